import { Migrator, sql, type Kysely } from 'kysely';
import type { Backend } from './backend';
import { SchemaTooNewError } from './errors';
import { MIGRATIONS } from './migrations';

/** Applies the migrations not yet applied, under the migrator's lock (so starts may overlap). */
export async function migrate(backend: Backend): Promise<void> {
  const migrator = new Migrator({
    db: backend.db,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, migration]) => [
            name,
            { up: (db: Kysely<unknown>) => migration.up(db, backend.kind) },
          ]),
        ),
    },
  });
  const { error } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const applied = await sql<{ name: string }>`select name from kysely_migration`
    .execute(backend.db)
    .then((result) => result.rows.map((row) => row.name))
    .catch(() => []);
  const unknown = applied.filter((name) => !(name in MIGRATIONS));
  if (unknown.length > 0) throw new SchemaTooNewError(unknown);
  throw error;
}
