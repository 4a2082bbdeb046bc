/*
 * Keeps the holidays and shared leave days of the company and its branches in calendar_days, and
 * marks which years have been filled from the holiday library. Rows read or returned by an insert
 * go through dayFrom, which narrows the text columns to the known kinds and sources. The year mark
 * lives apart from the days, in console_settings, so it outlasts their deletion.
 */
import type { Selectable } from 'kysely';
import { nowText, type StoreContext } from './context';
import type { CalendarDaysTable } from './schema';

export type CalendarKind = 'libur_nasional' | 'cuti_bersama';
export type CalendarSource = 'pustaka' | 'manual';

export interface CalendarDayData {
  /** "yyyy-MM-dd" */
  readonly tanggal: string;
  readonly nama: string;
  readonly jenis: CalendarKind;
  /** A branch's own day; null for the whole company. */
  readonly kodeCabang: string | null;
}

export interface StoredCalendarDay extends CalendarDayData {
  readonly id: number;
  readonly sumber: CalendarSource;
}

/**
 * Any kind other than cuti_bersama reads as libur_nasional, and any source other than pustaka as
 * manual, so an unexpected value in the table does not throw.
 */
const dayFrom = (row: Selectable<CalendarDaysTable>): StoredCalendarDay => ({
  id: row.id,
  tanggal: row.day,
  nama: row.name,
  jenis: row.kind === 'cuti_bersama' ? 'cuti_bersama' : 'libur_nasional',
  kodeCabang: row.branch_code,
  sumber: row.source === 'pustaka' ? 'pustaka' : 'manual',
});

/** The calendar's days from `from` to `to` (inclusive), by date. */
export async function calendarDays(
  ctx: StoreContext,
  from: string,
  to: string,
): Promise<StoredCalendarDay[]> {
  // Days are compared as text, which follows date order only because yyyy-MM-dd is zero-padded.
  // Company-wide and branch days come back together; the caller tells them apart by kodeCabang.
  const rows = await ctx.db
    .selectFrom('calendar_days')
    .selectAll()
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .orderBy('id')
    .execute();
  return rows.map(dayFrom);
}

export async function calendarDay(ctx: StoreContext, id: number): Promise<StoredCalendarDay | undefined> {
  const row = await ctx.db.selectFrom('calendar_days').selectAll().where('id', '=', id).executeTakeFirst();
  return row && dayFrom(row);
}

export async function addCalendarDays(
  ctx: StoreContext,
  days: readonly CalendarDayData[],
  source: CalendarSource,
): Promise<StoredCalendarDay[]> {
  // With no days there is nothing to insert, and an insert without rows is not valid SQL.
  if (days.length === 0) return [];
  const rows = await ctx.db
    .insertInto('calendar_days')
    .values(
      days.map((day) => ({
        day: day.tanggal,
        name: day.nama,
        kind: day.jenis,
        branch_code: day.kodeCabang,
        source,
        created_at: nowText(ctx),
      })),
    )
    .returningAll()
    .execute();
  return rows.map(dayFrom);
}

export async function renameCalendarDay(
  ctx: StoreContext,
  id: number,
  nama: string,
  jenis: CalendarKind,
): Promise<StoredCalendarDay | undefined> {
  // An unknown id updates nothing, and the read that follows then gives undefined.
  await ctx.db.updateTable('calendar_days').set({ name: nama, kind: jenis }).where('id', '=', id).execute();
  return calendarDay(ctx, id);
}

/** Resolves to whether there was such a day. */
export async function deleteCalendarDay(ctx: StoreContext, id: number): Promise<boolean> {
  const result = await ctx.db.deleteFrom('calendar_days').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Marks the year as filled from the holiday library; false when it already was (by this or
 * another server process), so that days HR removed do not come back.
 */
export async function claimSeededYear(ctx: StoreContext, year: number): Promise<boolean> {
  // The insert is itself the test: for 2025 the key is kalender.diisi.2025, and of two servers
  // claiming it at once only one gets a row back, the other hitting the conflict and getting none.
  const result = await ctx.db
    .insertInto('console_settings')
    .values({ key: `kalender.diisi.${year}`, value: nowText(ctx) })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .returning('key')
    .execute();
  return result.length > 0;
}
