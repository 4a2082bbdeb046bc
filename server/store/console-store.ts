import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SqlBool,
} from 'kysely';
import type { PhotoStore } from './photos/photo-store';
import { isUniqueViolation, type BackendKind } from './backend';
import type { ConsoleAccountsTable, StoreDatabase } from './schema';
import {
  employeeColumns,
  employeeFrom,
  UsernameTakenError,
  type Employee,
  type EmployeeData,
} from './server-store';

export type ConsoleRole = 'admin' | 'supervisor';

export interface ConsoleAccount {
  readonly id: number;
  readonly username: string;
  readonly passwordHash: string;
  readonly role: ConsoleRole;
  /** The one branch a supervisor may see. */
  readonly branchId?: string;
  readonly active: boolean;
}

/** An employee with the edit counter a save must name. */
export interface VersionedEmployee extends Employee {
  readonly version: number;
}

export interface EmployeeFilter {
  /** Part of the name, user name or employee number, in any case. */
  readonly q?: string;
  readonly branchId?: string;
  readonly active?: boolean;
}

export interface LogFilter {
  /** "yyyy-MM-dd HH:mm:ss" bounds of the phone's event time, both included. */
  readonly fromWaktu: string;
  readonly toWaktu: string;
  readonly branchId?: string;
  readonly tipeAbsen?: number;
  readonly q?: string;
}

/** An event with what the console shows beside it. */
export interface LogRow {
  readonly id: number;
  readonly employeeId: number;
  readonly username: string;
  readonly name: string;
  readonly branchId?: string;
  readonly branchName?: string;
  readonly tipeAbsen: number;
  readonly waktu: string;
  /** ISO moment the server stored the event. */
  readonly receivedAt: string;
  readonly lat: number;
  readonly log: number;
  readonly accuracy?: number;
  readonly photoName?: string;
  readonly photoRemovedAt?: string;
}

export interface DayEvent {
  readonly employeeId: number;
  readonly tipeAbsen: number;
  readonly waktu: string;
}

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

export type EmployeeUpdate =
  | { readonly outcome: 'saved'; readonly employee: VersionedEmployee }
  | { readonly outcome: 'conflict'; readonly employee: VersionedEmployee }
  | { readonly outcome: 'missing' };

const nowText = (): string => new Date().toISOString();

function accountFrom(row: Selectable<ConsoleAccountsTable>): ConsoleAccount {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    role: row.role === 'admin' ? 'admin' : 'supervisor',
    branchId: row.branch_id ?? undefined,
    active: row.active === 1,
  };
}

/** A LIKE pattern matching the text anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Any of the text columns holds the text, in any case. */
function anyContains<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly string[],
  text: string,
) {
  const pattern = containing(text);
  return eb.or(
    columns.map((column) =>
      eb(eb.fn('lower', [sql.ref(column)]), 'like', sql<string>`${pattern} escape '\\'`),
    ),
  );
}

/**
 * What the HR console reads and writes: its accounts, sessions, login failures, audit record and
 * settings, and its views of employees and events. Same database and query layer as the
 * server's store; every query is written once for both backends.
 */
export class ConsoleStore {
  constructor(
    private readonly db: Kysely<StoreDatabase>,
    private readonly kind: BackendKind,
    readonly photos: PhotoStore,
  ) {}

  private usernameIs(column: 'console_accounts.username', username: string): Expression<SqlBool> {
    return this.kind === 'sqlite'
      ? sql<SqlBool>`${sql.ref(column)} = ${username}`
      : sql<SqlBool>`lower(${sql.ref(column)}) = lower(${username})`;
  }

  // ---- accounts and sessions

  async createAccount(
    username: string,
    passwordHash: string,
    role: ConsoleRole,
    branchId?: string,
  ): Promise<ConsoleAccount> {
    try {
      const row = await this.db
        .insertInto('console_accounts')
        .values({
          username,
          password_hash: passwordHash,
          role,
          branch_id: branchId ?? null,
          created_at: nowText(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return accountFrom(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new UsernameTakenError(username);
      throw error;
    }
  }

  async accountByUsername(username: string): Promise<ConsoleAccount | undefined> {
    const row = await this.db
      .selectFrom('console_accounts')
      .selectAll()
      .where(this.usernameIs('console_accounts.username', username))
      .executeTakeFirst();
    return row && accountFrom(row);
  }

  async addSession(digest: Buffer, accountId: number): Promise<void> {
    const now = nowText();
    await this.db
      .insertInto('console_sessions')
      .values({ token_hash: digest, account_id: accountId, created_at: now, last_seen_at: now })
      .execute();
  }

  /**
   * The account of a session used since `idleSince` (an ISO moment), marking it used now; a
   * lapsed session is removed and gives none.
   */
  async sessionAccount(digest: Buffer, idleSince: string): Promise<ConsoleAccount | undefined> {
    const touched = await this.db
      .updateTable('console_sessions')
      .set({ last_seen_at: nowText() })
      .where('token_hash', '=', digest)
      .where('last_seen_at', '>=', idleSince)
      .returning('account_id')
      .executeTakeFirst();
    if (!touched) {
      await this.db.deleteFrom('console_sessions').where('token_hash', '=', digest).execute();
      return undefined;
    }
    const row = await this.db
      .selectFrom('console_accounts')
      .selectAll()
      .where('id', '=', touched.account_id)
      .executeTakeFirst();
    return row && accountFrom(row);
  }

  async deleteSession(digest: Buffer): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('token_hash', '=', digest).execute();
  }

  /** Removes sessions unused since the ISO moment; resolves to how many. */
  async pruneSessions(idleSince: string): Promise<number> {
    const result = await this.db
      .deleteFrom('console_sessions')
      .where('last_seen_at', '<', idleSince)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // ---- audit record and settings

  async addAudit(entry: AuditEntry): Promise<void> {
    await this.db
      .insertInto('console_audit')
      .values({
        at: nowText(),
        username: entry.username,
        action: entry.action,
        target: entry.target ?? null,
        detail: entry.detail ?? null,
      })
      .execute();
  }

  async auditPage(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom('console_audit')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      this.db
        .selectFrom('console_audit')
        .select((eb) => eb.fn.countAll().as('total'))
        .executeTakeFirstOrThrow(),
    ]);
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

  async setting(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('console_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('console_settings')
      .values({ key, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }

  // ---- employees

  private employeeQuery(filter: EmployeeFilter) {
    let query = this.db.selectFrom('employees');
    if (filter.branchId !== undefined) query = query.where('branch_id', '=', filter.branchId);
    if (filter.active !== undefined) query = query.where('active', '=', filter.active ? 1 : 0);
    const { q } = filter;
    if (q) query = query.where((eb) => anyContains(eb, ['name', 'username', 'employee_number'], q));
    return query;
  }

  /** Employees by name, one page of them. */
  async employeesPage(
    filter: EmployeeFilter,
    limit: number,
    offset: number,
  ): Promise<{ rows: VersionedEmployee[]; total: number }> {
    const query = this.employeeQuery(filter);
    const [rows, count] = await Promise.all([
      query.selectAll().orderBy('name').orderBy('id').limit(limit).offset(offset).execute(),
      query.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
    ]);
    return {
      rows: rows.map((row) => ({ ...employeeFrom(row), version: row.version })),
      total: Number(count.total),
    };
  }

  /** Every employee matching the filter, by name. */
  async employees(filter: EmployeeFilter): Promise<VersionedEmployee[]> {
    const rows = await this.employeeQuery(filter).selectAll().orderBy('name').orderBy('id').execute();
    return rows.map((row) => ({ ...employeeFrom(row), version: row.version }));
  }

  async employee(id: number): Promise<VersionedEmployee | undefined> {
    const row = await this.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
    return row && { ...employeeFrom(row), version: row.version };
  }

  /** The branches that employees belong to, by name. */
  async branches(): Promise<{ id: string; name: string }[]> {
    const rows = await this.db
      .selectFrom('employees')
      .select(['branch_id', (eb) => eb.fn.max('branch_name').as('branch_name')])
      .where('branch_id', 'is not', null)
      .groupBy('branch_id')
      .execute();
    return rows
      .map((row) => ({ id: row.branch_id!, name: (row.branch_name as string | null) ?? row.branch_id! }))
      .sort((a, b) => a.name.localeCompare(b.name, 'id'));
  }

  /** Saves the employee's data if nobody saved since `version`; the user name stays. */
  async updateEmployee(id: number, data: EmployeeData, version: number): Promise<EmployeeUpdate> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('employees')
        .set({ ...employeeColumns(data), version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      const row = await trx.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return { outcome: 'missing' } as const;
      const employee = { ...employeeFrom(row), version: row.version };
      return Number(result.numUpdatedRows) === 1
        ? ({ outcome: 'saved', employee } as const)
        : ({ outcome: 'conflict', employee } as const);
    });
  }

  /** Enables or disables the employee; disabling ends every session of theirs. */
  async setEmployeeActive(id: number, active: boolean): Promise<VersionedEmployee | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('employees')
        .set((eb) => ({ active: active ? 1 : 0, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
      if (!active) await trx.deleteFrom('tokens').where('employee_id', '=', id).execute();
      const row = await trx.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { ...employeeFrom(row), version: row.version };
    });
  }

  /** Replaces the password and ends every session of the employee. */
  async resetEmployeePassword(id: number, passwordHash: string): Promise<VersionedEmployee | undefined> {
    return this.db.transaction().execute(async (trx) => {
      await trx.updateTable('employees').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await trx.deleteFrom('tokens').where('employee_id', '=', id).execute();
      const row = await trx.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { ...employeeFrom(row), version: row.version };
    });
  }

  // ---- events

  /** The events of the given employees (all when none are named) within the bounds, oldest first. */
  async events(fromWaktu: string, toWaktu: string, employeeIds?: readonly number[]): Promise<DayEvent[]> {
    if (employeeIds?.length === 0) return [];
    let query = this.db
      .selectFrom('attendance')
      .select(['employee_id as employeeId', 'tipe_absen as tipeAbsen', 'waktu'])
      .where('waktu', '>=', fromWaktu)
      .where('waktu', '<=', toWaktu);
    if (employeeIds) query = query.where('employee_id', 'in', [...employeeIds]);
    return query.orderBy('waktu').orderBy('id').execute();
  }

  private logQuery(filter: LogFilter) {
    let query = this.db
      .selectFrom('attendance')
      .innerJoin('employees', 'employees.id', 'attendance.employee_id')
      .where('attendance.waktu', '>=', filter.fromWaktu)
      .where('attendance.waktu', '<=', filter.toWaktu);
    if (filter.branchId !== undefined) query = query.where('employees.branch_id', '=', filter.branchId);
    if (filter.tipeAbsen !== undefined) query = query.where('attendance.tipe_absen', '=', filter.tipeAbsen);
    const { q } = filter;
    if (q) query = query.where((eb) => anyContains(eb, ['employees.name', 'employees.username'], q));
    return query;
  }

  private static logRowFrom(row: {
    id: number;
    employee_id: number;
    username: string;
    name: string;
    branch_id: string | null;
    branch_name: string | null;
    tipe_absen: number;
    waktu: string;
    received_at: string;
    lat: number;
    log: number;
    accuracy: number | null;
    photo_name: string | null;
    photo_removed_at: string | null;
  }): LogRow {
    return {
      id: row.id,
      employeeId: row.employee_id,
      username: row.username,
      name: row.name,
      branchId: row.branch_id ?? undefined,
      branchName: row.branch_name ?? undefined,
      tipeAbsen: row.tipe_absen,
      waktu: row.waktu,
      receivedAt: row.received_at,
      lat: row.lat,
      log: row.log,
      accuracy: row.accuracy ?? undefined,
      photoName: row.photo_name ?? undefined,
      photoRemovedAt: row.photo_removed_at ?? undefined,
    };
  }

  private static readonly LOG_COLUMNS = [
    'attendance.id',
    'attendance.employee_id',
    'employees.username',
    'employees.name',
    'employees.branch_id',
    'employees.branch_name',
    'attendance.tipe_absen',
    'attendance.waktu',
    'attendance.received_at',
    'attendance.lat',
    'attendance.log',
    'attendance.accuracy',
    'attendance.photo_name',
    'attendance.photo_removed_at',
  ] as const;

  /** Events matching the filter, newest first, one page of them. */
  async logPage(
    filter: LogFilter,
    limit: number,
    offset: number,
  ): Promise<{ rows: LogRow[]; total: number }> {
    const query = this.logQuery(filter);
    const [rows, count] = await Promise.all([
      query
        .select(ConsoleStore.LOG_COLUMNS)
        .orderBy('attendance.waktu', 'desc')
        .orderBy('attendance.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      query.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(ConsoleStore.logRowFrom), total: Number(count.total) };
  }

  /** Every event matching the filter, newest first, read in batches as the caller asks for them. */
  async *logRows(filter: LogFilter, batch = 1000): AsyncGenerator<LogRow> {
    let after: { waktu: string; id: number } | undefined;
    for (;;) {
      let query = this.logQuery(filter).select(ConsoleStore.LOG_COLUMNS);
      if (after) {
        const { waktu, id } = after;
        query = query.where((eb) =>
          eb.or([
            eb('attendance.waktu', '<', waktu),
            eb.and([eb('attendance.waktu', '=', waktu), eb('attendance.id', '<', id)]),
          ]),
        );
      }
      const rows = await query
        .orderBy('attendance.waktu', 'desc')
        .orderBy('attendance.id', 'desc')
        .limit(batch)
        .execute();
      for (const row of rows) yield ConsoleStore.logRowFrom(row);
      if (rows.length < batch) return;
      const last = rows[rows.length - 1];
      after = { waktu: last.waktu, id: last.id };
    }
  }

  /** The event with its employee's branch, for a photo request. */
  async eventPhoto(id: number): Promise<{ photoName?: string; branchId?: string } | undefined> {
    const row = await this.db
      .selectFrom('attendance')
      .innerJoin('employees', 'employees.id', 'attendance.employee_id')
      .select(['attendance.photo_name', 'employees.branch_id'])
      .where('attendance.id', '=', id)
      .executeTakeFirst();
    return row && { photoName: row.photo_name ?? undefined, branchId: row.branch_id ?? undefined };
  }

  // ---- photo retention

  /** Events before `beforeWaktu` that still have a photo, oldest first, at most `limit`. */
  async photosBefore(beforeWaktu: string, limit: number): Promise<{ id: number; photoName: string }[]> {
    const rows = await this.db
      .selectFrom('attendance')
      .select(['id', 'photo_name'])
      .where('waktu', '<', beforeWaktu)
      .where('photo_name', 'is not', null)
      .orderBy('waktu')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ id: row.id, photoName: row.photo_name! }));
  }

  /** The events keep their rows; their photo is marked removed. */
  async markPhotosRemoved(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('attendance')
      .set({ photo_name: null, photo_removed_at: nowText() })
      .where('id', 'in', [...ids])
      .execute();
  }

  /** How many events have a photo kept, and how many had theirs removed. */
  async photoCounts(): Promise<{ kept: number; removed: number }> {
    const row = await this.db
      .selectFrom('attendance')
      .select((eb) => [eb.fn.count('photo_name').as('kept'), eb.fn.count('photo_removed_at').as('removed')])
      .executeTakeFirstOrThrow();
    return { kept: Number(row.kept), removed: Number(row.removed) };
  }
}
