import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { DEFAULT_MAX_PHOTO_BYTES, type CorsOriginSetting } from './app';
import { isPostgresUrl } from './store/backend';

/** The data folder when TILMORA_SERVER_DATA is not set: server/data beside this file. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** A postgres:// address for the store; SQLite in `dataDir` when unset. */
  readonly databaseUrl?: string;
  readonly demoPassword?: string;
  readonly corsOrigin?: CorsOriginSetting;
  readonly publicUrl?: string;
  readonly maxPhotoBytes: number;
  readonly logLevel: string;
}

const present = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

/** DATABASE_URL when set: it must be a postgres:// or postgresql:// address. */
export function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = present(env.DATABASE_URL);
  // The address may hold a password, so the message never repeats it.
  if (url !== undefined && !isPostgresUrl(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

/** Reads the server's settings from environment variables; throws an Error naming a bad one. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const portText = present(env.PORT) ?? '8081';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a port number, got "${portText}"`);

  const maxText = present(env.TILMORA_MAX_PHOTO_BYTES);
  const maxPhotoBytes =
    maxText === undefined ? DEFAULT_MAX_PHOTO_BYTES : /^\d+$/.test(maxText) ? Number(maxText) : NaN;
  if (!(maxPhotoBytes >= 1)) throw new Error(`TILMORA_MAX_PHOTO_BYTES must be a positive number of bytes`);

  const corsText = present(env.TILMORA_CORS_ORIGIN);
  let corsOrigin: CorsOriginSetting | undefined;
  if (corsText === '*') corsOrigin = '*';
  else if (corsText !== undefined) {
    corsOrigin = corsText
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== '');
    for (const origin of corsOrigin) {
      if (!/^https?:\/\/[^/\s]+$/.test(origin as string)) {
        throw new Error(`TILMORA_CORS_ORIGIN entries must be origins like http://host:port, got "${origin}"`);
      }
    }
  }

  const publicUrl = present(env.TILMORA_PUBLIC_URL);
  if (publicUrl !== undefined && !/^https?:\/\/\S+$/.test(publicUrl)) {
    throw new Error('TILMORA_PUBLIC_URL must be an http or https address');
  }

  const dataText = present(env.TILMORA_SERVER_DATA);
  // The demo password is taken exactly as given; an empty value means no demo employee.
  const demoPassword = env.TILMORA_DEMO_PASSWORD ? env.TILMORA_DEMO_PASSWORD : undefined;

  return {
    host: present(env.HOST) ?? '127.0.0.1',
    port,
    dataDir: dataText === undefined ? DEFAULT_DATA_DIR : resolve(dataText),
    databaseUrl: readDatabaseUrl(env),
    demoPassword,
    corsOrigin,
    publicUrl,
    maxPhotoBytes,
    logLevel: present(env.TILMORA_LOG_LEVEL) ?? 'info',
  };
}
