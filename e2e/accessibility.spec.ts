/*
 * Walks through the app in a real browser and runs axe on each screen and dialog it reaches. The
 * first test is one long road from configuration through login, permissions, a recorded event and
 * history to the profile, so every step needs the state left by those before it.
 * `expectAccessible` does the checking and fails softly, whereas the plain `expect` calls between
 * the checks stop the test when a step does not arrive. The second test checks the home screen
 * alone at a small size.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { E2E_APP_URL, expect, openHome, setPermission, test } from './fixtures';

/**
 * Every screen and dialog of the employee's road checked with axe-core: no serious or critical
 * violation anywhere.
 */

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let transitions end, so that axe sees the final colours.
  await page.waitForTimeout(400);
  // One main landmark per screen (a modal dialog hides the screen beneath it).
  if ((await page.getByRole('dialog').count()) === 0) {
    // `count()` does not wait or retry, so the landmark count relies on the pause above having let
    // the screen settle.
    expect.soft(await page.getByRole('main').count(), `${where}: main landmarks`).toBe(1);
  }
  // The whole page is analysed; violations of lesser impact are dropped below, and at most four
  // nodes of each remaining one go into the message.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  // Soft, so that one run lists the findings of every screen.
  expect.soft(serious, `${where}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}

/**
 * A locator is looked up afresh at each use, so this one helper serves whichever dialog is open at
 * the time.
 */
const dialog = (page: Page) => page.getByRole('dialog');

test('every screen and dialog passes axe without serious or critical violations', async ({
  page,
  context,
}) => {
  // The fifteen checks alone pause for 15 × 400 ms = 6 s, and several of the waits may take up to
  // 20 s each.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'configuration');
  // Saved before a payload is filled in, to bring up the error state.
  await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
  await expect(page.getByText('QR tidak valid. Hubungi admin.')).toBeVisible();
  await expectAccessible(page, 'configuration with its error');
  await page.getByRole('button', { name: 'Isi contoh payload' }).click();
  await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
  await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
  // The message outlives the change of screen; waiting it out keeps it from being checked as part
  // of the login screen.
  await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
  await expect(page.getByText('Username wajib diisi')).toBeVisible();
  await expectAccessible(page, 'login with its errors');

  // The permission setup with its own dialog, before anything is granted.
  await setPermission(page, 'camera', 'prompt');
  // Both permissions have to be undecided before the login, since the setup dialog expected after
  // it asks for them.
  await setPermission(page, 'geolocation', 'prompt');
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-pass');
  await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Izinkan Kamera' })).toBeVisible();
  await expectAccessible(page, 'permission setup');
  // Granted before the click, so that the app's request succeeds without a browser prompt, which
  // page locators could not answer.
  await context.grantPermissions(['camera', 'geolocation'], { origin: E2E_APP_URL });
  await dialog(page).getByRole('button', { name: 'Izinkan Kamera' }).click();
  await expect(page.getByRole('button', { name: /^Absensi/ })).toBeVisible({ timeout: 20_000 });
  // This also passes when the message never appeared; it only makes sure that it is not on the
  // home screen during the check.
  await expect(page.getByText('Izin lokasi aktif.')).toBeHidden();
  await expectAccessible(page, 'home');

  await page.getByRole('button', { name: /^Logout/ }).click();
  await expect(dialog(page).getByText('Logout?')).toBeVisible();
  await expectAccessible(page, 'logout dialog');
  // Cancelled, because the rest of the road needs the session.
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  await page.getByRole('button', { name: /^Absensi/ }).click();
  await expect(page.getByTestId('status-list')).toBeVisible();
  await expectAccessible(page, 'attendance');
  // Without `exact`, the name would also match any longer button name containing "Datang".
  await page.getByTestId('action-grid').getByRole('button', { name: 'Datang', exact: true }).click();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await expectAccessible(page, 'selfie');
  await page.getByRole('button', { name: 'Ambil selfie' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Berhasil' })).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'result dialog');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Opens the record of the event just made; without it there might be no row to click.
  await page.getByTestId('status-row').first().click();
  await expect(dialog(page).getByRole('img', { name: 'Foto absensi' })).toBeVisible();
  await expectAccessible(page, 'record detail');
  await page.getByRole('button', { name: 'Lihat foto layar penuh' }).click();
  // The viewer opens from within the record's dialog, so it is found by name instead of by the
  // general `dialog` helper.
  await expect(page.getByRole('dialog', { name: 'Foto Datang' })).toBeVisible();
  await expectAccessible(page, 'photo viewer');
  await page.getByRole('dialog', { name: 'Foto Datang' }).getByRole('button', { name: 'Tutup' }).click();
  // The viewer has to be gone first: the record's dialog has a "Tutup" button too, and the next
  // click must reach that one.
  await expect(page.getByRole('dialog', { name: 'Foto Datang' })).toBeHidden();
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();
  await page.getByRole('button', { name: 'Kembali' }).click();

  await page.getByRole('button', { name: /^Riwayat/ }).click();
  await expect(page.getByTestId('history-list')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'history');
  await page.getByTestId('record-tile').first().click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'history photo dialog');
  await page.keyboard.press('Escape');
  // The "Kembali" button lies on the screen beneath, so the dialog must have closed before the
  // click.
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('button', { name: 'Kembali' }).click();

  await page.getByRole('button', { name: /^Profil/ }).click();
  await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
  await expectAccessible(page, 'profile');
});

// `_granted` is not read, but naming it makes Playwright set up that fixture for the test.
test('the home screen passes axe at 360x640', async ({ page, granted: _granted }) => {
  // Sized before the app opens, so that the home screen is laid out small from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page);
  await expectAccessible(page, 'home at 360x640');
});
