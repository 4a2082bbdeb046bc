import { BREAKS, KIND } from '../event-kinds';
import type { TimedEvent } from '../work-time';
import { dayText, eventSeconds, SECONDS_PER_DAY } from './days';

/**
 * How late the next morning an end tapped after midnight still closes the evening's overtime or
 * break: 06:30, the limit the app allows for an overtime begun the day before.
 */
export const CARRY_LIMIT_SECONDS = 6 * 3600 + 30 * 60;

/** One work day's events, oldest first, with the seconds of each event time beside it. */
export interface WorkDayEvents<E extends TimedEvent> {
  readonly events: E[];
  readonly seconds: number[];
}

/** For each break code, which of the breaks it is and whether it starts or ends it. */
export const BREAK_OF = new Map<number, { readonly index: number; readonly start: boolean }>(
  BREAKS.flatMap(([start, end], index) => [
    [start, { index, start: true }],
    [end, { index, start: false }],
  ]),
);

/**
 * One employee's events by work day (day numbers, in day order), each read once. The day of an
 * event is its calendar day, except that an end tapped after midnight (until 06:30) that closes an
 * overtime or a break begun the day before belongs to that day.
 */
export function groupEventsByDay<E extends TimedEvent>(
  employeeEvents: readonly E[],
): Map<number, WorkDayEvents<E>> {
  const seconds = employeeEvents.map((event) => eventSeconds(event.waktu));
  const order = seconds.map((_, index) => index);
  // Events mostly come in time order already; sort only when they do not.
  if (seconds.some((at, index) => index > 0 && at < seconds[index - 1])) {
    order.sort((a, b) => seconds[a] - seconds[b] || a - b);
  }
  const days = new Map<number, WorkDayEvents<E>>();
  let overtimeOpenOn: number | undefined;
  const breakOpenOn: (number | undefined)[] = BREAKS.map(() => undefined);
  const carried = (openOn: number | undefined, day: number, at: number): number =>
    openOn === day - 1 && at <= day * SECONDS_PER_DAY + CARRY_LIMIT_SECONDS ? openOn : day;

  for (const index of order) {
    const event = employeeEvents[index];
    const at = seconds[index];
    let day = Math.floor(at / SECONDS_PER_DAY);
    const breakKind = BREAK_OF.get(event.tipeAbsen);
    if (event.tipeAbsen === KIND.lemburStart) overtimeOpenOn = day;
    else if (event.tipeAbsen === KIND.lemburEnd) {
      day = carried(overtimeOpenOn, day, at);
      overtimeOpenOn = undefined;
    } else if (breakKind?.start) breakOpenOn[breakKind.index] = day;
    else if (breakKind) {
      day = carried(breakOpenOn[breakKind.index], day, at);
      breakOpenOn[breakKind.index] = undefined;
    }
    const group = days.get(day);
    if (group) {
      group.events.push(event);
      group.seconds.push(at);
    } else days.set(day, { events: [event], seconds: [at] });
  }
  return days;
}

/** One employee's events by work day ("yyyy-MM-dd", in day order), each day's oldest first. */
export function groupByWorkDay<E extends TimedEvent>(employeeEvents: readonly E[]): Map<string, E[]> {
  const days = new Map<string, E[]>();
  for (const [day, group] of groupEventsByDay(employeeEvents)) days.set(dayText(day), group.events);
  return days;
}
