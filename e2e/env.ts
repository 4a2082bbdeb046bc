/**
 * Loopback addresses of the browser-test stack: the company server serves the built app and its
 * API on one HTTPS origin, with a certificate the test makes. Its ports come from the
 * environment, where playwright.config.ts puts the free ones it picked (unless they were set),
 * so that the runner, its workers and the servers it starts all agree on them.
 */
function portSetting(name: string): number {
  const text = process.env[name];
  const port = Number(text);
  if (!text || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${text ?? ''}" (playwright.config.ts sets it)`);
  }
  return port;
}
export const E2E_SERVER_PORT = portSetting('E2E_SERVER_PORT');
export const E2E_GEOCODER_PORT = portSetting('E2E_GEOCODER_PORT');
/** The one origin: the app's page at "/", the API under "/api". */
export const E2E_APP_URL = `https://127.0.0.1:${E2E_SERVER_PORT}`;
/** The API's base address, as the configuration's url holds it. */
export const E2E_SERVER_URL = `${E2E_APP_URL}/api`;
export const E2E_GEOCODER_URL = `http://127.0.0.1:${E2E_GEOCODER_PORT}`;
/** The demo employee the reference server creates for the tests. */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-pass';
export const SAMPLE_PAYLOAD = JSON.stringify({ url: E2E_SERVER_URL, token: 'sample-key' });
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? '.tmp/e2e-server-data';
/** The self-signed certificate of the test server, made once by the test run. */
export const E2E_TLS_DIR = process.env.E2E_TLS_DIR ?? '.tmp/e2e-tls';
export const E2E_TLS_CERT = `${E2E_TLS_DIR}/cert.pem`;
export const E2E_TLS_KEY = `${E2E_TLS_DIR}/key.pem`;
