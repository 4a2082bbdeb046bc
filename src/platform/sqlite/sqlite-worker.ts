/**
 * The one place SQLite runs in the browser: a dedicated module worker holding the database over the
 * opfs-sahpool VFS, answering the page's requests one at a time.
 */
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './index';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** Pool start-up attempts while a closing tab may still be releasing its file handles. */
const POOL_ATTEMPTS = 6;
const POOL_RETRY_MS = 500;

class StorageUnavailable extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'StorageUnavailableError';
  }
}

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hasOpfs(): boolean {
  const scopeAny = globalThis as unknown as { FileSystemFileHandle?: { prototype: object } };
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    scopeAny.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in scopeAny.FileSystemFileHandle.prototype
  );
}

async function installPool(api: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= POOL_ATTEMPTS; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must leave the stored files alone (the default would
      // delete the pool's folder, and with it the database).
      // forceReinitIfPreviouslyFailed lets a retry start afresh instead of repeating the cached failure.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await api.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      // Another context (a tab that is closing) may still hold the handles; it lets go shortly.
      if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) break;
      if (attempt < POOL_ATTEMPTS) await sleep(POOL_RETRY_MS);
    }
  }
  throw new StorageUnavailable(lastError instanceof Error ? lastError.message : String(lastError));
}

async function open(fileName: string): Promise<null> {
  if (db) throw new Error('Database is already open');
  if (!hasOpfs()) throw new StorageUnavailable('The origin-private file system is not available');
  sqlite3 ??= await sqlite3InitModule();
  pool ??= await installPool(sqlite3);
  db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  return null;
}

function requireDb(): Database {
  if (!db) throw new Error('Database is not open');
  return db;
}

function execute(target: Database, sql: string, params: readonly SqlValue[]): void {
  const statement = target.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params);
    while (statement.step()) {
      // Rows of a statement run for its effect are not needed.
    }
  } finally {
    statement.finalize();
  }
}

function run(sql: string, params: readonly SqlValue[]): number {
  const target = requireDb();
  execute(target, sql, params);
  return Number(target.changes());
}

function all(sql: string, params: readonly SqlValue[]): SqlRow[] {
  return requireDb().selectObjects(sql, params.length > 0 ? params : undefined) as SqlRow[];
}

function transaction(statements: readonly SqlStatement[]): null {
  const target = requireDb();
  target.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, params } of statements) execute(target, sql, params ?? []);
    target.exec('COMMIT');
  } catch (error) {
    // A failed COMMIT may already have ended the transaction; roll back only what is still open.
    if (
      sqlite3 &&
      target.pointer !== undefined &&
      sqlite3.capi.sqlite3_get_autocommit(target.pointer) === 0
    ) {
      try {
        target.exec('ROLLBACK');
      } catch {
        // The original failure is the one to report.
      }
    }
    throw error;
  }
  return null;
}

function close(): null {
  db?.close();
  db = undefined;
  return null;
}

function toWorkerError(error: unknown, writing: boolean): WorkerError {
  if (error instanceof StorageUnavailable) return { name: error.name, message: '', detail: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  const code = typeof resultCode === 'number' ? resultCode : undefined;
  const primary = code === undefined ? undefined : code & 0xff;
  const quota = error instanceof DOMException && error.name === 'QuotaExceededError';
  if (writing && (quota || primary === SQLITE_FULL || primary === SQLITE_IOERR)) {
    return { name: 'StorageWriteError', message: '', resultCode: code, detail: message };
  }
  return { name: error instanceof Error ? error.name : 'Error', message, resultCode: code };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        return { id: request.id, ok: true, result: await open(request.fileName) };
      case 'run':
        return { id: request.id, ok: true, result: run(request.sql, request.params) };
      case 'all':
        return { id: request.id, ok: true, result: all(request.sql, request.params) };
      case 'transaction':
        return { id: request.id, ok: true, result: transaction(request.statements) };
      case 'close':
        return { id: request.id, ok: true, result: close() };
    }
  } catch (error) {
    const writing = request.op === 'run' || request.op === 'transaction';
    return { id: request.id, ok: false, error: toWorkerError(error, writing) };
  }
}

// Requests are answered strictly in arrival order, one after another.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
