/** Fixed loopback addresses of the browser-test stack (see playwright.config.ts). */
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18081);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
export const E2E_GEOCODER_PORT = Number(process.env.E2E_GEOCODER_PORT ?? 18082);
export const E2E_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}`;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_GEOCODER_URL = `http://127.0.0.1:${E2E_GEOCODER_PORT}`;
/** The demo employee the reference server creates for the tests. */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-pass';
export const SAMPLE_PAYLOAD = JSON.stringify({ url: E2E_SERVER_URL, token: 'sample-key' });
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? '.tmp/e2e-server-data';
