import { sql, type Selectable } from 'kysely';
import { isUniqueViolation, usernameEquals } from './backend';
import { inTransaction, nowText, type StoreContext } from './context';
import { UsernameTakenError } from './errors';
import type { EmployeesTable } from './schema';
import { moveFirstSchedule, putSchedule, type RosterTimes } from './schedules';
import { anyContains } from './text-search';

export type { RosterTimes } from './schedules';

/** An employee's own data, as the console's form and the tools give it. */
export interface EmployeeData {
  readonly username: string;
  readonly name: string;
  /** The company's own number for the employee (e.g. "K-0012"). */
  readonly employeeNumber?: string;
  /** The code of the employee's branch. */
  readonly branchId?: string;
  readonly position?: string;
  /** The day they started work, "yyyy-MM-dd"; the day they are added when not given. */
  readonly startDate?: string;
}

/** A new employee: their data and the roster of their first schedule, in force from their start. */
export interface NewEmployee extends EmployeeData {
  readonly roster: RosterTimes;
}

export interface Employee extends EmployeeData {
  readonly id: number;
  readonly passwordHash: string;
  readonly active: boolean;
  /** The name of the employee's branch. */
  readonly branchName?: string;
  readonly startDate: string;
}

/**
 * An employee as the console sees them: without the password's hash (which the console never
 * needs), with the edit counter a save must name.
 */
export interface VersionedEmployee extends Omit<Employee, 'passwordHash'> {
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
  position: data.position ?? null,
  // Left as stored when a change does not give it.
  ...(data.startDate !== undefined ? { start_date: data.startDate } : {}),
});

type EmployeeRow = Selectable<EmployeesTable> & { branch_name: string | null };

/** Employees with the name of their branch. */
export const employeeRows = (ctx: StoreContext) =>
  ctx.db
    .selectFrom('employees')
    .leftJoin('branches', 'branches.code', 'employees.branch_id')
    .selectAll('employees')
    .select('branches.name as branch_name');

/** The console's view of employees: every column but the password's hash, with the branch's name. */
const consoleEmployeeRows = (ctx: StoreContext) =>
  ctx.db
    .selectFrom('employees')
    .leftJoin('branches', 'branches.code', 'employees.branch_id')
    .select([
      'employees.id',
      'employees.username',
      'employees.name',
      'employees.employee_number',
      'employees.branch_id',
      'employees.position',
      'employees.active',
      'employees.start_date',
      'employees.created_at',
      'employees.version',
      'branches.name as branch_name',
    ]);

type ConsoleEmployeeRow = Omit<EmployeeRow, 'password_hash'>;

export function employeeFrom(row: EmployeeRow): Employee {
  return { ...publicFrom(row), passwordHash: row.password_hash };
}

function publicFrom(row: ConsoleEmployeeRow): Omit<Employee, 'passwordHash'> {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    employeeNumber: row.employee_number ?? undefined,
    branchId: row.branch_id ?? undefined,
    branchName: row.branch_name ?? undefined,
    position: row.position ?? undefined,
    startDate: row.start_date ?? row.created_at.slice(0, 10),
    active: row.active === 1,
  };
}

const versionedFrom = (row: ConsoleEmployeeRow): VersionedEmployee => ({
  ...publicFrom(row),
  version: row.version,
});

// ---- the server's reads and writes

/**
 * Adds the employee and their first schedule, in force from their start date (the day they are
 * added when none is given). Run it in a transaction: the two rows go together.
 */
export async function createEmployee(
  ctx: StoreContext,
  data: NewEmployee,
  passwordHash: string,
  createdBy?: string,
): Promise<Employee> {
  let id: number;
  try {
    const row = await ctx.db
      .insertInto('employees')
      .values({
        username: data.username,
        password_hash: passwordHash,
        start_date: nowText(ctx).slice(0, 10),
        ...employeeColumns(data),
        created_at: nowText(ctx),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new UsernameTakenError(data.username);
    throw error;
  }
  const employee = (await employeeById(ctx, id))!;
  await putSchedule(ctx, id, employee.startDate, data.roster, createdBy);
  return employee;
}

/** The employee with this user name, in any case. */
export async function employeeByUsername(ctx: StoreContext, username: string): Promise<Employee | undefined> {
  const row = await employeeRows(ctx).where(usernameEquals(ctx.kind, username)).executeTakeFirst();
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
  const row = await employeeRows(ctx).where('employees.id', '=', id).executeTakeFirst();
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
  let query = consoleEmployeeRows(ctx);
  if (filter.branchId !== undefined) query = query.where('employees.branch_id', '=', filter.branchId);
  if (filter.active !== undefined) query = query.where('employees.active', '=', filter.active ? 1 : 0);
  const { q } = filter;
  if (q) {
    query = query.where((eb) =>
      anyContains(eb, ['employees.name', 'employees.username', 'employees.employee_number'], q),
    );
  }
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
    query.orderBy('employees.name').orderBy('employees.id').limit(limit).offset(offset).execute(),
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(versionedFrom), total: Number(count.total) };
}

/** Every employee matching the filter, by name. */
export async function employees(ctx: StoreContext, filter: EmployeeFilter): Promise<VersionedEmployee[]> {
  const rows = await employeeQuery(ctx, filter).orderBy('employees.name').orderBy('employees.id').execute();
  return rows.map(versionedFrom);
}

export async function versionedEmployee(
  ctx: StoreContext,
  id: number,
): Promise<VersionedEmployee | undefined> {
  const row = await consoleEmployeeRows(ctx).where('employees.id', '=', id).executeTakeFirst();
  return row && versionedFrom(row);
}

/** A new roster version that a save puts in force from its date. */
export interface ScheduleChange {
  readonly berlakuMulai: string;
  readonly roster: RosterTimes;
  /** The console account making it. */
  readonly by?: string;
}

/**
 * Saves the employee's data if nobody saved since `version`; the user name stays. A changed
 * start date moves the first schedule version with it; a schedule change is put in force from
 * its date. All or nothing.
 */
export function updateEmployee(
  ctx: StoreContext,
  id: number,
  data: EmployeeData,
  version: number,
  schedule?: ScheduleChange,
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
    if (Number(result.numUpdatedRows) !== 1) return { outcome: 'conflict', employee } as const;
    if (data.startDate !== undefined) await moveFirstSchedule(trx, id, data.startDate);
    if (schedule) await putSchedule(trx, id, schedule.berlakuMulai, schedule.roster, schedule.by);
    return { outcome: 'saved', employee } as const;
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
