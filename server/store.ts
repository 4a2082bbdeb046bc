import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'tilmora-server.db';
export const PHOTOS_FOLDER = 'photos';
/**
 * Compared with the file's `user_version` at each open. A change to SCHEMA alone never reaches
 * existing files, and raising this number makes `migrate` refuse them unless it also gains a step
 * from the older version.
 */
const SCHEMA_VERSION = 1;

/** An employee's schedule for a working day. Times are "HH:mm" texts. */
export interface RosterTimes {
  /**
   * Stored as check_in and check_out exactly as given: neither the format nor the order of the two
   * times is checked here.
   */
  readonly mulai: string;
  readonly selesai: string;
  /**
   * Required, unlike the other two breaks: its columns are NOT NULL.
   */
  readonly istirahat1: { readonly mulai: string; readonly selesai: string };
  readonly istirahat2?: { readonly mulai: string; readonly selesai: string };
  readonly istirahat3?: { readonly mulai: string; readonly selesai: string };
  /** Longest working time of a day, in minutes. */
  readonly maksimalJamKerja: number;
}

export interface EmployeeData {
  /**
   * Unique without regard to ASCII case, through the column's NOCASE collation: "Budi" and "budi"
   * clash, and a lookup with either finds the same employee.
   */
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
  /**
   * The lookups return inactive employees too, also by token, so callers must test this flag
   * themselves.
   */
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
  /** File name inside the photos folder, when a photo came with the event. */
  readonly photoName?: string;
}

export interface AttendanceRow extends NewAttendance {
  readonly id: number;
}

/**
 * A class of its own so that callers can tell a taken username from other database failures with
 * `instanceof`.
 */
export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`Username "${username}" sudah dipakai.`);
    this.name = 'UsernameTakenError';
  }
}

/**
 * Names the columns as `SELECT *` returns them. The type is only asserted to `prepare`, so a
 * column renamed in SCHEMA but not here compiles and reads as undefined.
 */
interface EmployeeRecord {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  employee_number: string | null;
  branch_id: string | null;
  branch_name: string | null;
  position: string | null;
  /**
   * SQLite has no boolean type: 1 is active, 0 is not.
   */
  active: number;
  check_in: string;
  check_out: string;
  break1_start: string;
  break1_end: string;
  break2_start: string | null;
  break2_end: string | null;
  break3_start: string | null;
  break3_end: string | null;
  max_work_minutes: number;
}

interface AttendanceRecord {
  id: number;
  employee_id: number;
  tipe_absen: number;
  waktu: string;
  lat: number;
  log: number;
  accuracy: number | null;
  photo_name: string | null;
}

/**
 * Keying `tokens` by digest WITHOUT ROWID stores the rows in that key's own tree, so finding a
 * token takes one search. AUTOINCREMENT keeps the id of a deleted event from being given out
 * again. `photo_name` is UNIQUE yet may be NULL on many rows, as SQLite treats NULLs as distinct.
 * The index on (employee_id, waktu, id), walked backwards, yields an employee's events newest
 * first with no sort.
 */
const SCHEMA = `
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  employee_number TEXT,
  branch_id TEXT,
  branch_name TEXT,
  position TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  check_in TEXT NOT NULL,
  check_out TEXT NOT NULL,
  break1_start TEXT NOT NULL,
  break1_end TEXT NOT NULL,
  break2_start TEXT,
  break2_end TEXT,
  break3_start TEXT,
  break3_end TEXT,
  max_work_minutes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash BLOB PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_employee ON tokens(employee_id);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  tipe_absen INTEGER NOT NULL,
  waktu TEXT NOT NULL,
  lat REAL NOT NULL,
  log REAL NOT NULL,
  accuracy REAL,
  photo_name TEXT UNIQUE,
  received_at TEXT NOT NULL
);
CREATE INDEX attendance_employee_waktu ON attendance(employee_id, waktu, id);
`;

function employeeFrom(row: EmployeeRecord): Employee {
  // A break counts only when both ends are stored: '15:00' with a null end gives undefined, not
  // half a break.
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

/**
 * Uses `??` so that only null turns into undefined; an accuracy of 0 stays 0.
 */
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

/**
 * UTC with milliseconds, such as "2024-03-07T01:00:00.000Z". It must not be compared as text with
 * `waktu`, which is local time in another format.
 */
const nowText = (): string => new Date().toISOString();

/** The server's SQLite database and its photos folder, both under one data folder. */
export class ServerStore {
  /**
   * The store creates this folder and records photo names, but neither writes nor deletes the
   * files in it.
   */
  readonly photosDir: string;
  private readonly db: Database.Database;
  /**
   * Has no annotation because its type is inferred from the assignment in the constructor, which
   * keeps each statement's parameter and row types.
   */
  private readonly statements;

  private constructor(dataDir: string) {
    // `recursive` makes an existing folder no error. The owner-only mode applies to folders
    // created here; one that already exists keeps its permissions.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.photosDir = join(dataDir, PHOTOS_FOLDER);
    mkdirSync(this.photosDir, { recursive: true, mode: 0o700 });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    // With a write-ahead log, readers and the writer don't block each other. Recent commits may
    // sit in the "-wal" file beside the database, so copying the main file alone can miss them.
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // SQLite keeps this setting per connection and ignores it inside a transaction, so it is set
    // here at each open. The REFERENCES checks and the ON DELETE CASCADE clauses depend on it.
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY. The
    // calls are synchronous, so the whole thread waits too.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the statements: `prepare` compiles against existing tables and would throw
    // on a new file.
    this.migrate();
    const db = this.db;
    this.statements = {
      employeeByUsername: db.prepare<[string], EmployeeRecord>('SELECT * FROM employees WHERE username = ?'),
      employeeById: db.prepare<[number], EmployeeRecord>('SELECT * FROM employees WHERE id = ?'),
      employeeByToken: db.prepare<[Buffer], EmployeeRecord>(
        'SELECT e.* FROM tokens t JOIN employees e ON e.id = t.employee_id WHERE t.token_hash = ?',
      ),
      insertEmployee: db.prepare(
        `INSERT INTO employees (username, password_hash, name, employee_number, branch_id, branch_name, position,
           check_in, check_out, break1_start, break1_end, break2_start, break2_end, break3_start, break3_end,
           max_work_minutes, created_at)
         VALUES (@username, @passwordHash, @name, @employeeNumber, @branchId, @branchName, @position,
           @checkIn, @checkOut, @break1Start, @break1End, @break2Start, @break2End, @break3Start, @break3End,
           @maxWorkMinutes, @createdAt)`,
      ),
      setPassword: db.prepare<[string, number]>('UPDATE employees SET password_hash = ? WHERE id = ?'),
      setActive: db.prepare<[number, number]>('UPDATE employees SET active = ? WHERE id = ?'),
      insertToken: db.prepare<[Buffer, number, string]>(
        'INSERT INTO tokens (token_hash, employee_id, created_at) VALUES (?, ?, ?)',
      ),
      deleteOtherTokens: db.prepare<[number, Buffer]>(
        'DELETE FROM tokens WHERE employee_id = ? AND token_hash <> ?',
      ),
      insertAttendance: db.prepare(
        `INSERT INTO attendance (employee_id, tipe_absen, waktu, lat, log, accuracy, photo_name, received_at)
         VALUES (@employeeId, @tipeAbsen, @waktu, @lat, @log, @accuracy, @photoName, @receivedAt)`,
      ),
      listAttendance: db.prepare<[number, string, number, number], AttendanceRecord>(
        `SELECT id, employee_id, tipe_absen, waktu, lat, log, accuracy, photo_name FROM attendance
         WHERE employee_id = ? AND waktu <= ? ORDER BY waktu DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      countAttendance: db.prepare<[number, string], { total: number }>(
        'SELECT COUNT(*) AS total FROM attendance WHERE employee_id = ? AND waktu <= ?',
      ),
    };
  }

  /** Opens (creating when needed) the store in the data folder. */
  static open(dataDir: string): ServerStore {
    return new ServerStore(dataDir);
  }

  private migrate(): void {
    // A newly created file reports 0, which is what marks it as still needing its tables.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) throw new Error(`Unknown database schema version ${version}`);
    // `user_version` is part of the transaction, so tables and version number commit together.
    // After a crash midway the file is still at 0 with no tables, and the next open starts over.
    this.db.transaction(() => {
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  close(): void {
    this.db.close();
  }

  createEmployee(data: EmployeeData, passwordHash: string): Employee {
    try {
      const result = this.statements.insertEmployee.run({
        username: data.username,
        passwordHash,
        name: data.name,
        employeeNumber: data.employeeNumber ?? null,
        branchId: data.branchId ?? null,
        branchName: data.branchName ?? null,
        position: data.position ?? null,
        checkIn: data.roster.mulai,
        checkOut: data.roster.selesai,
        break1Start: data.roster.istirahat1.mulai,
        break1End: data.roster.istirahat1.selesai,
        break2Start: data.roster.istirahat2?.mulai ?? null,
        break2End: data.roster.istirahat2?.selesai ?? null,
        break3Start: data.roster.istirahat3?.mulai ?? null,
        break3End: data.roster.istirahat3?.selesai ?? null,
        maxWorkMinutes: data.roster.maksimalJamKerja,
        createdAt: nowText(),
      });
      // Reads the row back so that the result carries the id and the column default for `active`.
      // The row was just inserted, hence the `!`.
      return this.employeeById(Number(result.lastInsertRowid))!;
    } catch (error) {
      // `username` is the only column of employees declared UNIQUE, and a clash of primary keys
      // has another code, so this code can only mean the username.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new UsernameTakenError(data.username);
      throw error;
    }
  }

  employeeByUsername(username: string): Employee | undefined {
    const row = this.statements.employeeByUsername.get(username);
    return row && employeeFrom(row);
  }

  employeeById(id: number): Employee | undefined {
    const row = this.statements.employeeById.get(id);
    return row && employeeFrom(row);
  }

  /**
   * Looks the token up by its digest alone; its `created_at` plays no part.
   */
  employeeByTokenDigest(digest: Buffer): Employee | undefined {
    const row = this.statements.employeeByToken.get(digest);
    return row && employeeFrom(row);
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  setPasswordHash(employeeId: number, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, employeeId);
  }

  setActive(employeeId: number, active: boolean): void {
    this.statements.setActive.run(active ? 1 : 0, employeeId);
  }

  /**
   * Throws when the digest is already stored or the employee does not exist.
   */
  addToken(digest: Buffer, employeeId: number): void {
    this.statements.insertToken.run(digest, employeeId, nowText());
  }

  /** Ends every session of the employee except the one whose token digest is given. */
  revokeOtherTokens(employeeId: number, keepDigest: Buffer): void {
    // If `keepDigest` is not one of the employee's tokens, all of their tokens go.
    this.statements.deleteOtherTokens.run(employeeId, keepDigest);
  }

  /** Replaces the password and ends the other sessions, in one transaction. */
  changePassword(employeeId: number, passwordHash: string, keepDigest: Buffer): void {
    // `transaction` returns a function, which the trailing `()` runs. If either step throws, both
    // are undone, so a new password never stands beside the old sessions.
    this.db.transaction(() => {
      this.setPasswordHash(employeeId, passwordHash);
      this.revokeOtherTokens(employeeId, keepDigest);
    })();
  }

  /**
   * Throws when the employee does not exist or another event already has the same photo name.
   */
  addAttendance(entry: NewAttendance): AttendanceRow {
    const result = this.statements.insertAttendance.run({
      employeeId: entry.employeeId,
      tipeAbsen: entry.tipeAbsen,
      waktu: entry.waktu,
      lat: entry.lat,
      log: entry.log,
      accuracy: entry.accuracy ?? null,
      photoName: entry.photoName ?? null,
      receivedAt: nowText(),
    });
    return { ...entry, id: Number(result.lastInsertRowid) };
  }

  /** The employee's events at or before `untilWaktu`, newest first, one page of them. */
  attendancePage(
    employeeId: number,
    untilWaktu: string,
    limit: number,
    offset: number,
  ): { rows: AttendanceRow[]; total: number } {
    // `waktu` is compared as text, which follows time order because its format is fixed-width with
    // the largest unit first. The id breaks ties, so events of the same second keep their place
    // from page to page.
    const rows = this.statements.listAttendance
      .all(employeeId, untilWaktu, limit, offset)
      .map(attendanceFrom);
    // Counts all matching events, not just the page: with 45 events, limit 20 and offset 40 give 5
    // rows and a total of 45. COUNT returns a row even when nothing matches, hence the `!`.
    const { total } = this.statements.countAttendance.get(employeeId, untilWaktu)!;
    return { rows, total };
  }
}
