/**
 * The reference server's sustained upload rate on each store, in one run: on SQLite (one
 * process), on PostgreSQL with one process and with two processes on one database. 20 concurrent
 * clients, one employee each (the clients of two processes spread over both), each posting one
 * attendance event with a ~100 KB JPEG after another for a bounded time. The servers run as
 * processes of their own, as in production; the PostgreSQL cluster is a throwaway one that
 * flushes every commit to disk, as SQLite does (synchronous=FULL). Each store is measured with
 * group commit (the default: concurrent uploads' rows share one commit) and without it
 * (TILMORA_GROUP_COMMIT=0: one commit per upload), side by side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localMinuteText } from '../src/shared/utils/local-time';
import { DEMO_EMPLOYEE } from '../server/services/employees';
import { hashPassword } from '../server/services/passwords';
import { createDatabase, findPostgresBin, startPostgresCluster } from '../server/testing/postgres-cluster';
import { ServerStore } from '../server/store/server-store';
import { loginToken, startServerProcess, type ServerProcess } from '../server/testing/test-server';
import { noisySelfieJpeg } from './upload-photo';

const CLIENTS = 20;
const DURATION_MS = 5000;
const RUNS = 3;
const PASSWORD = 'bench-password';
/** The phone's time of every event: now, as a phone sends it. */
const tanggal = localMinuteText(new Date());

interface Figures {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

let sequence = 0;

/** One timed burst: client i posts as employee i to server i mod n. */
async function burst(
  servers: readonly ServerProcess[],
  tokens: readonly string[],
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const end = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const base = servers[client % servers.length].baseUrl;
      while (performance.now() < end) {
        const form = new FormData();
        form.append('tipe_absen', '1');
        // Every upload differs in its position, so none is taken for a repeat of another.
        form.append('lat', String(-6 - ++sequence / 1e7));
        form.append('log', '106.0');
        form.append('tanggal', tanggal);
        form.append('foto', new Blob([bytes], { type: 'application/octet-stream' }), 'selfie_1.jpg');
        const t0 = performance.now();
        const response = await fetch(`${base}/attendance`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${tokens[client]}` },
          body: form,
        });
        await response.arrayBuffer();
        latencies.push(performance.now() - t0);
        if (!response.ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return { perSecond: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99), failures };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One employee for each client, made before the servers start. */
async function addEmployees(env: NodeJS.ProcessEnv): Promise<void> {
  const store = await ServerStore.open({
    dataDir: env.TILMORA_SERVER_DATA!,
    databaseUrl: env.DATABASE_URL || undefined,
  });
  try {
    const passwordHash = await hashPassword(PASSWORD);
    for (let n = 0; n < CLIENTS; n++) {
      await store.createEmployee({ ...DEMO_EMPLOYEE, username: `karyawan-${n}` }, passwordHash);
    }
  } finally {
    await store.close();
  }
}

/** Starts `processes` servers with these settings, measures RUNS bursts, prints the median one. */
async function measure(
  label: string,
  processes: number,
  env: NodeJS.ProcessEnv,
  bytes: Uint8Array<ArrayBuffer>,
) {
  const servers: ServerProcess[] = [];
  try {
    await addEmployees(env);
    // The per-employee and per-address ceilings are for phones, not for a load generator.
    const settings = {
      ...env,
      TILMORA_LOG_LEVEL: 'warn',
      TILMORA_UPLOAD_RATE: '100000000',
      TILMORA_ADDRESS_RATE: '100000000',
    };
    for (let i = 0; i < processes; i++) servers.push(await startServerProcess(settings));
    const tokens: string[] = [];
    for (let n = 0; n < CLIENTS; n++) {
      tokens.push(await loginToken(servers[n % processes].baseUrl, `karyawan-${n}`, PASSWORD));
    }
    await burst(servers, tokens, bytes); // warm-up
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await burst(servers, tokens, bytes));
    const middle = runs.find((run) => run.perSecond === median(runs.map((r) => r.perSecond)))!;
    console.log(
      `${label.padEnd(36)} ${middle.perSecond.toFixed(0).padStart(5)} uploads/s ` +
        `(runs: ${runs.map((run) => run.perSecond.toFixed(0)).join(', ')}), ` +
        `p50 ${middle.p50.toFixed(1)} ms, p99 ${middle.p99.toFixed(1)} ms, failures ${runs.reduce((n, r) => n + r.failures, 0)}`,
    );
    return middle.perSecond;
  } finally {
    for (const server of servers) await server.stop('SIGTERM');
  }
}

const bytes = noisySelfieJpeg();
console.log(
  `photo: ${(bytes.length / 1024).toFixed(0)} KB, ${CLIENTS} clients, ${RUNS} runs of ${DURATION_MS / 1000} s each (median shown)`,
);

const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-'));
let folders = 0;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
/** Measures the same setting with group commit and without it, on a new database each. */
async function both(label: string, processes: number, env: () => Promise<NodeJS.ProcessEnv>) {
  const grouped = await measure(`${label}, grouped`, processes, await env(), bytes);
  const alone = await measure(
    `${label}, ungrouped`,
    processes,
    { ...(await env()), TILMORA_GROUP_COMMIT: '0' },
    bytes,
  );
  console.log(`${''.padEnd(36)} group commit / one commit per upload: ${ratio(grouped, alone)}`);
  return { grouped, alone };
}
try {
  // Empty: SQLite even when the shell that runs the bench has a DATABASE_URL.
  const sqlite = await both('SQLite, 1 process', 1, async () => ({
    TILMORA_SERVER_DATA: join(dataDir, `sqlite-${++folders}`),
    DATABASE_URL: '',
  }));
  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed (no initdb found): its figures are skipped.');
  } else {
    const cluster = await startPostgresCluster(bin, { durable: true });
    try {
      const env = async () => ({
        TILMORA_SERVER_DATA: join(dataDir, 'unused'),
        DATABASE_URL: await createDatabase(cluster.adminUrl, 'tilmora_bench'),
      });
      const one = await both('PostgreSQL, 1 process', 1, env);
      const two = await both('PostgreSQL, 2 processes', 2, env);
      console.log(
        `PostgreSQL with 2 processes / SQLite with 1 (grouped): ${(two.grouped / sqlite.grouped).toFixed(2)} ` +
          `(goal >= 1, and over 500/s: ${two.grouped > 500 ? 'met' : 'not met'}); ` +
          `2 processes / 1: ${ratio(two.grouped, one.grouped)} grouped, ${ratio(two.alone, one.alone)} ungrouped`,
      );
    } finally {
      await cluster.stop();
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
