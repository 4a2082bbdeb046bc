import { BREAKS, KIND } from './event-kinds';
import {
  clockOfWaktu,
  dayOfWaktu,
  lateMinutes,
  nextDay,
  rosterSeconds,
  waktuSeconds,
  type TimedEvent,
} from './work-time';

/** The latest end of an overtime begun the day before, as the app allows it: 06:30 next morning. */
export const OVERTIME_LIMIT = '06:30';

/** One employee's working day as the timesheet shows it. */
export interface TimesheetDay {
  /** "yyyy-MM-dd" */
  readonly tanggal: string;
  /** "HH:mm" of the first arrival. */
  readonly datang?: string;
  /** "HH:mm" of the departure. */
  readonly pulang?: string;
  readonly istirahatMenit: number;
  readonly kerjaMenit: number;
  readonly lemburMenit: number;
  readonly terlambatMenit: number;
  /** An arrival is recorded and no departure. */
  readonly tanpaPulang: boolean;
}

const byTime = (a: TimedEvent, b: TimedEvent) => (a.waktu < b.waktu ? -1 : a.waktu > b.waktu ? 1 : 0);

/**
 * Groups one employee's events by working day, oldest first. An overtime end recorded after
 * midnight (until 06:30) closes the overtime begun the evening before, so it belongs to that
 * evening's day, not to the morning's.
 */
export function groupByWorkDay<E extends TimedEvent>(employeeEvents: readonly E[]): Map<string, E[]> {
  const days = new Map<string, E[]>();
  let overtimeOpenOn: string | undefined;
  for (const event of [...employeeEvents].sort(byTime)) {
    let day = dayOfWaktu(event.waktu);
    if (event.tipeAbsen === KIND.lemburEnd && overtimeOpenOn !== undefined && overtimeOpenOn !== day) {
      const carried =
        nextDay(overtimeOpenOn) === day && waktuSeconds(event.waktu) <= rosterSeconds(day, OVERTIME_LIMIT);
      if (carried) day = overtimeOpenOn;
    }
    if (event.tipeAbsen === KIND.lemburStart) overtimeOpenOn = day;
    else if (event.tipeAbsen === KIND.lemburEnd) overtimeOpenOn = undefined;
    const list = days.get(day);
    if (list) list.push(event);
    else days.set(day, [event]);
  }
  return days;
}

/** Whole seconds between each start and the first end after it; an unended period counts nothing. */
function pairedSeconds(events: readonly TimedEvent[], start: number, end: number): number {
  let total = 0;
  let openedAt: number | undefined;
  for (const event of events) {
    if (event.tipeAbsen === start && openedAt === undefined) openedAt = waktuSeconds(event.waktu);
    else if (event.tipeAbsen === end && openedAt !== undefined) {
      total += Math.max(0, waktuSeconds(event.waktu) - openedAt);
      openedAt = undefined;
    }
  }
  return total;
}

/**
 * The timesheet of one working day from that day's events (as grouped by `groupByWorkDay`):
 * arrival is the first "Datang", departure the first "Pulang" after it; breaks and overtime count
 * only when both their start and end are recorded; worked time is arrival to departure less the
 * breaks; lateness is against the roster start with the grace period.
 */
export function timesheetDay(
  tanggal: string,
  dayEvents: readonly TimedEvent[],
  rosterStart: string,
  graceMinutes: number,
): TimesheetDay {
  const events = [...dayEvents].sort(byTime);
  const arrival = events.find((event) => event.tipeAbsen === KIND.datang);
  const departure = events.find(
    (event) => event.tipeAbsen === KIND.pulang && (!arrival || event.waktu >= arrival.waktu),
  );
  const breakSeconds = BREAKS.reduce((sum, [start, end]) => sum + pairedSeconds(events, start, end), 0);
  const overtimeSeconds = pairedSeconds(events, KIND.lemburStart, KIND.lemburEnd);
  const presentSeconds =
    arrival && departure ? waktuSeconds(departure.waktu) - waktuSeconds(arrival.waktu) : 0;
  return {
    tanggal,
    datang: arrival && clockOfWaktu(arrival.waktu),
    pulang: departure && clockOfWaktu(departure.waktu),
    istirahatMenit: Math.floor(breakSeconds / 60),
    kerjaMenit: Math.floor(Math.max(0, presentSeconds - breakSeconds) / 60),
    lemburMenit: Math.floor(overtimeSeconds / 60),
    terlambatMenit: arrival ? lateMinutes(arrival.waktu, rosterStart, graceMinutes) : 0,
    tanpaPulang: arrival !== undefined && departure === undefined,
  };
}
