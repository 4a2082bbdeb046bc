import { AppDatabase, type AppDatabaseOptions } from './app-database';
import { BetterSqliteDriver, type BetterSqliteDriverOptions } from '../../platform/sqlite/testing';

/**
 * An AppDatabase on better-sqlite3, running the app's own SQL. In memory unless a directory is
 * given; each call gives a database of its own.
 */
export function createTestDatabase(
  options: AppDatabaseOptions & BetterSqliteDriverOptions = {},
): AppDatabase {
  const { onBlocked, ...driverOptions } = options;
  return new AppDatabase(new BetterSqliteDriver(driverOptions), { onBlocked });
}
