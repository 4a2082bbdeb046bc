import type { Generated } from 'kysely';

/** Rows of the server's tables as the query layer sees them (both backends). */

export interface EmployeesTable {
  id: Generated<number>;
  /** Unique regardless of case (see `usernameEquals` in backend.ts). */
  username: string;
  password_hash: string;
  name: string;
  employee_number: string | null;
  /** The code of the employee's branch (see `branches`). */
  branch_id: string | null;
  position: string | null;
  /** 1 enabled, 0 disabled. */
  active: Generated<number>;
  /** "yyyy-MM-dd": the day they started work, from which their first schedule applies. */
  start_date: string | null;
  created_at: string;
  /** Raised by every change made in the console; a save names the version it began from. */
  version: Generated<number>;
}

export interface TokensTable {
  /** SHA-256 digest of the bearer token; the token itself is never stored. */
  token_hash: Buffer;
  employee_id: number;
  created_at: string;
  /** When the session was last used (ISO time); it lapses after the idle time. */
  last_used_at: string | null;
}

/** Failed logins of one user name ("name:...") or client address ("address:..."), in one window. */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  /** The first failure of the current window (ISO time). */
  first_at: string;
}

/** A request count shared by every server process, for one key, until `reset_at` (ms since 1970). */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface AttendanceTable {
  id: Generated<number>;
  employee_id: number;
  tipe_absen: number;
  /** "yyyy-MM-dd HH:mm:ss", the phone's local time; compared as text. */
  waktu: string;
  lat: number;
  log: number;
  accuracy: number | null;
  photo_name: string | null;
  received_at: string;
  /** Digest of what identifies an upload (employee, event, time, place, photo); a repeat has the same. */
  fingerprint: Generated<string | null>;
  /** When the retention rule removed the event's photo (its name is then null). */
  photo_removed_at: Generated<string | null>;
  /** The branch of the employee when the event was recorded. */
  branch_id: string | null;
  branch_name: string | null;
}

/** Photo bytes, on PostgreSQL only (SQLite keeps photos as files beside the database). */
export interface BranchesTable {
  code: string;
  name: string;
  /** An IANA time zone: the phones' wall clock there, and the branch's "today". */
  time_zone: string;
  /** 5 (Monday to Friday) or 6 (Monday to Saturday). */
  work_days: number;
  /** The branch's own grace for lateness; null takes the company's. */
  late_grace_minutes: number | null;
  office_lat: number | null;
  office_lng: number | null;
  created_at: string;
}

/** One version of an employee's roster, in force from `effective_from` until the next version. */
export interface SchedulesTable {
  id: Generated<number>;
  employee_id: number;
  /** "yyyy-MM-dd" */
  effective_from: string;
  check_in: string;
  check_out: string;
  break1_start: string;
  break1_end: string;
  break2_start: string | null;
  break2_end: string | null;
  break3_start: string | null;
  break3_end: string | null;
  max_work_minutes: number;
  created_at: string;
  /** The console account that made it; null for one made by a tool or a migration. */
  created_by: string | null;
}

/** A holiday or collective leave day, for the whole company or for one branch. */
export interface CalendarDaysTable {
  id: Generated<number>;
  /** "yyyy-MM-dd" */
  day: string;
  name: string;
  /** "libur_nasional" or "cuti_bersama". */
  kind: string;
  /** Null for the whole company. */
  branch_code: string | null;
  /** "pustaka" when suggested by the holiday library, "manual" when HR added it. */
  source: string;
  created_at: string;
}

export interface PhotosTable {
  name: string;
  data: Buffer;
  created_at: string;
}

export interface ConsoleAccountsTable {
  id: Generated<number>;
  /** Unique regardless of case, as employees' user names. */
  username: string;
  password_hash: string;
  /** "admin" or "supervisor". */
  role: string;
  /** The one branch a supervisor sees. */
  branch_id: string | null;
  active: Generated<number>;
  created_at: string;
}

export interface ConsoleSessionsTable {
  /** SHA-256 digest of the session cookie's value. */
  token_hash: Buffer;
  account_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  at: string;
  username: string;
  action: string;
  target: string | null;
  detail: string | null;
}

export interface ConsoleSettingsTable {
  key: string;
  value: string;
}

export interface StoreDatabase {
  employees: EmployeesTable;
  tokens: TokensTable;
  attendance: AttendanceTable;
  photos: PhotosTable;
  login_failures: LoginFailuresTable;
  rate_limits: RateLimitsTable;
  console_accounts: ConsoleAccountsTable;
  console_sessions: ConsoleSessionsTable;
  console_audit: ConsoleAuditTable;
  console_settings: ConsoleSettingsTable;
  branches: BranchesTable;
  schedules: SchedulesTable;
  calendar_days: CalendarDaysTable;
}
