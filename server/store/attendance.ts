import { sql, type Selectable } from 'kysely';
import { setImmediate } from 'node:timers/promises';
import type { AttendanceFeed, AttendanceFeedEvent } from './attendance-feed';
import { inTransaction, nowText, type StoreContext } from './context';
import type { TransactionRunner } from './group-commit';
import type { AttendanceTable } from './schema';
import { anyContains } from './text-search';

export interface NewAttendance {
  readonly employeeId: number;
  readonly tipeAbsen: number;
  /** "yyyy-MM-dd HH:mm:ss", the employee's local time as the phone sent it. */
  readonly waktu: string;
  readonly lat: number;
  readonly log: number;
  readonly accuracy?: number;
  /** Name of the event's photo in the photo store, when a photo came with the event. */
  readonly photoName?: string;
  /** What identifies the upload, so that the same upload sent again is recognised. */
  readonly fingerprint?: string;
}

export interface AttendanceRow extends NewAttendance {
  readonly id: number;
}

export interface LogFilter {
  /** "yyyy-MM-dd HH:mm:ss" bounds of the phone's event time, both included. */
  readonly fromWaktu: string;
  readonly toWaktu: string;
  readonly branchId?: string;
  readonly tipeAbsen?: number;
  readonly q?: string;
}

/** An event with what the console shows beside it. */
export interface LogRow {
  readonly id: number;
  readonly employeeId: number;
  readonly username: string;
  readonly name: string;
  readonly branchId?: string;
  readonly branchName?: string;
  readonly tipeAbsen: number;
  readonly waktu: string;
  /** ISO moment the server stored the event. */
  readonly receivedAt: string;
  readonly lat: number;
  readonly log: number;
  readonly accuracy?: number;
  readonly photoName?: string;
  readonly photoRemovedAt?: string;
}

export interface DayEvent {
  readonly employeeId: number;
  readonly tipeAbsen: number;
  readonly waktu: string;
}

type AttendanceRecord = Omit<
  Selectable<AttendanceTable>,
  'received_at' | 'fingerprint' | 'photo_removed_at' | 'branch_id' | 'branch_name'
>;

const ROW_COLUMNS = [
  'id',
  'employee_id',
  'tipe_absen',
  'waktu',
  'lat',
  'log',
  'accuracy',
  'photo_name',
] as const;

function attendanceFrom(row: AttendanceRecord): AttendanceRow {
  return {
    id: row.id,
    employeeId: row.employee_id,
    tipeAbsen: row.tipe_absen,
    waktu: row.waktu,
    lat: row.lat,
    log: row.log,
    accuracy: row.accuracy ?? undefined,
    photoName: row.photo_name ?? undefined,
  };
}

/**
 * Stores the event, received at the clock's now, and announces it on the feed once committed;
 * `transaction` runs the storing (in a transaction of its own by default, or one shared with
 * other events by the store's group commit) and resolves once that has committed.
 */
export async function addAttendance(
  ctx: StoreContext,
  feed: AttendanceFeed,
  entry: NewAttendance,
  transaction: TransactionRunner = (work) => inTransaction(ctx, work),
): Promise<AttendanceRow> {
  const id = await transaction(async (trx) => {
    const { id } = await trx.db
      .insertInto('attendance')
      .values({
        employee_id: entry.employeeId,
        tipe_absen: entry.tipeAbsen,
        waktu: entry.waktu,
        lat: entry.lat,
        log: entry.log,
        accuracy: entry.accuracy ?? null,
        photo_name: entry.photoName ?? null,
        received_at: nowText(trx),
        fingerprint: entry.fingerprint ?? null,
        // The branch the employee is in now, kept with the event should they move later.
        branch_id: sql<
          string | null
        >`(select branch_id from employees where employees.id = ${entry.employeeId})`,
        branch_name: sql<
          string | null
        >`(select branches.name from employees join branches on branches.code = employees.branch_id
            where employees.id = ${entry.employeeId})`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const event: AttendanceFeedEvent = {
      employeeId: entry.employeeId,
      id,
      tipeAbsen: entry.tipeAbsen,
      waktu: entry.waktu,
    };
    await feed.announce(trx.db, event);
    return id;
  });
  return { ...entry, id };
}

/** The event stored with this fingerprint, with the ISO time it was received. */
export async function attendanceByFingerprint(
  ctx: StoreContext,
  fingerprint: string,
): Promise<{ row: AttendanceRow; receivedAt: string } | undefined> {
  const row = await ctx.db
    .selectFrom('attendance')
    .select([...ROW_COLUMNS, 'received_at'])
    .where('fingerprint', '=', fingerprint)
    .executeTakeFirst();
  return row && { row: attendanceFrom(row), receivedAt: row.received_at };
}

/** Lets an older event's fingerprint go, so that the same upload may be stored anew. */
export async function forgetFingerprint(ctx: StoreContext, fingerprint: string): Promise<void> {
  await ctx.db
    .updateTable('attendance')
    .set({ fingerprint: null })
    .where('fingerprint', '=', fingerprint)
    .execute();
}

/** The employee's events at or before `untilWaktu`, newest first, one page of them. */
export async function attendancePage(
  ctx: StoreContext,
  employeeId: number,
  untilWaktu: string,
  limit: number,
  offset: number,
): Promise<{ rows: AttendanceRow[]; total: number }> {
  const mine = ctx.db
    .selectFrom('attendance')
    .where('employee_id', '=', employeeId)
    .where('waktu', '<=', untilWaktu);
  const [rows, count] = await Promise.all([
    mine
      .select(ROW_COLUMNS)
      .orderBy('waktu', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL counts in bigint, which its driver hands over as text.
  return { rows: rows.map(attendanceFrom), total: Number(count.total) };
}

// ---- the console's views of the events

/** The events of the given employees (all when none are named) within the bounds, oldest first. */
export async function events(
  ctx: StoreContext,
  fromWaktu: string,
  toWaktu: string,
  employeeIds?: readonly number[],
  /** Only the events recorded in this branch. */
  branchId?: string,
  /** Only events of these kinds. */
  kinds?: readonly number[],
): Promise<DayEvent[]> {
  if (employeeIds?.length === 0) return [];
  let query = ctx.db
    .selectFrom('attendance')
    .select(['employee_id as employeeId', 'tipe_absen as tipeAbsen', 'waktu'])
    .where('waktu', '>=', fromWaktu)
    .where('waktu', '<=', toWaktu);
  if (employeeIds) query = query.where('employee_id', 'in', [...employeeIds]);
  if (branchId !== undefined) query = query.where('branch_id', '=', branchId);
  if (kinds) query = query.where('tipe_absen', 'in', [...kinds]);
  // By employee when they are named: the order of the index on (employee, time), with no sort.
  return employeeIds
    ? query.orderBy('employee_id').orderBy('waktu').orderBy('id').execute()
    : query.orderBy('waktu').orderBy('id').execute();
}

/** The events with their employees, filtered by everything but the time range. */
function logJoin(ctx: StoreContext, filter: LogFilter) {
  let query = ctx.db
    .selectFrom('attendance')
    .innerJoin('employees', 'employees.id', 'attendance.employee_id');
  if (filter.branchId !== undefined) query = query.where('attendance.branch_id', '=', filter.branchId);
  if (filter.tipeAbsen !== undefined) query = query.where('attendance.tipe_absen', '=', filter.tipeAbsen);
  const { q } = filter;
  if (q) query = query.where((eb) => anyContains(eb, ['employees.name', 'employees.username'], q));
  return query;
}

function logQuery(ctx: StoreContext, filter: LogFilter) {
  return logJoin(ctx, filter)
    .where('attendance.waktu', '>=', filter.fromWaktu)
    .where('attendance.waktu', '<=', filter.toWaktu);
}

const LOG_COLUMNS = [
  'attendance.id',
  'attendance.employee_id',
  'employees.username',
  'employees.name',
  'attendance.branch_id',
  'attendance.branch_name',
  'attendance.tipe_absen',
  'attendance.waktu',
  'attendance.received_at',
  'attendance.lat',
  'attendance.log',
  'attendance.accuracy',
  'attendance.photo_name',
  'attendance.photo_removed_at',
] as const;

function logRowFrom(row: {
  id: number;
  employee_id: number;
  username: string;
  name: string;
  branch_id: string | null;
  branch_name: string | null;
  tipe_absen: number;
  waktu: string;
  received_at: string;
  lat: number;
  log: number;
  accuracy: number | null;
  photo_name: string | null;
  photo_removed_at: string | null;
}): LogRow {
  return {
    id: row.id,
    employeeId: row.employee_id,
    username: row.username,
    name: row.name,
    branchId: row.branch_id ?? undefined,
    branchName: row.branch_name ?? undefined,
    tipeAbsen: row.tipe_absen,
    waktu: row.waktu,
    receivedAt: row.received_at,
    lat: row.lat,
    log: row.log,
    accuracy: row.accuracy ?? undefined,
    photoName: row.photo_name ?? undefined,
    photoRemovedAt: row.photo_removed_at ?? undefined,
  };
}

/** Events matching the filter, newest first, one page of them. */
export async function logPage(
  ctx: StoreContext,
  filter: LogFilter,
  limit: number,
  offset: number,
): Promise<{ rows: LogRow[]; total: number }> {
  const query = logQuery(ctx, filter);
  const [rows, count] = await Promise.all([
    query
      .select(LOG_COLUMNS)
      .orderBy('attendance.waktu', 'desc')
      .orderBy('attendance.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(logRowFrom), total: Number(count.total) };
}

/** Where a read of the events in (waktu, id) order stopped: the last event read. */
interface Position {
  readonly waktu: string;
  readonly id: number;
}

/**
 * How many events of the range one slice of the export reads: on SQLite, where a read holds the
 * process's only thread, this many take under a millisecond.
 */
export const EXPORT_SLICE: Readonly<Record<StoreContext['kind'], number>> = { sqlite: 100, postgres: 1000 };

/**
 * The longest the export keeps the thread (its reads, and the caller's work on the rows it hands
 * over) before it lets other requests in, so that uploads and logins go at their usual pace.
 */
const EXPORT_TURN_MS = 1;

type ExportRange = Pick<LogFilter, 'fromWaktu' | 'toWaktu'>;

const indexEntries = (ctx: StoreContext, size: number) =>
  ctx.db
    .selectFrom('attendance')
    .select(['waktu', 'id'])
    .orderBy('waktu', 'desc')
    .orderBy('id', 'desc')
    .limit(size);

/**
 * The reads of one slice of the export, each a range of the (waktu, id) index: the top of the
 * range; below a position, the same `waktu` with a smaller id, then the earlier `waktu`s; and the
 * slice's rows with their employees, by their primary keys (the branch, kind and name filters are
 * checked on those rows only). Below a position is two ranges rather than one row-value bound
 * `(waktu, id) < (?, ?)`: SQLite seeks that bound by its first column only, and would read again
 * every event sharing the position's `waktu`, as thousands of arrivals on the minute do.
 */
export const exportQueries = {
  top: (ctx: StoreContext, range: ExportRange, size: number) =>
    indexEntries(ctx, size).where('waktu', '>=', range.fromWaktu).where('waktu', '<=', range.toWaktu),
  sameWaktu: (ctx: StoreContext, after: Position, size: number) =>
    indexEntries(ctx, size).where('waktu', '=', after.waktu).where('id', '<', after.id),
  earlier: (ctx: StoreContext, range: ExportRange, after: Position, size: number) =>
    indexEntries(ctx, size).where('waktu', '>=', range.fromWaktu).where('waktu', '<', after.waktu),
  /** In no order: the slice's own order is known from its index entries. */
  rows: (ctx: StoreContext, filter: LogFilter, ids: readonly number[]) =>
    logJoin(ctx, filter)
      .select(LOG_COLUMNS)
      .where('attendance.id', 'in', [...ids]),
};

/** The next `size` events of the range below `after` (from its top when undefined), newest first. */
async function exportSlice(
  ctx: StoreContext,
  range: ExportRange,
  after: Position | undefined,
  size: number,
): Promise<Position[]> {
  if (!after) return exportQueries.top(ctx, range, size).execute();
  const same = await exportQueries.sameWaktu(ctx, after, size).execute();
  if (same.length === size) return same;
  const earlier = await exportQueries.earlier(ctx, range, after, size - same.length).execute();
  return [...same, ...earlier];
}

/**
 * Every event matching the filter, newest first, read a slice of the range at a time as the
 * caller asks for them: each slice is a bounded read of the index and of the slice's own rows
 * (however few of them match), so the whole export reads each event once; and whenever it has kept
 * the thread for its turn, other requests are served before it goes on.
 */
export async function* logRows(
  ctx: StoreContext,
  filter: LogFilter,
  slice = EXPORT_SLICE[ctx.kind],
): AsyncGenerator<LogRow> {
  let after: Position | undefined;
  let turnStarted = performance.now();
  // Lets what came in meanwhile (an upload, a login) be served once the export's turn is over.
  const pause = async () => {
    if (performance.now() - turnStarted < EXPORT_TURN_MS) return;
    await setImmediate();
    turnStarted = performance.now();
  };
  for (;;) {
    const entries = await exportSlice(ctx, filter, after, slice);
    if (entries.length === 0) return;
    const order = new Map(entries.map((entry, n) => [entry.id, n]));
    const rows = await exportQueries.rows(ctx, filter, [...order.keys()]).execute();
    rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    await pause();
    for (const row of rows) {
      yield logRowFrom(row);
      await pause();
    }
    if (entries.length < slice) return;
    after = entries[entries.length - 1];
  }
}

/** The event with the branch it belongs to, for a photo request. */
export async function eventPhoto(
  ctx: StoreContext,
  id: number,
): Promise<{ photoName?: string; branchId?: string } | undefined> {
  const row = await ctx.db
    .selectFrom('attendance')
    .select(['attendance.photo_name', 'attendance.branch_id'])
    .where('attendance.id', '=', id)
    .executeTakeFirst();
  return row && { photoName: row.photo_name ?? undefined, branchId: row.branch_id ?? undefined };
}

// ---- the events' photos and their retention

/** Every photo name some event names. */
export async function photoNamesInUse(ctx: StoreContext): Promise<Set<string>> {
  const rows = await ctx.db
    .selectFrom('attendance')
    .select('photo_name')
    .where('photo_name', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.photo_name!));
}

/** Events before `beforeWaktu` that still have a photo, oldest first, at most `limit`. */
export async function photosBefore(
  ctx: StoreContext,
  beforeWaktu: string,
  limit: number,
): Promise<{ id: number; photoName: string }[]> {
  const rows = await ctx.db
    .selectFrom('attendance')
    .select(['id', 'photo_name'])
    .where('waktu', '<', beforeWaktu)
    .where('photo_name', 'is not', null)
    .orderBy('waktu')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, photoName: row.photo_name! }));
}

/** The events keep their rows; their photo is marked removed at the clock's now. */
export async function markPhotosRemoved(ctx: StoreContext, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await ctx.db
    .updateTable('attendance')
    .set({ photo_name: null, photo_removed_at: nowText(ctx) })
    .where('id', 'in', [...ids])
    .execute();
}

/** How many events have a photo kept, and how many had theirs removed. */
export async function photoCounts(ctx: StoreContext): Promise<{ kept: number; removed: number }> {
  const row = await ctx.db
    .selectFrom('attendance')
    .select((eb) => [eb.fn.count('photo_name').as('kept'), eb.fn.count('photo_removed_at').as('removed')])
    .executeTakeFirstOrThrow();
  return { kept: Number(row.kept), removed: Number(row.removed) };
}
