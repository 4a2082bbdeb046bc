import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type RawBuilder, type SqlBool } from 'kysely';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DatabasePhotoStore } from './photos/database-photo-store';
import { FilePhotoStore } from './photos/file-photo-store';
import type { PhotoStore } from './photos/photo-store';
import { systemClock, type Clock } from './clock';
import { LocalAttendanceFeed, PostgresAttendanceFeed, type AttendanceFeed } from './attendance-feed';
import type { StoreDatabase } from './schema';

export const DATABASE_FILE = 'tilmora-server.db';
export const PHOTOS_FOLDER = 'photos';

export type BackendKind = 'sqlite' | 'postgres';

/** Where the store lives: PostgreSQL when a database URL is given, else SQLite in the data folder. */
export interface StoreLocation {
  /** Holds the SQLite database and the photos folder; unused with a database URL. */
  readonly dataDir: string;
  /** A postgres:// or postgresql:// address. */
  readonly databaseUrl?: string;
}

export const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//i.test(url);

/**
 * One opened backend: the query layer and what differs between the two databases. Everything
 * else, every query included, is written once against `db`.
 */
export interface Backend {
  readonly kind: BackendKind;
  readonly db: Kysely<StoreDatabase>;
  readonly photos: PhotoStore;
  readonly feed: AttendanceFeed;
  close(): Promise<void>;
}

/** `username` equal to the value regardless of case (the column's NOCASE collation on SQLite). */
export function usernameEquals(kind: BackendKind, username: string): RawBuilder<SqlBool> {
  return kind === 'sqlite'
    ? sql<SqlBool>`username = ${username}`
    : sql<SqlBool>`lower(username) = lower(${username})`;
}

/** A unique index or primary key refused the row (either database's error). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Error codes of a database that cannot be reached now: refused, lost or shutting down. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '08000', // connection_exception
  '08001', // sqlclient_unable_to_establish_sqlconnection
  '08003', // connection_does_not_exist
  '08006', // connection_failure
  '53300', // too_many_connections
  'SQLITE_BUSY',
]);

/** The database is down or out of reach for a moment: the request may be tried again later. */
export function isStoreUnavailable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code !== undefined && UNREACHABLE.has(code)) return true;
  // The pool's own errors carry no code.
  return /Connection terminated|timeout exceeded when trying to connect/i.test(message ?? '');
}

/** The disk under the store is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100'; /* disk_full */
}

/** Column types whose names differ between the two databases, for migrations. */
export function columnTypes(kind: BackendKind) {
  return kind === 'sqlite'
    ? ({ bytes: 'blob', float: 'real' } as const)
    : ({ bytes: 'bytea', float: 'double precision' } as const);
}

async function openSqlite(dataDir: string, groupedFlushes: boolean): Promise<Backend> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  const database = new Database(file);
  // The database is the server's alone, whatever folder it was made in (SQLite gives its journal
  // files the same mode).
  chmodSync(file, 0o600);
  try {
    database.pragma('journal_mode = WAL');
    // FULL: a commit the server has acknowledged survives a power cut, not only a crash.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    database.close();
    throw error;
  }
  const db = new Kysely<StoreDatabase>({ dialect: new SqliteDialect({ database }) });
  const feed = new LocalAttendanceFeed();
  return {
    kind: 'sqlite',
    db,
    photos: await FilePhotoStore.open(join(dataDir, PHOTOS_FOLDER), { groupedFlushes }),
    feed,
    async close() {
      await feed.close();
      await db.destroy();
    },
  };
}

function openPostgres(databaseUrl: string, now: Clock): Backend {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  // An idle connection that the database ends is dropped from the pool; the next query opens another.
  pool.on('error', () => undefined);
  const db = new Kysely<StoreDatabase>({ dialect: new PostgresDialect({ pool }) });
  const feed = new PostgresAttendanceFeed(databaseUrl);
  return {
    kind: 'postgres',
    db,
    photos: new DatabasePhotoStore(db, now),
    feed,
    async close() {
      await feed.close();
      await db.destroy();
    },
  };
}

/**
 * Opens the database of the location; `now` stamps what its photo store writes. `groupedFlushes`
 * (on by default) lets the photo folder's flush serve every photo renamed into it meanwhile.
 */
export async function openBackend(
  location: StoreLocation,
  now: Clock = systemClock,
  groupedFlushes = true,
): Promise<Backend> {
  if (location.databaseUrl === undefined) return openSqlite(location.dataDir, groupedFlushes);
  if (!isPostgresUrl(location.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return openPostgres(location.databaseUrl, now);
}
