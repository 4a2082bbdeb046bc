/*
 * Checks the day lines worked out from an employee's events: presence, lateness, breaks, work,
 * overtime and flags. Most cases write events as short clock texts with a kind, which eventsOn
 * turns into events of a day; linesOf and lineOn make the lines, with options for what a case
 * changes, such as the branch, calendar, schedules or current time. Figures are compared as a
 * whole on top of NONE, so a figure or flag that a case does not name must stay zero or absent.
 * The last group calls employeeDayLines directly, with many employees sharing one prepared
 * calendar.
 */
import { describe, expect, it } from 'vitest';
import { KIND } from '../event-kinds';
import {
  eventsOn,
  JAKARTA,
  linesOf,
  MAKASSAR,
  OFFICE_HOURS,
  SINCE_2020,
  type EventList,
  type LinesOptions,
} from '../../testing/workdays-fixtures';
import {
  catatanOf,
  employeeDayLines,
  LINE_FLAG_ORDER,
  prepareCalendar,
  type CalendarDay,
  type DayLine,
  type LineFlag,
} from '.';

const { datang, pulang, break1Start, break1End, break2Start, break2End, break3Start, break3End } = KIND;
const { lemburStart, lemburEnd } = KIND;

/** The figures of a line, with nothing done as the default. */
interface Figures {
  /**
   * Left undefined when the day has no arrival; toEqual treats an undefined key and a missing one
   * alike, so a case can simply omit it.
   */
  datang?: string;
  pulang?: string;
  terlambatMenit: number;
  pulangCepatMenit: number;
  istirahatMenit: number;
  kerjaMenit: number;
  lemburMenit: number;
  /**
   * Overtime hours after their multipliers, held as hundredths of an hour in a whole number:
   * 3.5333 h is 353.
   */
  lemburSeratus: number;
  /**
   * The order counts, since toEqual compares arrays position by position.
   */
  flags: readonly LineFlag[];
}
const NONE: Figures = {
  terlambatMenit: 0,
  pulangCepatMenit: 0,
  istirahatMenit: 0,
  kerjaMenit: 0,
  lemburMenit: 0,
  lemburSeratus: 0,
  flags: [],
};
/**
 * Picks out only the figures, so that a case can compare them strictly while the date, kind of
 * day, status, schedule and events are checked apart.
 */
const figuresOf = (line: DayLine): Figures => ({
  datang: line.datang,
  pulang: line.pulang,
  terlambatMenit: line.terlambatMenit,
  pulangCepatMenit: line.pulangCepatMenit,
  istirahatMenit: line.istirahatMenit,
  kerjaMenit: line.kerjaMenit,
  lemburMenit: line.lemburMenit,
  lemburSeratus: line.lemburSeratus,
  flags: line.flags,
});

/** The one line of a day. */
function lineOn(tanggal: string, events: EventList, options?: LinesOptions): DayLine {
  // The range begins and ends on the same day; the length check below makes sure that no
  // neighbouring day came along before the first line is taken.
  const lines = linesOf(tanggal, tanggal, eventsOn(tanggal, events), options);
  expect(lines).toHaveLength(1);
  return lines[0];
}

// 2024-03-06 is a Wednesday; the roster is 08:00-17:00 with a break 12:00-13:00, grace 10 / 5.
const WEDNESDAY = '2024-03-06';

describe('a workday', () => {
  // The grace decides only whether lateness or early leaving is reported: 08:10 and 16:55 report
  // none, while 08:15 gives 15 and 16:50 gives 10, counted from the roster time. Work follows the
  // real taps either way, so arriving at 08:10 still costs 10 minutes of it. On a workday the
  // first 60 minutes of overtime count 1.5 times and the rest twice. The limits are flagged only
  // when passed: the open-break case works exactly 540 minutes and gets no
  // 'kerja_melebihi_maksimal'.
  it.each<[string, EventList, Partial<Figures>]>([
    [
      'a plain day',
      [
        ['07:55', datang],
        ['12:00', break1Start],
        ['12:45', break1End],
        ['17:00', pulang],
      ],
      // 07:55-17:00 is 545 minutes, less 45 of break
      { datang: '07:55', pulang: '17:00', istirahatMenit: 45, kerjaMenit: 500 },
    ],
    [
      'late exactly by the grace',
      [
        ['08:10', datang],
        ['17:00', pulang],
      ],
      // no break tapped: the roster's 60 are taken; 530 - 60
      { datang: '08:10', pulang: '17:00', istirahatMenit: 60, kerjaMenit: 470 },
    ],
    [
      'late past the grace, counted from the start',
      [
        ['08:15', datang],
        ['17:00', pulang],
      ],
      { datang: '08:15', pulang: '17:00', terlambatMenit: 15, istirahatMenit: 60, kerjaMenit: 465 },
    ],
    [
      'leaving early within the grace',
      [
        ['08:00', datang],
        ['16:55', pulang],
      ],
      { datang: '08:00', pulang: '16:55', istirahatMenit: 60, kerjaMenit: 475 },
    ],
    [
      'leaving early past the grace',
      [
        ['08:00', datang],
        ['16:50', pulang],
      ],
      { datang: '08:00', pulang: '16:50', pulangCepatMenit: 10, istirahatMenit: 60, kerjaMenit: 470 },
    ],
    [
      'three breaks',
      [
        ['08:00', datang],
        ['10:00', break1Start],
        ['10:15', break1End],
        ['12:00', break2Start],
        ['12:45', break2End],
        ['15:00', break3Start],
        ['15:10', break3End],
        ['17:00', pulang],
      ],
      // 15 + 45 + 10 of 540
      { datang: '08:00', pulang: '17:00', istirahatMenit: 70, kerjaMenit: 470 },
    ],
    [
      'a break left open: a tapped break rules out the roster one, so nothing is taken',
      [
        ['08:00', datang],
        ['12:00', break1Start],
        ['17:00', pulang],
      ],
      { datang: '08:00', pulang: '17:00', kerjaMenit: 540, flags: ['istirahat_terbuka'] },
    ],
    [
      'no break tapped, arriving inside the roster break',
      [
        ['12:30', datang],
        ['17:00', pulang],
      ],
      // 12:30-13:00 of the roster break; 270 - 30
      { datang: '12:30', pulang: '17:00', terlambatMenit: 270, istirahatMenit: 30, kerjaMenit: 240 },
    ],
    [
      'overtime after the departure',
      [
        ['08:00', datang],
        ['17:00', pulang],
        ['17:30', lemburStart],
        ['19:31', lemburEnd],
      ],
      // 121 min: 60 x 1.5 + 61 x 2 = 3.5333 h
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 60,
        kerjaMenit: 480,
        lemburMenit: 121,
        lemburSeratus: 353,
      },
    ],
    [
      'overtime begun before the departure: the shared hour is work',
      [
        ['08:00', datang],
        ['16:00', lemburStart],
        ['17:00', pulang],
        ['18:00', lemburEnd],
      ],
      // 16:00-18:00 less 16:00-17:00; 60 x 1.5
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 60,
        kerjaMenit: 480,
        lemburMenit: 60,
        lemburSeratus: 150,
      },
    ],
    [
      '61 minutes of overtime',
      [
        ['08:00', datang],
        ['17:00', pulang],
        ['17:00', lemburStart],
        ['18:01', lemburEnd],
      ],
      // 1.5 + 2/60 = 1.5333 h
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 60,
        kerjaMenit: 480,
        lemburMenit: 61,
        lemburSeratus: 153,
      },
    ],
    [
      'overtime past the daily four hours',
      [
        ['08:00', datang],
        ['17:00', pulang],
        ['17:00', lemburStart],
        ['21:30', lemburEnd],
      ],
      // 270 min: 60 x 1.5 + 210 x 2 = 8.5 h
      {
        datang: '08:00',
        pulang: '17:00',
        istirahatMenit: 60,
        kerjaMenit: 480,
        lemburMenit: 270,
        lemburSeratus: 850,
        flags: ['lembur_melebihi_batas'],
      },
    ],
    [
      'an overtime left open',
      [
        ['08:00', datang],
        ['17:00', pulang],
        ['18:00', lemburStart],
      ],
      { datang: '08:00', pulang: '17:00', istirahatMenit: 60, kerjaMenit: 480, flags: ['lembur_terbuka'] },
    ],
    [
      'no departure: no work counted and no roster break taken',
      [['08:00', datang]],
      { datang: '08:00', flags: ['tanpa_pulang'] },
    ],
    [
      'a departure without an arrival',
      [['16:50', pulang]],
      { pulang: '16:50', pulangCepatMenit: 10, flags: ['tanpa_datang'] },
    ],
    [
      'work past the longest working time',
      [
        ['07:00', datang],
        ['12:00', break1Start],
        ['12:30', break1End],
        ['18:00', pulang],
      ],
      // 660 - 30 = 630 > 540
      {
        datang: '07:00',
        pulang: '18:00',
        istirahatMenit: 30,
        kerjaMenit: 630,
        flags: ['kerja_melebihi_maksimal'],
      },
    ],
  ])('%s', (_name, events, expected) => {
    const line = lineOn(WEDNESDAY, events);
    // Shared by all the cases: one event is enough for 'hadir', even a lone departure.
    expect(line).toMatchObject({
      tanggal: WEDNESDAY,
      jenisHari: 'kerja',
      status: 'hadir',
      jadwal: { mulai: '08:00', selesai: '17:00' },
    });
    expect(figuresOf(line)).toEqual({ ...NONE, ...expected });
  });

  it('counts the seconds of the whole day before rounding down', () => {
    // Rounding each part down first would give 539 - 29 = 510 minutes of work, one too many.
    // Overtime is weighted the other way round, from its whole minutes: 30 min 59 s taken exactly
    // would come to 77 hundredths, not 75.
    const events = [
      { tipeAbsen: datang, waktu: `${WEDNESDAY} 08:00:40` },
      { tipeAbsen: break1Start, waktu: `${WEDNESDAY} 12:00:00` },
      { tipeAbsen: break1End, waktu: `${WEDNESDAY} 12:29:30` },
      { tipeAbsen: pulang, waktu: `${WEDNESDAY} 17:00:00` },
      { tipeAbsen: lemburStart, waktu: `${WEDNESDAY} 17:10:00` },
      { tipeAbsen: lemburEnd, waktu: `${WEDNESDAY} 17:40:59` },
    ];
    const [line] = linesOf(WEDNESDAY, WEDNESDAY, events);
    // work 32360 s - 1770 s of break = 30590 s = 509.8 min; overtime 30 min 59 s
    expect(figuresOf(line)).toEqual({
      ...NONE,
      datang: '08:00',
      pulang: '17:00',
      istirahatMenit: 29,
      kerjaMenit: 509,
      lemburMenit: 30,
      // 30 x 1.5 = 0.75 h
      lemburSeratus: 75,
    });
  });

  it('takes the first arrival and the first departure at or after it', () => {
    const line = lineOn(WEDNESDAY, [
      ['07:00', pulang],
      ['08:00', datang],
      ['08:05', datang],
      ['17:00', pulang],
      ['17:30', pulang],
    ]);
    // The departure at 07:00 is passed over because it lies before the arrival. The repeated taps
    // at 08:05 and 17:30 change nothing: 08:00 to 17:00 is 540 minutes, less the roster's 60 of
    // break.
    expect([line.datang, line.pulang, line.kerjaMenit]).toEqual(['08:00', '17:00', 480]);
  });
});

describe('overtime after midnight', () => {
  const THURSDAY = '2024-03-07';
  // The overtime has no end here: each test adds its own or leaves it open.
  const day = [
    ['08:00', datang],
    ['17:00', pulang],
    ['22:00', lemburStart],
  ] as const;

  it('belongs to the evening it began when it ends by 06:30', () => {
    // Both days are asked for, to show which of them gets the closing tap. A text that carries its
    // own date, as the 06:30 one does, is not placed on the day given to eventsOn.
    const [wednesday, thursday] = linesOf(
      WEDNESDAY,
      THURSDAY,
      eventsOn(WEDNESDAY, [...day, [`${THURSDAY} 06:30`, lemburEnd]]),
    );
    // 22:00-06:30 is 510 min: 60 x 1.5 + 450 x 2 = 16.5 h
    expect(figuresOf(wednesday)).toEqual({
      ...NONE,
      datang: '08:00',
      pulang: '17:00',
      istirahatMenit: 60,
      kerjaMenit: 480,
      lemburMenit: 510,
      lemburSeratus: 1650,
      flags: ['lembur_melebihi_batas'],
    });
    // The closing event moves to Wednesday's list together with its minutes.
    expect(wednesday.events.map((event) => event.tipeAbsen)).toEqual([
      datang,
      pulang,
      lemburStart,
      lemburEnd,
    ]);
    // Thursday's only tap was given to the evening before, so nothing is left to make the employee
    // present.
    expect(thursday).toMatchObject({ status: 'tidak_hadir', events: [] });
  });

  it('stays on the morning it was tapped when it ends after 06:30', () => {
    const [wednesday, thursday] = linesOf(
      WEDNESDAY,
      THURSDAY,
      eventsOn(WEDNESDAY, [...day, [`${THURSDAY} 06:31`, lemburEnd]]),
    );
    // One minute past the limit the pair is broken: Wednesday keeps a start without an end, and no
    // overtime is counted for it.
    expect(figuresOf(wednesday)).toMatchObject({ lemburMenit: 0, flags: ['lembur_terbuka'] });
    // The stray end still makes Thursday 'hadir', but with no start on that day it yields no
    // minutes, and the only flag is the missing arrival.
    expect(thursday).toMatchObject({ status: 'hadir', lemburMenit: 0, flags: ['tanpa_datang'] });
  });

  it('is not open yet before 06:30 the next morning', () => {
    const open = (nowLocal: string) =>
      lineOn(WEDNESDAY, day, { nowLocal: `${nowLocal}:00` }).flags.includes('lembur_terbuka');
    // At exactly 06:30 an end could still come and belong to the evening, so the flag waits until
    // that minute has passed.
    expect([open(`${THURSDAY} 06:30`), open(`${THURSDAY} 06:31`)]).toEqual([false, true]);
  });
});

describe('a day in progress', () => {
  // At 16:59 the employee may still tap the end of the break and the departure, so neither is
  // missing yet. The roster end of 17:00 closes the day for both, whereas open overtime waits for
  // the next morning.
  it.each<[string, string, readonly LineFlag[]]>([
    ['before the roster end', '16:59', []],
    ['after the roster end', '17:01', ['tanpa_pulang', 'istirahat_terbuka']],
  ])('flags a missing departure and an open break only once the day is over: %s', (_name, now, flags) => {
    const line = lineOn(
      WEDNESDAY,
      [
        ['08:00', datang],
        ['12:00', break1Start],
      ],
      {
        nowLocal: `${WEDNESDAY} ${now}:00`,
      },
    );
    expect(line.flags).toEqual(flags);
  });
});

describe('a rest day or day off', () => {
  const SATURDAY = '2024-03-09';
  const SUNDAY = '2024-03-10';
  const NYEPI: CalendarDay = {
    tanggal: '2024-03-11',
    nama: 'Hari Suci Nyepi',
    jenis: 'libur_nasional',
    kodeCabang: null,
  };
  // This Saturday is a workday in Makassar's six-day week and a rest day in Jakarta's five-day
  // week, so it shows that the calendar entry wins over both.
  const SATURDAY_OFF: CalendarDay = {
    tanggal: SATURDAY,
    nama: 'Cuti Bersama',
    jenis: 'cuti_bersama',
    kodeCabang: null,
  };
  const calendar = [NYEPI, SATURDAY_OFF];

  // All presence on a day off is overtime, so work and lateness stay 0, and the multipliers 2, 3
  // and 4 apply in bands. A six-day week has 7 hours at 2, the 8th at 3 and the 9th to 11th at 4;
  // a five-day week has 8 hours, then the 9th, then the 10th to 12th. A day off on the Saturday of
  // a six-day week has 5 hours, then the 6th, then the 7th to 9th. Hours past the last band still
  // count 4 times, but are flagged.
  it.each<[string, string, typeof MAKASSAR, EventList, Partial<Figures>]>([
    [
      'Sunday, six-day week, 8 hours',
      SUNDAY,
      MAKASSAR,
      [
        ['08:00', datang],
        ['12:00', break1Start],
        ['13:00', break1End],
        ['17:00', pulang],
      ],
      // 480 min: 7 h x 2 + 1 h x 3 = 17 h
      { istirahatMenit: 60, lemburMenit: 480, lemburSeratus: 1700 },
    ],
    [
      'Sunday, six-day week, 12 hours (past the 11 of the bands)',
      SUNDAY,
      MAKASSAR,
      [
        ['06:00', datang],
        ['18:00', pulang],
      ],
      // 720 min: 14 + 3 + 12 + 1 h past x 4 = 33 h; no roster break is taken on a day off
      { lemburMenit: 720, lemburSeratus: 3300, flags: ['lembur_melewati_tingkat'] },
    ],
    [
      'Sunday, five-day week, 8 hours',
      SUNDAY,
      JAKARTA,
      [
        ['08:00', datang],
        ['16:00', pulang],
      ],
      // 480 min x 2 = 16 h
      { lemburMenit: 480, lemburSeratus: 1600 },
    ],
    [
      'Sunday, five-day week, 11.5 hours (past 8)',
      SUNDAY,
      JAKARTA,
      [
        ['07:00', datang],
        ['18:30', pulang],
      ],
      // 690 min: 16 + 3 + 2.5 h x 4 = 29 h
      { lemburMenit: 690, lemburSeratus: 2900 },
    ],
    [
      'Sunday, five-day week, 13.5 hours (past 12)',
      SUNDAY,
      JAKARTA,
      [
        ['06:00', datang],
        ['19:30', pulang],
      ],
      // 810 min: 16 + 3 + 12 + 1.5 h past x 4 = 37 h
      { lemburMenit: 810, lemburSeratus: 3700, flags: ['lembur_melewati_tingkat'] },
    ],
    [
      'Sunday with overtime reaching past the departure',
      SUNDAY,
      MAKASSAR,
      [
        ['08:00', datang],
        ['11:00', lemburStart],
        ['12:00', pulang],
        ['13:30', lemburEnd],
      ],
      // 240 present + 90 of overtime outside it = 330 min x 2 = 11 h
      { lemburMenit: 330, lemburSeratus: 1100 },
    ],
    [
      'a national holiday on a Monday, six-day week',
      NYEPI.tanggal,
      MAKASSAR,
      [
        ['08:00', datang],
        ['14:00', pulang],
      ],
      // 360 min x 2 = 12 h
      { lemburMenit: 360, lemburSeratus: 1200 },
    ],
    [
      'a day off on the Saturday of a six-day week (its shortest day)',
      SATURDAY,
      MAKASSAR,
      [
        ['08:00', datang],
        ['15:00', pulang],
      ],
      // 420 min: 5 h x 2 + 1 h x 3 + 1 h x 4 = 17 h
      { lemburMenit: 420, lemburSeratus: 1700 },
    ],
    [
      'a day off on the Saturday of a six-day week, 10 hours (past 9)',
      SATURDAY,
      MAKASSAR,
      [
        ['08:00', datang],
        ['18:00', pulang],
      ],
      // 600 min: 10 + 3 + 12 + 1 h past x 4 = 29 h
      { lemburMenit: 600, lemburSeratus: 2900, flags: ['lembur_melewati_tingkat'] },
    ],
    [
      'a day off on a Saturday of a five-day week keeps the five-day bands',
      SATURDAY,
      JAKARTA,
      [
        ['08:00', datang],
        ['15:00', pulang],
      ],
      // 420 min x 2 = 14 h
      { lemburMenit: 420, lemburSeratus: 1400 },
    ],
  ])('%s', (_name, tanggal, branch, events, expected) => {
    const line = lineOn(tanggal, events, { branch, calendar });
    // A day off carries no schedule, so there is no start to be late for and no roster break to
    // take.
    expect([line.status, line.jadwal]).toEqual(['hadir', undefined]);
    // Every case begins with its arrival.
    const departure = events.find(([, kind]) => kind === pulang)![0];
    // The flags come after the spread of `expected`, which would otherwise replace them and lose
    // 'masuk_hari_libur', the flag that every case here must have.
    expect(figuresOf(line)).toEqual({
      ...NONE,
      datang: events[0][0],
      pulang: departure,
      ...expected,
      flags: ['masuk_hari_libur', ...(expected.flags ?? [])],
    });
  });

  it.each([
    [SUNDAY, MAKASSAR, 'libur', undefined],
    [SATURDAY, JAKARTA, 'libur_nasional', 'Cuti Bersama'],
    [NYEPI.tanggal, JAKARTA, 'libur_nasional', 'Hari Suci Nyepi'],
  ] as const)('without events %s is a day off (%#)', (tanggal, branch, jenisHari, namaHariLibur) => {
    // Without events the status is 'libur' instead of an absence, and 'masuk_hari_libur' is not
    // set. On the plain Sunday the holiday name is undefined, because no calendar entry stands
    // behind the rest day.
    expect(lineOn(tanggal, [], { branch, calendar })).toEqual({
      tanggal,
      jenisHari,
      namaHariLibur,
      status: 'libur',
      ...NONE,
      events: [],
    });
  });

  it('lists the flags in their fixed order', () => {
    // The taps are given out of time order, and there is neither an arrival nor a departure; only
    // the missing arrival is flagged.
    const line = lineOn(SUNDAY, [
      ['13:00', lemburStart],
      ['12:00', break1Start],
    ]);
    expect(line.flags).toEqual(['masuk_hari_libur', 'tanpa_datang', 'istirahat_terbuka', 'lembur_terbuka']);
    expect(catatanOf(line.flags)).toBe('masuk_hari_libur;tanpa_datang;istirahat_terbuka;lembur_terbuka');
    // Filtering the constant gives each flag at most once and in its order, so equality also
    // proves that the line repeats no flag and has none that the constant lacks.
    expect(LINE_FLAG_ORDER.filter((flag) => line.flags.includes(flag))).toEqual(line.flags);
  });
});

describe('a workday without events', () => {
  // The only version starts the day after WEDNESDAY, which leaves that Wednesday without a roster.
  // Only the second test below uses it.
  const schedules = [{ berlakuMulai: '2024-03-07', roster: OFFICE_HOURS }];
  // The day is over only after the roster end: at 17:00:00 the employee can still come, one second
  // later the day counts as missed.
  it.each([
    ['before the roster end', `${WEDNESDAY} 17:00:00`, 'belum_datang'],
    ['past the roster end', `${WEDNESDAY} 17:00:01`, 'tidak_hadir'],
    ['the day before', '2024-03-05 23:00:00', 'belum_datang'],
    ['the next day', '2024-03-07 00:00:00', 'tidak_hadir'],
  ])('%s is %s', (_name, nowLocal, status) => {
    expect(lineOn(WEDNESDAY, [], { nowLocal }).status).toBe(status);
  });

  // With no roster end to compare with, the whole calendar day has to pass first.
  it.each([
    ['23:59:59', 'belum_datang'],
    ['next midnight', 'tidak_hadir'],
  ])('with no schedule yet is over at midnight: %s is %s', (now, status) => {
    const nowLocal = now === 'next midnight' ? '2024-03-07 00:00:00' : `${WEDNESDAY} ${now}`;
    const line = lineOn(WEDNESDAY, [], { nowLocal, schedules });
    // A missing schedule does not change the kind of day: it is still a workday and can still be
    // missed.
    expect([line.jenisHari, line.jadwal, line.status]).toEqual(['kerja', undefined, status]);
  });
});

describe('the days of the lines', () => {
  it('uses each day the schedule version in force on it', () => {
    const later = {
      mulai: '09:00',
      selesai: '18:00',
      istirahat1: { mulai: '13:00', selesai: '14:00' },
      maksimalJamKerja: 540,
    };
    // The newer version is listed first, so the choice has to go by date and not by position.
    const schedules = [
      { berlakuMulai: WEDNESDAY, roster: later },
      { berlakuMulai: '2024-01-01', roster: OFFICE_HOURS },
    ];
    const day = [
      ['08:30', datang],
      ['17:00', pulang],
    ] as const;
    const lines = linesOf(
      '2024-03-05',
      WEDNESDAY,
      [...eventsOn('2024-03-05', day), ...eventsOn(WEDNESDAY, day)],
      {
        schedules,
      },
    );
    // The same taps are judged by two rosters. Against 08:00-17:00 the arrival is 30 minutes late;
    // against 09:00-18:00 it is early, and the departure comes 60 minutes too soon. Work is 510 -
    // 60 = 450 on both days, as each takes its own roster's break, 12:00-13:00 or 13:00-14:00.
    expect(lines.map((line) => [line.tanggal, line.jadwal, figuresOf(line)])).toEqual([
      [
        '2024-03-05',
        { mulai: '08:00', selesai: '17:00' },
        {
          ...NONE,
          datang: '08:30',
          pulang: '17:00',
          terlambatMenit: 30,
          istirahatMenit: 60,
          kerjaMenit: 450,
        },
      ],
      [
        WEDNESDAY,
        { mulai: '09:00', selesai: '18:00' },
        {
          ...NONE,
          datang: '08:30',
          pulang: '17:00',
          pulangCepatMenit: 60,
          istirahatMenit: 60,
          kerjaMenit: 450,
        },
      ],
    ]);
  });

  it('start at the start date (a day before it only when it has events) and leave out the days around the range', () => {
    // With the start date on 6 March, the events of the 4th lie before it and those of the 9th lie
    // after the range.
    const events = [
      ...eventsOn('2024-03-04', [
        ['08:00', datang],
        ['17:00', pulang],
      ]),
      ...eventsOn('2024-03-07', [
        ['08:00', datang],
        ['17:00', pulang],
      ]),
      ...eventsOn('2024-03-09', [['08:00', datang]]),
    ];
    const lines = linesOf('2024-03-01', '2024-03-08', events, { startDate: WEDNESDAY });
    // 1 to 3 March and the 5th get no line, as nothing was tapped before the start date. From the
    // 6th on each day has one, and an empty workday counts as absent.
    expect(lines.map((line) => [line.tanggal, line.status, line.events.length])).toEqual([
      ['2024-03-04', 'hadir', 2],
      [WEDNESDAY, 'tidak_hadir', 0],
      ['2024-03-07', 'hadir', 2],
      ['2024-03-08', 'tidak_hadir', 0],
    ]);
    // An empty day before the start date gives an empty list, not an absence.
    expect(linesOf('2024-03-05', '2024-03-05', events, { startDate: WEDNESDAY })).toEqual([]);
  });

  it('walk over a leap day', () => {
    // 2028-02-29 is a Tuesday; its overtime ends early on 1 March
    const events = eventsOn('2028-02-29', [
      ['08:00', datang],
      ['17:00', pulang],
      ['22:00', lemburStart],
      ['2028-03-01 01:30', lemburEnd],
    ]);
    const lines = linesOf('2028-02-28', '2028-03-01', events);
    // 29 February has a line of its own and keeps the overtime from 22:00 to 01:30, 210 minutes,
    // though the end was tapped in March.
    expect(lines.map((line) => [line.tanggal, line.jenisHari, line.lemburMenit])).toEqual([
      ['2028-02-28', 'kerja', 0],
      ['2028-02-29', 'kerja', 210],
      ['2028-03-01', 'kerja', 0],
    ]);
  });

  it("walk over the year's turn, overtime of 31 December ending on New Year's Day", () => {
    const calendar: CalendarDay[] = [
      { tanggal: '2025-01-01', nama: 'Tahun Baru 2025 Masehi', jenis: 'libur_nasional', kodeCabang: null },
    ];
    const events = eventsOn('2024-12-31', [
      ['08:00', datang],
      ['17:00', pulang],
      ['20:00', lemburStart],
      ['2025-01-01 02:00', lemburEnd],
    ]);
    // Four of the six hours fall on the holiday, but the overtime keeps the workday multipliers of
    // the evening it began.
    const [december, january] = linesOf('2024-12-31', '2025-01-01', events, { calendar });
    // 360 min: 60 x 1.5 + 300 x 2 = 11.5 h
    expect([december.tanggal, december.lemburMenit, december.lemburSeratus, december.flags]).toEqual([
      '2024-12-31',
      360,
      1150,
      ['lembur_melebihi_batas'],
    ]);
    // The closing tap went to December, so New Year's Day has no events left and is a plain day
    // off; with that tap it would count as a day worked.
    expect(january).toMatchObject({
      tanggal: '2025-01-01',
      jenisHari: 'libur_nasional',
      namaHariLibur: 'Tahun Baru 2025 Masehi',
      status: 'libur',
      events: [],
    });
  });
});

describe('many employees at once', () => {
  it('gives each employee its own lines from one shared prepared calendar', () => {
    // Prepared once, outside the loop, and passed to each employee's calculation, so a call that
    // changed it would spoil the sums of the later ones.
    const calendar = prepareCalendar(
      [{ tanggal: '2024-03-11', nama: 'Hari Suci Nyepi', jenis: 'libur_nasional', kodeCabang: null }],
      MAKASSAR.kode,
    );
    // 2,000 employees over 1-30 March 2024, employee i arriving i % 30 minutes after 08:00 every
    // day and leaving at 17:00. Of the 30 days, 4 Sundays and Nyepi are days off.
    let lineCount = 0;
    // Totals over all employees, checked against a formula below, since 60,000 lines cannot be
    // listed one by one.
    let kerja = 0;
    let lembur = 0;
    let lateMinutes = 0;
    for (let i = 0; i < 2000; i++) {
      const arrival = `08:${String(i % 30).padStart(2, '0')}`;
      const events = [];
      for (let date = 1; date <= 30; date++) {
        const tanggal = `2024-03-${String(date).padStart(2, '0')}`;
        events.push(
          ...eventsOn(tanggal, [
            [arrival, datang],
            ['17:00', pulang],
          ]),
        );
      }
      const lines = employeeDayLines({
        employee: { startDate: '2020-01-01', schedules: SINCE_2020 },
        branch: MAKASSAR,
        calendar,
        events,
        from: '2024-03-01',
        to: '2024-03-30',
        nowLocal: '2024-04-01 00:00:00',
      });
      lineCount += lines.length;
      for (const line of lines) {
        kerja += line.kerjaMenit;
        lembur += line.lemburMenit;
      }
      // Added once per employee, not once per day: the arrival is the same all month, so the
      // checks below multiply this sum by the number of days.
      lateMinutes += i % 30;
    }
    // A workday: 540 minutes less the lateness less the roster's 60 of break. A day off: all of
    // the 540 less the lateness is overtime (no roster break on a day off).
    expect(lineCount).toBe(60_000);
    // 25 of the 30 days are workdays. Lateness within the grace shortens the work as well, so the
    // full i % 30 minutes are taken off.
    expect(kerja).toBe(25 * (480 * 2000 - lateMinutes));
    expect(lembur).toBe(5 * (540 * 2000 - lateMinutes));
  });

  it('refuses a calendar prepared for another branch', () => {
    const calendar = prepareCalendar([], JAKARTA.kode);
    // The calendar is refused even when there are no events and it holds no days, because its
    // branch entries were chosen for another branch. The pattern checks that the message names the
    // branch it was prepared for.
    expect(() =>
      employeeDayLines({
        employee: { startDate: '2020-01-01', schedules: SINCE_2020 },
        branch: MAKASSAR,
        calendar,
        events: [],
        from: WEDNESDAY,
        to: WEDNESDAY,
        nowLocal: '2024-04-01 00:00:00',
      }),
    ).toThrow(/JKT/);
  });
});
