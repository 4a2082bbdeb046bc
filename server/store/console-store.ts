import type { PhotoStore } from './photos/photo-store';
import * as attendance from './attendance';
import type { DayEvent, LogFilter, LogRow } from './attendance';
import * as audit from './audit';
import type { AuditEntry, AuditRow } from './audit';
import * as accounts from './console-accounts';
import type { ConsoleAccount, ConsoleRole } from './console-accounts';
import * as settings from './console-settings';
import { inTransaction, type StoreContext } from './context';
import * as branches from './branches';
import type { Branch, BranchData } from './branches';
import * as calendar from './calendar';
import type { CalendarDayData, CalendarKind, CalendarSource, StoredCalendarDay } from './calendar';
import * as employees from './employees';
import type {
  Employee,
  EmployeeData,
  EmployeeFilter,
  EmployeeUpdate,
  NewEmployee,
  RosterTimes,
  ScheduleChange,
  VersionedEmployee,
} from './employees';
import * as schedules from './schedules';
import type { ScheduleVersion } from './schedules';
import * as sessions from './sessions';

export type { DayEvent, LogFilter, LogRow } from './attendance';
export type { AuditEntry, AuditRow } from './audit';
export type { ConsoleAccount, ConsoleRole } from './console-accounts';
export type { EmployeeFilter, EmployeeUpdate, ScheduleChange, VersionedEmployee } from './employees';
export { BranchCodeTakenError } from './branches';
export type { CalendarDayData, CalendarKind, StoredCalendarDay } from './calendar';

/**
 * What the HR console reads and writes: its accounts, sessions, audit record and settings, and
 * its views of employees and events. Same database and query layer as the server's store (it
 * is `ServerStore.console`); the queries live in the module of each table group.
 */
export class ConsoleStore {
  constructor(
    private readonly ctx: StoreContext,
    readonly photos: PhotoStore,
  ) {}

  // ---- accounts and sessions

  createAccount(
    username: string,
    passwordHash: string,
    role: ConsoleRole,
    branchId?: string,
  ): Promise<ConsoleAccount> {
    return accounts.createAccount(this.ctx, username, passwordHash, role, branchId);
  }

  accountByUsername(username: string): Promise<ConsoleAccount | undefined> {
    return accounts.accountByUsername(this.ctx, username);
  }

  /** Every account, by user name. */
  accounts(): Promise<ConsoleAccount[]> {
    return accounts.accounts(this.ctx);
  }

  accountById(id: number): Promise<ConsoleAccount | undefined> {
    return accounts.accountById(this.ctx, id);
  }

  /** Enables or disables the account; disabling ends every session of it. */
  setAccountActive(id: number, active: boolean): Promise<ConsoleAccount | undefined> {
    return inTransaction(this.ctx, async (trx) => {
      await accounts.setAccountActive(trx, id, active);
      if (!active) await accounts.endAccountSessions(trx, id);
      return accounts.accountById(trx, id);
    });
  }

  /**
   * Replaces the account's password and ends its sessions, but the one under `keep` (the
   * session that made the change, when an account resets its own).
   */
  /** Stores a new hash of the same password (a rehash at a higher cost); the sessions stay. */
  setAccountPasswordHash(id: number, passwordHash: string): Promise<void> {
    return accounts.setAccountPasswordHash(this.ctx, id, passwordHash);
  }

  resetAccountPassword(id: number, passwordHash: string, keep?: Buffer): Promise<ConsoleAccount | undefined> {
    return inTransaction(this.ctx, async (trx) => {
      await accounts.setAccountPasswordHash(trx, id, passwordHash);
      await accounts.endAccountSessions(trx, id, keep);
      return accounts.accountById(trx, id);
    });
  }

  addSession(digest: Buffer, accountId: number): Promise<void> {
    return accounts.addSession(this.ctx, digest, accountId);
  }

  /**
   * The account of a session used since `idleSince` (an ISO moment), marking it used now; a
   * lapsed session is removed and gives none.
   */
  sessionAccount(digest: Buffer, idleSince: string): Promise<ConsoleAccount | undefined> {
    return accounts.sessionAccount(this.ctx, digest, idleSince);
  }

  deleteSession(digest: Buffer): Promise<void> {
    return accounts.deleteSession(this.ctx, digest);
  }

  /** Whether the session is live, without marking it used. */
  sessionLive(digest: Buffer, idleSince: string): Promise<boolean> {
    return accounts.sessionLive(this.ctx, digest, idleSince);
  }

  /** Removes sessions unused since the ISO moment; resolves to how many. */
  pruneSessions(idleSince: string): Promise<number> {
    return accounts.pruneConsoleSessions(this.ctx, idleSince);
  }

  // ---- audit record and settings

  addAudit(entry: AuditEntry): Promise<void> {
    return audit.addAudit(this.ctx, entry);
  }

  auditPage(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    return audit.auditPage(this.ctx, limit, offset);
  }

  setting(key: string): Promise<string | undefined> {
    return settings.setting(this.ctx, key);
  }

  setSetting(key: string, value: string): Promise<void> {
    return settings.setSetting(this.ctx, key, value);
  }

  // ---- employees

  /** Employees by name, one page of them. */
  employeesPage(
    filter: EmployeeFilter,
    limit: number,
    offset: number,
  ): Promise<{ rows: VersionedEmployee[]; total: number }> {
    return employees.employeesPage(this.ctx, filter, limit, offset);
  }

  /** Every employee matching the filter, by name. */
  employees(filter: EmployeeFilter): Promise<VersionedEmployee[]> {
    return employees.employees(this.ctx, filter);
  }

  employee(id: number): Promise<VersionedEmployee | undefined> {
    return employees.versionedEmployee(this.ctx, id);
  }

  // ---- branches, schedules and the work calendar

  /** Every branch, by name. */
  branches(): Promise<Branch[]> {
    return branches.branches(this.ctx);
  }

  branch(code: string): Promise<Branch | undefined> {
    return branches.branch(this.ctx, code);
  }

  /** How many employees each branch has now, by code. */
  branchEmployeeCounts(): Promise<Map<string, number>> {
    return branches.branchEmployeeCounts(this.ctx);
  }

  /** Throws BranchCodeTakenError when the code is taken in any case. */
  createBranch(data: BranchData): Promise<Branch> {
    return branches.createBranch(this.ctx, data);
  }

  updateBranch(data: BranchData): Promise<Branch | undefined> {
    return branches.updateBranch(this.ctx, data);
  }

  /** The schedule versions of the employees named (of all when none are), oldest first. */
  schedulesOf(employeeIds?: readonly number[]): Promise<Map<number, ScheduleVersion[]>> {
    return schedules.schedulesOf(this.ctx, employeeIds);
  }

  /** Puts a roster in force from the date (replacing a version of that same date). */
  putSchedule(
    employeeId: number,
    berlakuMulai: string,
    roster: RosterTimes,
    by?: string,
  ): Promise<ScheduleVersion> {
    return schedules.putSchedule(this.ctx, employeeId, berlakuMulai, roster, by);
  }

  calendarDays(from: string, to: string): Promise<StoredCalendarDay[]> {
    return calendar.calendarDays(this.ctx, from, to);
  }

  calendarDay(id: number): Promise<StoredCalendarDay | undefined> {
    return calendar.calendarDay(this.ctx, id);
  }

  addCalendarDays(days: readonly CalendarDayData[], source: CalendarSource): Promise<StoredCalendarDay[]> {
    return calendar.addCalendarDays(this.ctx, days, source);
  }

  renameCalendarDay(id: number, nama: string, jenis: CalendarKind): Promise<StoredCalendarDay | undefined> {
    return calendar.renameCalendarDay(this.ctx, id, nama, jenis);
  }

  deleteCalendarDay(id: number): Promise<boolean> {
    return calendar.deleteCalendarDay(this.ctx, id);
  }

  /**
   * Fills the year with the days `pick` chooses (given the days the year has) unless it was
   * filled before (then false): the mark and the days go in one transaction, so two server
   * processes fill it once.
   */
  seedCalendarYear(
    year: number,
    pick: (present: readonly StoredCalendarDay[]) => readonly CalendarDayData[],
  ): Promise<boolean> {
    return inTransaction(this.ctx, async (trx) => {
      if (!(await calendar.claimSeededYear(trx, year))) return false;
      const present = await calendar.calendarDays(trx, `${year}-01-01`, `${year}-12-31`);
      await calendar.addCalendarDays(trx, pick(present), 'pustaka');
      return true;
    });
  }

  /** Which of the user names an employee already has, in any case. */
  takenUsernames(usernames: readonly string[]): Promise<string[]> {
    return employees.takenUsernames(this.ctx, usernames);
  }

  /**
   * Adds the employees in one transaction: all of them, or none when one cannot be added (a user
   * name taken meanwhile throws UsernameTakenError).
   */
  createEmployees(
    rows: readonly { readonly data: NewEmployee; readonly passwordHash: string }[],
    by?: string,
  ): Promise<Employee[]> {
    return inTransaction(this.ctx, async (trx) => {
      const created: Employee[] = [];
      for (const row of rows)
        created.push(await employees.createEmployee(trx, row.data, row.passwordHash, by));
      return created;
    });
  }

  /**
   * Saves the employee's data if nobody saved since `version`; the user name stays. A schedule
   * change is put in force from its date in the same transaction.
   */
  updateEmployee(
    id: number,
    data: EmployeeData,
    version: number,
    schedule?: ScheduleChange,
  ): Promise<EmployeeUpdate> {
    return employees.updateEmployee(this.ctx, id, data, version, schedule);
  }

  /** Enables or disables the employee; disabling ends every session of theirs. */
  setEmployeeActive(id: number, active: boolean): Promise<VersionedEmployee | undefined> {
    return inTransaction(this.ctx, async (trx) => {
      await employees.setActiveVersioned(trx, id, active);
      if (!active) await sessions.endEmployeeSessions(trx, id);
      return employees.versionedEmployee(trx, id);
    });
  }

  /** Replaces the password and ends every session of the employee. */
  resetEmployeePassword(id: number, passwordHash: string): Promise<VersionedEmployee | undefined> {
    return inTransaction(this.ctx, async (trx) => {
      await employees.setPasswordHash(trx, id, passwordHash);
      await sessions.endEmployeeSessions(trx, id);
      return employees.versionedEmployee(trx, id);
    });
  }

  // ---- events

  /**
   * The events of the given employees (all when none are named) within the bounds, oldest first
   * (per employee when they are named); only those recorded in `branchId`, and only of `kinds`,
   * when given.
   */
  events(
    fromWaktu: string,
    toWaktu: string,
    employeeIds?: readonly number[],
    branchId?: string,
    kinds?: readonly number[],
  ): Promise<DayEvent[]> {
    return attendance.events(this.ctx, fromWaktu, toWaktu, employeeIds, branchId, kinds);
  }

  /** Events matching the filter, newest first, one page of them. */
  logPage(filter: LogFilter, limit: number, offset: number): Promise<{ rows: LogRow[]; total: number }> {
    return attendance.logPage(this.ctx, filter, limit, offset);
  }

  /** Every event matching the filter, newest first, read in batches as the caller asks for them. */
  logRows(filter: LogFilter, batch?: number): AsyncGenerator<LogRow> {
    return attendance.logRows(this.ctx, filter, batch);
  }

  /** The event with its employee's branch, for a photo request. */
  eventPhoto(id: number): Promise<{ photoName?: string; branchId?: string } | undefined> {
    return attendance.eventPhoto(this.ctx, id);
  }

  // ---- photo retention

  /** Events before `beforeWaktu` that still have a photo, oldest first, at most `limit`. */
  photosBefore(beforeWaktu: string, limit: number): Promise<{ id: number; photoName: string }[]> {
    return attendance.photosBefore(this.ctx, beforeWaktu, limit);
  }

  /** The events keep their rows; their photo is marked removed. */
  markPhotosRemoved(ids: readonly number[]): Promise<void> {
    return attendance.markPhotosRemoved(this.ctx, ids);
  }

  /** How many events have a photo kept, and how many had theirs removed. */
  photoCounts(): Promise<{ kept: number; removed: number }> {
    return attendance.photoCounts(this.ctx);
  }
}
