/*
 * Reads and upserts rows of console_settings, which also holds the year marks set by
 * claimSeededYear under keys starting with kalender.diisi.
 */
import type { StoreContext } from './context';

// The console's settings: one text value per key.

export async function setting(ctx: StoreContext, key: string): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('console_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.value;
}

export async function setSetting(ctx: StoreContext, key: string, value: string): Promise<void> {
  // One statement inserts or overwrites, so two writers of a new key don't collide; the later
  // value stays.
  await ctx.db
    .insertInto('console_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}
