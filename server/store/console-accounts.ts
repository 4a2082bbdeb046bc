import { sql, type Selectable, type SqlBool } from 'kysely';
import { isUniqueViolation } from './backend';
import { nowText, type StoreContext } from './context';
import { UsernameTakenError } from './errors';
import type { ConsoleAccountsTable } from './schema';

export type ConsoleRole = 'admin' | 'supervisor';

export interface ConsoleAccount {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
  readonly role: ConsoleRole;
  /** The one branch a supervisor may see. */
  readonly branchId?: string;
  readonly active: boolean;
  /** When it was made (ISO time). */
  readonly createdAt: string;
}

function accountFrom(row: Selectable<ConsoleAccountsTable>): ConsoleAccount {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    role: row.role === 'admin' ? 'admin' : 'supervisor',
    branchId: row.branch_id ?? undefined,
    active: row.active === 1,
    createdAt: row.created_at,
  };
}

/** The account's user name equals the value regardless of case (NOCASE on SQLite). */
function usernameIs(ctx: StoreContext, username: string) {
  return ctx.kind === 'sqlite'
    ? sql<SqlBool>`${sql.ref('console_accounts.username')} = ${username}`
    : sql<SqlBool>`lower(${sql.ref('console_accounts.username')}) = lower(${username})`;
}

// ---- accounts

export async function createAccount(
  ctx: StoreContext,
  username: string,
  passwordHash: string,
  role: ConsoleRole,
  branchId?: string,
): Promise<ConsoleAccount> {
  try {
    const row = await ctx.db
      .insertInto('console_accounts')
      .values({
        username,
        password_hash: passwordHash,
        role,
        branch_id: branchId ?? null,
        created_at: nowText(ctx),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return accountFrom(row);
  } catch (error) {
    if (isUniqueViolation(error)) throw new UsernameTakenError(username);
    throw error;
  }
}

export async function accountByUsername(
  ctx: StoreContext,
  username: string,
): Promise<ConsoleAccount | undefined> {
  const row = await ctx.db
    .selectFrom('console_accounts')
    .selectAll()
    .where(usernameIs(ctx, username))
    .executeTakeFirst();
  return row && accountFrom(row);
}

/** Every account, by user name. */
export async function accounts(ctx: StoreContext): Promise<ConsoleAccount[]> {
  const rows = await ctx.db.selectFrom('console_accounts').selectAll().orderBy('username').execute();
  return rows.map(accountFrom);
}

export async function accountById(ctx: StoreContext, id: number): Promise<ConsoleAccount | undefined> {
  const row = await ctx.db.selectFrom('console_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row && accountFrom(row);
}

export async function setAccountActive(ctx: StoreContext, id: number, active: boolean): Promise<void> {
  await ctx.db
    .updateTable('console_accounts')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setAccountPasswordHash(
  ctx: StoreContext,
  id: number,
  passwordHash: string,
): Promise<void> {
  await ctx.db
    .updateTable('console_accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

// ---- their sessions (console_sessions), one per session cookie, under the cookie's digest

/** Opens a session, started and last seen at the clock's now. */
export async function addSession(ctx: StoreContext, digest: Buffer, accountId: number): Promise<void> {
  const now = nowText(ctx);
  await ctx.db
    .insertInto('console_sessions')
    .values({ token_hash: digest, account_id: accountId, created_at: now, last_seen_at: now })
    .execute();
}

/**
 * The account of a session used since `idleSince` (an ISO moment), marking it seen at the
 * clock's now; a lapsed session is removed and gives none.
 */
export async function sessionAccount(
  ctx: StoreContext,
  digest: Buffer,
  idleSince: string,
): Promise<ConsoleAccount | undefined> {
  const touched = await ctx.db
    .updateTable('console_sessions')
    .set({ last_seen_at: nowText(ctx) })
    .where('token_hash', '=', digest)
    .where('last_seen_at', '>=', idleSince)
    .returning('account_id')
    .executeTakeFirst();
  if (!touched) {
    await deleteSession(ctx, digest);
    return undefined;
  }
  const row = await ctx.db
    .selectFrom('console_accounts')
    .selectAll()
    .where('id', '=', touched.account_id)
    .executeTakeFirst();
  return row && accountFrom(row);
}

export async function deleteSession(ctx: StoreContext, digest: Buffer): Promise<void> {
  await ctx.db.deleteFrom('console_sessions').where('token_hash', '=', digest).execute();
}

/** Ends every session of the account, but the one under `keep` (a digest) when given. */
export async function endAccountSessions(ctx: StoreContext, accountId: number, keep?: Buffer): Promise<void> {
  let query = ctx.db.deleteFrom('console_sessions').where('account_id', '=', accountId);
  if (keep) query = query.where('token_hash', '!=', keep);
  await query.execute();
}

/** Removes sessions unused since the ISO moment; resolves to how many. */
export async function pruneConsoleSessions(ctx: StoreContext, idleSince: string): Promise<number> {
  const result = await ctx.db
    .deleteFrom('console_sessions')
    .where('last_seen_at', '<', idleSince)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Whether a session is still live (used since `idleSince`, its account active), without marking it
 * used: a long-lived request such as the board's stream must not keep its session alive.
 */
export async function sessionLive(ctx: StoreContext, digest: Buffer, idleSince: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('console_sessions')
    .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
    .select('console_sessions.account_id')
    .where('console_sessions.token_hash', '=', digest)
    .where('console_sessions.last_seen_at', '>=', idleSince)
    .where('console_accounts.active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}
