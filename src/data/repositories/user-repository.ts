import type { SecretKeyStore } from '../../platform/secrets';
import type { AppDatabase } from '../db/app-database';
import { SecretBox } from '../db/secret-box';
import { AppUser } from '../models/app-user';
import { optionalText } from '../models/row-map';

/**
 * The logged-in employee: exactly one row in `users` while someone is logged in. The access token
 * is stored sealed under the platform's key.
 */
export class UserRepository {
  private readonly box: SecretBox;

  constructor(
    private readonly appDatabase: AppDatabase,
    keys: SecretKeyStore,
  ) {
    this.box = new SecretBox(keys);
  }

  /**
   * The stored user, or undefined when none is stored or its access token can no longer be opened
   * (the device's key is gone): such a user must log in again. Nothing is deleted here.
   */
  async fetchUser(): Promise<AppUser | undefined> {
    const db = await this.appDatabase.database;
    const rows = await db.all('SELECT * FROM users LIMIT 1');
    if (rows.length === 0) return undefined;
    const row = rows[0];
    const stored = optionalText(row, 'access_token');
    if (stored === undefined) return AppUser.fromMap(row);
    const opened = await this.box.open(stored);
    if (opened.kind === 'unreadable') return undefined;
    return AppUser.fromMap({ ...row, access_token: opened.value });
  }

  /**
   * Stores the user as the only one: a row left by an earlier id (a profile refresh may change it)
   * is removed in the same transaction, so the next start cannot read a stale user.
   */
  async saveUser(user: AppUser): Promise<void> {
    const row = user.toMap();
    const token = user.accessToken === undefined ? null : await this.box.seal(user.accessToken);
    const db = await this.appDatabase.database;
    await db.transaction([
      { sql: 'DELETE FROM users WHERE user_id <> ?', params: [row.user_id] },
      {
        sql: `INSERT OR REPLACE INTO users (user_id, username, name, branch_id, branch_name, position, access_token)
              VALUES (?, ?, ?, ?, ?, ?, ?)`,
        params: [row.user_id, row.username, row.name, row.branch_id, row.branch_name, row.position, token],
      },
    ]);
  }

  async deleteUser(): Promise<void> {
    const db = await this.appDatabase.database;
    await db.run('DELETE FROM users');
  }
}
