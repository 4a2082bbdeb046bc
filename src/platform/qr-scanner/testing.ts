import { CameraError } from '../camera';
import type { QrScan, QrScanner } from './index';

/** A scanner that reads the text the test shows it, or fails to open as the test says. */
export class ScriptedQrScanner implements QrScanner {
  /** Opening fails with this (no camera, the camera refused). */
  openError: CameraError | undefined;
  starts = 0;
  private current: { show(text: string): void; scan: QrScan } | undefined;

  async start(): Promise<QrScan> {
    this.starts++;
    if (this.openError) throw this.openError;
    let finish: (text: string | undefined) => void = () => undefined;
    let stopped = false;
    const scan: QrScan = {
      attachPreview: () => undefined,
      text: new Promise((resolve) => (finish = resolve)),
      stop: () => {
        stopped = true;
        finish(undefined);
      },
    };
    this.current = {
      scan,
      show: (text) => {
        if (!stopped) finish(text);
      },
    };
    return scan;
  }

  /** A code comes into view. */
  show(text: string): void {
    this.current?.show(text);
  }

  static refused(): ScriptedQrScanner {
    const scanner = new ScriptedQrScanner();
    scanner.openError = new CameraError('NotAllowedError', 'Izin kamera ditolak');
    return scanner;
  }
}
