import type { Selectable } from 'kysely';
import { isUniqueViolation } from './backend';
import { nowText, type StoreContext } from './context';
import type { BranchesTable } from './schema';

export type WorkWeek = 5 | 6;

/** A branch of the company: where its employees work, in which time zone and week. */
export interface BranchData {
  readonly kode: string;
  readonly nama: string;
  /** IANA time zone. */
  readonly zonaWaktu: string;
  readonly hariKerja: WorkWeek;
  /** The branch's own grace for lateness, in minutes; undefined takes the company's. */
  readonly lateGraceMinutes?: number;
}

export interface Branch extends BranchData {
  /** Employees in the branch now, active or not. */
  readonly employeeCount: number;
}

/** A branch code already taken (in any case). */
export class BranchCodeTakenError extends Error {
  constructor(readonly code: string) {
    super(`Kode cabang "${code}" sudah dipakai.`);
    this.name = 'BranchCodeTakenError';
  }
}

const branchFrom = (row: Selectable<BranchesTable> & { employee_count?: unknown }): Branch => ({
  kode: row.code,
  nama: row.name,
  zonaWaktu: row.time_zone,
  hariKerja: row.work_days === 6 ? 6 : 5,
  lateGraceMinutes: row.late_grace_minutes ?? undefined,
  employeeCount: Number(row.employee_count ?? 0),
});

const branchQuery = (ctx: StoreContext) =>
  ctx.db
    .selectFrom('branches')
    .selectAll('branches')
    .select((eb) =>
      eb
        .selectFrom('employees')
        .whereRef('employees.branch_id', '=', 'branches.code')
        .select((inner) => inner.fn.countAll().as('n'))
        .as('employee_count'),
    );

/** Every branch, by name; or the one named. */
export async function branches(ctx: StoreContext, code?: string): Promise<Branch[]> {
  let query = branchQuery(ctx);
  if (code !== undefined) query = query.where('code', '=', code);
  const rows = await query.orderBy('name').orderBy('code').execute();
  return rows.map(branchFrom);
}

export async function branch(ctx: StoreContext, code: string): Promise<Branch | undefined> {
  return (await branches(ctx, code))[0];
}

const columnsOf = (data: BranchData) => ({
  name: data.nama,
  time_zone: data.zonaWaktu,
  work_days: data.hariKerja,
  late_grace_minutes: data.lateGraceMinutes ?? null,
});

export async function createBranch(ctx: StoreContext, data: BranchData): Promise<Branch> {
  const taken = await ctx.db
    .selectFrom('branches')
    .select('code')
    .where((eb) => eb(eb.fn('lower', ['code']), '=', data.kode.toLowerCase()))
    .executeTakeFirst();
  if (taken) throw new BranchCodeTakenError(taken.code);
  try {
    await ctx.db
      .insertInto('branches')
      .values({ code: data.kode, ...columnsOf(data), created_at: nowText(ctx) })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new BranchCodeTakenError(data.kode);
    throw error;
  }
  return (await branch(ctx, data.kode))!;
}

/** Saves the branch's data (its code stays); undefined when there is no such branch. */
export async function updateBranch(ctx: StoreContext, data: BranchData): Promise<Branch | undefined> {
  const result = await ctx.db
    .updateTable('branches')
    .set(columnsOf(data))
    .where('code', '=', data.kode)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 0 ? undefined : branch(ctx, data.kode);
}

/** Makes the branch if there is none under the code (for tools and the demo). */
export async function ensureBranch(ctx: StoreContext, data: BranchData): Promise<void> {
  await ctx.db
    .insertInto('branches')
    .values({ code: data.kode, ...columnsOf(data), created_at: nowText(ctx) })
    .onConflict((conflict) => conflict.column('code').doNothing())
    .execute();
}
