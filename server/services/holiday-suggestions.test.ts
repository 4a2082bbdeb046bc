/*
 * Compares the suggested Indonesian holidays with a full hand-written list for 2027, then checks
 * general properties over the years 2020 to 2040. The 2027 list is run under two process time
 * zones, and the original zone is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { suggestedHolidays } from './holiday-suggestions';

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // TZ has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// 2027: Easter on 28 March, Imlek on 6 February, and 27 Rajab twice (1448 and 1449 H).
const HOLIDAYS_2027: [string, string][] = [
  ['2027-01-01', 'Tahun Baru Masehi'],
  ['2027-01-05', 'Isra Mikraj Nabi Muhammad SAW'],
  ['2027-02-06', 'Tahun Baru Imlek'],
  ['2027-03-08', 'Hari Suci Nyepi'],
  ['2027-03-09', 'Hari Raya Idul Fitri'],
  ['2027-03-10', 'Hari Raya Idul Fitri'],
  ['2027-03-26', 'Wafat Yesus Kristus'],
  ['2027-05-01', 'Hari Buruh Internasional'],
  ['2027-05-06', 'Kenaikan Yesus Kristus'],
  ['2027-05-16', 'Hari Raya Idul Adha'],
  ['2027-05-20', 'Hari Raya Waisak'],
  ['2027-06-01', 'Hari Lahir Pancasila'],
  ['2027-06-06', 'Tahun Baru Islam'],
  ['2027-08-14', 'Maulid Nabi Muhammad SAW'],
  ['2027-08-17', 'Hari Kemerdekaan Republik Indonesia'],
  ['2027-12-25', 'Hari Raya Natal'],
  ['2027-12-25', 'Isra Mikraj Nabi Muhammad SAW'],
];

describe('suggestedHolidays', () => {
  // UTC is behind Jakarta (a fixed holiday's midnight there is the day before in UTC), Jayapura
  // ahead of it: a date read through the process's zone would move in one of them.
  it.each([
    ['UTC', 0],
    ['Asia/Jayapura', -540],
  ])('lists 2027 by the Indonesian calendar day, sorted, with TZ=%s', (zone, offsetMinutes) => {
    process.env.TZ = zone;
    // Confirms that the zone change took effect before the list is trusted to prove anything. The
    // offset is UTC minus local time in minutes, so Jayapura at UTC+9 gives -540.
    expect(new Date('2027-12-25T00:00:00Z').getTimezoneOffset()).toBe(offsetMinutes);
    // Order matters in this comparison: 25 December carries two holidays, and the tie is settled
    // by name, with "Hari Raya Natal" ahead of "Isra Mikraj".
    expect(suggestedHolidays(2027)).toEqual(
      HOLIDAYS_2027.map(([tanggal, nama]) => ({ tanggal, nama, jenis: 'libur_nasional' })),
    );
  });

  it('gives each year its holidays sorted by date, each date and name once, by the usual names', () => {
    const usualNames = new Set(HOLIDAYS_2027.map(([, nama]) => nama));
    for (let year = 2020; year <= 2040; year++) {
      const holidays = suggestedHolidays(year);
      const dates = holidays.map((holiday) => holiday.tanggal);
      expect(dates.every((date) => date.startsWith(`${year}-`))).toBe(true);
      expect(dates).toEqual([...dates].sort());
      expect(new Set(holidays.map((h) => `${h.tanggal} ${h.nama}`)).size).toBe(holidays.length);
      // A library name that neither name table translates would show up here, and the failure
      // prints the entry itself.
      expect(holidays.filter((h) => !usualNames.has(h.nama))).toEqual([]);
      // The feast has two days, but the lunar year is about eleven days shorter than the calendar
      // year, so it can fall twice in one year; hence a minimum and not an exact count.
      expect(holidays.filter((h) => h.nama === 'Hari Raya Idul Fitri').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('refuses a year that is not a whole number', () => {
    expect(() => suggestedHolidays(2027.5)).toThrow(RangeError);
  });
});
