/*
 * Pins the clock and date texts to fixed examples, then compares the written-out names with the
 * runtime's own id-ID data. The second check needs a runtime that carries that data, since Intl
 * otherwise falls back to another locale.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatter } from './date-formatter';

describe('DateFormatter', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 5, 3), '09:05', '09:05:03'],
    [new Date(2026, 0, 5, 21, 0, 0), '21:00', '21:00:00'],
    [new Date(2026, 0, 5, 0, 0, 59), '00:00', '00:00:59'],
  ])('time of %s', (value, plain, withSeconds) => {
    expect(DateFormatter.time(value)).toBe(plain);
    expect(DateFormatter.time(value, true)).toBe(withSeconds);
  });

  it.each([
    [new Date(2026, 0, 5, 7, 5, 9), 'Senin, 05 Januari 2026', '05 Jan 2026'],
    [new Date(2026, 1, 1), 'Minggu, 01 Februari 2026', '01 Feb 2026'],
    [new Date(2025, 7, 17), 'Minggu, 17 Agustus 2025', '17 Agu 2025'],
    [new Date(2025, 4, 9), 'Jumat, 09 Mei 2025', '09 Mei 2025'],
    [new Date(2024, 11, 31), 'Selasa, 31 Desember 2024', '31 Des 2024'],
  ])('dates of %s in Indonesian', (value, full, short) => {
    expect(DateFormatter.fullDate(value)).toBe(full);
    expect(DateFormatter.shortDate(value)).toBe(short);
  });

  it('writes every month and weekday as the id-ID locale data names them', () => {
    const long = new Intl.DateTimeFormat('id-ID', {
      weekday: 'long',
      day: '2-digit',
      month: 'long',
      year: 'numeric',
    });
    const short = new Intl.DateTimeFormat('id-ID', { month: 'short' });
    // Twelve months, and across them every weekday.
    for (let month = 0; month < 12; month++) {
      // Seven consecutive days meet each weekday once, whatever day the month starts on.
      for (const day of [1, 2, 3, 4, 5, 6, 7]) {
        const value = new Date(2026, month, day);
        // Keyed by part type, so the separators all land on one "literal" key and are not
        // compared; the expected text supplies its own comma and spaces.
        const p = Object.fromEntries(long.formatToParts(value).map((part) => [part.type, part.value]));
        expect(DateFormatter.fullDate(value)).toBe(`${p.weekday}, ${p.day} ${p.month} ${p.year}`);
        // A dot ending the locale's short month is dropped, because shortDate writes none.
        expect(DateFormatter.shortDate(value)).toBe(
          `${p.day} ${short.format(value).replace(/\.$/, '')} ${p.year}`,
        );
      }
    }
  });
});
