import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { localDateText } from '../src/shared/utils/local-time';
import { registerConsole, type ConsoleSettings } from './console/console-routes';
import { ensureDemoEmployee, passwordProblem } from './employees';
import { burnPasswordCheck, generateToken, hashPassword, tokenDigest, verifyPassword } from './passwords';
import { ServerStore, type AttendanceRow, type Employee } from './store/server-store';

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
  /** Base address put in front of photo URLs; by default the address the request was sent to. */
  readonly publicUrl?: string;
  /** The HR console's settings (late grace, session idle time, retention job). */
  readonly console?: ConsoleSettings;
  readonly maxPhotoBytes?: number;
  readonly logger?: FastifyServerOptions['logger'];
}

/** A refusal of the request, answered as {"message": ...} with its status. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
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
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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

/** "yyyy-MM-dd HH:mm" as the phone sends it, stored with ":00" seconds. */
function readTanggal(text: string | undefined): string {
  if (text === undefined) throw new Refusal(422, 'Isian tanggal wajib diisi.');
  const match = TANGGAL.exec(text.trim());
  const valid =
    match !== null &&
    isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3])) &&
    Number(match[4]) <= 23 &&
    Number(match[5]) <= 59;
  if (!valid) throw new Refusal(422, 'Format tanggal harus yyyy-MM-dd HH:mm.');
  return `${text.trim()}:00`;
}

function readPositiveInteger(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1)) throw new Refusal(422, `Parameter ${name} harus bilangan bulat positif.`);
  return number;
}

function readDateParameter(value: unknown): string {
  if (value === undefined || value === '') return localDateText(new Date());
  const match = typeof value === 'string' ? DATE_ONLY.exec(value) : null;
  if (!match || !isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
    throw new Refusal(422, 'Format date harus yyyy-MM-dd.');
  }
  return value as string;
}

function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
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

/** Builds the server (not yet listening). Closing it closes the store. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const maxPhotoBytes = options.maxPhotoBytes ?? DEFAULT_MAX_PHOTO_BYTES;
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const store = await ServerStore.open({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  if (options.demoPassword !== undefined) {
    try {
      await ensureDemoEmployee(store, options.demoPassword);
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  const app = Fastify({
    logger: options.logger ?? false,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: 'Permintaan tidak valid.' });
    },
  });
  app.addHook('onClose', async () => store.close());

  const origin = options.corsOrigin ?? [LOOPBACK_ORIGIN];
  await app.register(cors, {
    origin: origin === '*' ? '*' : [...origin],
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes } });

  app.decorateRequest('employee', null);
  app.decorateRequest('tokenDigest', null);

  // Checked before the body is read, so nothing of an unauthorised request is parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) return reply.code(401).send({ message: 'Token tidak ditemukan. Silakan login kembali.' });
    const digest = tokenDigest(match[1]);
    const employee = await store.employeeByTokenDigest(digest);
    if (!employee) return reply.code(401).send({ message: 'Token tidak valid.' });
    if (!employee.active) return reply.code(403).send({ message: 'Akun Anda tidak aktif.' });
    request.employee = employee;
    request.tokenDigest = digest;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ message: error.message });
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

  const signedIn = (request: FastifyRequest): Employee => {
    if (!request.employee) throw new Refusal(401, 'Token tidak valid.');
    return request.employee;
  };

  const photoBase = (request: FastifyRequest): string => {
    if (publicUrl) return publicUrl;
    const host = HOST_HEADER.test(request.host)
      ? request.host
      : `${request.socket.localAddress}:${request.port}`;
    return `${request.protocol}://${host}`;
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

  app.post('/login', { config: { public: true } }, async (request, reply) => {
    const { username, password } = bodyObject(request);
    if (!nonEmptyText(username) || !nonEmptyText(password)) {
      throw new Refusal(422, 'Username dan password wajib diisi.');
    }
    const employee = await store.employeeByUsername(username);
    if (!employee) {
      await burnPasswordCheck(password);
      throw new Refusal(401, 'Username atau password salah.');
    }
    if (!(await verifyPassword(password, employee.passwordHash)))
      throw new Refusal(401, 'Username atau password salah.');
    if (!employee.active) throw new Refusal(403, 'Akun Anda tidak aktif.');
    const token = generateToken();
    await store.addToken(tokenDigest(token), employee.id);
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

  app.get('/profile', async (request) => {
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

  app.post('/attendance', async (request, reply) => {
    const employee = signedIn(request);
    const { fields, photo } = await readUpload(request, maxPhotoBytes);
    const tipeAbsen = readTipeAbsen(fields.get('tipe_absen'));
    const lat = readDecimal(fields.get('lat'), 'lat', -90, 90, 'Latitude');
    const log = readDecimal(fields.get('log'), 'log', -180, 180, 'Longitude');
    const waktu = readTanggal(fields.get('tanggal'));
    const accuracyText = fields.get('accuracy');
    const accuracy =
      accuracyText === undefined
        ? undefined
        : readDecimal(accuracyText, 'accuracy', 0, Number.MAX_VALUE, 'Akurasi');
    if (photo && !isJpeg(photo)) throw new Refusal(422, 'Foto harus berupa berkas JPEG.');

    let photoName: string | undefined;
    if (photo) {
      photoName = `${randomBytes(16).toString('hex')}.jpg`;
      await store.photos.put(photoName, photo);
    }
    let row: AttendanceRow;
    try {
      row = await store.addAttendance({
        employeeId: employee.id,
        tipeAbsen,
        waktu,
        lat,
        log,
        accuracy,
        photoName,
      });
    } catch (error) {
      if (photoName) await store.photos.delete(photoName);
      throw error;
    }
    return reply
      .code(201)
      .send({ message: 'Absensi berhasil disimpan.', data: attendanceItem(row, photoBase(request)) });
  });

  app.get('/attendance', async (request) => {
    const employee = signedIn(request);
    const query = request.query as Record<string, unknown>;
    const perPage = Math.min(readPositiveInteger(query.per_page, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const page = readPositiveInteger(query.page, 'page', 1);
    const date = readDateParameter(query.date);
    const { rows, total } = await store.attendancePage(
      employee.id,
      `${date} 23:59:59`,
      perPage,
      (page - 1) * perPage,
    );
    const base = photoBase(request);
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

  app.post('/profile/password', async (request) => {
    const employee = signedIn(request);
    const body = bodyObject(request);
    const current = body.current_password;
    const next = body.password;
    const confirmation = body.password_confirmation;
    if (!nonEmptyText(current) || !nonEmptyText(next) || typeof confirmation !== 'string') {
      throw new Refusal(422, 'Password saat ini, password baru, dan konfirmasi password wajib diisi.');
    }
    if (!(await verifyPassword(current, employee.passwordHash)))
      throw new Refusal(422, 'Password saat ini salah.');
    const problem = passwordProblem(next, 'Password baru');
    if (problem) throw new Refusal(422, problem);
    if (confirmation !== next) throw new Refusal(422, 'Konfirmasi password baru tidak sama.');
    await store.changePassword(employee.id, await hashPassword(next), request.tokenDigest!);
    return { message: 'Password berhasil diperbarui.' };
  });

  app.get('/photos/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!PHOTO_NAME.test(name)) throw new Refusal(404, 'Foto tidak ditemukan.');
    const data = await store.photos.get(name);
    if (!data) throw new Refusal(404, 'Foto tidak ditemukan.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });

  await registerConsole(app, {
    ...options.console,
    store,
    configPayload: (r) => JSON.stringify({ url: photoBase(r), token: '' }),
  });
  return app;
}
