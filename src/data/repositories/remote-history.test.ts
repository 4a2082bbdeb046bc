/*
 * Checks how the server's attendance history becomes records, first in the helpers that read
 * single values and items, then in the whole fetch over HTTP against a local test server. The
 * helper tests need no server and show which field names win, which codes and times are readable,
 * and what falls back to a default. The fetch tests share one server: each sets the reply it needs
 * before calling, and those that count requests compare with the count taken beforehand. Together
 * they separate lenient cases, where an item or reply is passed over, from refusals, which reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, AuthException } from '../../shared/errors/app-exception';
import { AppConfig } from '../models/app-config';
import { AppUser } from '../models/app-user';
import { AttendanceType } from '../models/attendance-type';
import { SyncStatus } from '../models/sync-status';
import { replyJson, startTestHttpServer, type TestHttpServer } from '../../platform/http/testing';
import { _asDouble, _normalizeDateString, _recordFromApi, fetchRemoteHistory } from './remote-history';

/**
 * A version 4 UUID has 4 at the start of its third group and 8, 9, a or b at the start of its
 * fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Takes the month as written in the text, 3 for March, and shifts it to the zero-based month of
 * Date; parts left out are 0, so a date alone means local midnight.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);

describe('_recordFromApi', () => {
  // The smallest readable item: a code and a time. The cases spread it first and then override or
  // add a single aspect.
  const base = { tipe_absen: 1, waktu: '2024-03-07 08:00:00' };

  // Where an item has several names for one value, the first that is present and not null wins, so
  // the "x" in tanggal is never parsed while waktu is there. Codes 0, 11 and -2 are integers and
  // thus readable, but give datang. fake_gps counts only when its text is exactly "1", which is
  // why true gives false. Fraction digits past the milliseconds are cut: .123456 adds 123.
  it.each([
    ['code as text', { ...base, tipe_absen: '9' }, { type: AttendanceType.break3Start }],
    ['code as text with blanks', { ...base, tipe_absen: ' 10 ' }, { type: AttendanceType.break3End }],
    ['code 6', { ...base, tipe_absen: 6 }, { type: AttendanceType.pulang }],
    ['code 11', { ...base, tipe_absen: 11 }, { type: AttendanceType.datang }],
    ['code 0', { ...base, tipe_absen: 0 }, { type: AttendanceType.datang }],
    ['code -2', { ...base, tipe_absen: '-2' }, { type: AttendanceType.datang }],
    ['type when tipe_absen is null', { waktu: base.waktu, tipe_absen: null, type: 7 }, { type: AttendanceType.lemburStart }],
    ['tipe last', { waktu: base.waktu, tipe: '8' }, { type: AttendanceType.lemburEnd }],
    ['a blank between date and time', { ...base, tanggal: 'x', waktu: '2024-03-07 17:02:00' }, { timestamp: local(2024, 3, 7, 17, 2) }],
    ['a T between date and time', { ...base, waktu: '2024-03-07T17:02:30' }, { timestamp: local(2024, 3, 7, 17, 2, 30) }],
    ['a date alone is midnight', { ...base, waktu: '2024-03-07' }, { timestamp: local(2024, 3, 7) }],
    ['tanggal when waktu is null', { tipe_absen: 1, waktu: null, tanggal: '2024-03-08 09:15' }, { timestamp: local(2024, 3, 8, 9, 15) }],
    ['updated_at last', { tipe_absen: 1, updated_at: '2024-03-09 10:00:00' }, { timestamp: local(2024, 3, 9, 10) }],
    [
      'a Z time is that instant in UTC',
      { tipe_absen: 1, created_at: '2024-03-07T10:02:00.000000Z' },
      { timestamp: new Date(Date.UTC(2024, 2, 7, 10, 2)) },
    ],
    ['an offset time', { ...base, waktu: '2024-03-07T17:02:00+07:00' }, { timestamp: new Date(Date.UTC(2024, 2, 7, 10, 2)) }],
    ['six fraction digits', { ...base, waktu: '2024-03-07 17:02:11.123456' }, { timestamp: new Date(local(2024, 3, 7, 17, 2, 11).getTime() + 123) }],
    ['fake_gps 1', { ...base, fake_gps: 1 }, { fakeGps: true }],
    ['fake_gps "1"', { ...base, fake_gps: '1' }, { fakeGps: true }],
    ['fake_gps true', { ...base, fake_gps: true }, { fakeGps: false }],
    ['fake_gps 0', { ...base, fake_gps: 0 }, { fakeGps: false }],
    ['fakeGps when fake_gps is null', { ...base, fake_gps: null, fakeGps: '1' }, { fakeGps: true }],
    ['numbers as text', { ...base, lat: '-6.2', log: ' 106.8 ', accuracy: '12' }, { latitude: -6.2, longitude: 106.8, accuracy: 12 }],
    ['numbers that are no numbers', { ...base, lat: 'utara', lng: true, accuracy: '' }, { latitude: 0, longitude: 0, accuracy: 0 }],
    ['other names', { ...base, latitude: 1.5, longitude: 2.5 }, { latitude: 1.5, longitude: 2.5 }],
    ['lng before longitude', { ...base, lng: 3, longitude: 4 }, { longitude: 3 }],
    ['no position', base, { latitude: 0, longitude: 0, accuracy: 0, photoPath: undefined }],
    ['id 57', { ...base, id: 57 }, { id: '57', serverId: '57' }],
    ['attendance_id', { ...base, attendance_id: 'A-3' }, { id: 'A-3', serverId: 'A-3' }],
    ['foto_url', { ...base, foto_url: 'https://h.test/f/1.jpg', photo_url: 'x' }, { photoPath: 'https://h.test/f/1.jpg' }],
    ['photo_url', { ...base, photo_url: 'https://h.test/f/2.jpg' }, { photoPath: 'https://h.test/f/2.jpg' }],
    ['user_id', { ...base, user_id: 9 }, { userId: '9' }],
    ['no user_id', base, { userId: 'u1', syncStatus: SyncStatus.synced }],
  ])('%s', (_name, item, expected) => {
    // Compares only the fields named in the case, so each row can state just the one it is about.
    expect(_recordFromApi(item, 'u1')).toMatchObject(expected);
  });

  // The id is made up on each reading, so the same item read twice gives two different ids; the
  // absent serverId is what shows that the server sent none.
  it('without an id gets a fresh UUID and no server id', () => {
    const first = _recordFromApi(base, 'u1');
    const second = _recordFromApi(base, 'u1');
    expect(first?.id).toMatch(UUID_V4);
    expect(second?.id).not.toBe(first?.id);
    expect(first?.serverId).toBeUndefined();
  });

  // A missing code or time returns early, and an error thrown while parsing is caught inside
  // _recordFromApi, so both end as undefined. A code must be digits with an optional sign: "2.0"
  // fails on its point although its value is whole.
  it.each([
    ['no code', { waktu: base.waktu }],
    ['code null', { ...base, tipe_absen: null }],
    ['code not an integer', { ...base, tipe_absen: 'datang' }],
    ['code with a fraction', { ...base, tipe_absen: 2.5 }],
    ['code as a decimal text', { ...base, tipe_absen: '2.0' }],
    ['code a boolean', { ...base, tipe_absen: true }],
    ['no time', { tipe_absen: 1 }],
    ['time not a date', { ...base, waktu: 'kemarin' }],
    ['time a number', { ...base, waktu: 1709805731 }],
    ['time with an impossible month', { ...base, waktu: '2024-13-07 08:00' }],
  ])('%s is left out', (_name, item) => {
    expect(_recordFromApi(item, 'u1')).toBeUndefined();
  });
});

describe('_asDouble', () => {
  // The whole text must look like a number: "12abc" gives 0, where parseFloat would give 12. A
  // boolean gives 0 as well, though Number(true) would be 1.
  it.each([
    [5, 5],
    [-6.2, -6.2],
    ['-6.2', -6.2],
    [' 7 ', 7],
    ['1e3', 1000],
    ['.5', 0.5],
    ['+2', 2],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['Infinity', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ v: 1 }, 0],
  ])('%j -> %d', (value, expected) => {
    expect(_asDouble(value)).toBe(expected);
  });
});

describe('_normalizeDateString', () => {
  // Only the first blank is replaced, so the one before an offset stays. A text that already has a
  // "T" is returned as it is, even with a blank further on.
  it.each([
    ['2024-03-07 17:02:00', '2024-03-07T17:02:00'],
    ['2024-03-07 17:02:00 +07:00', '2024-03-07T17:02:00 +07:00'],
    ['2024-03-07T17:02:00', '2024-03-07T17:02:00'],
    ['2024-03-07T17:02 x', '2024-03-07T17:02 x'],
    ['2024-03-07', '2024-03-07'],
  ])('%s -> %s', (text, expected) => {
    expect(_normalizeDateString(text)).toBe(expected);
  });
});

describe('fetchRemoteHistory', () => {
  // Set once in beforeAll and shared by the tests below, so the list of received requests keeps
  // growing from test to test.
  let server: TestHttpServer;
  let config: AppConfig;
  // The token already contains its "Bearer " prefix and is expected in the Authorization header
  // exactly as it stands here.
  const user = new AppUser({ id: 'u1', username: 'budi', name: 'Budi', accessToken: 'Bearer tok' });
  beforeAll(async () => {
    server = await startTestHttpServer();
    // The base URL ends with a slash and the requested path begins with one; the URL expected
    // below has a single slash between them.
    config = new AppConfig({ baseUrl: `${server.url}/api/`, token: 'app' });
  });
  afterAll(() => server.close());

  // Sets one fixed reply, whatever is asked; it has to run before the fetch that should receive
  // it.
  const answering = (status: number, body: unknown) =>
    server.handle((_request, response) => replyJson(response, status, body));

  it('asks one page of 100 for the date, in the query order per_page, page, date', async () => {
    answering(200, { data: [] });
    const before = server.requests.length;
    // One second before local midnight: the date sent must be the local day, where a UTC date
    // would already be March 8 in zones behind UTC.
    await fetchRemoteHistory(config, new Date(2024, 2, 7, 23, 59, 59), user);
    expect(server.requests.length - before).toBe(1);
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe('GET');
    // Compared as one text, so the order of the parameters is fixed along with their values.
    expect(request.url).toBe('/api/attendance?per_page=100&page=1&date=2024-03-07');
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  it('reads the objects of data in the server order and leaves out what it cannot read', async () => {
    // Two of the six entries are readable. The text, the null and the list are not objects, and
    // the item with id 2 has a code but no time.
    answering(200, {
      data: [
        { id: 3, tipe_absen: '6', waktu: '2024-03-07 17:02:00', lat: '-6.2', log: 106.8, foto_url: 'http://h/3.jpg' },
        'not an object',
        { id: 2, tipe_absen: 1 },
        null,
        [1, 2],
        { id: 1, tipe_absen: 1, created_at: '2024-03-07T01:00:00.000000Z', user_id: 'u9' },
      ],
    });
    const records = await fetchRemoteHistory(config, new Date(2024, 2, 7), user);
    // The order 3, 1 is the server's, not sorted by id or time. Item 3 names no user and gets the
    // id of the user asking; item 1 keeps its own "u9".
    expect(records.map((record) => [record.id, record.type, record.userId, record.syncStatus])).toEqual([
      ['3', AttendanceType.pulang, 'u1', SyncStatus.synced],
      ['1', AttendanceType.datang, 'u9', SyncStatus.synced],
    ]);
    expect(records[0]).toMatchObject({ latitude: -6.2, longitude: 106.8, photoPath: 'http://h/3.jpg' });
  });

  // Only a list under data is read. With data null the reply itself is tried in its place, and
  // being an object it yields nothing; a bare list at the top yields nothing either, though its
  // item is readable.
  it.each([
    ['data an object', { data: { id: 1, tipe_absen: 1, waktu: '2024-03-07' } }],
    ['no data', { message: 'ok' }],
    ['data null', { data: null, id: 1 }],
    ['data a number', { data: 5 }],
    ['a list at the top', [{ id: 1, tipe_absen: 1, waktu: '2024-03-07' }]],
    ['a JSON text', 'oops'],
  ])('a reply with %s yields an empty list', async (_name, body) => {
    answering(200, body);
    await expect(fetchRemoteHistory(config, new Date(2024, 2, 7), user)).resolves.toEqual([]);
  });

  it('yields what the server puts on page 1 and asks no further page', async () => {
    // One and a half pages of events: page 1 covers ids 1 to 100 and leaves 50 that must not be
    // asked for, despite the last_page of 2 in the reply.
    const events = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, tipe_absen: 1, waktu: '2024-03-07 08:00:00' }));
    server.handle((request, response) => {
      // The request URL holds only a path and query, so URL needs the server's address as its
      // base.
      const page = Number(new URL(request.url, server.url).searchParams.get('page'));
      const perPage = Number(new URL(request.url, server.url).searchParams.get('per_page'));
      replyJson(response, 200, { data: events.slice((page - 1) * perPage, page * perPage), last_page: 2 });
    });
    const before = server.requests.length;
    const records = await fetchRemoteHistory(config, new Date(2024, 2, 7), user);
    expect(records).toHaveLength(100);
    expect(records[99].serverId).toBe('100');
    expect(server.requests.length - before).toBe(1);
  });

  // Both values are falsy and meet the same check, which throws before the request is made.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with the access token %s raises "Token tidak tersedia." and sends nothing', async (_name, accessToken) => {
    const before = server.requests.length;
    // Given an error object, toThrow compares the message; it does not prove the class.
    await expect(fetchRemoteHistory(config, new Date(), new AppUser({ ...user, accessToken }))).rejects.toThrow(
      new AppException('Token tidak tersedia.'),
    );
    // An unchanged count shows that the refusal happened on this side and not at the server.
    expect(server.requests.length).toBe(before);
  });

  // The server's own message is passed on when the body has one; the 500 case has no body and gets
  // the general text.
  it.each([
    [401, { message: 'Sesi berakhir' }, AuthException, 'Sesi berakhir'],
    [500, undefined, AppException, 'Request gagal'],
  ])('passes a %i refusal on', async (status, body, type, message) => {
    answering(status, body);
    // Turns the rejection into a value, so its class and message can both be checked. Had the
    // fetch succeeded, the list of records would fail the class check.
    const failure = await fetchRemoteHistory(config, new Date(), user).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
  });
});
