import { dayNumber, SATURDAY, SUNDAY, weekdayOf } from './days';
import type { BranchRules, CalendarDay, DayType, WorkWeek } from './types';

/** The days off of the work calendar that apply to one branch, by day. */
export interface PreparedCalendar {
  readonly kodeCabang: string;
  readonly days: ReadonlyMap<string, CalendarDay>;
}

/** A national holiday names the day before a collective leave; the company's entry before a branch's. */
const rank = (day: CalendarDay): number =>
  (day.jenis === 'libur_nasional' ? 0 : 2) + (day.kodeCabang === null ? 0 : 1);

/**
 * The days off of the calendar for the branch: the company's own (no branch) and the branch's.
 * Built once for a report, so that each line is one map lookup.
 */
export function prepareCalendar(calendar: readonly CalendarDay[], branchKode: string): PreparedCalendar {
  const days = new Map<string, CalendarDay>();
  for (const day of calendar) {
    if (day.kodeCabang !== null && day.kodeCabang !== branchKode) continue;
    const held = days.get(day.tanggal);
    if (!held || rank(day) < rank(held)) days.set(day.tanggal, day);
  }
  return { kodeCabang: branchKode, days };
}

const isPrepared = (calendar: readonly CalendarDay[] | PreparedCalendar): calendar is PreparedCalendar =>
  'days' in calendar;

/** The calendar for the branch, prepared here unless it already is (for that very branch). */
export function calendarFor(
  calendar: readonly CalendarDay[] | PreparedCalendar,
  branch: BranchRules,
): PreparedCalendar {
  if (!isPrepared(calendar)) return prepareCalendar(calendar, branch.kode);
  if (calendar.kodeCabang !== branch.kode) {
    throw new Error(`Calendar prepared for branch ${calendar.kodeCabang}, not ${branch.kode}`);
  }
  return calendar;
}

/** The kind of a day by its number and weekday: a day off of the calendar, a rest day, or a workday. */
export function dayTypeOfNumber(day: number, holiday: CalendarDay | undefined, hariKerja: WorkWeek): DayType {
  if (holiday) return 'libur_nasional';
  const weekday = weekdayOf(day);
  return weekday === SUNDAY || (weekday === SATURDAY && hariKerja === 5) ? 'libur' : 'kerja';
}

/**
 * The kind of a "yyyy-MM-dd" day for the branch: a day off of the calendar (the company's or the
 * branch's own, either kind), else Sunday, and Saturday in a five-day week, are rest days.
 */
export function dayTypeOf(
  day: string,
  branch: BranchRules,
  calendar: readonly CalendarDay[] | PreparedCalendar,
): DayType {
  return dayTypeOfNumber(dayNumber(day), calendarFor(calendar, branch).days.get(day), branch.hariKerja);
}
