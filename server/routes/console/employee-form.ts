import { fieldRefusal } from '../../plugins/errors';
import { formText as text } from '../request-values';
import { breakPlacementProblem, employeeProblem, rosterProblem } from '../../services/employees';
import { isCalendarDay } from '../../services/calendar-day';
import type { Timekeeping } from '../../services/timekeeping';
import type { EmployeeData, NewEmployee, RosterTimes } from '../../store/server-store';

type Period = { mulai: string; selesai: string };

function period(value: unknown, field: string, label: string, required: boolean): Period | undefined {
  if (value === undefined || value === null) {
    if (required) throw fieldRefusal(field, `${label} wajib diisi.`);
    return undefined;
  }
  const { mulai, selesai } = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const bothEmpty = (mulai ?? '') === '' && (selesai ?? '') === '';
  if (bothEmpty && !required) return undefined;
  if (typeof mulai !== 'string' || typeof selesai !== 'string') {
    throw fieldRefusal(field, `${label}: jam harus berformat HH:mm (00:00 sampai 23:59).`);
  }
  return { mulai, selesai };
}

/** A day of the form, when given: a real day of the calendar. */
export function formDay(body: Record<string, unknown>, field: string, label: string): string | undefined {
  const day = text(body, field, label);
  if (day !== undefined && !isCalendarDay(day)) {
    throw fieldRefusal(field, `${label} harus tanggal berformat yyyy-MM-dd.`);
  }
  return day;
}

function roster(value: unknown): RosterTimes {
  const body = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const maksimal = body.maksimal_jam_kerja;
  return {
    ...period({ mulai: body.mulai, selesai: body.selesai }, 'jam_kerja', 'Jam kerja', true)!,
    istirahat1: period(body.istirahat_1, 'istirahat_1', 'Istirahat 1', true)!,
    istirahat2: period(body.istirahat_2, 'istirahat_2', 'Istirahat 2', false),
    istirahat3: period(body.istirahat_3, 'istirahat_3', 'Istirahat 3', false),
    // Minutes must come as a number; the text "480" is refused like any other non-number.
    maksimalJamKerja: typeof maksimal === 'number' ? maksimal : NaN,
  };
}

/**
 * A roster of a console form (the employee form's, or a new schedule version's): read as the
 * types it must have, then checked by the rules every roster shares and the form's placement of
 * the breaks. Throws a refusal naming the field.
 */
export function readRosterForm(value: unknown): RosterTimes {
  const times = roster(value);
  const problem = rosterProblem(times) ?? breakPlacementProblem(times);
  if (problem) throw fieldRefusal(problem.field, problem.message);
  return times;
}

/**
 * The employee data of a console form: each value read as the type it must be, then checked by
 * the rules every way of adding an employee shares. Throws a refusal naming the field. The roster
 * is read when the form has one (always when adding).
 */
export function readEmployeeForm(body: Record<string, unknown>): NewEmployee;
export function readEmployeeForm(
  body: Record<string, unknown>,
  options: { readonly rosterOptional: true },
): EmployeeData & { readonly roster?: RosterTimes };
export function readEmployeeForm(
  body: Record<string, unknown>,
  { rosterOptional = false }: { readonly rosterOptional?: boolean } = {},
): EmployeeData & { readonly roster?: RosterTimes } {
  const username = text(body, 'username', 'Username');
  if (username === undefined) throw fieldRefusal('username', 'Username wajib diisi.');
  const name = text(body, 'name', 'Nama');
  if (name === undefined) throw fieldRefusal('name', 'Nama karyawan wajib diisi.');
  const data: EmployeeData = {
    username,
    name,
    employeeNumber: text(body, 'employee_number', 'Nomor karyawan'),
    branchId: text(body, 'branch_id', 'Kode cabang'),
    position: text(body, 'position', 'Jabatan'),
    startDate: formDay(body, 'mulai_bekerja', 'Tanggal mulai bekerja'),
  };
  const problem = employeeProblem(data);
  if (problem) throw fieldRefusal(problem.field, problem.message);
  if (rosterOptional && (body.roster === undefined || body.roster === null)) return data;
  return { ...data, roster: readRosterForm(body.roster) };
}

/**
 * A new employee's form with its start date: the day given, else today on their branch's clock
 * (the store's own default, the server's date in UTC, is a day behind Indonesia's for hours of
 * every day, and would count that day as an absence).
 */
export async function withStartDate(
  form: NewEmployee,
  timekeeping: Pick<Timekeeping, 'todayOf'>,
): Promise<NewEmployee> {
  return form.startDate !== undefined
    ? form
    : { ...form, startDate: await timekeeping.todayOf(form.branchId) };
}
