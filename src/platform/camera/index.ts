/**
 * The device's cameras as the selfie screen relies on them: a list with the direction each lens
 * faces, opening one at the medium resolution preset without audio, a live preview, a still picture
 * as JPEG bytes, and release. Flash, exposure and focus stay in the camera's automatic modes.
 */
export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The platform's identifier of the camera; may be empty where the platform hides it. */
  readonly id: string;
  readonly name: string;
  /** Where the lens faces, when the platform says. */
  readonly lensDirection: LensDirection | undefined;
}

/**
 * A still picture: the bytes of a JPEG file, or the preview's current frame as a bitmap. A browser's
 * camera gives the frame: encoding it is left to whoever stores the picture, which does so anyway,
 * away from the page's thread. A bitmap can be transferred to a worker.
 */
export type CameraStill = Uint8Array | ImageBitmap;

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface OpenedCamera {
  readonly description: CameraDescription;
  /**
   * The size of the preview frames as the sensor delivers them (landscape on a phone), or undefined
   * when the camera does not report one.
   */
  readonly previewSize: PreviewSize | undefined;
  /** True from the moment the camera delivers frames until it is released. */
  readonly isReady: boolean;
  /** Shows the live preview in the element (web targets draw into a video element). */
  attachPreview(target: HTMLVideoElement): void;
  /** Takes a still picture: the JPEG file it produced, or the frame itself (see `CameraStill`). */
  takePicture(): Promise<CameraStill>;
  /** Stops the camera. Safe to call more than once. */
  release(): Promise<void>;
}

export interface CameraOpenSettings {
  /** The medium preset is the only one the app uses, for preview and still picture alike. */
  readonly resolution: 'medium';
  readonly enableAudio: false;
}

export interface Camera {
  /** The cameras of the device, in the platform's order. */
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens the camera and resolves once it is ready to deliver frames. */
  open(camera: CameraDescription, settings: CameraOpenSettings): Promise<OpenedCamera>;
}

/**
 * A camera failure with a code of the platform (for the browser the DOMException name, such as
 * "NotAllowedError" or "NotReadableError"); the text form carries both code and description.
 */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}

export const MEDIUM_PRESET: CameraOpenSettings = Object.freeze({ resolution: 'medium', enableAudio: false });
