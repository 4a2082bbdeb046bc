import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './scripts/find-chromium';
import {
  DEMO_PASSWORD,
  E2E_APP_PORT,
  E2E_APP_URL,
  E2E_DATA_DIR,
  E2E_GEOCODER_URL,
  E2E_SERVER_PORT,
  E2E_SERVER_URL,
  SAMPLE_PAYLOAD,
} from './e2e/env';

/**
 * Browser tests: the built app (vite preview) against the reference company server, both on
 * loopback, in Debian's Chromium with a fake camera.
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
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.2087634, longitude: 106.845599, accuracy: 12 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...QUIET_CHROMIUM_FLAGS, '--use-fake-device-for-media-stream'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `rm -rf ${E2E_DATA_DIR} && npx tsx server/main.ts`,
      // Any answer below 404 counts as up: /profile without a token answers 401.
      url: `${E2E_SERVER_URL}/profile`,
      env: {
        HOST: '127.0.0.1',
        PORT: String(E2E_SERVER_PORT),
        TILMORA_SERVER_DATA: E2E_DATA_DIR,
        TILMORA_DEMO_PASSWORD: DEMO_PASSWORD,
        TILMORA_CORS_ORIGIN: E2E_APP_URL,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx tsx e2e/geocoder-stub.ts',
      url: `${E2E_GEOCODER_URL}/health`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite build --outDir .tmp/e2e-dist --emptyOutDir && npx vite preview --bypass-lock --outDir .tmp/e2e-dist --port ${E2E_APP_PORT}`,
      url: E2E_APP_URL,
      env: {
        VITE_SAMPLE_PAYLOAD: SAMPLE_PAYLOAD,
        VITE_GEOCODER_URL: E2E_GEOCODER_URL,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
