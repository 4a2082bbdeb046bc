/*
 * Checks the attendance repository against a real SQL table: the bounds of a day, the filter and
 * order of each query, the change to synced, the limit on the newest rows and the refusal of a
 * repeated id. Apart from the day window check, each test takes a database and a repository from
 * setup, inserts records built by make and compares what the repository reads back with those same
 * objects. An equal result therefore also proves that a record survives the trip through its row.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceRepository, dayWindow } from './attendance-repository';
import { createTestDatabase } from '../db/testing';
import { AttendanceRecord } from '../models/attendance-record';
import { AttendanceType } from '../models/attendance-type';
import { SyncStatus } from '../models/sync-status';

/**
 * Shared by the whole module and raised before use, so every record from make gets its own id and
 * none collides by accident.
 */
let counter = 0;
/**
 * Fields given by the caller are spread last and so override the defaults, which describe an
 * arrival with no server id.
 */
const make = (
  userId: string,
  timestamp: Date,
  fields: Partial<ConstructorParameters<typeof AttendanceRecord>[0]> = {},
) =>
  new AttendanceRecord({
    id: `r-${++counter}`,
    userId,
    type: AttendanceType.datang,
    timestamp,
    latitude: -6.9,
    longitude: 107.6,
    accuracy: 8,
    ...fields,
  });

/**
 * Hands out the database next to the repository, so a test can also run raw SQL on the table the
 * repository uses.
 */
function setup() {
  const db = createTestDatabase();
  return { db, repository: new AttendanceRepository(db) };
}

describe('AttendanceRepository', () => {
  it('writes the day window as local-time text bounds', () => {
    // Months count from 0 in the Date constructor, so 2 is March; the time of day is dropped from
    // both bounds.
    expect(dayWindow(new Date(2024, 2, 7, 17, 2, 11, 123))).toEqual({
      start: '2024-03-07T00:00:00.000',
      end: '2024-03-08T00:00:00.000',
    });
    // The last millisecond of the year still belongs to December 31, while the end bound rolls
    // over to January 1.
    expect(dayWindow(new Date(2024, 11, 31, 23, 59, 59, 999))).toEqual({
      start: '2024-12-31T00:00:00.000',
      end: '2025-01-01T00:00:00.000',
    });
  });

  it('puts a midnight record in the day it begins, and the next midnight in the next day', async () => {
    const { repository } = setup();
    const atMidnight = make('u', new Date(2024, 2, 7, 0, 0, 0, 0));
    const lastMoment = make('u', new Date(2024, 2, 7, 23, 59, 59, 999));
    const nextMidnight = make('u', new Date(2024, 2, 8, 0, 0, 0, 0));
    const dayBefore = make('u', new Date(2024, 2, 6, 23, 59, 59, 999));
    // Inserted out of time order, so the expected order can come only from the query's ORDER BY.
    for (const record of [nextMidnight, lastMoment, dayBefore, atMidnight]) await repository.insert(record);

    expect(await repository.recordsForDate('u', new Date(2024, 2, 7, 12))).toEqual([atMidnight, lastMoment]);
    // Asking with midnight itself selects the day that starts then, not the one that ends.
    expect(await repository.recordsForDate('u', new Date(2024, 2, 7, 0, 0, 0, 0))).toEqual([
      atMidnight,
      lastMoment,
    ]);
    expect(await repository.recordsForDate('u', new Date(2024, 2, 8, 23, 59))).toEqual([nextMidnight]);
    expect(await repository.recordsForDate('u', new Date(2024, 2, 6, 5))).toEqual([dayBefore]);
  });

  it("returns only the given user's rows of the day, oldest first; an empty day gives none", async () => {
    const { repository } = setup();
    const late = make('u', new Date(2024, 2, 7, 17), { type: AttendanceType.pulang });
    const early = make('u', new Date(2024, 2, 7, 7));
    // Falls between the other two in time, so only the user filter keeps it out.
    const other = make('v', new Date(2024, 2, 7, 8));
    for (const record of [late, other, early]) await repository.insert(record);
    expect(await repository.recordsForDate('u', new Date(2024, 2, 7, 9))).toEqual([early, late]);
    expect(await repository.recordsForDate('u', new Date(2024, 2, 9, 9))).toEqual([]);
  });

  it('lists pending rows of every user, oldest first', async () => {
    const { repository } = setup();
    const third = make('v', new Date(2024, 2, 9, 7));
    const first = make('u', new Date(2024, 2, 7, 7));
    // The oldest row of all: without the status filter it would come first in the list.
    const synced = make('u', new Date(2024, 2, 6, 7), { syncStatus: SyncStatus.synced, serverId: '5' });
    const second = make('w', new Date(2024, 2, 8, 7));
    for (const record of [third, first, synced, second]) await repository.insert(record);
    expect(await repository.pendingRecords()).toEqual([first, second, third]);
  });

  it('marks a row synced with the server id, or null when none is given', async () => {
    const { db, repository } = setup();
    const a = make('u', new Date(2024, 2, 7, 7));
    // Starts with a server id so that the null expected below shows markSynced overwriting the old
    // value rather than keeping it.
    const b = make('u', new Date(2024, 2, 7, 8), { serverId: 'stale' });
    await repository.insert(a);
    await repository.insert(b);
    await repository.markSynced(a.id, '981');
    await repository.markSynced(b.id);
    expect(await repository.pendingRecords()).toEqual([]);
    // Reads the raw columns, so the stored null itself is compared and not its form in a record.
    const rows = await (
      await db.database
    ).all('SELECT id, status_sync, server_id FROM attendance_records ORDER BY timestamp');
    expect(rows).toEqual([
      { id: a.id, status_sync: 'synced', server_id: '981' },
      { id: b.id, status_sync: 'synced', server_id: null },
    ]);
  });

  it('ignores markSynced for an id that is not stored', async () => {
    const { repository } = setup();
    const a = make('u', new Date(2024, 2, 7, 7));
    await repository.insert(a);
    // The UPDATE matches no row, which SQL does not treat as an error; the row of the other id
    // must remain pending.
    await expect(repository.markSynced('no-such-id', '1')).resolves.toBeUndefined();
    expect(await repository.pendingRecords()).toEqual([a]);
  });

  it("gives at most 200 of the user's newest rows, whatever their status", async () => {
    const { repository } = setup();
    const start = new Date(2024, 0, 1, 6).getTime();
    const mine: AttendanceRecord[] = [];
    // Five rows more than the limit, one hour apart, with synced and pending alternating so that a
    // status filter would shorten the result.
    for (let i = 0; i < 205; i++) {
      const record = make('u', new Date(start + i * 3_600_000), {
        syncStatus: i % 2 === 0 ? SyncStatus.synced : SyncStatus.pending,
      });
      mine.push(record);
      await repository.insert(record);
    }
    // Newer than all the others, so it would head the list if rows of other users were let in.
    await repository.insert(make('v', new Date(start + 500 * 3_600_000)));
    const latest = await repository.latestRecords('u');
    expect(latest).toHaveLength(200);
    // Indexes 0 to 4 are the oldest and fall off; the rest come newest first, from index 204 down
    // to 5.
    expect(latest).toEqual(mine.slice(5).reverse());
    expect(await repository.latestRecords('nobody')).toEqual([]);
  });

  it('refuses a second insert of the same id and keeps the first row', async () => {
    const { db, repository } = setup();
    const original = make('u', new Date(2024, 2, 7, 7), { syncStatus: SyncStatus.synced, serverId: '1' });
    await repository.insert(original);
    // Same id but another type and server id, so a silent replacement would show in the final
    // read.
    const again = new AttendanceRecord({ ...original, type: AttendanceType.pulang, serverId: '2' });
    // Accepts either name for the broken constraint, in upper or lower case.
    await expect(repository.insert(again)).rejects.toThrow(/UNIQUE|PRIMARY KEY/i);
    expect(await (await db.database).all('SELECT COUNT(*) AS n FROM attendance_records')).toEqual([{ n: 1 }]);
    expect(await repository.latestRecords('u')).toEqual([original]);
  });

  it('fails a read of a row it cannot read', async () => {
    const { db, repository } = setup();
    // Raw SQL gets around the record's own toMap and stores "kemarin", which is no date, as the
    // timestamp.
    await (
      await db.database
    ).run(
      "INSERT INTO attendance_records VALUES ('x', 'u', 'datang', 'kemarin', 1, 2, 3, 0, NULL, 'synced', NULL)",
    );
    // One unreadable row rejects the whole read; it is not skipped, unlike an unreadable item of
    // the server's history.
    await expect(repository.latestRecords('u')).rejects.toThrow();
  });
});
