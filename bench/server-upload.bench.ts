/**
 * The reference server in a process of its own, as in production, on loopback:
 * 1. the sustained upload rate with durable commits (photo flushed, SQLite synchronous=FULL):
 *    20 concurrent clients, each posting one event with a ~100 KB JPEG after another;
 * 2. upload and photo-download latency (p99), idle and then during a flood of 200 parallel
 *    wrong-password logins: each flooding client from an address of its own (127.0.0.2 and up)
 *    and with a new user name at every attempt, so that every attempt costs a password check
 *    until its address is locked out; the server's own login and connection limits apply.
 *    The employee's requests come from 127.0.0.1, whose request ceilings are raised for the run.
 */
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localMinuteText } from '../src/shared/utils/local-time';
import { registerEmployee, DEMO_EMPLOYEE } from '../server/services/employees';
import { ServerStore } from '../server/store/server-store';
import { loginToken } from '../server/testing/test-server';
import { startServerProcess, stopServerProcess } from './server-process';
import { noisySelfieJpeg } from './upload-photo';

const CLIENTS = 20;
const DURATION_MS = 8000;
const LATENCY_MS = 4000;
const FLOOD = 200;
/** A port free on this machine now (benchmarks of several checkouts may run at once). */
const PORT = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});
const API = `http://127.0.0.1:${PORT}/api`;
const PASSWORD = 'bench-password';

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-'));
// One employee per client, as in a company: the server reads only a few uploads of one employee at once.
{
  const store = await ServerStore.open({ dataDir });
  for (let n = 0; n < CLIENTS; n++) {
    await registerEmployee(store, { ...DEMO_EMPLOYEE, username: `karyawan-${n}` }, PASSWORD);
  }
  await store.close();
}
let sequence = 0;
const tanggal = localMinuteText(new Date());
const bytes = noisySelfieJpeg();

/** One upload; every one differs in its position, so none is taken for a repeat. */
async function upload(token: string): Promise<{ ms: number; ok: boolean; url?: string }> {
  const form = new FormData();
  form.append('tipe_absen', '1');
  form.append('lat', String(-6 - ++sequence / 1e7));
  form.append('log', '106.0');
  form.append('tanggal', tanggal);
  form.append(
    'foto',
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
    'selfie_1.jpg',
  );
  const t0 = performance.now();
  const response = await fetch(`${API}/attendance`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await response.json()) as { data?: { foto_url: string } };
  return { ms: performance.now() - t0, ok: response.status === 201, url: body.data?.foto_url };
}

async function download(url: string): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  return { ms: performance.now() - t0, ok: response.ok };
}

/** Upload and download latencies of a few clients for a while. */
async function latencies(token: string, photoUrl: string) {
  const uploads: number[] = [];
  const downloads: number[] = [];
  let failures = 0;
  const end = performance.now() + LATENCY_MS;
  const loop = async (step: () => Promise<{ ms: number; ok: boolean }>, into: number[]) => {
    while (performance.now() < end) {
      const result = await step();
      into.push(result.ms);
      if (!result.ok) failures++;
    }
  };
  await Promise.all([
    ...Array.from({ length: 2 }, () => loop(() => upload(token), uploads)),
    ...Array.from({ length: 2 }, () => loop(() => download(photoUrl), downloads)),
  ]);
  return {
    upload: pct(uploads, 0.99),
    download: pct(downloads, 0.99),
    count: uploads.length + downloads.length,
    failures,
  };
}

let server: ChildProcess | undefined;
try {
  server = await startServerProcess({
    dataDir,
    port: PORT,
    env: {
      TILMORA_DEMO_PASSWORD: PASSWORD,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '4',
      TILMORA_UPLOAD_RATE: '100000000',
      TILMORA_ADDRESS_RATE: '100000000',
    },
    readyUrl: `${API}/profile`,
    attempts: 100,
  });
  const token = await loginToken(API, 'demo', PASSWORD);
  const tokens = await Promise.all(
    Array.from({ length: CLIENTS }, (_, n) => loginToken(API, `karyawan-${n}`, PASSWORD)),
  );
  console.log(
    `photo: ${(bytes.length / 1024).toFixed(0)} KB, ${CLIENTS} clients, ${DURATION_MS / 1000} s, durable commits`,
  );
  const times: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  let photoUrl = '';
  await Promise.all(
    tokens.map(async (own) => {
      while (performance.now() < end) {
        const result = await upload(own);
        times.push(result.ms);
        if (!result.ok) failures++;
        else photoUrl ||= result.url!;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `uploads: ${times.length} in ${seconds.toFixed(1)} s = ${(times.length / seconds).toFixed(0)} /s (goal > 500/s), ` +
      `p50 ${pct(times, 0.5).toFixed(1)} ms, p99 ${pct(times, 0.99).toFixed(1)} ms, failures ${failures}`,
  );

  const idle = await latencies(token, photoUrl);
  let flooding = true;
  const floodAnswers = new Map<number, number>();
  /** One wrong-password login from the given address, on a kept-alive connection. */
  const guess = (agent: Agent, localAddress: string) =>
    new Promise<number>((resolve) => {
      const body = JSON.stringify({ username: `tebak-${++sequence}`, password: 'tebakan-salah' });
      const call = request(
        `${API}/login`,
        { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      call.on('error', () => resolve(0));
      call.end(body);
    });
  const flood = Promise.all(
    Array.from({ length: FLOOD }, async (_, n) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const address = `127.0.${Math.floor((n + 2) / 250)}.${((n + 2) % 250) + 1}`;
      while (flooding) {
        const status = await guess(agent, address);
        floodAnswers.set(status, (floodAnswers.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  await new Promise((r) => setTimeout(r, 500));
  const flooded = await latencies(token, photoUrl);
  flooding = false;
  await flood;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `idle:  upload p99 ${idle.upload.toFixed(1)} ms, photo download p99 ${idle.download.toFixed(1)} ms (${idle.count} requests, failures ${idle.failures})`,
  );
  console.log(
    `flood of ${FLOOD} parallel wrong-password logins: upload p99 ${flooded.upload.toFixed(1)} ms (${ratio(flooded.upload, idle.upload)} idle), ` +
      `photo download p99 ${flooded.download.toFixed(1)} ms (${ratio(flooded.download, idle.download)} idle) (goal within 2x), failures ${flooded.failures}`,
  );
  console.log(
    `flood answers: ${[...floodAnswers].map(([status, n]) => `${status === 0 ? 'connection refused' : status}: ${n}`).join(', ')}`,
  );
} finally {
  if (server) await stopServerProcess(server);
  rmSync(dataDir, { recursive: true, force: true });
}
