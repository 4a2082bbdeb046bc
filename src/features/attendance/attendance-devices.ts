import type { Camera } from '../../platform/camera';
import type { LocationSnapshot } from '../../shared/services/location-snapshot';
import { addWatermarkFromBytes, type WatermarkDeps } from './watermark';

/**
 * The devices the selfie screen works with: the camera, and what stamping and storing a photo
 * needs. The composition root provides one, found by this type.
 */
export class AttendanceDevices {
  constructor(
    readonly camera: Camera,
    readonly watermark: WatermarkDeps,
  ) {}

  /** Stamps the camera's photo with the capture's time, address and position and stores it. */
  stamp(photo: Uint8Array, snapshot: LocationSnapshot): Promise<string> {
    return addWatermarkFromBytes(photo, snapshot, this.watermark);
  }
}
