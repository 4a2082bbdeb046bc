/**
 * The console's event-log CSV (GET /api/console/attendance.csv) over a large event table, on
 * SQLite and on PostgreSQL, the server in a process of its own: the download of 90 days (median
 * of three) and of 365 days, and the ratio to linear (time per row of the year over time per row
 * of the quarter: 1 is linear); and the upload p50 and p99 of a few phones while the year is
 * exported, against the same phones with the server otherwise idle. The events are written
 * straight into the database in bulk (a year of a company's uploads) before the server starts.
 * TILMORA_BENCH_EVENTS sets their number (2,000,000 by default).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { localDateText, localMinuteText } from '../src/shared/utils/local-time';
import { DEMO_EMPLOYEE } from '../server/services/employees';
import { hashPassword } from '../server/services/passwords';
import { DATABASE_FILE } from '../server/store/backend';
import { createDatabase, findPostgresBin, startPostgresCluster } from '../server/testing/postgres-cluster';
import { ServerStore } from '../server/store/server-store';
import { loginToken, startServerProcess, type ServerProcess } from '../server/testing/test-server';
import { noisySelfieJpeg } from './upload-photo';

const EVENTS = Number(process.env.TILMORA_BENCH_EVENTS ?? 2_000_000);
const EMPLOYEES = 2_000;
const DAYS = 365;
const PHONES = 4;
const IDLE_MS = 4000;
const PASSWORD = 'karyawan-rahasia-1';
const ADMIN = { username: 'admin', password: 'admin-rahasia-1' };
const BRANCHES = ['JKT', 'BDG', 'SBY', 'MDN', 'SMG', 'MKS', 'DPS', 'YOG'];

const today = new Date();
const dayBack = (days: number) => localDateText(new Date(today.getTime() - days * 86_400_000));

/** Event g: on day g mod DAYS back from today, at one of 720 minutes from 07:00, by one employee. */
function eventOf(g: number): { employee: number; tipe: number; waktu: string } {
  const minutes = 7 * 60 + (Math.floor(g / DAYS) % 720);
  const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  return {
    employee: 1 + (Math.floor(g / DAYS) % EMPLOYEES),
    tipe: 1 + (g % 8),
    waktu: `${dayBack(g % DAYS)} ${time}`,
  };
}

/** The employees and the console's admin, through the store as the tools make them. */
async function addPeople(location: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const store = await ServerStore.open(location);
  try {
    const hash = await hashPassword(PASSWORD);
    for (let n = 0; n < EMPLOYEES; n++) {
      await store.createEmployee(
        {
          ...DEMO_EMPLOYEE,
          username: `k${String(n + 1).padStart(4, '0')}`,
          name: `Karyawan ${n + 1}`,
          branchId: BRANCHES[n % BRANCHES.length],
        },
        hash,
      );
    }
    await store.console.createAccount(ADMIN.username, await hashPassword(ADMIN.password), 'admin');
  } finally {
    await store.close();
  }
}

function fillSqlite(dataDir: string): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    const insert = db.prepare(
      `INSERT INTO attendance (employee_id, tipe_absen, waktu, lat, log, accuracy, received_at)
       VALUES (?, ?, ?, -6.2, 106.8, 9, ?)`,
    );
    const received = today.toISOString();
    db.transaction(() => {
      for (let g = 0; g < EVENTS; g++) {
        const { employee, tipe, waktu } = eventOf(g);
        insert.run(employee, tipe, waktu, received);
      }
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

async function fillPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The same events as eventOf, made by the database itself.
    await client.query(
      `INSERT INTO attendance (employee_id, tipe_absen, waktu, lat, log, accuracy, received_at)
       SELECT 1 + (g / $2) % $3, 1 + g % 8,
              to_char(($4::date - (g % $2)) + make_interval(mins => 420 + (g / $2) % 720), 'YYYY-MM-DD HH24:MI:SS'),
              -6.2, 106.8, 9, $5
       FROM generate_series(0, $1 - 1) AS g`,
      [EVENTS, DAYS, EMPLOYEES, localDateText(today), today.toISOString()],
    );
    await client.query('VACUUM ANALYZE attendance');
  } finally {
    await client.end();
  }
}

async function consoleCookie(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.baseUrl}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tilmora-console': '1' },
    body: JSON.stringify(ADMIN),
  });
  if (!response.ok) throw new Error(`console login failed: ${response.status}`);
  return response.headers.getSetCookie()[0].split(';')[0];
}

/** Downloads the CSV of the last `days` days; resolves to its rows and the time it took. */
async function exportDays(server: ServerProcess, cookie: string, days: number) {
  const t0 = performance.now();
  const response = await fetch(
    `${server.baseUrl}/console/attendance.csv?from=${dayBack(days - 1)}&to=${dayBack(0)}`,
    { headers: { cookie } },
  );
  if (!response.ok) throw new Error(`export failed: ${response.status}`);
  let lines = 0;
  for await (const chunk of response.body!) {
    for (const byte of chunk as Uint8Array) if (byte === 10) lines++;
  }
  return { rows: lines - 1, ms: performance.now() - t0 };
}

let sequence = 0;

/** Phones uploading one after another until `until` resolves; the latencies of their uploads. */
async function phones(server: ServerProcess, tokens: string[], until: Promise<unknown>) {
  const photo = noisySelfieJpeg();
  const latencies: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  await Promise.all(
    tokens.map(async (token) => {
      while (!done) {
        const form = new FormData();
        form.append('tipe_absen', '1');
        form.append('lat', String(-6 - ++sequence / 1e7));
        form.append('log', '106.0');
        form.append('tanggal', localMinuteText(new Date()));
        form.append('foto', new Blob([photo], { type: 'application/octet-stream' }), 'selfie_1.jpg');
        const t0 = performance.now();
        const response = await fetch(`${server.baseUrl}/attendance`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        await response.arrayBuffer();
        if (response.status !== 201) throw new Error(`upload refused: ${response.status}`);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return `${latencies.length} uploads, p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string, env: NodeJS.ProcessEnv): Promise<void> {
  const server = await startServerProcess({
    ...env,
    TILMORA_LOG_LEVEL: 'warn',
    TILMORA_UPLOAD_RATE: '100000000',
    TILMORA_ADDRESS_RATE: '100000000',
  });
  try {
    const cookie = await consoleCookie(server);
    const tokens: string[] = [];
    for (let n = 0; n < PHONES; n++) {
      tokens.push(await loginToken(server.baseUrl, `k${String(n + 1).padStart(4, '0')}`, PASSWORD));
    }
    await exportDays(server, cookie, 7); // warm-up
    const figures: Record<number, { rows: number; ms: number }> = {};
    // A year of a large company takes a while: it is downloaded once more below, under uploads.
    for (const [days, times] of [
      [90, 3],
      [365, 1],
    ]) {
      const runs = [];
      for (let run = 0; run < times; run++) runs.push(await exportDays(server, cookie, days));
      figures[days] = { rows: runs[0].rows, ms: median(runs.map((run) => run.ms)) };
      console.log(
        `${label}: ${days} days, ${figures[days].rows} rows: ${(figures[days].ms / 1000).toFixed(2)} s ` +
          `(runs ${runs.map((run) => (run.ms / 1000).toFixed(2)).join(', ')}), ` +
          `${((figures[days].rows / figures[days].ms) * 1000).toFixed(0)} rows/s`,
      );
    }
    const perRow = (days: number) => figures[days].ms / figures[days].rows;
    console.log(
      `${label}: time per row of 365 days / of 90 days: ${(perRow(365) / perRow(90)).toFixed(2)} (1 = linear)`,
    );

    const idle = await phones(server, tokens, new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
    const exporting = exportDays(server, cookie, 365);
    const during = await phones(server, tokens, exporting);
    const { ms } = await exporting;
    console.log(`${label}: ${PHONES} phones uploading, idle: ${idle}`);
    console.log(
      `${label}: ${PHONES} phones uploading, during the 365-day export (${(ms / 1000).toFixed(2)} s): ${during}`,
    );
  } finally {
    await server.stop('SIGTERM');
  }
}

const root = mkdtempSync(join(tmpdir(), 'tilmora-bench-export-'));
try {
  console.log(`${EVENTS} events over ${DAYS} days, ${EMPLOYEES} employees`);
  const sqliteDir = join(root, 'sqlite');
  let t0 = performance.now();
  await addPeople({ dataDir: sqliteDir });
  fillSqlite(sqliteDir);
  console.log(`SQLite: seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  // Empty: SQLite even when the shell that runs the bench has a DATABASE_URL.
  await measure('SQLite', { TILMORA_SERVER_DATA: sqliteDir, DATABASE_URL: '' });

  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed (no initdb found): its figures are skipped.');
  } else {
    const cluster = await startPostgresCluster(bin, { durable: true });
    try {
      const databaseUrl = await createDatabase(cluster.adminUrl, 'tilmora_bench');
      const location = { dataDir: join(root, 'unused'), databaseUrl };
      t0 = performance.now();
      await addPeople(location);
      await fillPostgres(databaseUrl);
      console.log(`PostgreSQL: seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      await measure('PostgreSQL', { TILMORA_SERVER_DATA: location.dataDir, DATABASE_URL: databaseUrl });
    } finally {
      await cluster.stop();
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
