/*
 * Pins down how one day's events turn into a state, and which events are reported as the arrival
 * and the newest. The table feeds dayState short days built from clock times and wire codes; a
 * separate test hands it events out of order.
 */
import { describe, expect, it } from 'vitest';
import { dayState, type DayState } from './day-state';

const at = (clock: string, tipeAbsen: number) => ({ tipeAbsen, waktu: `2024-03-07 ${clock}:00` });

describe('dayState', () => {
  // Several rows fix the precedence: a departure hides an open break, and an open overtime hides
  // the departure. In the second-overtime row the end at 18:00 precedes the newest start at 19:00,
  // so the period counts as open.
  it.each<[string, ReturnType<typeof at>[], DayState]>([
    ['nothing recorded', [], 'belum_datang'],
    ['arrived', [at('08:01', 1)], 'hadir'],
    ['on the first break', [at('08:01', 1), at('12:00', 2)], 'istirahat'],
    ['back from the first break', [at('08:01', 1), at('12:00', 2), at('12:58', 3)], 'hadir'],
    ['on the third break', [at('08:01', 1), at('12:00', 2), at('12:58', 3), at('15:00', 9)], 'istirahat'],
    ['back from the third break', [at('08:01', 1), at('15:00', 9), at('15:10', 10)], 'hadir'],
    ['gone home', [at('08:01', 1), at('17:02', 6)], 'pulang'],
    ['gone home with a break left open', [at('08:01', 1), at('12:00', 4), at('17:02', 6)], 'pulang'],
    ['on overtime after leaving', [at('08:01', 1), at('17:02', 6), at('17:10', 7)], 'lembur'],
    ['overtime ended', [at('08:01', 1), at('17:02', 6), at('17:10', 7), at('19:00', 8)], 'pulang'],
    ['second overtime open', [at('08:00', 1), at('17:10', 7), at('18:00', 8), at('19:00', 7)], 'lembur'],
    ['overtime ended, not gone home', [at('08:00', 1), at('17:10', 7), at('18:00', 8)], 'hadir'],
  ])('%s', (_name, events, state) => {
    expect(dayState(events).state).toBe(state);
  });

  it('gives the first arrival and the newest event whatever the order it is handed', () => {
    const events = [at('12:00', 2), at('08:01', 1), at('07:59', 1)];
    const standing = dayState(events);
    // The check is by identity, and the indexes refer to the order given above, so it also fails
    // if dayState sorts the caller's array in place.
    expect(standing.arrival).toBe(events[2]);
    expect(standing.last).toBe(events[0]);
  });
});
