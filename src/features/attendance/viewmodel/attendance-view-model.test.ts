import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../../../../server/testing/test-server';
import { MemoryDocuments } from '../../../platform/documents/testing';
import type { AppDatabase } from '../../../data/db/app-database';
import { createTestDatabase } from '../../../data/db/testing';
import { AppConfig } from '../../../data/models/app-config';
import { AppUser } from '../../../data/models/app-user';
import { AttendanceRecord } from '../../../data/models/attendance-record';
import { AttendanceType } from '../../../data/models/attendance-type';
import { SyncStatus } from '../../../data/models/sync-status';
import { AttendanceRepository } from '../../../data/repositories/attendance-repository';
import { refusedUrl } from '../../../platform/http/testing';
import { SyncService } from '../../../data/services/sync-service';
import { AppException } from '../../../shared/errors/app-exception';
import {
  AttendanceViewModel,
  LOAD_FAILED,
  SUBMIT_FAILED,
  type AttendanceAppState,
} from './attendance-view-model';

const PASSWORD = 'rahasia-demo-123';
/**
 * Serves as the view model's clock and as the day asked of the repository, so the results do not
 * depend on when the tests run. It is built from local parts, like the record timestamps.
 */
const TODAY = new Date(2024, 2, 7, 12, 0, 0);

let server: RunningServer;
let token: string;
// Must finish before any beforeEach, which reads the server's address for the config and the token
// for the user.
beforeAll(async () => {
  server = await startTestServer({ demoPassword: PASSWORD, logger: false });
  token = await loginToken(server.baseUrl, 'demo', PASSWORD);
});
afterAll(() => server.close());

/** The application state as the view model reads it, with the config and user the test sets. */
class TestState implements AttendanceAppState {
  /**
   * Both fields are public and writable so that a case can clear or swap them after the view model
   * has been built; the methods below read them afresh on each call.
   */
  constructor(
    public config: AppConfig | undefined,
    public user: AppUser | undefined,
  ) {}
  requireUser(): AppUser {
    // The cases expect this text unchanged in errorMessage, as they do the config one below.
    if (!this.user) throw new AppException('User belum login.');
    return this.user;
  }
  requireConfig(): AppConfig {
    if (!this.config) throw new AppException('Config belum tersedia.');
    return this.config;
  }
}

let database: AppDatabase;
let repository: AttendanceRepository;
let documents: MemoryDocuments;
let state: TestState;
let viewModel: AttendanceViewModel;
let notifications: { isLoading: boolean; isSubmitting: boolean; errorMessage: string | undefined }[];

function user(): AppUser {
  // The id matches the userId that record() fills in; with a different one the day's query would
  // not find those records.
  return new AppUser({ id: 'u1', username: 'demo', name: 'Demo Karyawan', accessToken: `Bearer ${token}` });
}

async function photo(name = 'selfie_1.jpg'): Promise<string> {
  return documents.write(name, sampleJpeg(3));
}

/**
 * The overrides are spread last, so they win over the defaults, such as a latitude of 123 or
 * another userId.
 */
function record(
  type: AttendanceType,
  timestamp: Date,
  fields: Partial<ConstructorParameters<typeof AttendanceRecord>[0]> = {},
) {
  return new AttendanceRecord({
    userId: 'u1',
    type,
    timestamp,
    latitude: -6.2,
    longitude: 106.8,
    accuracy: 5,
    ...fields,
  });
}

async function serverHistory(): Promise<{ tipe_absen: number; waktu: string; foto_url: string | null }[]> {
  // The request names 31 March, yet the submission case expects its record of 7 March in the
  // answer.
  const response = await fetch(`${server.baseUrl}/attendance?per_page=100&date=2024-03-31`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return ((await response.json()) as { data: never[] }).data;
}

beforeEach(() => {
  database = createTestDatabase();
  repository = new AttendanceRepository(database);
  documents = new MemoryDocuments();
  state = new TestState(new AppConfig({ baseUrl: server.baseUrl, token: 'app' }), user());
  viewModel = new AttendanceViewModel(state, repository, new SyncService(repository, documents), () => TODAY);
  notifications = [];
  // Stores a copy of the flags at each call, because the view model's own values move on. It is
  // attached to this instance only: a case that builds another view model gets no entries from it.
  viewModel.addListener(() =>
    notifications.push({
      isLoading: viewModel.isLoading,
      isSubmitting: viewModel.isSubmitting,
      errorMessage: viewModel.errorMessage,
    }),
  );
});

describe('reloadIfDayChanged', () => {
  it('loads the new day once the local day changes under an open screen', async () => {
    // The view model reads this variable through the arrow function, so assigning a new date later
    // moves its clock without rebuilding it.
    let clock = new Date(2024, 2, 7, 23, 59, 59);
    viewModel = new AttendanceViewModel(state, repository, new SyncService(repository, documents), () => clock);
    await repository.insert(record(AttendanceType.datang, new Date(2024, 2, 7, 7, 55)));
    await viewModel.refreshRecords();
    expect(viewModel.canTriggerAction(AttendanceType.datang, clock, { expectedCheckOut: '17:00' })).toBe(false);

    // Still 7 March, so the loaded record has to stay.
    await viewModel.reloadIfDayChanged(clock);
    expect(viewModel.records).toHaveLength(1);

    clock = new Date(2024, 2, 8, 0, 0, 0);
    // Counting starts just before the day changes, so the single notification expected below
    // belongs to the reload alone, unlike refreshRecords, which notifies at its start and at its
    // end.
    let notified = 0;
    viewModel.addListener(() => notified++);
    await viewModel.reloadIfDayChanged(clock);
    expect(viewModel.records).toEqual([]);
    expect(viewModel.isLoading).toBe(false);
    expect(notified).toBe(1);
    // The datang of the 7th blocked a second one a second earlier; with the new day's empty list
    // it is allowed again.
    expect(viewModel.canTriggerAction(AttendanceType.datang, clock, { expectedCheckOut: '17:00' })).toBe(true);
  });
});

describe('refreshRecords', () => {
  it('starts loading, then holds the user’s records of the day, oldest first', async () => {
    // The later event is inserted first, so the expected order cannot come from insertion. The
    // record of the 6th and the one of another user must both be left out.
    await repository.insert(record(AttendanceType.pulang, new Date(2024, 2, 7, 17, 0)));
    await repository.insert(record(AttendanceType.datang, new Date(2024, 2, 7, 7, 55)));
    await repository.insert(record(AttendanceType.datang, new Date(2024, 2, 6, 7, 55)));
    await repository.insert(
      record(AttendanceType.datang, new Date(2024, 2, 7, 8, 0), { userId: 'someone-else' }),
    );
    // Loading is already true before the first refresh, so a screen opened early does not take the
    // empty list for a day without records.
    expect(viewModel.isLoading).toBe(true);
    expect(viewModel.isSubmitting).toBe(false);
    expect(viewModel.isBusy).toBe(false);
    await viewModel.refreshRecords();
    expect(viewModel.records.map((r) => r.type)).toEqual([AttendanceType.datang, AttendanceType.pulang]);
    expect(notifications.map((n) => n.isLoading)).toEqual([true, false]);
  });

  it('hands out copies: changing one changes nothing inside', async () => {
    await repository.insert(record(AttendanceType.datang, new Date(2024, 2, 7, 7, 55)));
    await viewModel.refreshRecords();
    const copy = viewModel.records;
    // Removing an element throws, and each read of records returns a different array, so a caller
    // cannot alter the list the rules are decided on.
    expect(() => (copy as AttendanceRecord[]).pop()).toThrow();
    expect(viewModel.records).toHaveLength(1);
    expect(viewModel.records).not.toBe(copy);
  });

  it('a failed load ends the loading state and says so', async () => {
    // An AppException reaches the screen with its own text, while the plain Error of the second
    // half is replaced by the general LOAD_FAILED message. Loading ends in both, or the screen
    // would wait forever.
    state.user = undefined;
    await viewModel.refreshRecords();
    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.errorMessage).toBe('User belum login.');

    // The user is put back so that the second failure comes from the repository and not from the
    // login check.
    state.user = user();
    const broken = new AttendanceViewModel(
      state,
      { insert: async () => undefined, recordsForDate: async () => Promise.reject(new Error('disk')) },
      new SyncService(repository, documents),
    );
    await broken.refreshRecords();
    expect(broken.isLoading).toBe(false);
    expect(broken.errorMessage).toBe(LOAD_FAILED);
  });
});

describe('addRecord', () => {
  it('sends the record, stores the synced copy and reloads the day', async () => {
    await viewModel.refreshRecords();
    // Drops the two entries of the refresh, leaving only those of the submission.
    notifications.length = 0;
    const path = await photo();
    const pending = record(AttendanceType.datang, new Date(2024, 2, 7, 8, 1, 30), { photoPath: path });
    await viewModel.addRecord(pending);

    expect(viewModel.errorMessage).toBeUndefined();
    // The first notification comes before the submitting flag is raised, the second while the
    // record is being sent, the third once everything is done. Loading stays false throughout, so
    // the reload at the end does not flash a loading state.
    expect(notifications).toEqual([
      { isLoading: false, isSubmitting: false, errorMessage: undefined },
      { isLoading: false, isSubmitting: true, errorMessage: undefined },
      { isLoading: false, isSubmitting: false, errorMessage: undefined },
    ]);
    const [shown] = viewModel.records;
    // The synced copy keeps the id made on the device and gains the server's id beside it.
    expect(shown.id).toBe(pending.id);
    expect(shown.syncStatus).toBe(SyncStatus.synced);
    expect(shown.serverId).toMatch(/^\d+$/);
    const stored = await repository.recordsForDate('u1', TODAY);
    expect(stored.map((r) => [r.id, r.syncStatus, r.serverId])).toEqual([
      [pending.id, 'synced', shown.serverId],
    ]);
    const history = await serverHistory();
    // Looks the entry up by id because the shared server also holds records of other cases. The id
    // is turned into text since serverId is a string. The time sent was 08:01:30 and the server's
    // entry reads 08:01:00, without the seconds.
    expect(history.find((h) => String((h as { id?: number }).id) === shown.serverId)).toMatchObject({
      tipe_absen: 1,
      waktu: '2024-03-07 08:01:00',
    });
  });

  it('without a network: the connection message, nothing stored, the photo deleted', async () => {
    // Only the address changes; the user and the photo stay valid, so the connection is what
    // fails.
    state.config = new AppConfig({ baseUrl: await refusedUrl(), token: 'app' });
    await viewModel.refreshRecords();
    const path = await photo();
    await viewModel.addRecord(record(AttendanceType.datang, TODAY, { photoPath: path }));
    expect(viewModel.errorMessage).toBe(SUBMIT_FAILED);
    expect(viewModel.isSubmitting).toBe(false);
    expect(viewModel.records).toEqual([]);
    expect(await repository.recordsForDate('u1', TODAY)).toEqual([]);
    expect(await documents.exists(path)).toBe(false);
  });

  // The changes are functions because the table is built before beforeEach has created a state;
  // they act on the current one when called.
  it.each([
    ['no configuration', () => (state.config = undefined), 'Config belum tersedia.'],
    ['nobody logged in', () => (state.user = undefined), 'User belum login.'],
  ])('%s: its message, nothing sent, the photo deleted', async (_name, change, message) => {
    // The server keeps what earlier cases sent, so "nothing sent" is shown by an unchanged count
    // rather than an empty history.
    const before = (await serverHistory()).length;
    const path = await photo();
    change();
    await viewModel.addRecord(record(AttendanceType.datang, TODAY, { photoPath: path }));
    expect(viewModel.errorMessage).toBe(message);
    expect(await documents.exists(path)).toBe(false);
    expect(await serverHistory()).toHaveLength(before);
  });

  it('a record without its photo file is refused with the selfie message', async () => {
    await viewModel.addRecord(
      record(AttendanceType.datang, TODAY, { photoPath: '/documents/selfie_gone.jpg' }),
    );
    expect(viewModel.errorMessage).toBe('Selfie tidak tersedia. Ambil selfie ulang.');
  });

  it('the server’s own refusal message reaches the screen', async () => {
    const path = await photo();
    // A latitude ends at 90 degrees, so 123 is refused by the server itself; the pattern matches
    // part of its wording.
    await viewModel.addRecord(record(AttendanceType.datang, TODAY, { photoPath: path, latitude: 123 }));
    expect(viewModel.errorMessage).toMatch(/tidak valid/);
    expect(await documents.exists(path)).toBe(false);
  });

  it('the next submission clears the previous error first', async () => {
    state.config = undefined;
    // Leaves an error behind for the next submission to clear.
    await viewModel.addRecord(record(AttendanceType.datang, TODAY, { photoPath: await photo() }));
    expect(viewModel.errorMessage).toBeDefined();
    state.config = new AppConfig({ baseUrl: server.baseUrl, token: 'app' });
    notifications.length = 0;
    await viewModel.addRecord(
      record(AttendanceType.datang, TODAY, { photoPath: await photo('selfie_2.jpg') }),
    );
    // The old message must be gone from the very first notification, not only after the new
    // attempt has succeeded.
    expect(notifications[0].errorMessage).toBeUndefined();
    expect(viewModel.errorMessage).toBeUndefined();
  });

  it('when the store refuses the synced copy the list still shows it, once', async () => {
    const path = await photo();
    const pending = record(AttendanceType.datang, new Date(2024, 2, 7, 8, 0), { photoPath: path });
    // The same id already stored (and loaded): the plain insert is refused.
    await repository.insert(pending);
    await viewModel.refreshRecords();
    await viewModel.addRecord(pending);
    expect(viewModel.errorMessage).toBeUndefined();
    // The unsynced copy loaded earlier has to give way to the synced one; showing both would list
    // one event twice. No error appears, since the server did take the record.
    expect(viewModel.records.filter((r) => r.id === pending.id)).toHaveLength(1);
    expect(viewModel.records.at(-1)?.syncStatus).toBe(SyncStatus.synced);
  });

  it('a failure to delete the photo reaches the caller after the flag is cleared', async () => {
    state.config = undefined;
    // The missing config already makes the submission fail, which leads to the photo clean-up, and
    // that rejects as well. The clean-up error is the one the caller receives.
    const failing = new AttendanceViewModel(state, repository, {
      submitAttendance: async () => Promise.reject(new Error('unreachable')),
      _cleanupPhoto: async () => Promise.reject(new Error('disk full')),
    });
    await expect(failing.addRecord(record(AttendanceType.datang, TODAY, { photoPath: 'x' }))).rejects.toThrow(
      'disk full',
    );
    // The flag has to be down even though addRecord rejected, or the screen would stay in its
    // submitting state.
    expect(failing.isSubmitting).toBe(false);
  });
});
