import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_CONSOLE_DIR,
  DEFAULT_CONSOLE_SESSION_IDLE_MS,
  DEFAULT_EARLY_LEAVE_GRACE_MINUTES,
  DEFAULT_LATE_GRACE_MINUTES,
  DEFAULT_LIMITS,
  DEFAULT_MAX_PHOTO_BYTES,
} from './config/defaults';
import type { ServerLimits } from './config/limits';
import type { ConsoleSettings } from './config/settings';
import { retentionJob } from './jobs/photo-retention';
import { pruningJob } from './jobs/pruning';
import { Scheduler } from './jobs/scheduler';
import { removeStrayPhotosAtStart, strayPhotoAge, strayPhotosJob } from './jobs/stray-photos';
import { registerApiDocs, registerApiDocsRoute } from './plugins/api-docs';
import { frameworkErrors, registerErrorHandling } from './plugins/errors';
import { registerLanAuthority } from './plugins/lan-authority';
import { registerRateLimits } from './plugins/rate-limits';
import { registerSchemas } from './plugins/schemas';
import {
  capConnections,
  connectionOptions,
  registerSecurity,
  type CorsOriginSetting,
  type TlsKeys,
} from './plugins/security';
import { registerConsolePage, registerWebApp } from './plugins/static-pages';
import { registerApi } from './routes/api';
import { registerConsoleApi } from './routes/console';
import { ensureDemoEmployee } from './services/employees';
import { HashPool } from './services/hash-pool';
import { LoginGuard } from './services/login-guard';
import { generateToken, setPasswordCost } from './services/passwords';
import { Sessions } from './services/sessions';
import { Timekeeping } from './services/timekeeping';
import { WorkCalendar } from './services/work-calendar';
import { ServerStore } from './store/server-store';
import { readOrMake } from './tools/made-once';

export interface ServerOptions {
  /** Folder holding the SQLite database file and the photos folder; created when missing. */
  readonly dataDir: string;
  /** A postgres:// address: the store (photos included) lives there instead of in `dataDir`. */
  readonly databaseUrl?: string;
  /** When set, the employee "demo" exists with this password (created or reset at start). */
  readonly demoPassword?: string;
  /** When set (and `demoPassword` is not), the employee "demo" is created with it if missing, never reset. */
  readonly demoFirstPassword?: string;
  /** Origins allowed to call the API from a browser; loopback origins by default. */
  readonly corsOrigin?: CorsOriginSetting;
  /**
   * The server's public address (e.g. "https://absen.example.co.id"): photo URLs and the settings
   * file are built on it. By default the address each request was sent to, when its Host is one
   * the server answers to.
   */
  readonly publicUrl?: string;
  /** Host names the server answers to besides its own addresses and loopback names. */
  readonly allowedHosts?: readonly string[];
  /** Folder of the built app, served at `/`; nothing is served there when it is missing. */
  readonly appDir?: string;
  /** The company's application token handed to the app; made once in the data folder when unset. */
  readonly appToken?: string;
  /** Certificate and key (PEM): the server then speaks HTTPS only, with HSTS. */
  readonly tls?: TlsKeys;
  /** The certificate (PEM file) of the authority that signed `tls`: served at /ca.crt, with a page. */
  readonly lanCaCertFile?: string;
  /** A TLS proxy on this machine is in front: its X-Forwarded-Proto and -For are trusted. */
  readonly behindProxy?: boolean;
  /** The proxy is on another machine of a trusted network: its headers are trusted from any sender. */
  readonly proxyNetworkTrusted?: boolean;
  /** The HR console's settings (late grace, session idle time, page folder, retention job). */
  readonly console?: ConsoleSettings;
  readonly maxPhotoBytes?: number;
  /** Concurrent uploads' rows share one commit (on by default; see `StoreOptions.groupCommit`). */
  readonly groupCommit?: boolean;
  readonly limits?: Partial<ServerLimits>;
  readonly logger?: FastifyServerOptions['logger'];
  /** The server's clock (tests move it). */
  readonly now?: () => Date;
  /** Answers that their route's schema does not describe are faults (the tests turn this on). */
  readonly checkAnswers?: boolean;
}

/** The file in the data folder holding the application token made when none is configured. */
export const APP_TOKEN_FILE = 'app-token.txt';

/**
 * Logger settings that keep secrets out of the log: requests are logged by method, URL and
 * client address only (never headers, so never the Authorization header), and bodies never.
 */
export function loggerOptions(level = 'info', file?: string): FastifyServerOptions['logger'] {
  // The log is the server's alone, even when the file is made in a folder others may read.
  if (file) {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  return {
    level,
    // A file keeps the request log out of the terminal (where `npm start` prints its banner).
    ...(file ? { file } : {}),
    // Plugins may log header sets at debug/trace level (the multipart parser logs its options).
    redact: { paths: ['headers', '*.headers', 'req.headers', 'request.headers'], censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        // A photo's address is its own key: the log names the route, not the photo.
        url: request.url.replace(/^\/api\/photos\/[^?#]*/, '/api/photos/…'),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

/** Opens the store, with the demo employee when one is asked for. */
async function openStore(options: ServerOptions, now: () => Date): Promise<ServerStore> {
  const store = await ServerStore.open(
    { dataDir: options.dataDir, databaseUrl: options.databaseUrl },
    { now, groupCommit: options.groupCommit },
  );
  const password = options.demoPassword ?? options.demoFirstPassword;
  if (password === undefined) return store;
  try {
    await ensureDemoEmployee(store, password, { reset: options.demoPassword !== undefined });
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Builds the server (not yet listening): the store and the services over it, then the plugins
 * (security, schemas, errors, limits, the API description), then the routes of the app's API,
 * the console's API and the pages, in this order. Closing it stops the jobs and closes the store.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const maxPhotoBytes = options.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const behindProxy = options.behindProxy ?? false;
  const appToken =
    options.appToken ?? readOrMake(join(options.dataDir, APP_TOKEN_FILE), () => generateToken()).trim();
  const hashPool = new HashPool(limits.hashConcurrency, limits.hashQueueLimit);
  setPasswordCost(limits.passwordCostLog2);
  const store = await openStore(options, now);

  const app = Fastify({
    logger: options.logger ?? false,
    ...connectionOptions(limits, options.tls, behindProxy, options.proxyNetworkTrusted ?? false),
    frameworkErrors,
  });
  capConnections(app, limits, behindProxy);
  app.addHook('onClose', async () => store.close());
  await removeStrayPhotosAtStart(store, strayPhotoAge(limits.requestTimeoutMs), app.log);

  const sessions = new Sessions(store, limits.sessionIdleMs, now);
  const loginGuard = new LoginGuard(store, {
    maxFailures: limits.loginMaxFailures,
    addressMaxFailures: limits.loginAddressMaxFailures,
    nameMaxFailures: limits.loginNameMaxFailures,
    windowMs: limits.loginWindowMs,
    now,
  });
  const scheduler = new Scheduler(app.log);
  scheduler.add(pruningJob(store, sessions, loginGuard, now, app.log));
  scheduler.add(strayPhotosJob(store, strayPhotoAge(limits.requestTimeoutMs), app.log));
  if (options.console?.retentionJob !== false) scheduler.add(retentionJob(store.console, now, app.log));
  app.addHook('onClose', async () => scheduler.stop());

  await registerSecurity(app, {
    allowedHosts: options.allowedHosts ?? [],
    publicUrl,
    appDir: options.appDir,
    https: options.tls !== undefined || behindProxy,
    corsOrigin: options.corsOrigin,
  });
  registerSchemas(app, options.checkAnswers ?? false);
  registerErrorHandling(app);
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes } });
  await registerRateLimits(app, store);
  await registerApiDocs(app);

  const publicBase = (request: FastifyRequest): string =>
    publicUrl ?? `${request.protocol}://${request.host}`;
  await app.register(
    async (api) =>
      registerApi(api, {
        store,
        sessions,
        loginGuard,
        hashPool,
        limits,
        maxPhotoBytes,
        now,
        photoBase: (request) => `${publicBase(request)}/api`,
      }),
    { prefix: '/api' },
  );
  const calendar = new WorkCalendar(store.console);
  const timekeeping = new Timekeeping(
    store.console,
    calendar,
    {
      lateGraceMinutes: options.console?.lateGraceMinutes ?? DEFAULT_LATE_GRACE_MINUTES,
      earlyLeaveGraceMinutes: options.console?.earlyLeaveGraceMinutes ?? DEFAULT_EARLY_LEAVE_GRACE_MINUTES,
    },
    now,
  );
  await app.register(
    async (consoleApi) =>
      registerConsoleApi(consoleApi, {
        store,
        data: store.console,
        loginGuard,
        hashPool,
        now,
        today: () => timekeeping.today(),
        timekeeping,
        calendar,
        sessionIdleMs: options.console?.sessionIdleMs ?? DEFAULT_CONSOLE_SESSION_IDLE_MS,
        limits,
        configPayload: (request) => JSON.stringify({ url: `${publicBase(request)}/api`, token: appToken }),
        appUrl: (request) => `${publicBase(request)}/`,
      }),
    { prefix: '/api/console' },
  );
  registerApiDocsRoute(app);
  if (options.lanCaCertFile !== undefined) registerLanAuthority(app, options.lanCaCertFile);
  await registerPages(app, options, appToken, publicBase);
  return app;
}

/** The console's page and the app's page with its settings file; a warning for each one missing. */
async function registerPages(
  app: FastifyInstance,
  options: ServerOptions,
  appToken: string,
  publicBase: (request: FastifyRequest) => string,
): Promise<void> {
  const consoleDir =
    options.console?.pageDir ?? (options.appDir === undefined ? undefined : join(options.appDir, 'console'));
  if (!(await registerConsolePage(app, consoleDir ?? DEFAULT_CONSOLE_DIR))) {
    app.log.warn('no built console found (npm run build): only the console API is served');
  }
  const served = await registerWebApp(app, { appDir: options.appDir, appToken, publicBase });
  if (!served && options.appDir !== undefined) {
    app.log.warn({ appDir: options.appDir }, 'no built app found (npm run build): only the API is served');
  }
}
