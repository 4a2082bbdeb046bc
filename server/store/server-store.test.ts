import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';
import type { AttendanceFeedEvent } from './attendance-feed';
import { DATABASE_FILE, openBackend, PHOTOS_FOLDER, type BackendKind, type StoreLocation } from './backend';
import { SchemaTooNewError, ServerStore, UsernameTakenError, type NewEmployee } from './server-store';

/** The tables as the server made them before it used migrations (schema version 1). */
const VERSION_1_SCHEMA = `
CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  employee_number TEXT,
  branch_id TEXT,
  branch_name TEXT,
  position TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  check_in TEXT NOT NULL,
  check_out TEXT NOT NULL,
  break1_start TEXT NOT NULL,
  break1_end TEXT NOT NULL,
  break2_start TEXT,
  break2_end TEXT,
  break3_start TEXT,
  break3_end TEXT,
  max_work_minutes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash BLOB PRIMARY KEY,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_employee ON tokens(employee_id);
CREATE TABLE attendance (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  tipe_absen INTEGER NOT NULL,
  waktu TEXT NOT NULL,
  lat REAL NOT NULL,
  log REAL NOT NULL,
  accuracy REAL,
  photo_name TEXT UNIQUE,
  received_at TEXT NOT NULL
);
CREATE INDEX attendance_employee_waktu ON attendance(employee_id, waktu, id);
`;

/**
 * The capital in 'Budi' matters: the tests look it up as 'budi' and 'bUdI' and try to add it again
 * as 'BUDI', which shows that case is ignored while the stored spelling is kept.
 */
const EMPLOYEE: NewEmployee = {
  username: 'Budi',
  name: 'Budi Santoso',
  branchId: '7',
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    maksimalJamKerja: 480,
  },
};

/**
 * Filled by `tempFolder` and emptied by the hook below, so a test needs no folder cleanup of its
 * own.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over its contents, so a folder is removed after the
  // test that made it and not tried again after the next.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tilmora-store-'));
  folders.push(folder);
  return folder;
}

/**
 * A `databaseUrl` of undefined means SQLite, and `markMigrated` tells the backends apart the same
 * way. The folder is made for PostgreSQL too, since a location carries a `dataDir` either way.
 */
async function newLocation(backend: BackendKind): Promise<StoreLocation> {
  return {
    dataDir: tempFolder(),
    databaseUrl: backend === 'postgres' ? await createTestDatabase() : undefined,
  };
}

describe('a SQLite data folder made before migrations', () => {
  it('opens with its rows intact and is then managed by migrations', async () => {
    const dataDir = tempFolder();
    // Built under `DATABASE_FILE`, the name the store looks for, so that `ServerStore.open` finds
    // this file instead of starting an empty one.
    const legacy = new Database(join(dataDir, DATABASE_FILE));
    legacy.exec(VERSION_1_SCHEMA);
    // SQLite keeps this number in the file itself and creating tables leaves it at 0, so it has to
    // be set by hand. After the migration the test expects 2.
    legacy.pragma('user_version = 1');
    // No id is given, so the first row gets 1, the employee id that the token and the attendance
    // row below are written with.
    legacy
      .prepare(
        `INSERT INTO employees (username, password_hash, name, check_in, check_out, break1_start, break1_end,
           max_work_minutes, created_at) VALUES ('lama', 'hash', 'Karyawan Lama', '07:00', '16:00', '12:00', '12:30', 480, 'x')`,
      )
      .run();
    // The blob x'0102' is the two bytes 1 and 2, looked up later as `Buffer.from([1, 2])`. With no
    // column list, the values must follow the column order of `VERSION_1_SCHEMA`.
    legacy.prepare("INSERT INTO tokens VALUES (x'0102', 1, 'x')").run();
    legacy
      .prepare(
        `INSERT INTO attendance (employee_id, tipe_absen, waktu, lat, log, accuracy, photo_name, received_at)
         VALUES (1, 1, '2024-03-07 08:01:00', -6.2, 106.5, 12.5, 'lama.jpg', 'x')`,
      )
      .run();
    legacy.close();

    const store = await ServerStore.open({ dataDir });
    try {
      // Stored as 'lama' and asked for in capitals: the migrated table must still match user names
      // regardless of case.
      const employee = await store.employeeByUsername('LAMA');
      expect(employee).toMatchObject({ id: 1, name: 'Karyawan Lama' });
      // The roster it had became its first schedule, in force from the day it was added.
      expect(await store.schedules(1)).toMatchObject([
        { berlakuMulai: employee!.startDate, roster: { mulai: '07:00' } },
      ]);
      expect(await store.employeeByTokenDigest(Buffer.from([1, 2]))).toMatchObject({ id: 1 });
      // The limit is the last second of the event's day and `waktu` is compared as text, so
      // 08:01:00 falls before 23:59:59 and the row is on the page.
      expect(await store.attendancePage(1, '2024-03-07 23:59:59', 10, 0)).toEqual({
        rows: [
          {
            id: 1,
            employeeId: 1,
            tipeAbsen: 1,
            waktu: '2024-03-07 08:01:00',
            lat: -6.2,
            log: 106.5,
            accuracy: 12.5,
            photoName: 'lama.jpg',
          },
        ],
        total: 1,
      });
      // Still unique regardless of case, and ids carry on after the old rows.
      await expect(store.createEmployee({ ...EMPLOYEE, username: 'Lama' }, 'h')).rejects.toThrow(
        UsernameTakenError,
      );
      expect((await store.createEmployee(EMPLOYEE, 'h')).id).toBe(2);
    } finally {
      await store.close();
    }

    // A separate read-only connection, opened after the store has closed, sees what was really
    // left in the file and cannot alter it.
    const migrated = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(2);
      expect(migrated.prepare('SELECT name FROM kysely_migration').pluck().all()).toEqual(
        Object.keys(MIGRATIONS),
      );
    } finally {
      migrated.close();
    }
  });

  it('runs in WAL mode with durable commits, foreign keys and a busy timeout', async () => {
    const backend = await openBackend({ dataDir: tempFolder() });
    try {
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(backend.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // In WAL mode the lower setting NORMAL (1) may lose the latest commits in a power cut; FULL
      // flushes the log at each commit.
      expect(await pragma('synchronous')).toBe(2); // FULL
      // SQLite leaves foreign keys unenforced unless a connection turns them on, and the `ON
      // DELETE CASCADE` rules depend on them.
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
    } finally {
      await backend.close();
    }
  });
});

describeEachBackend('the store', (backend) => {
  it('refuses to open a database migrated by a newer server, saying so', async () => {
    const location = await newLocation(backend);
    const store = await ServerStore.open(location);
    await store.createEmployee(EMPLOYEE, 'h');
    await store.close();
    await markMigrated(location, '002-from-the-future');

    // One attempt to open, kept as a promise so that both the error's class and its message can be
    // checked on the same rejection.
    const opening = ServerStore.open(location);
    await expect(opening).rejects.toThrow(SchemaTooNewError);
    await expect(opening).rejects.toThrow(
      /database schema is newer than this server: it has migration\(s\) 002-from-the-future/,
    );
  });

  it('migrates once when two stores open a new database at the same time', async () => {
    const location = await newLocation(backend);
    // Both opens start before either has finished, so they compete to migrate the same empty
    // database; if one failed, `Promise.all` would reject and fail the test.
    const stores = await Promise.all([ServerStore.open(location), ServerStore.open(location)]);
    try {
      await stores[0].createEmployee(EMPLOYEE, 'h');
      expect(await stores[1].employeeByUsername('budi')).toMatchObject({ name: 'Budi Santoso' });
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it('keeps user names unique regardless of case', async () => {
    const store = await ServerStore.open(await newLocation(backend));
    try {
      await store.createEmployee(EMPLOYEE, 'h');
      await expect(store.createEmployee({ ...EMPLOYEE, username: 'BUDI' }, 'h')).rejects.toThrow(
        UsernameTakenError,
      );
      expect(await store.employeeByUsername('bUdI')).toMatchObject({ username: 'Budi' });
    } finally {
      await store.close();
    }
  });

  it('keeps photos: put, get, list, delete', async () => {
    const store = await ServerStore.open(await newLocation(backend));
    const photos = store.photos;
    try {
      // Holds a zero and values above 127, which would not survive being handled as text.
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 255]);
      await photos.put('a1.jpg', bytes);
      await photos.put('b2.jpg', Buffer.alloc(300_000, 7));
      expect(await photos.get('a1.jpg')).toEqual(bytes);
      expect((await photos.get('b2.jpg'))?.length).toBe(300_000);
      expect(await photos.get('none.jpg')).toBeUndefined();
      // Sorted here so that the check does not depend on the order in which a backend lists names.
      expect((await photos.names()).sort()).toEqual(['a1.jpg', 'b2.jpg']);
      await photos.delete('a1.jpg');
      // Deleting a photo that is already gone must succeed quietly.
      await photos.delete('a1.jpg');
      expect(await photos.names()).toEqual(['b2.jpg']);
      expect(await photos.removeLeftovers()).toBe(0);
      // On SQLite a photo's name becomes a file name, so one with a path in it could land outside
      // the folder. Both backends must refuse the same names.
      for (const name of ['../escape.jpg', 'sub/dir.jpg', '.hidden', ''])
        await expect(photos.put(name, bytes)).rejects.toThrow('Invalid photo name');
    } finally {
      await store.close();
    }
  });

  it('stamps what it stores with the clock it was opened with', async () => {
    const at = new Date('2031-05-06T07:08:09.010Z');
    const store = await ServerStore.open(await newLocation(backend), { now: () => at });
    try {
      const employee = await store.createEmployee(EMPLOYEE, 'h');
      const waktu = '2024-03-07 08:01:00';
      await store.addAttendance({ employeeId: employee.id, tipeAbsen: 1, waktu, lat: 1, log: 2 });
      // The range starts and ends at the event's own time, so this also relies on both bounds
      // being inclusive.
      const log = await store.console.logPage({ fromWaktu: waktu, toWaktu: waktu }, 10, 0);
      expect(log.rows.map((row) => row.receivedAt)).toEqual([at.toISOString()]);
      await store.console.addAudit({ username: 'admin', action: 'test' });
      expect((await store.console.auditPage(10, 0)).rows.map((row) => row.at)).toEqual([at.toISOString()]);
    } finally {
      await store.close();
    }
  });

  it('tells a subscriber of each stored event, until it unsubscribes', async () => {
    const location = await newLocation(backend);
    const writer = await ServerStore.open(location);
    // On PostgreSQL a second store stands for another server process on the same database.
    const reader = backend === 'postgres' ? await ServerStore.open(location) : writer;
    try {
      const employee = await writer.createEmployee(EMPLOYEE, 'h');
      const heard: AttendanceFeedEvent[] = [];
      const unsubscribe = await reader.subscribe((event) => heard.push(event));
      const event = { employeeId: employee.id, tipeAbsen: 2, waktu: '2024-03-07 08:01:00', lat: 1, log: 2 };

      // Must be listening before the event is added, as a subscription hears only what is accepted
      // after it began.
      let arriving = await nextEvent(reader);
      const first = await writer.addAttendance(event);
      const announced = { employeeId: employee.id, id: first.id, tipeAbsen: 2, waktu: event.waktu };
      expect(await arriving.event).toEqual(announced);
      expect(heard).toEqual([announced]);

      unsubscribe();
      // The new listener proves that the second event did reach the reader. Without waiting for
      // it, an unchanged `heard` could just mean that the event had not arrived yet.
      arriving = await nextEvent(reader);
      const later = await writer.addAttendance({ ...event, tipeAbsen: 3 });
      expect(await arriving.event).toMatchObject({ id: later.id, tipeAbsen: 3 });
      expect(heard).toEqual([announced]);
    } finally {
      await writer.close();
      // On SQLite both names hold the same store, which is already closed by now.
      if (reader !== writer) await reader.close();
    }
  });
});

/** Resolves once listening; its `event` is the next event the store hears of. */
async function nextEvent(store: ServerStore): Promise<{ event: Promise<AttendanceFeedEvent> }> {
  let heard!: (event: AttendanceFeedEvent) => void;
  const event = new Promise<AttendanceFeedEvent>((resolve) => (heard = resolve));
  const unsubscribe = await store.subscribe((item) => {
    unsubscribe();
    heard(item);
  });
  // Wrapped in an object because an async function that returned the promise itself would make the
  // caller's `await` wait for the event, which the caller adds only afterwards.
  return { event };
}

describe('the photo folder (SQLite)', () => {
  it('writes no file under the final name until it is whole, and clears leftovers of a crash', async () => {
    const dataDir = tempFolder();
    const store = await ServerStore.open({ dataDir });
    try {
      const folder = join(dataDir, PHOTOS_FOLDER);
      await store.photos.put('a1.jpg', Buffer.from('isi'));
      expect(readdirSync(folder)).toEqual(['a1.jpg']);
      // Imitates a write cut off halfway: the final name followed by a suffix and `.part`.
      // `names()` must pass over it and `removeLeftovers()` must count and delete it, leaving the
      // whole photo alone.
      writeFileSync(join(folder, 'b2.jpg.0a1b2c3d4e5f.part'), 'setengah');
      expect(await store.photos.names()).toEqual(['a1.jpg']);
      expect(await store.photos.removeLeftovers()).toBe(1);
      expect(readdirSync(folder)).toEqual(['a1.jpg']);
    } finally {
      await store.close();
    }
  });
});

/** Records a migration this server does not know, as a newer server would have. */
async function markMigrated(location: StoreLocation, name: string): Promise<void> {
  if (location.databaseUrl === undefined) {
    const database = new Database(join(location.dataDir, DATABASE_FILE));
    database
      .prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
      .run(name, new Date().toISOString());
    database.close();
    return;
  }
  // Loaded only on this path, so a run on SQLite alone does not need the PostgreSQL driver here.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: location.databaseUrl });
  await client.connect();
  try {
    await client.query('INSERT INTO kysely_migration (name, timestamp) VALUES ($1, $2)', [
      name,
      new Date().toISOString(),
    ]);
  } finally {
    await client.end();
  }
}
