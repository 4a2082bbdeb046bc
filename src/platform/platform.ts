/*
 * Ties the capability interfaces into one type through type-only imports, which are erased, so
 * depending on it loads no browser or Node implementation.
 */
import type { Assets } from './assets';
import type { Camera } from './camera';
import type { Documents } from './documents';
import type { Geocoder } from './geocoder';
import type { ImageDecoder } from './image-decoder';
import type { Location } from './location';
import type { Permissions } from './permissions';
import type { QrScanner } from './qr-scanner';
import type { SecretKeyStore } from './secrets';
import type { SqliteDriver } from './sqlite';

/** Every platform capability the app uses, one field each; a target (web, Android) supplies them all. */
export interface Platform {
  /**
   * The web worker holds one open database; a second open fails until close has run.
   */
  readonly sqlite: SqliteDriver;
  readonly secrets: SecretKeyStore;
  readonly assets: Assets;
  readonly documents: Documents;
  readonly camera: Camera;
  readonly location: Location;
  readonly geocoder: Geocoder;
  readonly permissions: Permissions;
  readonly imageDecoder: ImageDecoder;
  /**
   * A started web scan keeps the camera on until a code is read or stop is called, so abandoned
   * scans must be stopped.
   */
  readonly qrScanner: QrScanner;
}
