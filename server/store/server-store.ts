import { Migrator, sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import type { PhotoStore } from './photos/photo-store';
import type { AttendanceFeedEvent, AttendanceListener } from './attendance-feed';
import {
  isUniqueViolation,
  openBackend,
  usernameEquals,
  type Backend,
  type BackendKind,
  type StoreLocation,
} from './backend';
import { ConsoleStore } from './console-store';
import { MIGRATIONS } from './migrations';
import { copyStore, type CopyProgress, type StoreCopyReport } from './store-copy';
import type { AttendanceTable, EmployeesTable, StoreDatabase } from './schema';

export type { AttendanceFeedEvent, AttendanceListener } from './attendance-feed';
export type { BackendKind, StoreLocation } from './backend';

/** An employee's schedule for a working day. Times are "HH:mm" texts. */
export interface RosterTimes {
  readonly mulai: string;
  readonly selesai: string;
  readonly istirahat1: { readonly mulai: string; readonly selesai: string };
  readonly istirahat2?: { readonly mulai: string; readonly selesai: string };
  readonly istirahat3?: { readonly mulai: string; readonly selesai: string };
  /** Longest working time of a day, in minutes. */
  readonly maksimalJamKerja: number;
}

export interface EmployeeData {
  readonly username: string;
  readonly name: string;
  /** The company's own number for the employee (e.g. "K-0012"). */
  readonly employeeNumber?: string;
  readonly branchId?: string;
  readonly branchName?: string;
  readonly position?: string;
  readonly roster: RosterTimes;
}

export interface Employee extends EmployeeData {
  readonly id: number;
  readonly passwordHash: string;
  readonly active: boolean;
}

export interface NewAttendance {
  readonly employeeId: number;
  readonly tipeAbsen: number;
  /** "yyyy-MM-dd HH:mm:ss", the employee's local time as the phone sent it. */
  readonly waktu: string;
  readonly lat: number;
  readonly log: number;
  readonly accuracy?: number;
  /** Name of the event's photo in the photo store, when a photo came with the event. */
  readonly photoName?: string;
  /** What identifies the upload, so that the same upload sent again is recognised. */
  readonly fingerprint?: string;
}

export interface AttendanceRow extends NewAttendance {
  readonly id: number;
}

/** Times that decide whether a session is still live, as ISO texts. */
export interface SessionClock {
  /** Now: the session's last use when it is touched. */
  readonly now: string;
  /** A session last used before this has lapsed. */
  readonly lapsedBefore: string;
  /** The last use is written again only when older than this (not at every request). */
  readonly touchBefore: string;
}

/** Failed logins of one key within the current window. */
export interface LoginFailures {
  readonly failures: number;
  /** ISO time of the window's first failure. */
  readonly firstAt: string;
}

export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`Username "${username}" sudah dipakai.`);
    this.name = 'UsernameTakenError';
  }
}

/** The database was migrated by a newer server than this one; this one must not touch it. */
export class SchemaTooNewError extends Error {
  constructor(unknownMigrations: readonly string[]) {
    super(
      `The database schema is newer than this server: it has migration(s) ${unknownMigrations.join(', ')} ` +
        'that this version does not know. Run the newer server version, or restore a backup made with this one.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** The columns of an employee's data (all but the user name, password and state). */
export const employeeColumns = (data: EmployeeData) => ({
  name: data.name,
  employee_number: data.employeeNumber ?? null,
  branch_id: data.branchId ?? null,
  branch_name: data.branchName ?? null,
  position: data.position ?? null,
  check_in: data.roster.mulai,
  check_out: data.roster.selesai,
  break1_start: data.roster.istirahat1.mulai,
  break1_end: data.roster.istirahat1.selesai,
  break2_start: data.roster.istirahat2?.mulai ?? null,
  break2_end: data.roster.istirahat2?.selesai ?? null,
  break3_start: data.roster.istirahat3?.mulai ?? null,
  break3_end: data.roster.istirahat3?.selesai ?? null,
  max_work_minutes: data.roster.maksimalJamKerja,
});

export function employeeFrom(row: Selectable<EmployeesTable>): Employee {
  const pair = (mulai: string | null, selesai: string | null) =>
    mulai !== null && selesai !== null ? { mulai, selesai } : undefined;
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    name: row.name,
    employeeNumber: row.employee_number ?? undefined,
    branchId: row.branch_id ?? undefined,
    branchName: row.branch_name ?? undefined,
    position: row.position ?? undefined,
    active: row.active === 1,
    roster: {
      mulai: row.check_in,
      selesai: row.check_out,
      istirahat1: { mulai: row.break1_start, selesai: row.break1_end },
      istirahat2: pair(row.break2_start, row.break2_end),
      istirahat3: pair(row.break3_start, row.break3_end),
      maksimalJamKerja: row.max_work_minutes,
    },
  };
}

type AttendanceRecord = Omit<Selectable<AttendanceTable>, 'received_at' | 'fingerprint' | 'photo_removed_at'>;

function attendanceFrom(row: AttendanceRecord): AttendanceRow {
  return {
    id: row.id,
    employeeId: row.employee_id,
    tipeAbsen: row.tipe_absen,
    waktu: row.waktu,
    lat: row.lat,
    log: row.log,
    accuracy: row.accuracy ?? undefined,
    photoName: row.photo_name ?? undefined,
  };
}

const nowText = (): string => new Date().toISOString();

/** Applies the migrations not yet applied, under the migrator's lock (so starts may overlap). */
async function migrate(backend: Backend): Promise<void> {
  const migrator = new Migrator({
    db: backend.db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, migration]) => [
            name,
            { up: (db: Kysely<unknown>) => migration.up(db, backend.kind) },
          ]),
        ),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const applied = await sql<{ name: string }>`select name from kysely_migration`
    .execute(backend.db)
    .then((result) => result.rows.map((row) => row.name))
    .catch(() => []);
  const unknown = applied.filter((name) => !(name in MIGRATIONS));
  if (unknown.length > 0) throw new SchemaTooNewError(unknown);
  throw error;
}

/**
 * The server's data: employees, sessions and attendance events in one database (SQLite or
 * PostgreSQL, see `StoreLocation`), photos in the photo store that goes with it, and the feed
 * of accepted events. Every operation is asynchronous; the store is the only place that
 * speaks SQL.
 */
export class ServerStore {
  private readonly db: Kysely<StoreDatabase>;

  private constructor(private readonly backend: Backend) {
    this.db = backend.db;
  }

  /** Opens the store (creating and migrating it when needed). */
  static async open(location: StoreLocation): Promise<ServerStore> {
    const backend = await openBackend(location);
    try {
      await migrate(backend);
    } catch (error) {
      await backend.close();
      throw error;
    }
    return new ServerStore(backend);
  }

  get kind(): BackendKind {
    return this.backend.kind;
  }

  get photos(): PhotoStore {
    return this.backend.photos;
  }

  /** The HR console's queries, over the same database. */
  get console(): ConsoleStore {
    this.consoleStore ??= new ConsoleStore(this.db, this.kind, this.photos);
    return this.consoleStore;
  }
  private consoleStore?: ConsoleStore;

  close(): Promise<void> {
    return this.backend.close();
  }

  /** The tables of the store's schema (not those that record the migrations). */
  async tableNames(): Promise<string[]> {
    return (await this.db.introspection.getTables()).map((table) => table.name).sort();
  }

  /** Copies this store's employees, sessions, events and photos into `target` (see `copyStore`). */
  copyInto(target: ServerStore, progress: CopyProgress): Promise<StoreCopyReport> {
    return copyStore(this.backend, target.backend, progress);
  }

  async createEmployee(data: EmployeeData, passwordHash: string): Promise<Employee> {
    try {
      const row = await this.db
        .insertInto('employees')
        .values({
          username: data.username,
          password_hash: passwordHash,
          ...employeeColumns(data),
          created_at: nowText(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return employeeFrom(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new UsernameTakenError(data.username);
      throw error;
    }
  }

  /** The employee with this user name, in any case. */
  async employeeByUsername(username: string): Promise<Employee | undefined> {
    const row = await this.db
      .selectFrom('employees')
      .selectAll()
      .where(usernameEquals(this.kind, username))
      .executeTakeFirst();
    return row && employeeFrom(row);
  }

  async employeeById(id: number): Promise<Employee | undefined> {
    const row = await this.db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
    return row && employeeFrom(row);
  }

  async employeeByTokenDigest(digest: Buffer): Promise<Employee | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('employees', 'employees.id', 'tokens.employee_id')
      .selectAll('employees')
      .where('tokens.token_hash', '=', digest)
      .executeTakeFirst();
    return row && employeeFrom(row);
  }

  async setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    await setPasswordHash(this.db, employeeId, passwordHash);
  }

  /** Enables or disables the employee; disabling ends every one of its sessions. */
  async setActive(employeeId: number, active: boolean): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('employees')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', employeeId)
        .execute();
      if (!active) await trx.deleteFrom('tokens').where('employee_id', '=', employeeId).execute();
    });
  }

  /**
   * The employee of a live session. A session unused since `clock.lapsedBefore` has lapsed: it
   * is removed and no one is answered. Its last use is brought up to date now and then.
   */
  async employeeBySession(digest: Buffer, clock: SessionClock): Promise<Employee | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('employees', 'employees.id', 'tokens.employee_id')
      .selectAll('employees')
      .select(['tokens.created_at as session_created_at', 'tokens.last_used_at as session_last_used_at'])
      .where('tokens.token_hash', '=', digest)
      .executeTakeFirst();
    if (!row) return undefined;
    const lastUsed = row.session_last_used_at ?? row.session_created_at;
    if (lastUsed < clock.lapsedBefore) {
      await this.endSession(digest);
      return undefined;
    }
    if (lastUsed < clock.touchBefore) {
      await this.db
        .updateTable('tokens')
        .set({ last_used_at: clock.now })
        .where('token_hash', '=', digest)
        .execute();
    }
    return employeeFrom(row);
  }

  /** Ends one session (logout). */
  async endSession(digest: Buffer): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', digest).execute();
  }

  /** Removes the sessions unused since the given ISO time; resolves to how many. */
  async pruneSessions(lapsedBefore: string): Promise<number> {
    const result = await this.db
      .deleteFrom('tokens')
      .where(sql<SqlBool>`coalesce(last_used_at, created_at) < ${lapsedBefore}`)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** The failed logins of each key whose window began at or after `windowStart`. */
  async loginFailures(keys: readonly string[], windowStart: string): Promise<Map<string, LoginFailures>> {
    if (keys.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('login_failures')
      .selectAll()
      .where('key', 'in', [...keys])
      .where('first_at', '>=', windowStart)
      .execute();
    return new Map(rows.map((row) => [row.key, { failures: Number(row.failures), firstAt: row.first_at }]));
  }

  /** Counts one failed login for each key; a key whose window began before `windowStart` starts a new one. */
  async recordLoginFailure(keys: readonly string[], now: string, windowStart: string): Promise<void> {
    for (const key of keys) {
      await this.db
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

  async clearLoginFailures(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }

  /** Removes the counts of windows that began before the given ISO time. */
  async pruneLoginFailures(windowStart: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('first_at', '<', windowStart).execute();
  }

  /**
   * Counts one request under the key, in a window of `windowMs` that starts with the first
   * request after the previous window ended. Resolves to the count so far and the window's end.
   */
  async countRequest(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; resetAt: number }> {
    const row = await this.db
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
  async pruneRequestCounts(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<', beforeMs).execute();
  }

  /** The event stored with this fingerprint, with the ISO time it was received. */
  async attendanceByFingerprint(
    fingerprint: string,
  ): Promise<{ row: AttendanceRow; receivedAt: string } | undefined> {
    const row = await this.db
      .selectFrom('attendance')
      .select([
        'id',
        'employee_id',
        'tipe_absen',
        'waktu',
        'lat',
        'log',
        'accuracy',
        'photo_name',
        'received_at',
      ])
      .where('fingerprint', '=', fingerprint)
      .executeTakeFirst();
    return row && { row: attendanceFrom(row), receivedAt: row.received_at };
  }

  /** Lets an older event's fingerprint go, so that the same upload may be stored anew. */
  async forgetFingerprint(fingerprint: string): Promise<void> {
    await this.db
      .updateTable('attendance')
      .set({ fingerprint: null })
      .where('fingerprint', '=', fingerprint)
      .execute();
  }

  /** Every photo name some event names. */
  async photoNamesInUse(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('attendance')
      .select('photo_name')
      .where('photo_name', 'is not', null)
      .execute();
    return new Set(rows.map((row) => row.photo_name!));
  }

  /** Opens a session; `at` (ISO time) is when it starts and was last used, by default now. */
  async addToken(digest: Buffer, employeeId: number, at: string = nowText()): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: digest, employee_id: employeeId, created_at: at, last_used_at: at })
      .execute();
  }

  /** Ends every session of the employee except the one whose token digest is given. */
  async revokeOtherTokens(employeeId: number, keepDigest: Buffer): Promise<void> {
    await revokeOtherTokens(this.db, employeeId, keepDigest);
  }

  /** Replaces the password and ends the other sessions, in one transaction. */
  async changePassword(employeeId: number, passwordHash: string, keepDigest: Buffer): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, employeeId, passwordHash);
      await revokeOtherTokens(trx, employeeId, keepDigest);
    });
  }

  /** Stores the event and announces it on the feed once committed. */
  async addAttendance(entry: NewAttendance): Promise<AttendanceRow> {
    const id = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('attendance')
        .values({
          employee_id: entry.employeeId,
          tipe_absen: entry.tipeAbsen,
          waktu: entry.waktu,
          lat: entry.lat,
          log: entry.log,
          accuracy: entry.accuracy ?? null,
          photo_name: entry.photoName ?? null,
          received_at: nowText(),
          fingerprint: entry.fingerprint ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const event: AttendanceFeedEvent = {
        employeeId: entry.employeeId,
        id,
        tipeAbsen: entry.tipeAbsen,
        waktu: entry.waktu,
      };
      await this.backend.feed.announce(trx, event);
      return id;
    });
    return { ...entry, id };
  }

  /** The employee's events at or before `untilWaktu`, newest first, one page of them. */
  async attendancePage(
    employeeId: number,
    untilWaktu: string,
    limit: number,
    offset: number,
  ): Promise<{ rows: AttendanceRow[]; total: number }> {
    const mine = this.db
      .selectFrom('attendance')
      .where('employee_id', '=', employeeId)
      .where('waktu', '<=', untilWaktu);
    const [rows, count] = await Promise.all([
      mine
        .select(['id', 'employee_id', 'tipe_absen', 'waktu', 'lat', 'log', 'accuracy', 'photo_name'])
        .orderBy('waktu', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
    ]);
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return { rows: rows.map(attendanceFrom), total: Number(count.total) };
  }

  /**
   * Hears of every event accepted from now on, by any server process on this database.
   * Resolves to the function that ends the subscription.
   */
  subscribe(listener: AttendanceListener): Promise<() => void> {
    return this.backend.feed.subscribe(listener);
  }
}

function setPasswordHash(db: Kysely<StoreDatabase>, employeeId: number, passwordHash: string) {
  return db
    .updateTable('employees')
    .set({ password_hash: passwordHash })
    .where('id', '=', employeeId)
    .execute();
}

function revokeOtherTokens(db: Kysely<StoreDatabase>, employeeId: number, keepDigest: Buffer) {
  return db
    .deleteFrom('tokens')
    .where('employee_id', '=', employeeId)
    .where('token_hash', '<>', keepDigest)
    .execute();
}
