import { webAssets } from './assets/web';
import { webCamera } from './camera/web';
import { webDocuments } from './documents/web';
import { webGeocoder } from './geocoder/web';
import { webImageDecoder } from './image-decoder/web';
import { webLocation } from './location/web';
import { webPermissions } from './permissions/web';
import type { Platform } from './platform';
import { webQrScanner } from './qr-scanner/web';
import { webSecretKeyStore } from './secrets/web';
import { webSqliteDriver } from './sqlite/web';

/** What the browser target is built with; the composition root passes the build's own. */
export interface WebPlatformSettings {
  /** Base address of a Nominatim-compatible reverse geocoder. */
  readonly geocoderUrl: string;
}

/** The browser target: what the app ships and tests now. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  return {
    sqlite: webSqliteDriver(),
    secrets: webSecretKeyStore(),
    assets: webAssets,
    documents: webDocuments,
    camera: webCamera,
    location: webLocation,
    geocoder: webGeocoder(settings.geocoderUrl),
    permissions: webPermissions,
    imageDecoder: webImageDecoder,
    qrScanner: webQrScanner,
  };
}
