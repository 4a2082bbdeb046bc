import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { branchScope } from '../../plugins/console-auth';
import { checked, Nullable } from '../../plugins/schemas';
import { csvStream } from '../../services/csv-writer';
import {
  eventWindow,
  TIMESHEET_CSV_HEADER,
  timesheetCsvCells,
  timesheetItem,
  timesheetLines,
} from '../../services/timesheet-report';
import type { VersionedEmployee } from '../../store/console-store';
import { dayRange, metaOf, optionalText, pageOf, queryOf } from '../request-values';
import { attachment, audit, MAX_RANGE_DAYS, type ConsoleContext } from './context';
import { consoleOperation, CsvReply, PageMeta, RangeQuery, refusals } from './schemas';

/** Employees whose lines are worked out together while a CSV is written. */
const TIMESHEET_BATCH = 25;

const TimesheetItem = Type.Object({
  tanggal: Type.String(),
  employee_id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  branch_name: Nullable(Type.String()),
  datang: Nullable(Type.String()),
  pulang: Nullable(Type.String()),
  istirahat_menit: Type.Integer(),
  kerja_menit: Type.Integer(),
  lembur_menit: Type.Integer(),
  terlambat_menit: Type.Integer(),
  tanpa_pulang: Type.Boolean(),
});

/** The timesheet (Rekap): a line per employee and working day, paged or as CSV. */
export function timesheetRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;

  const timesheetFilter = (request: FastifyRequest) => {
    const query = queryOf(request);
    const { from, to } = dayRange(query, context.today(), MAX_RANGE_DAYS);
    const filter = {
      from,
      to,
      branchId: branchScope(request, optionalText(query, 'branch')),
      q: optionalText(query, 'q'),
    };
    checked(request);
    return filter;
  };

  // Only the events recorded in the branch the request sees: an employee who moved keeps the
  // days of their former branch there.
  const linesOf = async (
    employees: readonly VersionedEmployee[],
    from: string,
    to: string,
    branchId: string | undefined,
  ) => {
    const { fromWaktu, toWaktu } = eventWindow(from, to);
    const events = await data.events(
      fromWaktu,
      toWaktu,
      employees.map((employee) => employee.id),
      branchId,
    );
    const byEmployee = new Map<number, typeof events>();
    for (const event of events) {
      const list = byEmployee.get(event.employeeId);
      if (list) list.push(event);
      else byEmployee.set(event.employeeId, [event]);
    }
    return employees.flatMap((employee) =>
      timesheetLines(employee, byEmployee.get(employee.id) ?? [], from, to, context.graceMinutes),
    );
  };

  app.get(
    '/timesheet',
    {
      schema: {
        ...consoleOperation('getTimesheet', 'Rekap jam kerja per karyawan dan hari, dipaginasi per karyawan'),
        querystring: RangeQuery,
        response: { 200: Type.Object({ data: Type.Array(TimesheetItem), meta: PageMeta }), ...refusals },
      },
    },
    async (request) => {
      const { from, to, branchId, q } = timesheetFilter(request);
      const page = pageOf(queryOf(request), 25, 100);
      // Paged by employee: a page holds every day of its employees.
      const { rows: employees, total } = await data.employeesPage({ branchId, q }, page.perPage, page.offset);
      const lines = await linesOf(employees, from, to, branchId);
      return { data: lines.map(timesheetItem), meta: metaOf(page, total) };
    },
  );

  app.get(
    '/timesheet.csv',
    {
      schema: {
        ...consoleOperation('exportTimesheet', 'Rekap jam kerja sebagai CSV'),
        querystring: RangeQuery,
        produces: ['text/csv'],
        response: { 200: CsvReply, ...refusals },
      },
    },
    async (request, reply) => {
      const { from, to, branchId, q } = timesheetFilter(request);
      await audit(context, request, 'export.timesheet', `${from} s.d. ${to}`, branchId);
      const employees = await data.employees({ branchId, q });
      const rows = async function* () {
        for (let start = 0; start < employees.length; start += TIMESHEET_BATCH) {
          const lines = await linesOf(employees.slice(start, start + TIMESHEET_BATCH), from, to, branchId);
          for (const line of lines) yield timesheetCsvCells(line);
        }
      };
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment(`rekap_${from}_${to}.csv`))
        .header('cache-control', 'no-store')
        .send(csvStream(TIMESHEET_CSV_HEADER, rows()));
    },
  );
}
