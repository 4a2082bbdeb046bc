import { BuildSettings } from '../core/build-settings';
import { webAssets } from './assets/web';
import { webCamera } from './camera/web';
import { webDocuments } from './documents/web';
import { webGeocoder } from './geocoder/web';
import { webImageDecoder } from './image-decoder/web';
import { webLocation } from './location/web';
import { webPermissions } from './permissions/web';
import type { Platform } from './platform';
import { webSecretKeyStore } from './secrets/web';
import { webSqliteDriver } from './sqlite/web';

/** The browser target: what the app ships and tests now. */
export const webPlatform: Platform = {
  sqlite: webSqliteDriver(),
  secrets: webSecretKeyStore(),
  assets: webAssets,
  documents: webDocuments,
  camera: webCamera,
  location: webLocation,
  geocoder: webGeocoder(BuildSettings.geocoderUrl),
  permissions: webPermissions,
  imageDecoder: webImageDecoder,
};
