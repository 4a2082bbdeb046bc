import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERNAME, E2E_APP_URL, E2E_SERVER_URL, SAMPLE_PAYLOAD } from './env';

export { expect };
export { DEMO_PASSWORD, DEMO_USERNAME, E2E_APP_URL, E2E_SERVER_URL, SAMPLE_PAYLOAD };

type PermissionName = 'camera' | 'geolocation';

/**
 * Sets a permission of the app's origin through the DevTools protocol; Playwright itself can only
 * grant or clear. The CDP session stays open for the page's life so that the setting holds.
 */
export async function setPermission(
  page: Page,
  name: PermissionName,
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  const cdpName = name === 'camera' ? 'camera' : 'geolocation';
  await session.send('Browser.setPermission', {
    permission: { name: cdpName },
    setting,
    origin: E2E_APP_URL,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Grants camera and location to the app's origin. */
export async function grantAll(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['camera', 'geolocation'], { origin: E2E_APP_URL });
}

/** Makes the server's settings file unreachable, so that the app opens on its configuration screen. */
export async function withoutServedSettings(context: BrowserContext): Promise<void> {
  await context.route('**/local.settingan', (route) => route.fulfill({ status: 404, body: '' }));
}

/**
 * `granted`: the test runs with camera and location granted to the app. `servedSettings`: the app
 * configures itself from the settings file the server serves, as a phone opening the company's
 * address does; off by default, so that a test starts on the configuration screen.
 */
export const test = base.extend<{ granted: void; servedSettings: boolean; settingsFile: void }>({
  granted: [
    async ({ context }, use) => {
      await grantAll(context);
      await use();
    },
    { auto: false },
  ],
  servedSettings: [false, { option: true }],
  settingsFile: [
    async ({ context, servedSettings }, use) => {
      if (!servedSettings) await withoutServedSettings(context);
      await use();
    },
    { auto: true },
  ],
});

/** From a fresh start to home: the sample configuration, then the demo employee's login. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Isi contoh payload' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
  await page.getByLabel('Username').fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
  await expect(page.getByRole('button', { name: /^Absensi/ })).toBeVisible();
}
