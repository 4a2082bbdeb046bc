import type { Kysely } from 'kysely';
import type { BackendKind } from './backend';
import type { Clock } from './clock';
import type { StoreDatabase } from './schema';

/**
 * What the queries of every table group run with: the database (or a transaction on it), which
 * of the two databases it is, and the clock whose time the rows are stamped with.
 */
export interface StoreContext {
  readonly db: Kysely<StoreDatabase>;
  readonly kind: BackendKind;
  readonly now: Clock;
}

/** The clock's time as the ISO text the tables hold. */
export const nowText = (ctx: StoreContext): string => ctx.now().toISOString();

/** Runs `work` in one transaction; the context it is given sends its queries through it. */
export function inTransaction<T>(ctx: StoreContext, work: (trx: StoreContext) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx }));
}
