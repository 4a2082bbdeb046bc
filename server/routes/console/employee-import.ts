/*
 * Serves the console's CSV import of employees: a template to download, a preview and the import
 * itself. Preview and import both send the uploaded text through the same reader, which returns
 * one entry per row with its values and problems. The import goes on only when no row has a
 * problem: it makes and hashes a password per row, fills in start dates, then hands all employees
 * to the store in one call. Nothing carries over from a preview, so an import checks its file
 * afresh. Passwords, hashes and forms are matched by row position throughout.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buffer } from 'node:stream/consumers';
import { Type } from 'typebox';
import { accountOf, requireAdmin } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import { checked } from '../../plugins/schemas';
import { csvStream } from '../../services/csv-writer';
import { generatePassword, hashPassword } from '../../services/passwords';
import { UsernameTakenError } from '../../store/server-store';
import { bodyOf } from '../request-values';
import { attachment, audit, type ConsoleContext } from './context';
import { withStartDate } from './employee-form';
import { readEmployeeSheet, SHEET_COLUMNS, SHEET_EXAMPLE, type SheetRow } from './employee-sheet';
import { consoleOperation, CsvReply, refusals } from './schemas';

const SheetBody = Type.Object({ csv: Type.String({ description: 'Isi berkas CSV (UTF-8)' }) });

const PreviewRow = Type.Object({
  row: Type.Integer({ description: 'Nomor baris seperti di lembar kerja (judul = baris 1)' }),
  values: Type.Record(Type.String(), Type.String()),
  errors: Type.Array(Type.Object({ columns: Type.Array(Type.String()), message: Type.String() })),
});

const PreviewReply = Type.Object({
  rows: Type.Array(PreviewRow),
  total: Type.Integer(),
  with_errors: Type.Integer(),
});

/**
 * Leaves out each row's parsed `data`, so the reply holds the cells as read. A row with two
 * problems counts once in `with_errors`.
 */
const previewOf = (rows: readonly SheetRow[]) => ({
  rows: rows.map(({ row, values, errors }) => ({ row, values, errors })),
  total: rows.length,
  with_errors: rows.filter((row) => row.errors.length > 0).length,
});

/** The file's text from the request, checked by the spreadsheet's reader. */
async function sheetOf({ data }: ConsoleContext, request: FastifyRequest): Promise<SheetRow[]> {
  // Tested ahead of `checked(request)`, so a missing, non-text or blank file gets this message
  // about choosing a file instead of whatever the schema check would say.
  const csv = bodyOf(request).csv;
  if (typeof csv !== 'string' || csv.trim() === '') {
    throw new Refusal(422, 'Pilih berkas CSV yang akan diimpor.');
  }
  checked(request);
  const branchCodes = new Set((await data.branches()).map((branch) => branch.kode));
  return readEmployeeSheet(csv, (usernames) => data.takenUsernames(usernames), branchCodes);
}

/** Hashes the passwords a few at a time, as the pool allows, rather than queueing every one at once. */
async function hashAll(context: ConsoleContext, passwords: readonly string[]): Promise<string[]> {
  const hashes: string[] = [];
  // Each batch is awaited before the next starts, so ten passwords run as 4, 4 and 2.
  // `Promise.all` keeps the order of its input, which leaves `hashes[i]` belonging to
  // `passwords[i]`.
  const batch = 4;
  for (let i = 0; i < passwords.length; i += batch) {
    hashes.push(
      ...(await Promise.all(
        passwords.slice(i, i + batch).map((password) => context.hashPool.run(() => hashPassword(password))),
      )),
    );
  }
  return hashes;
}

/**
 * Employees from a spreadsheet: its template, a preview that checks every row as the form does,
 * and the import of all rows or none, whose made passwords are answered once as a CSV.
 */
export function employeeImportRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get(
    '/employees/import-template.csv',
    {
      schema: {
        ...consoleOperation('employeeImportTemplate', 'Templat CSV untuk impor karyawan'),
        response: { 200: CsvReply, ...refusals },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', attachment('templat-impor-karyawan.csv'))
        .send(csvStream(SHEET_COLUMNS, [SHEET_EXAMPLE]));
    },
  );

  app.post(
    '/employees/import/preview',
    {
      schema: {
        ...consoleOperation('previewEmployeeImport', 'Periksa berkas CSV karyawan tanpa menyimpan apa pun'),
        body: SheetBody,
        response: { 200: PreviewReply, ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      return previewOf(await sheetOf(context, request));
    },
  );

  app.post(
    '/employees/import',
    {
      schema: {
        ...consoleOperation(
          'importEmployees',
          'Impor semua karyawan dari berkas CSV, atau tidak satu pun bila ada baris yang salah',
        ),
        body: SheetBody,
        response: {
          201: Type.Object({
            created: Type.Integer(),
            passwords_csv: Type.String({ description: 'username,nama,password; ditampilkan sekali' }),
          }),
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const rows = await sheetOf(context, request);
      const wrong = rows.filter((row) => row.errors.length > 0);
      // One bad row stops the whole import before a password is made. The refusal carries the full
      // preview, good rows included, so the console can show the table again.
      if (wrong.length > 0) {
        const numbers = wrong.map((row) => row.row);
        throw new Refusal(
          422,
          `Tidak ada karyawan yang diimpor: ${wrong.length} baris bermasalah (baris ${numbers.join(', ')}).`,
          previewOf(rows),
        );
      }
      // The plain passwords exist only in this request: the store gets hashes, and the reply's CSV
      // pairs `passwords[i]` with `created[i]`. That pairing needs the created employees in the
      // order of the rows.
      const passwords = rows.map(() => generatePassword());
      const hashes = await hashAll(context, passwords);
      // Today is asked once a branch, not once a row.
      const todays = new Map<string | undefined, Promise<string>>();
      const todayOf = (branchId: string | undefined) => {
        // The map keeps the promise, not the finished day. The rows below start together, so a
        // second row of the same branch arrives before the first answer and must find the pending
        // one. Rows without a branch share the key `undefined`.
        const known = todays.get(branchId) ?? context.timekeeping.todayOf(branchId);
        todays.set(branchId, known);
        return known;
      };
      // `row.data` is present here: the reader leaves it out only from rows that have an error,
      // and those were refused above.
      const forms = await Promise.all(rows.map((row) => withStartDate(row.data!, { todayOf })));
      let created;
      try {
        created = await context.data.createEmployees(
          forms.map((data, i) => ({ data, passwordHash: hashes[i] })),
          accountOf(request).username,
        );
      } catch (error) {
        // Someone added one of the names after the check: nothing was imported.
        if (error instanceof UsernameTakenError) {
          throw new Refusal(422, `Tidak ada karyawan yang diimpor: ${error.message}`);
        }
        throw error;
      }
      // Names over 500 characters are cut for the audit record: 501 become the first 497 plus
      // three dots, 500 again. Exactly 500 stay whole.
      const names = created.map((employee) => employee.username).join(', ');
      await audit(
        context,
        request,
        'employee.import',
        `${created.length} karyawan`,
        names.length > 500 ? `${names.slice(0, 497)}...` : names,
      );
      // As bytes, so that the byte-order mark stays (a text decoder would drop it).
      const passwordsCsv = (
        await buffer(
          csvStream(
            ['username', 'nama', 'password'],
            created.map((employee, i) => [employee.username, employee.name, passwords[i]]),
          ),
        )
      ).toString('utf8');
      return reply.code(201).send({ created: created.length, passwords_csv: passwordsCsv });
    },
  );
}
