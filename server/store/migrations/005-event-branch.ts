import { sql, type Kysely } from 'kysely';

/**
 * The branch an event belongs to: the one its employee was in when it was recorded, so that a
 * later move to another branch does not take the event's rows and photo along. Events recorded
 * before take the branch their employee is in now, the best that is known of them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('attendance').addColumn('branch_id', 'text').execute();
  await db.schema.alterTable('attendance').addColumn('branch_name', 'text').execute();
  await sql`update attendance set
      branch_id = (select branch_id from employees where employees.id = attendance.employee_id),
      branch_name = (select branch_name from employees where employees.id = attendance.employee_id)`.execute(
    db,
  );
}
