/*
 * Lists an employee's schedule versions and adds new ones, each a roster that applies from a given
 * date. It also provides the roster helpers: the reply's shape, a one-line text for audit records,
 * an equality test and the check on effective dates. A new version passes through in a fixed
 * order: role, employee, form values, date check, store, audit, reply. Which version counts today
 * is worked out per employee, since branches can lie in different time zones.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { accountOf, requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal } from '../../plugins/errors';
import { checked, DayText, Nullable } from '../../plugins/schemas';
import { scheduleInForce } from '../../services/timekeeping';
import type { VersionedEmployee } from '../../store/console-store';
import type { RosterTimes, ScheduleVersion } from '../../store/server-store';
import { bodyOf } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { employeeOf } from './employee-of';
import { formDay, readRosterForm } from './employee-form';
import { consoleOperation, IdParams, refusals } from './schemas';

const Period = Type.Object({ mulai: Type.String(), selesai: Type.String() });

export const RosterItem = Type.Object({
  mulai: Type.String(),
  selesai: Type.String(),
  istirahat_1: Period,
  istirahat_2: Nullable(Period),
  istirahat_3: Nullable(Period),
  maksimal_jam_kerja: Type.Integer(),
});

const ScheduleItem = Type.Object({
  id: Type.Integer(),
  berlaku_mulai: DayText,
  roster: RosterItem,
  dibuat_oleh: Nullable(Type.String()),
  dibuat_pada: Type.String(),
});

/**
 * Absent second and third breaks become null, so the reply always has the same keys, as
 * `RosterItem` requires. `sameRoster` relies on this too.
 */
export const rosterItem = (roster: RosterTimes) => ({
  mulai: roster.mulai,
  selesai: roster.selesai,
  istirahat_1: roster.istirahat1,
  istirahat_2: roster.istirahat2 ?? null,
  istirahat_3: roster.istirahat3 ?? null,
  maksimal_jam_kerja: roster.maksimalJamKerja,
});

const scheduleItem = (version: ScheduleVersion) => ({
  id: version.id,
  berlaku_mulai: version.berlakuMulai,
  roster: rosterItem(version.roster),
  dibuat_oleh: version.createdBy ?? null,
  dibuat_pada: version.createdAt,
});

/** A roster as the record of console actions shows it. */
export const rosterText = (roster: RosterTimes): string =>
  [
    `${roster.mulai}–${roster.selesai}`,
    ...[roster.istirahat1, roster.istirahat2, roster.istirahat3].flatMap((period, i) =>
      period ? [`istirahat ${i + 1} ${period.mulai}–${period.selesai}`] : [],
    ),
    `maks ${roster.maksimalJamKerja} menit`,
  ].join(', ');

/**
 * Going through `rosterItem` first puts the outer keys in one fixed order and turns an absent
 * break into null, so a roster with `istirahat2` undefined equals one where it is null.
 */
export const sameRoster = (a: RosterTimes, b: RosterTimes): boolean =>
  JSON.stringify(rosterItem(a)) === JSON.stringify(rosterItem(b));

/**
 * Why a new version cannot take effect from `day`: not before the employee started work (their
 * first version begins then).
 */
export function effectiveDateProblem(employee: VersionedEmployee, day: string, field: string): void {
  // Days are YYYY-MM-DD text, whose alphabetical order is also date order: "2026-01-31" sorts
  // before "2026-02-01". The start date itself is accepted. A problem is thrown, not returned, so
  // callers need no check of their own.
  if (day < employee.startDate) {
    throw fieldRefusal(
      field,
      `Tanggal berlaku tidak boleh sebelum tanggal mulai bekerja (${employee.startDate}).`,
    );
  }
}

/** The employees with the schedule in force on their branch's today, for the console's items. */
export async function withRosterToday(
  context: ConsoleContext,
  employees: readonly VersionedEmployee[],
): Promise<{ employee: VersionedEmployee; schedule: ScheduleVersion }[]> {
  // Both lookups cover the whole list at once, so the number of queries made here doesn't grow
  // with the number of employees.
  const [rules, schedules] = await Promise.all([
    context.timekeeping.branchRules(),
    context.data.schedulesOf(employees.map((employee) => employee.id)),
  ]);
  // Today is taken in each branch's own zone: at 22:30 UTC it is already the next day in Jakarta,
  // and a version starting that day counts there.
  return employees.map((employee) => {
    const branch = context.timekeeping.rulesFor(rules, employee.branchId);
    const versions = schedules.get(employee.id) ?? [];
    return { employee, schedule: scheduleInForce(versions, context.timekeeping.today(branch.zonaWaktu))! };
  });
}

/** An employee's schedule versions: their history, and a new version from a date. */
export function employeeScheduleRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;
  app.get(
    '/employees/:id/schedules',
    {
      schema: {
        ...consoleOperation('listSchedules', 'Riwayat jadwal karyawan, yang terbaru dahulu'),
        params: IdParams,
        response: { 200: Type.Object({ data: Type.Array(ScheduleItem) }), ...refusals },
      },
    },
    async (request) => {
      // `scoped` makes this refuse a supervisor who asks for an employee of another branch.
      const employee = await employeeOf(context, request, { scoped: true });
      const versions = (await data.schedulesOf([employee.id])).get(employee.id) ?? [];
      // Copied before reversing, because `reverse` works in place and would otherwise turn round
      // the array that `schedulesOf` handed out.
      return { data: [...versions].reverse().map(scheduleItem) };
    },
  );

  app.post(
    '/employees/:id/schedules',
    {
      schema: {
        ...consoleOperation('addSchedule', 'Jadwal baru yang berlaku mulai tanggal yang dipilih'),
        params: IdParams,
        body: Type.Object({ berlaku_mulai: Type.Optional(Type.String()), roster: Type.Unknown() }),
        response: { 201: Type.Object({ schedule: ScheduleItem }), ...refusals },
      },
    },
    async (request, reply) => {
      // Must come before the employee is looked up: `employeeOf` is called without `scoped` here,
      // so this is the only limit on who may change a schedule.
      requireAdmin(request);
      const employee = await employeeOf(context, request);
      const body = bodyOf(request);
      // Without a date the version starts on the branch's today, not the server's.
      const berlakuMulai =
        formDay(body, 'berlaku_mulai', 'Tanggal berlaku') ??
        (await context.timekeeping.todayOf(employee.branchId));
      // The schema takes `roster` as unknown, so its shape is checked here. Running before
      // `checked` lets the form's own refusals come first.
      const roster = readRosterForm(body.roster);
      checked(request);
      // Needed for the default date as well: for an employee who starts next week, today is too
      // early.
      effectiveDateProblem(employee, berlakuMulai, 'berlaku_mulai');
      // Stored before the audit entry is written, so a save that throws leaves no record of a
      // change.
      const version = await data.putSchedule(employee.id, berlakuMulai, roster, accountOf(request).username);
      await audit(
        context,
        request,
        'employee.schedule',
        employee.username,
        `berlaku mulai ${berlakuMulai}: ${rosterText(roster)}`,
      );
      return reply.code(201).send({ schedule: scheduleItem(version) });
    },
  );
}
