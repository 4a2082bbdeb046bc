import type { ReactNode } from 'react';
import type { Column } from '../widgets/dense-table';
import { FlagChips } from '../widgets/flag-chips';
import { dayText, hoursText, minutesText } from '../widgets/format';
import { NameCell } from '../widgets/name-cell';
import { StatusChip } from '../widgets/status-chip';
import type { DayType, TimesheetAnswer, TimesheetLine, TimesheetTotals } from '../wire';

/** The statuses "Rekap" filters on, with their names; a newer status shows as its key. */
export const TIMESHEET_STATUS_LABELS: Readonly<Record<string, string>> = {
  hadir: 'Hadir',
  tidak_hadir: 'Tidak hadir',
  belum_datang: 'Belum datang',
  libur: 'Libur',
};

/**
 * A day of the calendar's days off is any of them (a public holiday, a collective leave, a branch's
 * own), so it is named by the calendar's entry under the label.
 */
const DAY_TYPE_LABELS: Readonly<Record<DayType, string>> = {
  kerja: 'Kerja',
  libur: 'Libur mingguan',
  libur_nasional: 'Hari libur',
};

/** A line of the table: one employee's day, or the sums under that employee's days. */
export type SheetRow =
  | { readonly kind: 'line'; readonly line: TimesheetLine }
  | { readonly kind: 'totals'; readonly totals: TimesheetTotals; readonly of: TimesheetLine };

export const sheetRowKey = (row: SheetRow): string =>
  row.kind === 'line' ? `${row.line.employee_id}/${row.line.tanggal}` : `${row.totals.employee_id}/jumlah`;

/**
 * The page's lines grouped by employee, in the order the server sent them, each group followed
 * by the employee's sums. Sums of an employee without a line shown are left out: there is no
 * name to put to them.
 */
export function sheetRows(answer: TimesheetAnswer): SheetRow[] {
  const groups = new Map<number, TimesheetLine[]>();
  for (const line of answer.data) {
    const group = groups.get(line.employee_id);
    if (group) group.push(line);
    else groups.set(line.employee_id, [line]);
  }
  const totals = new Map(answer.totals.map((item) => [item.employee_id, item]));
  return [...groups.entries()].flatMap(([employeeId, lines]) => {
    const sums = totals.get(employeeId);
    return [
      ...lines.map((line): SheetRow => ({ kind: 'line', line })),
      ...(sums ? [{ kind: 'totals' as const, totals: sums, of: lines[0] }] : []),
    ];
  });
}

const minutes = (value: number) => <span title={`${value} menit`}>{minutesText(value)}</span>;

/** "2× · 35 m" of a count of times and their minutes; "–" for none. */
const timesText = (times: number, total: number) => (times > 0 ? `${times}× · ${minutesText(total)}` : '–');

const shortfall = (value: number) =>
  value > 0 ? <span style={{ color: '#b3261e' }}>{value} menit</span> : '–';

/** A column that draws a day and a sum each its own way. */
function column(
  key: string,
  title: string,
  line: (line: TimesheetLine) => ReactNode,
  totals: (totals: TimesheetTotals, of: TimesheetLine) => ReactNode,
  extra: Pick<Column<SheetRow>, 'align' | 'nowrap'> = {},
): Column<SheetRow> {
  return {
    key,
    title,
    ...extra,
    render: (row) => (row.kind === 'line' ? line(row.line) : totals(row.totals, row.of)),
  };
}

/** The table's columns; `timeText` writes a time of the day with its zone where that is needed. */
export function sheetColumns(timeText: (time: string, zone: string) => string): Column<SheetRow>[] {
  const time = (value: string | null, row: TimesheetLine) => (value ? timeText(value, row.zona_waktu) : '–');
  const dash = () => '–';
  const right = { align: 'right', nowrap: true } as const;
  return [
    column(
      'tanggal',
      'Tanggal',
      (row) => dayText(row.tanggal),
      () => 'Jumlah',
      { nowrap: true },
    ),
    column(
      'name',
      'Karyawan',
      // A long branch name is cut short: the table has many columns to show beside it.
      (row) => (
        <NameCell
          name={row.name}
          details={[row.nomor_karyawan ?? row.username, row.branch_name]}
          maxWidth="15em"
        />
      ),
      (_sums, of) => <NameCell name={of.name} details={[of.nomor_karyawan ?? of.username]} maxWidth="15em" />,
      { nowrap: true },
    ),
    column(
      'hari',
      'Hari',
      (row) => (
        <>
          <div>{DAY_TYPE_LABELS[row.jenis_hari] ?? row.jenis_hari}</div>
          {row.nama_hari_libur && <div className="sub">{row.nama_hari_libur}</div>}
        </>
      ),
      (sums) => (
        <>
          <div>{sums.hari_kerja} hari kerja</div>
          <div className="sub">{sums.libur} hari libur</div>
        </>
      ),
      { nowrap: true },
    ),
    column(
      'status',
      'Status',
      (row) => <StatusChip state={row.status} label={TIMESHEET_STATUS_LABELS[row.status] ?? row.status} />,
      // One count a line: the column stays as narrow as a day's status.
      (sums) => (
        <>
          <div>Hadir {sums.hadir}</div>
          <div>Tidak hadir {sums.tidak_hadir}</div>
          {sums.masuk_hari_libur > 0 && <div className="sub">Masuk hari libur {sums.masuk_hari_libur}</div>}
        </>
      ),
      { nowrap: true },
    ),
    column(
      'jadwal',
      'Jadwal',
      (row) => (row.jadwal_masuk && row.jadwal_pulang ? `${row.jadwal_masuk}–${row.jadwal_pulang}` : '–'),
      dash,
      { nowrap: true },
    ),
    column('datang', 'Datang', (row) => time(row.datang, row), dash, { nowrap: true }),
    column(
      'pulang',
      'Pulang',
      (row) => time(row.pulang, row),
      (sums) => (sums.tanpa_pulang_kali > 0 ? `Tanpa pulang ${sums.tanpa_pulang_kali}×` : '–'),
      { nowrap: true },
    ),
    column('istirahat', 'Istirahat', (row) => minutes(row.istirahat_menit), dash, right),
    column(
      'kerja',
      'Kerja',
      (row) => minutes(row.kerja_menit),
      (sums) => minutes(sums.kerja_menit),
      right,
    ),
    column(
      'late',
      'Terlambat',
      (row) => shortfall(row.terlambat_menit),
      (sums) => timesText(sums.terlambat_kali, sums.terlambat_menit),
      right,
    ),
    column(
      'early',
      'Pulang cepat',
      (row) => shortfall(row.pulang_cepat_menit),
      (sums) => timesText(sums.pulang_cepat_kali, sums.pulang_cepat_menit),
      right,
    ),
    column(
      'lembur',
      'Lembur',
      (row) => minutes(row.lembur_menit),
      (sums) => minutes(sums.lembur_menit),
      right,
    ),
    column(
      'lembur_jam',
      'Lembur terhitung (jam)',
      (row) => hoursText(row.lembur_jam_terhitung),
      (sums) => hoursText(sums.lembur_jam_terhitung),
      right,
    ),
    column(
      'catatan',
      'Catatan',
      (row) => <FlagChips flags={row.catatan} />,
      (sums) => <FlagChips flags={sums.catatan} />,
    ),
  ];
}
