/** The phone app built and served for a browser bench, and a phone-sized page signed in to a server. */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { preview, type PreviewServer } from 'vite';

/** Builds the app into `outDir` (a production build, as a phone loads it). */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env,
  });
}

/** Serves the build in `outDir` on a free loopback port. */
export async function previewApp(
  outDir: string,
): Promise<{ readonly app: PreviewServer; readonly url: string }> {
  const app = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  return { app, url: app.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/' };
}

/** A phone-sized context in Jakarta with the camera and position allowed. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: -6.2087634, longitude: 106.845599, accuracy: 12 },
    permissions: ['camera', 'geolocation'],
  });
}

/** Opens the app, configures it for `serverUrl` and signs in as the demo employee. */
export async function signInAsDemo(
  page: Page,
  appUrl: string,
  serverUrl: string,
  password: string,
): Promise<void> {
  await page.goto(appUrl);
  await page
    .getByTestId('payload')
    .fill(JSON.stringify({ url: serverUrl, token: 'bench' }), { timeout: 30_000 });
  await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
}
