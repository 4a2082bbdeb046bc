import type { Assets } from './assets';
import type { Documents } from './documents';
import type { SecretKeyStore } from './secrets';
import type { SqliteDriver } from './sqlite';

/** Every platform capability the app uses, one field each; a target (web, Android) supplies them all. */
export interface Platform {
  readonly sqlite: SqliteDriver;
  readonly secrets: SecretKeyStore;
  readonly assets: Assets;
  readonly documents: Documents;
}
