/*
 * Serves the HR console's JSON and CSV endpoints under one prefix and hands the built page to a
 * plugin. A request's account is set on it by the session part; handlers read it through
 * accountOf, requireAdmin or branchScope, turn the query into a filter, ask the store, and map
 * rows to the snake_case shape of the answer. Handlers refuse by throwing, and the one error
 * handler turns that into a status and message. Actions that change data or export it also leave
 * an audit record naming the account. Store, clock, late grace and hash runner are fixed once at
 * registration and shared by all handlers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDateText, toLocalIso } from '../../../src/shared/utils/local-time';
import { passwordProblem } from '../../services/employees';
import type { LoginGuard } from '../../services/login-guard';
import { generatePassword, hashPassword } from '../../services/passwords';
import type { LogFilter, LogRow, VersionedEmployee } from '../../store/console-store';
import { UsernameTakenError, type ServerStore } from '../../store/server-store';
import { fileURLToPath } from 'node:url';
import { BOARD_STATES, boardRows } from '../../services/board';
import { BoardStream } from '../../services/board-stream';
import {
  accountOf,
  bodyOf,
  branchScope,
  ConsoleRefusal,
  dayRange,
  metaOf,
  optionalText,
  pageOf,
  queryOf,
  requireAdmin,
} from './console-refusal';
import { registerConsolePage, skipEmployeeSessions } from '../../plugins/console-page';
import { accountItem, registerSessions } from './session';
import { csvStream, type CsvCell } from '../../services/csv-writer';
import { FormRefusal, readEmployeeForm } from '../../services/employee-form';
import {
  MAX_RETENTION_DAYS,
  removeOldPhotos,
  RETENTION_SETTING,
  retentionDays,
  startRetentionJob,
} from '../../jobs/photo-retention';
import {
  eventWindow,
  TIMESHEET_CSV_HEADER,
  timesheetCsvCells,
  timesheetItem,
  timesheetLines,
} from '../../services/timesheet-report';
import { EVENT_KINDS, kindLabel, waktuSeconds } from '../../services/work-time';

/**
 * Choices made once at registration. The optional ones fall back to defaults inside consoleRoutes,
 * so a caller needs to give just the store, the login guard and the payload function.
 */
export interface ConsoleOptions {
  readonly store: ServerStore;
  /** An arrival this many minutes after the roster start still counts as on time. */
  readonly lateGraceMinutes?: number;
  /**
   * How long a console session may stay unused, in milliseconds; DEFAULT_CONSOLE_SESSION_IDLE_MS
   * applies when it is left out.
   */
  readonly sessionIdleMs?: number;
  /** The server's count of failed logins (the console's names are kept apart). */
  readonly loginGuard: LoginGuard;
  /** The configuration payload the app's configuration screen takes, for this request's address. */
  readonly configPayload: (request: FastifyRequest) => string;
  /**
   * Wraps each password hash made here, which lets the caller queue or limit that costly work.
   * Without it the task runs straight away.
   */
  readonly runHash?: <T>(task: () => Promise<T>) => Promise<T>;
  /**
   * The clock behind "today", the sessions and the photo retention; replacing it moves all three
   * together.
   */
  readonly now?: () => Date;
  /** Runs the daily photo retention job (on by default). */
  readonly retentionJob?: boolean;
}

/** What the server's own settings choose for the console. */
export type ConsoleSettings = Pick<
  ConsoleOptions,
  'lateGraceMinutes' | 'sessionIdleMs' | 'retentionJob' | 'now'
> & {
  /** The built console page; `dist/console/` of this checkout by default. */
  readonly pageDir?: string;
};

/** The built console when no folder is given: dist/console/ of this checkout (`npm run build`). */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../../dist/console/', import.meta.url));

/** The console: its API under /api/console and its page at /console/. */
export async function registerConsole(
  app: FastifyInstance,
  options: ConsoleOptions & ConsoleSettings,
): Promise<void> {
  // The prefix goes to Fastify, so the paths inside consoleRoutes are written without
  // /api/console.
  await app.register(consoleRoutes, { ...options, prefix: '/api/console' });
  // A missing build is no startup failure: the API stays up and a warning is logged.
  const served = await registerConsolePage(app, options.pageDir ?? DEFAULT_CONSOLE_DIR);
  if (!served) app.log.warn('no built console found (npm run build): only the console API is served');
}

export const DEFAULT_LATE_GRACE_MINUTES = 5;
/**
 * 8 × 3,600,000 = 28,800,000 ms, which is eight hours.
 */
export const DEFAULT_CONSOLE_SESSION_IDLE_MS = 8 * 3_600_000;
/** Longest range of one timesheet or log request, in days. */
const MAX_RANGE_DAYS = 366;
/** An event that reached the server this much after its own time was sent from the phone's pending store. */
const SENT_LATE_SECONDS = 5 * 60;
/**
 * Employees whose events are read in one go for the timesheet CSV. With 60 employees the export
 * makes three rounds of 25, 25 and 10.
 */
const TIMESHEET_BATCH = 25;

/**
 * The column order must match the cells built in the /attendance.csv handler; nothing but position
 * ties a value to its heading.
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

/**
 * Shapes an employee for every answer that carries one. Absent optional values become null, since
 * JSON would drop undefined keys. The version goes out so that the page can send it back with a
 * save.
 */
const employeeItem = (employee: VersionedEmployee) => ({
  id: employee.id,
  username: employee.username,
  name: employee.name,
  employee_number: employee.employeeNumber ?? null,
  branch_id: employee.branchId ?? null,
  branch_name: employee.branchName ?? null,
  position: employee.position ?? null,
  active: employee.active,
  roster: {
    mulai: employee.roster.mulai,
    selesai: employee.roster.selesai,
    istirahat_1: employee.roster.istirahat1,
    istirahat_2: employee.roster.istirahat2 ?? null,
    istirahat_3: employee.roster.istirahat3 ?? null,
    maksimal_jam_kerja: employee.roster.maksimalJamKerja,
  },
  version: employee.version,
});

/**
 * The HR console's API, registered under /api/console: its own sessions (see console-session.ts),
 * the board and its live stream, the event log, the timesheet, employees, settings and the record
 * of console actions, with CSV downloads streamed.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // The store has two faces here: `store` itself creates employees and looks them up by user name,
  // `store.console` does the rest of the console's reads and writes.
  const { store } = options;
  const data = store.console;
  const now = options.now ?? (() => new Date());
  const grace = options.lateGraceMinutes ?? DEFAULT_LATE_GRACE_MINUTES;
  // A function and not a value, so a server that runs past midnight moves on to the new day.
  const today = () => localDateText(now());
  const runHash = options.runHash ?? (<T>(task: () => Promise<T>) => task());

  // The console's own session decides here.
  skipEmployeeSessions(app);

  // Every throw in these routes ends here. The two refusal classes carry a message meant for the
  // user; anything else gets a fixed text, so internal error details stay out of the answer.
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ConsoleRefusal) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    // The field name lets the form mark the input that was refused.
    if (error instanceof FormRefusal)
      return reply.code(422).send({ message: error.message, field: error.field });
    // An error without a status, such as a failed store call, counts as 500.
    const status = error.statusCode ?? 500;
    // The real error goes to the log alone; the client sees a general sentence.
    if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server.' });
    }
    if (status === 503 || status === 429)
      return reply.code(status).send({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
    // Other client errors, for example a 400 for malformed JSON, are answered as 422. A body that
    // is too large keeps its 413.
    return reply.code(status === 413 ? 413 : 422).send({ message: 'Format data tidak valid.' });
  });

  // Provides the login and the account that accountOf reads from the request. A handler reached
  // without an account answers 401.
  await registerSessions(app, {
    store: data,
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_CONSOLE_SESSION_IDLE_MS,
    loginGuard: options.loginGuard,
    runHash,
    now,
  });

  // One stream object serves all open boards. It gets `today` as a function because it lives
  // longer than a day.
  const stream = new BoardStream(store, grace, today);
  app.addHook('onClose', async () => stream.close());
  // Only an explicit false switches the job off; undefined starts it.
  if (options.retentionJob !== false) {
    const stop = startRetentionJob(
      data,
      now,
      (error) => app.log.error({ err: error }, 'photo retention failed'),
      (count) => app.log.info({ count }, 'old photos removed'),
    );
    // Ends the job with the server, so that it does not go on working against a store that is
    // closing.
    app.addHook('onClose', async () => stop());
  }

  // Takes the user name from the session, never from the request's data. It rejects if the record
  // can't be written, and as callers await it, the request then fails too.
  const audit = (request: FastifyRequest, action: string, target?: string, detail?: string) =>
    data.addAudit({ username: accountOf(request).username, action, target, detail });

  app.get('/session', async (request) => {
    // Called before the store is asked, so a request without a session gets its 401 without a
    // query.
    const account = accountOf(request);
    const branches = await data.branches();
    // A supervisor's branch list is cut down to their own branch, which keeps the page from
    // offering choices that branchScope would refuse.
    return {
      account: accountItem(account),
      branches:
        account.role === 'admin' ? branches : branches.filter((branch) => branch.id === account.branchId),
      kinds: EVENT_KINDS,
      states: BOARD_STATES,
    };
  });

  // ---- board

  app.get('/board', async (request) => {
    // Every listing resolves the branch this way: an admin's choice passes through, a supervisor's
    // own branch is filled in when none was asked for.
    const branchId = branchScope(request, optionalText(queryOf(request), 'branch'));
    // Read once, so that the events and the date in the answer belong to the same day even if
    // midnight passes in between.
    const day = today();
    // The branch filter applies to the employees alone. The events are read for the whole day
    // without an employee list, and the rows are then built from both.
    const [employees, events] = await Promise.all([
      data.employees({ branchId, active: true }),
      data.events(`${day} 00:00:00`, `${day} 23:59:59`),
    ]);
    return { date: day, rows: boardRows(employees, events, grace) };
  });

  app.get('/board/stream', async (request, reply) => {
    // The scope is settled before the stream opens, so a refusal still goes out as an ordinary 403
    // answer.
    const branchId = branchScope(request, optionalText(queryOf(request), 'branch'));
    await stream.open(request, reply, branchId);
  });

  // ---- log

  const logFilter = (request: FastifyRequest): LogFilter & { from: string; to: string } => {
    // Shared by the log page and its CSV, so that a download covers the same events as the list
    // with the same query.
    const query = queryOf(request);
    const { from, to } = dayRange(query, today(), MAX_RANGE_DAYS);
    const kind = optionalText(query, 'tipe');
    // Compared as text against the known codes, so "1" passes while "01" or "1.0" is refused.
    // Number(kind) below can therefore only yield a known code.
    if (kind !== undefined && !EVENT_KINDS.some((item) => String(item.code) === kind)) {
      throw new ConsoleRefusal(422, 'Jenis absensi tidak dikenal.');
    }
    // Both end days count in full: from 2024-03-01 to 2024-03-02 runs from 00:00:00 on the first
    // to 23:59:59 on the second.
    return {
      from,
      to,
      fromWaktu: `${from} 00:00:00`,
      toWaktu: `${to} 23:59:59`,
      branchId: branchScope(request, optionalText(query, 'branch')),
      tipeAbsen: kind === undefined ? undefined : Number(kind),
      q: optionalText(query, 'q'),
    };
  };

  // Tells whether an event was received well after the time the phone gave it.
  const sentLate = (row: LogRow) => {
    // The phone's time is its local wall clock; the receipt is compared on the server's.
    const receivedLocal = waktuSeconds(toLocalIso(new Date(row.receivedAt)));
    // The limit is exclusive. An event of 08:00:00 received at 08:05:00 differs by 300 seconds and
    // is not late; one received at 08:05:01 is. A phone clock running ahead gives a negative
    // difference, which is not late either.
    return receivedLocal - waktuSeconds(row.waktu) > SENT_LATE_SECONDS;
  };

  app.get('/attendance', async (request) => {
    const filter = logFilter(request);
    // 50 rows unless asked otherwise. A larger per_page than 200 is lowered to 200 and not
    // refused.
    const page = pageOf(queryOf(request), 50, 200);
    const { rows, total } = await data.logPage(filter, page.perPage, page.offset);
    // The photo address is built from the event's id and not the stored file name, so the photo
    // route can look up the event and check its branch. photo_removed tells a photo deleted by age
    // from one that was never sent.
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
  });

  // The name is put between the quotes as it is. Callers build it from dates that dayRange has
  // accepted, so it holds digits, hyphens and fixed text.
  const download = (name: string) => `attachment; filename="${name}"`;

  app.get('/attendance.csv', async (request, reply) => {
    const filter = logFilter(request);
    // Recorded before the first row is sent: if the record fails, no file goes out. Once streaming
    // has begun, the status could no longer be changed.
    await audit(request, 'export.attendance', `${filter.from} s.d. ${filter.to}`, filter.branchId);
    // Rows are pulled from the store while the file is being sent, so the whole range need not be
    // gathered in an array here.
    const rows = async function* () {
      for await (const row of data.logRows(filter)) {
        // Same order as LOG_CSV_HEADER. The last cell reads "ada" for a stored photo, "dihapus"
        // for one removed by age and stays empty when there was none.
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
    // no-store keeps browsers and proxies from holding a copy of the personal data in the file.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', download(`absensi_${filter.from}_${filter.to}.csv`))
      .header('cache-control', 'no-store')
      .send(csvStream(LOG_CSV_HEADER, rows()));
  });

  app.get('/photos/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // "abc" becomes NaN and "1.5" is no integer; both end as 404 without reaching the store.
    const event = Number.isSafeInteger(id) && id > 0 ? await data.eventPhoto(id) : undefined;
    if (!event) throw new ConsoleRefusal(404, 'Foto tidak ditemukan.');
    const account = accountOf(request);
    // The branch is known only after the event has been read, so an unknown id answers 404 and
    // another branch's photo 403.
    if (account.role !== 'admin' && event.branchId !== account.branchId) {
      throw new ConsoleRefusal(403, 'Anda hanya dapat melihat data cabang Anda sendiri.');
    }
    // The event can outlive its photo. A missing name and a missing file give the same 404.
    const bytes = event.photoName ? await data.photos.get(event.photoName) : undefined;
    if (!bytes) throw new ConsoleRefusal(404, 'Foto tidak ditemukan.');
    // "private" lets the user's browser keep the image for an hour but not a shared cache. nosniff
    // holds the browser to the declared image type, as the bytes came from an upload.
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  // ---- timesheet

  const timesheetFilter = (request: FastifyRequest) => {
    const query = queryOf(request);
    const day = today();
    const { from, to } = dayRange(query, day, MAX_RANGE_DAYS);
    return {
      from,
      to,
      branchId: branchScope(request, optionalText(query, 'branch')),
      q: optionalText(query, 'q'),
    };
  };

  // Builds the timesheet lines for a set of employees with a single event query. eventWindow sets
  // the time span to read, which need not equal the bare days.
  const linesOf = async (employees: readonly VersionedEmployee[], from: string, to: string) => {
    const { fromWaktu, toWaktu } = eventWindow(from, to);
    const events = await data.events(
      fromWaktu,
      toWaktu,
      employees.map((employee) => employee.id),
    );
    // Grouping first means that each employee's events are found by id, without going through the
    // full list again for each of them.
    const byEmployee = new Map<number, typeof events>();
    for (const event of events) {
      const list = byEmployee.get(event.employeeId);
      if (list) list.push(event);
      else byEmployee.set(event.employeeId, [event]);
    }
    // Lines follow the order of the employees passed in. Someone without events still goes through
    // timesheetLines with an empty list, so their absence can show.
    return employees.flatMap((employee) =>
      timesheetLines(employee, byEmployee.get(employee.id) ?? [], from, to, grace),
    );
  };

  app.get('/timesheet', async (request) => {
    const { from, to, branchId, q } = timesheetFilter(request);
    const page = pageOf(queryOf(request), 25, 100);
    // Paged by employee: a page holds every day of its employees.
    const { rows: employees, total } = await data.employeesPage({ branchId, q }, page.perPage, page.offset);
    const lines = await linesOf(employees, from, to);
    // The total counts employees and not lines: 60 employees at 25 a page make three pages,
    // however many days the range has.
    return { data: lines.map(timesheetItem), meta: metaOf(page, total) };
  });

  app.get('/timesheet.csv', async (request, reply) => {
    const { from, to, branchId, q } = timesheetFilter(request);
    await audit(request, 'export.timesheet', `${from} s.d. ${to}`, branchId);
    // The employee list is read whole; only the events, which grow with the range, are read batch
    // by batch.
    const employees = await data.employees({ branchId, q });
    const rows = async function* () {
      for (let start = 0; start < employees.length; start += TIMESHEET_BATCH) {
        // The next batch is queried once the lines of this one have been taken, so at most 25
        // employees' events are held at a time.
        const lines = await linesOf(employees.slice(start, start + TIMESHEET_BATCH), from, to);
        for (const line of lines) yield timesheetCsvCells(line);
      }
    };
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', download(`rekap_${from}_${to}.csv`))
      .header('cache-control', 'no-store')
      .send(csvStream(TIMESHEET_CSV_HEADER, rows()));
  });

  // ---- employees

  app.get('/employees', async (request) => {
    const query = queryOf(request);
    const status = optionalText(query, 'status');
    // No status means active and inactive employees together; any word other than these two is
    // refused.
    if (status !== undefined && status !== 'aktif' && status !== 'nonaktif') {
      throw new ConsoleRefusal(422, 'Status harus aktif atau nonaktif.');
    }
    const page = pageOf(query, 50, 200);
    const { rows, total } = await data.employeesPage(
      {
        q: optionalText(query, 'q'),
        branchId: branchScope(request, optionalText(query, 'branch')),
        active: status === undefined ? undefined : status === 'aktif',
      },
      page.perPage,
      page.offset,
    );
    return { data: rows.map(employeeItem), meta: metaOf(page, total) };
  });

  // Loads the employee named in the path, or refuses with 404. Routes that change an employee call
  // it after requireAdmin, so others can't probe which ids exist.
  const employeeOf = async (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    const employee = Number.isSafeInteger(id) && id > 0 ? await data.employee(id) : undefined;
    if (!employee) throw new ConsoleRefusal(404, 'Karyawan tidak ditemukan.');
    return employee;
  };

  // Settles the password for a new or reset login. `shown` is true only for a generated one, which
  // the admin has to be told; a typed one is already known to them.
  const newPassword = async (body: Record<string, unknown>) => {
    const typed = body.password;
    if (typed === undefined || typed === null || typed === '')
      return { password: generatePassword(), shown: true };
    if (typeof typed !== 'string') throw new FormRefusal('password', 'Password harus berupa teks.');
    const problem = passwordProblem(typed);
    if (problem) throw new FormRefusal('password', problem);
    return { password: typed, shown: false };
  };

  app.post('/employees', async (request, reply) => {
    // Comes before the form is read, so a supervisor gets 403 even with an invalid body.
    requireAdmin(request);
    const body = bodyOf(request);
    const form = readEmployeeForm(body);
    const { password, shown } = await newPassword(body);
    // Catches the usual duplicate before the costly hash is made.
    if (await store.employeeByUsername(form.username)) {
      throw new FormRefusal('username', `Username "${form.username}" sudah dipakai.`);
    }
    let created;
    try {
      created = await store.createEmployee(form, await runHash(() => hashPassword(password)));
    } catch (error) {
      // Two requests can both pass the check above before either has stored its employee. The
      // store then refuses the second, which gets the same kind of answer for the same field.
      if (error instanceof UsernameTakenError) throw new FormRefusal('username', error.message);
      throw error;
    }
    await audit(request, 'employee.create', created.username, created.name);
    // Read back through the console store because employeeItem needs the versioned employee.
    const employee = (await data.employee(created.id))!;
    // The generated password appears in this answer and not in the audit record. A typed one is
    // not echoed.
    return reply.code(201).send({ employee: employeeItem(employee), ...(shown ? { password } : {}) });
  });

  app.put('/employees/:id', async (request) => {
    requireAdmin(request);
    const current = await employeeOf(request);
    const body = bodyOf(request);
    const version = body.version;
    // Without the version the page started from, a save could silently overwrite someone else's,
    // so it is required as a JSON number; "3" is refused.
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new ConsoleRefusal(422, 'Versi data karyawan wajib dikirim.');
    }
    // The user name is the employee's login and stays as it is.
    const form = readEmployeeForm({ ...body, username: current.username });
    // The store weighs the sent version against the stored one and changes nothing on a conflict.
    // The `current` read above serves the user name and the audit text, not the conflict check.
    const result = await data.updateEmployee(current.id, form, version);
    if (result.outcome === 'missing') throw new ConsoleRefusal(404, 'Karyawan tidak ditemukan.');
    if (result.outcome === 'conflict') {
      // Sends the stored values along, with their newer version, so that the page can show them
      // and save again from there.
      throw new ConsoleRefusal(
        409,
        'Data karyawan ini baru saja diubah orang lain. Periksa data terbaru di bawah, lalu simpan lagi.',
        { current: employeeItem(result.employee) },
      );
    }
    await audit(request, 'employee.update', current.username, changedFields(current, result.employee));
    return { employee: employeeItem(result.employee) };
  });

  // Makes the handler for either direction, so disable and enable share the admin check, the
  // lookup and the record.
  const setActive = (active: boolean) => async (request: FastifyRequest) => {
    requireAdmin(request);
    const current = await employeeOf(request);
    const employee = (await data.setEmployeeActive(current.id, active))!;
    // Repeating the same request still succeeds but adds no record, since nothing changed.
    if (current.active !== active)
      await audit(request, active ? 'employee.enable' : 'employee.disable', current.username);
    return { employee: employeeItem(employee) };
  };
  app.post('/employees/:id/disable', setActive(false));
  app.post('/employees/:id/enable', setActive(true));

  app.post('/employees/:id/reset-password', async (request) => {
    requireAdmin(request);
    const current = await employeeOf(request);
    // An empty body always leads to a generated password; whatever the request carries is ignored.
    const { password } = await newPassword({});
    const hash = await runHash(() => hashPassword(password));
    const employee = (await data.resetEmployeePassword(current.id, hash))!;
    await audit(request, 'employee.reset_password', current.username);
    return { employee: employeeItem(employee), password };
  });

  // ---- settings and audit

  app.get('/settings', async (request) => {
    requireAdmin(request);
    const [days, usage, counts] = await Promise.all([
      retentionDays(data),
      data.photos.usage(),
      data.photoCounts(),
    ]);
    return {
      config_payload: options.configPayload(request),
      retention_days: days,
      photos: { count: usage.count, bytes: usage.bytes, removed: counts.removed },
    };
  });

  app.put('/settings', async (request) => {
    requireAdmin(request);
    const days = bodyOf(request).retention_days;
    // Refuses text, fractions, negatives and anything over the maximum. Zero is valid and means
    // that photos are kept for good.
    if (typeof days !== 'number' || !Number.isSafeInteger(days) || days < 0 || days > MAX_RETENTION_DAYS) {
      throw new FormRefusal(
        'retention_days',
        `Lama penyimpanan foto harus bilangan bulat 0 sampai ${MAX_RETENTION_DAYS} hari (0 = selamanya).`,
      );
    }
    // Read before the new value is stored, or the record would show the new number on both sides
    // of the arrow.
    const before = await retentionDays(data);
    await data.setSetting(RETENTION_SETTING, String(days));
    await audit(request, 'settings.update', 'Penyimpanan foto', `${before} → ${days} hari`);
    // A shorter limit takes effect at once rather than at the next daily run.
    const removed = await removeOldPhotos(data, days, now());
    return { retention_days: days, removed };
  });

  app.get('/audit', async (request) => {
    requireAdmin(request);
    const page = pageOf(queryOf(request), 25, 200);
    const { rows, total } = await data.auditPage(page.perPage, page.offset);
    return {
      data: rows.map((row) => ({
        id: row.id,
        at: row.at,
        username: row.username,
        action: row.action,
        target: row.target ?? null,
        detail: row.detail ?? null,
      })),
      meta: metaOf(page, total),
    };
  });
}

/** Which fields a save changed, for the record of console actions. */
function changedFields(before: VersionedEmployee, after: VersionedEmployee): string | undefined {
  // Each label goes with a reader whose result can be compared by ===. The branch becomes one text
  // such as "BDG/Bandung", and the roster becomes JSON because two roster objects are never ===
  // even with equal times.
  const labels: [string, (employee: VersionedEmployee) => unknown][] = [
    ['nama', (e) => e.name],
    ['nomor', (e) => e.employeeNumber],
    ['cabang', (e) => `${e.branchId ?? ''}/${e.branchName ?? ''}`],
    ['jabatan', (e) => e.position],
    ['jadwal', (e) => JSON.stringify(e.roster)],
  ];
  const changed = labels.filter(([, read]) => read(before) !== read(after)).map(([label]) => label);
  // A new name and position give "diubah: nama, jabatan". A save that alters none of these fields
  // is still recorded, as "tanpa perubahan".
  return changed.length > 0 ? `diubah: ${changed.join(', ')}` : 'tanpa perubahan';
}
