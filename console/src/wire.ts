/** What the server's console API answers (snake case, as on the wire). */

export type Role = 'admin' | 'supervisor';

export interface Account {
  readonly username: string;
  readonly role: Role;
  /** The one branch a supervisor sees; null for an admin. */
  readonly branch_id: string | null;
}

/** A branch as the session lists it for the branch selects (`id` is the branch's code). */
export interface BranchChoice {
  readonly id: string;
  readonly name: string;
}

/** A branch as "Cabang" edits it. */
export interface Branch {
  readonly kode: string;
  readonly nama: string;
  /** An IANA time zone name ("Asia/Jakarta"). */
  readonly zona_waktu: string;
  readonly hari_kerja: 5 | 6;
  /** Null: the company's own setting applies. */
  readonly toleransi_terlambat_menit: number | null;
  readonly jumlah_karyawan: number;
}

export type CalendarDayKind = 'libur_nasional' | 'cuti_bersama';

/** A day off in the work calendar, for every branch or for one. */
export interface CalendarDay {
  readonly id: number;
  readonly tanggal: string;
  readonly nama: string;
  readonly jenis: CalendarDayKind;
  /** Null: every branch. */
  readonly kode_cabang: string | null;
  /** "pustaka": taken from the library's list of public holidays; "manual": added by hand. */
  readonly sumber: 'pustaka' | 'manual';
}

export interface CalendarYear {
  readonly tahun: number;
  readonly data: readonly CalendarDay[];
}

export interface EventKind {
  readonly code: number;
  readonly label: string;
}

export interface SessionInfo {
  readonly account: Account;
  readonly branches: readonly BranchChoice[];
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
  /** The branch's own today ("yyyy-MM-dd"). */
  readonly tanggal: string;
  readonly zona_waktu: string;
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

export type DayType = 'kerja' | 'libur' | 'libur_nasional';

/** One employee's day in "Rekap"; the times are the branch's local "HH:mm". */
export interface TimesheetLine {
  readonly tanggal: string;
  readonly employee_id: number;
  readonly nomor_karyawan: string | null;
  readonly username: string;
  readonly name: string;
  readonly kode_cabang: string | null;
  readonly branch_name: string | null;
  readonly zona_waktu: string;
  readonly jenis_hari: DayType;
  readonly nama_hari_libur: string | null;
  /** "hadir", "tidak_hadir", "belum_datang", "libur", or a later one shown as its key. */
  readonly status: string;
  readonly jadwal_masuk: string | null;
  readonly jadwal_pulang: string | null;
  readonly datang: string | null;
  readonly pulang: string | null;
  readonly terlambat_menit: number;
  readonly pulang_cepat_menit: number;
  readonly istirahat_menit: number;
  readonly kerja_menit: number;
  readonly lembur_menit: number;
  /** Overtime hours weighted by their rates, to 2 decimals. */
  readonly lembur_jam_terhitung: number;
  /** Keys of what payroll should look at ("tanpa_pulang"). */
  readonly catatan: readonly string[];
}

/** One employee's sums over the range. */
export interface TimesheetTotals {
  readonly employee_id: number;
  readonly hari_kerja: number;
  readonly hadir: number;
  readonly tidak_hadir: number;
  readonly libur: number;
  readonly masuk_hari_libur: number;
  readonly terlambat_kali: number;
  readonly terlambat_menit: number;
  readonly pulang_cepat_kali: number;
  readonly pulang_cepat_menit: number;
  readonly kerja_menit: number;
  readonly lembur_menit: number;
  readonly lembur_jam_terhitung: number;
  readonly tanpa_pulang_kali: number;
  readonly catatan: readonly string[];
}

/** A page of "Rekap": the lines of some employees and their sums. */
export interface TimesheetAnswer extends Paged<TimesheetLine> {
  readonly totals: readonly TimesheetTotals[];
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
  readonly mulai_bekerja: string | null;
  readonly active: boolean;
  /** The schedule in force today. */
  readonly roster: Roster;
  /** "yyyy-MM-dd": the day that schedule took effect. */
  readonly roster_berlaku_mulai: string;
  /** Changes with every save; a save names the version it started from. */
  readonly version: number;
}

/** One version of an employee's schedule, in force from `berlaku_mulai` until the next. */
export interface ScheduleItem {
  readonly id: number;
  readonly berlaku_mulai: string;
  readonly roster: Roster;
  readonly dibuat_oleh: string | null;
  /** An ISO moment. */
  readonly dibuat_pada: string;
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
