import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { resolve } from 'node:path';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './scripts/find-chromium';

/** `count` distinct loopback ports that were free a moment ago (all held open until each is read). */
async function freeLoopbackPorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((bound, failed) => {
          const probe = createServer();
          probe.once('error', failed);
          probe.listen(0, '127.0.0.1', () => bound(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => (probe.address() as AddressInfo).port);
  await Promise.all(probes.map((probe) => new Promise((closed) => probe.close(closed))));
  return ports;
}

// The stack's ports, free ones unless set, so that runs in several checkouts on one machine do
// not meet. They are picked once, in the runner's process, and put in its environment, which
// the web servers, the certificate script and the test workers inherit; a worker loads this file
// again, finds them set and keeps them. e2e/env.ts is imported only after that, as it reads them.
const unset = (['E2E_SERVER_PORT', 'E2E_GEOCODER_PORT'] as const).filter((name) => !process.env[name]);
const picked = await freeLoopbackPorts(unset.length);
unset.forEach((name, i) => (process.env[name] = String(picked[i])));
const {
  DEMO_PASSWORD,
  E2E_APP_URL,
  E2E_DATA_DIR,
  E2E_GEOCODER_URL,
  E2E_SERVER_PORT,
  E2E_TLS_CERT,
  E2E_TLS_KEY,
  SAMPLE_PAYLOAD,
} = await import('./e2e/env');

// The server's certificate is made before anything starts; the tests' own requests from Node
// trust it (workers inherit this setting), the browser is told to accept it.
execFileSync('npx', ['tsx', 'e2e/make-certificate.ts'], { stdio: 'inherit' });
process.env.NODE_EXTRA_CA_CERTS = resolve(E2E_TLS_CERT);
// Chromium trusts exactly this certificate's key, which a service worker needs (it is not
// registered on an origin with a certificate error, even one the context ignores).
const certificateKey = createHash('sha256')
  .update(new X509Certificate(readFileSync(E2E_TLS_CERT)).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

const E2E_APP_DIR = '.tmp/e2e-dist';

/**
 * Browser tests: the built app served by the reference company server on one HTTPS origin
 * (page at "/", API under "/api"), in Debian's Chromium with a fake camera.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_APP_URL,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.2087634, longitude: 106.845599, accuracy: 12 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...QUIET_CHROMIUM_FLAGS,
        '--use-fake-device-for-media-stream',
        `--ignore-certificate-errors-spki-list=${certificateKey}`,
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx e2e/geocoder-stub.ts',
      url: `${E2E_GEOCODER_URL}/health`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite build --outDir ${E2E_APP_DIR} --emptyOutDir && npx vite build --config console/vite.config.ts --outDir ${resolve(E2E_APP_DIR, 'console')} --emptyOutDir && rm -rf ${E2E_DATA_DIR} && npx tsx server/main.ts`,
      url: `${E2E_APP_URL}/local.settingan`,
      ignoreHTTPSErrors: true,
      env: {
        VITE_SAMPLE_PAYLOAD: SAMPLE_PAYLOAD,
        VITE_GEOCODER_URL: E2E_GEOCODER_URL,
        HOST: '127.0.0.1',
        PORT: String(E2E_SERVER_PORT),
        TILMORA_SERVER_DATA: E2E_DATA_DIR,
        TILMORA_APP_DIR: E2E_APP_DIR,
        TILMORA_DEMO_PASSWORD: DEMO_PASSWORD,
        TILMORA_TLS_CERT: E2E_TLS_CERT,
        TILMORA_TLS_KEY: E2E_TLS_KEY,
        // The tests log in and upload far more often than one employee would.
        TILMORA_UPLOAD_RATE: '10000',
        TILMORA_ADDRESS_RATE: '100000',
        TILMORA_LOGIN_MAX_FAILURES: '1000',
        TILMORA_LOGIN_ADDRESS_MAX_FAILURES: '1000',
        // Several tests set the phone's clock to days long past.
        TILMORA_MAX_EVENT_AGE: '36500d',
        TILMORA_LOG_LEVEL: 'warn',
        // The tests log in far more often than anyone would: passwords at the lowest cost.
        TILMORA_PASSWORD_COST: '14',
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
