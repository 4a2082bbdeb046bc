import { DAY_STATE_LABELS, dayState, type DayState } from './day-state';
import { kindLabel } from './event-kinds';
import { clockOfWaktu, lateMinutes, type TimedEvent } from './work-time';

/** What the board needs of an employee. */
export interface BoardEmployee {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly employeeNumber?: string;
  readonly branchId?: string;
  readonly branchName?: string;
  readonly roster: { readonly mulai: string };
}

/** One line of the board, as the console API sends it. */
export interface BoardRow {
  readonly employee_id: number;
  readonly username: string;
  readonly name: string;
  readonly employee_number: string | null;
  readonly branch_id: string | null;
  readonly branch_name: string | null;
  readonly state: DayState;
  readonly datang: string | null;
  readonly terlambat_menit: number;
  readonly last: { readonly tipe_absen: number; readonly label: string; readonly waktu: string } | null;
}

export const BOARD_STATES = (Object.keys(DAY_STATE_LABELS) as DayState[]).map((key) => ({
  key,
  label: DAY_STATE_LABELS[key],
}));

/** The board line of one employee from their events of the day. */
export function boardRow(
  employee: BoardEmployee,
  dayEvents: readonly TimedEvent[],
  graceMinutes: number,
): BoardRow {
  const { state, arrival, last } = dayState(dayEvents);
  return {
    employee_id: employee.id,
    username: employee.username,
    name: employee.name,
    employee_number: employee.employeeNumber ?? null,
    branch_id: employee.branchId ?? null,
    branch_name: employee.branchName ?? null,
    state,
    datang: arrival ? clockOfWaktu(arrival.waktu) : null,
    terlambat_menit: arrival ? lateMinutes(arrival.waktu, employee.roster.mulai, graceMinutes) : 0,
    last: last ? { tipe_absen: last.tipeAbsen, label: kindLabel(last.tipeAbsen), waktu: last.waktu } : null,
  };
}

/** The board lines of many employees from the day's events of all of them, in one pass. */
export function boardRows(
  employees: readonly BoardEmployee[],
  events: readonly (TimedEvent & { readonly employeeId: number })[],
  graceMinutes: number,
): BoardRow[] {
  const byEmployee = new Map<number, TimedEvent[]>();
  for (const event of events) {
    const list = byEmployee.get(event.employeeId);
    if (list) list.push(event);
    else byEmployee.set(event.employeeId, [event]);
  }
  return employees.map((employee) => boardRow(employee, byEmployee.get(employee.id) ?? [], graceMinutes));
}
