/*
 * Draws the timesheet: filters make one server request, and its answer is turned into grouped rows
 * and matching columns for the table. The month field is a shortcut that fills both dates, while
 * editing a date by hand empties it again. Every filter change returns to page 1. The CSV link
 * follows the filters of the page, whereas the payroll dialog works on a whole month and takes
 * over only the month and the branch.
 */
import PayrollIcon from '@mui/icons-material/RequestQuoteOutlined';
import { Box, Button, MenuItem, TextField } from '@mui/material';
import { useMemo, useState } from 'react';
import { api, apiUrl } from '../api';
import { BranchSelect } from '../widgets/branch-select';
import { DateField } from '../widgets/date-field';
import { DenseTable } from '../widgets/dense-table';
import { DownloadButton } from '../widgets/download-button';
import { EmployeeSearchField } from '../widgets/employee-search-field';
import { EmptyState, emptyEventsReason, useEmployeeTotal } from '../widgets/empty-state';
import { FilterBar } from '../widgets/filter-bar';
import { monthRange, todayText } from '../widgets/format';
import { Pager } from '../widgets/pager';
import { zonedTimeText } from '../widgets/time-zones';
import { useDebounced } from '../widgets/use-debounced';
import { useLoad } from '../widgets/use-load';
import type { TimesheetAnswer } from '../wire';
import { PayrollDownloadDialog } from './payroll-download-dialog';
import { sheetColumns, sheetRowKey, sheetRows, TIMESHEET_STATUS_LABELS } from './timesheet-columns';

/**
 * "Rekap": per employee and day the schedule, the arrival and departure and the minutes payroll
 * needs, with each employee's sums under their days; and the month's payroll file.
 */
export function TimesheetPage() {
  const initial = monthRange(todayText().slice(0, 7));
  // Starts on the same month as `initial`, so the month field and the two dates agree from the
  // first render.
  const [month, setMonth] = useState(todayText().slice(0, 7));
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [branch, setBranch] = useState('');
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [payroll, setPayroll] = useState(false);
  // The request and the CSV link use this delayed, trimmed text; the field itself stays bound to
  // `search` and reacts at once.
  const q = useDebounced(search.trim());
  const filters = { from, to, branch, q, status };
  const key = JSON.stringify({ ...filters, page });
  const sheet = useLoad(
    () => api.get<TimesheetAnswer>('/timesheet', { ...filters, page, per_page: 100 }),
    key,
  );
  const answer = sheet.data;
  // Grouping gives new row objects, so it is redone only for a new answer and not at each
  // keystroke in the filters. Undefined stays undefined, which keeps "not loaded" apart from an
  // empty list.
  const rows = useMemo(() => (answer ? sheetRows(answer) : undefined), [answer]);
  // Columns depend on the answer too: the function that writes the times is made from the lines
  // loaded, whose time zones decide how a time is shown.
  const columns = useMemo(() => sheetColumns(zonedTimeText(answer?.data)), [answer]);

  const pickMonth = (value: string) => {
    setMonth(value);
    // A cleared or incomplete month changes the field but not the dates, so `monthRange` only
    // receives text shaped like "2024-05".
    if (/^\d{4}-\d{2}$/.test(value)) {
      const range = monthRange(value);
      setFrom(range.from);
      setTo(range.to);
    }
    setPage(1);
  };
  // Wraps a setter so that the page resets with it. The date fields pass `keepMonth` as false,
  // because a hand-picked range need not be the month shown. The payroll dialog then falls back on
  // the start date: an empty month with "2024-03-15" opens on "2024-03", and without a start date
  // on the current month.
  const change =
    (set: (value: string) => void, keepMonth = true) =>
    (value: string) => {
      set(value);
      if (!keepMonth) setMonth('');
      setPage(1);
    };

  // Blocks the CSV download, which takes both dates. The empty state below gets a narrower test,
  // where a missing date is not called a reversed range.
  const badRange = from === '' || to === '' || from > to;
  const filtered = branch !== '' || q !== '' || status !== '';
  // True only when an answer has arrived with no lines and no filter explains it; then the number
  // of employees helps to give the reason.
  const employeeTotal = useEmployeeTotal(answer?.data.length === 0 && !filtered);
  return (
    <>
      <FilterBar>
        <DateField label="Bulan" type="month" value={month} onChange={pickMonth} />
        <DateField label="Dari" value={from} onChange={change(setFrom, false)} />
        <DateField label="Sampai" value={to} onChange={change(setTo, false)} />
        <BranchSelect value={branch} onChange={change(setBranch)} />
        <TextField
          select
          size="small"
          label="Status"
          value={status}
          onChange={(event) => change(setStatus)(event.target.value)}
          sx={{ minWidth: 150 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Semua</MenuItem>
          {Object.entries(TIMESHEET_STATUS_LABELS).map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <EmployeeSearchField value={search} onChange={change(setSearch)} />
        <Box sx={{ flex: 1 }} />
        <DownloadButton href={apiUrl('/timesheet.csv', filters)} disabled={badRange} />
        <Button variant="outlined" startIcon={<PayrollIcon />} onClick={() => setPayroll(true)}>
          Unduh Rekap Gaji
        </Button>
      </FilterBar>
      <DenseTable
        columns={columns}
        rows={rows}
        rowKey={sheetRowKey}
        rowEmphasis={(row) => row.kind === 'totals'}
        loading={sheet.loading}
        error={sheet.error}
        onRetry={sheet.reload}
        label="Rekap absensi"
        empty={
          <EmptyState
            {...emptyEventsReason({
              badRange: from !== '' && to !== '' && from > to,
              filtered,
              employeeTotal,
              filteredText: 'Tidak ada baris rekap yang cocok dengan filter pada rentang ini.',
              // Every day from an employee's start date has a line, with events or without.
              rangeText: 'Belum ada karyawan yang bekerja pada rentang ini.',
              rangeHint:
                'Rekap setiap karyawan dimulai dari tanggal “Mulai bekerja”-nya. Pilih rentang tanggal lain.',
              // Month and dates are kept, since they do not count as filters here. The setters are
              // called without `change`, so the page is reset by hand.
              onClearFilters: () => {
                setBranch('');
                setStatus('');
                setSearch('');
                setPage(1);
              },
            })}
          />
        }
      />
      <Pager meta={answer?.meta} onPage={setPage} unit=" karyawan" />
      {payroll && (
        <PayrollDownloadDialog
          month={month || (from || todayText()).slice(0, 7)}
          branch={branch}
          onClose={() => setPayroll(false)}
        />
      )}
    </>
  );
}
