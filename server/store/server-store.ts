import { Migrator, sql, type Kysely, type Selectable } from 'kysely';
import type { PhotoStore } from '../photos/photo-store';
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
}

export interface AttendanceRow extends NewAttendance {
  readonly id: number;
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

type AttendanceRecord = Omit<Selectable<AttendanceTable>, 'received_at' | 'photo_removed_at'>;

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

  async setActive(employeeId: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('employees')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', employeeId)
      .execute();
  }

  async addToken(digest: Buffer, employeeId: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: digest, employee_id: employeeId, created_at: nowText() })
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
