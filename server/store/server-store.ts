import type { PhotoStore } from './photos/photo-store';
import type { AttendanceListener } from './attendance-feed';
import * as attendance from './attendance';
import type { AttendanceRow, NewAttendance } from './attendance';
import { openBackend, type Backend, type BackendKind, type StoreLocation } from './backend';
import { systemClock, type Clock } from './clock';
import { ConsoleStore } from './console-store';
import { inTransaction, type StoreContext } from './context';
import * as employees from './employees';
import { GroupCommit } from './group-commit';
import type { Employee, NewEmployee } from './employees';
import * as branches from './branches';
import type { Branch, BranchData } from './branches';
import * as schedules from './schedules';
import type { ScheduleVersion } from './schedules';
import * as loginFailures from './login-failures';
import type { LoginFailures } from './login-failures';
import { migrate } from './migrate';
import * as rateLimits from './rate-limits';
import * as sessions from './sessions';
import type { SessionClock } from './sessions';
import { copyStore, type CopyProgress, type StoreCopyReport } from './store-copy';

export type { AttendanceFeedEvent, AttendanceListener } from './attendance-feed';
export type { AttendanceRow, NewAttendance } from './attendance';
export type { BackendKind, StoreLocation } from './backend';
export type { Clock } from './clock';
export type { Branch, BranchData, WorkWeek } from './branches';
export type { Employee, EmployeeData, NewEmployee, RosterTimes, VersionedEmployee } from './employees';
export type { ScheduleVersion } from './schedules';
export { employeeColumns, employeeFrom } from './employees';
export { SchemaTooNewError, UsernameTakenError } from './errors';
export type { LoginFailures } from './login-failures';
export type { SessionClock } from './sessions';

/** How the store behaves once open, apart from where it lives. */
export interface StoreOptions {
  /** The time rows are stamped with (received, created, last seen, removed); the system clock by default. */
  readonly now?: Clock;
  /**
   * Stores the events of concurrent uploads in shared transactions, one flush for all of them (on
   * SQLite, whose one connection commits one transaction at a time), and lets one flush of the
   * photo folder serve every photo stored meanwhile (on by default; off only to measure it).
   */
  readonly groupCommit?: boolean;
}

/**
 * The server's data: employees, sessions and attendance events in one database (SQLite or
 * PostgreSQL, see `StoreLocation`), photos in the photo store that goes with it, and the feed
 * of accepted events. Every operation is asynchronous; the store is the only place that
 * speaks SQL, each table group in a module of its own (employees.ts, sessions.ts, ...), which
 * this class puts together.
 */
export class ServerStore {
  private readonly ctx: StoreContext;
  private readonly commits: GroupCommit;

  private constructor(
    private readonly backend: Backend,
    now: Clock,
    groupCommit: boolean,
  ) {
    this.ctx = { db: backend.db, kind: backend.kind, now };
    // On PostgreSQL the pool's connections commit side by side, and the database already shares
    // the flush of its log among them; one shared transaction at a time measured slower there.
    this.commits = new GroupCommit(this.ctx, groupCommit && backend.kind === 'sqlite');
  }

  /** Opens the store (creating and migrating it when needed). */
  static async open(location: StoreLocation, options: StoreOptions = {}): Promise<ServerStore> {
    const now = options.now ?? systemClock;
    const groupCommit = options.groupCommit ?? true;
    const backend = await openBackend(location, now, groupCommit);
    try {
      await migrate(backend);
    } catch (error) {
      await backend.close();
      throw error;
    }
    return new ServerStore(backend, now, groupCommit);
  }

  get kind(): BackendKind {
    return this.backend.kind;
  }

  get photos(): PhotoStore {
    return this.backend.photos;
  }

  /** The HR console's queries, over the same database. */
  get console(): ConsoleStore {
    this.consoleStore ??= new ConsoleStore(this.ctx, this.photos);
    return this.consoleStore;
  }
  private consoleStore?: ConsoleStore;

  close(): Promise<void> {
    return this.backend.close();
  }

  /** The tables of the store's schema (not those that record the migrations). */
  async tableNames(): Promise<string[]> {
    return (await this.ctx.db.introspection.getTables()).map((table) => table.name).sort();
  }

  /** Copies this store's employees, sessions, events and photos into `target` (see `copyStore`). */
  copyInto(target: ServerStore, progress: CopyProgress): Promise<StoreCopyReport> {
    return copyStore(this.backend, target.backend, progress);
  }

  // ---- employees

  /** Adds the employee with their first schedule, in force from their start date. */
  createEmployee(data: NewEmployee, passwordHash: string): Promise<Employee> {
    return inTransaction(this.ctx, (trx) => employees.createEmployee(trx, data, passwordHash));
  }

  /** The employee's schedule versions, oldest first. */
  async schedules(employeeId: number): Promise<ScheduleVersion[]> {
    return (await schedules.schedulesOf(this.ctx, [employeeId])).get(employeeId) ?? [];
  }

  branch(code: string): Promise<Branch | undefined> {
    return branches.branch(this.ctx, code);
  }

  /** Makes the branch if there is none under its code (a tool's or the demo's employee). */
  ensureBranch(data: BranchData): Promise<void> {
    return branches.ensureBranch(this.ctx, data);
  }

  /** The employee with this user name, in any case. */
  employeeByUsername(username: string): Promise<Employee | undefined> {
    return employees.employeeByUsername(this.ctx, username);
  }

  employeeById(id: number): Promise<Employee | undefined> {
    return employees.employeeById(this.ctx, id);
  }

  setPasswordHash(employeeId: number, passwordHash: string): Promise<void> {
    return employees.setPasswordHash(this.ctx, employeeId, passwordHash);
  }

  /** Enables or disables the employee; disabling ends every one of its sessions. */
  setActive(employeeId: number, active: boolean): Promise<void> {
    return inTransaction(this.ctx, async (trx) => {
      await employees.setActive(trx, employeeId, active);
      if (!active) await sessions.endEmployeeSessions(trx, employeeId);
    });
  }

  /** Replaces the password and ends the other sessions, in one transaction. */
  changePassword(employeeId: number, passwordHash: string, keepDigest: Buffer): Promise<void> {
    return inTransaction(this.ctx, async (trx) => {
      await employees.setPasswordHash(trx, employeeId, passwordHash);
      await sessions.endEmployeeSessions(trx, employeeId, keepDigest);
    });
  }

  // ---- sessions

  /** Opens a session; `at` (ISO time) is when it starts and was last used, by default now. */
  addToken(digest: Buffer, employeeId: number, at?: string): Promise<void> {
    return sessions.addToken(this.ctx, digest, employeeId, at);
  }

  employeeByTokenDigest(digest: Buffer): Promise<Employee | undefined> {
    return sessions.employeeByTokenDigest(this.ctx, digest);
  }

  /**
   * The employee of a live session. A session unused since `clock.lapsedBefore` has lapsed: it
   * is removed and no one is answered. Its last use is brought up to date now and then.
   */
  employeeBySession(digest: Buffer, clock: SessionClock): Promise<Employee | undefined> {
    return sessions.employeeBySession(this.ctx, digest, clock);
  }

  /** Ends one session (logout). */
  endSession(digest: Buffer): Promise<void> {
    return sessions.endSession(this.ctx, digest);
  }

  /** Ends every session of the employee except the one whose token digest is given. */
  revokeOtherTokens(employeeId: number, keepDigest: Buffer): Promise<void> {
    return sessions.endEmployeeSessions(this.ctx, employeeId, keepDigest);
  }

  /** Removes the sessions unused since the given ISO time; resolves to how many. */
  pruneSessions(lapsedBefore: string): Promise<number> {
    return sessions.pruneSessions(this.ctx, lapsedBefore);
  }

  // ---- failed logins and request counts

  /** The failed logins of each key whose window began at or after `windowStart`. */
  loginFailures(keys: readonly string[], windowStart: string): Promise<Map<string, LoginFailures>> {
    return loginFailures.loginFailures(this.ctx, keys, windowStart);
  }

  /** Counts one failed login for each key; a key whose window began before `windowStart` starts a new one. */
  recordLoginFailure(keys: readonly string[], now: string, windowStart: string): Promise<void> {
    return loginFailures.recordLoginFailure(this.ctx, keys, now, windowStart);
  }

  clearLoginFailures(key: string): Promise<void> {
    return loginFailures.clearLoginFailures(this.ctx, key);
  }

  /** Removes the counts of windows that began before the given ISO time. */
  pruneLoginFailures(windowStart: string): Promise<void> {
    return loginFailures.pruneLoginFailures(this.ctx, windowStart);
  }

  /**
   * Counts one request under the key, in a window of `windowMs` that starts with the first
   * request after the previous window ended. Resolves to the count so far and the window's end.
   */
  countRequest(key: string, nowMs: number, windowMs: number): Promise<{ count: number; resetAt: number }> {
    return rateLimits.countRequest(this.ctx, key, nowMs, windowMs);
  }

  /** Removes the counts whose window ended before the given time (ms since 1970). */
  pruneRequestCounts(beforeMs: number): Promise<void> {
    return rateLimits.pruneRequestCounts(this.ctx, beforeMs);
  }

  // ---- attendance

  /**
   * Stores the event and announces it on the feed once committed; the events of concurrent calls
   * share one transaction (see `GroupCommit`), each call answered once its own row has committed.
   */
  addAttendance(entry: NewAttendance): Promise<AttendanceRow> {
    return attendance.addAttendance(this.ctx, this.backend.feed, entry, (work) => this.commits.run(work));
  }

  /** The event stored with this fingerprint, with the ISO time it was received. */
  attendanceByFingerprint(
    fingerprint: string,
  ): Promise<{ row: AttendanceRow; receivedAt: string } | undefined> {
    return attendance.attendanceByFingerprint(this.ctx, fingerprint);
  }

  /** Lets an older event's fingerprint go, so that the same upload may be stored anew. */
  forgetFingerprint(fingerprint: string): Promise<void> {
    return attendance.forgetFingerprint(this.ctx, fingerprint);
  }

  /** Every photo name some event names. */
  photoNamesInUse(): Promise<Set<string>> {
    return attendance.photoNamesInUse(this.ctx);
  }

  /** The employee's events at or before `untilWaktu`, newest first, one page of them. */
  attendancePage(
    employeeId: number,
    untilWaktu: string,
    limit: number,
    offset: number,
  ): Promise<{ rows: AttendanceRow[]; total: number }> {
    return attendance.attendancePage(this.ctx, employeeId, untilWaktu, limit, offset);
  }

  /**
   * Hears of every event accepted from now on, by any server process on this database.
   * Resolves to the function that ends the subscription; rejects when the feed cannot listen
   * now. `missed` is told when the feed hears again after a lost connection (events in between
   * were not heard).
   */
  subscribe(listener: AttendanceListener, missed?: () => void): Promise<() => void> {
    return this.backend.feed.subscribe(listener, missed);
  }
}
