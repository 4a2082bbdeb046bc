import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock';
import type { StoreDatabase } from '../schema';
import { checkPhotoName, type PhotoStore } from './photo-store';

/**
 * Photos as rows of the `photos` table (PostgreSQL), so that several server processes share
 * them without sharing a disk. A commit is durable, and a row is there whole or not at all.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly db: Kysely<StoreDatabase>,
    /** The time a photo's row is stamped with. */
    private readonly now: Clock = systemClock,
  ) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    checkPhotoName(name);
    await this.db
      .insertInto('photos')
      .values({ name, data: bytes, created_at: this.now().toISOString() })
      .execute();
  }

  async get(name: string): Promise<Buffer | undefined> {
    checkPhotoName(name);
    const row = await this.db.selectFrom('photos').select('data').where('name', '=', name).executeTakeFirst();
    return row?.data;
  }

  async delete(name: string): Promise<void> {
    checkPhotoName(name);
    await this.db.deleteFrom('photos').where('name', '=', name).execute();
  }

  async names(olderThanMs?: number): Promise<string[]> {
    let query = this.db.selectFrom('photos').select('name');
    if (olderThanMs !== undefined) {
      // The stamps are ISO texts of one clock, so they compare as text.
      query = query.where('created_at', '<=', new Date(this.now().getTime() - olderThanMs).toISOString());
    }
    const rows = await query.orderBy('name').execute();
    return rows.map((row) => row.name);
  }

  async usage(): Promise<{ count: number; bytes: number }> {
    const row = await this.db
      .selectFrom('photos')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum(eb.fn('octet_length', ['data'])).as('bytes')])
      .executeTakeFirstOrThrow();
    // PostgreSQL hands bigint and numeric results over as text.
    return { count: Number(row.count), bytes: Number(row.bytes ?? 0) };
  }

  async removeLeftovers(_olderThanMs?: number): Promise<number> {
    // A row is written whole in one statement: nothing is left half-written.
    return 0;
  }
}
