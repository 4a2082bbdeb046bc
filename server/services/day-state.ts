import { BREAKS, KIND } from './event-kinds';
import type { TimedEvent } from './work-time';

/** Where an employee stands in the working day. */
export type DayState = 'belum_datang' | 'hadir' | 'istirahat' | 'pulang' | 'lembur';

export const DAY_STATE_LABELS: Readonly<Record<DayState, string>> = {
  belum_datang: 'Belum datang',
  hadir: 'Hadir',
  istirahat: 'Istirahat',
  pulang: 'Pulang',
  lembur: 'Lembur',
};

export interface DayStanding<E extends TimedEvent> {
  readonly state: DayState;
  /** The first arrival of the day. */
  readonly arrival?: E;
  /** The newest event of the day. */
  readonly last?: E;
}

const byTime = <E extends TimedEvent>(a: E, b: E) => (a.waktu < b.waktu ? -1 : a.waktu > b.waktu ? 1 : 0);

/** Whether a period opened by `start` is still open: its newest start has no end at or after it. */
function isOpen(events: readonly TimedEvent[], start: number, end: number): boolean {
  let opened: string | undefined;
  let closed: string | undefined;
  for (const event of events) {
    if (event.tipeAbsen === start) opened = event.waktu;
    else if (event.tipeAbsen === end) closed = event.waktu;
  }
  return opened !== undefined && (closed === undefined || closed < opened);
}

/**
 * The state of an employee from the events of one day. An open overtime wins over everything
 * (it runs after the departure); then a recorded departure; then an open break; then an arrival.
 */
export function dayState<E extends TimedEvent>(dayEvents: readonly E[]): DayStanding<E> {
  const events = [...dayEvents].sort(byTime);
  const arrival = events.find((event) => event.tipeAbsen === KIND.datang);
  const last = events.at(-1);
  const has = (code: number) => events.some((event) => event.tipeAbsen === code);
  let state: DayState = 'belum_datang';
  if (isOpen(events, KIND.lemburStart, KIND.lemburEnd)) state = 'lembur';
  else if (has(KIND.pulang)) state = 'pulang';
  else if (BREAKS.some(([start, end]) => isOpen(events, start, end))) state = 'istirahat';
  else if (arrival) state = 'hadir';
  return { state, arrival, last };
}
