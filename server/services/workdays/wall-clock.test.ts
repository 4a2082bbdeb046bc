/*
 * Pins one instant and reads it in several zones, so that the date, and even the year, differs by
 * zone while `todayIn` must agree with the date part of `localWallClock`.
 */
import { describe, expect, it } from 'vitest';
import { isTimeZone, localWallClock, todayIn } from '.';

// Run under TZ=UTC and TZ=Asia/Jayapura alike: nothing here may read the process's zone.
describe('the wall clock of a zone', () => {
  // 2024-12-31 16:00:00 UTC
  const instant = new Date(Date.UTC(2024, 11, 31, 16, 0, 0));

  // Makassar stands exactly at midnight, which must read 00 and not 24.
  it.each([
    ['Asia/Jakarta', '2024-12-31 23:00:00'],
    ['Asia/Makassar', '2025-01-01 00:00:00'],
    ['Asia/Jayapura', '2025-01-01 01:00:00'],
    ['UTC', '2024-12-31 16:00:00'],
  ])('%s reads %s', (zone, text) => {
    expect(localWallClock(zone, instant)).toBe(text);
    expect(todayIn(zone, instant)).toBe(text.slice(0, 10));
  });

  it('reads minutes and seconds as they are', () => {
    // `Date.UTC` counts months from 0, so this is 28 February; eight hours on is the leap day.
    expect(localWallClock('Asia/Makassar', new Date(Date.UTC(2028, 1, 28, 23, 59, 7)))).toBe(
      '2028-02-29 07:59:07',
    );
  });

  it.each([
    ['Asia/Makassar', true],
    ['Asia/Jayapura', true],
    ['UTC', true],
    ['Asia/Ujung_Pandang_Baru', false],
    ['', false],
    ['WITA', false],
  ])('%s is a time zone: %s', (name, expected) => {
    expect(isTimeZone(name)).toBe(expected);
  });
});
