import { sql, type Kysely } from 'kysely';

/**
 * The two indexes of events, by time and by employee and time, also hold the event's kind (and
 * the one by time its employee), so that the figures of a range are read from an index alone:
 * the board's day of every employee, an export's month of a batch of employees, and the breaks
 * and overtime of the days around a range, picked out without reading the rows. Both keep their
 * order first (time and id; employee, time and id) for the log's keyset reads and the history.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index attendance_waktu_kind on attendance (waktu, id, employee_id, tipe_absen)`.execute(
    db,
  );
  await sql`drop index attendance_waktu`.execute(db);
  await sql`create index attendance_employee_waktu_kind on attendance (employee_id, waktu, id, tipe_absen)`.execute(
    db,
  );
  await sql`drop index attendance_employee_waktu`.execute(db);
}
