/*
 * Appends console actions to the console_audit table and reads them back a page at a time. An
 * absent target or detail is stored as null and turned back into undefined on reading, so callers
 * don't meet null.
 */
import { nowText, type StoreContext } from './context';

/** One change made in the console, by whom. */
export interface AuditEntry {
  readonly username: string;
  readonly action: string;
  readonly target?: string;
  readonly detail?: string;
}

export interface AuditRow extends AuditEntry {
  readonly id: number;
  readonly at: string;
}

/** Records the entry at the clock's now. */
export async function addAudit(ctx: StoreContext, entry: AuditEntry): Promise<void> {
  await ctx.db
    .insertInto('console_audit')
    .values({
      at: nowText(ctx),
      username: entry.username,
      action: entry.action,
      target: entry.target ?? null,
      detail: entry.detail ?? null,
    })
    .execute();
}

/** The record, newest first, one page of it. */
export async function auditPage(
  ctx: StoreContext,
  limit: number,
  offset: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  // Ordering by id keeps entries stamped with the same instant in a fixed order across pages:
  // limit 20 with offset 40 gives the 41st to 60th newest.
  const [rows, count] = await Promise.all([
    ctx.db
      .selectFrom('console_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    ctx.db
      .selectFrom('console_audit')
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver hands a count over as text, hence Number on the total.
  return {
    rows: rows.map((row) => ({
      id: row.id,
      at: row.at,
      username: row.username,
      action: row.action,
      target: row.target ?? undefined,
      detail: row.detail ?? undefined,
    })),
    total: Number(count.total),
  };
}
