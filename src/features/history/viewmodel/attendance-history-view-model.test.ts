/*
 * Drives the history view model through a real HTTP request to a small local server and checks
 * which records it shows, in what order and for which range of days. The first part of the request
 * path chooses how the server answers, so one server plays the working, failing and empty cases.
 * The clock is fixed, which makes the default range predictable, and each setup also stores phone
 * records to tell a fallback from a server answer. The pure rule for picking a start or end day is
 * tested on its own at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../../data/models/app-user';
import { AttendanceRecord } from '../../../data/models/attendance-record';
import { AttendanceType } from '../../../data/models/attendance-type';
import { SyncStatus } from '../../../data/models/sync-status';
import { createTestAppState } from '../../../core/testing';
import { AttendanceHistoryViewModel, rangeAfterPick } from './attendance-history-view-model';

// "Now" for every test: Saturday 10 January 2026, 10:00 local time.
const NOW = new Date(2026, 0, 10, 10, 0, 0);
/**
 * A new Date on each call, so code that changed the one it received could not shift the fixed
 * moment for later tests.
 */
const now = () => new Date(NOW.getTime());
/**
 * A moment in January 2026 by its day, at 08:00 unless told otherwise; at(3, 0) is midnight at the
 * start of 3 January.
 */
const at = (day: number, h = 8, m = 0, s = 0) => new Date(2026, 0, day, h, m, s);
/**
 * Local time without a zone, such as "2026-01-10 07:58:12". Months count from zero in a Date,
 * hence the added one.
 */
const wire = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

const user = new AppUser({ id: '7', username: 'demo', name: 'Demo', accessToken: 'Bearer tok' });

// The company server's history, in the server's own order (not sorted).
const serverItems = [
  {
    id: 11,
    tipe_absen: 6,
    waktu: wire(at(10, 17, 1)),
    lat: -6.2,
    log: 106.8166,
    foto_url: 'http://photos.test/11.jpg',
  },
  { id: 10, tipe_absen: 1, waktu: wire(at(10, 7, 58, 12)), lat: -6.2, log: 106.8166 },
  { id: 9, tipe_absen: 1, waktu: wire(at(4, 0, 0, 0)), lat: -6.2, log: 106.8166 },
  { id: 8, tipe_absen: 6, waktu: wire(at(3, 23, 59, 59)), lat: -6.2, log: 106.8166 },
];

let server: Server;
let base: string;
/**
 * Filled by the server's handler and shared by the tests, so a test that checks it empties it
 * right before the load in question.
 */
const queriedDates: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The path starts with a slash, so the split puts an empty text first and the mode at index 1:
    // "/down/..." gives "down".
    const mode = url.pathname.split('/')[1];
    if (url.pathname.endsWith('/attendance')) queriedDates.push(url.searchParams.get('date') ?? '');
    res.setHeader('Content-Type', 'application/json');
    if (mode === 'down') {
      res.writeHead(500).end(JSON.stringify({ message: 'Server sibuk' }));
    } else if (mode === 'empty') {
      res.end(JSON.stringify({ data: [] }));
    } else {
      res.end(JSON.stringify({ data: serverItems }));
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a fresh app state and view model for one case. Only "down" and "empty" change the
 * server's answer; "no-config" stores no server address, and a false token option signs in a user
 * without one.
 */
async function setUp(mode: 'ok' | 'down' | 'empty' | 'no-config', options: { token?: boolean } = {}) {
  const who = options.token === false ? new AppUser({ id: '7', username: 'demo', name: 'Demo' }) : user;
  const state = await createTestAppState({
    baseUrl: mode === 'no-config' ? undefined : `${base}/${mode}`,
    user: who,
  });
  // The phone's own records: one pending, one synced, both before the server's newest.
  for (const [id, day, status] of [
    ['local-a', 9, SyncStatus.pending],
    ['local-b', 8, SyncStatus.synced],
  ] as const) {
    await state.attendanceRepository.insert(
      new AttendanceRecord({
        id,
        userId: '7',
        type: AttendanceType.datang,
        timestamp: at(day),
        latitude: -6.2,
        longitude: 106.8,
        accuracy: 5,
        syncStatus: status,
      }),
    );
  }
  // The fixed clock goes in as the third argument, in place of the real one the view model uses by
  // default.
  const viewModel = new AttendanceHistoryViewModel(state.appState, state.attendanceRepository, now);
  return { viewModel, ...state };
}

/**
 * Names each record by its server id, or by its own id when it has none, so "11" and "local-a"
 * also tell where the records came from.
 */
const groups = (viewModel: AttendanceHistoryViewModel) =>
  [...viewModel.groupedRecords].map(([day, list]) => [day, list.map((r) => r.serverId ?? r.id)]);

describe('AttendanceHistoryViewModel', () => {
  it('shows the server records of the last seven days, grouped by day in the server order', async () => {
    const { viewModel } = await setUp('ok');
    expect(viewModel.isLoading).toBe(true);
    queriedDates.length = 0;
    await viewModel.loadHistory();
    expect(viewModel.isLoading).toBe(false);
    expect(queriedDates).toEqual(['2026-01-10']);
    expect(viewModel.endDate).toEqual(NOW);
    // Six times 24 hours before the end: 10 January 10:00 becomes 4 January 10:00. The filter then
    // widens both ends to whole days, seven in all.
    expect(viewModel.startDate).toEqual(new Date(2026, 0, 4, 10, 0, 0));
    // 4 Jan 00:00:00 is the first moment of the range; 3 Jan 23:59:59 falls outside it.
    expect(groups(viewModel)).toEqual([
      ['10 Jan 2026', ['11', '10']],
      ['04 Jan 2026', ['9']],
    ]);
    // Four, not three: the record of 3 January is left out of the groups only and stays in the
    // loaded records, so a wider range can show it without another load.
    expect(viewModel.records.map((r) => r.syncStatus)).toEqual(Array(4).fill(SyncStatus.synced));
  });

  it.each([
    ['the server fails', 'down' as const, {}],
    ['no configuration is stored', 'no-config' as const, {}],
    ['the user has no token', 'ok' as const, { token: false }],
  ])('falls back to the phone records, newest first, when %s', async (_case, mode, options) => {
    const { viewModel } = await setUp(mode, options);
    await viewModel.loadHistory();
    // The fallback is silent. In the row without a token the server itself would answer, so it is
    // the missing token alone that leads to the phone records.
    expect(viewModel.errorMessage).toBeUndefined();
    expect(groups(viewModel)).toEqual([
      ['09 Jan 2026', ['local-a']],
      ['08 Jan 2026', ['local-b']],
    ]);
    expect(viewModel.records.map((r) => r.syncStatus)).toEqual([SyncStatus.pending, SyncStatus.synced]);
  });

  it('clears the range when a load returns nothing, and sets the default again after a reset', async () => {
    const empty = await setUp('empty');
    await empty.viewModel.loadHistory();
    // An empty answer is still an answer: the two phone records are not brought in, and with no
    // records the default range is cleared.
    expect([empty.viewModel.startDate, empty.viewModel.endDate]).toEqual([undefined, undefined]);
    expect(empty.viewModel.groupedRecords.size).toBe(0);

    const { viewModel } = await setUp('ok');
    await viewModel.loadHistory();
    // With neither end set nothing is filtered out, so 3 January appears. The next load finds both
    // ends missing and fills in the default range.
    viewModel.clearDateRange();
    expect(groups(viewModel).map(([day]) => day)).toEqual(['10 Jan 2026', '04 Jan 2026', '03 Jan 2026']);
    await viewModel.loadHistory();
    expect(viewModel.startDate).toEqual(new Date(2026, 0, 4, 10, 0, 0));
  });

  it('keeps a chosen range over a reload and asks the server for its end day', async () => {
    const { viewModel } = await setUp('ok');
    await viewModel.loadHistory();
    // The same midnight for both ends still means a whole day: from 3 January 00:00 up to, but not
    // including, 4 January 00:00. The record at 23:59:59 is in, the one a second later is out.
    viewModel.setDateRange(at(3, 0), at(3, 0));
    expect(groups(viewModel)).toEqual([['03 Jan 2026', ['8']]]);
    queriedDates.length = 0;
    await viewModel.loadHistory();
    expect(queriedDates).toEqual(['2026-01-03']);
    expect(groups(viewModel)).toEqual([['03 Jan 2026', ['8']]]);
  });

  it('filters without an upper bound when only a start day is chosen', async () => {
    const { viewModel } = await setUp('ok');
    await viewModel.loadHistory();
    // The start is taken back to midnight, so the record of 4 January 00:00:00 stays although noon
    // was given.
    viewModel.setDateRange(at(4, 12), undefined);
    expect(groups(viewModel).map(([day]) => day)).toEqual(['10 Jan 2026', '04 Jan 2026']);
  });

  it('ends without effect when the screen closed during the load', async () => {
    const { viewModel } = await setUp('ok');
    // Not awaited, so the view model is disposed while the request is under way; the answer that
    // comes later must leave the records empty.
    const load = viewModel.loadHistory();
    viewModel.dispose();
    await load;
    expect(viewModel.records).toEqual([]);
  });
});

describe('rangeAfterPick', () => {
  const d = (day: number) => new Date(2026, 0, day);
  // Each row holds the old start and end, the picked day, whether it was picked as the start, and
  // the range wanted. Picking 8 as the start of 1 to 5 gives 8 to 8, so the range never runs
  // backwards; an open end stays open.
  it.each([
    ['a start after the end moves the end', d(1), d(5), d(8), true, d(8), d(8)],
    ['a start before the end keeps the end', d(1), d(5), d(3), true, d(3), d(5)],
    ['a start with no end leaves the end open', undefined, undefined, d(3), true, d(3), undefined],
    ['an end before the start moves the start', d(5), d(9), d(2), false, d(2), d(2)],
    ['an end after the start keeps the start', d(5), d(9), d(7), false, d(5), d(7)],
    ['an end with no start leaves the start open', undefined, d(9), d(7), false, undefined, d(7)],
  ])('%s', (_case, start, end, picked, isStart, wantStart, wantEnd) => {
    expect(rangeAfterPick(start, end, picked, isStart)).toEqual({ start: wantStart, end: wantEnd });
  });
});
