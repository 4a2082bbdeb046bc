import { fileURLToPath } from 'node:url';
import { DEFAULT_PASSWORD_COST_LOG2 } from '../services/passwords';
import type { ServerLimits } from './limits';

/** Every default of the server's settings, in one place. */

/** The data folder when TILMORA_SERVER_DATA is not set: server/data of this checkout. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
/** The built app when TILMORA_APP_DIR is not set: dist/ of this checkout (`npm run build`). */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../dist/', import.meta.url));
/** The built console when no folder is given: dist/console/ of this checkout (`npm run build`). */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../dist/console/', import.meta.url));

export const DEFAULT_PORT = 8081;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** An arrival this many minutes after the roster start still counts as on time. */
export const DEFAULT_LATE_GRACE_MINUTES = 5;
/** A departure this many minutes before the roster end still counts as on time. */
export const DEFAULT_EARLY_LEAVE_GRACE_MINUTES = 0;
export const DEFAULT_CONSOLE_SESSION_IDLE_MS = 8 * 3_600_000;
/** Days photos are kept until an admin chooses otherwise in the console. */
export const DEFAULT_RETENTION_DAYS = 90;

export const DEFAULT_LIMITS: ServerLimits = {
  loginMaxFailures: 5,
  loginAddressMaxFailures: 50,
  loginNameMaxFailures: 50,
  loginWindowMs: 15 * 60_000,
  hashConcurrency: 2,
  hashQueueLimit: 64,
  passwordCostLog2: DEFAULT_PASSWORD_COST_LOG2,
  uploadsPerMinute: 30,
  requestsPerMinute: 600,
  consoleRequestsPerMinute: 600,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
  sessionIdleMs: 30 * 86_400_000,
  maxEventAgeMs: 31 * 86_400_000,
};
