import type { BarcodeDetector as DetectorPonyfill } from 'barcode-detector/ponyfill';
import { toCameraError } from '../camera/web';
import type { QrScan, QrScanner } from './index';

/** How often a frame of the preview is searched for a code. */
const SCAN_INTERVAL_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The platform's BarcodeDetector where it reads QR codes; otherwise the WebAssembly decoder
 * (zxing-wasm through the barcode-detector ponyfill), loaded only now, with its WebAssembly file
 * from the app's own build rather than from a CDN.
 */
async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code'))
        return new native({ formats: ['qr_code'] });
    } catch {
      // fall through to the decoder
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  const detector: DetectorPonyfill = new BarcodeDetector({ formats: ['qr_code'] });
  return detector;
}

class WebQrScan implements QrScan {
  readonly text: Promise<string | undefined>;
  private stopped = false;
  private finish: (text: string | undefined) => void = () => undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly stream: MediaStream,
    private readonly frames: HTMLVideoElement,
    detector: Detector,
  ) {
    this.text = new Promise((resolve) => (this.finish = resolve));
    const look = async () => {
      if (this.stopped) return;
      try {
        if (frames.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const found = (await detector.detect(frames)).find((code) => code.rawValue !== '');
          if (found && !this.stopped) {
            this.finish(found.rawValue);
            this.stop();
            return;
          }
        }
      } catch {
        // A frame that cannot be read: the next one may.
      }
      if (!this.stopped) this.timer = setTimeout(() => void look(), SCAN_INTERVAL_MS);
    };
    void look();
  }

  attachPreview(target: HTMLVideoElement): void {
    if (this.stopped) return;
    target.muted = true;
    target.playsInline = true;
    target.srcObject = this.stream;
    void target.play().catch(() => undefined);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    for (const track of this.stream.getTracks()) track.stop();
    this.frames.srcObject = null;
    this.finish(undefined);
  }
}

export const webQrScanner = {
  async start(): Promise<QrScan> {
    if (!navigator.mediaDevices?.getUserMedia) throw toCameraError(new DOMException('', 'NotFoundError'));
    let stream: MediaStream;
    try {
      // "ideal": the rear camera where there is one, any camera otherwise.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      throw toCameraError(error);
    }
    try {
      const detector = await qrDetector();
      const frames = document.createElement('video');
      frames.muted = true;
      frames.playsInline = true;
      frames.srcObject = stream;
      await frames.play().catch(() => undefined);
      return new WebQrScan(stream, frames, detector);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  },
} satisfies QrScanner;
