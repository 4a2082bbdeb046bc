import type { RosterTimes } from '../store/employees';
import {
  employeeDayLines,
  type BranchRules,
  type CalendarDay,
  type DayLine,
  type ScheduleVersion,
} from '../services/workdays';

/** A six-day branch: 10 minutes' grace for arriving, 5 for leaving. */
export const MAKASSAR: BranchRules = {
  kode: 'MKS',
  nama: 'Makassar',
  zonaWaktu: 'Asia/Makassar',
  hariKerja: 6,
  lateGraceMinutes: 10,
  earlyLeaveGraceMinutes: 5,
};

/** The same rules in a five-day week. */
export const JAKARTA: BranchRules = {
  ...MAKASSAR,
  kode: 'JKT',
  nama: 'Jakarta',
  zonaWaktu: 'Asia/Jakarta',
  hariKerja: 5,
};

/** 08:00 to 17:00 with a break 12:00 to 13:00, at most 9 hours of work. */
export const OFFICE_HOURS: RosterTimes = {
  mulai: '08:00',
  selesai: '17:00',
  istirahat1: { mulai: '12:00', selesai: '13:00' },
  maksimalJamKerja: 540,
};

export const SINCE_2020: readonly ScheduleVersion[] = [{ berlakuMulai: '2020-01-01', roster: OFFICE_HOURS }];

/** Events written as [time, kind], the time "HH:mm" on the given day or "yyyy-MM-dd HH:mm" in full. */
export type EventList = readonly (readonly [string, number])[];

export const eventsOn = (tanggal: string, events: EventList) =>
  events.map(([time, tipeAbsen]) => ({
    tipeAbsen,
    waktu: `${time.length === 5 ? `${tanggal} ${time}` : time}:00`,
  }));

export interface LinesOptions {
  readonly branch?: BranchRules;
  readonly calendar?: readonly CalendarDay[];
  readonly schedules?: readonly ScheduleVersion[];
  readonly startDate?: string;
  /** Long after every day of the tests unless given. */
  readonly nowLocal?: string;
}

/** The lines of one employee from `from` to `to`, with the fixtures above unless told otherwise. */
export function linesOf(
  from: string,
  to: string,
  events: readonly { tipeAbsen: number; waktu: string }[],
  options: LinesOptions = {},
): DayLine[] {
  return employeeDayLines({
    employee: { startDate: options.startDate ?? '2020-01-01', schedules: options.schedules ?? SINCE_2020 },
    branch: options.branch ?? MAKASSAR,
    calendar: options.calendar ?? [],
    events,
    from,
    to,
    nowLocal: options.nowLocal ?? '2030-01-01 00:00:00',
  });
}
