/*
 * Exercises AppDatabase against real SQLite, covering a new database, an upgrade from version 1, a
 * refused newer version and a failed creation. The first group uses `createTestDatabase` without a
 * directory; the second gives each test its own temporary directory, so that a file can be
 * prepared beforehand and examined afterwards. That preparation and examination goes through
 * better-sqlite3 directly, so it does not depend on the code under test. Opening is lazy: awaiting
 * `database` is what creates or upgrades the schema, or rejects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, UnsupportedSchemaError } from './app-database';
import { createTestDatabase } from './testing';
import { Roster } from '../models/roster';
import { RosterRepository } from '../repositories/roster-repository';
import type { SqlConnection } from '../../platform/sqlite';

/**
 * Reduces each column to name, type, NOT NULL flag and primary key position, in table order. The
 * primary keys show 0 for NOT NULL because SQLite reports only a constraint that was declared.
 */
async function columns(connection: SqlConnection, table: string) {
  const rows = await connection.all(`PRAGMA table_info(${table})`);
  return rows.map((row) => [row.name, row.type, row.notnull, row.pk]);
}

describe('AppDatabase on a new file', () => {
  it('creates the four tables, both indexes and stores version 2', async () => {
    const connection = await createTestDatabase().database;
    expect((await connection.all('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });

    // The filter leaves out SQLite's own objects, such as the automatic indexes behind the TEXT
    // primary keys. In a new database the rowid order is the order of creation, so the expected
    // list also fixes the sequence of the statements.
    const objects = await connection.all(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'configs', tbl_name: 'configs' },
      { type: 'table', name: 'users', tbl_name: 'users' },
      { type: 'table', name: 'roster', tbl_name: 'roster' },
      { type: 'table', name: 'attendance_records', tbl_name: 'attendance_records' },
      { type: 'index', name: 'idx_attendance_timestamp', tbl_name: 'attendance_records' },
      { type: 'index', name: 'idx_attendance_status', tbl_name: 'attendance_records' },
    ]);

    expect(await columns(connection, 'configs')).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['base_url', 'TEXT', 1, 0],
      ['token', 'TEXT', 1, 0],
      ['updated_at', 'TEXT', 1, 0],
    ]);
    expect(await columns(connection, 'users')).toEqual([
      ['user_id', 'TEXT', 0, 1],
      ['username', 'TEXT', 1, 0],
      ['name', 'TEXT', 1, 0],
      ['branch_id', 'TEXT', 0, 0],
      ['branch_name', 'TEXT', 0, 0],
      ['position', 'TEXT', 0, 0],
      ['access_token', 'TEXT', 0, 0],
    ]);
    // In a new database the third break stands before `expected_check_out`. An upgraded one has
    // the same columns in another order, so code must address them by name, not by position.
    expect(await columns(connection, 'roster')).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['expected_check_in', 'TEXT', 1, 0],
      ['break_start', 'TEXT', 1, 0],
      ['break_end', 'TEXT', 1, 0],
      ['break2_start', 'TEXT', 0, 0],
      ['break2_end', 'TEXT', 0, 0],
      ['break3_start', 'TEXT', 0, 0],
      ['break3_end', 'TEXT', 0, 0],
      ['expected_check_out', 'TEXT', 1, 0],
      ['max_work_minutes', 'INTEGER', 1, 0],
    ]);
    expect(await columns(connection, 'attendance_records')).toEqual([
      ['id', 'TEXT', 0, 1],
      ['user_id', 'TEXT', 1, 0],
      ['type', 'TEXT', 1, 0],
      ['timestamp', 'TEXT', 1, 0],
      ['latitude', 'REAL', 1, 0],
      ['longitude', 'REAL', 1, 0],
      ['accuracy', 'REAL', 1, 0],
      ['fake_gps', 'INTEGER', 1, 0],
      ['photo_path', 'TEXT', 0, 0],
      ['status_sync', 'TEXT', 1, 0],
      ['server_id', 'TEXT', 0, 0],
    ]);
    const indexed = async (index: string) =>
      (await connection.all(`PRAGMA index_info(${index})`)).map((row) => row.name);
    expect(await indexed('idx_attendance_timestamp')).toEqual(['timestamp']);
    expect(await indexed('idx_attendance_status')).toEqual(['status_sync']);
  });

  it('gives concurrent first requests the one same connection', async () => {
    const db = createTestDatabase();
    // Both reads happen before the first open has finished, so this passes only if the pending
    // open is shared. Two separate opens would yield two connections.
    const [first, second] = await Promise.all([db.database, db.database]);
    expect(first).toBe(second);
    expect(await db.database).toBe(first);
  });

  it('reports a blocked open and completes once the database is free', async () => {
    // The `!` is sound because a Promise runs its executor synchronously, so `free` is assigned
    // before anything can call it.
    let free!: () => void;
    const blockedUntil = new Promise<void>((resolve) => (free = resolve));
    const events: string[] = [];
    const db = createTestDatabase({ blockedUntil, onBlocked: () => events.push('blocked') });
    const opening = db.database.then(() => events.push('open'));
    // Gives the open time to run into the block. At this point only 'blocked' may be recorded,
    // which shows that the request is still pending and has not failed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['blocked']);
    free();
    await opening;
    expect(events).toEqual(['blocked', 'open']);
  });
});

describe('AppDatabase on an existing file', () => {
  let directory: string;
  // A function rather than a constant, since `directory` gets its value only in `beforeEach`.
  const filePath = () => path.join(directory, AppDatabase.fileName);

  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'tilmora-db-'));
  });
  // Tests close their connections before this runs; `force` keeps the removal from failing if the
  // directory is already gone.
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  it('upgrades a version-1 database with a stored roster to version 2', async () => {
    const raw = new Database(filePath());
    // Writes the version-1 layout out by hand, with no `break3` columns and one stored roster row.
    // Building it with the current creation code would give the version-2 layout and leave nothing
    // to upgrade.
    raw.exec(`
      CREATE TABLE configs (id INTEGER PRIMARY KEY, base_url TEXT NOT NULL, token TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE users (user_id TEXT PRIMARY KEY, username TEXT NOT NULL, name TEXT NOT NULL, branch_id TEXT,
        branch_name TEXT, position TEXT, access_token TEXT);
      CREATE TABLE roster (id INTEGER PRIMARY KEY, expected_check_in TEXT NOT NULL, break_start TEXT NOT NULL,
        break_end TEXT NOT NULL, break2_start TEXT, break2_end TEXT, expected_check_out TEXT NOT NULL,
        max_work_minutes INTEGER NOT NULL);
      CREATE TABLE attendance_records (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, type TEXT NOT NULL,
        timestamp TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL NOT NULL,
        fake_gps INTEGER NOT NULL, photo_path TEXT, status_sync TEXT NOT NULL, server_id TEXT);
      CREATE INDEX idx_attendance_timestamp ON attendance_records(timestamp);
      CREATE INDEX idx_attendance_status ON attendance_records(status_sync);
      INSERT INTO roster VALUES (1, '08:00', '12:00', '12:45', '15:00', '15:10', '16:30', 450);
      PRAGMA user_version = 1;
    `);
    // Closed before AppDatabase opens the same file, so that the upgrade does not compete with a
    // second open connection.
    raw.close();

    const db = createTestDatabase({ directory });
    const connection = await db.database;
    expect((await connection.all('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });
    // The two new columns come last because SQLite appends added columns to the end of a table.
    expect((await columns(connection, 'roster')).map(([name]) => name)).toEqual([
      'id',
      'expected_check_in',
      'break_start',
      'break_end',
      'break2_start',
      'break2_end',
      'expected_check_out',
      'max_work_minutes',
      'break3_start',
      'break3_end',
    ]);
    // The old row must survive with its values. The third break is left out of the expected
    // roster, since the upgrade has no value to put into it.
    expect(await new RosterRepository(db).fetchRoster()).toEqual(
      new Roster({
        expectedCheckIn: '08:00',
        breakStart: '12:00',
        breakEnd: '12:45',
        break2Start: '15:00',
        break2End: '15:10',
        expectedCheckOut: '16:30',
        maxWorkMinutes: 450,
      }),
    );
    await db.close();
  });

  it('keeps its data across a close and a reopen', async () => {
    const first = createTestDatabase({ directory });
    await new RosterRepository(first).saveRoster(Roster.defaultRoster);
    await first.close();
    // A second AppDatabase with its own connection can know the roster only from the file, so
    // equality shows that it was really written.
    const second = createTestDatabase({ directory });
    expect(await new RosterRepository(second).fetchRoster()).toEqual(Roster.defaultRoster);
    await second.close();
  });

  it('refuses a schema newer than its own and leaves the file untouched', async () => {
    const raw = new Database(filePath());
    // Version 3 is one above the version this code creates, and the table is unlike any of its
    // own, so an attempt to build or change the schema would show up below.
    raw.exec('CREATE TABLE future (x TEXT); PRAGMA user_version = 3;');
    raw.close();

    const db = createTestDatabase({ directory });
    await expect(db.database).rejects.toBeInstanceOf(UnsupportedSchemaError);
    // Asks for the database a second time: the refusal must hold for later requests too, and its
    // message must name the version found in the file.
    await expect(db.database).rejects.toThrow(/versi skema 3/);

    // Reads the file through a separate connection. An unchanged version and a single `future`
    // table show that the refusal came before any write.
    const check = new Database(filePath());
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'future' },
    ]);
    check.close();
  });

  it('creates the schema all or nothing', async () => {
    // A stray table makes the third creation fail; the first two must not be left behind.
    const raw = new Database(filePath());
    // `roster` is third in the creation order, after `configs` and `users`, so the failure comes
    // when two tables have already been made. The version stays at SQLite's default of 0, which is
    // why the file is treated as new.
    raw.exec('CREATE TABLE roster (x TEXT)');
    raw.close();

    await expect(createTestDatabase({ directory }).database).rejects.toThrow(/already exists/);

    const check = new Database(filePath());
    // Still 0, so the next open would attempt the full creation again instead of taking a
    // half-built schema for a finished one.
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    // Only the stray table is left: `configs` and `users` were rolled back together with the
    // failed statement.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'roster' },
    ]);
    check.close();
  });
});
