import type { Selectable } from 'kysely';
import { nowText, type StoreContext } from './context';
import type { SchedulesTable } from './schema';

/** An employee's schedule for a working day. Times are "HH:mm" texts. */
export interface RosterTimes {
  readonly mulai: string;
  readonly selesai: string;
  readonly istirahat1: { readonly mulai: string; readonly selesai: string };
  readonly istirahat2?: { readonly mulai: string; readonly selesai: string };
  readonly istirahat3?: { readonly mulai: string; readonly selesai: string };
  /** Longest working time of a day, in minutes. */
  readonly maksimalJamKerja: number;
}

/** One version of an employee's roster, in force from its date until the next version's. */
export interface ScheduleVersion {
  readonly id: number;
  readonly employeeId: number;
  /** "yyyy-MM-dd" */
  readonly berlakuMulai: string;
  readonly roster: RosterTimes;
  readonly createdAt: string;
  readonly createdBy?: string;
}

export const rosterColumns = (roster: RosterTimes) => ({
  check_in: roster.mulai,
  check_out: roster.selesai,
  break1_start: roster.istirahat1.mulai,
  break1_end: roster.istirahat1.selesai,
  break2_start: roster.istirahat2?.mulai ?? null,
  break2_end: roster.istirahat2?.selesai ?? null,
  break3_start: roster.istirahat3?.mulai ?? null,
  break3_end: roster.istirahat3?.selesai ?? null,
  max_work_minutes: roster.maksimalJamKerja,
});

function scheduleFrom(row: Selectable<SchedulesTable>): ScheduleVersion {
  const pair = (mulai: string | null, selesai: string | null) =>
    mulai !== null && selesai !== null ? { mulai, selesai } : undefined;
  return {
    id: row.id,
    employeeId: row.employee_id,
    berlakuMulai: row.effective_from,
    createdAt: row.created_at,
    createdBy: row.created_by ?? undefined,
    roster: {
      mulai: row.check_in,
      selesai: row.check_out,
      istirahat1: { mulai: row.break1_start, selesai: row.break1_end },
      istirahat2: pair(row.break2_start, row.break2_end),
      istirahat3: pair(row.break3_start, row.break3_end),
      maksimalJamKerja: row.max_work_minutes,
    },
  };
}

/** Ids per query: well under both databases' limits on bound values. */
const ID_CHUNK = 1000;

/**
 * The schedule versions of the employees named (of every employee when none are), oldest first
 * per employee, grouped by employee id.
 */
export async function schedulesOf(
  ctx: StoreContext,
  employeeIds?: readonly number[],
): Promise<Map<number, ScheduleVersion[]>> {
  const rows: Selectable<SchedulesTable>[] = [];
  const base = () =>
    ctx.db.selectFrom('schedules').selectAll().orderBy('employee_id').orderBy('effective_from');
  if (employeeIds === undefined) rows.push(...(await base().execute()));
  else {
    for (let start = 0; start < employeeIds.length; start += ID_CHUNK) {
      const ids = employeeIds.slice(start, start + ID_CHUNK);
      if (ids.length > 0) rows.push(...(await base().where('employee_id', 'in', ids).execute()));
    }
  }
  const byEmployee = new Map<number, ScheduleVersion[]>();
  for (const row of rows) {
    const version = scheduleFrom(row);
    const list = byEmployee.get(version.employeeId);
    if (list) list.push(version);
    else byEmployee.set(version.employeeId, [version]);
  }
  return byEmployee;
}

/**
 * Puts a version in force from `berlakuMulai`: a version of the same day is replaced, the
 * versions of other days stay.
 */
export async function putSchedule(
  ctx: StoreContext,
  employeeId: number,
  berlakuMulai: string,
  roster: RosterTimes,
  createdBy?: string,
): Promise<ScheduleVersion> {
  const values = { ...rosterColumns(roster), created_at: nowText(ctx), created_by: createdBy ?? null };
  const row = await ctx.db
    .insertInto('schedules')
    .values({ employee_id: employeeId, effective_from: berlakuMulai, ...values })
    .onConflict((conflict) => conflict.columns(['employee_id', 'effective_from']).doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow();
  return scheduleFrom(row);
}

/** Moves the employee's first version to a new start date. */
export async function moveFirstSchedule(
  ctx: StoreContext,
  employeeId: number,
  startDate: string,
): Promise<void> {
  const first = await ctx.db
    .selectFrom('schedules')
    .select(['id', 'effective_from'])
    .where('employee_id', '=', employeeId)
    .orderBy('effective_from')
    .executeTakeFirst();
  if (!first || first.effective_from === startDate) return;
  await ctx.db
    .updateTable('schedules')
    .set({ effective_from: startDate })
    .where('id', '=', first.id)
    .execute();
}
