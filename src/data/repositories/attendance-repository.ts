import { toLocalIso } from '../../shared/utils/local-time';
import type { AppDatabase } from '../db/app-database';
import type { AppConfig } from '../models/app-config';
import type { AppUser } from '../models/app-user';
import { AttendanceRecord } from '../models/attendance-record';
import { SyncStatus } from '../models/sync-status';
import { fetchRemoteHistory } from './remote-history';

const DAY_MS = 86_400_000;
const LATEST_LIMIT = 200;

/** The day window of a moment: its local midnight (inclusive) to 24 hours later (exclusive). */
export function dayWindow(moment: Date): { readonly start: string; readonly end: string } {
  const start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 0, 0, 0, 0);
  return { start: toLocalIso(start), end: toLocalIso(new Date(start.getTime() + DAY_MS)) };
}

/** The only reader and writer of `attendance_records`; also fetches the server's history. */
export class AttendanceRepository {
  constructor(private readonly appDatabase: AppDatabase) {}

  /** A plain insert: a record whose id is already stored is refused and the stored row stays. */
  async insert(record: AttendanceRecord): Promise<void> {
    const db = await this.appDatabase.database;
    const row = record.toMap();
    await db.run(
      `INSERT INTO attendance_records (id, user_id, type, timestamp, latitude, longitude, accuracy, fake_gps,
         photo_path, status_sync, server_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.user_id,
        row.type,
        row.timestamp,
        row.latitude,
        row.longitude,
        row.accuracy,
        row.fake_gps,
        row.photo_path,
        row.status_sync,
        row.server_id,
      ],
    );
  }

  /** Marks the record accepted by the server; an id that is not stored changes nothing. */
  async markSynced(id: string, serverId?: string): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('UPDATE attendance_records SET status_sync = ?, server_id = ? WHERE id = ?', [
      SyncStatus.synced,
      serverId ?? null,
      id,
    ]);
  }

  /** Pending records of every user, oldest first. */
  async pendingRecords(): Promise<AttendanceRecord[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all(
      'SELECT * FROM attendance_records WHERE status_sync = ? ORDER BY timestamp ASC',
      [SyncStatus.pending],
    );
    return rows.map((row) => AttendanceRecord.fromMap(row));
  }

  /** The user's records of the local day that holds the moment, oldest first. */
  async recordsForDate(userId: string, moment: Date): Promise<AttendanceRecord[]> {
    const db = await this.appDatabase.database;
    const { start, end } = dayWindow(moment);
    const rows = await db.all(
      'SELECT * FROM attendance_records WHERE user_id = ? AND timestamp >= ? AND timestamp < ? ORDER BY timestamp ASC',
      [userId, start, end],
    );
    return rows.map((row) => AttendanceRecord.fromMap(row));
  }

  /** The user's newest records, at most 200, whatever their status. */
  async latestRecords(userId: string): Promise<AttendanceRecord[]> {
    const db = await this.appDatabase.database;
    const rows = await db.all(
      'SELECT * FROM attendance_records WHERE user_id = ? ORDER BY timestamp DESC LIMIT ?',
      [userId, LATEST_LIMIT],
    );
    return rows.map((row) => AttendanceRecord.fromMap(row));
  }

  /** The server's history of the user's events around the date. */
  fetchRemoteHistory(config: AppConfig, date: Date, user: AppUser): Promise<AttendanceRecord[]> {
    return fetchRemoteHistory(config, date, user);
  }
}
