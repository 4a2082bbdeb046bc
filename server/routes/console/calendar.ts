/*
 * Keeps the calendar of holidays and collective leave: listing a year, adding, renaming and
 * deleting single days, and filling a year from suggestions. Reading has no admin check, while
 * every route that writes begins with one. Those routes then validate the input, change the data
 * and record the action in the audit. Renaming and deleting share a lookup that loads the stored
 * day first, because the audit entry needs its old values.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal, Refusal } from '../../plugins/errors';
import { checked, DayText, Nullable } from '../../plugins/schemas';
import type { CalendarKind, StoredCalendarDay } from '../../store/console-store';
import { bodyOf, formText, idParameter, queryOf, type Values } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { formDay } from './employee-form';
import { consoleOperation, IdParams, refusals } from './schemas';

/**
 * A null kode_cabang marks a day that applies to all branches.
 */
const CalendarItem = Type.Object({
  id: Type.Integer(),
  tanggal: DayText,
  nama: Type.String(),
  jenis: Type.String(),
  kode_cabang: Nullable(Type.String()),
  sumber: Type.String(),
});

const DayReply = Type.Object({ day: CalendarItem });

/**
 * Used for the audit text only; replies carry the plain key, such as cuti_bersama.
 */
const KIND_LABELS: Readonly<Record<CalendarKind, string>> = {
  libur_nasional: 'libur nasional',
  cuti_bersama: 'cuti bersama',
};

const calendarItem = (day: StoredCalendarDay) => ({
  id: day.id,
  tanggal: day.tanggal,
  nama: day.nama,
  jenis: day.jenis,
  kode_cabang: day.kodeCabang,
  sumber: day.sumber,
});

/**
 * Takes text from a query as well as a number from a body. Only undefined gets the fallback: null
 * becomes NaN and an empty text becomes 0, and both are refused. '2026' gives 2026, while '26'
 * falls below 1900 and 2026.5 is not whole; 1900 and 2200 themselves are accepted.
 */
function yearOf(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  const year = typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  if (!Number.isInteger(year) || year < 1900 || year > 2200) {
    throw fieldRefusal('tahun', 'Tahun harus bilangan empat angka, misalnya 2026.');
  }
  return year;
}

function nameAndKind(body: Values): { nama: string; jenis: CalendarKind } {
  const nama = formText(body, 'nama', 'Nama hari libur');
  if (nama === undefined) throw fieldRefusal('nama', 'Nama hari libur wajib diisi.');
  if (nama.length > 120) throw fieldRefusal('nama', 'Nama hari libur paling panjang 120 karakter.');
  const jenis = body.jenis;
  // The schema lets through any text as jenis, so this comparison is what narrows it to a
  // CalendarKind and ensures that KIND_LABELS has an entry for it.
  if (jenis !== 'libur_nasional' && jenis !== 'cuti_bersama') {
    throw fieldRefusal('jenis', 'Jenis harus libur_nasional atau cuti_bersama.');
  }
  return { nama, jenis };
}

/** The work calendar: holidays and collective leave days per year, for all or for one branch. */
export function calendarRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data, calendar } = context;
  // A function and not a constant, because the routes are registered once and the server may run
  // on into a new year. '2026-11-03' gives 2026.
  const thisYear = () => Number(context.today().slice(0, 4));

  // An id that can't be read and an id that isn't stored end in the same 404, so callers of this
  // can rely on having a day.
  const dayOf = async (request: FastifyRequest) => {
    const id = idParameter(request);
    const day = id === undefined ? undefined : await data.calendarDay(id);
    if (!day) throw new Refusal(404, 'Hari libur tidak ditemukan.');
    return day;
  };

  app.get(
    '/calendar',
    {
      schema: {
        ...consoleOperation(
          'listCalendar',
          'Hari libur nasional, cuti bersama dan libur cabang dalam satu tahun',
        ),
        querystring: Type.Object({ tahun: Type.Optional(Type.String()) }),
        response: {
          200: Type.Object({ tahun: Type.Integer(), data: Type.Array(CalendarItem) }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const tahun = yearOf(queryOf(request).tahun, thisYear());
      checked(request);
      const days = await calendar.days(`${tahun}-01-01`, `${tahun}-12-31`);
      return { tahun, data: days.map(calendarItem) };
    },
  );

  app.post(
    '/calendar',
    {
      schema: {
        ...consoleOperation('addCalendarDay', 'Tambah hari libur nasional, cuti bersama atau libur cabang'),
        body: Type.Object({
          tanggal: Type.String(),
          nama: Type.String(),
          jenis: Type.String(),
          kode_cabang: Type.Optional(Nullable(Type.String())),
        }),
        response: { 201: DayReply, ...refusals },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const body = bodyOf(request);
      const tanggal = formDay(body, 'tanggal', 'Tanggal');
      if (tanggal === undefined) throw fieldRefusal('tanggal', 'Tanggal wajib diisi.');
      const { nama, jenis } = nameAndKind(body);
      // Leaving out the branch makes the day count for all of them. A code that is given must
      // exist, and only then is the store asked.
      const kodeCabang = formText(body, 'kode_cabang', 'Kode cabang') ?? null;
      if (kodeCabang !== null && !(await data.branch(kodeCabang))) {
        throw fieldRefusal('kode_cabang', `Cabang "${kodeCabang}" tidak ada.`);
      }
      // The last check before the write; the field messages above take precedence over it.
      checked(request);
      // The store takes a list, so the single day goes in as a list of one and the first result is
      // the stored row, with its id. 'manual' is passed as the source of the day.
      const [day] = await data.addCalendarDays([{ tanggal, nama, jenis, kodeCabang }], 'manual');
      // The detail reads for example "Ulang tahun kota (libur nasional, cabang JKT)", and without
      // a branch the part after the comma is dropped.
      await audit(
        context,
        request,
        'calendar.add',
        tanggal,
        `${nama} (${KIND_LABELS[jenis]}${kodeCabang ? `, cabang ${kodeCabang}` : ''})`,
      );
      return reply.code(201).send({ day: calendarItem(day) });
    },
  );

  app.put(
    '/calendar/:id',
    {
      schema: {
        ...consoleOperation('renameCalendarDay', 'Ubah nama atau jenis hari libur'),
        params: IdParams,
        body: Type.Object({ nama: Type.String(), jenis: Type.String() }),
        response: { 200: DayReply, ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      const current = await dayOf(request);
      // Only the name and kind are taken from the body. The date and branch of a stored day can't
      // be changed by this route; that takes deleting it and adding another.
      const { nama, jenis } = nameAndKind(bodyOf(request));
      checked(request);
      const day = (await data.renameCalendarDay(current.id, nama, jenis))!;
      // Unlike the branch update, this records each save, even one that leaves the name and kind
      // as they were.
      await audit(
        context,
        request,
        'calendar.update',
        current.tanggal,
        `${current.nama} (${KIND_LABELS[current.jenis]}) → ${nama} (${KIND_LABELS[jenis]})`,
      );
      return { day: calendarItem(day) };
    },
  );

  app.delete(
    '/calendar/:id',
    {
      schema: {
        ...consoleOperation('deleteCalendarDay', 'Hapus hari libur dari kalender'),
        params: IdParams,
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      // Loaded before the delete, since the date and name for the audit entry can't be read from
      // the store afterwards.
      const current = await dayOf(request);
      checked(request);
      await data.deleteCalendarDay(current.id);
      await audit(context, request, 'calendar.delete', current.tanggal, current.nama);
      return reply.code(204).send();
    },
  );

  app.post(
    '/calendar/seed',
    {
      schema: {
        ...consoleOperation('seedCalendar', 'Isi tahun dari daftar libur nasional pustaka (yang belum ada)'),
        body: Type.Object({ tahun: Type.Union([Type.Integer(), Type.String()]) }),
        response: { 200: Type.Object({ ditambahkan: Type.Integer() }), ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      // Turning a missing year into null keeps yearOf from using its fallback. Listing may default
      // to this year, but filling the calendar must name the year it writes to.
      const tahun = yearOf(bodyOf(request).tahun ?? null, thisYear());
      checked(request);
      const ditambahkan = await calendar.addSuggestions(tahun);
      // Recorded even when the count is 0, so the entry shows that the year was requested and not
      // only that days were added.
      await audit(context, request, 'calendar.seed', String(tahun), `${ditambahkan} hari ditambahkan`);
      return { ditambahkan };
    },
  );
}
