import { DAY_STATE_LABELS, dayState, type DayState } from './day-state';
import { kindLabel } from './event-kinds';
import type { EmployeeLines } from './timekeeping';

/** Where an employee stands today: their state in the day, or why they have none. */
export type BoardState = DayState | 'tidak_hadir' | 'libur';

const BOARD_STATE_LABELS: Readonly<Record<BoardState, string>> = {
  ...DAY_STATE_LABELS,
  tidak_hadir: 'Tidak hadir',
  libur: 'Libur',
};

/** One line of the board, as the console API sends it. */
export interface BoardRow {
  readonly employee_id: number;
  readonly username: string;
  readonly name: string;
  readonly employee_number: string | null;
  readonly branch_id: string | null;
  readonly branch_name: string | null;
  /** The branch's today. */
  readonly tanggal: string;
  readonly zona_waktu: string;
  readonly state: BoardState;
  readonly datang: string | null;
  readonly terlambat_menit: number;
  readonly last: { readonly tipe_absen: number; readonly label: string; readonly waktu: string } | null;
}

export const BOARD_STATES = (Object.keys(BOARD_STATE_LABELS) as BoardState[]).map((key) => ({
  key,
  label: BOARD_STATE_LABELS[key],
}));

/**
 * The board line of an employee from their line of today: with events, where they stand in the
 * day; without, whether they are still expected, absent (the working day is over), or off.
 */
export function boardRow({ employee, branch, lines }: EmployeeLines): BoardRow {
  const line = lines[0];
  const { state, last } = dayState(line?.events ?? []);
  const status = line?.status;
  return {
    employee_id: employee.id,
    username: employee.username,
    name: employee.name,
    employee_number: employee.employeeNumber ?? null,
    branch_id: employee.branchId ?? null,
    branch_name: employee.branchName ?? null,
    tanggal: line?.tanggal ?? '',
    zona_waktu: branch.zonaWaktu,
    state: state === 'belum_datang' && (status === 'tidak_hadir' || status === 'libur') ? status : state,
    datang: line?.datang ?? null,
    terlambat_menit: line?.terlambatMenit ?? 0,
    last: last ? { tipe_absen: last.tipeAbsen, label: kindLabel(last.tipeAbsen), waktu: last.waktu } : null,
  };
}
