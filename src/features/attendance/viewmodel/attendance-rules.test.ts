/*
 * Checks which attendance event may be taken at a given moment, as validateAction,
 * canTriggerAction and hasActiveLembur decide it from a list of records, a clock value and a
 * roster. Short strings such as "7 17:30" are turned into records and dates, and tables of such
 * rows run through the rules; undefined means the event is allowed, a string is the exact refusal.
 * Later groups probe the edges to the millisecond: the check-out time, then the overtime limit
 * across midnight, in several time zones and over a clock change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AttendanceRecord } from '../../../data/models/attendance-record';
import {
  AttendanceType,
  attendanceTypes,
  type AttendanceType as Kind,
} from '../../../data/models/attendance-type';
import { Roster } from '../../../data/models/roster';
import { canTriggerAction, hasActiveLembur, validateAction } from './attendance-rules';

const T = AttendanceType;
const roster = Roster.defaultRoster;
/**
 * Replaces just the check-out text, the one roster field validateAction reads, so a row's result
 * hangs on that value alone.
 */
const withCheckOut = (expectedCheckOut: string) => new Roster({ ...Roster.defaultRoster, expectedCheckOut });

/** A record of the kind at "d hh:mm[:ss[.mmm]]" of March 2024. */
function rec(type: Kind, when: string): AttendanceRecord {
  // "8 06:30:00.001" splits into day 8, hour 06, minute 30, second 00 and millisecond 001, while
  // "7 17:00" takes 0 for both missing parts. The fraction is read as a whole number of
  // milliseconds, so it needs three digits: ".5" would mean 5 ms, not 500.
  const [d, time] = when.split(' ');
  const [h, m, s = '0'] = time.split(':');
  const [sec, ms = '0'] = s.split('.');
  // Month index 2 is March. The parts are taken as local time, the same way lemburLimit builds its
  // 06:30, so both sides of a comparison use one wall clock.
  const timestamp = new Date(2024, 2, Number(d), Number(h), Number(m), Number(sec), Number(ms));
  return new AttendanceRecord({ userId: 'u1', type, timestamp, latitude: 0, longitude: 0, accuracy: 1 });
}

/**
 * Borrows the parsing of rec for a bare date; the kind passed in plays no part.
 */
const at = (when: string) => rec(T.datang, when).timestamp;
/**
 * NOON lies before the default roster's check-out and EVENING after it, which the two rows "lembur
 * before check-out" and "lembur after check-out" depend on.
 */
const NOON = at('7 12:00');
const EVENING = at('7 19:00');

describe('validateAction with nothing loaded', () => {
  // With an empty list each kind fails on its first missing record, except datang, which needs
  // none. The clock is past check-out, so the lemburStart refusal can come only from the missing
  // datang.
  it.each([
    [T.datang, undefined],
    [T.break1Start, 'Harus absen datang terlebih dahulu.'],
    [T.break2Start, 'Harus absen datang terlebih dahulu.'],
    [T.break3Start, 'Harus absen datang terlebih dahulu.'],
    [T.break1End, 'Belum mulai istirahat 1.'],
    [T.break2End, 'Belum mulai istirahat 2.'],
    [T.break3End, 'Belum mulai istirahat 3.'],
    [T.pulang, 'Belum absen datang.'],
    [T.lemburStart, 'Harus absen datang sebelum lembur.'],
    [T.lemburEnd, 'Belum mulai lembur.'],
  ])('%s gives %j', (type, message) => {
    expect(validateAction([], type, EVENING, roster)).toBe(message);
    expect(canTriggerAction([], type, EVENING, roster)).toBe(message === undefined);
  });
});

describe('validateAction over loaded lists', () => {
  const datang = rec(T.datang, '7 07:58');
  // Break and pulang rules test only whether a kind is present and never compare times, so a break
  // recorded at 12:30 counts even when the clock says 12:00. Break ends ask for their own start
  // but not for datang, and neither an open break nor a pulang blocks a further break. Overtime
  // alone may repeat: the latest start is weighed against the latest end. An end at the very
  // moment of the start does not count as closing it for lemburEnd, because that check wants a
  // strictly later end.
  it.each<[string, AttendanceRecord[], Kind, Date, string | undefined]>([
    ['second datang', [datang], T.datang, NOON, 'Absen datang sudah tercatat hari ini.'],
    ['break 1 start', [datang], T.break1Start, NOON, undefined],
    [
      'break 1 start twice',
      [datang, rec(T.break1Start, '7 12:30')],
      T.break1Start,
      NOON,
      'Mulai Istirahat 1 sudah tercatat.',
    ],
    [
      'break 2 start twice',
      [datang, rec(T.break2Start, '7 12:30')],
      T.break2Start,
      NOON,
      'Mulai Istirahat 2 sudah tercatat.',
    ],
    [
      'break 3 start twice',
      [datang, rec(T.break3Start, '7 12:30')],
      T.break3Start,
      NOON,
      'Mulai Istirahat 3 sudah tercatat.',
    ],
    ['break 1 end without datang', [rec(T.break1Start, '7 12:30')], T.break1End, NOON, undefined],
    ['break 1 end without start, without datang', [], T.break1End, NOON, 'Belum mulai istirahat 1.'],
    [
      'break 1 end twice',
      [datang, rec(T.break1Start, '7 12:30'), rec(T.break1End, '7 13:00')],
      T.break1End,
      NOON,
      'Istirahat 1 sudah ditutup.',
    ],
    [
      'break 2 end twice',
      [datang, rec(T.break2Start, '7 12:30'), rec(T.break2End, '7 13:00')],
      T.break2End,
      NOON,
      'Istirahat 2 sudah ditutup.',
    ],
    [
      'break 3 end twice',
      [datang, rec(T.break3Start, '7 12:30'), rec(T.break3End, '7 13:00')],
      T.break3End,
      NOON,
      'Istirahat 3 sudah ditutup.',
    ],
    [
      'second break before the first ended',
      [datang, rec(T.break1Start, '7 12:30')],
      T.break2Start,
      NOON,
      undefined,
    ],
    ['pulang', [datang], T.pulang, NOON, undefined],
    ['pulang during a break', [datang, rec(T.break1Start, '7 12:30')], T.pulang, NOON, undefined],
    ['pulang twice', [datang, rec(T.pulang, '7 17:00')], T.pulang, EVENING, 'Absen pulang sudah tercatat.'],
    ['break after pulang', [datang, rec(T.pulang, '7 17:00')], T.break1Start, EVENING, undefined],
    [
      'lembur before check-out',
      [datang],
      T.lemburStart,
      NOON,
      'Lembur baru boleh dimulai setelah jam pulang normal.',
    ],
    ['lembur after check-out', [datang], T.lemburStart, EVENING, undefined],
    [
      'lembur while one is open',
      [datang, rec(T.lemburStart, '7 17:30')],
      T.lemburStart,
      EVENING,
      'Masih ada lembur aktif.',
    ],
    [
      'lembur after one closed',
      [datang, rec(T.lemburStart, '7 17:30'), rec(T.lemburEnd, '7 18:30')],
      T.lemburStart,
      EVENING,
      undefined,
    ],
    ['lembur end', [datang, rec(T.lemburStart, '7 17:30')], T.lemburEnd, EVENING, undefined],
    [
      'lembur end twice',
      [datang, rec(T.lemburStart, '7 17:30'), rec(T.lemburEnd, '7 18:30')],
      T.lemburEnd,
      EVENING,
      'Lembur sudah ditutup.',
    ],
    [
      'lembur end with an end at the same moment as the start',
      [datang, rec(T.lemburEnd, '7 17:30'), rec(T.lemburStart, '7 17:30')],
      T.lemburEnd,
      EVENING,
      undefined,
    ],
    [
      'second period: end after start, end',
      [datang, rec(T.lemburStart, '7 17:30'), rec(T.lemburEnd, '7 18:00'), rec(T.lemburStart, '7 18:30')],
      T.lemburEnd,
      EVENING,
      undefined,
    ],
    [
      'second period closed',
      [
        datang,
        rec(T.lemburStart, '7 17:30'),
        rec(T.lemburEnd, '7 18:00'),
        rec(T.lemburStart, '7 18:30'),
        rec(T.lemburEnd, '7 18:45'),
      ],
      T.lemburEnd,
      EVENING,
      'Lembur sudah ditutup.',
    ],
    [
      'third period may start',
      [
        datang,
        rec(T.lemburStart, '7 17:30'),
        rec(T.lemburEnd, '7 18:00'),
        rec(T.lemburStart, '7 18:30'),
        rec(T.lemburEnd, '7 18:45'),
      ],
      T.lemburStart,
      EVENING,
      undefined,
    ],
  ])('%s', (_name, records, type, now, message) => {
    expect(validateAction(records, type, now, roster)).toBe(message);
  });
});

describe('check-out edge of lembur start', () => {
  const records = [rec(T.datang, '7 07:00')];
  // Covers both the boundary and unusual check-out texts. 17:00 is refused at 16:59:59.999 and
  // allowed at 17:00:00.000. Minutes above 59 carry over: 17:75 is 17 hours plus 75 minutes, so
  // overtime opens at 18:15. With 24:00 the last millisecond of the day is still refused, and with
  // a dot in place of the colon overtime is allowed from midnight on.
  it.each<[string, string, string | undefined]>([
    ['17:00', '7 16:59:59.999', 'Lembur baru boleh dimulai setelah jam pulang normal.'],
    ['17:00', '7 16:59:59', 'Lembur baru boleh dimulai setelah jam pulang normal.'],
    ['17:00', '7 17:00:00.000', undefined],
    ['17.00', '7 00:00:00.000', undefined],
    ['17.00', '7 03:00', undefined],
    ['17:75', '7 18:14:59.999', 'Lembur baru boleh dimulai setelah jam pulang normal.'],
    ['17:75', '7 18:15', undefined],
    ['24:00', '7 23:59:59.999', 'Lembur baru boleh dimulai setelah jam pulang normal.'],
    ['17', '7 17:00', undefined],
  ])('check-out %j at %s', (checkOut, when, message) => {
    expect(validateAction(records, T.lemburStart, at(when), withCheckOut(checkOut))).toBe(message);
  });
});

describe('overtime limit across midnight', () => {
  // No end is in the list, so once a start is found the limit is the only thing that can refuse
  // lemburEnd.
  const records = [rec(T.datang, '7 07:00'), rec(T.lemburStart, '7 20:00')];
  const LIMIT = 'Lembur maksimal sampai 06:30 WIB keesokan hari.';
  // The start on the 7th at 20:00 gives 06:30 of the 7th plus 24 hours, which is the 8th at 06:30.
  // The comparison is strict, so that exact millisecond still passes and the next one is refused.
  it.each<[string, string | undefined]>([
    ['7 23:59', undefined],
    ['8 06:29:59.999', undefined],
    ['8 06:30:00.000', undefined],
    ['8 06:30:00.001', LIMIT],
    ['8 12:00', LIMIT],
  ])('at %s', (when, message) => {
    expect(validateAction(records, T.lemburEnd, at(when), roster)).toBe(message);
  });

  it('a start just after midnight runs to 06:30 of the following day', () => {
    // The limit hangs on the start's calendar day, not on the nearest 06:30. A start on the 8th at
    // 00:10 gives 06:30 of the 8th plus 24 hours, so it may be closed until the 9th at 06:30, more
    // than 30 hours later.
    const late = [rec(T.datang, '8 00:05'), rec(T.lemburStart, '8 00:10')];
    expect(validateAction(late, T.lemburEnd, at('9 06:30'), roster)).toBeUndefined();
    expect(validateAction(late, T.lemburEnd, at('9 06:30:00.001'), roster)).toBe(LIMIT);
  });

  it('after a reload on the new day the previous start is not seen', () => {
    // The missing start is reported even though 06:00 is still inside the limit, because the rules
    // know only the records handed to them.
    expect(validateAction([], T.lemburEnd, at('8 06:00'), roster)).toBe('Belum mulai lembur.');
  });

  describe('in other time zones', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it.each(['Asia/Jakarta', 'America/New_York', 'Pacific/Chatham', 'Asia/Kathmandu'])(
      'the limit is 06:30 local time in %s',
      (zone) => {
        // The zone has to be set before the dates below are built, since the Date constructor
        // turns local parts into an instant using the zone in force at that moment.
        process.env.TZ = zone;
        const list = [
          new AttendanceRecord({ ...rec(T.datang, '7 08:00'), timestamp: new Date(2024, 2, 7, 8, 0) }),
          new AttendanceRecord({ ...rec(T.lemburStart, '7 20:00'), timestamp: new Date(2024, 2, 7, 20, 0) }),
        ];
        // None of these zones changes its clocks between 7 and 8 March 2024, so adding 24 hours to
        // 06:30 lands on 06:30 again.
        expect(validateAction(list, T.lemburEnd, new Date(2024, 2, 8, 6, 30, 0, 0), roster)).toBeUndefined();
        expect(validateAction(list, T.lemburEnd, new Date(2024, 2, 8, 6, 30, 0, 1), roster)).toBe(LIMIT);
      },
    );

    it('on the night clocks go forward the limit is 24 hours after 06:30 of the start day', () => {
      process.env.TZ = 'America/New_York';
      // Summer time began at 02:00 on 10 March 2024: 06:30 of the 9th plus 24 hours reads 07:30.
      const list = [
        new AttendanceRecord({ ...rec(T.lemburStart, '9 20:00'), timestamp: new Date(2024, 2, 9, 20, 0) }),
      ];
      // That night has 23 hours, so the fixed 24-hour step overshoots 06:30 by one. The list holds
      // no datang, which lemburEnd does not ask for.
      expect(validateAction(list, T.lemburEnd, new Date(2024, 2, 10, 7, 30, 0, 0), roster)).toBeUndefined();
      expect(validateAction(list, T.lemburEnd, new Date(2024, 2, 10, 7, 30, 0, 1), roster)).toBe(LIMIT);
    });
  });
});

describe('hasActiveLembur', () => {
  // Here an end at the same moment as the start does close the period, since only an end strictly
  // before the latest start leaves it open. An end without any start is never active.
  it.each<[string, AttendanceRecord[], boolean]>([
    ['nothing', [], false],
    ['only an end', [rec(T.lemburEnd, '7 18:00')], false],
    ['a start', [rec(T.lemburStart, '7 18:00')], true],
    ['start then end', [rec(T.lemburStart, '7 18:00'), rec(T.lemburEnd, '7 19:00')], false],
    ['end at the same moment', [rec(T.lemburStart, '7 18:00'), rec(T.lemburEnd, '7 18:00')], false],
    ['end older than the latest start', [rec(T.lemburEnd, '7 17:00'), rec(T.lemburStart, '7 18:00')], true],
    [
      'two periods, second open',
      [rec(T.lemburStart, '7 17:00'), rec(T.lemburEnd, '7 17:30'), rec(T.lemburStart, '7 18:00')],
      true,
    ],
  ])('%s: %s', (_name, records, expected) => {
    expect(hasActiveLembur(records)).toBe(expected);
  });

  it('the latest of a kind is the last in the list, whatever the timestamps', () => {
    // An in-memory append after a store failure may put a record out of time order.
    const list = [rec(T.lemburStart, '7 18:00'), rec(T.lemburEnd, '7 19:00'), rec(T.lemburStart, '7 17:00')];
    expect(hasActiveLembur(list)).toBe(false);
    expect(validateAction(list, T.lemburEnd, EVENING, roster)).toBe('Lembur sudah ditutup.');
  });
});

it('canTriggerAction agrees with validateAction for every kind', () => {
  // The lists stand for nothing recorded, checked in, and overtime open since 17:10; with both
  // clock values they reach allowed and refused outcomes alike, so a yes/no answer that drifts
  // from the message would show.
  const lists = [[], [rec(T.datang, '7 07:00')], [rec(T.datang, '7 07:00'), rec(T.lemburStart, '7 17:10')]];
  for (const list of lists) {
    for (const type of attendanceTypes) {
      for (const now of [NOON, EVENING]) {
        expect(canTriggerAction(list, type, now, roster)).toBe(
          validateAction(list, type, now, roster) === undefined,
        );
      }
    }
  }
});
