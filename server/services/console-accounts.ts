import { USERNAME_PATTERN } from './employees';

export type ConsoleRoleName = 'admin' | 'supervisor';

/** A console account as it is asked for: by the command-line tool or the console's own form. */
export interface ConsoleAccountRequest {
  readonly username: string;
  readonly role: string;
  /** The branch a supervisor sees; none for an admin. */
  readonly branchId?: string;
}

/** A field of the account and why it cannot be taken, in Indonesian. */
export interface ConsoleAccountProblem {
  readonly field: 'username' | 'role' | 'branch_id';
  readonly message: string;
}

export const isConsoleRole = (role: string): role is ConsoleRoleName =>
  role === 'admin' || role === 'supervisor';

/**
 * The one check of a new console account, for `create-admin` and the console alike: a user name
 * of the employees' pattern, a known role, and a branch for a supervisor only (an admin sees every
 * branch, and a supervisor without one would see nothing).
 */
export function consoleAccountProblem(request: ConsoleAccountRequest): ConsoleAccountProblem | undefined {
  if (!USERNAME_PATTERN.test(request.username)) {
    return {
      field: 'username',
      message:
        'Username wajib diisi dengan huruf, angka, titik, garis bawah atau tanda hubung (maksimal 64 karakter).',
    };
  }
  if (!isConsoleRole(request.role)) return { field: 'role', message: 'Peran harus admin atau supervisor.' };
  if (request.role === 'supervisor' && request.branchId === undefined) {
    return { field: 'branch_id', message: 'Supervisor wajib punya kode cabang (cabang yang dilihatnya).' };
  }
  if (request.role === 'admin' && request.branchId !== undefined) {
    return { field: 'branch_id', message: 'Kode cabang hanya untuk supervisor; admin melihat semua cabang.' };
  }
  if (request.branchId !== undefined && request.branchId.length > 40) {
    return { field: 'branch_id', message: 'Kode cabang paling panjang 40 karakter.' };
  }
  return undefined;
}
