/**
 * Reading a QR code with the device's rear camera (the only one where there is no rear camera),
 * as the server configuration screen relies on it: a live preview and the text of the first code
 * seen. Failures to open the camera are CameraErrors of the camera capability.
 */
export interface QrScan {
  /** Shows the live preview in the element (web targets draw into a video element). */
  attachPreview(target: HTMLVideoElement): void;
  /** The text of the first QR code read; undefined once the scan has been stopped without one. */
  readonly text: Promise<string | undefined>;
  /** Stops the camera. Safe to call more than once. */
  stop(): void;
}

export interface QrScanner {
  /** Opens the camera and starts looking for a QR code. */
  start(): Promise<QrScan>;
}
