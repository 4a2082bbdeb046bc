/*
 * Loads one employee's schedules and lists them in a table, marking the one in force and those
 * still to come. The rows stay in the order the server sends them; nothing is sorted here.
 * `useLoad` supplies the rows, the loading and error states and the retry that the table shows.
 */
import { Chip } from '@mui/material';
import { api } from '../api';
import type { ScheduleItem } from '../wire';
import { DenseTable, type Column } from './dense-table';
import { dayText, momentText, rosterText } from './format';
import { useLoad } from './use-load';

/**
 * "Riwayat jadwal": an employee's schedules, newest first, each in force from its day until the
 * next one's. The one in force today is the one that took effect on `currentFrom`; any newer one
 * is still to come.
 */
export function ScheduleHistory({
  employeeId,
  currentFrom,
}: {
  readonly employeeId: number;
  readonly currentFrom: string;
}) {
  // The key is the employee alone: another employee loads anew, while a changed `currentFrom` only
  // moves the chips.
  const history = useLoad(
    () => api.get<{ data: ScheduleItem[] }>(`/employees/${employeeId}/schedules`),
    String(employeeId),
  );
  const columns: Column<ScheduleItem>[] = [
    {
      key: 'from',
      title: 'Berlaku mulai',
      nowrap: true,
      // Days are compared as text, which works because "yyyy-MM-dd" sorts by date: with
      // `currentFrom` "2024-03-07", a row of "2024-04-01" is still to come, and one of
      // "2024-02-01" gets no chip.
      render: (row) => (
        <>
          <div>{dayText(row.berlaku_mulai)}</div>
          {row.berlaku_mulai === currentFrom && (
            <Chip size="small" color="success" label="Berlaku sekarang" sx={{ height: 20 }} />
          )}
          {row.berlaku_mulai > currentFrom && (
            <Chip size="small" color="info" variant="outlined" label="Akan berlaku" sx={{ height: 20 }} />
          )}
        </>
      ),
    },
    { key: 'roster', title: 'Jadwal', render: (row) => rosterText(row.roster) },
    {
      key: 'max',
      title: 'Maksimal kerja',
      nowrap: true,
      render: (row) => `${row.roster.maksimal_jam_kerja} menit`,
    },
    {
      key: 'by',
      title: 'Dicatat',
      // A schedule with no recorded author is shown as made by "Sistem".
      render: (row) => (
        <>
          <div>{row.dibuat_oleh ?? 'Sistem'}</div>
          <div className="sub">{momentText(row.dibuat_pada)}</div>
        </>
      ),
    },
  ];
  return (
    <DenseTable
      columns={columns}
      rows={history.data?.data}
      rowKey={(row) => row.id}
      loading={history.loading}
      error={history.error}
      onRetry={history.reload}
      label="Riwayat jadwal"
      empty="Belum ada riwayat jadwal."
      maxHeight="260px"
    />
  );
}
