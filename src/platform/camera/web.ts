import {
  CameraError,
  type Camera,
  type CameraDescription,
  type CameraOpenSettings,
  type CameraStill,
  type LensDirection,
  type OpenedCamera,
  type PreviewSize,
} from './index';

/** The browser's medium preset: 640 x 480, as the camera service of a phone gives it. */
const MEDIUM = { width: 640, height: 480 } as const;
const JPEG_QUALITY = 0.95;

/** Indonesian descriptions of the getUserMedia failures; the code stays the browser's error name. */
const CAMERA_FAILURES: Readonly<Record<string, string>> = {
  NotAllowedError: 'Izin kamera ditolak',
  SecurityError: 'Akses kamera diblokir oleh browser',
  NotFoundError: 'Kamera tidak ditemukan',
  OverconstrainedError: 'Kamera tidak mendukung pengaturan yang diminta',
  NotReadableError: 'Kamera sedang dipakai aplikasi lain',
  AbortError: 'Kamera gagal dibuka',
  TypeError: 'Permintaan kamera tidak valid',
};

export function toCameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'CameraError';
  return new CameraError(name, CAMERA_FAILURES[name] ?? 'Kamera mengalami gangguan');
}

function lensOf(device: MediaDeviceInfo): LensDirection | undefined {
  // InputDeviceInfo (Chromium) reports the facing mode; many cameras, the fake one too, report none.
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.includes('left') || facing.includes('right')) return 'external';
  return undefined;
}

function waitForFrames(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      reject(new CameraError('cameraNotReadable', 'Kamera tidak mengirim gambar'));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed);
  });
}

class WebOpenedCamera implements OpenedCamera {
  private released = false;
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(
    readonly description: CameraDescription,
    private readonly stream: MediaStream,
    private readonly frames: HTMLVideoElement,
  ) {}

  get previewSize(): PreviewSize | undefined {
    const settings = this.stream.getVideoTracks()[0]?.getSettings();
    const width = settings?.width ?? this.frames.videoWidth;
    const height = settings?.height ?? this.frames.videoHeight;
    if (!width || !height) return undefined;
    // Report it the way a phone's sensor does: the long side as width.
    return { width: Math.max(width, height), height: Math.min(width, height) };
  }

  get isReady(): boolean {
    return !this.released && this.stream.getVideoTracks().some((track) => track.readyState === 'live');
  }

  attachPreview(target: HTMLVideoElement): void {
    if (this.released) return;
    target.muted = true;
    target.playsInline = true;
    target.srcObject = this.stream;
    this.previews.add(target);
    void target.play().catch(() => undefined);
  }

  async takePicture(): Promise<CameraStill> {
    if (!this.isReady) throw new CameraError('cameraNotReady', 'Kamera belum siap');
    const width = this.frames.videoWidth;
    const height = this.frames.videoHeight;
    if (!width || !height) throw new CameraError('cameraNotReady', 'Kamera belum mengirim gambar');
    // The frame as it is: a JPEG encoder run here would hold the page (a tenth of a second on a slow
    // phone), and the stamping encodes the picture anyway. The track's own frame grabber makes the
    // bitmap away from the page's thread; a copy of the video element's frame is the next best.
    const track = this.stream.getVideoTracks()[0];
    if (typeof ImageCapture === 'function' && track) {
      try {
        return await new ImageCapture(track).grabFrame();
      } catch {
        // A track the grabber cannot read: the video element's frame below.
      }
    }
    if (typeof createImageBitmap === 'function') {
      try {
        return await createImageBitmap(this.frames);
      } catch {
        // A browser that cannot take a bitmap of a video gets the JPEG file below.
      }
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('captureFailed', 'Canvas 2D tidak tersedia');
    context.drawImage(this.frames, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob) throw new CameraError('captureFailed', 'Gambar tidak dapat dibuat');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.frames.srcObject = null;
    for (const preview of this.previews) {
      if (preview.srcObject === this.stream) preview.srcObject = null;
    }
    this.previews.clear();
  }
}

/** Cameras through getUserMedia; the still picture is the current frame (as JPEG where no bitmap can be made). */
export const webCamera = {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) {
      throw new CameraError('cameraNotSupported', 'Browser tidak mendukung akses kamera');
    }
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Kamera ${index + 1}`,
        lensDirection: lensOf(device),
      }));
  },

  async open(camera: CameraDescription, settings: CameraOpenSettings): Promise<OpenedCamera> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraError('cameraNotSupported', 'Browser tidak mendukung akses kamera');
    }
    const size = settings.resolution === 'medium' ? MEDIUM : MEDIUM;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        // Never `facingMode: { exact: 'user' }`: it fails where no camera reports a facing.
        video: {
          ...(camera.id ? { deviceId: { exact: camera.id } } : {}),
          width: size.width,
          height: size.height,
        },
        audio: settings.enableAudio,
      });
    } catch (error) {
      throw toCameraError(error);
    }
    const frames = document.createElement('video');
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    const opened = new WebOpenedCamera(camera, stream, frames);
    try {
      await frames.play().catch(() => undefined);
      await waitForFrames(frames);
    } catch (error) {
      await opened.release();
      throw toCameraError(error);
    }
    return opened;
  },
} satisfies Camera;
