import type { QrScanner } from '../../platform/qr-scanner';

/** The devices of the server configuration screen; the composition root provides one, found by this type. */
export class ConfigDevices {
  constructor(readonly qrScanner: QrScanner) {}
}
