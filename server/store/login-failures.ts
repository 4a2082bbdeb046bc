import { sql } from 'kysely';
import type { StoreContext } from './context';

/** Failed logins of one key within the current window. */
export interface LoginFailures {
  readonly failures: number;
  /** ISO time of the window's first failure. */
  readonly firstAt: string;
}

// The times here are the login guard's own (it decides the windows), not the store's clock.

/** The failed logins of each key whose window began at or after `windowStart`. */
export async function loginFailures(
  ctx: StoreContext,
  keys: readonly string[],
  windowStart: string,
): Promise<Map<string, LoginFailures>> {
  if (keys.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('login_failures')
    .selectAll()
    .where('key', 'in', [...keys])
    .where('first_at', '>=', windowStart)
    .execute();
  return new Map(rows.map((row) => [row.key, { failures: Number(row.failures), firstAt: row.first_at }]));
}

/** Counts one failed login for each key; a key whose window began before `windowStart` starts a new one. */
export async function recordLoginFailure(
  ctx: StoreContext,
  keys: readonly string[],
  now: string,
  windowStart: string,
): Promise<void> {
  for (const key of keys) {
    await ctx.db
      .insertInto('login_failures')
      .values({ key, failures: 1, first_at: now })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          failures: sql`case when login_failures.first_at < ${windowStart} then 1 else login_failures.failures + 1 end`,
          first_at: sql`case when login_failures.first_at < ${windowStart} then ${now} else login_failures.first_at end`,
        }),
      )
      .execute();
  }
}

export async function clearLoginFailures(ctx: StoreContext, key: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('key', '=', key).execute();
}

/** Removes the counts of windows that began before the given ISO time. */
export async function pruneLoginFailures(ctx: StoreContext, windowStart: string): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('first_at', '<', windowStart).execute();
}
