import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqliteDriver, SqliteOpenEvents, SqlRow, SqlStatement, SqlValue } from './index';

export interface BetterSqliteDriverOptions {
  /**
   * Where database files live. ':memory:' (the default) gives every open a fresh database that
   * lives as long as its connection.
   */
  readonly directory?: string;
  /**
   * Stands in for another tab holding the database: while this promise is unsettled, an open
   * reports onBlocked and waits for it.
   */
  readonly blockedUntil?: Promise<unknown>;
}

type BindValue = string | number | bigint | null | Buffer;

function bindable(params: readonly SqlValue[] | undefined): BindValue[] {
  if (!params) return [];
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

/** One better-sqlite3 connection behind the asynchronous contract the app uses. */
class BetterSqliteConnection implements SqlConnection {
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.db.prepare(sql).run(...bindable(params)).changes;
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(params));
      return [];
    }
    return statement.all(...bindable(params)) as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    const runAll = this.db.transaction(() => {
      for (const { sql, params } of statements) {
        const statement = this.db.prepare(sql);
        if (statement.reader) statement.all(...bindable(params));
        else statement.run(...bindable(params));
      }
    });
    runAll();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

/** SQLite on better-sqlite3 for Node: tests, benchmarks and demos run the app's SQL on it. */
export class BetterSqliteDriver implements SqliteDriver {
  constructor(private readonly options: BetterSqliteDriverOptions = {}) {}

  async open(fileName: string, events?: SqliteOpenEvents): Promise<SqlConnection> {
    if (this.options.blockedUntil) {
      let settled = false;
      const wait = this.options.blockedUntil.then(
        () => (settled = true),
        () => (settled = true),
      );
      await Promise.resolve();
      if (!settled) {
        events?.onBlocked?.();
        await wait;
      }
    }
    const directory = this.options.directory ?? ':memory:';
    const location = directory === ':memory:' ? ':memory:' : path.join(directory, fileName);
    return new BetterSqliteConnection(new Database(location));
  }
}
