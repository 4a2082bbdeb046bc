/*
 * Checks the two steps that turn one employee's events into daily figures: grouping them by
 * working day, where an overtime end may move back over midnight, and computing the minutes of one
 * such group. The second step is fed hand-made events without the grouping, so each of its cases
 * must hold only what belongs to a single working day.
 */
import { describe, expect, it } from 'vitest';
import { groupByWorkDay, timesheetDay } from './timesheet';

/**
 * Codes as used here: 1 arrival, 6 departure, 7 and 8 overtime start and end; 2/3, 4/5 and 9/10
 * are the start and end of the three breaks.
 */
const ev = (waktu: string, tipeAbsen: number) => ({ tipeAbsen, waktu: `${waktu}:00` });

describe('groupByWorkDay', () => {
  it('puts an overtime end after midnight (until 06:30) on the evening it began', () => {
    const days = groupByWorkDay([
      ev('2024-03-07 08:00', 1),
      ev('2024-03-07 17:00', 6),
      ev('2024-03-07 20:00', 7),
      ev('2024-03-08 02:15', 8),
      ev('2024-03-08 08:10', 1),
    ]);
    expect([...days.keys()]).toEqual(['2024-03-07', '2024-03-08']);
    // The 02:15 end is filed under 7 March because the 20:00 overtime is still open and 02:15 is
    // not past 06:30.
    expect(days.get('2024-03-07')!.map((e) => e.tipeAbsen)).toEqual([1, 6, 7, 8]);
    expect(days.get('2024-03-08')!.map((e) => e.tipeAbsen)).toEqual([1]);
  });

  // The limit is inclusive, so 06:30 still moves back while 06:31 keeps its own date. An end at
  // 01:00 on the 9th also stays put, since only the day right after the start qualifies.
  it.each([
    ['after 06:30 the next morning', '2024-03-08 06:31', '2024-03-08'],
    ['exactly 06:30', '2024-03-08 06:30', '2024-03-07'],
    ['two days later', '2024-03-09 01:00', '2024-03-09'],
  ])('an overtime end %s belongs to %s', (_name, end, day) => {
    const days = groupByWorkDay([ev('2024-03-07 20:00', 7), ev(end, 8)]);
    expect(days.get(day)!.some((e) => e.tipeAbsen === 8)).toBe(true);
  });
});

describe('timesheetDay', () => {
  // The date comes from the first event, so a case must begin on the day under test; later events
  // may fall after midnight.
  const day = (events: ReturnType<typeof ev>[], start = '08:00', grace = 5) =>
    timesheetDay(events[0].waktu.slice(0, 10), events, start, grace);

  // The grace decides whether lateness counts but is not subtracted from it: 08:03 gives 0, while
  // 08:20 gives 20, not 15.
  it.each([
    [
      'a plain day with one break',
      [
        ev('2024-03-07 08:03', 1),
        ev('2024-03-07 12:00', 2),
        ev('2024-03-07 13:00', 3),
        ev('2024-03-07 17:05', 6),
      ],
      // 08:03-17:05 is 542 minutes, less 60 of break
      {
        datang: '08:03',
        pulang: '17:05',
        istirahatMenit: 60,
        kerjaMenit: 482,
        lemburMenit: 0,
        terlambatMenit: 0,
        tanpaPulang: false,
      },
    ],
    [
      'three breaks, late past the grace',
      [
        ev('2024-03-07 08:20', 1),
        ev('2024-03-07 10:00', 2),
        ev('2024-03-07 10:15', 3),
        ev('2024-03-07 12:00', 4),
        ev('2024-03-07 12:45', 5),
        ev('2024-03-07 15:00', 9),
        ev('2024-03-07 15:10', 10),
        ev('2024-03-07 17:00', 6),
      ],
      // 08:20-17:00 is 520 minutes; breaks 15 + 45 + 10 = 70
      {
        datang: '08:20',
        pulang: '17:00',
        istirahatMenit: 70,
        kerjaMenit: 450,
        lemburMenit: 0,
        terlambatMenit: 20,
        tanpaPulang: false,
      },
    ],
    [
      'no departure, a break left open',
      [ev('2024-03-07 07:58', 1), ev('2024-03-07 12:00', 2)],
      {
        datang: '07:58',
        pulang: undefined,
        istirahatMenit: 0,
        kerjaMenit: 0,
        lemburMenit: 0,
        terlambatMenit: 0,
        tanpaPulang: true,
      },
    ],
    [
      'overtime past midnight',
      [
        ev('2024-03-07 08:00', 1),
        ev('2024-03-07 17:00', 6),
        ev('2024-03-07 19:30', 7),
        ev('2024-03-08 01:45', 8),
      ],
      // 19:30 to 01:45 next day is 375 minutes
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 0,
        kerjaMenit: 540,
        lemburMenit: 375,
        terlambatMenit: 0,
        tanpaPulang: false,
      },
    ],
    [
      'two overtime periods, the second left open',
      [
        ev('2024-03-07 08:00', 1),
        ev('2024-03-07 17:00', 6),
        ev('2024-03-07 17:30', 7),
        ev('2024-03-07 18:00', 8),
        ev('2024-03-07 19:00', 7),
      ],
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 0,
        kerjaMenit: 540,
        lemburMenit: 30,
        terlambatMenit: 0,
        tanpaPulang: false,
      },
    ],
    [
      'only a departure',
      [ev('2024-03-07 17:00', 6)],
      {
        datang: undefined,
        pulang: '17:00',
        istirahatMenit: 0,
        kerjaMenit: 0,
        lemburMenit: 0,
        terlambatMenit: 0,
        tanpaPulang: false,
      },
    ],
  ])('%s', (_name, events, expected) => {
    expect(day(events)).toEqual({ tanggal: '2024-03-07', ...expected });
  });

  it('reads the roster start as the app does and counts late minutes from it', () => {
    const events = [ev('2024-03-07 09:00', 1), ev('2024-03-07 17:00', 6)];
    // "07:75" rolls over to 08:15, which leaves 45 minutes until the 09:00 arrival.
    expect(day(events, '07:75').terlambatMenit).toBe(45);
    expect(day(events, '08:00', 0).terlambatMenit).toBe(60);
  });
});
