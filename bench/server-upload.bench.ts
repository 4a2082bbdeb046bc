/**
 * The reference server's sustained upload rate on loopback: 20 concurrent clients, each posting
 * one attendance event with a ~100 KB JPEG after another, for a bounded time; and the p99 latency.
 * The server runs in a process of its own, as it does in production.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { loginToken } from '../server/testing';

const CLIENTS = 20;
const DURATION_MS = 8000;
const PORT = 18181;
const BASE = `http://127.0.0.1:${PORT}`;
const PASSWORD = 'bench-password';

/** A noisy picture so that the JPEG is about 100 KB, like a real selfie. */
function photo(): Uint8Array {
  const width = 330;
  const height = 330;
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 60).data);
}

const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(PORT),
    TILMORA_SERVER_DATA: dataDir,
    TILMORA_DEMO_PASSWORD: PASSWORD,
    TILMORA_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

try {
  for (let i = 0; ; i++) {
    try {
      await fetch(`${BASE}/profile`);
      break;
    } catch {
      if (i > 100) throw new Error('server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const token = await loginToken(BASE, 'demo', PASSWORD);
  const bytes = photo();
  console.log(`photo: ${(bytes.length / 1024).toFixed(0)} KB, ${CLIENTS} clients, ${DURATION_MS / 1000} s`);
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const form = new FormData();
        form.append('tipe_absen', '1');
        form.append('lat', '-6.2');
        form.append('log', '106.0');
        form.append('tanggal', '2026-12-20 08:00');
        form.append(
          'foto',
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
          'selfie_1.jpg',
        );
        const t0 = performance.now();
        const response = await fetch(`${BASE}/attendance`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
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
  console.log(
    `uploads: ${latencies.length} in ${seconds.toFixed(1)} s = ${(latencies.length / seconds).toFixed(0)} /s (goal > 500/s), ` +
      `p50 ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms, failures ${failures}`,
  );
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
