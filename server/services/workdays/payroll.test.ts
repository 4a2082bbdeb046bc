/*
 * Checks monthly totals from clock events onward: `eventsOn` gives a day's events, `linesOf` turns
 * them into day lines over a range of dates, and `payrollSummary` adds those up for a month. The
 * range and the month are given separately, so the lines can reach past the month's edges. This
 * matters because the totals leave such days out, while the weekly overtime check still counts
 * them for a week that touches the month.
 */
import { describe, expect, it } from 'vitest';
import { KIND } from '../event-kinds';
import { eventsOn, linesOf } from '../../testing/workdays-fixtures';
import { payrollSummary, type CalendarDay } from '.';

const { datang, pulang, lemburStart, lemburEnd } = KIND;
/**
 * Nyepi falls on a Monday here, so it takes one workday away: 31 days less 5 Sundays less this one
 * leaves 25.
 */
const calendar: CalendarDay[] = [
  { tanggal: '2024-03-11', nama: 'Hari Suci Nyepi', jenis: 'libur_nasional', kodeCabang: null },
];

describe('the payroll summary of a month', () => {
  it('adds up the days of the month only', () => {
    // March 2024 in a six-day week: 5 Sundays and Nyepi off, 25 workdays. The lines start on
    // Monday 26 February, so that the first week is whole; February's lines count for nothing.
    const events = [
      ...eventsOn('2024-02-26', [
        ['08:30', datang],
        ['17:00', pulang],
      ]),
      // Friday: 15 late; 08:15-17:00 less 60 of roster break; 61 overtime = 1.53 h
      ...eventsOn('2024-03-01', [
        ['08:15', datang],
        ['17:00', pulang],
        ['17:00', lemburStart],
        ['18:01', lemburEnd],
      ]),
      // Saturday: 10 early; 530 - 60
      ...eventsOn('2024-03-02', [
        ['08:00', datang],
        ['16:50', pulang],
      ]),
      // Sunday: 240 minutes x 2 = 8 h
      ...eventsOn('2024-03-03', [
        ['08:00', datang],
        ['12:00', pulang],
      ]),
      // Monday: no departure
      ...eventsOn('2024-03-04', [['08:00', datang]]),
    ];
    const lines = linesOf('2024-02-26', '2024-03-31', events, { calendar, nowLocal: '2024-04-01 00:00:00' });
    // The three statuses cover the month: 4 + 22 + 5 = 31 days. The Sunday worked is one of the 4
    // `hadir`, so 3 of the 25 workdays were attended and 22 missed. Its 240 minutes go to overtime
    // and add nothing to `kerjaMenit`.
    expect(payrollSummary(lines, '2024-03')).toEqual({
      periode: '2024-03',
      hariKerja: 25,
      hadir: 4,
      tidakHadir: 22,
      libur: 5,
      masukHariLibur: 1,
      terlambatKali: 1,
      terlambatMenit: 15,
      pulangCepatKali: 1,
      pulangCepatMenit: 10,
      kerjaMenit: 465 + 470,
      lemburMenit: 61 + 240,
      lemburSeratus: 153 + 800,
      tanpaPulangKali: 1,
      flags: [],
    });
  });

  it('sums the rounded days, not the minutes', () => {
    // Two workdays of 1 minute each: 0.03 h twice (the minutes together would be 0.05 h)
    const minute = [
      ['08:00', datang],
      ['17:00', pulang],
      ['17:00', lemburStart],
      ['17:01', lemburEnd],
    ] as const;
    const lines = linesOf('2024-03-04', '2024-03-05', [
      ...eventsOn('2024-03-04', minute),
      ...eventsOn('2024-03-05', minute),
    ]);
    // One minute weighs 0.025 h, which rounds half up to 3 hundredths, and 3 + 3 = 6. Rounding
    // after adding would give 5.
    expect(payrollSummary(lines, '2024-03')).toMatchObject({ lemburMenit: 2, lemburSeratus: 6 });
  });

  describe('workday overtime past 18 hours in a Monday-to-Sunday week', () => {
    /** Overtime after work on each of the days, until 21:00 unless told. */
    const overtimeOn = (days: readonly string[], lastEnd = '21:00') =>
      days.flatMap((day, index) =>
        eventsOn(day, [
          ['08:00', datang],
          ['17:00', pulang],
          ['17:00', lemburStart],
          [index === days.length - 1 ? lastEnd : '21:00', lemburEnd],
        ]),
      );
    const flagsOf = (from: string, to: string, days: readonly string[], periode: string, lastEnd?: string) =>
      payrollSummary(linesOf(from, to, overtimeOn(days, lastEnd)), periode).flags;

    // The first four days make 960 minutes. Ending at 19:00 adds 120 and reaches exactly 1080,
    // which is still allowed; one minute more is over, so the comparison must stay strict.
    it.each([
      ['19:00', []],
      ['19:01', ['lembur_mingguan_melebihi_batas']],
    ])('4 x 4 h and a last day until %s', (lastEnd, expected) => {
      const days = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'];
      expect(flagsOf('2024-03-04', '2024-03-10', days, '2024-03', lastEnd)).toEqual(expected);
    });

    // The week's Monday lies in February but its Sunday is 3 March, so it touches the month. The
    // check can only add up the lines it is given: 1200 minutes with February's, 240 without.
    it.each([
      // 26-29 February and 1 March are one week: 5 x 4 h = 20 h, of which March sees 4 h
      ['with its February days given', '2024-02-26', ['lembur_mingguan_melebihi_batas']],
      ['with only its March days given', '2024-03-01', []],
    ])('checks the week across the month edge %s', (_name, from, expected) => {
      const days = ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01'];
      expect(flagsOf(from, '2024-03-31', days, '2024-03')).toEqual(expected);
    });

    // Each row has 5 x 240 = 1200 minutes of overtime, past the limit of 1080. With the Sunday
    // left out, 960 remain; the February week ends on the 25th, before the month begins.
    it.each([
      [
        '4 workdays and a Sunday (rest days do not count)',
        ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-10'],
        [],
      ],
      [
        '5 workdays',
        ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'],
        ['lembur_mingguan_melebihi_batas'],
      ],
      [
        'a week wholly in February',
        ['2024-02-19', '2024-02-20', '2024-02-21', '2024-02-22', '2024-02-23'],
        [],
      ],
    ])('%s', (_name, days, expected) => {
      // The lines start on 19 February for each row, so the February week is dropped by the
      // summary's own week test and not for want of lines.
      expect(flagsOf('2024-02-19', '2024-03-31', days, '2024-03')).toEqual(expected);
    });
  });

  // The month is parsed before any line is read, so an empty list is enough to reach the error.
  it('refuses a text that is not a month', () => {
    expect(() => payrollSummary([], '2024-13')).toThrow();
  });
});
