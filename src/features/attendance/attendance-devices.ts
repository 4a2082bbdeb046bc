import type { Camera, CameraStill } from '../../platform/camera';
import type { Documents } from '../../platform/documents';
import type { LocationSnapshot } from '../../shared/services/location-snapshot';
import { markTiming } from '../../shared/utils/timing-marks';
import { _storeImageBytes } from './watermark/selfie-file';
import type { StampDeps } from './watermark/selfie-watermark';

/** Turns the camera's photo into the bytes to store: stamped, or as they came when they are no image. */
export interface PhotoStamper {
  stamp(photo: CameraStill, snapshot: LocationSnapshot): Promise<Uint8Array>;
  /** Gets ready for a first photo ahead of it (loads its code); nothing to wait for. */
  prepare?(): void;
}

/** Stamps in this thread, loading the stamping code with the first photo. */
export function inProcessStamper(deps: StampDeps): PhotoStamper {
  const stampingCode = () => import('./watermark/selfie-watermark');
  return {
    prepare() {
      void stampingCode().catch(() => undefined);
    },
    async stamp(photo, snapshot) {
      const { stampPhoto, bytesToStore } = await stampingCode();
      return bytesToStore(photo, await stampPhoto(photo, snapshot, deps));
    },
  };
}

/** Where the stamped photos go, and who stamps them. */
export interface SelfieStorage {
  readonly documents: Documents;
  readonly stamper: PhotoStamper;
  /** The clock for the file name; the phone's clock unless told. */
  readonly now?: () => Date;
}

/**
 * The devices the selfie screen works with: the camera, and what stamping and storing a photo
 * needs. The composition root provides one, found by this type.
 */
export class AttendanceDevices {
  constructor(
    readonly camera: Camera,
    readonly watermark: SelfieStorage,
  ) {}

  /** The selfie screen has opened: the stamping can get ready while the user frames the picture. */
  prepareStamping(): void {
    this.watermark.stamper.prepare?.();
  }

  /**
   * Loads the stamping code ahead of the first selfie (a new version of the app is about to take
   * the place of this one's files): the stamping gets ready as when the selfie screen opens.
   */
  preload(): Promise<unknown> {
    this.prepareStamping();
    return Promise.resolve();
  }

  /** Deletes a stored photo; a missing file is not an error. */
  discard(photoPath: string): Promise<void> {
    return this.watermark.documents.delete(photoPath);
  }

  /** Stamps the camera's photo with the capture's time, address and position and stores it. */
  async stamp(photo: CameraStill, snapshot: LocationSnapshot): Promise<string> {
    const bytes = await this.watermark.stamper.stamp(photo, snapshot);
    const path = await _storeImageBytes(bytes, this.watermark);
    markTiming('tilmora:capture-file-written');
    return path;
  }
}
