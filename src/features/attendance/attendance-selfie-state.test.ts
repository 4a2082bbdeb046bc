/*
 * Tests the selfie state without a browser or a real device: how it words errors, picks and opens
 * a camera, and runs a capture to its result. `setup` joins scripted camera and location doubles
 * and in-memory documents to the real `AttendanceDevices` and `LocationService`, so a capture
 * passes through real stamping and storing. Most capture tests first await `_initializeCamera`,
 * because `_capture` does nothing without an open camera. Tests about leaving the page hold a step
 * on a gate promise, dispose the state, then open the gate and check what remains.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { sampleJpeg } from '../../../server/testing/test-server';
import { CameraError, type CameraDescription } from '../../platform/camera';
import { ScriptedCamera } from '../../platform/camera/testing';
import { toCameraError } from '../../platform/camera/web';
import { MemoryDocuments } from '../../platform/documents/testing';
import { ScriptedGeocoder } from '../../platform/geocoder/testing';
import { nodeImageDecoder } from '../../platform/image-decoder/testing';
import { ScriptedLocation } from '../../platform/location/testing';
import { LocationService } from '../../shared/services/location-service';
import { AttendanceDevices, inProcessStamper } from './attendance-devices';
import {
  _getReadableError,
  AttendanceSelfieState,
  CAMERA_PERMISSION_NEEDED,
  chooseSelfieCamera,
} from './attendance-selfie-state';
import type { AttendanceCaptureResult } from './models/attendance-capture-result';

/**
 * Months count from zero, so 2 is March. This is the clock given to `LocationService`, and the
 * capture test expects it back as `capturedAt`.
 */
const CAPTURED_AT = new Date(2024, 2, 7, 8, 1, 2);

/**
 * Builds a fresh state and fresh doubles on each call, so no test sees another's files or results.
 * The doubles are returned so that a test can change their behaviour midway.
 */
function setup(options: { cameraGranted?: boolean; camera?: ScriptedCamera } = {}) {
  // The 64×48 size comes back in the capture test, which checks that stamping keeps the picture's
  // dimensions.
  const camera = options.camera ?? new ScriptedCamera({ picture: sampleJpeg(1, 64, 48) });
  const location = new ScriptedLocation();
  const documents = new MemoryDocuments();
  const results: AttendanceCaptureResult[] = [];
  let granted = options.cameraGranted ?? true;
  // Wired as the selfie screen wires it: the devices the composition root makes, stamping here.
  const devices = new AttendanceDevices(camera, {
    documents,
    stamper: inProcessStamper({ imageDecoder: nodeImageDecoder, mapHost: 'https://maps.example.com' }),
    // A separate clock from `CAPTURED_AT`: this one supplies the number in the stored file's name.
    now: () => new Date(1_709_773_262_000),
  });
  const state = new AttendanceSelfieState({
    camera: devices.camera,
    // Reads the variable at the time of the call, so `grant(true)` takes effect on the next
    // attempt of a state that already exists.
    hasCameraPermission: async () => granted,
    locationService: new LocationService(location, new ScriptedGeocoder(), () => CAPTURED_AT),
    stamp: (photo, snapshot) => devices.stamp(photo, snapshot),
    discard: (photoPath) => devices.discard(photoPath),
    // Collecting the results in an array lets a test tell no close from one close and from
    // several.
    close: (result) => results.push(result),
  });
  return { state, camera, location, documents, results, grant: (value: boolean) => (granted = value) };
}

describe('_getReadableError', () => {
  // The rows vary where the telling word stands (error name, camera error code or message) and its
  // letter case. The last row matches no known cause and gets the general text with the error
  // appended.
  it.each([
    [
      new DOMException('Permission denied', 'NotAllowedError'),
      'Izin kamera ditolak.\n\nKlik icon 🔒 di address bar browser, lalu izinkan akses kamera.',
    ],
    [
      new CameraError('CameraAccessDenied', 'PERMISSION was refused'),
      'Izin kamera ditolak.\n\nKlik icon 🔒 di address bar browser, lalu izinkan akses kamera.',
    ],
    [
      new DOMException('Requested device not found', 'NotFoundError'),
      'Kamera tidak ditemukan.\n\nPastikan perangkat Anda memiliki kamera.',
    ],
    [
      new CameraError('noCameraAvailable', 'Tidak ada kamera yang tersedia'),
      'Kamera tidak ditemukan.\n\nPastikan perangkat Anda memiliki kamera.',
    ],
    [
      new DOMException('Could not start video source', 'NotReadableError'),
      'Kamera sedang digunakan aplikasi lain.\n\nTutup semua tab/aplikasi yang menggunakan kamera, lalu coba lagi.',
    ],
    [
      new Error('device InUse by another app'),
      'Kamera sedang digunakan aplikasi lain.\n\nTutup semua tab/aplikasi yang menggunakan kamera, lalu coba lagi.',
    ],
    [
      new CameraError('OverconstrainedError', 'Width too large'),
      'Gagal membuka kamera.\n\nCoba refresh halaman atau gunakan browser Chrome/Edge.\n\nError: CameraException(OverconstrainedError, Width too large)',
    ],
  ])('%s', (error, message) => {
    expect(_getReadableError(error)).toBe(message);
  });
});

describe("_getReadableError of the browser camera's errors", () => {
  // Here the browser's error first goes through `toCameraError`, as opposed to the table above,
  // which passes errors in directly. Just the opening is compared, since the second check is about
  // the browser's English wording not reaching the user.
  it.each([
    ['NotAllowedError', 'Permission denied', 'Izin kamera ditolak.'],
    ['NotReadableError', 'Could not start video source', 'Kamera sedang digunakan aplikasi lain.'],
    ['NotFoundError', 'Requested device not found', 'Kamera tidak ditemukan.'],
    ['AbortError', 'Timeout starting video source', 'Gagal membuka kamera.'],
    ['OverconstrainedError', 'Constraints could be not satisfied.', 'Gagal membuka kamera.'],
  ])('%s opens with its own text and shows no English text', (name, browserText, opening) => {
    const shown = _getReadableError(toCameraError(new DOMException(browserText, name)));
    expect(shown.startsWith(opening)).toBe(true);
    expect(shown).not.toContain(browserText);
  });
});

describe('chooseSelfieCamera', () => {
  const cam = (id: string, lensDirection?: CameraDescription['lensDirection']): CameraDescription => ({
    id,
    name: id,
    lensDirection,
  });
  // A front camera wins even when listed second; without one the first in the list is taken,
  // whatever its direction; an empty list gives undefined.
  it.each<[CameraDescription[], string | undefined]>([
    [[cam('back', 'back'), cam('front', 'front')], 'front'],
    [[cam('back', 'back')], 'back'],
    [[cam('a'), cam('b')], 'a'],
    [[], undefined],
  ])('%j gives %s', (cameras, id) => {
    expect(chooseSelfieCamera(cameras)?.id).toBe(id);
  });
});

describe('camera set-up', () => {
  it('opens the front camera at the medium preset without audio', async () => {
    const camera = new ScriptedCamera({
      cameras: [
        { id: 'rear', name: 'rear', lensDirection: 'back' },
        { id: 'selfie', name: 'selfie', lensDirection: 'front' },
      ],
    });
    const { state } = setup({ camera });
    // Already true before `_initializeCamera` is called, so a page drawn in between shows the wait
    // and not a missing camera.
    expect(state.isInitializing).toBe(true);
    await state._initializeCamera();
    expect(state.isInitializing).toBe(false);
    expect(state.controller?.description.id).toBe('selfie');
    // Comparing the whole array also proves that the camera was opened exactly once.
    expect(camera.openSettings).toEqual([{ resolution: 'medium', enableAudio: false }]);
  });

  it('without the camera permission nothing is opened; Retry tests again', async () => {
    const { state, camera, grant } = setup({ cameraGranted: false });
    await state._initializeCamera();
    expect(state.errorMessage).toBe(CAMERA_PERMISSION_NEEDED);
    expect(state.isInitializing).toBe(false);
    expect(camera.opened).toHaveLength(0);
    grant(true);
    // Left unawaited on purpose: the two checks that follow show that `retry` clears the error and
    // raises the flag synchronously, before its first wait ends.
    const retry = state.retry();
    expect(state.isInitializing).toBe(true);
    expect(state.errorMessage).toBeUndefined();
    await retry;
    expect(state.controller).toBeDefined();
  });

  // Both failures happen at different points, one with no camera to choose and one in the opening
  // itself, yet each must end as a message with no controller.
  it.each([
    [
      'no camera',
      new ScriptedCamera({ cameras: [] }),
      'Kamera tidak ditemukan.\n\nPastikan perangkat Anda memiliki kamera.',
    ],
    [
      'a busy camera',
      new ScriptedCamera({ openError: new DOMException('Could not start video source', 'NotReadableError') }),
      'Kamera sedang digunakan aplikasi lain.\n\nTutup semua tab/aplikasi yang menggunakan kamera, lalu coba lagi.',
    ],
  ])('%s shows its message', async (_name, camera, message) => {
    const { state } = setup({ camera });
    await state._initializeCamera();
    expect(state.errorMessage).toBe(message);
    expect(state.controller).toBeUndefined();
  });

  it('a page closed while the camera opens releases it and changes nothing', async () => {
    const { state, camera } = setup();
    // The promise executor runs synchronously, so `open` is assigned before it is used; the `!`
    // tells the compiler so.
    let open!: () => void;
    camera.openGate = new Promise<void>((resolve) => (open = resolve));
    const init = state._initializeCamera();
    // Gives initialisation time to get past the permission check and wait at the gate. Disposing
    // earlier could stop it before a camera was requested, and the release would go untested.
    await new Promise((resolve) => setTimeout(resolve, 5));
    state.dispose();
    open();
    await init;
    // `opened` keeps every camera ever handed out, while `openCount` counts those not yet
    // released. One and zero together mean the late camera did arrive and was let go.
    expect(camera.opened).toHaveLength(1);
    expect(camera.openCount).toBe(0);
    expect(state.controller).toBeUndefined();
  });

  it('closing the page releases the opened camera', async () => {
    const { state, camera } = setup();
    await state._initializeCamera();
    expect(camera.openCount).toBe(1);
    state.dispose();
    // `dispose` is not awaited, so one microtask turn is allowed for the release to take effect.
    await Promise.resolve();
    expect(camera.openCount).toBe(0);
  });

  it('Retry releases the camera still open from the earlier attempt', async () => {
    const { state, camera } = setup();
    await state._initializeCamera();
    await state.retry();
    expect(camera.opened).toHaveLength(2);
    // Two were opened in total and one is still open, so the first was released and not leaked.
    expect(camera.openCount).toBe(1);
  });
});

describe('capture', () => {
  it('takes the picture, the position and the stamp, and closes with the result', async () => {
    const { state, documents, results } = setup();
    await state._initializeCamera();
    await state._capture();
    expect(results).toHaveLength(1);
    const [result] = results;
    expect(result).toMatchObject({
      latitude: -6.2,
      longitude: 106.816666,
      accuracy: 12.34,
      capturedAt: CAPTURED_AT,
    });
    // The number is the devices' clock value in milliseconds, which ties the path to the clock set
    // in `setup`.
    expect(result.photoPath).toBe('/documents/selfie_1709773262000.jpg');
    // Decoding the stored bytes again proves that a complete JPEG was written, not just that a
    // file exists.
    const stamped = jpeg.decode((await documents.read(result.photoPath))!);
    expect([stamped.width, stamped.height]).toEqual([64, 48]);
    expect(state.isCapturing).toBe(false);
  });

  // Capturing is refused quietly: no error, no camera opened, and the busy flag stays down so the
  // shutter is not left blocked.
  it('does nothing before the camera is ready', async () => {
    const { state, results, camera } = setup();
    await state._capture();
    expect(results).toEqual([]);
    expect(camera.opened).toHaveLength(0);
    expect(state.isCapturing).toBe(false);
  });

  // The failure comes from reading the position and not from the camera, so the camera stays open.
  // The same state must still deliver a result once the service is back on.
  it('a location service switched off: the error shows, the camera stays open, Retry and a new capture succeed', async () => {
    const { state, location, results, camera } = setup();
    await state._initializeCamera();
    location.serviceEnabled = false;
    await state._capture();
    expect(state.errorMessage).toBe('Gagal mengambil selfie: Exception: Layanan lokasi belum aktif.');
    expect(state.isCapturing).toBe(false);
    expect(camera.openCount).toBe(1);
    expect(results).toEqual([]);
    location.serviceEnabled = true;
    await state.retry();
    await state._capture();
    expect(results).toHaveLength(1);
  });

  it('a picture that fails shows the error text after the prefix', async () => {
    const { state, camera } = setup();
    await state._initializeCamera();
    // Set on the camera that is already open, so that opening succeeds and just taking the picture
    // fails.
    camera.opened[0].pictureError = new CameraError('captureFailed', 'sensor');
    await state._capture();
    expect(state.errorMessage).toBe('Gagal mengambil selfie: CameraException(captureFailed, sensor)');
  });

  it('a damaged JPEG fails in the stamping and nothing is stored', async () => {
    // Cutting the file to 40 bytes leaves a picture the scripted camera still delivers but the
    // decoder cannot read, so the failure falls in the stamping step.
    const camera = new ScriptedCamera({ picture: sampleJpeg(1).subarray(0, 40) });
    const { state, documents, results } = setup({ camera });
    await state._initializeCamera();
    await state._capture();
    // Only the prefix is matched, as the rest is whatever text the decoding error carries.
    expect(state.errorMessage).toMatch(/^Gagal mengambil selfie: /);
    expect(results).toEqual([]);
    expect(documents.files.size).toBe(0);
  });

  it('the user goes back while the position is read: no result, no state change', async () => {
    const { state, location, results } = setup();
    await state._initializeCamera();
    let fix!: () => void;
    // Holds the capture at the position reading, so that `dispose` is certain to come before the
    // position arrives.
    location.positionGate = new Promise<void>((resolve) => (fix = resolve));
    const capture = state._capture();
    expect(state.isCapturing).toBe(true);
    state.dispose();
    fix();
    await capture;
    expect(results).toEqual([]);
    // Still true, because after `dispose` the running capture must leave the state alone. False
    // here would mean it had written to a page that is gone.
    expect(state.isCapturing).toBe(true);
  });

  it('a page left while the position and address are read leaves no stamped selfie behind', async () => {
    const { state, documents, results, location } = setup();
    await state._initializeCamera();
    let fix!: () => void;
    location.positionGate = new Promise<void>((resolve) => (fix = resolve));
    const capture = state._capture();
    state.dispose();
    fix();
    await capture;
    expect(results).toEqual([]);
    // Holds whether the selfie was never stored or was stored and then discarded; what counts is
    // that no file remains that no record refers to.
    expect(documents.files.size).toBe(0);
  });
});
