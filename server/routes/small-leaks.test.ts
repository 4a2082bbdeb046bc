/*
 * Checks over a running server that small details don't slip out or cause faults: control
 * characters in input, permissions of the files it creates, and photo names in its log. Each test
 * starts its own server and closes it in the test itself, so no state carries over between them.
 * The control character test runs on each backend, the other two on the default one.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../app';
import { DATABASE_FILE } from '../store/backend';
import { ConsoleClient, createConsoleAccount } from '../testing/console-test-client';
import { describeEachBackend } from '../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer, uploadEvent } from '../testing/test-server';

const DEMO_PASSWORD = 'kunci-demo-42';
const ADMIN_PASSWORD = 'rahasia-konsol-9';
/**
 * The mask drops the file type bits that stat also reports, leaving the permissions to compare.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describeEachBackend('control characters', (backend) => {
  it('are refused with 422 in logins, console filters and forms, not answered as a fault', async () => {
    const server = await startTestServer({
      backend,
      demoPassword: DEMO_PASSWORD,
      console: { retentionJob: false },
    });
    try {
      await createConsoleAccount(server, 'hr', ADMIN_PASSWORD);
      const admin = new ConsoleClient(server);
      await admin.login('hr', ADMIN_PASSWORD);
      // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the refusal
      // concerns the username, not a parse error.
      const appLogin = await fetch(`${server.baseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'de\u0000mo', password: DEMO_PASSWORD }),
      });
      const answers = [
        appLogin,
        await new ConsoleClient(server).send('POST', '/login', { username: 'h\u0000r', password: 'x' }),
        await admin.send('GET', `/attendance?q=${encodeURIComponent('bu\u0000di')}`),
        await admin.send('GET', `/employees?q=${encodeURIComponent('a\u0007')}`),
      ];
      expect(answers.map((answer) => answer.status)).toEqual([422, 422, 422, 422]);
      // A form's refusal must also name the field at fault, so the console can show it there; the
      // other fields are plain so that name is the one refused.
      const form = await admin.json<{ field: string }>('POST', '/employees', {
        username: 'sari',
        name: 'Sari\u0000',
        roster: {
          mulai: '08:00',
          selesai: '17:00',
          istirahat_1: { mulai: '12:00', selesai: '13:00' },
          maksimal_jam_kerja: 480,
        },
      });
      expect(form).toMatchObject({ status: 422, body: { field: 'name' } });
    } finally {
      await server.close();
    }
  });
});

describe('what the server leaves about', () => {
  it('keeps its database and log to its own user, in a folder that already existed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-modes-'));
    mkdirSync(dataDir, { recursive: true, mode: 0o755 });
    const logFile = join(dataDir, 'server.log');
    try {
      const server = await startTestServer({ dataDir, logger: loggerOptions('warn', logFile) });
      await server.close();
      // Read and write for the owner, nothing for group or others, checked after the server has
      // closed.
      expect([mode(join(dataDir, DATABASE_FILE)), mode(logFile)]).toEqual([0o600, 0o600]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('names no photo in its request log, and lets browsers keep a photo for a day only', async () => {
    const lines: string[] = [];
    // Collects the log in memory in place of a real destination. The level below is info because
    // Fastify logs requests at that level.
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const server = await startTestServer({
      demoPassword: DEMO_PASSWORD,
      logger: { ...(loggerOptions('info') as object), stream },
    });
    try {
      const token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
      const uploaded = await uploadEvent(server.baseUrl, token, {
        tanggal: '2024-03-08 08:00',
        photo: sampleJpeg(5),
      });
      const url = uploaded.body.data.foto_url!;
      const photo = await fetch(url);
      expect(photo.status).toBe(200);
      // 86400 seconds is one day, and private keeps shared caches from storing the photo.
      expect(photo.headers.get('cache-control')).toBe('private, max-age=86400');
    } finally {
      await server.close();
    }
    // Chunks are joined so that a name split over two writes would still be found. The first
    // expectation proves the photo request was logged at all; without it, an empty log would pass
    // the second.
    const log = lines.join('');
    expect(log).toContain('/api/photos/');
    expect(log).not.toMatch(/[0-9a-f]{32}\.jpg/);
  });
});
