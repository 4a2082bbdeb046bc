/*
 * Checks the event log export in two ways: that reading it in slices gives the same rows as one
 * large page, and that the database answers its queries through index ranges. Each test starts
 * with a fresh data folder, and on PostgreSQL a fresh database, opened twice: as a store, and as a
 * bare backend whose context the query builders need. The first test compares results only; the
 * second compiles the export's queries and reads their plans.
 */
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';
import { exportQueries, type LogFilter } from './attendance';
import { openBackend, type Backend } from './backend';
import { systemClock } from './clock';
import type { StoreContext } from './context';
import { ServerStore, type NewEmployee } from './server-store';

const employee = (username: string, name: string, branchId: string): NewEmployee => ({
  username,
  name,
  branchId,
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    maksimalJamKerja: 480,
  },
});

describeEachBackend('the event log export', (backend) => {
  let dataDir: string;
  let store: ServerStore;
  let opened: Backend;
  let ctx: StoreContext;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tilmora-export-'));
    const location = {
      dataDir,
      databaseUrl: backend === 'postgres' ? await createTestDatabase() : undefined,
    };
    store = await ServerStore.open(location);
    // The store's own queries, run on a second connection to the same database.
    opened = await openBackend(location);
    ctx = { db: opened.db, kind: opened.kind, now: systemClock };
  });

  afterEach(async () => {
    // Both connections close before the folder goes, since some platforms refuse to delete open
    // files.
    await opened.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads every matching event once, newest first, whatever the size of its slices', async () => {
    const budi = await store.createEmployee(employee('budi', 'Budi Santoso', 'JKT'), 'h');
    const citra = await store.createEmployee(employee('citra', 'Citra Lestari', 'BDG'), 'h');
    // Many events on the same minute, as arrivals are, over three days.
    const times = ['08:00:00', '08:00:00', '08:00:00', '08:00:00', '12:00:00', '17:00:00', '17:00:00'];
    // 3 days of 7 times for 2 employees make 42 events, 8 of them sharing each day's 08:00:00.
    for (const day of ['2024-03-06', '2024-03-07', '2024-03-08']) {
      for (const [n, time] of times.entries()) {
        for (const who of [budi, citra]) {
          // Gives kinds 1, 2, 3, 1, 2, 3, 1 over the seven times, so events of the same second
          // differ in kind.
          const tipeAbsen = (n % 3) + 1;
          await store.addAttendance({
            employeeId: who.id,
            tipeAbsen,
            waktu: `${day} ${time}`,
            lat: 1,
            log: 2,
          });
        }
      }
    }
    // Between them the filters cover the whole range, an upper bound that falls exactly on events
    // (17:00:00 is included), a branch, a name in other letter case together with a kind, and a
    // search that finds nobody.
    const filters: LogFilter[] = [
      { fromWaktu: '2024-03-06 00:00:00', toWaktu: '2024-03-08 23:59:59' },
      { fromWaktu: '2024-03-07 00:00:00', toWaktu: '2024-03-07 17:00:00' },
      { fromWaktu: '2024-03-06 08:00:00', toWaktu: '2024-03-08 12:00:00', branchId: 'BDG' },
      { fromWaktu: '2024-03-06 00:00:00', toWaktu: '2024-03-08 23:59:59', q: 'SANTOSO', tipeAbsen: 1 },
      { fromWaktu: '2024-03-06 00:00:00', toWaktu: '2024-03-08 23:59:59', q: 'nobody' },
    ];
    for (const filter of filters) {
      // The limit of 1000 exceeds the 42 events, so one page holds every match.
      const expected = (await store.console.logPage(filter, 1000, 0)).rows;
      // Small slices stop in the middle of events sharing a `waktu`, where a wrong resume point
      // would skip or repeat some. Over all 42 events, slices of 1, 2 and 3 end on a full slice
      // and need one more, empty read to finish; 5 ends on a short slice of 2, and 1000 takes
      // everything at once.
      for (const slice of [1, 2, 3, 5, 1000]) {
        const rows = [];
        for await (const row of store.console.logRows(filter, slice)) rows.push(row);
        // Compares order as well as content, so a repeated, missing or misplaced event fails.
        expect(rows).toEqual(expected);
      }
    }
  });

  it('reads each slice through a range of an index, never the whole table', async () => {
    const explain = async (
      query: Compilable,
      offOnPostgres = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'],
      { filled = false } = {},
    ): Promise<string> => {
      // Compiling the export's own query builders means the plan belongs to the very statement the
      // export runs.
      const { sql: text, parameters } = query.compile();
      if (ctx.kind === 'sqlite') {
        const plan = await ctx.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
        );
        return plan.rows.map((row) => row.detail).join('\n');
      }
      // The test's tables are tiny: read whole, or sorted after, they would be the cheaper plan;
      // a plan with no scan of the table and no sort is then one the index serves in order.
      const rolledBack = new Error('rolled back');
      // Carries the plan out of the transaction, whose callback ends by throwing and so returns
      // nothing.
      let found = '';
      await ctx.db
        .transaction()
        .execute(async (trx) => {
          // With `filled`, the table holds a year's worth of rows for the planner (undone after):
          // on a tiny table any index read whole is as cheap as the one that fetches by id.
          if (filled) {
            await sql`insert into employees (username, password_hash, name, created_at)
              values ('rencana', 'h', 'Rencana', 'x')`.execute(trx);
            // `1 + n % 8` spreads the 50000 rows over kinds 1 to 8.
            await sql`insert into attendance (employee_id, tipe_absen, waktu, lat, log, received_at)
              select (select max(id) from employees), 1 + n % 8, '2023-01-01 08:00:00', 0, 0, 'x'
              from generate_series(1, 50000) as n`.execute(trx);
            // The planner goes by stored statistics, which the insert alone does not refresh.
            await sql`analyze attendance`.execute(trx);
          }
          // The last argument, `true`, limits the setting to this transaction. Switching a plan
          // type off only makes it look very expensive, so a query that can't do without a sort
          // would still show one.
          for (const setting of offOnPostgres)
            await sql`select set_config(${setting}, 'off', true)`.execute(trx);
          const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${text}`, [...parameters]),
          );
          found = plan.rows.map((row) => row['QUERY PLAN']).join('\n');
          // Throwing makes Kysely roll back, which removes the filler rows. The catch below
          // recognises this one error object by identity and passes on any other.
          throw rolledBack;
        })
        .catch((error: unknown) => {
          if (error !== rolledBack) throw error;
        });
      return found;
    };
    const range = { fromWaktu: '2024-01-01 00:00:00', toWaktu: '2024-12-31 23:59:59' };
    // No such event needs to exist: the plan is made without running the query.
    const after = { waktu: '2024-06-01 08:00:00', id: 1234 };
    const slices = {
      top: await explain(exportQueries.top(ctx, range, 500)),
      sameWaktu: await explain(exportQueries.sameWaktu(ctx, after, 500)),
      earlier: await explain(exportQueries.earlier(ctx, range, after, 500)),
    };
    // No plan type is switched off here, so the planner chooses freely, and the filled table makes
    // that choice a realistic one.
    const rows = await explain(
      exportQueries.rows(ctx, { ...range, branchId: 'JKT', q: 'budi', tipeAbsen: 1 }, [3, 2, 1]),
      [],
      { filled: true },
    );
    if (ctx.kind === 'sqlite') {
      // The whole plan text is compared, so an added sorting step would fail too. COVERING means
      // that the index alone answers the query, without touching the table. SQLite prints `>?` and
      // `<?` for inclusive bounds as well.
      expect(slices).toEqual({
        top: 'SEARCH attendance USING COVERING INDEX attendance_waktu_kind (waktu>? AND waktu<?)',
        sameWaktu: 'SEARCH attendance USING COVERING INDEX attendance_waktu_kind (waktu=? AND id<?)',
        earlier: 'SEARCH attendance USING COVERING INDEX attendance_waktu_kind (waktu>? AND waktu<?)',
      });
      // With the `m` flag each pattern may match any line of the plan, whichever table the join
      // visits first.
      expect(rows).toMatch(/^SEARCH attendance USING INTEGER PRIMARY KEY \(rowid=\?\)$/m);
      expect(rows).toMatch(/^SEARCH employees USING INTEGER PRIMARY KEY \(rowid=\?\)$/m);
    } else {
      for (const plan of Object.values(slices)) {
        // Limit at the top lets the scan stop once the slice is full.
        expect(plan).toMatch(/^Limit/);
        expect(plan).toMatch(/Index (Only )?Scan Backward using attendance_waktu_kind on attendance/);
        // A Sort would read the whole range before the first row, and a Filter would mean entries
        // fetched only to be dropped.
        expect(plan).not.toMatch(/Sort|Filter/);
      }
      // Both columns must bound the index search itself; with `id` checked afterwards, each slice
      // would reread the events of that `waktu` already exported.
      expect(slices.sameWaktu).toMatch(/Index Cond: \(\(waktu = .+\) AND \(id < .+\)\)/);
      // PostgreSQL may fetch the ids by a plain or a bitmap scan; either one goes through the
      // primary key.
      expect(rows).toMatch(
        /(Index Scan using attendance_pkey on attendance|Bitmap Index Scan on attendance_pkey)/,
      );
    }
  });
});
