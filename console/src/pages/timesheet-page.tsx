import { Box, Chip } from '@mui/material';
import { useState } from 'react';
import { api, apiUrl } from '../api';
import { BranchSelect } from '../widgets/branch-select';
import { CsvDownloadButton } from '../widgets/csv-download-button';
import { DateField } from '../widgets/date-field';
import { DenseTable, type Column } from '../widgets/dense-table';
import { EmployeeSearchField } from '../widgets/employee-search-field';
import { FilterBar } from '../widgets/filter-bar';
import { dayText, minutesText, monthRange, todayText } from '../widgets/format';
import { EmptyState, emptyEventsReason, useEmployeeTotal } from '../widgets/empty-state';
import { Pager } from '../widgets/pager';
import { useDebounced } from '../widgets/use-debounced';
import { NameCell } from '../widgets/name-cell';
import { useLoad } from '../widgets/use-load';
import type { Paged, TimesheetRow } from '../wire';

/** "Rekap": per employee and day the arrival, departure and the minutes that payroll needs. */
export function TimesheetPage() {
  const initial = monthRange(todayText().slice(0, 7));
  const [month, setMonth] = useState(todayText().slice(0, 7));
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const [branch, setBranch] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const q = useDebounced(search.trim());
  const filters = { from, to, branch, q };
  const key = JSON.stringify({ ...filters, page });
  const sheet = useLoad(
    () => api.get<Paged<TimesheetRow>>('/timesheet', { ...filters, page, per_page: 100 }),
    key,
  );

  const pickMonth = (value: string) => {
    setMonth(value);
    if (/^\d{4}-\d{2}$/.test(value)) {
      const range = monthRange(value);
      setFrom(range.from);
      setTo(range.to);
    }
    setPage(1);
  };
  const pickDay = (set: (value: string) => void) => (value: string) => {
    set(value);
    setMonth('');
    setPage(1);
  };

  const minutes = (value: number) => <span title={`${value} menit`}>{minutesText(value)}</span>;
  const columns: Column<TimesheetRow>[] = [
    { key: 'tanggal', title: 'Tanggal', nowrap: true, render: (row) => dayText(row.tanggal) },
    {
      key: 'name',
      title: 'Karyawan',
      render: (row) => <NameCell name={row.name} details={[row.username, row.branch_name]} />,
    },
    { key: 'datang', title: 'Datang', nowrap: true, render: (row) => row.datang ?? '–' },
    {
      key: 'pulang',
      title: 'Pulang',
      nowrap: true,
      render: (row) =>
        row.tanpa_pulang ? (
          <Chip size="small" color="warning" label="Tanpa pulang" sx={{ height: 20 }} />
        ) : (
          (row.pulang ?? '–')
        ),
    },
    {
      key: 'istirahat',
      title: 'Istirahat',
      align: 'right',
      nowrap: true,
      render: (row) => minutes(row.istirahat_menit),
    },
    { key: 'kerja', title: 'Kerja', align: 'right', nowrap: true, render: (row) => minutes(row.kerja_menit) },
    {
      key: 'lembur',
      title: 'Lembur',
      align: 'right',
      nowrap: true,
      render: (row) => minutes(row.lembur_menit),
    },
    {
      key: 'late',
      title: 'Terlambat',
      align: 'right',
      nowrap: true,
      render: (row) =>
        row.terlambat_menit > 0 ? <span style={{ color: '#b3261e' }}>{row.terlambat_menit} menit</span> : '–',
    },
  ];

  const badRange = from === '' || to === '' || from > to;
  const filtered = branch !== '' || q !== '';
  const employeeTotal = useEmployeeTotal(sheet.data?.data.length === 0 && !filtered);
  return (
    <>
      <FilterBar>
        <DateField label="Bulan" type="month" value={month} onChange={pickMonth} />
        <DateField label="Dari" value={from} onChange={pickDay(setFrom)} />
        <DateField label="Sampai" value={to} onChange={pickDay(setTo)} />
        <BranchSelect
          value={branch}
          onChange={(value) => {
            setBranch(value);
            setPage(1);
          }}
        />
        <EmployeeSearchField
          value={search}
          onChange={(value) => {
            setSearch(value);
            setPage(1);
          }}
        />
        <Box sx={{ flex: 1 }} />
        <CsvDownloadButton href={apiUrl('/timesheet.csv', filters)} disabled={badRange} />
      </FilterBar>
      <DenseTable
        columns={columns}
        rows={sheet.data?.data}
        rowKey={(row) => `${row.employee_id}/${row.tanggal}`}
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
              filteredText: 'Tidak ada absensi yang cocok dengan filter pada rentang ini.',
              rangeText: 'Tidak ada absensi pada rentang ini.',
              onClearFilters: () => {
                setBranch('');
                setSearch('');
                setPage(1);
              },
            })}
          />
        }
      />
      <Pager meta={sheet.data?.meta} onPage={setPage} unit=" karyawan" />
    </>
  );
}
