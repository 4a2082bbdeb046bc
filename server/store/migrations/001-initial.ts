import { sql, type Kysely } from 'kysely';
import { columnTypes, type BackendKind } from '../backend';

/**
 * Employees, their sessions' token digests and their attendance events; on PostgreSQL also the
 * photos. On SQLite the tables are those the server made before it used migrations (schema
 * version 1 in `user_version`), and `if not exists` lets such a database take this step as
 * already done, keeping its rows.
 */
export async function up(db: Kysely<unknown>, kind: BackendKind): Promise<void> {
  const types = columnTypes(kind);
  const sqlite = kind === 'sqlite';

  await db.schema
    .createTable('employees')
    .ifNotExists()
    .addColumn('id', 'integer', (column) =>
      sqlite ? column.primaryKey() : column.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('username', 'text', (column) =>
      sqlite
        ? column
            .notNull()
            .unique()
            .modifyEnd(sql`collate nocase`)
        : column.notNull(),
    )
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('employee_number', 'text')
    .addColumn('branch_id', 'text')
    .addColumn('branch_name', 'text')
    .addColumn('position', 'text')
    .addColumn('active', 'integer', (column) => column.notNull().defaultTo(1))
    .addColumn('check_in', 'text', (column) => column.notNull())
    .addColumn('check_out', 'text', (column) => column.notNull())
    .addColumn('break1_start', 'text', (column) => column.notNull())
    .addColumn('break1_end', 'text', (column) => column.notNull())
    .addColumn('break2_start', 'text')
    .addColumn('break2_end', 'text')
    .addColumn('break3_start', 'text')
    .addColumn('break3_end', 'text')
    .addColumn('max_work_minutes', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  if (!sqlite) {
    // PostgreSQL compares text by case: one user name in any case is unique through this index.
    await db.schema
      .createIndex('employees_username_lower')
      .ifNotExists()
      .on('employees')
      .unique()
      .expression(sql`lower(username)`)
      .execute();
  }

  const tokens = db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', types.bytes, (column) => column.primaryKey())
    .addColumn('employee_id', 'integer', (column) =>
      column.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull());
  await (sqlite ? tokens.modifyEnd(sql`without rowid`) : tokens).execute();
  await db.schema.createIndex('tokens_employee').ifNotExists().on('tokens').column('employee_id').execute();

  await db.schema
    .createTable('attendance')
    .ifNotExists()
    .addColumn('id', 'integer', (column) =>
      sqlite ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('employee_id', 'integer', (column) =>
      column.notNull().references('employees.id').onDelete('cascade'),
    )
    .addColumn('tipe_absen', 'integer', (column) => column.notNull())
    .addColumn('waktu', 'text', (column) => column.notNull())
    .addColumn('lat', types.float, (column) => column.notNull())
    .addColumn('log', types.float, (column) => column.notNull())
    .addColumn('accuracy', types.float)
    .addColumn('photo_name', 'text', (column) => column.unique())
    .addColumn('received_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('attendance_employee_waktu')
    .ifNotExists()
    .on('attendance')
    .columns(['employee_id', 'waktu', 'id'])
    .execute();

  if (sqlite) {
    // The server before migrations refuses any schema version but 0 and 1, so it will not
    // open (and take for empty) a database that this and later versions manage.
    await sql`pragma user_version = 2`.execute(db);
  } else {
    await db.schema
      .createTable('photos')
      .addColumn('name', 'text', (column) => column.primaryKey())
      .addColumn('data', 'bytea', (column) => column.notNull())
      .addColumn('created_at', 'text', (column) => column.notNull())
      .execute();
  }
}
