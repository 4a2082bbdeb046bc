/*
 * Checks how a day gets its kind and its schedule. The day cases go through dayTypeOf twice, once
 * with the raw calendar list and once with one prepared for the branch, so both forms must agree.
 * The schedule versions are listed out of date order, so the result cannot rest on their position.
 */
import { describe, expect, it } from 'vitest';
import { JAKARTA, MAKASSAR, OFFICE_HOURS } from '../../testing/workdays-fixtures';
import { dayTypeOf, prepareCalendar, scheduleOn, type CalendarDay, type ScheduleVersion } from '.';

const calendar: CalendarDay[] = [
  { tanggal: '2024-03-11', nama: 'Hari Suci Nyepi', jenis: 'libur_nasional', kodeCabang: null },
  { tanggal: '2024-04-09', nama: 'Cuti Bersama Idul Fitri', jenis: 'cuti_bersama', kodeCabang: null },
  { tanggal: '2024-04-01', nama: 'Hari Jadi Kota Makassar', jenis: 'libur_nasional', kodeCabang: 'MKS' },
];

describe('the kind of a day', () => {
  // 2024-03-09 is a Saturday, 2024-03-10 a Sunday, 2024-04-01 a Monday.
  it.each([
    ['2024-03-08', MAKASSAR, 'kerja'],
    ['2024-03-09', MAKASSAR, 'kerja'],
    ['2024-03-09', JAKARTA, 'libur'],
    ['2024-03-10', MAKASSAR, 'libur'],
    ['2024-03-10', JAKARTA, 'libur'],
    ['2024-03-11', MAKASSAR, 'libur_nasional'],
    ['2024-04-09', JAKARTA, 'libur_nasional'],
    ['2024-04-01', MAKASSAR, 'libur_nasional'],
    ['2024-04-01', JAKARTA, 'kerja'],
    ['2028-02-29', JAKARTA, 'kerja'],
    ['2000-01-01', MAKASSAR, 'kerja'],
    ['1999-12-31', JAKARTA, 'kerja'],
    ['2100-01-03', JAKARTA, 'libur'],
  ] as const)('%s in %s is %s', (day, branch, expected) => {
    expect(dayTypeOf(day, branch, calendar)).toBe(expected);
    expect(dayTypeOf(day, branch, prepareCalendar(calendar, branch.kode))).toBe(expected);
  });

  // The entries rank 3, 0 and 2, and the lowest rank is kept. The winner stands in the middle, so
  // taking simply the first or the last would fail.
  it('names a day of both the company and the branch by its national holiday', () => {
    const both: CalendarDay[] = [
      { tanggal: '2024-04-10', nama: 'Cuti Bersama Cabang', jenis: 'cuti_bersama', kodeCabang: 'MKS' },
      { tanggal: '2024-04-10', nama: 'Hari Raya Idul Fitri', jenis: 'libur_nasional', kodeCabang: null },
      { tanggal: '2024-04-10', nama: 'Cuti Bersama', jenis: 'cuti_bersama', kodeCabang: null },
    ];
    expect(prepareCalendar(both, 'MKS').days.get('2024-04-10')?.nama).toBe('Hari Raya Idul Fitri');
    // The slice holds only the MKS entry, which is left out for any other branch.
    expect(prepareCalendar(both.slice(0, 1), 'JKT').days.size).toBe(0);
  });
});

describe('the schedule of a day', () => {
  const later = { ...OFFICE_HOURS, mulai: '09:00' };
  const latest = { ...OFFICE_HOURS, mulai: '10:00' };
  const versions: ScheduleVersion[] = [
    { berlakuMulai: '2024-03-15', roster: later },
    { berlakuMulai: '2024-01-01', roster: OFFICE_HOURS },
    { berlakuMulai: '2024-04-01', roster: latest },
  ];

  // A version holds from its own first day until the next one begins; before the first there is no
  // schedule.
  it.each([
    ['2023-12-31', undefined],
    ['2024-01-01', '08:00'],
    ['2024-03-14', '08:00'],
    ['2024-03-15', '09:00'],
    ['2024-03-31', '09:00'],
    ['2030-01-01', '10:00'],
  ])('on %s starts at %s', (day, mulai) => {
    expect(scheduleOn(versions, day)?.roster.mulai).toBe(mulai);
  });

  // The appended version wins the tie, and toBe asks for that very roster object.
  it('takes the later given of two versions begun the same day', () => {
    const twice = [...versions, { berlakuMulai: '2024-03-15', roster: latest }];
    expect(scheduleOn(twice, '2024-03-20')?.roster).toBe(latest);
  });
});
