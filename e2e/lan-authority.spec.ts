import { chromium, expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/testing/free-port';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../scripts/find-chromium';

/**
 * `npm start -- --lan` as a phone that trusts its authority meets it: a Chromium whose NSS
 * database holds the authority's certificate (and no exception for any certificate) opens the
 * app over HTTPS without a certificate error, and the app's service worker registers.
 */

// The app the browser tests' own server serves, built by playwright.config.ts before any test.
const BUILT_APP = '.tmp/e2e-dist';

/** The machine's network address, or loopback on a machine without one (the certificate names both). */
function lanAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

/** An answer over HTTPS that trusts the given authority only. */
const fetchTrusting = (url: string, ca: string) =>
  new Promise<{ type?: string; body: Buffer }>((done, failed) => {
    get(url, { ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ type: response.headers['content-type'], body: Buffer.concat(chunks) }));
    }).once('error', failed);
  });

test.describe('npm start -- --lan', () => {
  let work = '';
  let dataDir = '';
  let address = '';
  let start: ChildProcess | undefined;

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'tilmora-lan-'));
    dataDir = join(work, 'data');
    const ip = lanAddress();
    const port = await freePort();
    address = `https://${ip}:${port}/`;
    start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        TILMORA_SERVER_DATA: dataDir,
        TILMORA_BUILT_APP: BUILT_APP,
        TILMORA_LAN_ADDRESS: ip,
        TILMORA_DEMO_PASSWORD: '',
      },
    });
    let output = '';
    await new Promise<void>((running, failed) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Tilmora is running.')) running();
      };
      start!.stdout!.on('data', read);
      start!.stderr!.on('data', read);
      start!.once('exit', (code) => failed(new Error(`start.ts ended (${code}):\n${output}`)));
    });
  });

  test.afterAll(async () => {
    if (start && start.exitCode === null) {
      const exited = new Promise((done) => start!.once('exit', done));
      start.kill('SIGTERM');
      await exited;
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test('a browser that trusts the authority opens the app securely and its service worker registers', async () => {
    const caPem = readFileSync(join(dataDir, 'tls', 'ca.pem'), 'utf8');
    // The authority as a phone downloads it, from the server that its certificate vouches for.
    const offered = await fetchTrusting(`${address}ca.crt`, caPem);
    expect(offered.type).toBe('application/x-x509-ca-cert');
    const derFile = join(work, 'ca.crt');
    writeFileSync(derFile, offered.body);

    // Chromium on Linux reads the NSS database under $HOME: a home of this test's own.
    const home = join(work, 'home');
    const nssDb = join(home, '.pki', 'nssdb');
    mkdirSync(nssDb, { recursive: true });
    execFileSync('certutil', ['-d', `sql:${nssDb}`, '-N', '--empty-password']);
    execFileSync('certutil', ['-d', `sql:${nssDb}`, '-A', '-t', 'C,,', '-n', 'tilmora', '-i', derFile]);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_FLAGS,
      env: { ...process.env, HOME: home },
    });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: false });
      const page = await context.newPage();
      await page.goto(`${address}sertifikat`);
      await expect(page.getByRole('heading', { name: 'Percayai sertifikat komputer ini' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Unduh sertifikat' })).toHaveAttribute('href', '/ca.crt');

      await page.goto(address);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      expect(['activating', 'activated']).toContain(state);
    } finally {
      await browser.close();
    }
  });
});
