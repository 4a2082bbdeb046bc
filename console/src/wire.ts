/** What the server's console API answers (snake case, as on the wire). */

export type Role = 'admin' | 'supervisor';

export interface Account {
  readonly username: string;
  readonly role: Role;
  /** The one branch a supervisor sees; null for an admin. */
  readonly branch_id: string | null;
}

export interface Branch {
  readonly id: string;
  readonly name: string;
}

export interface EventKind {
  readonly code: number;
  readonly label: string;
}

export interface SessionInfo {
  readonly account: Account;
  readonly branches: readonly Branch[];
  readonly kinds: readonly EventKind[];
  readonly states: readonly { readonly key: string; readonly label: string }[];
}

export interface Meta {
  readonly page: number;
  readonly per_page: number;
  readonly total: number;
  readonly last_page: number;
}

export interface Paged<T> {
  readonly data: readonly T[];
  readonly meta: Meta;
}

export interface BoardRow {
  readonly employee_id: number;
  readonly username: string;
  readonly name: string;
  readonly employee_number: string | null;
  readonly branch_id: string | null;
  readonly branch_name: string | null;
  readonly state: string;
  readonly datang: string | null;
  readonly terlambat_menit: number;
  readonly last: { readonly tipe_absen: number; readonly label: string; readonly waktu: string } | null;
}

export interface Board {
  readonly date: string;
  readonly rows: readonly BoardRow[];
}

export interface LogItem {
  readonly id: number;
  readonly employee_id: number;
  readonly username: string;
  readonly name: string;
  readonly branch_name: string | null;
  readonly tipe_absen: number;
  readonly label: string;
  readonly waktu: string;
  readonly received_at: string;
  readonly dikirim_kemudian: boolean;
  readonly lat: number;
  readonly log: number;
  readonly accuracy: number | null;
  readonly photo_url: string | null;
  readonly photo_removed: boolean;
}

export interface TimesheetRow {
  readonly tanggal: string;
  readonly employee_id: number;
  readonly username: string;
  readonly name: string;
  readonly branch_name: string | null;
  readonly datang: string | null;
  readonly pulang: string | null;
  readonly istirahat_menit: number;
  readonly kerja_menit: number;
  readonly lembur_menit: number;
  readonly terlambat_menit: number;
  readonly tanpa_pulang: boolean;
}

export interface Period {
  readonly mulai: string;
  readonly selesai: string;
}

export interface Roster {
  readonly mulai: string;
  readonly selesai: string;
  readonly istirahat_1: Period;
  readonly istirahat_2: Period | null;
  readonly istirahat_3: Period | null;
  readonly maksimal_jam_kerja: number;
}

export interface EmployeeItem {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly employee_number: string | null;
  readonly branch_id: string | null;
  readonly branch_name: string | null;
  readonly position: string | null;
  /** "yyyy-MM-dd": the day the employee started work. */
  readonly start_date: string | null;
  readonly active: boolean;
  readonly roster: Roster;
  /** Changes with every save; a save names the version it started from. */
  readonly version: number;
}

export interface Settings {
  readonly config_payload: string;
  /** The address a phone's camera opens: the app, configured by the server's settings file. */
  readonly app_url: string;
  /** Why phones cannot use that address, when they cannot. */
  readonly app_url_problem: 'loopback' | 'plain_http' | null;
  readonly retention_days: number;
  readonly photos: { readonly count: number; readonly bytes: number; readonly removed: number };
}

export interface AuditItem {
  readonly id: number;
  readonly at: string;
  readonly username: string;
  readonly action: string;
  readonly target: string | null;
  readonly detail: string | null;
}

export interface ConsoleAccountItem {
  readonly id: number;
  readonly username: string;
  readonly role: Role;
  readonly branch_id: string | null;
  readonly active: boolean;
  readonly created_at: string;
}

export interface ImportPreviewRow {
  /** As a spreadsheet numbers it: the header is row 1. */
  readonly row: number;
  readonly values: Readonly<Record<string, string>>;
  readonly errors: readonly { readonly columns: readonly string[]; readonly message: string }[];
}

export interface ImportPreview {
  readonly rows: readonly ImportPreviewRow[];
  readonly total: number;
  readonly with_errors: number;
}
