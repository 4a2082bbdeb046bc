import { sql, type Kysely } from 'kysely';

/**
 * The day an employee started work, "yyyy-MM-dd": given in the console's form, the spreadsheet
 * import or the command line. Employees added before it start on the day they were added.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('employees').addColumn('start_date', 'text').execute();
  await sql`update employees set start_date = substr(created_at, 1, 10)`.execute(db);
}
