import { sql, type Selectable } from 'kysely';
import { isUniqueViolation, usernameEquals } from './backend';
import { inTransaction, nowText, type StoreContext } from './context';
import { UsernameTakenError } from './errors';
import type { EmployeesTable } from './schema';
import { anyContains } from './text-search';

/** An employee's schedule for a working day. Times are "HH:mm" texts. */
export interface RosterTimes {
  readonly mulai: string;
  readonly selesai: string;
  readonly istirahat1: { readonly mulai: string; readonly selesai: string };
  readonly istirahat2?: { readonly mulai: string; readonly selesai: string };
  readonly istirahat3?: { readonly mulai: string; readonly selesai: string };
  /** Longest working time of a day, in minutes. */
  readonly maksimalJamKerja: number;
}

export interface EmployeeData {
  readonly username: string;
  readonly name: string;
  /** The company's own number for the employee (e.g. "K-0012"). */
  readonly employeeNumber?: string;
  readonly branchId?: string;
  readonly branchName?: string;
  readonly position?: string;
  /** The day they started work, "yyyy-MM-dd"; the day they are added when not given. */
  readonly startDate?: string;
  readonly roster: RosterTimes;
}

export interface Employee extends EmployeeData {
  readonly id: number;
  readonly passwordHash: string;
  readonly active: boolean;
}

/** An employee with the edit counter a save must name. */
export interface VersionedEmployee extends Employee {
  readonly version: number;
}

export interface EmployeeFilter {
  /** Part of the name, user name or employee number, in any case. */
  readonly q?: string;
  readonly branchId?: string;
  readonly active?: boolean;
}

export type EmployeeUpdate =
  | { readonly outcome: 'saved'; readonly employee: VersionedEmployee }
  | { readonly outcome: 'conflict'; readonly employee: VersionedEmployee }
  | { readonly outcome: 'missing' };

/** The columns of an employee's data (all but the user name, password and state). */
export const employeeColumns = (data: EmployeeData) => ({
  name: data.name,
  employee_number: data.employeeNumber ?? null,
  branch_id: data.branchId ?? null,
  branch_name: data.branchName ?? null,
  position: data.position ?? null,
  check_in: data.roster.mulai,
  check_out: data.roster.selesai,
  break1_start: data.roster.istirahat1.mulai,
  break1_end: data.roster.istirahat1.selesai,
  break2_start: data.roster.istirahat2?.mulai ?? null,
  break2_end: data.roster.istirahat2?.selesai ?? null,
  break3_start: data.roster.istirahat3?.mulai ?? null,
  break3_end: data.roster.istirahat3?.selesai ?? null,
  max_work_minutes: data.roster.maksimalJamKerja,
  // Left as stored when a change does not give it.
  ...(data.startDate !== undefined ? { start_date: data.startDate } : {}),
});

export function employeeFrom(row: Selectable<EmployeesTable>): Employee {
  const pair = (mulai: string | null, selesai: string | null) =>
    mulai !== null && selesai !== null ? { mulai, selesai } : undefined;
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    name: row.name,
    employeeNumber: row.employee_number ?? undefined,
    branchId: row.branch_id ?? undefined,
    branchName: row.branch_name ?? undefined,
    position: row.position ?? undefined,
    startDate: row.start_date ?? undefined,
    active: row.active === 1,
    roster: {
      mulai: row.check_in,
      selesai: row.check_out,
      istirahat1: { mulai: row.break1_start, selesai: row.break1_end },
      istirahat2: pair(row.break2_start, row.break2_end),
      istirahat3: pair(row.break3_start, row.break3_end),
      maksimalJamKerja: row.max_work_minutes,
    },
  };
}

const versionedFrom = (row: Selectable<EmployeesTable>): VersionedEmployee => ({
  ...employeeFrom(row),
  version: row.version,
});

// ---- the server's reads and writes

export async function createEmployee(
  ctx: StoreContext,
  data: EmployeeData,
  passwordHash: string,
): Promise<Employee> {
  try {
    const row = await ctx.db
      .insertInto('employees')
      .values({
        username: data.username,
        password_hash: passwordHash,
        // An employee given no start date starts on the day they are added.
        start_date: nowText(ctx).slice(0, 10),
        ...employeeColumns(data),
        created_at: nowText(ctx),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return employeeFrom(row);
  } catch (error) {
    if (isUniqueViolation(error)) throw new UsernameTakenError(data.username);
    throw error;
  }
}

/** The employee with this user name, in any case. */
export async function employeeByUsername(ctx: StoreContext, username: string): Promise<Employee | undefined> {
  const row = await ctx.db
    .selectFrom('employees')
    .selectAll()
    .where(usernameEquals(ctx.kind, username))
    .executeTakeFirst();
  return row && employeeFrom(row);
}

/** Which of the user names an employee already has, in any case (each as the employee's own). */
export async function takenUsernames(ctx: StoreContext, usernames: readonly string[]): Promise<string[]> {
  if (usernames.length === 0) return [];
  const lowered = [...new Set(usernames.map((name) => name.toLowerCase()))];
  const rows = await ctx.db
    .selectFrom('employees')
    .select('username')
    .where(sql<string>`lower(username)`, 'in', lowered)
    .execute();
  return rows.map((row) => row.username);
}

export async function employeeById(ctx: StoreContext, id: number): Promise<Employee | undefined> {
  const row = await ctx.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  return row && employeeFrom(row);
}

export async function setPasswordHash(
  ctx: StoreContext,
  employeeId: number,
  passwordHash: string,
): Promise<void> {
  await ctx.db
    .updateTable('employees')
    .set({ password_hash: passwordHash })
    .where('id', '=', employeeId)
    .execute();
}

/** Only the flag: ending a disabled employee's sessions is the caller's part of the transaction. */
export async function setActive(ctx: StoreContext, employeeId: number, active: boolean): Promise<void> {
  await ctx.db
    .updateTable('employees')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', employeeId)
    .execute();
}

// ---- the console's views and edits, which count every change in `version`

function employeeQuery(ctx: StoreContext, filter: EmployeeFilter) {
  let query = ctx.db.selectFrom('employees');
  if (filter.branchId !== undefined) query = query.where('branch_id', '=', filter.branchId);
  if (filter.active !== undefined) query = query.where('active', '=', filter.active ? 1 : 0);
  const { q } = filter;
  if (q) query = query.where((eb) => anyContains(eb, ['name', 'username', 'employee_number'], q));
  return query;
}

/** Employees by name, one page of them. */
export async function employeesPage(
  ctx: StoreContext,
  filter: EmployeeFilter,
  limit: number,
  offset: number,
): Promise<{ rows: VersionedEmployee[]; total: number }> {
  const query = employeeQuery(ctx, filter);
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('name').orderBy('id').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(versionedFrom), total: Number(count.total) };
}

/** Every employee matching the filter, by name. */
export async function employees(ctx: StoreContext, filter: EmployeeFilter): Promise<VersionedEmployee[]> {
  const rows = await employeeQuery(ctx, filter).selectAll().orderBy('name').orderBy('id').execute();
  return rows.map(versionedFrom);
}

export async function versionedEmployee(
  ctx: StoreContext,
  id: number,
): Promise<VersionedEmployee | undefined> {
  const row = await ctx.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  return row && versionedFrom(row);
}

/** The branches that employees belong to, by name. */
export async function branches(ctx: StoreContext): Promise<{ id: string; name: string }[]> {
  const rows = await ctx.db
    .selectFrom('employees')
    .select(['branch_id', (eb) => eb.fn.max('branch_name').as('branch_name')])
    .where('branch_id', 'is not', null)
    .groupBy('branch_id')
    .execute();
  return rows
    .map((row) => ({ id: row.branch_id!, name: (row.branch_name as string | null) ?? row.branch_id! }))
    .sort((a, b) => a.name.localeCompare(b.name, 'id'));
}

/** Saves the employee's data if nobody saved since `version`; the user name stays. */
export function updateEmployee(
  ctx: StoreContext,
  id: number,
  data: EmployeeData,
  version: number,
): Promise<EmployeeUpdate> {
  return inTransaction(ctx, async (trx) => {
    const result = await trx.db
      .updateTable('employees')
      .set({ ...employeeColumns(data), version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    const employee = await versionedEmployee(trx, id);
    if (!employee) return { outcome: 'missing' } as const;
    return Number(result.numUpdatedRows) === 1
      ? ({ outcome: 'saved', employee } as const)
      : ({ outcome: 'conflict', employee } as const);
  });
}

/** Sets the flag as a console change (a new version); the caller ends a disabled one's sessions. */
export async function setActiveVersioned(ctx: StoreContext, id: number, active: boolean): Promise<void> {
  await ctx.db
    .updateTable('employees')
    .set((eb) => ({ active: active ? 1 : 0, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
