import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { DEMO_PASSWORD, DEMO_USERNAME, E2E_SERVER_URL, expect, test } from './fixtures';
import { E2E_GEOCODER_URL } from './env';

/**
 * A deployment while the app is open: build B is open in a tab, build C replaces it on the web
 * server and another tab opens. The open page keeps its own version until the user lets the new one
 * in, and records an event meanwhile.
 */

const BUILDS = resolve('.tmp/e2e-update');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

function build(name: string, label: string): string {
  const outDir = join(BUILDS, name);
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_GEOCODER_URL: E2E_GEOCODER_URL, VITE_SAMPLE_PAYLOAD: label },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/**
 * The company's web server: the deployed build at "/", and the company server's API under "/srv"
 * (passed through to the reference server), so the app and its server share one origin.
 */
function startWebServer(): Promise<{ server: Server; url: string; deploy(dir: string): void }> {
  let deployed = '';
  const api = new URL(E2E_SERVER_URL);
  const server = createServer((incoming, response) => {
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/srv/')) {
      const headers = { ...incoming.headers, host: api.host };
      delete headers.origin;
      // The reference server speaks HTTPS (its certificate is trusted by the test run).
      const forward = httpsRequest(
        {
          host: api.hostname,
          port: api.port,
          method: incoming.method,
          path: api.pathname + url.pathname.slice(4) + url.search,
          headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      incoming.pipe(forward);
      return;
    }
    let file = join(deployed, decodeURIComponent(url.pathname));
    if (!file.startsWith(deployed) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(deployed, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ready({ server, url: `http://127.0.0.1:${port}`, deploy: (dir) => (deployed = dir) });
    }),
  );
}

test('a page open during a deployment keeps recording, then reloads into the new version when asked', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const buildB = build('b', 'build-b');
  const buildC = build('c', 'build-c');
  const web = await startWebServer();
  web.deploy(buildB);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.2087634, longitude: 106.845599, accuracy: 12 },
  });
  await context.grantPermissions(['camera', 'geolocation'], { origin: web.url });
  try {
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByTestId('payload').fill(JSON.stringify({ url: `${web.url}/srv`, token: 'sample-key' }));
    await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
    await page.getByLabel('Username').fill(DEMO_USERNAME);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
    await expect(page.getByRole('button', { name: /^Absensi/ })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
      }
    });
    // The entry script of the running build ('' while a reload is under way).
    const entryOf = () =>
      page
        .evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '')
        .catch(() => '');
    const entryB = await entryOf();

    // Build C goes live; a second tab opens the app and so finds the new version.
    web.deploy(buildC);
    const other = await context.newPage();
    await other.goto(web.url);
    const notice = page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await other.close();

    // The old page still records: its chunks (the watermark too) are still kept for it.
    await page.getByRole('button', { name: /^Absensi/ }).click();
    await page.getByTestId('action-grid').getByRole('button', { name: 'Datang', exact: true }).click();
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Berhasil' })).toBeVisible({
      timeout: 30_000,
    });
    expect(await entryOf()).toBe(entryB);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    // Now the user lets the new version in.
    await notice.getByRole('button', { name: 'Muat ulang' }).click();
    await expect.poll(entryOf, { timeout: 30_000 }).toMatch(/index-.*\.js$/);
    await expect.poll(entryOf, { timeout: 30_000 }).not.toBe(entryB);
    await expect(page.getByRole('button', { name: /^Absensi/ })).toBeVisible({ timeout: 20_000 });
    await expect(notice).toBeHidden();
  } finally {
    await context.close();
    await new Promise((done) => web.server.close(done));
  }
});
