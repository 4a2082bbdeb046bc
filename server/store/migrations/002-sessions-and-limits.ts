import { sql, type Kysely } from 'kysely';
import { columnTypes, type BackendKind } from '../backend';

/**
 * Sessions that lapse (the last use of each token), failed logins counted per user name and per
 * client address, request counts shared by every server process, and the fingerprint by which a
 * repeated upload is recognised.
 */
export async function up(db: Kysely<unknown>, kind: BackendKind): Promise<void> {
  const types = columnTypes(kind);

  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  await sql`update tokens set last_used_at = created_at`.execute(db);
  await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('failures', 'integer', (column) => column.notNull())
    .addColumn('first_at', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('reset_at', types.float, (column) => column.notNull())
    .execute();

  await db.schema.alterTable('attendance').addColumn('fingerprint', 'text').execute();
  await db.schema
    .createIndex('attendance_fingerprint')
    .unique()
    .on('attendance')
    .column('fingerprint')
    .execute();
}
