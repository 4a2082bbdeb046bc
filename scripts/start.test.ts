/*
 * Starts the real npm start as a child process, twice on the same port and data folder, and talks
 * to its server over HTTP. npmStart waits for the banner, stopped sends a signal and waits for the
 * exit code, and listening tells whether the port still answers. The data folder outlives the
 * first run, which is what lets the second show that a changed password stays.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/testing/free-port';
import { loginToken } from '../server/testing/test-server';

const repo = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-start-'));
// An app folder without a built app: the server then serves the API alone, and nothing is built.
const appDir = mkdtempSync(join(tmpdir(), 'tilmora-start-app-'));
const started: ChildProcess[] = [];

afterAll(() => {
  // Only children left by a failed test are still running here; they must end before their folders
  // are removed.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

/** `npm start` on the port, resolved once its banner says it is running. */
async function npmStart(port: number): Promise<ChildProcess> {
  // The empty demo password overrides one set in the caller's environment. The start script takes
  // empty as unset and writes a random password to demo-password.txt, which the test reads.
  const child = spawn('npm', ['start', '--silent'], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      TILMORA_SERVER_DATA: dataDir,
      TILMORA_BUILT_APP: appDir,
      TILMORA_DEMO_PASSWORD: '',
    },
  });
  started.push(child);
  let output = '';
  await new Promise<void>((running, failed) => {
    const read = (chunk: Buffer) => {
      // Output is gathered because the banner may arrive split over several chunks; it also goes
      // into the error if the start fails.
      output += chunk.toString();
      if (output.includes('Tilmora is running.')) running();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // A promise settles once, so the exit after a normal stop no longer rejects anything.
    child.once('exit', (code) => failed(new Error(`npm start ended (${code}) before running:\n${output}`)));
  });
  return child;
}

const listening = (port: number) =>
  new Promise<boolean>((answer) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });

async function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  // The listener is in place before the signal goes out, so the exit can't be missed. The code is
  // null when a signal itself ended the process, which the tests' expected 0 rules out.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  child.kill(signal);
  return exited;
}

describe('npm start', () => {
  it('ends the server on SIGTERM, and a restart keeps the demo password changed meanwhile', async () => {
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/api`;
    const first = await npmStart(port);
    const made = readFileSync(join(dataDir, 'demo-password.txt'), 'utf8').trim();
    const token = await loginToken(api, 'demo', made);
    const changed = await fetch(`${api}/profile/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        current_password: made,
        password: 'dipilih-sendiri',
        password_confirmation: 'dipilih-sendiri',
      }),
    });
    expect(changed.status).toBe(200);

    expect(await stopped(first, 'SIGTERM')).toBe(0);
    expect(await listening(port)).toBe(false);

    const second = await npmStart(port);
    await expect(loginToken(api, 'demo', 'dipilih-sendiri')).resolves.toBeTruthy();
    // demo-password.txt still holds the first password at the restart, so a server that set it
    // again would accept it here.
    await expect(loginToken(api, 'demo', made)).rejects.toThrow(/401/);
    expect(await stopped(second, 'SIGINT')).toBe(0);
    expect(await listening(port)).toBe(false);
  }, 90_000);
});
