import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords';
import {
  UsernameTakenError,
  type Employee,
  type EmployeeData,
  type RosterTimes,
  type ServerStore,
} from '../store/server-store';

// The app reads a roster time by splitting it at ":" and taking whatever integers it finds
// ("17.00" becomes midnight), so only plain 24-hour HH:mm is taken.
export const TIME_OF_DAY_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A login name: letters, digits, dot, underscore and hyphen, at most 64 of them. */
export const USERNAME_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

export const DEMO_USERNAME = 'demo';

/** The demo employee's own data and roster. */
export const DEMO_EMPLOYEE: EmployeeData = {
  username: DEMO_USERNAME,
  name: 'Demo Karyawan',
  employeeNumber: 'DEMO-001',
  branchId: '1',
  branchName: 'Kantor Pusat',
  position: 'Staf',
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    istirahat2: { mulai: '15:00', selesai: '15:15' },
    maksimalJamKerja: 540,
  },
};

/** Why the data of a new employee cannot be taken, in Indonesian; none when it can. */
export function employeeDataProblem(data: EmployeeData): string | undefined {
  if (!USERNAME_PATTERN.test(data.username)) {
    return 'Username hanya boleh berisi huruf, angka, titik, garis bawah atau tanda hubung (maksimal 64 karakter).';
  }
  if (data.name.trim() === '') return 'Nama karyawan wajib diisi.';
  return rosterProblem(data.roster);
}

function rosterProblem(roster: RosterTimes): string | undefined {
  const periods: [string, { mulai: string; selesai: string } | undefined][] = [
    ['Jam kerja', { mulai: roster.mulai, selesai: roster.selesai }],
    ['Istirahat 1', roster.istirahat1],
    ['Istirahat 2', roster.istirahat2],
    ['Istirahat 3', roster.istirahat3],
  ];
  for (const [label, period] of periods) {
    if (!period) continue;
    if (!TIME_OF_DAY_PATTERN.test(period.mulai) || !TIME_OF_DAY_PATTERN.test(period.selesai)) {
      return `${label}: jam harus berformat HH:mm (00:00 sampai 23:59).`;
    }
  }
  if (!Number.isSafeInteger(roster.maksimalJamKerja) || roster.maksimalJamKerja <= 0) {
    return 'Maksimal jam kerja harus bilangan bulat menit yang lebih dari 0.';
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
  data: EmployeeData,
  password: string,
): Promise<Employee> {
  const problem = employeeDataProblem(data) ?? passwordProblem(password);
  if (problem) throw new Error(problem);
  return store.createEmployee(data, await hashPassword(password));
}

/**
 * Makes sure the demo employee exists and can log in with the given password: created with its
 * roster on first start, otherwise its password is replaced and the account enabled. Its roster,
 * once created, is left as it is.
 */
export async function ensureDemoEmployee(store: ServerStore, password: string): Promise<Employee> {
  if (password === '') throw new Error('The demo password must not be empty.');
  const passwordHash = await hashPassword(password);
  let existing = await store.employeeByUsername(DEMO_USERNAME);
  if (!existing) {
    try {
      return await store.createEmployee(DEMO_EMPLOYEE, passwordHash);
    } catch (error) {
      // Another server process on the same database created it first: update that one instead.
      if (!(error instanceof UsernameTakenError)) throw error;
      existing = (await store.employeeByUsername(DEMO_USERNAME))!;
    }
  }
  await store.setPasswordHash(existing.id, passwordHash);
  await store.setActive(existing.id, true);
  return (await store.employeeById(existing.id))!;
}
