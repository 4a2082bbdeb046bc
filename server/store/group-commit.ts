import { sql } from 'kysely';
import { inTransaction, type StoreContext } from './context';

/** The most pieces of work one shared transaction takes; the rest wait for the next one. */
const MAX_BATCH = 256;

/** Runs the work in a transaction and resolves to its result once that transaction has committed. */
export type TransactionRunner = <T>(work: (trx: StoreContext) => Promise<T>) => Promise<T>;

interface Waiting {
  readonly work: (trx: StoreContext) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Group commit: the work of concurrent callers (each the storing of one row) runs in one shared
 * transaction, so that one flush of the database's log makes all of them durable instead of one
 * flush each. Each piece of work runs under a savepoint of its own: one that fails is rolled back
 * to its savepoint and its caller is rejected with its own error, while the others go on. A caller
 * is answered only once the transaction holding its work has committed (and rejected with the
 * commit's error when that fails).
 *
 * One transaction is under way at a time; what arrives meanwhile waits and goes into the next one.
 * The first piece of work to arrive waits one turn of the event loop (`setImmediate`) before its
 * transaction begins, so that the requests whose photos were flushed in the same turn join it.
 * Without grouping (`grouped: false`, for benches that compare the two) each piece of work has a
 * transaction of its own, as `inTransaction` gives.
 */
export class GroupCommit {
  private readonly waiting: Waiting[] = [];
  private running = false;

  constructor(
    private readonly ctx: StoreContext,
    private readonly grouped = true,
  ) {}

  /** Runs `work` in a transaction (shared with other callers') and resolves once it has committed. */
  run<T>(work: (trx: StoreContext) => Promise<T>): Promise<T> {
    if (!this.grouped) return inTransaction(this.ctx, work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) this.startSoon();
    });
  }

  private startSoon(): void {
    this.running = true;
    setImmediate(() => void this.drain());
  }

  /** Commits batches for as long as work is waiting. */
  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, MAX_BATCH);
      await this.commit(batch);
    }
    this.running = false;
  }

  private async commit(batch: readonly Waiting[]): Promise<void> {
    // Alone, the work needs no savepoint: its failure rolls back the transaction, which held only it.
    if (batch.length === 1) {
      const [only] = batch;
      await inTransaction(this.ctx, only.work).then(only.resolve, only.reject);
      return;
    }
    let outcomes: Outcome[];
    try {
      outcomes = await inTransaction(this.ctx, async (trx) => {
        const done: Outcome[] = [];
        for (const { work } of batch) done.push(await underSavepoint(trx, work));
        return done;
      });
    } catch (error) {
      // The transaction as a whole failed (its commit, or the connection): none of its rows is stored.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, n) => {
      const outcome = outcomes[n];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  }
}

/** Runs `work` under a savepoint, rolled back to when the work fails; resolves to what came of it. */
async function underSavepoint(
  trx: StoreContext,
  work: (trx: StoreContext) => Promise<unknown>,
): Promise<Outcome> {
  await sql`savepoint grouped_row`.execute(trx.db);
  try {
    const value = await work(trx);
    await sql`release savepoint grouped_row`.execute(trx.db);
    return { ok: true, value };
  } catch (error) {
    // A failure of the savepoint's own statements (the connection gone) fails the whole batch.
    await sql`rollback to savepoint grouped_row`.execute(trx.db);
    await sql`release savepoint grouped_row`.execute(trx.db);
    return { ok: false, error };
  }
}
