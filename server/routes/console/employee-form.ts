import { fieldRefusal } from '../../plugins/errors';
import { hasControlCharacters } from '../request-values';
import { breakPlacementProblem, employeeProblem } from '../../services/employees';
import { isCalendarDay } from '../../services/local-time';
import type { EmployeeData, RosterTimes } from '../../store/server-store';

type Period = { mulai: string; selesai: string };

function text(body: Record<string, unknown>, key: string, label: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw fieldRefusal(key, `${label} harus berupa teks.`);
  if (hasControlCharacters(value)) throw fieldRefusal(key, `${label} berisi karakter yang tidak diizinkan.`);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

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

/** The day the employee started work, when given: a real day of the calendar. */
function startDate(body: Record<string, unknown>): string | undefined {
  const day = text(body, 'start_date', 'Tanggal mulai kerja');
  if (day !== undefined && !isCalendarDay(day)) {
    throw fieldRefusal('start_date', 'Tanggal mulai kerja harus tanggal berformat yyyy-MM-dd.');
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
 * The employee data of a console form: each value read as the type it must be, then checked by
 * the rules every way of adding an employee shares. Throws a refusal naming the field.
 */
export function readEmployeeForm(body: Record<string, unknown>): EmployeeData {
  const username = text(body, 'username', 'Username');
  if (username === undefined) throw fieldRefusal('username', 'Username wajib diisi.');
  const name = text(body, 'name', 'Nama');
  if (name === undefined) throw fieldRefusal('name', 'Nama karyawan wajib diisi.');
  const data: EmployeeData = {
    username,
    name,
    employeeNumber: text(body, 'employee_number', 'Nomor karyawan'),
    branchId: text(body, 'branch_id', 'Kode cabang'),
    branchName: text(body, 'branch_name', 'Nama cabang'),
    position: text(body, 'position', 'Jabatan'),
    startDate: startDate(body),
    roster: roster(body.roster),
  };
  const problem = employeeProblem(data) ?? breakPlacementProblem(data.roster);
  if (problem) throw fieldRefusal(problem.field, problem.message);
  return data;
}
