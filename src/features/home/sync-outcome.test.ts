/*
 * Runs syncWithOutcome against a real test server and against an address that refuses connections,
 * and checks the sentence it returns. One server and one login token are shared by the tests,
 * while withPending builds a separate app state with its own pending records for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../../../server/testing/test-server';
import { AppUser } from '../../data/models/app-user';
import { AttendanceRecord } from '../../data/models/attendance-record';
import { AttendanceType } from '../../data/models/attendance-type';
import { SyncStatus } from '../../data/models/sync-status';
import { refusedUrl } from '../../platform/http/testing';
import { createTestAppState } from '../../core/testing';
import { syncWithOutcome } from './sync-outcome';

const PASSWORD = 'rahasia-sync-123';
let server: RunningServer;
/**
 * Filled in beforeAll; withPending reads it when called, so it must not be called while the tests
 * are still being collected.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer({ demoPassword: PASSWORD, logger: false });
  token = await loginToken(server.baseUrl, 'demo', PASSWORD);
});
afterAll(() => server.close());

/**
 * The user's id and the records' userId are both u1, because the pending count is taken per user.
 * Minutes keep the timestamps apart: with count 3 they are 07:50, 07:51 and 07:52.
 */
async function withPending(baseUrl: string, count: number) {
  const user = new AppUser({ id: 'u1', username: 'demo', name: 'Demo', accessToken: `Bearer ${token}` });
  const context = await createTestAppState({ baseUrl, user });
  for (let i = 0; i < count; i++) {
    const photoPath = await context.documents.write(`selfie_${i}.jpg`, sampleJpeg(i));
    await context.attendanceRepository.insert(
      new AttendanceRecord({
        userId: 'u1',
        type: AttendanceType.datang,
        timestamp: new Date(2024, 2, 7, 7, 50 + i),
        latitude: -6.2,
        longitude: 106.8,
        accuracy: 5,
        photoPath,
        syncStatus: SyncStatus.pending,
      }),
    );
  }
  return context;
}

describe('syncWithOutcome', () => {
  it('says everything has been sent once the pass has uploaded the pending records', async () => {
    const { appState, syncService } = await withPending(server.baseUrl, 2);
    expect(await syncWithOutcome(appState, syncService)).toBe('Semua data sudah terkirim');
  });

  it('says how many records still wait when the server cannot be reached', async () => {
    const { appState, syncService } = await withPending(await refusedUrl(), 3);
    expect(await syncWithOutcome(appState, syncService)).toBe('3 data belum terkirim');
    // A failed pass must also leave the syncing flag cleared.
    expect(appState.isSyncing).toBe(false);
  });
});
