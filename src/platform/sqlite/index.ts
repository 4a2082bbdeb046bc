/**
 * SQLite as the app relies on it: one persistent database file, statements with positional
 * parameters, and all-or-nothing transactions. SQLite serialises the statements.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlConnection {
  /** Runs a statement that returns no rows; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs a query; resolves to its rows in the order the database returns them. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all take effect, or none does. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteOpenEvents {
  /** Another holder (a second tab of the app) owns the database; the open waits until it is free. */
  onBlocked?: () => void;
}

export interface SqliteDriver {
  /**
   * Opens the named database file read-write, creating it when new. The file survives restarts;
   * a driver never falls back to a database that would be lost.
   */
  open(fileName: string, events?: SqliteOpenEvents): Promise<SqlConnection>;
}
