/*
 * Passes plain objects to `readSettings` in place of the process environment, so no case depends
 * on or changes the real one. The cases cover the defaults, the clean-up of given values, and
 * refusals, whose message must name the variable at fault.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PHOTO_BYTES } from './app';
import { DEFAULT_DATA_DIR, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to loopback port 8081 and server/data', () => {
    // `toEqual` ignores undefined properties, so the unset `databaseUrl` need not be listed.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8081,
      dataDir: DEFAULT_DATA_DIR,
      demoPassword: undefined,
      corsOrigin: undefined,
      publicUrl: undefined,
      maxPhotoBytes: DEFAULT_MAX_PHOTO_BYTES,
      logLevel: 'info',
    });
    // `resolve` drops a trailing slash, while the default keeps the one from its URL, so it is
    // added back.
    expect(DEFAULT_DATA_DIR).toBe(resolve(import.meta.dirname, 'data') + '/');
  });

  it('reads every setting', () => {
    // The password keeps its edge spaces, while the origins are split at the comma, trimmed and
    // freed of the trailing slash.
    expect(
      readSettings({
        HOST: '0.0.0.0',
        PORT: '9000',
        TILMORA_SERVER_DATA: 'tmp/data',
        TILMORA_DEMO_PASSWORD: ' spasi di tepi ',
        TILMORA_CORS_ORIGIN: 'https://absen.example.co.id/, http://127.0.0.1:4173',
        TILMORA_PUBLIC_URL: 'https://absen.example.co.id/api',
        TILMORA_MAX_PHOTO_BYTES: '1048576',
        TILMORA_LOG_LEVEL: 'warn',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: resolve('tmp/data'),
      demoPassword: ' spasi di tepi ',
      corsOrigin: ['https://absen.example.co.id', 'http://127.0.0.1:4173'],
      publicUrl: 'https://absen.example.co.id/api',
      maxPhotoBytes: 1048576,
      logLevel: 'warn',
    });
    expect(readSettings({ TILMORA_CORS_ORIGIN: '*' }).corsOrigin).toBe('*');
    expect(readSettings({ TILMORA_DEMO_PASSWORD: '' }).demoPassword).toBeUndefined();
    for (const url of ['postgres://absen:rahasia@db:5432/tilmora', 'postgresql://db/tilmora'])
      expect(readSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  // '70000' passes the digit pattern and fails on the range, above 65535. An origin with a path is
  // refused, since only trailing slashes are removed.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TILMORA_MAX_PHOTO_BYTES: '5MB' }, 'TILMORA_MAX_PHOTO_BYTES'],
    [{ TILMORA_MAX_PHOTO_BYTES: '0' }, 'TILMORA_MAX_PHOTO_BYTES'],
    [{ TILMORA_CORS_ORIGIN: 'absen.example.co.id' }, 'TILMORA_CORS_ORIGIN'],
    [{ TILMORA_CORS_ORIGIN: 'https://absen.example.co.id/app' }, 'TILMORA_CORS_ORIGIN'],
    [{ TILMORA_PUBLIC_URL: 'absen.example.co.id' }, 'TILMORA_PUBLIC_URL'],
    [{ DATABASE_URL: 'mysql://db/tilmora' }, 'DATABASE_URL'],
    [{ DATABASE_URL: '/var/lib/tilmora.db' }, 'DATABASE_URL'],
  ])('refuses %o naming the setting', (env, name) => {
    // Given a string, `toThrow` looks for it anywhere in the message.
    expect(() => readSettings(env)).toThrow(name);
  });
});
