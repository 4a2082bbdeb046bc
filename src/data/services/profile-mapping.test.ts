/*
 * Checks the two mappings from a profile answer: onto the signed-in user and onto the roster in
 * force. Both are plain functions that return a new object, so each row lists an answer and only
 * the fields expected to differ from the starting object. The rule under test is that a missing or
 * null member keeps the current value, while a schedule member of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '../models/app-user';
import { Roster } from '../models/roster';
import { mapRosterFromProfile, mapUserFromProfile } from './profile-mapping';

/**
 * Every field is filled, so a value lost in the mapping shows up as a difference.
 */
const current = new AppUser({
  id: 'u1',
  username: 'budi',
  name: 'Budi',
  branchId: 'b1',
  branchName: 'Jakarta',
  position: 'Staf',
  accessToken: 'Bearer tok',
});

describe('mapUserFromProfile', () => {
  // An empty changes object means the result must equal the current user. In the last row the
  // answer offers a position and tokens, and none of them may get through.
  it.each([
    ['empty answer keeps everything', {}, {}],
    ['numeric id', { id: 42 }, { id: '42' }],
    ['username', { username: 'budi.s' }, { username: 'budi.s' }],
    ['employee_name wins', { employee_name: 'Budi Santoso', name: 'B' }, { name: 'Budi Santoso' }],
    ['employee_name null uses name', { employee_name: null, name: 'Budi S' }, { name: 'Budi S' }],
    ['employee_id is the branch id', { employee_id: 77 }, { branchId: '77' }],
    ['branch is the branch name', { branch: 'Bandung' }, { branchName: 'Bandung' }],
    ['null keeps the current value', { id: null, username: null, branch: null }, {}],
    ['position and token are never read', { position: 'Manajer', access_token: 'x', accessToken: 'y' }, {}],
  ])('%s', (_name, answer, changes) => {
    const user = mapUserFromProfile(answer, current);
    // Spreading compares the fields alone; the row's changes are laid over the current user last
    // and so win.
    expect({ ...user }).toEqual({ ...current, ...changes });
  });
});

/**
 * Break 2 is set explicitly, so the rows that must not clear it have something to lose.
 */
const base = new Roster({
  ...Roster.defaultRoster,
  break2Start: '15:00',
  break2End: '15:15',
});

describe('mapRosterFromProfile', () => {
  // Start and end are merged separately, so an answer may move only one of them. Times are not
  // parsed: 1530 becomes "1530". Minutes are cut toward zero, so 450.9 gives 450 and -10.7 gives
  // -10, where rounding down would give -11.
  it.each([
    ['empty answer keeps the base', {}, {}],
    [
      'work hours',
      { jam_kerja_hari_ini: { mulai: '08:00', selesai: '16:30' } },
      { expectedCheckIn: '08:00', expectedCheckOut: '16:30' },
    ],
    ['one member only', { istirahat_1: { mulai: '12:00' } }, { breakStart: '12:00' }],
    ['member null keeps the base', { istirahat_1: { mulai: null, selesai: '13:15' } }, { breakEnd: '13:15' }],
    ['no istirahat_2 keeps break 2', { istirahat_3: { mulai: '19:00', selesai: '19:30' } }, { break3Start: '19:00', break3End: '19:30' }],
    ['istirahat_2 null keeps break 2', { istirahat_2: null }, {}],
    ['an empty istirahat_2 cannot clear break 2', { istirahat_2: {} }, {}],
    ['times taken as sent', { istirahat_2: { mulai: '3 sore', selesai: 1530 } }, { break2Start: '3 sore', break2End: '1530' }],
    ['maksimal_jam_kerja truncated', { maksimal_jam_kerja: 450.9 }, { maxWorkMinutes: 450 }],
    ['negative maksimal_jam_kerja toward zero', { maksimal_jam_kerja: -10.7 }, { maxWorkMinutes: -10 }],
    ['maksimal_jam_kerja null keeps the base', { maksimal_jam_kerja: null }, {}],
  ])('%s', (_name, answer, changes) => {
    expect({ ...mapRosterFromProfile(answer, base) }).toEqual({ ...base, ...changes });
  });

  it('keeps break times set by an earlier refresh', () => {
    const first = mapRosterFromProfile({ istirahat_2: { mulai: '16:00', selesai: '16:10' } }, Roster.defaultRoster);
    // The first result is the base of the second call. Passing the default roster again would lose
    // the 16:00 break.
    const second = mapRosterFromProfile({ jam_kerja_hari_ini: { mulai: '09:00' } }, first);
    expect(second).toMatchObject({ break2Start: '16:00', break2End: '16:10', expectedCheckIn: '09:00' });
  });

  // A wrong type is an error, unlike null or a missing member; even the numeric text "480" is not
  // converted.
  it.each([
    ['a schedule member as text', { istirahat_1: '12:00-13:00' }],
    ['a schedule member as a list', { jam_kerja_hari_ini: ['08:00', '16:00'] }],
    ['maksimal_jam_kerja as text', { maksimal_jam_kerja: '480' }],
    ['maksimal_jam_kerja as a boolean', { maksimal_jam_kerja: true }],
  ])('%s fails', (_name, answer) => {
    // The call is wrapped in a function so that toThrow can catch the exception.
    expect(() => mapRosterFromProfile(answer, base)).toThrow(TypeError);
  });
});
