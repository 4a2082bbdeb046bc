import { sql } from 'kysely';
import type { StoreContext } from './context';

// Request counts shared by every server process; the rate limiter gives the times.

/**
 * Counts one request under the key, in a window of `windowMs` that starts with the first
 * request after the previous window ended. Resolves to the count so far and the window's end.
 */
export async function countRequest(
  ctx: StoreContext,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<{ count: number; resetAt: number }> {
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: nowMs + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql`case when rate_limits.reset_at <= ${nowMs} then 1 else rate_limits.count + 1 end`,
        reset_at: sql`case when rate_limits.reset_at <= ${nowMs} then excluded.reset_at else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** Removes the counts whose window ended before the given time (ms since 1970). */
export async function pruneRequestCounts(ctx: StoreContext, beforeMs: number): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('reset_at', '<', beforeMs).execute();
}
