/*
 * Checks the clock arithmetic behind lateness and day stepping, using tables of literal inputs and
 * expected results. The functions are pure and read texts without a time zone, so no case depends
 * on another or on the machine's clock settings.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel } from './event-kinds';
import { lateMinutes, nextDay, rosterSecondsOfDay, waktuSeconds } from './work-time';

describe('rosterSecondsOfDay', () => {
  // '17.00' has no colon, so it stays one piece that is not an integer and reads as 0; a third
  // piece, as in '08:30:59', is ignored.
  it.each([
    ['08:00', 8 * 3600],
    ['17:75', 18 * 3600 + 15 * 60],
    ['24:00', 24 * 3600],
    ['17', 17 * 3600],
    ['17.00', 0],
    [' 7 : 5 ', 7 * 3600 + 5 * 60],
    ['08:30:59', 8 * 3600 + 30 * 60],
  ])('%j is %i seconds after midnight', (text, seconds) => {
    expect(rosterSecondsOfDay(text)).toBe(seconds);
  });
});

describe('lateMinutes', () => {
  // 08:05:30 is 330 seconds late, past the grace of 300, and rounds down to 5 minutes; 08:05:00 is
  // exactly 300 and counts as on time.
  it.each([
    // arrival, roster start, grace, minutes late
    ['2024-03-07 07:55:00', '08:00', 5, 0],
    ['2024-03-07 08:05:00', '08:00', 5, 0],
    ['2024-03-07 08:05:30', '08:00', 5, 5],
    ['2024-03-07 08:06:00', '08:00', 5, 6],
    ['2024-03-07 08:01:00', '08:00', 0, 1],
    ['2024-03-07 10:15:00', '08:00', 5, 135],
  ])('arriving %s for %s with %i minutes grace is %i minutes late', (arrival, start, grace, late) => {
    expect(lateMinutes(arrival, start, grace)).toBe(late);
  });
});

describe('calendar helpers', () => {
  it('reads wall-clock texts without a time zone and steps days across month and year ends', () => {
    expect(waktuSeconds('2024-03-08 00:00:00') - waktuSeconds('2024-03-07 23:59:00')).toBe(60);
    expect(waktuSeconds('2024-03-07 08:01:30') - waktuSeconds('2024-03-07T08:01')).toBe(30);
    for (const bad of ['2024-03-07', '07-03-2024 08:00', '2024-03-07 8:00:00', 'x'])
      expect(() => waktuSeconds(bad)).toThrow();
    expect(nextDay('2024-02-28')).toBe('2024-02-29');
    expect(nextDay('2023-12-31')).toBe('2024-01-01');
  });

  it('labels the codes as the app does, the third break after overtime', () => {
    expect([1, 9, 10, 6, 7, 8].map(kindLabel)).toEqual([
      'Datang',
      'Mulai Istirahat 3',
      'Selesai Istirahat 3',
      'Pulang',
      'Mulai Lembur',
      'Selesai Lembur',
    ]);
  });
});
