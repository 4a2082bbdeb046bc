/*
 * Runs the recording sequence from tap to closing dialog against a test server, with a test
 * database, in-memory documents and scripted permissions. One server and one login token serve the
 * whole file, while the screen, store, view model and permissions are rebuilt before each test.
 * The defaults describe a successful Datang, and a test changes just the part it is about before
 * calling run(). Outcomes are read from the recorded alerts and selfie requests, the view model's
 * list, the repository and the document store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../../../server/testing/test-server';
import { AppException } from '../../shared/errors/app-exception';
import { createTestDatabase } from '../../data/db/testing';
import { AppConfig } from '../../data/models/app-config';
import { AppUser } from '../../data/models/app-user';
import { AttendanceRecord } from '../../data/models/attendance-record';
import { AttendanceType } from '../../data/models/attendance-type';
import { Roster } from '../../data/models/roster';
import { SyncStatus } from '../../data/models/sync-status';
import { AttendanceRepository } from '../../data/repositories/attendance-repository';
import { SyncService } from '../../data/services/sync-service';
import { refusedUrl } from '../../platform/http/testing';
import { MemoryDocuments } from '../../platform/documents/testing';
import { ScriptedLocation } from '../../platform/location/testing';
import { ScriptedPermissions } from '../../platform/permissions/testing';
import { PermissionService } from '../../shared/services/permission-service';
import { _handleRecord, PERMISSIONS_MISSING, type RecordingScreen } from './attendance-recording';
import { AttendanceCaptureResult } from './models/attendance-capture-result';
import { AttendanceViewModel, SUBMIT_FAILED } from './viewmodel/attendance-view-model';

const PASSWORD = 'rahasia-demo-123';
let server: RunningServer;
let token: string;
beforeAll(async () => {
  // The server has to be up before the login, since the token is fetched from its address.
  server = await startTestServer({ demoPassword: PASSWORD, logger: false });
  token = await loginToken(server.baseUrl, 'demo', PASSWORD);
});
afterAll(() => server.close());

/**
 * Months count from zero, so this is 7 March 2024, 07:59 local time. CAPTURED lies 72.5 seconds
 * later, which lets a test tell the capture's time from the tap's.
 */
const NOW = new Date(2024, 2, 7, 7, 59, 0);
const CAPTURED = new Date(2024, 2, 7, 8, 0, 12, 500);

/** The attendance screen as the sequence sees it: a clock, a selfie page and dialogs, all recorded. */
class TestScreen implements RecordingScreen {
  /**
   * Tests set this to false partway through a sequence to play a screen the user has left.
   */
  isMounted = true;
  readonly alerts: [string, boolean, string][] = [];
  readonly selfies: AttendanceType[] = [];
  /**
   * Resolving to undefined stands for backing out of the selfie page; the setup replaces it with a
   * finished capture.
   */
  selfie: () => Promise<AttendanceCaptureResult | undefined> = async () => undefined;
  now = () => NOW;
  captureSelfie(type: AttendanceType) {
    this.selfies.push(type);
    return this.selfie();
  }
  async showAlert(message: string, success: boolean, title: string) {
    this.alerts.push([message, success, title]);
  }
}

let screen: TestScreen;
let documents: MemoryDocuments;
let repository: AttendanceRepository;
let viewModel: AttendanceViewModel;
let permissions: ScriptedPermissions;
/**
 * The view model and services() share this one object, so a test that replaces its config or user
 * changes what both see. The two require methods read through `this` and must be called on the
 * object.
 */
let appState: {
  roster: Roster;
  config: AppConfig | undefined;
  user: AppUser | undefined;
  requireUser(): AppUser;
  requireConfig(): AppConfig;
};

beforeEach(async () => {
  screen = new TestScreen();
  documents = new MemoryDocuments();
  repository = new AttendanceRepository(createTestDatabase());
  appState = {
    roster: Roster.defaultRoster,
    config: new AppConfig({ baseUrl: server.baseUrl, token: 'app' }),
    user: new AppUser({ id: 'u1', username: 'demo', name: 'Demo', accessToken: `Bearer ${token}` }),
    requireUser() {
      if (!this.user) throw new AppException('User belum login.');
      return this.user;
    },
    requireConfig() {
      if (!this.config) throw new AppException('Config belum tersedia.');
      return this.config;
    },
  };
  viewModel = new AttendanceViewModel(
    appState,
    repository,
    new SyncService(repository, documents),
    () => NOW,
  );
  await viewModel.refreshRecords();
  const location = new ScriptedLocation();
  permissions = new ScriptedPermissions({}, location);
  // The selfie is really written to the store, so tests can check whether the sequence deleted it
  // or left it.
  const path = await documents.write('selfie_1.jpg', sampleJpeg(2));
  screen.selfie = async () =>
    new AttendanceCaptureResult({
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 7.5,
      photoPath: path,
      capturedAt: CAPTURED,
    });
});

/**
 * Built at call time, so it picks up the current test's state, permissions and documents instead
 * of those of an earlier test.
 */
const services = () => ({
  appState,
  permissionService: new PermissionService(permissions, new ScriptedLocation()),
  discardPhoto: (photoPath: string) => documents.delete(photoPath),
});
const run = (type: AttendanceType = AttendanceType.datang) =>
  _handleRecord(screen, type, viewModel, services());

describe('_handleRecord', () => {
  it('records Datang: the synced record in the list and "Berhasil"', async () => {
    await run();
    expect(screen.alerts).toEqual([['Absensi Datang berhasil dikirim.', true, 'Berhasil']]);
    const [record] = viewModel.records;
    expect(record).toMatchObject({
      userId: 'u1',
      type: AttendanceType.datang,
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 7.5,
      fakeGps: false,
      photoPath: '/documents/selfie_1.jpg',
      syncStatus: SyncStatus.synced,
    });
    // The record takes the capture's time, 08:00:12.5, and not the 07:59 of the tap.
    expect(record.timestamp).toEqual(CAPTURED);
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('a rule refusal is shown and nothing else happens', async () => {
    await run(AttendanceType.pulang);
    expect(screen.alerts).toEqual([['Belum absen datang.', false, 'Tidak bisa absen']]);
    // Both lists stay empty because the rule is checked before permissions are asked for or the
    // selfie page opens.
    expect(screen.selfies).toEqual([]);
    expect(permissions.calls).toEqual([]);
  });

  it('the rule is checked with the screen clock at the tap', async () => {
    // Inserted straight into the store, past the view model, which therefore has to refresh before
    // its list holds the row.
    await repository.insert(
      new AttendanceRecord({
        userId: 'u1',
        type: AttendanceType.datang,
        timestamp: NOW,
        latitude: 0,
        longitude: 0,
        accuracy: 1,
      }),
    );
    await viewModel.refreshRecords();
    screen.now = () => new Date(2024, 2, 7, 16, 59, 59);
    await run(AttendanceType.lemburStart);
    expect(screen.alerts[0]).toEqual([
      'Lembur baru boleh dimulai setelah jam pulang normal.',
      false,
      'Tidak bisa absen',
    ]);
  });

  it('permissions denied in the prompt: "Izin belum lengkap" and the selfie page never opens', async () => {
    // The first value is the state before the prompt, the second what the prompt answers; both
    // must be denied for the sequence to stop here.
    permissions.camera = 'denied';
    permissions.cameraAnswer = 'denied';
    await run();
    expect(permissions.calls).toContain('requestCamera');
    expect(screen.alerts).toEqual([[PERMISSIONS_MISSING, false, 'Izin belum lengkap']]);
    expect(screen.selfies).toEqual([]);
  });

  it('permissions granted in the prompt: the second check counts and the selfie opens', async () => {
    // Only the starting state is denied; the prompt keeps its default answer, which grants the
    // camera.
    permissions.camera = 'denied';
    await run();
    expect(screen.selfies).toEqual([AttendanceType.datang]);
    expect(screen.alerts[0][2]).toBe('Berhasil');
  });

  it('backing out of the selfie page ends silently', async () => {
    screen.selfie = async () => undefined;
    await run();
    expect(screen.alerts).toEqual([]);
    expect(viewModel.records).toEqual([]);
  });

  it('a screen gone while the selfie page closes with its result: no record, the selfie deleted', async () => {
    // Keeps the setup's capture, because calling screen.selfie inside its own replacement would
    // recurse without end.
    const captured = screen.selfie;
    screen.selfie = async () => {
      const result = await captured();
      // Cleared after the photo exists but before the result is handed over, so the sequence holds
      // a file that no record will own and has to delete it.
      screen.isMounted = false;
      return result;
    };
    await run();
    expect(screen.alerts).toEqual([]);
    expect(await repository.recordsForDate('u1', NOW)).toEqual([]);
    expect(documents.files.size).toBe(0);
  });

  it('a screen gone during the permission check ends silently before the selfie', async () => {
    permissions.camera = 'denied';
    // The callback is queued as a microtask straight away, so the screen still counts as mounted
    // when run() starts and is gone once run() first waits.
    permissions.requestGate = Promise.resolve().then(() => {
      screen.isMounted = false;
    });
    await run();
    expect(screen.selfies).toEqual([]);
    expect(screen.alerts).toEqual([]);
  });

  it('the server unreachable: "Gagal Absen", nothing stored, the selfie file gone', async () => {
    // Swapping the config after the view model was built still works, since it is read from the
    // shared object when needed.
    appState.config = new AppConfig({ baseUrl: await refusedUrl(), token: 'app' });
    await run();
    expect(screen.alerts).toEqual([[SUBMIT_FAILED, false, 'Gagal Absen']]);
    expect(viewModel.records).toEqual([]);
    expect(await repository.recordsForDate('u1', NOW)).toEqual([]);
    expect(await documents.exists('/documents/selfie_1.jpg')).toBe(false);
  });

  it('leaving the screen during the upload: the upload completes, no dialog', async () => {
    // Bound to the view model because the method is called on its own below, after the property
    // has been overwritten.
    const submit = viewModel.addRecord.bind(viewModel);
    viewModel.addRecord = async (record) => {
      // The screen is gone before the upload starts, yet the record must still end up stored as
      // synced; only the dialog is dropped.
      screen.isMounted = false;
      await submit(record);
    };
    await run();
    expect(screen.alerts).toEqual([]);
    expect((await repository.recordsForDate('u1', NOW)).map((r) => r.syncStatus)).toEqual([
      SyncStatus.synced,
    ]);
  });

  it('when deleting the failed upload’s photo fails too, the user still hears of the failure', async () => {
    // Both the upload and the photo's deletion reject here. The second error must not replace the
    // first or end the sequence before its alert.
    const failing = new AttendanceViewModel(appState, repository, {
      submitAttendance: async () => Promise.reject(new Error('offline')),
      _cleanupPhoto: async () => Promise.reject(new Error('disk')),
    });
    await _handleRecord(screen, AttendanceType.datang, failing, services());
    expect(screen.alerts).toEqual([[SUBMIT_FAILED, false, 'Gagal Absen']]);
  });
});
