import { AppException } from '../../shared/errors/app-exception';
import type { SqlConnection, SqliteDriver, SqlStatement } from '../../platform/sqlite';

/** The database file holds a schema this version of the app does not know; it is left untouched. */
export class UnsupportedSchemaError extends AppException {
  constructor(readonly storedVersion: number) {
    super(
      `Database di perangkat ini dibuat oleh versi aplikasi yang lebih baru (versi skema ${storedVersion}). ` +
        'Perbarui aplikasi untuk membukanya.',
    );
    this.name = 'UnsupportedSchemaError';
  }
}

export interface AppDatabaseOptions {
  /**
   * Called when another holder (a second tab of the app) owns the database file; the open waits
   * until it is free and then completes as usual.
   */
  readonly onBlocked?: () => void;
}

const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE configs (
    id INTEGER PRIMARY KEY,
    base_url TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    name TEXT NOT NULL,
    branch_id TEXT,
    branch_name TEXT,
    position TEXT,
    access_token TEXT
  )`,
  `CREATE TABLE roster (
    id INTEGER PRIMARY KEY,
    expected_check_in TEXT NOT NULL,
    break_start TEXT NOT NULL,
    break_end TEXT NOT NULL,
    break2_start TEXT,
    break2_end TEXT,
    break3_start TEXT,
    break3_end TEXT,
    expected_check_out TEXT NOT NULL,
    max_work_minutes INTEGER NOT NULL
  )`,
  `CREATE TABLE attendance_records (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    type TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy REAL NOT NULL,
    fake_gps INTEGER NOT NULL,
    photo_path TEXT,
    status_sync TEXT NOT NULL,
    server_id TEXT
  )`,
  'CREATE INDEX idx_attendance_timestamp ON attendance_records(timestamp)',
  'CREATE INDEX idx_attendance_status ON attendance_records(status_sync)',
];

/** Version 1 lacked the third break of the roster. */
const UPGRADE_FROM_1: readonly string[] = [
  'ALTER TABLE roster ADD COLUMN break3_start TEXT',
  'ALTER TABLE roster ADD COLUMN break3_end TEXT',
];

const asStatements = (sqls: readonly string[]): SqlStatement[] => sqls.map((sql) => ({ sql }));

/**
 * Owns the app's database file and its one open connection. The connection is opened on the first
 * request; requests that arrive while that open is under way share it.
 */
export class AppDatabase {
  static readonly fileName = 'tilmora.db';
  static readonly schemaVersion = 2;

  private opening: Promise<SqlConnection> | undefined;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly options: AppDatabaseOptions = {},
  ) {}

  /** The open connection; opens, creates or upgrades the database on the first request. */
  get database(): Promise<SqlConnection> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      // A failed open is not remembered, so that a later request can try again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Closes the connection if one was opened; the next request opens it anew. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }

  private async open(): Promise<SqlConnection> {
    const connection = await this.driver.open(AppDatabase.fileName, { onBlocked: this.options.onBlocked });
    try {
      await migrate(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

/** Brings the schema to the current version; each step is one transaction together with its version. */
async function migrate(connection: SqlConnection): Promise<void> {
  const rows = await connection.all('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
  const target = AppDatabase.schemaVersion;
  if (stored === target) return;
  if (stored > target || stored < 0) throw new UnsupportedSchemaError(stored);
  const setVersion: SqlStatement = { sql: `PRAGMA user_version = ${target}` };
  if (stored === 0) {
    await connection.transaction([...asStatements(CREATE_STATEMENTS), setVersion]);
    return;
  }
  // stored is 1: the only older schema there is.
  await connection.transaction([...asStatements(UPGRADE_FROM_1), setVersion]);
}
