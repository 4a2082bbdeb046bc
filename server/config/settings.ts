import { resolve } from 'node:path';
import type { CorsOriginSetting } from '../plugins/security';
import { MIN_PASSWORD_COST_LOG2 } from '../services/passwords';
import { isPostgresUrl } from '../store/backend';
import {
  DEFAULT_APP_DIR,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_LIMITS,
  DEFAULT_MAX_PHOTO_BYTES,
  DEFAULT_PORT,
} from './defaults';
import { parseDuration } from './durations';
import type { ServerLimits } from './limits';

export { DEFAULT_APP_DIR, DEFAULT_DATA_DIR } from './defaults';

/**
 * Every setting of the server, read from the environment and checked once, here. A new setting
 * is read in `readSettings` (its default in defaults.ts) and, when buildServer needs it, has a
 * field of the same name in `ServerOptions`: main.ts hands the settings over as they are.
 */

/** What the server's own settings choose for the console; each unset one takes its default. */
export interface ConsoleSettings {
  /** An arrival this many minutes after the roster start still counts as on time. */
  readonly lateGraceMinutes?: number;
  /** A departure this many minutes before the roster end still counts as on time. */
  readonly earlyLeaveGraceMinutes?: number;
  readonly sessionIdleMs?: number;
  /** The built console page; `dist/console/` of this checkout by default. */
  readonly pageDir?: string;
  /** Runs the daily photo retention job (on by default). */
  readonly retentionJob?: boolean;
}

export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly appDir: string;
  /** A postgres:// address for the store; SQLite in `dataDir` when unset. */
  readonly databaseUrl?: string;
  readonly demoPassword?: string;
  /** The demo employee's first password: it is created with it when missing, and never reset. */
  readonly demoFirstPassword?: string;
  readonly corsOrigin?: CorsOriginSetting;
  readonly publicUrl?: string;
  readonly allowedHosts: readonly string[];
  readonly appToken?: string;
  readonly tls?: TlsFiles;
  /** The certificate (PEM) of the authority that signed `tls`, offered at /ca.crt for phones to trust. */
  readonly lanCaCertFile?: string;
  readonly behindProxy: boolean;
  /** The proxy is on another machine, over a network declared trusted (its headers from anywhere). */
  readonly proxyNetworkTrusted: boolean;
  readonly maxPhotoBytes: number;
  /** Concurrent uploads' rows committed together (on unless TILMORA_GROUP_COMMIT=0, which benches use). */
  readonly groupCommit: boolean;
  readonly limits: ServerLimits;
  readonly console: ConsoleSettings;
  readonly logLevel: string;
  readonly logFile?: string;
}

const present = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = present(env[name]);
  if (text === undefined) return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1)) throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  return value;
}

/**
 * A duration setting ("30d", "12h", "15m", "90s"), in milliseconds; undefined when unset. Zero is
 * taken only where `zeroAllowed` says so.
 */
function durationSetting(env: NodeJS.ProcessEnv, name: string, zeroAllowed = false): number | undefined {
  const text = present(env[name]);
  if (text === undefined) return undefined;
  const value = parseDuration(text);
  if (value === undefined || (value <= 0 && !zeroAllowed)) {
    throw new Error(`${name} must be a duration such as 30d, 12h, 15m or 90s, got "${text}"`);
  }
  return value;
}

/** TILMORA_PASSWORD_COST, the cost of new password hashes as a power of two (the commands read it too). */
export function readPasswordCost(env: NodeJS.ProcessEnv, fallback = DEFAULT_LIMITS.passwordCostLog2): number {
  const text = present(env.TILMORA_PASSWORD_COST);
  if (text === undefined) return fallback;
  const value = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(value >= MIN_PASSWORD_COST_LOG2 && value <= 20)) {
    throw new Error(
      `TILMORA_PASSWORD_COST must be a whole number from ${MIN_PASSWORD_COST_LOG2} to 20, got "${text}"`,
    );
  }
  return value;
}

const duration = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number =>
  durationSetting(env, name) ?? fallbackMs;

/**
 * The console's settings: TILMORA_LATE_GRACE (default 5m), TILMORA_EARLY_LEAVE_GRACE (default
 * 0m), TILMORA_CONSOLE_SESSION_IDLE (default 8h) and TILMORA_CONSOLE_DIR (the built page; by
 * default `console/` inside the app's folder).
 */
export function readConsoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  const grace = durationSetting(env, 'TILMORA_LATE_GRACE', true);
  const earlyGrace = durationSetting(env, 'TILMORA_EARLY_LEAVE_GRACE', true);
  const pageDir = present(env.TILMORA_CONSOLE_DIR);
  return {
    lateGraceMinutes: grace === undefined ? undefined : Math.floor(grace / 60_000),
    earlyLeaveGraceMinutes: earlyGrace === undefined ? undefined : Math.floor(earlyGrace / 60_000),
    sessionIdleMs: durationSetting(env, 'TILMORA_CONSOLE_SESSION_IDLE'),
    pageDir: pageDir ? resolve(pageDir) : undefined,
  };
}

function readLimits(env: NodeJS.ProcessEnv): ServerLimits {
  const d = DEFAULT_LIMITS;
  return {
    loginMaxFailures: count(env, 'TILMORA_LOGIN_MAX_FAILURES', d.loginMaxFailures),
    loginAddressMaxFailures: count(env, 'TILMORA_LOGIN_ADDRESS_MAX_FAILURES', d.loginAddressMaxFailures),
    loginNameMaxFailures: count(env, 'TILMORA_LOGIN_NAME_MAX_FAILURES', d.loginNameMaxFailures),
    loginWindowMs: duration(env, 'TILMORA_LOGIN_WINDOW', d.loginWindowMs),
    hashConcurrency: count(env, 'TILMORA_HASH_CONCURRENCY', d.hashConcurrency),
    hashQueueLimit: count(env, 'TILMORA_HASH_QUEUE_LIMIT', d.hashQueueLimit),
    passwordCostLog2: readPasswordCost(env, d.passwordCostLog2),
    uploadsPerMinute: count(env, 'TILMORA_UPLOAD_RATE', d.uploadsPerMinute),
    requestsPerMinute: count(env, 'TILMORA_ADDRESS_RATE', d.requestsPerMinute),
    consoleRequestsPerMinute: count(env, 'TILMORA_CONSOLE_RATE', d.consoleRequestsPerMinute),
    requestTimeoutMs: duration(env, 'TILMORA_REQUEST_TIMEOUT', d.requestTimeoutMs),
    headersTimeoutMs: duration(env, 'TILMORA_HEADERS_TIMEOUT', d.headersTimeoutMs),
    keepAliveTimeoutMs: duration(env, 'TILMORA_KEEP_ALIVE_TIMEOUT', d.keepAliveTimeoutMs),
    maxConnections: count(env, 'TILMORA_MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerAddress: count(env, 'TILMORA_MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress),
    sessionIdleMs: duration(env, 'TILMORA_SESSION_IDLE', d.sessionIdleMs),
    maxEventAgeMs: duration(env, 'TILMORA_MAX_EVENT_AGE', d.maxEventAgeMs),
  };
}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Host names (optionally with a port) the server answers to besides its own addresses. */
const HOST_ENTRY = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** DATABASE_URL when set: it must be a postgres:// or postgresql:// address. */
export function readDatabaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = present(env.DATABASE_URL);
  // The address may hold a password, so the message never repeats it.
  if (url !== undefined && !isPostgresUrl(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return url;
}

function readPort(env: NodeJS.ProcessEnv): number {
  const portText = present(env.PORT) ?? String(DEFAULT_PORT);
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`PORT must be a port number, got "${portText}"`);
  return port;
}

function readMaxPhotoBytes(env: NodeJS.ProcessEnv): number {
  const maxText = present(env.TILMORA_MAX_PHOTO_BYTES);
  const maxPhotoBytes =
    maxText === undefined ? DEFAULT_MAX_PHOTO_BYTES : /^\d+$/.test(maxText) ? Number(maxText) : NaN;
  if (!(maxPhotoBytes >= 1)) throw new Error(`TILMORA_MAX_PHOTO_BYTES must be a positive number of bytes`);
  return maxPhotoBytes;
}

function readCorsOrigin(env: NodeJS.ProcessEnv): CorsOriginSetting | undefined {
  const corsText = present(env.TILMORA_CORS_ORIGIN);
  if (corsText === '*') return '*';
  if (corsText === undefined) return undefined;
  const origins = corsText
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new Error(`TILMORA_CORS_ORIGIN entries must be origins like http://host:port, got "${origin}"`);
    }
  }
  return origins;
}

function readPublicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const publicText = present(env.TILMORA_PUBLIC_URL);
  if (publicText === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(publicText);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash || parsed.username) {
    throw new Error(
      'TILMORA_PUBLIC_URL must be an http or https address such as https://absen.example.co.id',
    );
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

function readAllowedHosts(env: NodeJS.ProcessEnv): string[] {
  const allowedHosts = (present(env.TILMORA_ALLOWED_HOSTS) ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of allowedHosts) {
    if (!HOST_ENTRY.test(entry)) {
      throw new Error(
        `TILMORA_ALLOWED_HOSTS entries must be host names such as absen.example.co.id, got "${entry}"`,
      );
    }
  }
  return allowedHosts;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = present(env[name]);
  if (text !== undefined && text !== '0' && text !== '1')
    throw new Error(`${name} must be 1 or 0, got "${text}"`);
  return text === '1';
}

/**
 * Where the server listens and how it is reached: HTTPS with its own certificate, or plain HTTP
 * on loopback only, where a TLS proxy on this machine reaches it. A proxy on another machine is
 * taken only when a second, plainly named setting says the network in between is trusted.
 */
function readTransport(env: NodeJS.ProcessEnv): {
  host: string;
  tls?: TlsFiles;
  behindProxy: boolean;
  proxyNetworkTrusted: boolean;
} {
  const certFile = present(env.TILMORA_TLS_CERT);
  const keyFile = present(env.TILMORA_TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('TILMORA_TLS_CERT and TILMORA_TLS_KEY must be set together');
  }
  const behindProxy = flag(env, 'TILMORA_BEHIND_PROXY');
  const proxyNetworkTrusted = flag(env, 'TILMORA_PROXY_NETWORK_TRUSTED');
  const host = present(env.HOST) ?? DEFAULT_HOST;
  const tls = certFile && keyFile ? { certFile: resolve(certFile), keyFile: resolve(keyFile) } : undefined;
  if (proxyNetworkTrusted && !behindProxy) {
    throw new Error(
      'TILMORA_PROXY_NETWORK_TRUSTED=1 is about a proxy in front: set TILMORA_BEHIND_PROXY=1 too',
    );
  }
  if (!tls && !isLoopbackHost(host) && !(behindProxy && proxyNetworkTrusted)) {
    throw new Error(
      behindProxy
        ? `HOST=${host} would serve passwords and photos over plain HTTP to the network. Behind a TLS proxy on ` +
            'this machine, listen on HOST=127.0.0.1. Only when the proxy is on another machine and the network ' +
            'between the two is trusted, set TILMORA_PROXY_NETWORK_TRUSTED=1.'
        : `HOST=${host} would serve passwords and photos over plain HTTP to the network. Set TILMORA_TLS_CERT and ` +
            'TILMORA_TLS_KEY (PEM files) to serve HTTPS, or put a TLS proxy on this machine in front, with ' +
            'HOST=127.0.0.1 and TILMORA_BEHIND_PROXY=1.',
    );
  }
  return { host, tls, behindProxy, proxyNetworkTrusted };
}

/** Reads the server's settings from environment variables; throws an Error naming a bad one. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = readPort(env);
  const maxPhotoBytes = readMaxPhotoBytes(env);
  const corsOrigin = readCorsOrigin(env);
  const publicUrl = readPublicUrl(env);
  const allowedHosts = readAllowedHosts(env);
  const { host, tls, behindProxy, proxyNetworkTrusted } = readTransport(env);
  const dataText = present(env.TILMORA_SERVER_DATA);
  const appText = present(env.TILMORA_APP_DIR);
  const logFile = present(env.TILMORA_LOG_FILE);
  // The demo password is taken exactly as given; an empty value means no demo employee.
  const demoPassword = env.TILMORA_DEMO_PASSWORD ? env.TILMORA_DEMO_PASSWORD : undefined;
  const demoFirstPassword = env.TILMORA_DEMO_FIRST_PASSWORD ? env.TILMORA_DEMO_FIRST_PASSWORD : undefined;
  const lanCaCertFile = present(env.TILMORA_LAN_CA_CERT);

  return {
    host,
    port,
    dataDir: dataText === undefined ? DEFAULT_DATA_DIR : resolve(dataText),
    appDir: appText === undefined ? DEFAULT_APP_DIR : resolve(appText),
    databaseUrl: readDatabaseUrl(env),
    demoPassword,
    demoFirstPassword,
    corsOrigin,
    publicUrl,
    allowedHosts,
    appToken: present(env.TILMORA_APP_TOKEN),
    tls,
    lanCaCertFile: lanCaCertFile === undefined ? undefined : resolve(lanCaCertFile),
    behindProxy,
    proxyNetworkTrusted,
    maxPhotoBytes,
    groupCommit: present(env.TILMORA_GROUP_COMMIT) === undefined || flag(env, 'TILMORA_GROUP_COMMIT'),
    limits: readLimits(env),
    logLevel: present(env.TILMORA_LOG_LEVEL) ?? 'info',
    logFile: logFile === undefined ? undefined : resolve(logFile),
    console: readConsoleSettings(env),
  };
}
