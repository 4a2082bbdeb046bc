import { webAssets } from './assets/web';
import { webDocuments } from './documents/web';
import type { Platform } from './platform';
import { webSecretKeyStore } from './secrets/web';
import { webSqliteDriver } from './sqlite/web';

/** The browser target: what the app ships and tests now. */
export const webPlatform: Platform = {
  sqlite: webSqliteDriver(),
  secrets: webSecretKeyStore(),
  assets: webAssets,
  documents: webDocuments,
};
