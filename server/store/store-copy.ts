import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { PhotoStore } from './photos/photo-store';
import { isUniqueViolation, type Backend } from './backend';

/** One table that a copy of the store carries over, parents before the tables that refer to them. */
export interface CopiedTable {
  readonly name: string;
  /** The primary key: a row is the same row on both sides when these columns are equal. */
  readonly key: readonly string[];
  /** A generated id column, whose sequence the target continues after the highest copied id. */
  readonly identity?: string;
  /**
   * Columns that change in use (a password, a session's last use); in a row the target already
   * has they are brought up to the source's. Every other column must be equal on both sides, or
   * the target's row is another row under the same key, and the copy refuses it.
   */
  readonly mutable?: readonly string[];
  /**
   * Rows the target holds and the source no longer does are removed from the target. Only for
   * sessions and failure counts: a session ended on the source (logout, changed password) must
   * not stay open on the target. In any other table such rows are data the source never had, and
   * the copy refuses them.
   */
  readonly removeMissing?: boolean;
}

const EMPLOYEE_DATA = [
  'username',
  'password_hash',
  'name',
  'employee_number',
  'branch_id',
  'position',
  'start_date',
  'active',
  'version',
];

const SCHEDULE_DATA = [
  'check_in',
  'check_out',
  'break1_start',
  'break1_end',
  'break2_start',
  'break2_end',
  'break3_start',
  'break3_end',
  'max_work_minutes',
  'created_at',
  'created_by',
];

/** What a copy carries, in the order it is written. A new table of the store is one more line. */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    name: 'branches',
    key: ['code'],
    mutable: ['name', 'time_zone', 'work_days', 'late_grace_minutes', 'office_lat', 'office_lng'],
  },
  { name: 'employees', key: ['id'], identity: 'id', mutable: EMPLOYEE_DATA },
  // A version of one day may be replaced, and the first moves with the start date.
  { name: 'schedules', key: ['id'], identity: 'id', mutable: ['effective_from', ...SCHEDULE_DATA] },
  // HR renames and retypes days; a removed one is data the copy cannot tell from a new one.
  { name: 'calendar_days', key: ['id'], identity: 'id', mutable: ['name', 'kind'] },
  { name: 'tokens', key: ['token_hash'], mutable: ['last_used_at'], removeMissing: true },
  { name: 'login_failures', key: ['key'], mutable: ['failures', 'first_at'], removeMissing: true },
  // The retention rule removes photos, and a repeat's fingerprint is let go after a while.
  {
    name: 'attendance',
    key: ['id'],
    identity: 'id',
    mutable: ['photo_name', 'photo_removed_at', 'fingerprint'],
  },
  {
    name: 'console_accounts',
    key: ['id'],
    identity: 'id',
    mutable: ['username', 'password_hash', 'role', 'branch_id', 'active'],
  },
  { name: 'console_sessions', key: ['token_hash'], mutable: ['last_seen_at'], removeMissing: true },
  { name: 'console_audit', key: ['id'], identity: 'id' },
  { name: 'console_settings', key: ['key'], mutable: ['value'] },
];

/** Tables of the store that a copy leaves out, with the reason. */
export const TABLES_NOT_COPIED: Readonly<Record<string, string>> = {
  photos: 'the photos go through the photo stores, so a folder of files and the table both work',
  rate_limits: 'request counts of the running minute, which start again from nothing',
};

export interface TableCopyReport {
  readonly table: string;
  /** Rows of the source, all of which the target now holds. */
  readonly total: number;
  readonly copied: number;
  /** Rows the target had whose changing columns were brought up to the source's. */
  readonly updated: number;
  /** Sessions removed from the target because the source has ended them. */
  readonly removed: number;
}

export interface StoreCopyReport {
  readonly tables: readonly TableCopyReport[];
  /** Tables of the list that only one of the two databases has. */
  readonly skippedTables: readonly string[];
  readonly photos: {
    /** Photos of the source, each now in the target with the same SHA-256 digest. */
    readonly total: number;
    readonly copied: number;
  };
}

/** The target holds data that differs from the source's; the message says where. */
export class StoreMismatchError extends Error {
  constructor(
    message: string,
    /** The rows were written before the mismatch was found (it was in the photos). */
    readonly rowsWritten = false,
  ) {
    super(message);
    this.name = 'StoreMismatchError';
  }
}

export type CopyProgress = (line: string) => void;

type Row = Record<string, unknown>;
/** The store's tables seen by name, as a copy over any list of tables needs them. */
type AnyTables = Record<string, Row>;

const BATCH_ROWS = 500;
const PARALLEL_PHOTOS = 8;
const PROGRESS_EVERY = 1000;

/** A value as text that is equal on both databases when the value is (bytes, numbers, booleans, text). */
function comparable(value: unknown): string {
  if (value === null || value === undefined) return '\u0000null';
  if (Buffer.isBuffer(value)) return `\u0000bytes:${value.toString('hex')}`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

const keyText = (table: CopiedTable, row: Row): string =>
  JSON.stringify(table.key.map((column) => comparable(row[column])));

/** The key as shown in a message; never the bytes of a session's token digest. */
const keyLabel = (table: CopiedTable, row: Row): string =>
  table.key
    .map((column) => (Buffer.isBuffer(row[column]) ? '…' : `${column} ${String(row[column])}`))
    .join(', ');

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

async function tableColumns(db: Kysely<AnyTables>): Promise<Map<string, Set<string>>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.map((table) => [table.name, new Set(table.columns.map((column) => column.name))]));
}

/** "The row's key is one of these rows' keys". */
function keyIn(table: CopiedTable, rows: readonly Row[]) {
  const keys = sql.join(table.key.map((column) => sql.ref(column)));
  const values = sql.join(rows.map((row) => sql`(${sql.join(table.key.map((column) => row[column]))})`));
  return sql<boolean>`(${keys}) in (${values})`;
}

/** The target's rows with the keys of these source rows. */
async function targetRowsLike(
  trx: Transaction<AnyTables>,
  table: CopiedTable,
  columns: readonly string[],
  rows: readonly Row[],
): Promise<Map<string, Row>> {
  const found = await trx
    .selectFrom(table.name)
    .select(columns.map((column) => sql.ref(column).as(column)))
    .where(keyIn(table, rows))
    .execute();
  return new Map(found.map((row) => [keyText(table, row), row]));
}

/**
 * Copies one batch: rows the target lacks are inserted; in rows it has, the changing columns are
 * brought up to the source's and the others must be equal.
 */
async function copyBatch(
  trx: Transaction<AnyTables>,
  table: CopiedTable,
  columns: readonly string[],
  rows: readonly Row[],
): Promise<{ copied: number; updated: number }> {
  const existing = await targetRowsLike(trx, table, columns, rows);
  const missing: Row[] = [];
  let updated = 0;
  for (const row of rows) {
    const there = existing.get(keyText(table, row));
    if (!there) {
      missing.push(row);
      continue;
    }
    const differing = columns.filter((column) => comparable(row[column]) !== comparable(there[column]));
    if (differing.length === 0) continue;
    const fixed = differing.filter((column) => !table.mutable?.includes(column));
    if (fixed.length > 0) {
      throw new StoreMismatchError(
        `Tabel ${table.name}: baris ${keyLabel(table, row)} sudah ada di tujuan dengan isi lain ` +
          `(kolom ${fixed.join(', ')}).`,
      );
    }
    await trx
      .updateTable(table.name)
      .set(Object.fromEntries(differing.map((column) => [column, row[column]])))
      .where(keyIn(table, [row]))
      .execute();
    updated++;
  }
  if (missing.length > 0) {
    try {
      await trx.insertInto(table.name).values(missing).execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new StoreMismatchError(
        `Tabel ${table.name}: baris dari sumber bentrok dengan data lain yang sudah ada di tujuan ` +
          `(${(error as Error).message}).`,
      );
    }
  }
  return { copied: missing.length, updated };
}

async function copyTable(
  source: Transaction<AnyTables>,
  target: Transaction<AnyTables>,
  targetKind: Backend['kind'],
  table: CopiedTable,
  columns: readonly string[],
  progress: CopyProgress,
): Promise<TableCopyReport> {
  const count = async (trx: Transaction<AnyTables>) =>
    Number(
      (
        await trx
          .selectFrom(table.name)
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );
  const total = await count(source);
  const sourceKeys = new Set<string>();
  let copied = 0;
  let updated = 0;
  let batch: Row[] = [];
  let done = 0;
  const flush = async () => {
    const result = await copyBatch(target, table, columns, batch);
    copied += result.copied;
    updated += result.updated;
    done += batch.length;
    batch = [];
    if (total >= PROGRESS_EVERY) progress(`  ${table.name}: ${done}/${total} baris diperiksa`);
  };
  const ordered = table.key.reduce(
    (query, column) => query.orderBy(sql.ref(column)),
    source.selectFrom(table.name).select(columns.map((column) => sql.ref(column).as(column))),
  );
  for await (const row of ordered.stream()) {
    if (table.removeMissing) sourceKeys.add(keyText(table, row));
    batch.push(row);
    if (batch.length === BATCH_ROWS) await flush();
  }
  if (batch.length > 0) await flush();

  let removed = 0;
  if (table.removeMissing) {
    const targetKeys = await target
      .selectFrom(table.name)
      .select(table.key.map((column) => sql.ref(column).as(column)))
      .execute();
    const gone = targetKeys.filter((row) => !sourceKeys.has(keyText(table, row)));
    for (let start = 0; start < gone.length; start += BATCH_ROWS) {
      await target
        .deleteFrom(table.name)
        .where(keyIn(table, gone.slice(start, start + BATCH_ROWS)))
        .execute();
    }
    removed = gone.length;
  }

  const targetTotal = await count(target);
  if (targetTotal !== total) {
    throw new StoreMismatchError(
      `Tabel ${table.name}: tujuan berisi ${targetTotal} baris, sumber ${total}; ` +
        `${targetTotal - total} baris di tujuan tidak berasal dari sumber.`,
    );
  }
  if (table.identity && targetKind === 'postgres') {
    const id = sql.ref(table.identity);
    await sql`select setval(pg_get_serial_sequence(${table.name}, ${table.identity}),
      (select coalesce(max(${id}), 0) + 1 from ${sql.table(table.name)}), false)`.execute(target);
  }
  return { table: table.name, total, copied, updated, removed };
}

/**
 * Runs `work` over the items with at most `parallel` of them at a time. After a failure no item
 * is begun; the first failure is thrown once the items under way have ended.
 */
async function forEachParallel<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>) {
  let next = 0;
  let failed = false;
  const workers = await Promise.allSettled(
    Array.from({ length: Math.min(parallel, items.length) }, async () => {
      while (!failed && next < items.length) {
        try {
          await work(items[next++]);
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    }),
  );
  const failure = workers.find((worker) => worker.status === 'rejected');
  if (failure) throw failure.reason;
}

async function copyPhotos(
  source: PhotoStore,
  target: PhotoStore,
  progress: CopyProgress,
): Promise<StoreCopyReport['photos']> {
  const names = (await source.names()).sort();
  let copied = 0;
  let done = 0;
  await forEachParallel(names, PARALLEL_PHOTOS, async (name) => {
    const bytes = await source.get(name);
    // Removed from the source since it was listed (the retention rule): nothing to carry over.
    if (bytes === undefined) return;
    let there = await target.get(name);
    if (there === undefined) {
      await target.put(name, bytes);
      copied++;
      there = await target.get(name);
    }
    if (there === undefined || sha256(there) !== sha256(bytes)) {
      throw new StoreMismatchError(
        `Foto ${name}: isinya di tujuan tidak sama dengan di sumber (SHA-256 berbeda).`,
        true,
      );
    }
    done++;
    if (done % PROGRESS_EVERY === 0) progress(`  foto: ${done}/${names.length} diperiksa`);
  });
  return { total: done, copied };
}

/**
 * Copies the source's rows (every table of `COPIED_TABLES` that both databases have) and photos
 * into the target, keeping ids and times. Rows the target already has by key must be the same
 * rows (see `CopiedTable.mutable`); a second copy of the same data writes nothing, one after the
 * source went on brings over what is new or changed. The source is read in one
 * transaction, so a server that keeps running on it meanwhile does not tear the copy; the rows
 * are written in one transaction too, so a refused copy writes no row. Photos, copied after the
 * rows, are checked by their SHA-256 digests on both sides.
 */
export async function copyStore(
  source: Backend,
  target: Backend,
  progress: CopyProgress,
): Promise<StoreCopyReport> {
  const sourceDb = source.db as unknown as Kysely<AnyTables>;
  const targetDb = target.db as unknown as Kysely<AnyTables>;
  const [sourceColumns, targetColumns] = await Promise.all([tableColumns(sourceDb), tableColumns(targetDb)]);
  const present = COPIED_TABLES.filter(
    (table) => sourceColumns.has(table.name) && targetColumns.has(table.name),
  );
  const skippedTables = COPIED_TABLES.filter(
    (table) => !present.includes(table) && (sourceColumns.has(table.name) || targetColumns.has(table.name)),
  ).map((table) => table.name);

  return sourceDb.transaction().execute(async (sourceTrx) => {
    const tables = await targetDb.transaction().execute(async (targetTrx) => {
      const reports: TableCopyReport[] = [];
      for (const table of present) {
        const theirs = targetColumns.get(table.name)!;
        const columns = [...sourceColumns.get(table.name)!];
        const lacking = columns.filter((column) => !theirs.has(column));
        if (lacking.length > 0) {
          throw new StoreMismatchError(
            `Tabel ${table.name}: tujuan tidak punya kolom ${lacking.join(', ')}.`,
          );
        }
        reports.push(await copyTable(sourceTrx, targetTrx, target.kind, table, columns, progress));
      }
      return reports;
    });
    const photos = await copyPhotos(source.photos, target.photos, progress);
    return { tables, skippedTables, photos };
  });
}
