/*
 * Serves the console's employee routes: a page of employees, adding, editing, switching access and
 * resetting a password. The list is narrowed by the account's branch scope, while the writing
 * handlers here call requireAdmin before anything else. A write follows one path: read and check
 * the request, change the store, record the action, then answer. Replies pair an employee with the
 * schedule in force today, so they go through withRosterToday and employeeItem. Edits are guarded
 * by a version number that the client must send back as it read it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountOf, branchScope, requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal, Refusal } from '../../plugins/errors';
import { checked, DayText, Nullable } from '../../plugins/schemas';
import { hashPassword } from '../../services/passwords';
import { scheduleInForce } from '../../services/timekeeping';
import type { ScheduleChange, VersionedEmployee } from '../../store/console-store';
import type { ScheduleVersion } from '../../store/server-store';
import { UsernameTakenError } from '../../store/server-store';
import { bodyOf, metaOf, optionalText, pageOf, queryOf } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { employeeOf } from './employee-of';
import { formDay, readEmployeeForm, withStartDate } from './employee-form';
import {
  effectiveDateProblem,
  employeeScheduleRoutes,
  RosterItem,
  rosterItem,
  rosterText,
  sameRoster,
  withRosterToday,
} from './employee-schedules';
import { newPassword } from './form-password';
import { consoleOperation, IdParams, ListQuery, PageMeta, refusals } from './schemas';

const EmployeeItem = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  employee_number: Nullable(Type.String()),
  branch_id: Nullable(Type.String()),
  branch_name: Nullable(Type.String()),
  position: Nullable(Type.String()),
  mulai_bekerja: DayText,
  active: Type.Boolean(),
  roster: RosterItem,
  roster_berlaku_mulai: DayText,
  version: Type.Integer(),
});

/**
 * A key left out, a null and a string all pass, so the code reading the form has to cope with the
 * three.
 */
const Text = Type.Optional(Nullable(Type.String()));
/**
 * Both ends are optional too, so a break with only one end filled in passes this schema and is
 * left to the form reader.
 */
const FormPeriod = Type.Optional(
  Nullable(Type.Object({ mulai: Type.Optional(Type.String()), selesai: Type.Optional(Type.String()) })),
);

/** The employee form as the console sends it; the user name only when adding. */
const EmployeeForm = Type.Object({
  username: Type.Optional(Type.String()),
  name: Type.String(),
  employee_number: Text,
  branch_id: Text,
  position: Text,
  mulai_bekerja: Text,
  password: Text,
  version: Type.Optional(Nullable(Type.Number())),
  roster: Type.Optional(
    Type.Object({
      mulai: Type.String(),
      selesai: Type.String(),
      istirahat_1: FormPeriod,
      istirahat_2: FormPeriod,
      istirahat_3: FormPeriod,
      maksimal_jam_kerja: Type.Integer(),
    }),
  ),
  jadwal_berlaku_mulai: Text,
});

const EmployeeReply = Type.Object({ employee: EmployeeItem });
/**
 * The password is optional because the create route includes it only when it was generated, not
 * when the admin typed it.
 */
const WithPassword = Type.Object({ employee: EmployeeItem, password: Type.Optional(Type.String()) });

/**
 * Missing values become null because JSON drops undefined keys, and the console would then not see
 * the field. The roster and its first day come from the same schedule version, so they must be
 * passed together with the right employee.
 */
const employeeItem = ({
  employee,
  schedule,
}: {
  employee: VersionedEmployee;
  schedule: ScheduleVersion;
}) => ({
  id: employee.id,
  username: employee.username,
  name: employee.name,
  employee_number: employee.employeeNumber ?? null,
  branch_id: employee.branchId ?? null,
  branch_name: employee.branchName ?? null,
  position: employee.position ?? null,
  mulai_bekerja: employee.startDate,
  active: employee.active,
  roster: rosterItem(schedule.roster),
  roster_berlaku_mulai: schedule.berlakuMulai,
  version: employee.version,
});

/** The console's item of one employee, with the schedule in force today. */
const itemOf = async (context: ConsoleContext, employee: VersionedEmployee) =>
  employeeItem((await withRosterToday(context, [employee]))[0]);

/** Which fields a save changed, for the record of console actions. */
function changedFields(before: VersionedEmployee, after: VersionedEmployee): string | undefined {
  // The order here is the order in the audit text. Values are compared with !==, so each reader
  // must return a plain value; an object would count as changed on every save. The branch is
  // compared by its id, not its name.
  const labels: [string, (employee: VersionedEmployee) => unknown][] = [
    ['nama', (e) => e.name],
    ['nomor', (e) => e.employeeNumber],
    ['cabang', (e) => e.branchId],
    ['jabatan', (e) => e.position],
    ['mulai bekerja', (e) => e.startDate],
  ];
  const changed = labels.filter(([, read]) => read(before) !== read(after)).map(([label]) => label);
  // A new name and position give "diubah: nama, jabatan". The update route filters out the exact
  // text "tanpa perubahan", so the two must be changed together.
  return changed.length > 0 ? `diubah: ${changed.join(', ')}` : 'tanpa perubahan';
}

/** Employees: the list, adding, editing, disabling and enabling, and a new password. */
export function employeeRoutes(app: FastifyInstance, context: ConsoleContext): void {
  listRoute(app, context);
  createRoute(app, context);
  updateRoute(app, context);
  accessRoutes(app, context);
  employeeScheduleRoutes(app, context);
}

function listRoute(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;
  app.get(
    '/employees',
    {
      schema: {
        ...consoleOperation('listEmployees', 'Daftar karyawan, dengan pencarian dan saringan'),
        querystring: Type.Object({ ...ListQuery.properties, status: Type.Optional(Type.String()) }),
        response: { 200: Type.Object({ data: Type.Array(EmployeeItem), meta: PageMeta }), ...refusals },
      },
    },
    async (request) => {
      const query = queryOf(request);
      const status = optionalText(query, 'status');
      // Leaving the status out lists both kinds, but an unknown word is refused, so a typing error
      // can't pass for an unfiltered list.
      if (status !== undefined && status !== 'aktif' && status !== 'nonaktif') {
        throw new Refusal(422, 'Status harus aktif atau nonaktif.');
      }
      const page = pageOf(query, 50, 200);
      // The active filter has three states: "aktif" gives true, "nonaktif" gives false and no
      // status gives undefined. False and undefined must stay distinct.
      const filter = {
        q: optionalText(query, 'q'),
        branchId: branchScope(request, optionalText(query, 'branch')),
        active: status === undefined ? undefined : status === 'aktif',
      };
      checked(request);
      const { rows, total } = await data.employeesPage(filter, page.perPage, page.offset);
      // The whole page of rows goes to withRosterToday in one call instead of one call for each
      // employee.
      return { data: (await withRosterToday(context, rows)).map(employeeItem), meta: metaOf(page, total) };
    },
  );
}

function createRoute(app: FastifyInstance, context: ConsoleContext): void {
  const { store, data } = context;
  app.post(
    '/employees',
    {
      schema: {
        ...consoleOperation('createEmployee', 'Tambah karyawan; password buatan ditampilkan sekali'),
        body: EmployeeForm,
        response: { 201: WithPassword, ...refusals },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const body = bodyOf(request);
      const form = readEmployeeForm(body);
      const { password, shown } = newPassword(body);
      checked(request);
      // The branch and the user name are looked up before hashing, so a form that fails here costs
      // no turn in the hash pool.
      await requireBranch(context, form.branchId);
      if (await store.employeeByUsername(form.username)) {
        throw fieldRefusal('username', `Username "${form.username}" sudah dipakai.`);
      }
      let created;
      try {
        // Hashing runs through the shared pool, and the store is handed the hash, not the typed or
        // generated password. One employee goes in, so the first element of the result is the one
        // created.
        const hash = await context.hashPool.run(() => hashPassword(password));
        [created] = await data.createEmployees(
          [{ data: await withStartDate(form, context.timekeeping), passwordHash: hash }],
          accountOf(request).username,
        );
      } catch (error) {
        // Another request can take the name between the lookup above and this insert. The store's
        // own refusal is then turned into the same field error; other errors pass on unchanged.
        if (error instanceof UsernameTakenError) throw fieldRefusal('username', error.message);
        throw error;
      }
      await audit(context, request, 'employee.create', created.username, created.name);
      // Reading the new employee back supplies the versioned form that itemOf needs, so the
      // console can edit it without loading it again.
      const employee = (await data.employee(created.id))!;
      // A generated password leaves the server in this reply; a typed one is not echoed.
      return reply
        .code(201)
        .send({ employee: await itemOf(context, employee), ...(shown ? { password } : {}) });
    },
  );
}

function updateRoute(app: FastifyInstance, context: ConsoleContext): void {
  app.put(
    '/employees/:id',
    {
      schema: {
        ...consoleOperation('updateEmployee', 'Simpan data karyawan dari versi yang dibaca'),
        params: IdParams,
        body: EmployeeForm,
        response: { 200: EmployeeReply, ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      const current = await employeeOf(context, request);
      const body = bodyOf(request);
      const version = body.version;
      // The schema lets the version be absent, null or a fraction, so it is checked by hand. A
      // missing version, or 1.5, is refused here, since saving without a version would defeat the
      // conflict check.
      if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
        throw new Refusal(422, 'Versi data karyawan wajib dikirim.');
      }
      // The user name is the employee's login and stays as it is.
      const form = readEmployeeForm({ ...body, username: current.username }, { rosterOptional: true });
      // Undefined when the form names no day; the default is worked out further down, and only if
      // a roster was sent.
      const asked = formDay(body, 'jadwal_berlaku_mulai', 'Tanggal jadwal berlaku');
      checked(request);
      await requireBranch(context, form.branchId);
      const startDate = form.startDate ?? current.startDate;
      // The check below takes element 1 as the second version, so this list must run from oldest
      // to newest. With versions from 2024-01-01 and 2024-03-01, a start date of 2024-02-29 passes
      // and 2024-03-01 is refused.
      const versions = (await context.data.schedulesOf([current.id])).get(current.id) ?? [];
      // The first version begins on the start date; a later one must stay after it.
      if (versions.length > 1 && startDate >= versions[1].berlakuMulai) {
        throw fieldRefusal(
          'mulai_bekerja',
          `Tanggal mulai bekerja harus sebelum jadwal berikutnya berlaku (${versions[1].berlakuMulai}).`,
        );
      }
      // Stays undefined when no roster is sent or the roster is unchanged, and the save then
      // carries no schedule change.
      let schedule: ScheduleChange | undefined;
      if (form.roster) {
        // Without a day in the form, the change starts today by the clock of the branch being
        // saved, which may differ from the employee's current branch.
        const from = asked ?? (await context.timekeeping.todayOf(form.branchId));
        // The day is judged against the start date being saved, not the stored one, because one
        // save can move both.
        effectiveDateProblem({ ...current, startDate }, from, 'jadwal_berlaku_mulai');
        const inForce = scheduleInForce(versions, from);
        // The comparison is with the roster in force on the chosen day, not today's. Sending the
        // same roster again adds no version; a day with no version in force does get one.
        if (!inForce || !sameRoster(inForce.roster, form.roster)) {
          schedule = { berlakuMulai: from, roster: form.roster, by: accountOf(request).username };
        }
      }
      // The version goes to the store with the changes, because the employee may have been altered
      // or removed since it was read above. The outcome must be looked at before anything is
      // recorded.
      const result = await context.data.updateEmployee(current.id, form, version, schedule);
      if (result.outcome === 'missing') throw new Refusal(404, 'Karyawan tidak ditemukan.');
      // The reply carries the employee as now stored, including its new version, so the console
      // can show it and save again from there.
      if (result.outcome === 'conflict') {
        throw new Refusal(
          409,
          'Data karyawan ini baru saja diubah orang lain. Periksa data terbaru di bawah, lalu simpan lagi.',
          { current: await itemOf(context, result.employee) },
        );
      }
      // The "no change" text is dropped when a schedule part exists, so a save that alters only
      // the roster records only the schedule. With a new name as well, the parts read "diubah:
      // nama; jadwal berlaku mulai ...".
      const changed = [
        changedFields(current, result.employee),
        schedule && `jadwal berlaku mulai ${schedule.berlakuMulai}: ${rosterText(schedule.roster)}`,
      ].filter((part) => part !== undefined && part !== 'tanpa perubahan');
      await audit(
        context,
        request,
        'employee.update',
        current.username,
        changed.length > 0 ? changed.join('; ') : 'tanpa perubahan',
      );
      return { employee: await itemOf(context, result.employee) };
    },
  );
}

/** Refuses a branch code that names no branch. */
async function requireBranch(context: ConsoleContext, code: string | undefined): Promise<void> {
  // An undefined code means no branch was given and is accepted without a lookup.
  if (code !== undefined && !(await context.data.branch(code))) {
    throw fieldRefusal('branch_id', `Cabang "${code}" tidak ada. Tambahkan dulu di tab Cabang.`);
  }
}

/** Disabling and enabling, and a new password: each ends the employee's sessions but enabling. */
function accessRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;
  // Builds the handler for either direction. The state is read before the write, so the record is
  // made only when it really changes: disabling an employee twice answers normally both times but
  // is recorded once.
  const setActive = (active: boolean) => async (request: FastifyRequest) => {
    requireAdmin(request);
    const current = await employeeOf(context, request);
    const employee = (await data.setEmployeeActive(current.id, active))!;
    if (current.active !== active) {
      await audit(context, request, active ? 'employee.enable' : 'employee.disable', current.username);
    }
    return { employee: await itemOf(context, employee) };
  };
  for (const [path, active, operationId, summary] of [
    ['/employees/:id/disable', false, 'disableEmployee', 'Nonaktifkan karyawan; sesinya diakhiri'],
    ['/employees/:id/enable', true, 'enableEmployee', 'Aktifkan kembali karyawan'],
  ] as const) {
    app.post(
      path,
      {
        schema: {
          ...consoleOperation(operationId, summary),
          params: IdParams,
          response: { 200: EmployeeReply, ...refusals },
        },
      },
      setActive(active),
    );
  }

  app.post(
    '/employees/:id/reset-password',
    {
      schema: {
        ...consoleOperation(
          'resetEmployeePassword',
          'Buat password baru (ditampilkan sekali); sesi diakhiri',
        ),
        params: IdParams,
        response: { 200: Type.Object({ employee: EmployeeItem, password: Type.String() }), ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      const current = await employeeOf(context, request);
      // The empty body makes newPassword take its generating path, so a password sent by the
      // client has no effect here.
      const { password } = newPassword({});
      const hash = await context.hashPool.run(() => hashPassword(password));
      const employee = (await data.resetEmployeePassword(current.id, hash))!;
      await audit(context, request, 'employee.reset_password', current.username);
      // The plain password is returned in this answer; the store received only its hash, so it
      // can't be looked up later.
      return { employee: await itemOf(context, employee), password };
    },
  );
}
