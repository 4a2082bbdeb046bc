import {
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraOpenSettings,
  type OpenedCamera,
  type PreviewSize,
} from './index';

/** A camera that hands out a fixed picture, for tests and demos. */
export class ScriptedOpenedCamera implements OpenedCamera {
  released = false;
  pictures = 0;
  /** Set to make the next pictures fail. */
  pictureError: Error | undefined;

  constructor(
    readonly description: CameraDescription,
    private readonly picture: Uint8Array,
    readonly previewSize: PreviewSize | undefined,
  ) {}

  get isReady(): boolean {
    return !this.released;
  }

  attachPreview(): void {}

  async takePicture(): Promise<Uint8Array> {
    if (this.pictureError) throw this.pictureError;
    this.pictures++;
    return this.picture.slice();
  }

  async release(): Promise<void> {
    this.released = true;
  }
}

export interface ScriptedCameraOptions {
  /** The device's cameras; one front camera when not given. */
  readonly cameras?: CameraDescription[];
  /** The bytes every still picture gives. */
  readonly picture?: Uint8Array;
  readonly previewSize?: PreviewSize;
  /** The next opens fail with this error. */
  readonly openError?: Error;
}

export class ScriptedCamera implements Camera {
  cameras: CameraDescription[];
  picture: Uint8Array;
  openError: Error | undefined;
  /** Each open waits for this, when set (a camera that takes its time). */
  openGate: Promise<void> | undefined;
  readonly opened: ScriptedOpenedCamera[] = [];
  readonly openSettings: CameraOpenSettings[] = [];
  private readonly previewSize: PreviewSize | undefined;

  constructor(options: ScriptedCameraOptions = {}) {
    this.cameras = options.cameras ?? [{ id: 'front-1', name: 'Kamera depan', lensDirection: 'front' }];
    this.picture = options.picture ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    this.previewSize = options.previewSize ?? { width: 640, height: 480 };
    this.openError = options.openError;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  async open(camera: CameraDescription, settings: CameraOpenSettings): Promise<OpenedCamera> {
    this.openSettings.push(settings);
    if (this.openGate) await this.openGate;
    if (this.openError) throw this.openError;
    if (!this.cameras.some((c) => c.id === camera.id)) throw new CameraError('cameraNotFound', camera.id);
    const opened = new ScriptedOpenedCamera(camera, this.picture, this.previewSize);
    this.opened.push(opened);
    return opened;
  }

  /** Cameras opened and not yet released. */
  get openCount(): number {
    return this.opened.filter((camera) => !camera.released).length;
  }
}
