import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import {
  UsernameTakenError,
  type Employee,
  type EmployeeData,
  type NewEmployee,
  type RosterTimes,
  type ServerStore,
} from '../store/server-store';

// The app reads a roster time by splitting it at ":" and taking whatever integers it finds
// ("17.00" becomes midnight), so only plain 24-hour HH:mm is taken.
const TIME_OF_DAY_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A login name: letters, digits, dot, underscore and hyphen, at most 64 of them. */
export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

export const DEMO_USERNAME = 'demo';

/** The demo employee's branch, made with the employee when there is none. */
export const DEMO_BRANCH = {
  kode: '1',
  nama: 'Kantor Pusat',
  zonaWaktu: 'Asia/Jakarta',
  hariKerja: 5,
} as const;

/** The demo employee's own data and roster. */
export const DEMO_EMPLOYEE: NewEmployee = {
  username: DEMO_USERNAME,
  name: 'Demo Karyawan',
  employeeNumber: 'DEMO-001',
  branchId: DEMO_BRANCH.kode,
  position: 'Staf',
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    istirahat2: { mulai: '15:00', selesai: '15:15' },
    maksimalJamKerja: 540,
  },
};

/** A field of the employee's data and why it cannot be taken, in Indonesian. */
export interface EmployeeProblem {
  /** The console form's field name: username, name, employee_number, jam_kerja, istirahat_1, ... */
  readonly field: string;
  readonly message: string;
}

const TEXT_LIMITS: readonly [keyof EmployeeData, string, string, number][] = [
  ['name', 'name', 'Nama', 120],
  ['employeeNumber', 'employee_number', 'Nomor karyawan', 40],
  ['branchId', 'branch_id', 'Kode cabang', 40],
  ['position', 'position', 'Jabatan', 80],
];

const minuteOfDay = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/**
 * The one check of an employee's data, for the console's form and the command-line tool alike:
 * the user name, the texts' lengths, and the roster when one is given. Resolves to the first
 * problem, or none.
 */
export function employeeProblem(
  data: EmployeeData & { readonly roster?: RosterTimes },
): EmployeeProblem | undefined {
  if (!USERNAME_PATTERN.test(data.username)) {
    return {
      field: 'username',
      message:
        'Username hanya boleh berisi huruf, angka, titik, garis bawah atau tanda hubung (maksimal 64 karakter).',
    };
  }
  if (data.name.trim() === '') return { field: 'name', message: 'Nama karyawan wajib diisi.' };
  for (const [key, field, label, max] of TEXT_LIMITS) {
    const value = data[key];
    if (typeof value === 'string' && value.length > max) {
      return { field, message: `${label} paling panjang ${max} karakter.` };
    }
  }
  return data.roster && rosterProblem(data.roster);
}

type Period = { readonly mulai: string; readonly selesai: string };

const breaksOf = (roster: RosterTimes): [string, string, Period | undefined][] => [
  ['istirahat_1', 'Istirahat 1', roster.istirahat1],
  ['istirahat_2', 'Istirahat 2', roster.istirahat2],
  ['istirahat_3', 'Istirahat 3', roster.istirahat3],
];

/**
 * Why a roster cannot be taken at all: times as plain 24-hour HH:mm, a working day that ends
 * after it starts on the same calendar day, breaks that end after they start, and a whole number
 * of minutes.
 */
export function rosterProblem(roster: RosterTimes): EmployeeProblem | undefined {
  const periods: [string, string, Period | undefined][] = [
    ['jam_kerja', 'Jam kerja', { mulai: roster.mulai, selesai: roster.selesai }],
    ...breaksOf(roster),
  ];
  for (const [field, label, period] of periods) {
    if (!period) continue;
    if (!TIME_OF_DAY_PATTERN.test(period.mulai) || !TIME_OF_DAY_PATTERN.test(period.selesai)) {
      return { field, message: `${label}: jam harus berformat HH:mm (00:00 sampai 23:59).` };
    }
  }
  if (roster.mulai === roster.selesai) {
    return { field: 'jam_kerja', message: 'Jam masuk dan jam pulang tidak boleh sama.' };
  }
  // The app records a working day within one calendar day, so a shift cannot cross midnight.
  if (minuteOfDay(roster.selesai) < minuteOfDay(roster.mulai)) {
    return {
      field: 'jam_kerja',
      message:
        'Jam pulang harus setelah jam masuk pada hari yang sama: shift yang melewati tengah malam tidak didukung.',
    };
  }
  for (const [field, label, period] of breaksOf(roster)) {
    if (period && minuteOfDay(period.mulai) >= minuteOfDay(period.selesai)) {
      return { field, message: `${label}: jam selesai harus setelah jam mulai.` };
    }
  }
  const maksimal = roster.maksimalJamKerja;
  if (!Number.isSafeInteger(maksimal) || maksimal <= 0 || maksimal > 24 * 60) {
    return {
      field: 'maksimal_jam_kerja',
      message: 'Maksimal jam kerja harus bilangan bulat menit antara 1 dan 1440.',
    };
  }
  return undefined;
}

/**
 * The console form's further rule on the breaks: a day shift's breaks lie within its hours, and
 * the breaks are filled in order. The command-line tool takes any break times, so that a roster
 * whose third break falls in the evening's overtime can still be made.
 */
export function breakPlacementProblem(roster: RosterTimes): EmployeeProblem | undefined {
  const placed: [string, Period][] = [];
  for (const [field, label, period] of breaksOf(roster)) {
    if (!period) continue;
    if (period.mulai < roster.mulai || period.selesai > roster.selesai) {
      return { field, message: `${label} harus di dalam jam kerja ${roster.mulai}–${roster.selesai}.` };
    }
    const overlapping = placed.find(
      ([, other]) => period.mulai < other.selesai && other.mulai < period.selesai,
    );
    if (overlapping) {
      return { field, message: `${label} bertumpang tindih dengan ${overlapping[0]}.` };
    }
    placed.push([label, period]);
  }
  if (!roster.istirahat2 && roster.istirahat3) {
    return { field: 'istirahat_3', message: 'Isi istirahat 2 sebelum istirahat 3.' };
  }
  return undefined;
}

/** Why a new password cannot be taken: too short (counted in characters), or only white space. */
export function passwordProblem(password: string, label = 'Password'): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `${label} minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  if (password.trim() === '') return `${label} tidak boleh hanya berisi spasi.`;
  return undefined;
}

/** Creates an employee after checking the data and the password; throws an Error with the reason. */
export async function registerEmployee(
  store: ServerStore,
  data: NewEmployee,
  password: string,
): Promise<Employee> {
  const problem = employeeProblem(data)?.message ?? passwordProblem(password);
  if (problem) throw new Error(problem);
  return store.createEmployee(data, await hashPassword(password));
}

/**
 * Makes sure the demo employee exists and can log in with the given password: created with its
 * roster on first start, otherwise its password is replaced and the account enabled. Its roster,
 * once created, is left as it is. With `reset: false` the password is only the first one: an
 * existing demo employee is left entirely as it is (a password changed since then stays).
 */
export async function ensureDemoEmployee(
  store: ServerStore,
  password: string,
  { reset = true }: { readonly reset?: boolean } = {},
): Promise<Employee> {
  if (password === '') throw new Error('The demo password must not be empty.');
  let existing = await store.employeeByUsername(DEMO_USERNAME);
  if (existing && !reset) return existing;
  const passwordHash = await hashPassword(password);
  if (!existing) {
    await store.ensureBranch(DEMO_BRANCH);
    try {
      return await store.createEmployee(DEMO_EMPLOYEE, passwordHash);
    } catch (error) {
      // Another server process on the same database created it first: update that one instead.
      if (!(error instanceof UsernameTakenError)) throw error;
      existing = (await store.employeeByUsername(DEMO_USERNAME))!;
      if (!reset) return existing;
    }
  }
  await store.setPasswordHash(existing.id, passwordHash);
  await store.setActive(existing.id, true);
  return (await store.employeeById(existing.id))!;
}
