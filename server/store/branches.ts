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

export type Branch = BranchData;

/** A branch code already taken (in any case). */
export class BranchCodeTakenError extends Error {
  constructor(readonly code: string) {
    super(`Kode cabang "${code}" sudah dipakai.`);
    this.name = 'BranchCodeTakenError';
  }
}

const branchFrom = (row: Selectable<BranchesTable>): Branch => ({
  kode: row.code,
  nama: row.name,
  zonaWaktu: row.time_zone,
  hariKerja: row.work_days === 6 ? 6 : 5,
  lateGraceMinutes: row.late_grace_minutes ?? undefined,
});

/** Every branch, by name; or the one named. */
export async function branches(ctx: StoreContext, code?: string): Promise<Branch[]> {
  let query = ctx.db.selectFrom('branches').selectAll();
  if (code !== undefined) query = query.where('code', '=', code);
  const rows = await query.orderBy('name').orderBy('code').execute();
  return rows.map(branchFrom);
}

/** How many employees (active or not) each branch has now, by code. */
export async function branchEmployeeCounts(ctx: StoreContext): Promise<Map<string, number>> {
  const rows = await ctx.db
    .selectFrom('employees')
    .select(['branch_id', (eb) => eb.fn.countAll().as('n')])
    .where('branch_id', 'is not', null)
    .groupBy('branch_id')
    .execute();
  return new Map(rows.map((row) => [row.branch_id!, Number(row.n)]));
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
