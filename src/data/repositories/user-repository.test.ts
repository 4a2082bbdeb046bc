/*
 * Checks how the logged-in user is stored, replaced, read and deleted, with a new in-memory
 * database and key store for each test. Saving goes through the repository, while raw rows are
 * read with SQL to see what really lies in the table, such as the sealed token. Rows that saveUser
 * would not write are inserted by hand. The later tests fill the configuration, roster or
 * attendance tables too, to show that user operations leave them as they were.
 */
import { describe, expect, it } from 'vitest';
import { UserRepository } from './user-repository';
import { ConfigRepository } from './config-repository';
import { AttendanceRepository } from './attendance-repository';
import { RosterRepository } from './roster-repository';
import { createTestDatabase } from '../db/testing';
import { SEALED_MARKER } from '../db/secret-box';
import { AppConfig } from '../models/app-config';
import { AppUser } from '../models/app-user';
import { AttendanceRecord } from '../models/attendance-record';
import { AttendanceType } from '../models/attendance-type';
import { Roster } from '../models/roster';
import { MemorySecretKeyStore } from '../../platform/secrets/testing';
import type { AppDatabase } from '../db/app-database';

/**
 * Sets the optional branch, position and token fields, so a later save without them shows whether
 * old values linger. The token holds a distinctive text that can be searched for in the stored
 * row.
 */
const budi = new AppUser({
  id: '42',
  username: 'budi',
  name: 'Budi Santoso',
  branchId: '7',
  branchName: 'Cabang Bandung',
  position: 'Staf Gudang',
  accessToken: 'Bearer tok-rahasia-42',
});

/**
 * Bypasses fetchUser, which returns one user at most and opens the token, so tests see the row
 * count and the stored form.
 */
const rows = async (db: AppDatabase) => (await db.database).all('SELECT * FROM users');

/**
 * Hands out the database and the repository built on it, so a test can look at the table behind
 * the repository's back.
 */
function setup() {
  const db = createTestDatabase();
  const keys = new MemorySecretKeyStore();
  return { db, keys, users: new UserRepository(db, keys) };
}

describe('UserRepository', () => {
  it('yields no user from an empty table', async () => {
    expect(await setup().users.fetchUser()).toBeUndefined();
  });

  it('stores the access token sealed and reads it back', async () => {
    const { db, users } = setup();
    await users.saveUser(budi);
    const [row] = await rows(db);
    expect(row.access_token).toMatch(new RegExp(`^${SEALED_MARKER}`));
    // The whole row is searched, so the plain token turning up in another column would fail as
    // well.
    expect(JSON.stringify(row)).not.toContain('tok-rahasia');
    expect(await users.fetchUser()).toEqual(budi);
  });

  it('stores a user without a token as null', async () => {
    const { db, users } = setup();
    const tokenless = new AppUser({ id: 'budi', username: 'budi', name: 'budi' });
    await users.saveUser(tokenless);
    // An absent token skips sealing and is stored as null, which fetchUser then reads without
    // opening anything.
    expect((await rows(db))[0].access_token).toBeNull();
    expect(await users.fetchUser()).toEqual(tokenless);
  });

  it('replaces the row of the same user, absent fields becoming null', async () => {
    const { db, users } = setup();
    await users.saveUser(budi);
    const renamed = new AppUser({
      id: '42',
      username: 'budi.s',
      name: 'Budi S.',
      accessToken: 'Bearer baru',
    });
    await users.saveUser(renamed);
    const stored = await rows(db);
    expect(stored).toHaveLength(1);
    // The second save names no branch or position. INSERT OR REPLACE writes the whole row anew, so
    // the earlier branch '7' becomes null instead of surviving.
    expect(stored[0]).toMatchObject({
      user_id: '42',
      username: 'budi.s',
      branch_id: null,
      branch_name: null,
      position: null,
    });
    expect(await users.fetchUser()).toEqual(renamed);
  });

  it('leaves only the new user when the id changes', async () => {
    const { db, users } = setup();
    // A login before the profile told the real id stores the user name as the id.
    await users.saveUser(
      new AppUser({ id: 'budi', username: 'budi', name: 'budi', accessToken: 'Bearer a' }),
    );
    await users.saveUser(budi);
    // The two ids differ, so replacing by key alone would leave both rows. The DELETE that runs
    // first in saveUser's transaction removes 'budi'.
    expect((await rows(db)).map((row) => row.user_id)).toEqual(['42']);
    expect(await users.fetchUser()).toEqual(budi);
  });

  it('reads a token stored in the clear by an older version', async () => {
    const { db, users } = setup();
    // Inserted with SQL because saveUser would seal the token. The value lacks the sealed marker
    // and is expected back unchanged.
    await (
      await db.database
    ).run(
      "INSERT INTO users (user_id, username, name, access_token) VALUES ('7', 'sari', 'Sari', 'Bearer lama')",
    );
    expect(await users.fetchUser()).toEqual(
      new AppUser({ id: '7', username: 'sari', name: 'Sari', accessToken: 'Bearer lama' }),
    );
  });

  // Each case supplies a function that writes an unreadable row, because the database it writes to
  // is created only inside the test.
  it.each([
    [
      'the key is gone',
      async (db: AppDatabase) => {
        // Seals the token with a separate key store, so the repository under test, which has its
        // own, cannot open it.
        await new UserRepository(db, new MemorySecretKeyStore()).saveUser(budi);
      },
    ],
    [
      'the sealed value is damaged',
      async (db: AppDatabase) => {
        // The marker makes the value count as sealed, but what follows it cannot be opened.
        await (
          await db.database
        ).run(
          `INSERT INTO users (user_id, username, name, access_token) VALUES ('42', 'budi', 'Budi', '${SEALED_MARKER}AAAA')`,
        );
      },
    ],
  ])('yields no user when %s, and loses nothing else', async (_case, store) => {
    const { db, users } = setup();
    const config = new AppConfig({
      baseUrl: 'https://x.example',
      token: 't',
      updatedAt: new Date(2024, 0, 1),
    });
    const record = new AttendanceRecord({
      userId: '42',
      type: AttendanceType.datang,
      timestamp: new Date(2024, 0, 1, 7),
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
    await new ConfigRepository(db).saveConfig(config);
    await new RosterRepository(db).saveRoster(Roster.defaultRoster);
    await new AttendanceRepository(db).insert(record);
    await store(db);

    expect(await users.fetchUser()).toBeUndefined();
    expect(await new ConfigRepository(db).fetchConfig()).toEqual(config);
    expect(await new RosterRepository(db).fetchRoster()).toEqual(Roster.defaultRoster);
    expect(await new AttendanceRepository(db).latestRecords('42')).toEqual([record]);
    // The unreadable row is still there: fetchUser answers undefined without deleting it.
    expect(await rows(db)).toHaveLength(1);

    // Logging in again stores a user the current key can read.
    await users.saveUser(budi);
    // Works because the new save replaces the row of id '42' with a token sealed under this
    // repository's own key.
    expect(await users.fetchUser()).toEqual(budi);
  });

  it('deletes every user and leaves the configuration and records alone', async () => {
    const { db, users } = setup();
    const config = new AppConfig({
      baseUrl: 'https://x.example',
      token: 't',
      updatedAt: new Date(2024, 0, 1),
    });
    const record = new AttendanceRecord({
      userId: '42',
      type: AttendanceType.pulang,
      timestamp: new Date(2024, 0, 1, 17),
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
    await new ConfigRepository(db).saveConfig(config);
    await new AttendanceRepository(db).insert(record);
    await users.saveUser(budi);
    // Added by hand, since a second saveUser would remove the first user and leave nothing to show
    // that deleteUser clears more than one row.
    await (await db.database).run("INSERT INTO users (user_id, username, name) VALUES ('x', 'x', 'x')");
    await users.deleteUser();
    expect(await rows(db)).toEqual([]);
    expect(await users.fetchUser()).toBeUndefined();
    expect(await new ConfigRepository(db).fetchConfig()).toEqual(config);
    expect(await new AttendanceRepository(db).latestRecords('42')).toEqual([record]);
  });
});
