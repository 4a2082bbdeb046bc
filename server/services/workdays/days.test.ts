/*
 * Checks the day arithmetic against other readings of the same texts: the UTC side of JavaScript's
 * Date for day numbers and weekdays, and waktuSeconds for event times.
 */
import { describe, expect, it } from 'vitest';
import { waktuSeconds } from '../work-time';
import { dayNumber, dayText, eventSeconds, mondayOf, weekdayOf } from './days';

describe('day numbers', () => {
  it('turn every day from 1900 to 2100 into its text and back, as Date does', () => {
    // The range takes in negative day numbers before 1970, the leap year 2000, and 1900 and 2100,
    // which have no 29 February.
    const first = Date.UTC(1900, 0, 1) / 86_400_000;
    const last = Date.UTC(2100, 11, 31) / 86_400_000;
    const wrong: string[] = [];
    for (let day = first; day <= last; day++) {
      const date = new Date(day * 86_400_000);
      const text = date.toISOString().slice(0, 10);
      if (dayText(day) !== text || dayNumber(text) !== day || weekdayOf(day) !== date.getUTCDay()) {
        wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });

  // 2024-03-10 is a Sunday, weekday 0, so mondayOf steps back (0 + 6) % 7 = 6 days to 2024-03-04.
  it.each([
    ['2024-03-04', '2024-03-04'],
    ['2024-03-10', '2024-03-04'],
    ['2024-03-11', '2024-03-11'],
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s begins on Monday %s', (day, monday) => {
    expect(dayText(mondayOf(dayNumber(day)))).toBe(monday);
  });
});

describe('event seconds', () => {
  it.each([
    '2024-03-07 08:00:00',
    '2024-03-07 08:00',
    '2024-03-07T23:59:59',
    '2028-02-29 12:00:00',
    // read by waktuSeconds, which carries these over
    '2024-02-30 10:00:00',
    '2024-01-01 24:00:00',
    '2024-01-01 10:61',
    '2024-01-01 10:00:00.000',
    '0099-06-01 00:00:00',
  ])('of %s are those of waktuSeconds', (waktu) => {
    expect(eventSeconds(waktu)).toBe(waktuSeconds(waktu));
  });

  // The last text has the right shape, but twoDigits gives -1 for "0x", so it too falls through to
  // waktuSeconds, whose throw eventSeconds lets pass.
  it.each(['2024-1-01 10:00:00', '2024-01-01', 'kemarin', '2024-01-0x 10:00:00'])('refuse %s', (waktu) => {
    expect(() => eventSeconds(waktu)).toThrow();
  });
});
