/*
 * Runs server/main.ts as a separate process and judges it from outside, by its output and exit
 * code. The code tells which way it ended: 0 after an orderly close, 1 when the start fails, 2
 * when the settings are refused. The refusal cases wait for the child to end by itself, so a
 * server that did start would leave them waiting until the test times out.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './store/backend';
import { ServerStore } from './store/server-store';
import { loginToken, startServerProcess } from './testing/test-server';

describe('server/main.ts', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves in the foreground from the settings, logs no secret and stops on SIGTERM', async () => {
    const server = await startServerProcess({
      TILMORA_SERVER_DATA: dataDir,
      TILMORA_DEMO_PASSWORD: 'demo-utama-5',
    });
    const token = await loginToken(server.baseUrl, 'demo', 'demo-utama-5');
    const profile = await fetch(`${server.baseUrl}/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(profile.status).toBe(200);

    // Code 0 is reached only after app.close() has resolved in the signal handler.
    expect(await server.stop('SIGTERM')).toBe(0);
    // Read after the stop, so the lines logged during shutdown are searched for secrets too.
    const output = server.output();
    expect(output).toContain('Server listening at http://127.0.0.1:');
    expect(output).toContain("demo employee 'demo' is ready");
    expect(output).not.toContain('demo-utama-5');
    expect(output).not.toContain(token);
  });

  it('refuses to start on a database that a newer server migrated, saying why', async () => {
    const newer = mkdtempSync(join(tmpdir(), 'tilmora-main-newer-'));
    try {
      // Opening the store once creates a database with its migrations recorded; the row added next
      // names one that this server does not have.
      await (await ServerStore.open({ dataDir: newer })).close();
      const database = new Database(join(newer, DATABASE_FILE));
      database.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('900-later', 'x')").run();
      // Closed before the child starts, so this connection cannot hold a lock on the file.
      database.close();
      const script = fileURLToPath(new URL('./main.ts', import.meta.url));
      // Node leaves out environment entries that are undefined, so a DATABASE_URL set on the
      // developer's machine cannot turn the child away from this folder.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        env: { ...process.env, PORT: '0', TILMORA_SERVER_DATA: newer, DATABASE_URL: undefined },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // 'close' comes after the output streams have ended, unlike 'exit', so `output` is complete
      // when it is checked.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      expect(code).toBe(1);
      // The pattern is anchored at the start: the message must come first, with no log line or
      // error name before it.
      expect(output.trim()).toMatch(
        /^The database schema is newer than this server: it has migration\(s\) 900-later that this version does not know\./,
      );
    } finally {
      rmSync(newer, { recursive: true, force: true });
    }
  });

  it.each([['0.0.0.0'], ['192.0.2.10']])(
    'refuses to serve plain HTTP on %s, saying what to set, and listens on nothing',
    async (host) => {
      const script = fileURLToPath(new URL('./main.ts', import.meta.url));
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        env: { ...process.env, HOST: host, PORT: '0', TILMORA_SERVER_DATA: dataDir, DATABASE_URL: undefined },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      expect(code).toBe(2);
      expect(output).toContain(`HOST=${host} would serve passwords and photos over plain HTTP`);
      expect(output).toContain('TILMORA_TLS_CERT');
      expect(output).toContain('TILMORA_BEHIND_PROXY=1');
      expect(output).not.toContain('Server listening');
    },
  );
});
