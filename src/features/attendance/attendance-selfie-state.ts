import { Observable } from '../../core/observable';
import {
  CameraError,
  MEDIUM_PRESET,
  type Camera,
  type CameraDescription,
  type CameraStill,
  type OpenedCamera,
} from '../../platform/camera';
import type { LocationService } from '../../shared/services/location-service';
import type { LocationSnapshot } from '../../shared/services/location-snapshot';
import { markTiming } from '../../shared/utils/timing-marks';
import { AttendanceCaptureResult } from './models/attendance-capture-result';

export const CAMERA_PERMISSION_NEEDED = 'Aplikasi membutuhkan izin kamera.';

/** The text form of a thrown value, as the selfie screen prints it. */
export function errorTextForm(error: unknown): string {
  return String(error);
}

/** The message shown for a camera set-up error. */
export function _getReadableError(error: unknown): string {
  const text = errorTextForm(error);
  const lower = text.toLowerCase();
  if (lower.includes('notallowed') || lower.includes('permission')) {
    return 'Izin kamera ditolak.\n\nKlik icon 🔒 di address bar browser, lalu izinkan akses kamera.';
  }
  if (lower.includes('notfound') || lower.includes('nocamera')) {
    return 'Kamera tidak ditemukan.\n\nPastikan perangkat Anda memiliki kamera.';
  }
  if (lower.includes('notreadable') || lower.includes('inuse')) {
    return 'Kamera sedang digunakan aplikasi lain.\n\nTutup semua tab/aplikasi yang menggunakan kamera, lalu coba lagi.';
  }
  return `Gagal membuka kamera.\n\nCoba refresh halaman atau gunakan browser Chrome/Edge.\n\nError: ${text}`;
}

/** The first camera whose lens faces the user; when none does, the first of the list. */
export function chooseSelfieCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === 'front') ?? cameras[0];
}

export interface SelfieDependencies {
  readonly camera: Camera;
  /** True when the camera permission is granted; nothing is requested. */
  readonly hasCameraPermission: () => Promise<boolean>;
  readonly locationService: Pick<LocationService, 'capture'>;
  /** Stamps, encodes and stores the photo; resolves to the stored file's path. */
  readonly stamp: (photo: CameraStill, snapshot: LocationSnapshot) => Promise<string>;
  /** Deletes a stored photo that no record will carry. */
  readonly discard: (photoPath: string) => Promise<void>;
  /** Closes the page with the capture result. */
  readonly close: (result: AttendanceCaptureResult) => void;
}

/**
 * The state of one selfie page: the opened camera, which it owns and releases when the page goes,
 * the set-up and capture flags and the message shown instead of the preview.
 */
export class AttendanceSelfieState extends Observable {
  controller: OpenedCamera | undefined;
  isInitializing = true;
  isCapturing = false;
  errorMessage: string | undefined;
  private mounted = true;

  constructor(private readonly deps: SelfieDependencies) {
    super();
  }

  /** Whether the page is still shown; every step after a wait asks. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** The page has closed (its own close, the app bar, the system back): the camera goes. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    const opened = this.controller;
    this.controller = undefined;
    void opened?.release();
  }

  async _ensureCameraPermission(): Promise<boolean> {
    return this.deps.hasCameraPermission();
  }

  async _initializeCamera(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._ensureCameraPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      if (this.mounted) {
        this.errorMessage = CAMERA_PERMISSION_NEEDED;
        this.isInitializing = false;
        this.notifyListeners();
      }
      return;
    }
    try {
      const cameras = await this.deps.camera.availableCameras();
      const chosen = chooseSelfieCamera(cameras);
      if (!chosen) throw new CameraError('noCameraAvailable', 'Tidak ada kamera yang tersedia');
      const previous = this.controller;
      if (previous) {
        this.controller = undefined;
        await previous.release();
      }
      const opened = await this.deps.camera.open(chosen, MEDIUM_PRESET);
      if (!this.mounted) {
        await opened.release();
        return;
      }
      this.controller = opened;
      this.isInitializing = false;
      this.notifyListeners();
    } catch (error) {
      if (!this.mounted) return;
      this.errorMessage = _getReadableError(error);
      this.isInitializing = false;
      this.notifyListeners();
    }
  }

  /** "Coba Lagi": set the camera up again. */
  retry(): Promise<void> {
    this.isInitializing = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    return this._initializeCamera();
  }

  async _capture(): Promise<void> {
    const opened = this.controller;
    if (!opened || !opened.isReady || this.isCapturing) return;
    markTiming('tilmora:capture-start');
    this.isCapturing = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const still = await opened.takePicture();
      markTiming('tilmora:capture-still');
      const snapshot = await this.deps.locationService.capture();
      markTiming('tilmora:capture-located');
      const photoPath = await this.deps.stamp(still, snapshot);
      if (!this.mounted) {
        // Left while the photo was made (back, or a logout): a face and a position with no record.
        await this.deps.discard(photoPath).catch(() => undefined);
        return;
      }
      this.deps.close(
        new AttendanceCaptureResult({
          latitude: snapshot.latitude,
          longitude: snapshot.longitude,
          accuracy: snapshot.accuracy,
          photoPath,
          capturedAt: snapshot.capturedAt,
        }),
      );
    } catch (error) {
      if (this.mounted) this.errorMessage = `Gagal mengambil selfie: ${errorTextForm(error)}`;
    } finally {
      if (this.mounted) {
        this.isCapturing = false;
        this.notifyListeners();
      }
    }
  }
}
