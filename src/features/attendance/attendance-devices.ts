import type { Camera } from '../../platform/camera';
import type { LocationSnapshot } from '../../shared/services/location-snapshot';
import type { WatermarkDeps } from './watermark';

/**
 * The devices the selfie screen works with: the camera, and what stamping and storing a photo
 * needs. The composition root provides one, found by this type.
 */
export class AttendanceDevices {
  constructor(
    readonly camera: Camera,
    readonly watermark: WatermarkDeps,
  ) {}

  /** Loads the stamping code ahead of the first selfie. */
  preload(): Promise<unknown> {
    return import('./watermark');
  }

  /** Deletes a stored photo; a missing file is not an error. */
  discard(photoPath: string): Promise<void> {
    return this.watermark.documents.delete(photoPath);
  }

  /** Stamps the camera's photo with the capture's time, address and position and stores it. */
  async stamp(photo: Uint8Array, snapshot: LocationSnapshot): Promise<string> {
    // The fonts, QR and JPEG code load with the first selfie rather than with the app's start.
    const { addWatermarkFromBytes } = await import('./watermark');
    return addWatermarkFromBytes(photo, snapshot, this.watermark);
  }
}
