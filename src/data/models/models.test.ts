/*
 * Pins down how the data models are stored, read back and defaulted. Most cases send an object
 * through toMap and fromMap and compare the result, or alter one column of a valid row to see
 * whether reading falls back or throws. The rest cover the server's event codes and the parsing of
 * the configuration payload. The expected column names, texts and codes are written out as
 * literals, so a change to the stored format or the code table fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';
import { AppUser } from './app-user';
import { AttendanceRecord } from './attendance-record';
import {
  AttendanceType,
  attendanceTypeCode,
  attendanceTypeFromCode,
  attendanceTypeFromDb,
  attendanceTypeLabel,
  attendanceTypes,
} from './attendance-type';
import { Roster } from './roster';
import type { RowMap } from './row-map';
import { SyncStatus, syncStatusFromDb } from './sync-status';

/**
 * The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth is
 * its variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a record with every field set, so a test names only what it changes. The overrides are
 * spread last, so passing an explicit undefined removes a field's preset value and lets the
 * constructor's default apply.
 */
const record = (fields: Partial<ConstructorParameters<typeof AttendanceRecord>[0]> = {}) =>
  new AttendanceRecord({
    id: 'rec-1',
    userId: 'u-1',
    type: AttendanceType.break2End,
    timestamp: new Date(2024, 2, 7, 17, 2, 11, 123),
    latitude: -6.2,
    longitude: 106.816666,
    accuracy: 12.5,
    fakeGps: true,
    photoPath: '/documents/selfie_1709805731123.jpg',
    syncStatus: SyncStatus.synced,
    serverId: '981',
    ...fields,
  });

describe('AttendanceType and SyncStatus', () => {
  it('keeps the declared order and labels', () => {
    expect(attendanceTypes).toEqual([
      'datang',
      'break1Start',
      'break1End',
      'break2Start',
      'break2End',
      'break3Start',
      'break3End',
      'pulang',
      'lemburStart',
      'lemburEnd',
    ]);
    // map also passes the index and the array; attendanceTypeLabel takes one parameter, so they
    // are ignored.
    expect(attendanceTypes.map(attendanceTypeLabel)).toEqual([
      'Datang',
      'Mulai Istirahat 1',
      'Selesai Istirahat 1',
      'Mulai Istirahat 2',
      'Selesai Istirahat 2',
      'Mulai Istirahat 3',
      'Selesai Istirahat 3',
      'Pulang',
      'Mulai Lembur',
      'Selesai Lembur',
    ]);
  });

  // Matching is exact: `LEMBUREND` and `pulang ` with its trailing space both miss and become
  // `datang`. `Datang` gives the expected result through that same fallback, not through a match
  // that ignores case.
  it.each([
    ['lemburEnd', 'lemburEnd'],
    ['break1Start', 'break1Start'],
    ['Datang', 'datang'],
    ['LEMBUREND', 'datang'],
    ['', 'datang'],
    ['pulang ', 'datang'],
  ])('AttendanceType fromDb(%j) is %s', (text, expected) => {
    expect(attendanceTypeFromDb(text)).toBe(expected);
  });

  // The fallback is pending, so a text that is not recognised never counts as synced.
  it.each([
    ['synced', 'synced'],
    ['pending', 'pending'],
    ['Synced', 'pending'],
    ['', 'pending'],
  ])('SyncStatus fromDb(%j) is %s', (text, expected) => {
    expect(syncStatusFromDb(text)).toBe(expected);
  });
});

describe('AttendanceRecord', () => {
  it('round-trips through its row map', () => {
    const original = record();
    const row = original.toMap();
    // Months count from 0 in the Date constructor, so month 2 in the helper is the 03 here. Both
    // sides use local time, which makes the expected text independent of the machine's offset.
    expect(row).toEqual({
      id: 'rec-1',
      user_id: 'u-1',
      type: 'break2End',
      timestamp: '2024-03-07T17:02:11.123',
      latitude: -6.2,
      longitude: 106.816666,
      accuracy: 12.5,
      fake_gps: 1,
      photo_path: '/documents/selfie_1709805731123.jpg',
      status_sync: 'synced',
      server_id: '981',
    });
    expect(AttendanceRecord.fromMap(row)).toEqual(original);
  });

  // toEqual treats an undefined property like a missing one but tells null from undefined, so the
  // last comparison would fail if a null leaked from the row into the record.
  it('writes absent fields as null and reads them back as absent', () => {
    const original = record({
      photoPath: undefined,
      serverId: undefined,
      fakeGps: false,
      syncStatus: SyncStatus.pending,
    });
    const row = original.toMap();
    expect(row).toMatchObject({ photo_path: null, server_id: null, fake_gps: 0, status_sync: 'pending' });
    expect(AttendanceRecord.fromMap(row)).toEqual(original);
  });

  // A Date holds whole milliseconds, so of .123456 only 123 remains.
  it('reads a stored timestamp with microseconds to the millisecond', () => {
    const row = { ...record().toMap(), timestamp: '2024-03-07T17:02:11.123456' };
    expect(AttendanceRecord.fromMap(row).timestamp).toEqual(new Date(2024, 2, 7, 17, 2, 11, 123));
  });

  it('gives a fresh version-4 UUID when created without an id', () => {
    // The id must be overridden after the spread; otherwise both records would take over `rec-1`
    // and no UUID would be drawn.
    const fields = { ...record(), id: undefined };
    const first = new AttendanceRecord(fields);
    const second = new AttendanceRecord(fields);
    expect(first.id).toMatch(UUID_V4);
    expect(second.id).toMatch(UUID_V4);
    expect(first.id).not.toBe(second.id);
  });

  it('gives different fresh ids to two records read from a row with a null id', () => {
    const row: RowMap = { ...record().toMap(), id: null };
    const first = AttendanceRecord.fromMap(row);
    const second = AttendanceRecord.fromMap(row);
    expect(first.id).toMatch(UUID_V4);
    expect(second.id).toMatch(UUID_V4);
    expect(first.id).not.toBe(second.id);
  });

  // Only 1 means true. Other nonzero numbers such as 2 and -1 read as false, unlike JavaScript's
  // own truthiness.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads fake_gps %d as %s', (value, expected) => {
    expect(AttendanceRecord.fromMap({ ...record().toMap(), fake_gps: value }).fakeGps).toBe(expected);
  });

  // A SQLite driver may hand integers over as bigint, so 107n has to come back as the plain number
  // 107. toEqual would not accept a bigint in its place.
  it('takes integer and bigint coordinates as doubles', () => {
    const read = AttendanceRecord.fromMap({ ...record().toMap(), latitude: 3, longitude: 107n, accuracy: 0 });
    expect([read.latitude, read.longitude, read.accuracy]).toEqual([3, 107, 0]);
  });

  // `Pulang` differs from the stored name `pulang` only in case, yet it reads as `datang`, an
  // arrival instead of a departure. Renaming a member would do the same to rows already stored
  // under the old name.
  it('falls back for unknown stored texts', () => {
    const read = AttendanceRecord.fromMap({ ...record().toMap(), type: 'Pulang', status_sync: 'uploaded' });
    expect(read.type).toBe(AttendanceType.datang);
    expect(read.syncStatus).toBe(SyncStatus.pending);
  });

  // Unlike unknown texts, values of the wrong type have no fallback: the number 3 is not taken as
  // a text, nor the text `1.5` as a number. Month 13 shows that a timestamp in the right shape
  // must also be in range.
  it.each([
    ['user_id', null],
    ['type', 3],
    ['latitude', '1.5'],
    ['status_sync', null],
    ['timestamp', 'not a date'],
    ['timestamp', '2024-13-01T00:00:00.000'],
  ])('fails to read a row whose %s is %j', (column, value) => {
    expect(() => AttendanceRecord.fromMap({ ...record().toMap(), [column]: value })).toThrow();
  });

  it('copyWith marks synced, keeping the id and the old server id when none is given', () => {
    const pending = record({ syncStatus: SyncStatus.pending, serverId: 'old' });
    const withNew = pending.copyWith(SyncStatus.synced, 'new');
    const withoutNew = pending.copyWith(SyncStatus.synced);
    // pending is spread first so that the two later fields win, the same order copyWith uses.
    expect(withNew).toEqual(
      new AttendanceRecord({ ...pending, syncStatus: SyncStatus.synced, serverId: 'new' }),
    );
    expect(withoutNew.serverId).toBe('old');
    expect(withoutNew.id).toBe(pending.id);
    // The original must still be pending after both calls, since copyWith builds new objects.
    expect(pending.syncStatus).toBe(SyncStatus.pending);
  });
});

describe('AppUser, AppConfig and Roster row maps', () => {
  it('round-trips a user, absent fields as null', () => {
    const full = new AppUser({
      id: '42',
      username: 'budi',
      name: 'Budi Santoso',
      branchId: '7',
      branchName: 'Cabang Bandung',
      position: 'Staf',
      accessToken: 'Bearer abc',
    });
    // Only the required fields are given, so the row below shows a null for each of the four
    // optional columns.
    const bare = new AppUser({ id: 'budi', username: 'budi', name: 'budi' });
    expect(AppUser.fromMap(full.toMap())).toEqual(full);
    expect(bare.toMap()).toEqual({
      user_id: 'budi',
      username: 'budi',
      name: 'budi',
      branch_id: null,
      branch_name: null,
      position: null,
      access_token: null,
    });
    expect(AppUser.fromMap(bare.toMap())).toEqual(bare);
  });

  // The `configs` table has an id column, but the model neither writes nor needs it. toEqual also
  // rejects extra keys, so an id appearing in the map would fail here.
  it('round-trips a configuration without an id column', () => {
    const config = new AppConfig({
      baseUrl: 'https://absen.example.co.id/api',
      token: 't',
      updatedAt: new Date(2024, 0, 2, 3, 4, 5, 6),
    });
    expect(config.toMap()).toEqual({
      base_url: 'https://absen.example.co.id/api',
      token: 't',
      updated_at: '2024-01-02T03:04:05.006',
    });
    expect(AppConfig.fromMap(config.toMap())).toEqual(config);
  });

  it('round-trips a roster without an id column and truncates the minutes', () => {
    // The default roster has only a first break. Adding the second and leaving the third absent
    // puts both a filled and a null optional column into one row.
    const roster = new Roster({ ...Roster.defaultRoster, break2Start: '15:00', break2End: '15:15' });
    const row = roster.toMap();
    expect(row).not.toHaveProperty('id');
    expect(row).toMatchObject({ break2_start: '15:00', break3_start: null, max_work_minutes: 480 });
    expect(Roster.fromMap(row)).toEqual(roster);
    // 479.9 becomes 479, not 480: the fraction is dropped rather than rounded.
    expect(Roster.fromMap({ ...row, max_work_minutes: 479.9 }).maxWorkMinutes).toBe(479);
  });

  it('has the default roster', () => {
    // The spread copies the fields into a plain object. toEqual ignores undefined properties, so
    // the four listed as undefined only have to be absent or undefined, not null.
    expect({ ...Roster.defaultRoster }).toEqual({
      expectedCheckIn: '07:00',
      breakStart: '12:30',
      breakEnd: '13:00',
      break2Start: undefined,
      break2End: undefined,
      break3Start: undefined,
      break3End: undefined,
      expectedCheckOut: '17:00',
      maxWorkMinutes: 480,
    });
  });
});

describe('AppConfig.tryParseQrPayload', () => {
  // The prefix test runs on the raw url and trimming comes after it, so trailing spaces are
  // accepted and removed. The test asks for no more than a leading `http`, so
  // `httpx-not-checked-further` passes, and an empty token is allowed because only its type is
  // checked.
  it.each([
    ['{"url":"https://a.example/api","token":"abc"}', 'https://a.example/api', 'abc'],
    ['{"url":"https://a.example/api ","token":"  abc  "}', 'https://a.example/api', 'abc'],
    ['{"url":"http://10.0.0.2:8000","token":""}', 'http://10.0.0.2:8000', ''],
    ['{"url":"httpx-not-checked-further","token":"t","extra":1}', 'httpx-not-checked-further', 't'],
  ])('accepts %s', (payload, baseUrl, token) => {
    const before = Date.now();
    const config = AppConfig.tryParseQrPayload(payload);
    expect(config).toBeDefined();
    expect(config?.baseUrl).toBe(baseUrl);
    expect(config?.token).toBe(token);
    // The payload carries no time, so updatedAt is the moment of parsing. Equality must be allowed
    // because both readings can fall in the same millisecond.
    expect(config!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The leading space fails because the prefix is tested before trimming, and `HTTPS` because
  // startsWith respects case. JSON null and lists need checks of their own, since typeof reports
  // `object` for both; the last two cases fail inside JSON.parse.
  it.each([
    ['a space before the scheme', '{"url":" https://a.example","token":"t"}'],
    ['an ftp url', '{"url":"ftp://a.example","token":"t"}'],
    ['an upper-case scheme', '{"url":"HTTPS://a.example","token":"t"}'],
    ['a token given as a number', '{"url":"https://a.example","token":123}'],
    ['a missing token', '{"url":"https://a.example"}'],
    ['a null url', '{"url":null,"token":"t"}'],
    ['a JSON list', '["https://a.example","t"]'],
    ['a JSON string', '"https://a.example"'],
    ['JSON null', 'null'],
    ['text that is not JSON', 'url=https://a.example'],
    ['empty text', ''],
  ])('refuses %s', (_case, payload) => {
    expect(AppConfig.tryParseQrPayload(payload)).toBeUndefined();
  });
});

describe('event codes', () => {
  it('has one distinct code for each kind, the third break after overtime', () => {
    // The codes are listed in declaration order, so 9 and 10 stand before the 6 of `pulang`. A
    // type's index plus one is therefore not its code: `pulang` has index 7 but code 6.
    expect(attendanceTypes.map((type) => attendanceTypeCode[type])).toEqual([1, 2, 3, 4, 5, 9, 10, 6, 7, 8]);
  });

  // Each known code must lead back to its own kind, which would fail if two kinds shared a code,
  // as the reverse map keeps only the last entry for a key. The values 0, -3 and 11 lie outside
  // the range 1 to 10 and take the fallback.
  it.each<[number, AttendanceType]>([
    ...attendanceTypes.map((type): [number, AttendanceType] => [attendanceTypeCode[type], type]),
    [0, AttendanceType.datang],
    [-3, AttendanceType.datang],
    [11, AttendanceType.datang],
  ])('code %i reads as %s', (code, type) => {
    expect(attendanceTypeFromCode(code)).toBe(type);
  });
});
