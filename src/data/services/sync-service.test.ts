/*
 * Runs SyncService against a real local HTTP server that parses each multipart upload, with a test
 * database and in-memory documents behind it. The direct path, submitAttendance, is checked for
 * the exact form sent, the copy returned and the errors raised. The queued path, syncIfNeeded, is
 * checked for order, stopping on failure, photo removal, separation of users and joining of calls
 * that overlap. The server and its settings are shared and reset before each test, while the
 * database, documents and service are created anew. Tests steer the server through its respond
 * function and read what arrived from its uploads list.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException, AuthException } from '../../shared/errors/app-exception';
import type { Documents } from '../../platform/documents';
import { MemoryDocuments } from '../../platform/documents/testing';
import type { AppDatabase } from '../db/app-database';
import { createTestDatabase } from '../db/testing';
import { AppConfig } from '../models/app-config';
import { AppUser } from '../models/app-user';
import { AttendanceRecord } from '../models/attendance-record';
import { AttendanceType, attendanceTypes } from '../models/attendance-type';
import { SyncStatus } from '../models/sync-status';
import { AttendanceRepository } from '../repositories/attendance-repository';
import { refusedUrl } from '../../platform/http/testing';
import { SyncService } from './sync-service';
import { attendanceTypeCode } from '../models/attendance-type';

/**
 * One part of the form as it arrived; the kind tells text fields from files, so file bytes can
 * only be read after checking it.
 */
type Part =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; bytes: Buffer };

interface Upload {
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  /**
   * All parts in order of arrival, files included; this is what the order checks use.
   */
  readonly parts: Part[];
  /** The text fields by name. */
  readonly fields: Record<string, string>;
}

/** What the test server answers for one upload: a JSON body with a status, or a dropped connection. */
type Outcome = { status: number; body?: unknown } | 'drop';

/** A company server stand-in that parses each upload with @fastify/multipart. */
class UploadServer {
  readonly uploads: Upload[] = [];
  /**
   * Chooses the answer for an upload; index counts from 0 since the last reset, which lets a test
   * fail only the second one.
   */
  respond: (upload: Upload, index: number) => Outcome = () => ({ status: 201, body: { data: { id: 1 } } });
  delayMs = 0;
  /**
   * Requests in progress now, and below it the highest number seen at once; a maximum of 1 proves
   * that uploads did not overlap.
   */
  active = 0;
  maxActive = 0;
  url = '';
  private app: FastifyInstance | undefined;

  async start(): Promise<void> {
    const app = Fastify();
    await app.register(multipart);
    app.post('/attendance', async (request, reply) => {
      this.active++;
      this.maxActive = Math.max(this.maxActive, this.active);
      try {
        const parts: Part[] = [];
        // Parts are read as a stream, so each file has to be drained with toBuffer before the loop
        // can move on to the next part.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            parts.push({
              kind: 'file',
              name: part.fieldname,
              fileName: part.filename,
              contentType: part.mimetype,
              bytes: await part.toBuffer(),
            });
          } else {
            parts.push({ kind: 'field', name: part.fieldname, value: String(part.value) });
          }
        }
        const fields: Record<string, string> = {};
        // If a name came twice, the later value would win here; the parts list still holds both.
        for (const part of parts) if (part.kind === 'field') fields[part.name] = part.value;
        const upload: Upload = {
          authorization: request.headers.authorization,
          contentType: request.headers['content-type'],
          parts,
          fields,
        };
        // Recorded before the answer is chosen, so uploads that are then refused or dropped count
        // too.
        this.uploads.push(upload);
        // Holds the request open, which gives overlapping calls time to show up in maxActive.
        if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
        const outcome = this.respond(upload, this.uploads.length - 1);
        if (outcome === 'drop') {
          // Tells Fastify that the handler takes over the response, so it sends nothing itself;
          // destroying the socket then looks like a lost connection to the client.
          reply.hijack();
          request.raw.socket.destroy();
          return;
        }
        return reply.code(outcome.status).send(outcome.body ?? '');
      } finally {
        // Runs after a drop or an error as well; otherwise active would stay too high and spoil
        // later maximums.
        this.active--;
      }
    });
    // Port 0 lets the system pick a free port, and listen returns the resulting address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    this.app = app;
    this.url = address;
  }

  /**
   * Restores the defaults for the next test. The active count is left alone because each request
   * lowers it itself when it ends.
   */
  reset(): void {
    this.uploads.length = 0;
    this.respond = () => ({ status: 201, body: { data: { id: 1 } } });
    this.delayMs = 0;
    this.maxActive = 0;
  }

  /**
   * Also works when start failed before the app was stored, as there is then nothing to close.
   */
  close(): Promise<void> {
    return this.app?.close() ?? Promise.resolve();
  }
}

const server = new UploadServer();
let config: AppConfig;
beforeAll(async () => {
  await server.start();
  config = new AppConfig({ baseUrl: server.url, token: 'app' });
});
afterAll(() => server.close());

/**
 * Two users with different tokens, so the authorization header shows in whose name an upload was
 * sent.
 */
const budi = new AppUser({ id: 'u1', username: 'budi', name: 'Budi', accessToken: 'Bearer tok-budi' });
const sari = new AppUser({ id: 'u2', username: 'sari', name: 'Sari', accessToken: 'Bearer tok-sari' });
/**
 * Includes a zero and bytes above 0x7f, so a photo passed through a text conversion on the way
 * would no longer match.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

let database: AppDatabase;
let repository: AttendanceRepository;
let documents: MemoryDocuments;
let service: SyncService;
// The server must be reset here because it outlives the tests; the rest is new, so no pending
// record or photo carries over.
beforeEach(() => {
  server.reset();
  database = createTestDatabase();
  repository = new AttendanceRepository(database);
  documents = new MemoryDocuments();
  service = new SyncService(repository, documents);
});
afterEach(() => database.close());

/**
 * Starts at 07:00 local time on 7 March 2024 (months count from 0) and is not reset between tests.
 */
let clock = new Date(2024, 2, 7, 7, 0, 0).getTime();
/**
 * A pending check-in by budi unless fields say otherwise. Each call moves the clock on by one
 * minute, so the first record is stamped 07:01, the next 07:02, and creation order is also time
 * order.
 */
function record(fields: Partial<ConstructorParameters<typeof AttendanceRecord>[0]> = {}): AttendanceRecord {
  clock += 60_000;
  return new AttendanceRecord({
    userId: budi.id,
    type: AttendanceType.datang,
    timestamp: new Date(clock),
    latitude: -6.2,
    longitude: 106.8166,
    accuracy: 5,
    ...fields,
  });
}

/**
 * The default name is taken from the clock, which only record() advances. Two calls without a
 * record between them would write to the same name, so such tests pass their own names.
 */
async function storedPhoto(name = `selfie_${clock}.jpg`, bytes = JPEG): Promise<string> {
  return documents.write(name, bytes);
}

const fieldNames = (upload: Upload) => upload.parts.map((part) => part.name);
const filePart = (upload: Upload) => upload.parts.find((part) => part.kind === 'file');

describe('the upload form', () => {
  it('sends the four fields in order, then the selfie, with the bearer token', async () => {
    const photoPath = await storedPhoto('selfie_1709805731000.jpg');
    const sent = record({ type: AttendanceType.pulang, timestamp: new Date(2024, 2, 7, 17, 2, 11), photoPath });
    await service.submitAttendance(config, sent, budi);

    expect(server.uploads).toHaveLength(1);
    const [upload] = server.uploads;
    expect(upload.authorization).toBe('Bearer tok-budi');
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The array comparison fixes the order, with the photo last, and would also reveal an extra
    // part.
    expect(fieldNames(upload)).toEqual(['tipe_absen', 'lat', 'log', 'tanggal', 'foto']);
    // The record is stamped 17:02:11 and the form carries 17:02, so seconds are dropped.
    expect(upload.fields).toEqual({ tipe_absen: '6', lat: '-6.2', log: '106.8166', tanggal: '2024-03-07 17:02' });
    const file = filePart(upload);
    expect(file).toMatchObject({ fileName: 'selfie_1709805731000.jpg', contentType: 'application/octet-stream' });
    // Without a file part the empty list is compared with the photo bytes and the test fails.
    expect(new Uint8Array(file?.kind === 'file' ? file.bytes : [])).toEqual(JPEG);
  });

  // The expected codes come from attendanceTypeCode itself, so this shows that the service uses
  // that table for every type; the literal "6" for pulang in the test above pins one actual value.
  it.each(attendanceTypes.map((type) => [type, String(attendanceTypeCode[type])]))(
    '%s is sent as tipe_absen %s',
    async (type, code) => {
      await service.submitAttendance(config, record({ type, photoPath: await storedPhoto() }), budi);
      expect(server.uploads[0].fields.tipe_absen).toBe(code);
    },
  );

  // Whole numbers are sent with a decimal part: 106 becomes "106.0" and 0 becomes "0.0". Fractions
  // and exponents keep their usual text form.
  it.each([
    [-6.2, 106, '-6.2', '106.0'],
    [0, -0.5, '0.0', '-0.5'],
    [1e-7, 123456789.125, '1e-7', '123456789.125'],
  ])('latitude %d and longitude %d are sent as %s and %s', async (latitude, longitude, lat, log) => {
    await service.submitAttendance(config, record({ latitude, longitude, photoPath: await storedPhoto() }), budi);
    expect(server.uploads[0].fields).toMatchObject({ lat, log });
  });

  // The minute is cut off, not rounded: 59.999 seconds past midnight is still 00:00. Dates are
  // built and sent in local time, and month, day and hour are padded to two digits.
  it.each([
    [new Date(2024, 2, 7, 17, 2, 11), '2024-03-07 17:02'],
    [new Date(2024, 11, 31, 0, 0, 59, 999), '2024-12-31 00:00'],
    [new Date(2025, 0, 1, 23, 59), '2025-01-01 23:59'],
  ])('a record stamped %s is sent with tanggal %s', async (timestamp, tanggal) => {
    await service.submitAttendance(config, record({ timestamp, photoPath: await storedPhoto() }), budi);
    expect(server.uploads[0].fields.tanggal).toBe(tanggal);
  });

  // Ten bytes do not divide into groups of three, so the base64 text ends in padding, which the
  // decoder has to accept.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]);
  const base64 = Buffer.from(png).toString('base64');
  // The file name comes from the subtype of the URI, so image/png gives selfie.png, and an empty
  // subtype falls back to jpg. Extra parameters before ";base64" must not disturb this. Without
  // base64 the data is percent-decoded: "%FF%D8%FFab" is five bytes, the last two being the
  // letters themselves.
  it.each([
    ['base64 PNG', `data:image/png;base64,${base64}`, 'selfie.png', png],
    ['base64 with parameters', `data:image/jpeg;name=a.jpg;base64,${Buffer.from(JPEG).toString('base64')}`, 'selfie.jpeg', JPEG],
    ['percent-encoded', 'data:image/jpeg,%FF%D8%FFab', 'selfie.jpeg', Uint8Array.from([0xff, 0xd8, 0xff, 0x61, 0x62])],
    ['empty subtype', `data:image/;base64,${base64}`, 'selfie.jpg', png],
  ])('a photo held as a data URI (%s) is sent as %s', async (_name, photoPath, fileName, bytes) => {
    await service.submitAttendance(config, record({ photoPath }), budi);
    const file = filePart(server.uploads[0]);
    expect(file).toMatchObject({ name: 'foto', fileName, contentType: 'application/octet-stream' });
    expect(new Uint8Array(file?.kind === 'file' ? file.bytes : [])).toEqual(bytes);
  });
});

describe('submitAttendance', () => {
  it('returns the synced copy with the server id and everything else unchanged', async () => {
    server.respond = () => ({ status: 201, body: { message: 'ok', data: { id: 57 } } });
    const sent = record({ photoPath: await storedPhoto(), fakeGps: true });
    const synced = await service.submitAttendance(config, sent, budi);
    // Built from the record that was sent, so a change to any other field, such as the fakeGps
    // flag, would fail the comparison.
    expect(synced).toEqual(new AttendanceRecord({ ...sent, syncStatus: SyncStatus.synced, serverId: '57' }));
    // The caller's record is not altered; the synced state exists only in the returned copy.
    expect(sent.syncStatus).toBe(SyncStatus.pending);
  });

  it('an empty reply still counts as accepted, without a server id', async () => {
    server.respond = () => ({ status: 200 });
    const synced = await service.submitAttendance(config, record({ photoPath: await storedPhoto() }), budi);
    expect(synced.syncStatus).toBe(SyncStatus.synced);
    // The status code alone decides acceptance, so code that reads serverId must cope with a
    // synced record that has none.
    expect(synced.serverId).toBeUndefined();
  });

  // The last row has no comma and therefore no data to decode. All four cases must be caught
  // before any request is made.
  it.each([
    ['a missing file', '/documents/selfie_gone.jpg'],
    ['no photo', undefined],
    ['an empty path', ''],
    ['a data URI without data', 'data:image/png;base64'],
  ])('with %s raises the selfie message and sends nothing', async (_name, photoPath) => {
    await expect(service.submitAttendance(config, record({ photoPath }), budi)).rejects.toThrow(
      new AppException('Selfie tidak tersedia. Ambil selfie ulang.'),
    );
    expect(server.uploads).toHaveLength(0);
  });

  // Shared by the tests below: the same message covers records that may not be sent, connection
  // failures and photos that cannot be read.
  const SEND_FAILED = 'Absensi gagal dikirim. Periksa koneksi internet lalu coba lagi.';
  // Records are made by functions so that the clock moves when a test runs, not while the table is
  // built.
  it.each([
    ['a record already synced', () => record({ syncStatus: SyncStatus.synced }), budi],
    ['no access token', () => record(), new AppUser({ ...budi, accessToken: undefined })],
    ['an empty access token', () => record(), new AppUser({ ...budi, accessToken: '' })],
  ])('%s is not sent', async (_name, makeRecord, user) => {
    // A stored photo is added to each record; without it the selfie message could come first and
    // hide the case being tested.
    const sent = new AttendanceRecord({ ...makeRecord(), photoPath: await storedPhoto() });
    await expect(service.submitAttendance(config, sent, user)).rejects.toThrow(new AppException(SEND_FAILED));
    expect(server.uploads).toHaveLength(0);
  });

  it('a dropped connection gives the connection message', async () => {
    // The upload does arrive here and only the answer is lost, unlike the refused connection in
    // the next test.
    server.respond = () => 'drop';
    await expect(service.submitAttendance(config, record({ photoPath: await storedPhoto() }), budi)).rejects.toThrow(
      new AppException(SEND_FAILED),
    );
  });

  it('a refused connection gives the connection message', async () => {
    const offline = new AppConfig({ baseUrl: await refusedUrl(), token: 'app' });
    await expect(service.submitAttendance(offline, record({ photoPath: await storedPhoto() }), budi)).rejects.toThrow(
      new AppException(SEND_FAILED),
    );
  });

  it('an unreadable photo gives the connection message', async () => {
    // Only read fails. The other calls go to the normal store, so the photo is reported as present
    // and the error arises while its bytes are loaded.
    const broken: Documents = {
      read: () => Promise.reject(new Error('I/O error')),
      write: (name, bytes) => documents.write(name, bytes),
      exists: (path) => documents.exists(path),
      delete: (path) => documents.delete(path),
    };
    const unreadable = new SyncService(repository, broken);
    await expect(unreadable.submitAttendance(config, record({ photoPath: await storedPhoto() }), budi)).rejects.toThrow(
      new AppException(SEND_FAILED),
    );
  });

  // A refusal is told apart from a lost connection: the server's own message is kept, and a 500
  // without a body gets the general text "Request gagal".
  it.each([
    [422, { message: 'Tipe absen tidak valid' }, AppException, 'Tipe absen tidak valid'],
    [401, { message: 'Token tidak valid' }, AuthException, 'Token tidak valid'],
    [500, undefined, AppException, 'Request gagal'],
  ])('a %i refusal reaches the caller with its message', async (status, body, type, message) => {
    server.respond = () => ({ status, body });
    const failure = await service
      .submitAttendance(config, record({ photoPath: await storedPhoto() }), budi)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
  });
});

describe('_extractServerId', () => {
  // The first value that is not null wins, in the order id, attendance_id, data.id: with id 12 and
  // data.id 57 the result is "12". A data member that is a list or a number is not searched.
  it.each([
    [{ data: { id: 57 } }, '57'],
    [{ id: 12, data: { id: 57 } }, '12'],
    [{ id: null, attendance_id: 'A-9', data: { id: 57 } }, 'A-9'],
    [{ attendance_id: 8 }, '8'],
    [{ id: null, attendance_id: null, data: { id: 57 } }, '57'],
    [{ data: { id: null } }, undefined],
    [{ data: [{ id: 57 }] }, undefined],
    [{ data: 57 }, undefined],
    [{ id: 1.5 }, '1.5'],
    [{}, undefined],
  ])('%j -> %j', (reply, expected) => {
    expect(service._extractServerId(reply)).toBe(expected);
  });
});

describe('_cleanupPhoto', () => {
  it('deletes a stored file and leaves data URIs and absent paths alone', async () => {
    const path = await storedPhoto();
    const other = await storedPhoto('selfie_other.jpg');
    // None of these three calls may throw or remove anything, since a record can have no photo, an
    // inline one or one already deleted.
    await service._cleanupPhoto(undefined);
    await service._cleanupPhoto('data:image/png;base64,AAAA');
    await service._cleanupPhoto('/documents/selfie_never.jpg');
    // Both sides are sorted so that only the set of files matters, not the order in which they
    // were stored.
    expect([...documents.files.keys()].sort()).toEqual([path, other].sort());
    await service._cleanupPhoto(path);
    expect([...documents.files.keys()]).toEqual([other]);
  });
});

describe('syncIfNeeded', () => {
  // Stores records one minute apart, each with its own photo, so the returned list is in the order
  // in which a pass sends them.
  async function storePending(count: number, user = budi): Promise<AttendanceRecord[]> {
    const records: AttendanceRecord[] = [];
    for (let i = 0; i < count; i++) {
      const stored = record({ userId: user.id, photoPath: await storedPhoto() });
      await repository.insert(stored);
      records.push(stored);
    }
    return records;
  }

  // Maps each record id to its status and server id, for budi's records only; the other user's
  // rows are checked through pendingRecords instead.
  const statuses = async () =>
    Object.fromEntries((await repository.latestRecords(budi.id)).map((row) => [row.id, [row.syncStatus, row.serverId]]));

  it('with nothing pending sends nothing', async () => {
    await repository.insert(record({ syncStatus: SyncStatus.synced, serverId: '3' }));
    await service.syncIfNeeded(config, budi);
    expect(server.uploads).toHaveLength(0);
  });

  it('sends oldest first, marks each synced with its server id and deletes its photo', async () => {
    const later = record({ timestamp: new Date(2024, 2, 7, 12, 0), photoPath: await storedPhoto('b.jpg') });
    const earlier = record({ timestamp: new Date(2024, 2, 7, 8, 0), photoPath: await storedPhoto('a.jpg') });
    // Inserted in reverse, so sending in insertion order would fail; the time of the record has to
    // decide.
    await repository.insert(later);
    await repository.insert(earlier);
    // Numbers the answers, so the 08:00 record must get "100" and the 12:00 one "101"; a mix-up of
    // server ids would show.
    server.respond = (_upload, index) => ({ status: 201, body: { id: 100 + index } });
    await service.syncIfNeeded(config, budi);
    expect(server.uploads.map(filePart)).toMatchObject([
      { fileName: 'a.jpg' },
      { fileName: 'b.jpg' },
    ]);
    expect(await statuses()).toEqual({ [earlier.id]: ['synced', '100'], [later.id]: ['synced', '101'] });
    expect(documents.files.size).toBe(0);
    expect(await repository.pendingRecords()).toEqual([]);
  });

  it('three pending where the second fails: the first is synced, the others stay pending', async () => {
    const [first, second, third] = await storePending(3);
    server.respond = (_upload, index) => (index === 1 ? 'drop' : { status: 201, body: { data: { id: 7 } } });
    // A lost connection ends the pass without an error, so this call resolves.
    await service.syncIfNeeded(config, budi);
    // The third record is not tried after the failure; it waits for a later pass together with the
    // second.
    expect(server.uploads).toHaveLength(2);
    expect(await statuses()).toEqual({
      [first.id]: ['synced', '7'],
      [second.id]: ['pending', undefined],
      [third.id]: ['pending', undefined],
    });
    expect(await documents.exists(first.photoPath!)).toBe(false);
    // A photo has to outlive its record's pending state, as the next attempt needs it again.
    expect(await documents.exists(second.photoPath!)).toBe(true);
    expect(await documents.exists(third.photoPath!)).toBe(true);
  });

  it('a refusal of the second ends the pass with the server message; the first stays synced', async () => {
    const [first, second, third] = await storePending(3);
    server.respond = (_upload, index) =>
      index === 1 ? { status: 422, body: { message: 'Tanggal tidak valid' } } : { status: 201 };
    // Unlike a lost connection, a refusal rejects the call. The work done before it stays: the
    // first record is already marked, here without a server id because the answer had no body.
    await expect(service.syncIfNeeded(config, budi)).rejects.toThrow(new AppException('Tanggal tidak valid'));
    expect((await repository.pendingRecords()).map((row) => row.id)).toEqual([second.id, third.id]);
    expect(await statuses()).toMatchObject({ [first.id]: ['synced', undefined] });
  });

  it('sends a pending record whose photo is gone without a file part', async () => {
    const pending = record({ photoPath: '/documents/selfie_gone.jpg' });
    await repository.insert(pending);
    await service.syncIfNeeded(config, budi);
    // The queued path differs from submitAttendance here: a missing photo does not hold the record
    // back, and the form goes out with its four fields alone.
    expect(fieldNames(server.uploads[0])).toEqual(['tipe_absen', 'lat', 'log', 'tanggal']);
    expect(await statuses()).toEqual({ [pending.id]: ['synced', '1'] });
  });

  // The own record lies between two of the other user's, so foreign records must be skipped both
  // before and after it and must not end the pass.
  it("leaves another user's pending records pending and never sends them with this user's token", async () => {
    const [sari1] = await storePending(1, sari);
    const [own] = await storePending(1, budi);
    const [sari2] = await storePending(1, sari);
    await service.syncIfNeeded(config, budi);
    expect(server.uploads.map((upload) => upload.authorization)).toEqual(['Bearer tok-budi']);
    expect((await repository.pendingRecords()).map((row) => row.id)).toEqual([sari1.id, sari2.id]);
    expect(await documents.exists(sari1.photoPath!)).toBe(true);
    expect(await statuses()).toEqual({ [own.id]: ['synced', '1'] });
  });

  it('a failed photo delete reaches the caller after the record was marked', async () => {
    const [pending] = await storePending(1);
    const failing: Documents = {
      write: (name, bytes) => documents.write(name, bytes),
      read: (path) => documents.read(path),
      exists: (path) => documents.exists(path),
      delete: () => Promise.reject(new Error('disk full')),
    };
    // The delete error is not swallowed. Because marking comes first, the record is already synced
    // at that point and a later pass will not upload it twice.
    await expect(new SyncService(repository, failing).syncIfNeeded(config, budi)).rejects.toThrow('disk full');
    expect(await statuses()).toEqual({ [pending.id]: ['synced', '1'] });
  });

  it('a second call while a pass runs joins it: one upload per record, one at a time', async () => {
    const stored = await storePending(3);
    // Keeps the first pass busy long enough for a second one, if it were started, to overlap with
    // it.
    server.delayMs = 30;
    const first = service.syncIfNeeded(config, budi);
    const second = service.syncIfNeeded(config, budi);
    // Both callers get the very same promise, so they also share its outcome.
    expect(second).toBe(first);
    // True as soon as the call returns, before anything has been awaited; this is what a caller
    // can rely on to show progress.
    expect(service.isSyncing).toBe(true);
    await Promise.all([first, second]);
    expect(service.isSyncing).toBe(false);
    // Three records and two calls still give three uploads; two independent passes could have sent
    // six.
    expect(server.uploads).toHaveLength(3);
    expect(server.maxActive).toBe(1);
    expect((await repository.pendingRecords()).length).toBe(0);
    expect(stored.every((row) => !documents.files.has(row.photoPath!))).toBe(true);
  });

  // The finished promise must not be kept for reuse, or the record added after the first pass
  // would stay pending.
  it('a call after the pass ended runs a new pass', async () => {
    await storePending(1);
    await service.syncIfNeeded(config, budi);
    await storePending(1);
    await service.syncIfNeeded(config, budi);
    expect(server.uploads).toHaveLength(2);
  });

  it("a call for another user waits for the running pass, then sends that user's records", async () => {
    await storePending(2, budi);
    await storePending(2, sari);
    server.delayMs = 20;
    const budiPass = service.syncIfNeeded(config, budi);
    const sariPass = service.syncIfNeeded(config, sari);
    // Joining would be wrong here, since the running pass sends only budi's records; sari needs a
    // pass of her own.
    expect(sariPass).not.toBe(budiPass);
    await Promise.all([budiPass, sariPass]);
    expect(server.maxActive).toBe(1);
    // Grouped by user and not interleaved: the second pass starts only after the first one has
    // ended, which a maximum of one active request confirms.
    expect(server.uploads.map((upload) => upload.authorization)).toEqual([
      'Bearer tok-budi',
      'Bearer tok-budi',
      'Bearer tok-sari',
      'Bearer tok-sari',
    ]);
  });

  it('a failed pass does not keep later calls from running', async () => {
    await storePending(1);
    server.respond = () => ({ status: 500 });
    // The rejection has to be awaited before the server is changed, so the failed pass is over
    // when the next one begins.
    await expect(service.syncIfNeeded(config, budi)).rejects.toThrow('Request gagal');
    server.respond = () => ({ status: 201 });
    // If the failed promise were kept, this call would reject again instead of sending the record,
    // which is still pending.
    await service.syncIfNeeded(config, budi);
    expect(await repository.pendingRecords()).toEqual([]);
  });
});
