import type { RosterTimes } from '../../store/employees';
import type { TimedEvent } from '../work-time';

/** Working days of a branch's week: 5 is Monday to Friday, 6 is Monday to Saturday. */
export type WorkWeek = 5 | 6;

/** What of a branch the working days depend on. */
export interface BranchRules {
  readonly kode: string;
  readonly nama: string;
  /** IANA zone of the branch's clocks, e.g. "Asia/Makassar". */
  readonly zonaWaktu: string;
  readonly hariKerja: WorkWeek;
  /** An arrival counts as late only when it is more than this many minutes after the start. */
  readonly lateGraceMinutes: number;
  /** A departure counts as early only when it is more than this many minutes before the end. */
  readonly earlyLeaveGraceMinutes: number;
}

/** An employee's schedule from a day on, until the next version takes over. */
export interface ScheduleVersion {
  /** "yyyy-MM-dd", the first day the roster applies. */
  readonly berlakuMulai: string;
  readonly roster: RosterTimes;
}

export type CalendarKind = 'libur_nasional' | 'cuti_bersama';

/** A day off of the work calendar, for the whole company (`kodeCabang` null) or for one branch. */
export interface CalendarDay {
  /** "yyyy-MM-dd" */
  readonly tanggal: string;
  readonly nama: string;
  readonly jenis: CalendarKind;
  readonly kodeCabang: string | null;
}

/** A workday, a weekly rest day, or a day off of the work calendar. */
export type DayType = 'kerja' | 'libur' | 'libur_nasional';

/** What the day was for the employee. Leave kinds join this union as they come. */
export type DayStatus = 'hadir' | 'tidak_hadir' | 'belum_datang' | 'libur';

/** Something about a day that HR should look at. */
export type LineFlag =
  | 'masuk_hari_libur'
  | 'tanpa_datang'
  | 'tanpa_pulang'
  | 'istirahat_terbuka'
  | 'lembur_terbuka'
  | 'lembur_melebihi_batas'
  | 'lembur_melewati_tingkat'
  | 'kerja_melebihi_maksimal';

/** Something about a month that HR should look at. */
export type SummaryFlag = 'lembur_mingguan_melebihi_batas';

/**
 * One employee's day. Minutes are whole minutes, rounded down from the seconds of each total.
 * Every line has every field, so that all lines share one shape: what a day lacks (a holiday name,
 * a schedule, an arrival, a departure) is undefined, and JSON leaves it out.
 */
export interface DayLine<E extends TimedEvent = TimedEvent> {
  /** "yyyy-MM-dd" */
  readonly tanggal: string;
  readonly jenisHari: DayType;
  /** The name of the day off, on a day of the work calendar. */
  readonly namaHariLibur?: string;
  readonly status: DayStatus;
  /** The roster's start and end ("HH:mm"), on a workday that has a schedule. */
  readonly jadwal?: { readonly mulai: string; readonly selesai: string };
  /** "HH:mm" of the arrival. */
  readonly datang?: string;
  /** "HH:mm" of the departure. */
  readonly pulang?: string;
  readonly terlambatMenit: number;
  readonly pulangCepatMenit: number;
  readonly istirahatMenit: number;
  readonly kerjaMenit: number;
  readonly lemburMenit: number;
  /** Overtime hours weighted by their pay factors, times 100, rounded half up (150 is 1.50 h). */
  readonly lemburSeratus: number;
  /** In the order of `LINE_FLAG_ORDER`. */
  readonly flags: readonly LineFlag[];
  /** The day's events, oldest first. */
  readonly events: readonly E[];
}

/** One employee's month, from their day lines. */
export interface PayrollSummary {
  /** "yyyy-MM" */
  readonly periode: string;
  /** Days of the month that are workdays. */
  readonly hariKerja: number;
  readonly hadir: number;
  readonly tidakHadir: number;
  /** Rest days and days off without any event. */
  readonly libur: number;
  /** Rest days and days off with events. */
  readonly masukHariLibur: number;
  readonly terlambatKali: number;
  readonly terlambatMenit: number;
  readonly pulangCepatKali: number;
  readonly pulangCepatMenit: number;
  readonly kerjaMenit: number;
  readonly lemburMenit: number;
  /** The sum of the days' own `lemburSeratus`, so the daily lines add up to it. */
  readonly lemburSeratus: number;
  readonly tanpaPulangKali: number;
  readonly flags: readonly SummaryFlag[];
}
