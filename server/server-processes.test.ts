/**
 * Several server processes on one PostgreSQL, as a company behind a load balancer runs them:
 * real `server/main.ts` processes, one of which is killed outright.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerEmployee } from './employees';
import type { AttendanceFeedEvent } from './store/attendance-feed';
import { ServerStore, type EmployeeData } from './store/server-store';
import { createTestDatabase, postgresInstalled } from './test-backends';
import { loginToken, sampleJpeg, startServerProcess, type ServerProcess } from './testing';

const DEMO_PASSWORD = 'demo-bersama-1';
const DAY = '2024-03-07';

interface Item {
  id: number;
  user_id: number;
  tipe_absen: number;
  foto_url: string | null;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** Posts one event with a photo made from `seed`; resolves to the stored item, or throws. */
async function upload(server: ServerProcess, token: string, seed: number): Promise<Item> {
  const form = new FormData();
  form.append('tipe_absen', String((seed % 10) + 1));
  form.append('lat', '-6.2');
  form.append('log', '106.8');
  form.append('tanggal', `${DAY} 08:01`);
  form.append('foto', new Blob([new Uint8Array(sampleJpeg(seed))], { type: 'image/jpeg' }), 'selfie.jpg');
  const response = await fetch(`${server.baseUrl}/attendance`, {
    method: 'POST',
    headers: auth(token),
    body: form,
  });
  const body = (await response.json()) as { data?: Item; message: string };
  if (response.status !== 201 || !body.data)
    throw new Error(`upload refused: ${response.status} ${body.message}`);
  return body.data;
}

/** The employee's whole history of the day as one server process answers it. */
async function historyIds(server: ServerProcess, token: string): Promise<Map<number, Item>> {
  const items = new Map<number, Item>();
  for (let page = 1; ; page++) {
    const response = await fetch(`${server.baseUrl}/attendance?date=${DAY}&per_page=100&page=${page}`, {
      headers: auth(token),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: Item[]; meta: { last_page: number } };
    for (const item of body.data) items.set(item.id, item);
    if (page >= body.meta.last_page) return items;
  }
}

async function photoBytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe.skipIf(!postgresInstalled())('two server processes on one PostgreSQL', () => {
  let databaseUrl: string;
  let dataDir: string;
  let servers: ServerProcess[];

  beforeEach(async () => {
    databaseUrl = await createTestDatabase();
    // Unused with a database address, but never the repository's own data folder.
    dataDir = mkdtempSync(join(tmpdir(), 'tilmora-processes-'));
    const env = {
      DATABASE_URL: databaseUrl,
      TILMORA_SERVER_DATA: dataDir,
      TILMORA_DEMO_PASSWORD: DEMO_PASSWORD,
    };
    // Started together on an empty database: both migrate it and make the demo employee.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);

  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'shares sessions, events, photos and the feed: each process sees what the other stored',
    { timeout: 60_000 },
    async () => {
      const [a, b] = servers;
      const store = await ServerStore.open({ dataDir, databaseUrl });
      const heard: AttendanceFeedEvent[] = [];
      const unsubscribe = await store.subscribe((event) => heard.push(event));
      try {
        const other: EmployeeData = {
          username: 'rina',
          name: 'Rina',
          roster: {
            mulai: '08:00',
            selesai: '17:00',
            istirahat1: { mulai: '12:00', selesai: '13:00' },
            maksimalJamKerja: 480,
          },
        };
        await registerEmployee(store, other, 'rahasia-rina-1');
        // A session opened on one process is good on the other.
        const demo = await loginToken(a.baseUrl, 'demo', DEMO_PASSWORD);
        const rina = await loginToken(b.baseUrl, 'rina', 'rahasia-rina-1');

        const uploads = await Promise.all(
          Array.from({ length: 20 }, (_, seed) =>
            upload(seed % 2 === 0 ? a : b, seed < 14 ? demo : rina, seed),
          ),
        );
        const ids = uploads.map((item) => item.id);
        expect(new Set(ids).size).toBe(20);

        for (const server of servers) {
          const demoHistory = await historyIds(server, demo);
          const rinaHistory = await historyIds(server, rina);
          expect([...demoHistory.keys()].sort((x, y) => x - y)).toEqual(
            ids.slice(0, 14).sort((x, y) => x - y),
          );
          expect([...rinaHistory.keys()].sort((x, y) => x - y)).toEqual(ids.slice(14).sort((x, y) => x - y));
        }
        // Every photo is served, whole, by the process that did not take it.
        for (const [seed, item] of uploads.entries()) {
          const path = new URL(item.foto_url!).pathname;
          const other = seed % 2 === 0 ? b : a;
          expect((await photoBytes(`${other.baseUrl}${path}`)).equals(sampleJpeg(seed))).toBe(true);
        }
        // A listener on the database (as the live board is) hears of the uploads to both.
        await expect.poll(() => heard.length).toBe(20);
        expect(heard.map((event) => event.id).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
      } finally {
        unsubscribe();
        await store.close();
      }
    },
  );

  it(
    'loses no acknowledged upload when one process is killed with SIGKILL in the middle of a burst',
    { timeout: 60_000 },
    async () => {
      const [survivor, victim] = servers;
      const token = await loginToken(survivor.baseUrl, 'demo', DEMO_PASSWORD);
      const acknowledged = new Map<number, number>(); // event id -> photo seed
      let failedOnVictim = 0;
      let seeds = 0;
      let killed = false;

      const client = async (server: ServerProcess) => {
        // Clients of the killed process keep trying until it is gone and their requests fail.
        for (let round = 0; round < 200; round++) {
          const seed = seeds++;
          try {
            const item = await upload(server, token, seed);
            acknowledged.set(item.id, seed);
            if (server === victim && !killed && acknowledged.size >= 40) {
              killed = true;
              victim.child.kill('SIGKILL');
            }
          } catch (error) {
            if (server !== victim || !killed) throw error;
            failedOnVictim++;
            return;
          }
          if (server === survivor && killed && round >= 20) return;
        }
      };
      await Promise.all([
        ...Array.from({ length: 8 }, () => client(victim)),
        ...Array.from({ length: 4 }, () => client(survivor)),
      ]);
      expect(killed).toBe(true);
      expect(await victim.exited).toBeNull();
      expect(victim.child.signalCode).toBe('SIGKILL');
      expect(failedOnVictim).toBeGreaterThan(0);

      const stored = await historyIds(survivor, token);
      const missing = [...acknowledged.keys()].filter((id) => !stored.has(id));
      expect(missing).toEqual([]);
      for (const [id, seed] of acknowledged) {
        const path = new URL(stored.get(id)!.foto_url!).pathname;
        expect((await photoBytes(`${survivor.baseUrl}${path}`)).equals(sampleJpeg(seed))).toBe(true);
      }
    },
  );
});
