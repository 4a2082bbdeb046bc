import type { SqlConnection, SqliteDriver, SqliteOpenEvents, SqlRow, SqlStatement, SqlValue } from './index';
import { StorageUnavailableError, StorageWriteError } from './errors';
import type { WorkerError, WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (value: WorkerResponse & { ok: true }) => void; reject: (error: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function fromWorkerError(error: WorkerError): Error {
  switch (error.name) {
    case 'StorageUnavailableError':
      return new StorageUnavailableError(undefined, { cause: error.detail });
    case 'StorageWriteError':
      return new StorageWriteError(undefined, { cause: error.detail });
    default: {
      const result = new Error(error.message);
      result.name = error.name;
      return result;
    }
  }
}

/** The page's side of the message protocol with the SQLite worker. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(fromWorkerError(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`Database worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('Database worker sent an unreadable message'));
  }

  async request(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(reason: Error): void {
    this.fail(reason);
    this.worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly releaseLock: () => void,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const response = await this.channel.request({ op: 'run', sql, params: [...params] });
    return response.result as number;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.channel.request({ op: 'all', sql, params: [...params] });
    return response.result as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.channel.request({
      op: 'transaction',
      statements: statements.map(({ sql, params }) => ({ sql, params: params ? [...params] : [] })),
    });
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      try {
        await this.channel.request({ op: 'close' });
      } finally {
        this.channel.terminate(new Error('Database is closed'));
        this.releaseLock();
      }
    })();
    return this.closing;
  }
}

/**
 * Takes the app's lock on the database for as long as the page lives (or until released), so that
 * only one tab opens it. When another tab holds it, reports onBlocked and waits its turn.
 */
function acquireLock(name: string, events?: SqliteOpenEvents): Promise<() => void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks the pool itself still refuses a second holder; its open then fails clearly.
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const hold = () => {
      resolve(release);
      return held;
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        events?.onBlocked?.();
        locks.request(name, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

function requestPersistence(): void {
  try {
    // The answer does not change what the app does; a refused request still leaves the data usable.
    void navigator.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered by this browser.
  }
}

/**
 * SQLite in the browser: one dedicated worker per open database, over the opfs-sahpool VFS in the
 * origin-private file system. There is no fallback to a database that would not survive a reload.
 */
export class WebSqliteDriver implements SqliteDriver {
  async open(fileName: string, events?: SqliteOpenEvents): Promise<SqlConnection> {
    if (
      typeof Worker === 'undefined' ||
      typeof navigator === 'undefined' ||
      !navigator.storage?.getDirectory
    ) {
      throw new StorageUnavailableError();
    }
    requestPersistence();
    const releaseLock = await acquireLock(`tilmora-sqlite:${fileName}`, events);
    let channel: WorkerChannel | undefined;
    try {
      const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
      channel = new WorkerChannel(worker);
      await channel.request({ op: 'open', fileName });
      return new WorkerConnection(channel, releaseLock);
    } catch (error) {
      channel?.terminate(error instanceof Error ? error : new Error(String(error)));
      releaseLock();
      throw error;
    }
  }
}

export const webSqliteDriver = (): SqliteDriver => new WebSqliteDriver() satisfies SqliteDriver;
