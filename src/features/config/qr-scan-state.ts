import { Observable } from '../../core/observable';
import type { QrScan, QrScanner } from '../../platform/qr-scanner';

/**
 * The scanner view of the configuration screen: opens the camera, waits for a QR code and lets the
 * camera go when the view closes, however it closes.
 */
export class QrScanState extends Observable {
  scan: QrScan | undefined;
  private closed = false;

  constructor(private readonly scanner: QrScanner) {
    super();
  }

  get isOpening(): boolean {
    return this.scan === undefined;
  }

  /**
   * The text of the code read; undefined when there is no camera, the camera is refused, or the
   * view was closed first.
   */
  async run(): Promise<string | undefined> {
    let scan: QrScan;
    try {
      scan = await this.scanner.start();
    } catch {
      return undefined;
    }
    if (this.closed) {
      scan.stop();
      return undefined;
    }
    this.scan = scan;
    this.notifyListeners();
    const text = await scan.text;
    scan.stop();
    return this.closed ? undefined : text;
  }

  /** "Tutup", the back action, or the screen going away. */
  close(): void {
    this.closed = true;
    this.scan?.stop();
  }
}
