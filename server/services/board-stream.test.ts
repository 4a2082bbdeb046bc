/*
 * Runs the board stream against a real PostgreSQL while its listening connection is first refused,
 * then cut. An administrator connection causes both faults, a logged-in console reads the streams,
 * and uploads by the demo employee supply the events. The steps depend on their order: the old
 * stream must end before a fresh one is opened, because its end shows that the board hears the
 * feed again and the next upload will arrive as a row.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ConsoleClient, createConsoleAccount, nextBoardRow } from '../testing/console-test-client';
import { postgresInstalled } from '../testing/test-backends';
import { loginToken, startTestServer, type RunningServer } from '../testing/test-server';
import { todayIn } from './workdays';

const ADMIN = { username: 'hr.admin', password: 'rahasia-admin-1' };
const DEMO_PASSWORD = 'demo-papan-1';

describe.skipIf(!postgresInstalled())('the board stream on PostgreSQL', () => {
  // Roles belong to the whole PostgreSQL cluster, so a random suffix keeps runs apart. The name
  // also serves as the database name and goes unquoted into SQL, which lowercase hex allows.
  const role = `tilmora_board_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;
  let server: RunningServer;
  let hr: ConsoleClient;
  let token: string;

  beforeAll(async () => {
    const adminUrl = inject('postgresAdminUrl')!;
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // A role of its own: a connection limit binds no superuser.
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`CREATE DATABASE ${role} OWNER ${role}`);
    const url = new URL(adminUrl);
    url.username = role;
    url.pathname = `/${role}`;
    server = await startTestServer({
      backend: 'postgres',
      databaseUrl: url.toString(),
      demoPassword: DEMO_PASSWORD,
      console: { retentionJob: false },
    });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    hr = new ConsoleClient(server);
    expect((await hr.login(ADMIN.username, ADMIN.password)).status).toBe(200);
    token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
  });

  afterAll(async () => {
    await server?.close();
    await admin?.end();
  });

  const today = todayIn('Asia/Jakarta', new Date());
  async function upload(tipe: number): Promise<void> {
    const form = new FormData();
    form.append('tipe_absen', String(tipe));
    form.append('lat', '-6.2');
    form.append('log', '106.8');
    // The kind doubles as the minute: upload(1) is stamped 00:01 and upload(2) 00:02. A kind of
    // two digits would break the clock format.
    form.append('tanggal', `${today} 00:0${tipe}`);
    const response = await fetch(`${server.baseUrl}/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(response.status).toBe(201);
  }

  it('hears again by itself after the database refused its listening connection, or dropped it', async () => {
    // The server's pool keeps the connections it has; a new one, as LISTEN needs, is refused.
    await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT 0`);
    // Subscribing fails here, yet the stream opens and a retry is scheduled, first after 500 ms,
    // then after 1000 ms.
    const deaf = await hr.send('GET', '/board/stream');
    expect(deaf.status).toBe(200);
    await admin.query(`ALTER ROLE ${role} CONNECTION LIMIT -1`);
    // Once the board hears, the stream opened meanwhile ends: the browser reconnects and reloads.
    await expect(nextBoardRow(deaf)).rejects.toThrow('stream ended');

    const live = await hr.send('GET', '/board/stream');
    let heard = nextBoardRow(live);
    await upload(1);
    expect(await heard).toMatchObject({ username: 'demo', state: 'hadir', datang: '00:01' });

    // The listening connection dropped: a stream open meanwhile ends once the board hears again.
    const watching = await hr.send('GET', '/board/stream');
    // An idle connection still shows its last statement in pg_stat_activity, which is how the
    // listening one is found among the pool's.
    const ended = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'`,
      [role],
    );
    // Two streams are open by now, but they share one listening connection.
    expect(ended.rowCount).toBe(1);
    await expect(nextBoardRow(watching)).rejects.toThrow('stream ended');
    const again = await hr.send('GET', '/board/stream');
    heard = nextBoardRow(again);
    await upload(2);
    expect(await heard).toMatchObject({ username: 'demo', state: 'istirahat' });
  });
});
