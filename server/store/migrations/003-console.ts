import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { columnTypes, type BackendKind } from '../backend';

/**
 * The HR console: its accounts and their sessions, its login failures, the record of its
 * actions and its settings; on the existing tables an edit counter for employees (so two
 * editors cannot silently overwrite each other) and the moment an event's photo was removed by
 * the retention rule, and an index for reading a day of everyone's events.
 */
export async function up(db: Kysely<unknown>, kind: BackendKind): Promise<void> {
  const types = columnTypes(kind);
  const sqlite = kind === 'sqlite';
  const identity = (column: ColumnDefinitionBuilder) =>
    sqlite ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity();

  await db.schema
    .createTable('console_accounts')
    .addColumn('id', 'integer', identity)
    .addColumn('username', 'text', (column) =>
      sqlite
        ? column
            .notNull()
            .unique()
            .modifyEnd(sql`collate nocase`)
        : column.notNull(),
    )
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('branch_id', 'text')
    .addColumn('active', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  if (!sqlite) {
    await db.schema
      .createIndex('console_accounts_username_lower')
      .on('console_accounts')
      .unique()
      .expression(sql`lower(username)`)
      .execute();
  }

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', types.bytes, (column) => column.primaryKey())
    .addColumn('account_id', 'integer', (column) =>
      column.notNull().references('console_accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('last_seen_at', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('console_audit')
    .addColumn('id', 'integer', identity)
    .addColumn('at', 'text', (column) => column.notNull())
    .addColumn('username', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('target', 'text')
    .addColumn('detail', 'text')
    .execute();

  await db.schema
    .createTable('console_settings')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('value', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .alterTable('employees')
    .addColumn('version', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('attendance').addColumn('photo_removed_at', 'text').execute();
  await db.schema.createIndex('attendance_waktu').on('attendance').columns(['waktu', 'id']).execute();
}
