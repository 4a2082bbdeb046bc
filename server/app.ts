import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { localDateText } from '../src/shared/utils/local-time';
import { registerConsole, type ConsoleSettings } from './routes/console/console-routes';
import { durationText } from './config/durations';
import { ensureDemoEmployee, passwordProblem } from './services/employees';
import { HashPool, HashPoolFullError } from './services/hash-pool';
import { HostRule } from './plugins/host-rule';
import { removeStrayPhotos, startPruning } from './jobs/housekeeping';
import { isWholeJpeg } from './services/jpeg-check';
import { DEFAULT_LIMITS, type ServerLimits } from './config/limits';
import { LoginGuard, LoginLockedError } from './services/login-guard';
import { readOrMake } from './tools/made-once';
import { burnPasswordCheck, generateToken, hashPassword, tokenDigest, verifyPassword } from './services/passwords';
import { Sessions } from './services/sessions';
import { sharedRateLimitStore } from './plugins/rate-limit-store';
import { ServerStore, type AttendanceRow, type Employee } from './store/server-store';
import { uploadFingerprint } from './services/upload-fingerprint';
import { isUniqueViolation } from './store/backend';
import { pagePolicy, policyDirectives, registerWebApp } from './plugins/web-app';

export const DEFAULT_MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** Largest page of history one request may ask for. */
export const MAX_PER_PAGE = 100;
export const DEFAULT_PER_PAGE = 20;

/** Any http origin on this machine: the app's dev and preview servers, whatever their port. */
export const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

export type CorsOriginSetting = '*' | readonly (string | RegExp)[];

export interface ServerOptions {
  /** Folder holding the SQLite database file and the photos folder; created when missing. */
  readonly dataDir: string;
  /** A postgres:// address: the store (photos included) lives there instead of in `dataDir`. */
  readonly databaseUrl?: string;
  /** When set, the employee "demo" exists with this password (created or reset at start). */
  readonly demoPassword?: string;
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
  readonly tls?: { readonly cert: string | Buffer; readonly key: string | Buffer };
  /** A TLS proxy on this machine is in front: its X-Forwarded-Proto and -For are trusted. */
  readonly behindProxy?: boolean;
  /** The HR console's settings (late grace, session idle time, retention job). */
  readonly console?: ConsoleSettings;
  readonly maxPhotoBytes?: number;
  readonly limits?: Partial<ServerLimits>;
  readonly logger?: FastifyServerOptions['logger'];
  /** The server's clock (tests move it). */
  readonly now?: () => Date;
}

/** The file in the data folder holding the application token made when none is configured. */
export const APP_TOKEN_FILE = 'app-token.txt';

/** A refusal of the request, answered as {"message": ...} with its status. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers sent with the refusal, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
  interface FastifyRequest {
    employee: Employee | null;
    tokenDigest: Buffer | null;
  }
}

/**
 * Logger settings that keep secrets out of the log: requests are logged by method, URL and
 * client address only (never headers, so never the Authorization header), and bodies never.
 */
export function loggerOptions(level = 'info', file?: string): FastifyServerOptions['logger'] {
  return {
    level,
    // A file keeps the request log out of the terminal (where `npm start` prints its banner).
    ...(file ? { file } : {}),
    // Plugins may log header sets at debug/trace level (the multipart parser logs its options).
    redact: { paths: ['headers', '*.headers', 'req.headers', 'request.headers'], censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const TANGGAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function readDecimal(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
  label: string,
): number {
  if (text === undefined) throw new Refusal(422, `Isian ${name} wajib diisi.`);
  const value = Number(text.trim());
  if (!DECIMAL.test(text.trim()) || !Number.isFinite(value) || value < min || value > max) {
    throw new Refusal(422, `${label} tidak valid.`);
  }
  return value;
}

function readTipeAbsen(text: string | undefined): number {
  if (text === undefined) throw new Refusal(422, 'Isian tipe_absen wajib diisi.');
  if (!/^(?:[1-9]|10)$/.test(text.trim())) throw new Refusal(422, 'Tipe absen tidak dikenal.');
  return Number(text.trim());
}

/** How far ahead of the server's clock an event may lie (clocks and time zones differ a little). */
const MAX_EVENT_AHEAD_MS = 86_400_000;

/**
 * "yyyy-MM-dd HH:mm" as the phone sends it (its local time), stored with ":00" seconds. It must lie
 * no more than a day ahead of the server's clock and no more than `maxAgeMs` behind it.
 */
function readTanggal(text: string | undefined, now: Date, maxAgeMs: number): string {
  if (text === undefined) throw new Refusal(422, 'Isian tanggal wajib diisi.');
  const match = TANGGAL.exec(text.trim());
  const valid =
    match !== null &&
    isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3])) &&
    Number(match[4]) <= 23 &&
    Number(match[5]) <= 59;
  if (!valid) throw new Refusal(422, 'Format tanggal harus yyyy-MM-dd HH:mm.');
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const moment = new Date(year, month - 1, day, hour, minute);
  moment.setFullYear(year);
  const difference = moment.getTime() - now.getTime();
  if (difference > MAX_EVENT_AHEAD_MS) {
    throw new Refusal(422, 'Tanggal absensi tidak boleh lebih dari 1 hari setelah waktu server.');
  }
  if (-difference > maxAgeMs) {
    throw new Refusal(
      422,
      `Tanggal absensi terlalu lama: paling lama ${durationText(maxAgeMs)} sebelum waktu server.`,
    );
  }
  return `${text.trim()}:00`;
}

function readPositiveInteger(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1)) throw new Refusal(422, `Parameter ${name} harus bilangan bulat positif.`);
  return number;
}

function readDateParameter(value: unknown, today: Date): string {
  if (value === undefined || value === '') return localDateText(today);
  const match = typeof value === 'string' ? DATE_ONLY.exec(value) : null;
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new Refusal(422, 'Format date harus yyyy-MM-dd.');
  }
  return value as string;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Jenis data (Content-Type) tidak didukung.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Data yang dikirim terlalu besar.';
    default:
      return 'Format data tidak valid.';
  }
}

interface Upload {
  readonly fields: ReadonlyMap<string, string>;
  readonly photo?: Buffer;
}

async function readUpload(request: FastifyRequest, maxPhotoBytes: number): Promise<Upload> {
  if (!request.isMultipart()) {
    throw new Refusal(422, 'Data absensi harus dikirim sebagai multipart/form-data.');
  }
  const fields = new Map<string, string>();
  let photo: Buffer | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'foto') throw new Refusal(422, 'Foto harus dikirim pada bagian bernama foto.');
        photo = await part.toBuffer();
      } else {
        if (part.fieldnameTruncated || part.valueTruncated || typeof part.value !== 'string') {
          throw new Refusal(422, `Isian ${part.fieldname} tidak valid.`);
        }
        if (fields.has(part.fieldname))
          throw new Refusal(422, `Isian ${part.fieldname} dikirim lebih dari sekali.`);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new Refusal(422, `Ukuran foto melebihi batas ${megabytes(maxPhotoBytes)}.`);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(422, 'Hanya satu foto yang boleh dikirim.');
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new Refusal(422, 'Terlalu banyak isian dalam data absensi.');
    }
    throw new Refusal(422, 'Format data multipart tidak valid.');
  }
  return { fields, photo };
}

/**
 * Caps the connections one client address may hold open at once, so that a client opening many
 * slow connections cannot take every slot of `maxConnections` from the others.
 */
function capConnectionsPerAddress(server: FastifyInstance['server'], max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Builds the server (not yet listening). Closing it closes the store. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const maxPhotoBytes = options.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES;
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => new Date());
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const hostRule = new HostRule({ allowedHosts: options.allowedHosts ?? [], publicUrl });
  const appToken =
    options.appToken ?? readOrMake(join(options.dataDir, APP_TOKEN_FILE), () => generateToken()).trim();
  const hashPool = new HashPool(limits.hashConcurrency, limits.hashQueueLimit);
  const store = await ServerStore.open({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  if (options.demoPassword !== undefined) {
    try {
      await ensureDemoEmployee(store, options.demoPassword);
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  // Node's own limits of one connection: how long the headers and the whole request may take
  // (checked every second rather than every 30), and how long an idle connection is kept.
  const serverLimits = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: 1000,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    ...(options.tls
      ? { https: { ...serverLimits, cert: options.tls.cert, key: options.tls.key } }
      : { http: serverLimits }),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    // Behind a TLS proxy on this machine, the client's address and scheme come from the proxy's
    // X-Forwarded-* headers; from any other sender those headers are ignored.
    trustProxy: options.behindProxy ? 'loopback' : false,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'Permintaan tidak valid.' });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  if (!options.behindProxy) capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);
  app.addHook('onClose', async () => store.close());
  await removeStrayPhotos(store, app.log);
  const sessions = new Sessions(store, limits.sessionIdleMs, now);
  const loginGuard = new LoginGuard(store, {
    maxFailures: limits.loginMaxFailures,
    addressMaxFailures: limits.loginAddressMaxFailures,
    windowMs: limits.loginWindowMs,
    now,
  });
  const stopPruning = startPruning(store, sessions, loginGuard, app.log);
  app.addHook('onClose', async () => stopPruning());

  // The Host names the address photos and the settings file are built on: only a known one is taken.
  app.addHook('onRequest', async (request, reply) => {
    if (!hostRule.allows(request.host, request.socket.localAddress, request.socket.localPort)) {
      return reply
        .code(421)
        .send({ message: 'Alamat server tidak dikenal. Buka server melalui alamat resminya.' });
    }
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(pagePolicy(options.appDir)) },
    hsts: options.tls || options.behindProxy ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos are shown by pages of other origins too (a company may host the app elsewhere).
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });

  // JSON answers are about one employee at one moment: never kept by a cache.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/json'))
      reply.header('cache-control', 'no-store');
    return payload;
  });

  const origin = options.corsOrigin ?? [LOOPBACK_ORIGIN];
  await app.register(cors, {
    origin: origin === '*' ? '*' : [...origin],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes } });
  // On PostgreSQL (where several server processes share one database) the counts are kept in the
  // store, so that the processes count one client together; a SQLite server counts in memory,
  // sparing every request a durable write.
  await app.register(rateLimit, {
    global: false,
    ...(store.kind === 'postgres' ? { store: sharedRateLimitStore(store) } : {}),
  });

  app.decorateRequest('employee', null);
  app.decorateRequest('tokenDigest', null);

  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error instanceof HashPoolFullError) {
      // Answered after a pause: a client flooding logins would otherwise turn the quick refusals
      // into a flood of their own, and the other requests would wait behind it.
      await new Promise((resolve) => setTimeout(resolve, BUSY_ANSWER_DELAY_MS));
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server.' });
    }
    // Only the code: parser messages can quote the body, and bodies may hold passwords.
    request.log.info({ code: error.code }, 'request refused');
    return reply.code(422).send({ message: clientErrorMessage(error.code) });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Alamat tidak ditemukan.' }));

  const publicBase = (request: FastifyRequest): string =>
    publicUrl ?? `${request.protocol}://${request.host}`;

  await app.register(
    async (api) => {
      registerApi(api, {
        store,
        sessions,
        loginGuard,
        hashPool,
        limits,
        maxPhotoBytes,
        now,
        photoBase: (r) => `${publicBase(r)}/api`,
      });
    },
    { prefix: '/api' },
  );
  await registerConsole(app, {
    pageDir: options.appDir === undefined ? undefined : join(options.appDir, 'console'),
    ...options.console,
    store,
    loginGuard,
    runHash: (task) => hashPool.run(task),
    now,
    configPayload: (request) => JSON.stringify({ url: `${publicBase(request)}/api`, token: appToken }),
  });
  const served = await registerWebApp(app, { appDir: options.appDir, appToken, publicBase });
  if (!served && options.appDir !== undefined) {
    app.log.warn({ appDir: options.appDir }, 'no built app found (npm run build): only the API is served');
  }
  return app;
}

interface ApiContext {
  readonly store: ServerStore;
  readonly sessions: Sessions;
  readonly loginGuard: LoginGuard;
  readonly hashPool: HashPool;
  readonly limits: ServerLimits;
  readonly maxPhotoBytes: number;
  readonly now: () => Date;
  /** The address the API is reached at for a request, e.g. "https://absen.example.co.id/api". */
  readonly photoBase: (request: FastifyRequest) => string;
}

/** Uploads of one employee read at the same time, per server process. */
const MAX_UPLOADS_IN_FLIGHT = 4;

/** How long a login refused for a full hashing queue waits before its answer. */
const BUSY_ANSWER_DELAY_MS = 1000;

/** A repeated upload within this time is answered with the first one's answer. */
const REPEAT_WINDOW_MS = 24 * 3_600_000;

const retrySeconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));

/** The API the app speaks, registered under /api. */
function registerApi(api: FastifyInstance, context: ApiContext): void {
  const { store, sessions, loginGuard, hashPool, limits, maxPhotoBytes, now } = context;

  // A ceiling on what one client address may ask of the API, all routes together.
  api.addHook(
    'onRequest',
    api.rateLimit({
      max: limits.requestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `address:${request.ip}`,
      // A history page shows a hundred photos at once: the photo files are not counted.
      allowList: (request) => request.routeOptions.url === '/api/photos/:name',
      errorResponseBuilder: (_request, context) =>
        new Refusal(429, `Terlalu banyak permintaan. Coba lagi dalam ${retrySeconds(context.ttl)} detik.`, {
          'retry-after': retrySeconds(context.ttl),
        }),
    }),
  );

  // Checked before the body is read, so nothing of an unauthorised request is parsed.
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) return reply.code(401).send({ message: 'Token tidak ditemukan. Silakan login kembali.' });
    const digest = tokenDigest(match[1]);
    const employee = await sessions.employeeFor(digest);
    if (!employee) return reply.code(401).send({ message: 'Token tidak valid.' });
    if (!employee.active) {
      await sessions.end(digest);
      return reply.code(403).send({ message: 'Akun Anda tidak aktif.' });
    }
    request.employee = employee;
    request.tokenDigest = digest;
  });

  const signedIn = (request: FastifyRequest): Employee => {
    if (!request.employee) throw new Refusal(401, 'Token tidak valid.');
    return request.employee;
  };

  const attendanceItem = (row: AttendanceRow, base: string) => ({
    id: row.id,
    user_id: row.employeeId,
    tipe_absen: row.tipeAbsen,
    waktu: row.waktu,
    lat: row.lat,
    log: row.log,
    ...(row.accuracy !== undefined ? { accuracy: row.accuracy } : {}),
    foto_url: row.photoName ? `${base}/photos/${row.photoName}` : null,
  });

  api.post('/login', { config: { public: true } }, async (request, reply) => {
    const { username, password } = bodyObject(request);
    if (!nonEmptyText(username) || !nonEmptyText(password)) {
      throw new Refusal(422, 'Username dan password wajib diisi.');
    }
    hashPool.ensureRoom();
    try {
      await loginGuard.check(username, request.ip);
    } catch (error) {
      if (!(error instanceof LoginLockedError)) throw error;
      const minutes = Math.ceil(error.retryAfterMs / 60_000);
      throw new Refusal(429, `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.`, {
        'retry-after': retrySeconds(error.retryAfterMs),
      });
    }
    const employee = await store.employeeByUsername(username);
    const matches = employee
      ? await hashPool.run(() => verifyPassword(password, employee.passwordHash))
      : await hashPool.run(() => burnPasswordCheck(password)).then(() => false);
    if (!employee || !matches) {
      await loginGuard.recordFailure(username, request.ip);
      throw new Refusal(401, 'Username atau password salah.');
    }
    await loginGuard.recordSuccess(username, request.ip);
    if (!employee.active) throw new Refusal(403, 'Akun Anda tidak aktif.');
    const token = generateToken();
    await sessions.start(tokenDigest(token), employee.id);
    return reply.send({
      message: 'Login berhasil.',
      access_token: token,
      token_type: 'Bearer',
      user: {
        id: employee.id,
        username: employee.username,
        name: employee.name,
        branch_id: employee.branchId ?? null,
        branch_name: employee.branchName ?? null,
        position: employee.position ?? null,
      },
    });
  });

  api.post('/logout', async (request, reply) => {
    signedIn(request);
    await sessions.end(request.tokenDigest!);
    return reply.code(204).send();
  });

  api.get('/profile', async (request) => {
    const employee = signedIn(request);
    const { roster } = employee;
    return {
      id: employee.id,
      username: employee.username,
      employee_name: employee.name,
      name: employee.name,
      employee_id: employee.employeeNumber ?? null,
      branch_id: employee.branchId ?? null,
      branch: employee.branchName ?? null,
      position: employee.position ?? null,
      jam_kerja_hari_ini: { mulai: roster.mulai, selesai: roster.selesai },
      istirahat_1: roster.istirahat1,
      // Breaks the roster does not have are left out rather than sent as null.
      ...(roster.istirahat2 ? { istirahat_2: roster.istirahat2 } : {}),
      ...(roster.istirahat3 ? { istirahat_3: roster.istirahat3 } : {}),
      maksimal_jam_kerja: roster.maksimalJamKerja,
    };
  });

  // Counted apart from the address ceiling (the plugin runs one limiter hook per request).
  const uploadRate = api.createRateLimit({
    max: limits.uploadsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `upload:${signedIn(request).id}`,
  });
  const checkUploadRate = async (request: FastifyRequest) => {
    const rate = await uploadRate(request);
    if (!rate.isAllowed && rate.isExceeded) {
      const seconds = String(rate.ttlInSeconds);
      throw new Refusal(429, `Terlalu banyak absensi dikirim. Coba lagi dalam ${seconds} detik.`, {
        'retry-after': seconds,
      });
    }
  };

  // Uploads of one employee being read at once (each holds its photo in memory): the app sends
  // one at a time, so a few are plenty, and many in parallel cannot fill the server's memory.
  const uploadsInFlight = new Map<number, number>();
  const takeUploadSlot = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = signedIn(request).id;
    const count = uploadsInFlight.get(id) ?? 0;
    if (count >= MAX_UPLOADS_IN_FLIGHT) {
      throw new Refusal(429, 'Terlalu banyak absensi dikirim bersamaan. Coba lagi sebentar lagi.', {
        'retry-after': '5',
      });
    }
    uploadsInFlight.set(id, count + 1);
    reply.raw.once('close', () => {
      const left = (uploadsInFlight.get(id) ?? 1) - 1;
      if (left <= 0) uploadsInFlight.delete(id);
      else uploadsInFlight.set(id, left);
    });
  };

  api.post('/attendance', { preHandler: [checkUploadRate, takeUploadSlot] }, async (request, reply) => {
    const employee = signedIn(request);
    const { fields, photo } = await readUpload(request, maxPhotoBytes);
    const tipeAbsen = readTipeAbsen(fields.get('tipe_absen'));
    const lat = readDecimal(fields.get('lat'), 'lat', -90, 90, 'Latitude');
    const log = readDecimal(fields.get('log'), 'log', -180, 180, 'Longitude');
    const waktu = readTanggal(fields.get('tanggal'), now(), limits.maxEventAgeMs);
    const accuracyText = fields.get('accuracy');
    const accuracy =
      accuracyText === undefined
        ? undefined
        : readDecimal(accuracyText, 'accuracy', 0, Number.MAX_VALUE, 'Akurasi');
    if (photo && !isWholeJpeg(photo)) throw new Refusal(422, 'Foto harus berupa berkas JPEG.');

    // The same upload sent again (its answer was lost on the way) is answered as the first time:
    // its fingerprint is unique among the events, so the second copy is refused by the store.
    const fingerprint = uploadFingerprint({ employeeId: employee.id, tipeAbsen, waktu, lat, log, photo });
    const entry = { employeeId: employee.id, tipeAbsen, waktu, lat, log, accuracy, fingerprint };
    let photoName: string | undefined;
    if (photo) {
      photoName = `${randomBytes(16).toString('hex')}.jpg`;
      await store.photos.put(photoName, photo);
    }
    let row: AttendanceRow | undefined;
    try {
      for (let attempt = 0; row === undefined; attempt++) {
        try {
          row = await store.addAttendance({ ...entry, photoName });
        } catch (error) {
          const earlier = isUniqueViolation(error)
            ? await store.attendanceByFingerprint(fingerprint)
            : undefined;
          if (!earlier || attempt > 0) throw error;
          if (earlier.receivedAt >= new Date(Date.now() - REPEAT_WINDOW_MS).toISOString()) {
            if (photoName) await store.photos.delete(photoName);
            row = earlier.row;
          } else {
            // The same upload a day or more later is a new event.
            await store.forgetFingerprint(fingerprint);
          }
        }
      }
    } catch (error) {
      if (photoName) await store.photos.delete(photoName);
      throw error;
    }
    return reply
      .code(201)
      .send({ message: 'Absensi berhasil disimpan.', data: attendanceItem(row, context.photoBase(request)) });
  });

  api.get('/attendance', async (request) => {
    const employee = signedIn(request);
    const query = request.query as Record<string, unknown>;
    const perPage = Math.min(readPositiveInteger(query.per_page, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const page = readPositiveInteger(query.page, 'page', 1);
    const date = readDateParameter(query.date, now());
    const { rows, total } = await store.attendancePage(
      employee.id,
      `${date} 23:59:59`,
      perPage,
      (page - 1) * perPage,
    );
    const base = context.photoBase(request);
    return {
      data: rows.map((row) => attendanceItem(row, base)),
      meta: {
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      },
    };
  });

  api.post('/profile/password', async (request) => {
    const employee = signedIn(request);
    const body = bodyObject(request);
    const current = body.current_password;
    const next = body.password;
    const confirmation = body.password_confirmation;
    if (!nonEmptyText(current) || !nonEmptyText(next) || typeof confirmation !== 'string') {
      throw new Refusal(422, 'Password saat ini, password baru, dan konfirmasi password wajib diisi.');
    }
    if (!(await hashPool.run(() => verifyPassword(current, employee.passwordHash))))
      throw new Refusal(422, 'Password saat ini salah.');
    const problem = passwordProblem(next, 'Password baru');
    if (problem) throw new Refusal(422, problem);
    if (confirmation !== next) throw new Refusal(422, 'Konfirmasi password baru tidak sama.');
    await store.changePassword(
      employee.id,
      await hashPool.run(() => hashPassword(next)),
      request.tokenDigest!,
    );
    return { message: 'Password berhasil diperbarui.' };
  });

  api.get('/photos/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!PHOTO_NAME.test(name)) throw new Refusal(404, 'Foto tidak ditemukan.');
    const data = await store.photos.get(name);
    if (!data) throw new Refusal(404, 'Foto tidak ditemukan.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(data);
  });

  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Alamat tidak ditemukan.' }));
}
