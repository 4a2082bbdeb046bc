/*
 * Turns attendance into reports: a paged JSON timesheet, the same lines as CSV, and a monthly
 * payroll summary as CSV or XLSX. Each handler first settles its period, branch and other filters,
 * then loads employees from the store and has context.timekeeping work out their lines, which the
 * timesheet-report functions shape into items, cells or rows. The page computes its employees in
 * one call, while downloads pull them batch by batch through generators as the writer consumes
 * them. Downloads write their audit entry before loading any employee.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { branchScope } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import { checked, Nullable } from '../../plugins/schemas';
import { csvStream } from '../../services/csv-writer';
import type { EmployeeLines } from '../../services/timekeeping';
import {
  PAYROLL_HEADER,
  payrollCsvCells,
  payrollRow,
  TIMESHEET_CSV_HEADER,
  timesheetCsvCells,
  timesheetItem,
  totalsItem,
} from '../../services/timesheet-report';
import { addDays } from '../../services/work-time';
import { xlsxStream } from '../../services/xlsx-writer';
import type { VersionedEmployee } from '../../store/console-store';
import { dayRange, metaOf, optionalText, pageOf, queryOf } from '../request-values';
import { attachment, audit, MAX_RANGE_DAYS, type ConsoleContext } from './context';
import { consoleOperation, CsvReply, PageMeta, RangeQuery, refusals } from './schemas';

/**
 * The values the status filter accepts. A status missing from this list can still appear in a
 * line, but asking for it is refused with 422.
 */
const STATUSES = ['hadir', 'tidak_hadir', 'belum_datang', 'libur'] as const;

const Minutes = Type.Integer();

const TimesheetItem = Type.Object({
  tanggal: Type.String(),
  employee_id: Type.Integer(),
  nomor_karyawan: Nullable(Type.String()),
  username: Type.String(),
  name: Type.String(),
  kode_cabang: Nullable(Type.String()),
  branch_name: Nullable(Type.String()),
  zona_waktu: Type.String(),
  jenis_hari: Type.String(),
  nama_hari_libur: Nullable(Type.String()),
  status: Type.String(),
  jadwal_masuk: Nullable(Type.String()),
  jadwal_pulang: Nullable(Type.String()),
  datang: Nullable(Type.String()),
  pulang: Nullable(Type.String()),
  terlambat_menit: Minutes,
  pulang_cepat_menit: Minutes,
  istirahat_menit: Minutes,
  kerja_menit: Minutes,
  lembur_menit: Minutes,
  lembur_jam_terhitung: Type.Number(),
  catatan: Type.Array(Type.String()),
});

const TotalsItem = Type.Object({
  employee_id: Type.Integer(),
  hari_kerja: Type.Integer(),
  hadir: Type.Integer(),
  tidak_hadir: Type.Integer(),
  libur: Type.Integer(),
  masuk_hari_libur: Type.Integer(),
  terlambat_kali: Type.Integer(),
  terlambat_menit: Minutes,
  pulang_cepat_kali: Type.Integer(),
  pulang_cepat_menit: Minutes,
  kerja_menit: Minutes,
  lembur_menit: Minutes,
  lembur_jam_terhitung: Type.Number(),
  tanpa_pulang_kali: Type.Integer(),
  catatan: Type.Array(Type.String()),
});

/**
 * The status is described as plain text, not as a fixed set, and timesheetFilter compares it with
 * STATUSES to answer with a message listing the choices.
 */
const TimesheetQuery = Type.Object({ ...RangeQuery.properties, status: Type.Optional(Type.String()) });
const PayrollQuery = Type.Object({
  periode: Type.Optional(Type.String()),
  branch: Type.Optional(Type.String()),
});

const XlsxReply = Type.Unsafe<unknown>({ type: 'string', format: 'binary', description: 'XLSX' });

/**
 * Reads the day as UTC midnight and asks for the UTC weekday, so the server's own time zone can't
 * move it to a neighbouring day. Sunday is 0 and Saturday 6; 2026-11-01 gives 0.
 */
const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** The lines of every employee, one after another, as a download writes them. */
async function* linesInBatches(
  context: ConsoleContext,
  employees: readonly VersionedEmployee[],
  from: string,
  to: string,
  branchId: string | undefined,
): AsyncGenerator<EmployeeLines> {
  // Flattens batches into single employees. The next batch is requested only once the consumer has
  // taken every entry of this one, so a long download doesn't collect all its lines here.
  for await (const batch of context.timekeeping.linesInBatches(employees, from, to, branchId)) yield* batch;
}

/** Rekap: a line per employee and day with its status and figures, paged or as CSV; the monthly payroll summary. */
export function timesheetRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;

  // Shared by the page and the CSV so that both select the same lines from the same query. Without
  // from or to the range is today alone. The specific refusals come before checked(request), so
  // their messages take precedence over its own.
  const timesheetFilter = (request: FastifyRequest) => {
    const query = queryOf(request);
    const { from, to } = dayRange(query, context.today(), MAX_RANGE_DAYS);
    const status = optionalText(query, 'status');
    if (status !== undefined && !(STATUSES as readonly string[]).includes(status)) {
      throw new Refusal(422, `Status harus salah satu dari: ${STATUSES.join(', ')}.`);
    }
    const filter = {
      from,
      to,
      status,
      branchId: branchScope(request, optionalText(query, 'branch')),
      q: optionalText(query, 'q'),
    };
    checked(request);
    return filter;
  };

  app.get(
    '/timesheet',
    {
      schema: {
        ...consoleOperation(
          'getTimesheet',
          'Rekap per karyawan dan hari, dengan status dan jumlahnya, dipaginasi per karyawan',
        ),
        querystring: TimesheetQuery,
        response: {
          200: Type.Object({
            data: Type.Array(TimesheetItem),
            totals: Type.Array(TotalsItem),
            meta: PageMeta,
          }),
          ...refusals,
        },
      },
    },
    async (request) => {
      const { from, to, status, branchId, q } = timesheetFilter(request);
      const page = pageOf(queryOf(request), 25, 100);
      // Paged by employee: a page holds every day of its employees.
      const { rows: employees, total } = await data.employeesPage({ branchId, q }, page.perPage, page.offset);
      const entries = await context.timekeeping.lines(employees, from, to, branchId);
      // The status filter applies after paging and only to data. An employee without a matching
      // line still counts in meta and keeps an entry in totals, and those totals cover all her
      // lines in the range, not just the filtered ones.
      return {
        data: entries.flatMap((entry) =>
          entry.lines
            .filter((line) => !status || line.status === status)
            .map((line) => timesheetItem(entry, line)),
        ),
        totals: entries.map((entry) => totalsItem(entry, from, to)),
        meta: metaOf(page, total),
      };
    },
  );

  app.get(
    '/timesheet.csv',
    {
      schema: {
        ...consoleOperation('exportTimesheet', 'Rekap harian sebagai CSV'),
        querystring: TimesheetQuery,
        produces: ['text/csv'],
        response: { 200: CsvReply, ...refusals },
      },
    },
    async (request, reply) => {
      const { from, to, status, branchId, q } = timesheetFilter(request);
      // Awaited before any data is read, so an export whose audit entry can't be written doesn't
      // go out.
      await audit(context, request, 'export.timesheet', `${from} s.d. ${to}`, branchId);
      const employees = await data.employees({ branchId, q });
      // Calling this only creates the generator; lines are computed when csvStream starts asking
      // for them.
      const rows = async function* () {
        for await (const entry of linesInBatches(context, employees, from, to, branchId)) {
          for (const line of entry.lines)
            if (!status || line.status === status) yield timesheetCsvCells(entry, line);
        }
      };
      return download(reply, `rekap_${from}_${to}.csv`, 'text/csv; charset=utf-8').send(
        csvStream(TIMESHEET_CSV_HEADER, rows()),
      );
    },
  );

  // Takes the format when the route is registered and returns its handler, so both files share one
  // period, branch and calculation and differ only in how rows are written.
  const payrollRoute = (format: 'csv' | 'xlsx') => async (request: FastifyRequest, reply: FastifyReply) => {
    const query = queryOf(request);
    // The first seven characters of today's date are its yyyy-MM, so a request without a period
    // gets the current month.
    const periode = optionalText(query, 'periode') ?? context.today().slice(0, 7);
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(periode)) {
      throw new Refusal(422, 'Periode harus bulan berformat yyyy-MM, misalnya 2026-12.');
    }
    const branchId = branchScope(request, optionalText(query, 'branch'));
    checked(request);
    const from = `${periode}-01`;
    // 31 days after the first always falls in the next month, whatever the month's length; back to
    // that month's first and one day less is the last day wanted. For 2026-11: 2026-12-02, then
    // 2026-12-01, then 2026-11-30.
    const to = addDays(addDays(from, 31).slice(0, 7) + '-01', -1);
    // Whole weeks at the month's edges, for the weekly overtime limit.
    const weekFrom = addDays(from, -((weekdayOf(from) + 6) % 7));
    const weekTo = addDays(to, (7 - weekdayOf(to)) % 7);
    await audit(context, request, `export.payroll_${format}`, periode, branchId);
    const employees = await data.employees({ branchId });
    // Lines cover the widened weeks, so payrollRow also receives from and to, the month's real
    // bounds.
    const rows = async function* () {
      for await (const entry of linesInBatches(context, employees, weekFrom, weekTo, branchId)) {
        yield payrollRow(entry, periode, from, to);
      }
    };
    const name = `rekap_gaji_${periode}${branchId ? `_${branchId}` : ''}`;
    if (format === 'csv') {
      return download(reply, `${name}.csv`, 'text/csv; charset=utf-8').send(
        csvStream(
          PAYROLL_HEADER,
          (async function* () {
            for await (const row of rows()) yield payrollCsvCells(row);
          })(),
        ),
      );
    }
    return download(
      reply,
      `${name}.xlsx`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ).send(xlsxStream({ sheetName: `Rekap Gaji ${periode}`, columns: PAYROLL_COLUMNS, rows: rows() }));
  };

  app.get(
    '/payroll.csv',
    {
      schema: {
        ...consoleOperation('exportPayrollCsv', 'Rekap gaji bulanan per karyawan sebagai CSV'),
        querystring: PayrollQuery,
        produces: ['text/csv'],
        response: { 200: CsvReply, ...refusals },
      },
    },
    payrollRoute('csv'),
  );

  app.get(
    '/payroll.xlsx',
    {
      schema: {
        ...consoleOperation('exportPayrollXlsx', 'Rekap gaji bulanan per karyawan sebagai XLSX'),
        querystring: PayrollQuery,
        produces: ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
        response: { 200: XlsxReply, ...refusals },
      },
    },
    payrollRoute('xlsx'),
  );
}

/**
 * The no-store header keeps browsers and proxies from holding on to a copy of staff data.
 */
const download = (reply: FastifyReply, name: string, type: string) =>
  reply.type(type).header('content-disposition', attachment(name)).header('cache-control', 'no-store');

/**
 * A payroll key that is neither listed here nor lembur_jam_terhitung becomes an integer column, so
 * a new text column has to be added to this set.
 */
const TEXT_COLUMNS = new Set(['periode', 'nomor_karyawan', 'username', 'nama', 'kode_cabang', 'catatan']);
/**
 * Other columns fit their header plus two characters, with a minimum of 10: hadir gets 10 and
 * lembur_jam_terhitung 22.
 */
const WIDE_COLUMNS: Readonly<Record<string, number>> = { nama: 28, catatan: 40, username: 18 };

/** The payroll sheet's columns: texts, whole numbers, and the weighted hours with two decimals. */
const PAYROLL_COLUMNS = PAYROLL_HEADER.map((key) => ({
  header: key,
  key,
  width: WIDE_COLUMNS[key] ?? Math.max(10, key.length + 2),
  kind: TEXT_COLUMNS.has(key)
    ? ('text' as const)
    : key === 'lembur_jam_terhitung'
      ? ('decimal2' as const)
      : ('integer' as const),
}));
