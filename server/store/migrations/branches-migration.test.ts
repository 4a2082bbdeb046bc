import Database from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { MIGRATIONS } from './index';

let db: Kysely<unknown> | undefined;
afterEach(async () => db?.destroy());

const migrator = (kysely: Kysely<unknown>) =>
  new Migrator({
    db: kysely,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, step]) => [
            name,
            { up: (k: Kysely<unknown>) => step.up(k, 'sqlite') },
          ]),
        ),
    },
  });

it('turns the branch texts into branches in Jakarta and each roster into its first schedule', async () => {
  db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  expect((await migrator(db).migrateTo('005-event-branch')).error).toBeUndefined();
  await sql`insert into employees (username, password_hash, name, branch_id, branch_name, check_in, check_out,
      break1_start, break1_end, break2_start, break2_end, max_work_minutes, created_at, start_date)
    values ('a', 'h', 'A', 'BDG', 'Bandung', '07:30', '16:30', '12:00', '13:00', '15:00', '15:15', 480, '2025-01-02T03:00:00Z', '2024-12-01'),
           ('b', 'h', 'B', 'BDG', 'Bandung', '08:00', '17:00', '12:00', '13:00', null, null, 540, '2025-02-01T03:00:00Z', null),
           ('c', 'h', 'C', null, null, '08:00', '17:00', '12:00', '13:00', null, null, 540, '2025-03-01T03:00:00Z', '2025-03-01')`.execute(
    db,
  );
  // An event recorded in a branch no employee is in any more.
  await sql`insert into attendance (employee_id, tipe_absen, waktu, lat, log, received_at, branch_id, branch_name)
    values (3, 1, '2025-03-03 08:00:00', 0, 0, '2025-03-03T01:00:00Z', 'SBY', 'Surabaya')`.execute(db);

  expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
  const branches = await sql<
    Record<string, unknown>
  >`select code, name, time_zone, work_days from branches order by code`.execute(db);
  expect(branches.rows).toEqual([
    { code: 'BDG', name: 'Bandung', time_zone: 'Asia/Jakarta', work_days: 5 },
    { code: 'SBY', name: 'Surabaya', time_zone: 'Asia/Jakarta', work_days: 5 },
  ]);
  const schedules = await sql<
    Record<string, unknown>
  >`select employee_id, effective_from, check_in, break2_start, max_work_minutes
    from schedules order by employee_id`.execute(db);
  expect(schedules.rows).toEqual([
    {
      employee_id: 1,
      effective_from: '2024-12-01',
      check_in: '07:30',
      break2_start: '15:00',
      max_work_minutes: 480,
    },
    {
      employee_id: 2,
      effective_from: '2025-02-01',
      check_in: '08:00',
      break2_start: null,
      max_work_minutes: 540,
    },
    {
      employee_id: 3,
      effective_from: '2025-03-01',
      check_in: '08:00',
      break2_start: null,
      max_work_minutes: 540,
    },
  ]);
  const columns = await sql<{ name: string }>`select name from pragma_table_info('employees')`.execute(db);
  expect(columns.rows.map((row) => row.name)).not.toContain('check_in');
  expect(columns.rows.map((row) => row.name)).not.toContain('branch_name');
});
