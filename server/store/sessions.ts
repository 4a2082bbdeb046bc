import { sql, type SqlBool } from 'kysely';
import { nowText, type StoreContext } from './context';
import { employeeFrom, type Employee } from './employees';

/** Times that decide whether a session is still live, as ISO texts. */
export interface SessionClock {
  /** Now: the session's last use when it is touched. */
  readonly now: string;
  /** A session last used before this has lapsed. */
  readonly lapsedBefore: string;
  /** The last use is written again only when older than this (not at every request). */
  readonly touchBefore: string;
}

// The phone's sessions: a row of `tokens` per bearer token, under the token's digest.

/** Opens a session; `at` (ISO time) is when it starts and was last used, by default the clock's now. */
export async function addToken(
  ctx: StoreContext,
  digest: Buffer,
  employeeId: number,
  at: string = nowText(ctx),
): Promise<void> {
  await ctx.db
    .insertInto('tokens')
    .values({ token_hash: digest, employee_id: employeeId, created_at: at, last_used_at: at })
    .execute();
}

export async function employeeByTokenDigest(
  ctx: StoreContext,
  digest: Buffer,
): Promise<Employee | undefined> {
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('employees', 'employees.id', 'tokens.employee_id')
    .leftJoin('branches', 'branches.code', 'employees.branch_id')
    .selectAll('employees')
    .select('branches.name as branch_name')
    .where('tokens.token_hash', '=', digest)
    .executeTakeFirst();
  return row && employeeFrom(row);
}

/**
 * The employee of a live session. A session unused since `clock.lapsedBefore` has lapsed: it
 * is removed and no one is answered. Its last use is brought up to date now and then.
 */
export async function employeeBySession(
  ctx: StoreContext,
  digest: Buffer,
  clock: SessionClock,
): Promise<Employee | undefined> {
  const row = await ctx.db
    .selectFrom('tokens')
    .innerJoin('employees', 'employees.id', 'tokens.employee_id')
    .leftJoin('branches', 'branches.code', 'employees.branch_id')
    .selectAll('employees')
    .select('branches.name as branch_name')
    .select(['tokens.created_at as session_created_at', 'tokens.last_used_at as session_last_used_at'])
    .where('tokens.token_hash', '=', digest)
    .executeTakeFirst();
  if (!row) return undefined;
  const lastUsed = row.session_last_used_at ?? row.session_created_at;
  if (lastUsed < clock.lapsedBefore) {
    await endSession(ctx, digest);
    return undefined;
  }
  if (lastUsed < clock.touchBefore) {
    await ctx.db
      .updateTable('tokens')
      .set({ last_used_at: clock.now })
      .where('token_hash', '=', digest)
      .execute();
  }
  return employeeFrom(row);
}

/** Ends one session (logout). */
export async function endSession(ctx: StoreContext, digest: Buffer): Promise<void> {
  await ctx.db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
}

/** Ends every session of the employee, or every one but the one whose token digest is kept. */
export async function endEmployeeSessions(
  ctx: StoreContext,
  employeeId: number,
  keepDigest?: Buffer,
): Promise<void> {
  let query = ctx.db.deleteFrom('tokens').where('employee_id', '=', employeeId);
  if (keepDigest !== undefined) query = query.where('token_hash', '<>', keepDigest);
  await query.execute();
}

/** Removes the sessions unused since the given ISO time; resolves to how many. */
export async function pruneSessions(ctx: StoreContext, lapsedBefore: string): Promise<number> {
  const result = await ctx.db
    .deleteFrom('tokens')
    .where(sql<SqlBool>`coalesce(last_used_at, created_at) < ${lapsedBefore}`)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
