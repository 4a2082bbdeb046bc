/**
 * Several server processes on one PostgreSQL, as a company behind a load balancer runs them:
 * real `server/main.ts` processes, one of which is killed outright.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { todayIn } from './services/workdays';
import { ConsoleClient, createConsoleAccount, nextBoardRow } from './testing/console-test-client';
import { registerEmployee } from './services/employees';
import type { AttendanceFeedEvent } from './store/attendance-feed';
import { ServerStore, type NewEmployee } from './store/server-store';
import { createTestDatabase, postgresInstalled } from './testing/test-backends';
import { loginToken, sampleJpeg, startServerProcess, type ServerProcess } from './testing/test-server';

const DEMO_PASSWORD = 'demo-bersama-1';
const PASSWORD = 'rahasia-karyawan-1';
// Today: the console's photo retention would remove the photos of a day long past.
const DAY = todayIn('Asia/Jakarta', new Date());

interface Item {
  id: number;
  user_id: number;
  tipe_absen: number;
  foto_url: string | null;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** Posts one event with a photo made from `seed`; resolves to the stored item, or throws. */
async function upload(
  server: ServerProcess,
  token: string,
  seed: number,
  tanggal = `${DAY} 08:01`,
  tipe = (seed % 10) + 1,
): Promise<Item> {
  const form = new FormData();
  form.append('tipe_absen', String(tipe));
  form.append('lat', '-6.2');
  form.append('log', '106.8');
  form.append('tanggal', tanggal);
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

const employee = (username: string): NewEmployee => ({
  username,
  name: `Karyawan ${username}`,
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    maksimalJamKerja: 480,
  },
});

const ascending = (ids: Iterable<number>) => [...ids].sort((x, y) => x - y);

async function photoBytes(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe.skipIf(!postgresInstalled())('two server processes on one PostgreSQL', () => {
  let databaseUrl: string;
  let dataDir: string;
  let env: NodeJS.ProcessEnv;
  let servers: ServerProcess[];
  let store: ServerStore;

  beforeEach(async () => {
    databaseUrl = await createTestDatabase();
    // Unused with a database address, but never the repository's own data folder.
    dataDir = mkdtempSync(join(tmpdir(), 'tilmora-processes-'));
    env = {
      DATABASE_URL: databaseUrl,
      TILMORA_SERVER_DATA: dataDir,
      TILMORA_DEMO_PASSWORD: DEMO_PASSWORD,
      // Bursts far above what one employee or one address sends.
      TILMORA_UPLOAD_RATE: '100000',
      TILMORA_ADDRESS_RATE: '100000',
    };
    // Started together on an empty database: both migrate it and make the demo employee.
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // A third party on the database, as the console (or another process) is.
    store = await ServerStore.open({ dataDir, databaseUrl });
  }, 60_000);

  afterEach(async () => {
    await store.close();
    await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Employees made in the database, each logged in on the process of its turn. */
  async function employeesLoggedIn(count: number): Promise<string[]> {
    const tokens: string[] = [];
    for (let n = 0; n < count; n++) {
      await registerEmployee(store, employee(`karyawan-${n}`), PASSWORD);
      tokens.push(await loginToken(servers[n % 2].baseUrl, `karyawan-${n}`, PASSWORD));
    }
    return tokens;
  }

  it(
    'shares sessions, events, photos and the feed: each process sees what the other stored',
    { timeout: 60_000 },
    async () => {
      const heard: AttendanceFeedEvent[] = [];
      const unsubscribe = await store.subscribe((event) => heard.push(event));
      try {
        // Each session was opened on one process and is used on both.
        const tokens = await employeesLoggedIn(2);
        const uploads = new Map<number, number>(); // event id -> photo seed
        const mine: number[][] = [[], []];
        await Promise.all(
          tokens.map(async (token, who) => {
            for (let n = 0; n < 10; n++) {
              const seed = who * 100 + n;
              const item = await upload(servers[n % 2], token, seed);
              uploads.set(item.id, seed);
              mine[who].push(item.id);
            }
          }),
        );
        expect(uploads.size).toBe(20);

        for (const server of servers) {
          for (const [who, token] of tokens.entries()) {
            expect(ascending((await historyIds(server, token)).keys())).toEqual(ascending(mine[who]));
          }
        }
        // Every photo is served, whole, by both processes.
        const history = await historyIds(servers[0], tokens[0]);
        for (const id of mine[0]) {
          const path = new URL(history.get(id)!.foto_url!).pathname;
          for (const server of servers) {
            expect((await photoBytes(`${server.origin}${path}`)).equals(sampleJpeg(uploads.get(id)!))).toBe(
              true,
            );
          }
        }
        // A listener on the database (as the live board is) hears of the uploads to both.
        await expect.poll(() => heard.length).toBe(20);
        expect(ascending(heard.map((event) => event.id))).toEqual(ascending(uploads.keys()));
      } finally {
        unsubscribe();
      }
    },
  );

  it('counts failed logins of one user name over both processes', { timeout: 60_000 }, async () => {
    await registerEmployee(store, employee('budi'), PASSWORD);
    const login = (server: ServerProcess, password: string) =>
      fetch(`${server.baseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'budi', password }),
      });
    // Five wrong passwords, spread over both: the limit of one user name (TILMORA_LOGIN_MAX_FAILURES).
    for (let n = 0; n < 5; n++) expect((await login(servers[n % 2], 'salah-sekali')).status).toBe(401);
    for (const server of servers) {
      const locked = await login(server, PASSWORD);
      expect(locked.status).toBe(429);
      expect(((await locked.json()) as { message: string }).message).toMatch(
        /^Terlalu banyak percobaan login\./,
      );
    }
  });

  it('gives the console the same board and Rekap on either process', { timeout: 60_000 }, async () => {
    await createConsoleAccount(
      { dataDir, location: { dataDir, databaseUrl } },
      'admin.hr',
      'rahasia-admin-1',
    );
    const consoles = servers.map((server) => new ConsoleClient(server));
    for (const client of consoles)
      expect((await client.login('admin.hr', 'rahasia-admin-1')).status).toBe(200);
    const [token] = await employeesLoggedIn(1);

    // The board on one process hears of an upload taken by the other.
    const stream = await consoles[0].send('GET', '/board/stream');
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const heard = nextBoardRow(stream);
    await upload(servers[1], token, 1, `${DAY} 08:09`, 1);
    expect(await heard).toMatchObject({ username: 'karyawan-0', state: 'hadir', datang: '08:09' });

    // Arrival on one process, departure on the other: one day of the Rekap, the same from both.
    await upload(servers[0], token, 2, `${DAY} 17:05`, 6);
    for (const client of consoles) {
      const board = await client.get<{ rows: { username: string; state: string }[] }>('/board');
      expect(board.body.rows.find((row) => row.username === 'karyawan-0')?.state).toBe('pulang');
      const rekap = await client.get<{ data: { username: string }[] }>(`/timesheet?from=${DAY}&to=${DAY}`);
      expect(rekap.status).toBe(200);
      expect(rekap.body.data.filter((line) => line.username === 'karyawan-0')).toEqual([
        expect.objectContaining({ tanggal: DAY, datang: '08:09', pulang: '17:05' }),
      ]);
    }
  });

  it(
    'loses no acknowledged upload when one process is killed with SIGKILL in the middle of a burst',
    { timeout: 60_000 },
    async () => {
      const [survivor, victim] = servers;
      // One employee per client, as in a company (the server reads only a few uploads of one at once).
      const tokens = await employeesLoggedIn(12);
      const acknowledged = new Map<number, number>(); // event id -> photo seed
      let failedOnVictim = 0;
      let seeds = 0;
      let killed = false;

      const client = async (server: ServerProcess, token: string) => {
        // Clients of the killed process keep sending until it is gone and their requests fail.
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
      await Promise.all(tokens.map((token, n) => client(n < 8 ? victim : survivor, token)));
      expect(killed).toBe(true);
      expect(await victim.exited).toBeNull();
      expect(victim.child.signalCode).toBe('SIGKILL');
      expect(failedOnVictim).toBeGreaterThan(0);

      const stored = new Map<number, Item>();
      for (const token of tokens)
        for (const [id, item] of await historyIds(survivor, token)) stored.set(id, item);
      expect([...acknowledged.keys()].filter((id) => !stored.has(id))).toEqual([]);
      for (const [id, seed] of acknowledged) {
        const path = new URL(stored.get(id)!.foto_url!).pathname;
        expect((await photoBytes(`${survivor.origin}${path}`)).equals(sampleJpeg(seed))).toBe(true);
      }
    },
  );

  it(
    'keeps the photo of every acknowledged upload while the other process is restarted again and again',
    { timeout: 90_000 },
    async () => {
      const [taker] = servers;
      const tokens = await employeesLoggedIn(8);
      const acknowledged: number[] = [];
      let seeds = 0;
      let restarting = true;
      const client = async (token: string) => {
        while (restarting) acknowledged.push((await upload(taker, token, seeds++)).id);
      };
      const burst = Promise.all(tokens.map(client));
      // Each start clears the photo store of what no event names, while uploads go on.
      for (let restart = 0; restart < 3; restart++) {
        await servers[1].stop('SIGKILL');
        servers[1] = await startServerProcess(env);
      }
      restarting = false;
      await burst;
      expect(acknowledged.length).toBeGreaterThan(40);

      const stored = new Map<number, Item>();
      for (const token of tokens)
        for (const [id, item] of await historyIds(servers[1], token)) stored.set(id, item);
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      const photos = new Set(await store.photos.names());
      const photoName = (id: number) => new URL(stored.get(id)!.foto_url!).pathname.split('/').pop()!;
      expect(acknowledged.filter((id) => !photos.has(photoName(id)))).toEqual([]);
    },
  );
});
