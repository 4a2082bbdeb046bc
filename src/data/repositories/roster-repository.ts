/*
 * Keeps a single roster in a database table and converts it with toMap on the way in and fromMap
 * on the way out. Each method awaits the shared database and then runs one statement, so no order
 * of calls is needed.
 */
import type { AppDatabase } from '../db/app-database';
import { Roster } from '../models/roster';

/** The day's roster: at most one row in `roster`, always with id 1. */
export class RosterRepository {
  constructor(private readonly appDatabase: AppDatabase) {}

  async fetchRoster(): Promise<Roster | undefined> {
    const db = await this.appDatabase.database;
    const rows = await db.all('SELECT * FROM roster LIMIT 1');
    return rows.length === 0 ? undefined : Roster.fromMap(rows[0]);
  }

  /** Replaces the stored roster. */
  async saveRoster(roster: Roster): Promise<void> {
    const db = await this.appDatabase.database;
    const row = roster.toMap();
    // The fixed id makes a second save collide with the first row and replace it. The nine values
    // are bound by position and must follow the column list.
    await db.run(
      `INSERT OR REPLACE INTO roster (id, expected_check_in, break_start, break_end, break2_start, break2_end,
         break3_start, break3_end, expected_check_out, max_work_minutes)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.expected_check_in,
        row.break_start,
        row.break_end,
        row.break2_start,
        row.break2_end,
        row.break3_start,
        row.break3_end,
        row.expected_check_out,
        row.max_work_minutes,
      ],
    );
  }

  async deleteRoster(): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('DELETE FROM roster');
  }
}
