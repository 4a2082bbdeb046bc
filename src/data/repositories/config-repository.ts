import type { AppDatabase } from '../db/app-database';
import { AppConfig } from '../models/app-config';

/** The server configuration: at most one row in `configs`, always with id 1. */
export class ConfigRepository {
  constructor(private readonly appDatabase: AppDatabase) {}

  async fetchConfig(): Promise<AppConfig | undefined> {
    const db = await this.appDatabase.database;
    const rows = await db.all('SELECT * FROM configs LIMIT 1');
    return rows.length === 0 ? undefined : AppConfig.fromMap(rows[0]);
  }

  /** Replaces the stored configuration. */
  async saveConfig(config: AppConfig): Promise<void> {
    const db = await this.appDatabase.database;
    const row = config.toMap();
    await db.run('INSERT OR REPLACE INTO configs (id, base_url, token, updated_at) VALUES (1, ?, ?, ?)', [
      row.base_url,
      row.token,
      row.updated_at,
    ]);
  }
}
