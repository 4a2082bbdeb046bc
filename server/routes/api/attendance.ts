/*
 * Registers two signed-in routes over the same attendance rows: a POST that stores one event sent
 * as a multipart form, and a GET that pages through the caller's own events. The upload reads the
 * whole form first, turns its text fields into values through the readers of upload-fields, and
 * hands the result to storeUpload; a field that fails ends the request with a Refusal before that
 * call. Both handlers take the employee from the session rather than from the request's data, and
 * both shape rows through one mapping to the wire names.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { EMPLOYEE_API_TAG } from '../../plugins/api-docs';
import { signedIn } from '../../plugins/employee-auth';
import { Refusal } from '../../plugins/errors';
import { uploadLimits } from '../../plugins/rate-limits';
import { checked, DayText, Nullable, refusals } from '../../plugins/schemas';
import { isWholeJpeg } from '../../services/jpeg-check';
import { isCalendarDay } from '../../services/calendar-day';
import { branchToday, COMPANY_ZONE } from '../../services/timekeeping';
import { storeUpload } from '../../services/uploads';
import type { AttendanceRow } from '../../store/server-store';
import { positiveInteger, queryOf } from '../request-values';
import type { ApiContext } from './context';
import { readDecimal, readTanggal, readTipeAbsen, readUploadParts } from './upload-fields';

/** Largest page of history one request may ask for. */
const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 20;

const AttendanceItem = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  tipe_absen: Type.Integer(),
  waktu: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, waktu lokal ponsel' }),
  lat: Type.Number(),
  log: Type.Number(),
  accuracy: Type.Optional(Type.Number()),
  foto_url: Nullable(Type.String()),
});

/** The multipart form the app sends; every value is text, the photo a JPEG file. */
const UploadForm = Type.Object({
  tipe_absen: Type.String({ description: 'Kode jenis absensi, 1 sampai 10' }),
  tanggal: Type.String({ description: 'yyyy-MM-dd HH:mm, waktu lokal ponsel' }),
  lat: Type.String(),
  log: Type.String(),
  accuracy: Type.Optional(Type.String()),
  foto: Type.Optional(Type.String({ format: 'binary' })),
});

/**
 * An empty date is allowed beside a real day, and the handler treats it like a missing one. Nine
 * digits cap page at 999999999, so with at most 100 rows a page the offset stays below 1e11, which
 * a JavaScript number holds exactly.
 */
const HistoryQuery = Type.Object({
  date: Type.Optional(Type.Union([DayText, Type.Literal('')])),
  page: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
  per_page: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })),
});

/**
 * last_page is at least 1, even with no rows: 41 rows at 20 a page give 3, and 0 rows give 1.
 * per_page is the size really used, after the cap.
 */
const HistoryReply = Type.Object({
  data: Type.Array(AttendanceItem),
  meta: Type.Object({
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  }),
});

/**
 * accuracy is left out when the row has none, because the schema makes it optional and not
 * nullable; the test is against undefined, so an accuracy of 0 is still sent. foto_url is the
 * opposite: it is present in each item, as null when the row has no photo.
 */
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

const security = [{ bearer: [] }];

/** Uploading an event with its photo, and the employee's history. */
export function attendanceRoutes(api: FastifyInstance, context: ApiContext): void {
  const { store, limits, maxPhotoBytes, now } = context;
  // The employee's today is their branch's, in its zone.
  const branchOf = async (branchId: string | undefined) =>
    branchId === undefined ? undefined : store.branch(branchId);

  // The upload limit is keyed by the employee's id, so its preHandler needs the signed-in employee
  // to be on the request already.
  api.post(
    '/attendance',
    {
      preHandler: uploadLimits(api, limits, (request) => signedIn(request).employee.id),
      schema: {
        operationId: 'uploadAttendance',
        summary: 'Kirim satu absensi dengan foto selfie (multipart/form-data)',
        tags: [EMPLOYEE_API_TAG],
        security,
        consumes: ['multipart/form-data'],
        // The form is read part by part in the handler; this describes it.
        body: Type.Unsafe<unknown>({ ...UploadForm }),
        response: { 201: Type.Object({ message: Type.String(), data: AttendanceItem }), ...refusals },
      },
    },
    async (request, reply) => {
      const { employee } = signedIn(request);
      const { fields, photo } = await readUploadParts(request, maxPhotoBytes);
      const tipeAbsen = readTipeAbsen(fields.get('tipe_absen'));
      const lat = readDecimal(fields.get('lat'), 'lat', -90, 90, 'Latitude');
      const log = readDecimal(fields.get('log'), 'log', -180, 180, 'Longitude');
      const branch = await branchOf(employee.branchId);
      // The event time is judged on the wall clock of the branch's zone, or of COMPANY_ZONE when
      // the employee has no branch or it is not found. With 10:00 on that clock, "09:58" of the
      // same day is 120 seconds old and comes back with ":00" appended.
      const waktu = readTanggal(
        fields.get('tanggal'),
        now(),
        limits.maxEventAgeMs,
        branch?.zonaWaktu ?? COMPANY_ZONE,
      );
      // Absence has to be handled here, since readDecimal refuses undefined. A field that is sent
      // but empty still reaches it and is refused, as an empty text is no decimal.
      const accuracyText = fields.get('accuracy');
      const accuracy =
        accuracyText === undefined
          ? undefined
          : readDecimal(accuracyText, 'accuracy', 0, Number.MAX_VALUE, 'Akurasi');
      // Only a photo that was sent is checked; a form without one passes this line.
      if (photo && !isWholeJpeg(photo)) throw new Refusal(422, 'Foto harus berupa berkas JPEG.');
      const row = await storeUpload(
        store,
        { employeeId: employee.id, tipeAbsen, waktu, lat, log, accuracy, photo },
        now,
      );
      return reply.code(201).send({
        message: 'Absensi berhasil disimpan.',
        data: attendanceItem(row, context.photoBase(request)),
      });
    },
  );

  api.get(
    '/attendance',
    {
      schema: {
        operationId: 'listAttendance',
        summary: 'Riwayat absensi karyawan sampai akhir hari yang diminta, terbaru dahulu',
        tags: [EMPLOYEE_API_TAG],
        security,
        querystring: HistoryQuery,
        response: { 200: HistoryReply, ...refusals },
      },
    },
    async (request) => {
      const { employee } = signedIn(request);
      const query = queryOf(request);
      // A larger page size is cut rather than refused: per_page=500 is served as 100.
      const perPage = Math.min(positiveInteger(query.per_page, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
      const page = positiveInteger(query.page, 'page', 1);
      const date =
        query.date === undefined || query.date === ''
          ? branchToday(await branchOf(employee.branchId), now())
          : query.date;
      if (typeof date !== 'string' || !isCalendarDay(date))
        throw new Refusal(422, 'Format date harus yyyy-MM-dd.');
      // Runs after the handler's own checks, so that their specific messages come first.
      checked(request);
      // The bound is the last second of the requested day, so events of earlier days are included
      // as well. The last argument is the number of rows to skip: page 3 at 20 a page skips 40.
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
    },
  );
}
