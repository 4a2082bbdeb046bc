/*
 * Runs the roster repository against a new test database in each case and covers an empty table,
 * overwriting and deletion. Results are checked both through fetchRoster and by reading the table
 * directly. The deletion case also puts a configuration and an attendance record in the same
 * database, to show that clearing the roster touches neither.
 */
import { describe, expect, it } from 'vitest';
import { RosterRepository } from './roster-repository';
import { ConfigRepository } from './config-repository';
import { AttendanceRepository } from './attendance-repository';
import { createTestDatabase } from '../db/testing';
import { AppConfig } from '../models/app-config';
import { AttendanceRecord } from '../models/attendance-record';
import { AttendanceType } from '../models/attendance-type';
import { Roster } from '../models/roster';

/**
 * Every time here is different, so two columns swapped between saving and reading would change the
 * result.
 */
const fullRoster = new Roster({
  expectedCheckIn: '08:00',
  breakStart: '10:00',
  breakEnd: '10:15',
  break2Start: '12:00',
  break2End: '12:45',
  break3Start: '15:00',
  break3End: '15:10',
  expectedCheckOut: '17:30',
  maxWorkMinutes: 540,
});

describe('RosterRepository', () => {
  it('yields no roster from an empty table', async () => {
    expect(await new RosterRepository(createTestDatabase()).fetchRoster()).toBeUndefined();
  });

  it('keeps one row with id 1 holding the last roster saved', async () => {
    const db = createTestDatabase();
    const repository = new RosterRepository(db);
    await repository.saveRoster(fullRoster);
    await repository.saveRoster(Roster.defaultRoster);
    // Read with plain SQL because fetchRoster stops at one row and would hide a second one.
    expect(await (await db.database).all('SELECT * FROM roster')).toEqual([
      { id: 1, ...Roster.defaultRoster.toMap() },
    ]);
    expect(await repository.fetchRoster()).toEqual(Roster.defaultRoster);
    // The first save of this roster was overwritten before any read, so it is saved again to check
    // its nine values on the way back.
    await repository.saveRoster(fullRoster);
    expect(await repository.fetchRoster()).toEqual(fullRoster);
  });

  it('deletes the roster and leaves the configuration and records alone', async () => {
    const db = createTestDatabase();
    const roster = new RosterRepository(db);
    const configs = new ConfigRepository(db);
    const attendance = new AttendanceRepository(db);
    const config = new AppConfig({
      baseUrl: 'https://x.example',
      token: 't',
      updatedAt: new Date(2024, 0, 1),
    });
    const record = new AttendanceRecord({
      userId: 'u',
      type: AttendanceType.datang,
      timestamp: new Date(2024, 0, 1, 7),
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
    await configs.saveConfig(config);
    await attendance.insert(record);
    await roster.saveRoster(fullRoster);
    // Runs after all three tables hold a row, otherwise the two checks on the neighbours would
    // prove nothing.
    await roster.deleteRoster();
    expect(await roster.fetchRoster()).toBeUndefined();
    expect(await configs.fetchConfig()).toEqual(config);
    expect(await attendance.latestRecords('u')).toEqual([record]);
  });
});
