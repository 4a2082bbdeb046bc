/*
 * Exercises `readSettings` with plain objects in place of the process environment, so no test
 * depends on the machine's own variables. The first test fixes the result for an empty
 * environment, the second gives nearly every setting a value that differs from its default, and
 * the table at the end feeds in one bad variable at a time. Paths are compared through `resolve`,
 * since relative folders are made absolute against the working directory.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PHOTO_BYTES } from './defaults';
import { DEFAULT_LIMITS } from './defaults';
import { DEFAULT_APP_DIR, DEFAULT_DATA_DIR, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to loopback port 8081, server/data and the built app in dist/', () => {
    // `toEqual` treats a key holding undefined like a missing one, so `databaseUrl`,
    // `demoFirstPassword` and `lanCaCertFile` may be absent from this list while the reader
    // returns them as undefined. A new setting with a defined default has to be added here.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8081,
      dataDir: DEFAULT_DATA_DIR,
      appDir: DEFAULT_APP_DIR,
      demoPassword: undefined,
      corsOrigin: undefined,
      publicUrl: undefined,
      allowedHosts: [],
      appToken: undefined,
      tls: undefined,
      behindProxy: false,
      proxyNetworkTrusted: false,
      maxPhotoBytes: DEFAULT_MAX_PHOTO_BYTES,
      groupCommit: true,
      limits: DEFAULT_LIMITS,
      logLevel: 'info',
      logFile: undefined,
      console: {
        lateGraceMinutes: undefined,
        earlyLeaveGraceMinutes: undefined,
        sessionIdleMs: undefined,
        pageDir: undefined,
      },
    });
    // The default comes from a URL ending in a slash, which `fileURLToPath` keeps, while `resolve`
    // drops trailing slashes; hence the slash added by hand.
    expect(DEFAULT_DATA_DIR).toBe(resolve(import.meta.dirname, '..', 'data') + '/');
    expect(DEFAULT_APP_DIR).toBe(resolve(import.meta.dirname, '..', '..', 'dist') + '/');
    // The comparison above uses the `DEFAULT_LIMITS` constant on both sides and would follow any
    // change to it, so these numbers are written out to catch an accidental edit of a default.
    expect(DEFAULT_LIMITS).toMatchObject({
      loginMaxFailures: 5,
      loginWindowMs: 15 * 60_000,
      uploadsPerMinute: 30,
      requestTimeoutMs: 30_000,
      sessionIdleMs: 30 * 86_400_000,
      maxEventAgeMs: 31 * 86_400_000,
    });
  });

  it('reads every setting', () => {
    expect(
      readSettings({
        HOST: '0.0.0.0',
        PORT: '9000',
        TILMORA_SERVER_DATA: 'tmp/data',
        TILMORA_APP_DIR: 'tmp/app',
        TILMORA_DEMO_PASSWORD: ' spasi di tepi ',
        TILMORA_CORS_ORIGIN: 'https://absen.example.co.id/, http://127.0.0.1:4173',
        TILMORA_PUBLIC_URL: 'https://absen.example.co.id/',
        TILMORA_ALLOWED_HOSTS: 'Absen.example.co.id, 192.168.1.20:8443',
        TILMORA_APP_TOKEN: 'kunci-aplikasi',
        TILMORA_TLS_CERT: 'tmp/cert.pem',
        TILMORA_TLS_KEY: 'tmp/key.pem',
        TILMORA_MAX_PHOTO_BYTES: '1048576',
        TILMORA_LOGIN_MAX_FAILURES: '3',
        TILMORA_LOGIN_ADDRESS_MAX_FAILURES: '40',
        TILMORA_LOGIN_NAME_MAX_FAILURES: '400',
        TILMORA_LOGIN_WINDOW: '30m',
        TILMORA_HASH_CONCURRENCY: '1',
        TILMORA_PASSWORD_COST: '15',
        TILMORA_HASH_QUEUE_LIMIT: '8',
        TILMORA_UPLOAD_RATE: '10',
        TILMORA_GROUP_COMMIT: '0',
        TILMORA_ADDRESS_RATE: '100',
        TILMORA_CONSOLE_RATE: '50',
        TILMORA_REQUEST_TIMEOUT: '20s',
        TILMORA_HEADERS_TIMEOUT: '5s',
        TILMORA_KEEP_ALIVE_TIMEOUT: '2s',
        TILMORA_MAX_CONNECTIONS: '500',
        TILMORA_MAX_CONNECTIONS_PER_ADDRESS: '16',
        TILMORA_SESSION_IDLE: '12h',
        TILMORA_MAX_EVENT_AGE: '7d',
        TILMORA_LOG_LEVEL: 'warn',
        TILMORA_LOG_FILE: 'tmp/server.log',
        TILMORA_LATE_GRACE: '10m',
        TILMORA_CONSOLE_SESSION_IDLE: '4h',
        TILMORA_CONSOLE_DIR: 'tmp/konsol',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: resolve('tmp/data'),
      appDir: resolve('tmp/app'),
      demoPassword: ' spasi di tepi ',
      corsOrigin: ['https://absen.example.co.id', 'http://127.0.0.1:4173'],
      publicUrl: 'https://absen.example.co.id',
      allowedHosts: ['absen.example.co.id', '192.168.1.20:8443'],
      appToken: 'kunci-aplikasi',
      tls: { certFile: resolve('tmp/cert.pem'), keyFile: resolve('tmp/key.pem') },
      behindProxy: false,
      proxyNetworkTrusted: false,
      maxPhotoBytes: 1048576,
      groupCommit: false,
      limits: {
        loginMaxFailures: 3,
        loginAddressMaxFailures: 40,
        loginNameMaxFailures: 400,
        loginWindowMs: 30 * 60_000,
        hashConcurrency: 1,
        hashQueueLimit: 8,
        passwordCostLog2: 15,
        uploadsPerMinute: 10,
        requestsPerMinute: 100,
        consoleRequestsPerMinute: 50,
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 5_000,
        keepAliveTimeoutMs: 2_000,
        maxConnections: 500,
        maxConnectionsPerAddress: 16,
        sessionIdleMs: 12 * 3_600_000,
        maxEventAgeMs: 7 * 86_400_000,
      },
      logLevel: 'warn',
      logFile: resolve('tmp/server.log'),
      console: {
        lateGraceMinutes: 10,
        earlyLeaveGraceMinutes: undefined,
        sessionIdleMs: 4 * 3_600_000,
        pageDir: resolve('tmp/konsol'),
      },
    });
    // The wildcard comes back as a bare string, not as a list with one entry.
    expect(readSettings({ TILMORA_CORS_ORIGIN: '*' }).corsOrigin).toBe('*');
    expect(readSettings({ TILMORA_DEMO_PASSWORD: '' }).demoPassword).toBeUndefined();
    // Being behind a proxy is enough without TLS files as long as the host is loopback.
    expect(readSettings({ HOST: '127.0.0.1', TILMORA_BEHIND_PROXY: '1' }).behindProxy).toBe(true);
    // A proxy on another machine only over a network declared trusted.
    expect(() => readSettings({ HOST: '0.0.0.0', TILMORA_BEHIND_PROXY: '1' })).toThrow(/HOST=127\.0\.0\.1/);
    expect(
      readSettings({ HOST: '0.0.0.0', TILMORA_BEHIND_PROXY: '1', TILMORA_PROXY_NETWORK_TRUSTED: '1' }),
    ).toMatchObject({ behindProxy: true, proxyNetworkTrusted: true });
    // The host defaults to loopback here, so the error comes from the flag combination itself and
    // not from the plain HTTP check.
    expect(() => readSettings({ TILMORA_PROXY_NETWORK_TRUSTED: '1' })).toThrow(/TILMORA_BEHIND_PROXY=1/);
    expect(readSettings({ TILMORA_SESSION_IDLE: '90s' }).limits.sessionIdleMs).toBe(90_000);
    // The spaces around each address show that it is trimmed before it is checked and returned;
    // both schemes are accepted.
    for (const url of ['postgres://absen:rahasia@db:5432/tilmora', 'postgresql://db/tilmora'])
      expect(readSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  // The second column is the text the message must contain, which is not always the variable that
  // was set: a certificate alone must name the missing key, and an exposed HOST must name the
  // settings that would permit it. Port 70000 passes the five-digit pattern and fails on the 65535
  // bound, and the origin ending in /app fails because only trailing slashes are stripped, not a
  // path.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TILMORA_MAX_PHOTO_BYTES: '5MB' }, 'TILMORA_MAX_PHOTO_BYTES'],
    [{ TILMORA_MAX_PHOTO_BYTES: '0' }, 'TILMORA_MAX_PHOTO_BYTES'],
    [{ TILMORA_CORS_ORIGIN: 'absen.example.co.id' }, 'TILMORA_CORS_ORIGIN'],
    [{ TILMORA_CORS_ORIGIN: 'https://absen.example.co.id/app' }, 'TILMORA_CORS_ORIGIN'],
    [{ TILMORA_PUBLIC_URL: 'absen.example.co.id' }, 'TILMORA_PUBLIC_URL'],
    [{ TILMORA_PUBLIC_URL: 'https://absen.example.co.id/?a=1' }, 'TILMORA_PUBLIC_URL'],
    [{ TILMORA_ALLOWED_HOSTS: 'https://absen.example.co.id' }, 'TILMORA_ALLOWED_HOSTS'],
    [{ TILMORA_TLS_CERT: 'cert.pem' }, 'TILMORA_TLS_KEY'],
    [{ TILMORA_BEHIND_PROXY: 'ya' }, 'TILMORA_BEHIND_PROXY'],
    [{ TILMORA_GROUP_COMMIT: 'off' }, 'TILMORA_GROUP_COMMIT'],
    [{ TILMORA_SESSION_IDLE: '30' }, 'TILMORA_SESSION_IDLE'],
    [{ TILMORA_LOGIN_WINDOW: '15 minutes' }, 'TILMORA_LOGIN_WINDOW'],
    [{ TILMORA_REQUEST_TIMEOUT: '0s' }, 'TILMORA_REQUEST_TIMEOUT'],
    [{ TILMORA_UPLOAD_RATE: '0' }, 'TILMORA_UPLOAD_RATE'],
    [{ HOST: '0.0.0.0' }, 'TILMORA_TLS_CERT'],
    [{ HOST: '192.168.1.20' }, 'TILMORA_BEHIND_PROXY=1'],
    [{ DATABASE_URL: 'mysql://db/tilmora' }, 'DATABASE_URL'],
    [{ DATABASE_URL: '/var/lib/tilmora.db' }, 'DATABASE_URL'],
  ])('refuses %o naming the setting', (env, name) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the wording may change as
    // long as the setting's name stays.
    expect(() => readSettings(env)).toThrow(name);
  });
});
