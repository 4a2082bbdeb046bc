/*
 * Serves the attendance log as a page of JSON, as a CSV stream and as single photos. The page and
 * the CSV build their filter in logFilter, so the same query selects the same events and the
 * branch scope applies to both. The photo route has only an event id, so it compares the branch
 * itself. Exports and photo views are recorded before the content is sent; reading a page is not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountOf, branchScope } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import { checked, Nullable } from '../../plugins/schemas';
import { csvStream, type CsvCell } from '../../services/csv-writer';
import { isEventCode, kindLabel } from '../../services/event-kinds';
import { localWallClock } from '../../services/workdays';
import { waktuSeconds } from '../../services/work-time';
import type { LogFilter, LogRow } from '../../store/console-store';
import { dayRange, idParameter, metaOf, optionalText, pageOf, queryOf } from '../request-values';
import { attachment, audit, MAX_RANGE_DAYS, type ConsoleContext } from './context';
import { consoleOperation, CsvReply, IdParams, PageMeta, RangeQuery, refusals } from './schemas';

/** An event that reached the server this much after its own time was sent from the phone's pending store. */
const SENT_LATE_SECONDS = 5 * 60;

/**
 * The order must match the cells built in logCsvRoute, since nothing ties a name to its value
 * except position.
 */
const LOG_CSV_HEADER = [
  'id',
  'waktu_hp',
  'diterima_server',
  'username',
  'nama',
  'cabang',
  'jenis',
  'tipe_absen',
  'lat',
  'log',
  'akurasi_m',
  'foto',
];

const LogQuery = Type.Object({ ...RangeQuery.properties, tipe: Type.Optional(Type.String()) });

const LogItem = Type.Object({
  id: Type.Integer(),
  employee_id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  branch_name: Nullable(Type.String()),
  tipe_absen: Type.Integer(),
  label: Type.String(),
  waktu: Type.String(),
  received_at: Type.String(),
  dikirim_kemudian: Type.Boolean(),
  lat: Type.Number(),
  log: Type.Number(),
  accuracy: Nullable(Type.Number()),
  photo_url: Nullable(Type.String()),
  photo_removed: Type.Boolean(),
});

/** The log's filter from the query: the days, the branch the account may see, the kind, a search. */
function logFilter(
  context: ConsoleContext,
  request: FastifyRequest,
): LogFilter & { from: string; to: string } {
  const query = queryOf(request);
  const { from, to } = dayRange(query, context.today(), MAX_RANGE_DAYS);
  const kind = optionalText(query, 'tipe');
  // The kind must be a known code written in its plain form. Number('01') is 1, but String(1) is
  // '1', so '01' is refused even where 1 is known; the same goes for ' 1' and '1e0'.
  if (kind !== undefined && !(isEventCode(Number(kind)) && String(Number(kind)) === kind)) {
    throw new Refusal(422, 'Jenis absensi tidak dikenal.');
  }
  // The day range is also given as phone-time text with both ends included: a range of only
  // 2024-05-01 runs from 00:00:00 to 23:59:59 of that day.
  const filter = {
    from,
    to,
    fromWaktu: `${from} 00:00:00`,
    toWaktu: `${to} 23:59:59`,
    branchId: branchScope(request, optionalText(query, 'branch')),
    tipeAbsen: kind === undefined ? undefined : Number(kind),
    q: optionalText(query, 'q'),
  };
  checked(request);
  return filter;
}

/**
 * Whether an event arrived well after its phone time. The phone's time is its branch's wall
 * clock, so the receipt is read on that same clock (never the server's own zone).
 */
async function lateSender(context: ConsoleContext): Promise<(row: LogRow) => boolean> {
  // The branch rules are loaded once, and the returned function reuses them for each row without
  // another wait.
  const rules = await context.timekeeping.branchRules();
  return (row) => {
    const zone = context.timekeeping.rulesFor(rules, row.branchId).zonaWaktu;
    // The gap must exceed 300 seconds. An event stamped 08:00:00 and received at 08:05:00 branch
    // time is not late; at 08:05:01 it is.
    return (
      waktuSeconds(localWallClock(zone, new Date(row.receivedAt))) - waktuSeconds(row.waktu) >
      SENT_LATE_SECONDS
    );
  };
}

/** The event log: a page of it, all of it as CSV, and each event's photo. */
export function logRoutes(app: FastifyInstance, context: ConsoleContext): void {
  logPageRoute(app, context);
  logCsvRoute(app, context);
  eventPhotoRoute(app, context);
}

function logPageRoute(app: FastifyInstance, context: ConsoleContext): void {
  app.get(
    '/attendance',
    {
      schema: {
        ...consoleOperation('listEvents', 'Log absensi, terbaru dahulu, dengan saringan'),
        querystring: LogQuery,
        response: { 200: Type.Object({ data: Type.Array(LogItem), meta: PageMeta }), ...refusals },
      },
    },
    async (request) => {
      const filter = logFilter(context, request);
      const page = pageOf(queryOf(request), 50, 200);
      const { rows, total } = await context.data.logPage(filter, page.perPage, page.offset);
      const sentLate = await lateSender(context);
      // The two photo fields are read together: a URL means there is a photo, a null URL with
      // photo_removed true means it was deleted, and null with false means there is none on
      // record.
      return {
        data: rows.map((row) => ({
          id: row.id,
          employee_id: row.employeeId,
          username: row.username,
          name: row.name,
          branch_name: row.branchName ?? null,
          tipe_absen: row.tipeAbsen,
          label: kindLabel(row.tipeAbsen),
          waktu: row.waktu,
          received_at: row.receivedAt,
          dikirim_kemudian: sentLate(row),
          lat: row.lat,
          log: row.log,
          accuracy: row.accuracy ?? null,
          photo_url: row.photoName ? `/api/console/photos/${row.id}` : null,
          photo_removed: row.photoRemovedAt !== undefined,
        })),
        meta: metaOf(page, total),
      };
    },
  );
}

function logCsvRoute(app: FastifyInstance, context: ConsoleContext): void {
  app.get(
    '/attendance.csv',
    {
      schema: {
        ...consoleOperation('exportEvents', 'Log absensi sebagai CSV'),
        querystring: LogQuery,
        produces: ['text/csv'],
        response: { 200: CsvReply, ...refusals },
      },
    },
    async (request, reply) => {
      const filter = logFilter(context, request);
      // Recorded before the first row is read, so an export the client breaks off halfway is still
      // on record.
      await audit(context, request, 'export.attendance', `${filter.from} s.d. ${filter.to}`, filter.branchId);
      // A generator hands over one row at a time, so this handler never gathers the whole range in
      // memory. Nothing is read until csvStream starts to iterate.
      const rows = async function* () {
        for await (const row of context.data.logRows(filter)) {
          // Same order as LOG_CSV_HEADER. The last cell is "ada" for a stored photo, "dihapus" for
          // a removed one and empty otherwise.
          const cells: CsvCell[] = [
            row.id,
            row.waktu,
            row.receivedAt,
            row.username,
            row.name,
            row.branchName,
            kindLabel(row.tipeAbsen),
            row.tipeAbsen,
            row.lat,
            row.log,
            row.accuracy,
            row.photoName ? 'ada' : row.photoRemovedAt ? 'dihapus' : '',
          ];
          yield cells;
        }
      };
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment(`absensi_${filter.from}_${filter.to}.csv`))
        .header('cache-control', 'no-store')
        .send(csvStream(LOG_CSV_HEADER, rows()));
    },
  );
}

function eventPhotoRoute(app: FastifyInstance, { data }: ConsoleContext): void {
  app.get(
    '/photos/:id',
    {
      schema: {
        ...consoleOperation('getEventPhoto', 'Foto sebuah absensi (JPEG)'),
        params: IdParams,
        produces: ['image/jpeg'],
        response: { 200: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }), ...refusals },
      },
    },
    async (request, reply) => {
      // An id that can't be read and an id with no event end in the same 404.
      const id = idParameter(request);
      const event = id === undefined ? undefined : await data.eventPhoto(id);
      if (!event) throw new Refusal(404, 'Foto tidak ditemukan.');
      const account = accountOf(request);
      // Admins see photos of every branch, others only those of their own. This comes before the
      // photo is fetched, so the answer for another branch doesn't tell whether its photo still
      // exists.
      if (account.role !== 'admin' && event.branchId !== account.branchId) {
        throw new Refusal(403, 'Anda hanya dapat melihat data cabang Anda sendiri.');
      }
      const bytes = event.photoName ? await data.photos.get(event.photoName) : undefined;
      // Covers an event without a photo name as well as a name whose bytes are gone. It stands
      // before the record below, so a view that found no photo isn't logged.
      if (!bytes) throw new Refusal(404, 'Foto tidak ditemukan.');
      // Who looked at whose photo is for the company to answer.
      await data.addAudit({ username: account.username, action: 'photo.view', target: `absensi #${id}` });
      // "private" keeps the photo out of shared caches, while the viewer's browser may reuse it
      // for 3600 seconds, one hour.
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );
}
