/*
 * Follows the app from its first paint to the login and home screens, and checks what survives a
 * reload, a refused session and a lost network. Tests rely on starting with empty browser storage,
 * which is why they begin at the configuration screen. Where an outcome depends on a request or on
 * the service worker, the test waits for that to settle before it changes the conditions.
 */
import { DEMO_PASSWORD, DEMO_USERNAME, SAMPLE_PAYLOAD, expect, grantAll, test } from './fixtures';

test.describe('start-up', () => {
  test('shows the splash for at least two seconds, then the configuration screen', async ({ page }) => {
    // Taken before the navigation, so the measured time includes loading the page as well as the
    // splash itself.
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('Menyiapkan aplikasi...')).toBeVisible();
    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(page.getByText('Scan QR Konfigurasi')).toBeVisible();
  });

  test('the configuration screen refuses empty and invalid payloads, then takes the sample payload', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeVisible({ timeout: 15_000 });
    const save = page.getByRole('button', { name: 'Simpan Konfigurasi' });
    const field = page.getByTestId('payload');
    await save.click();
    await expect(page.getByText('QR tidak valid. Hubungi admin.')).toBeVisible();
    // Unlike the empty field, this parses as JSON and has both keys, so the refusal has to come
    // from checking the values.
    await field.fill('{"url":"ftp://server","token":"x"}');
    await save.click();
    await expect(page.getByText('QR tidak valid. Hubungi admin.')).toBeVisible();
    await page.getByRole('button', { name: 'Scan / Simulasikan QR' }).click();
    await expect(page.getByText('Payload QR terisi. Silakan simpan.')).toBeVisible();
    // Filling in a payload must also clear the earlier refusal, or the user would see both
    // messages at once.
    await expect(page.getByText('QR tidak valid. Hubungi admin.')).toBeHidden();
    await expect(field).toHaveValue(SAMPLE_PAYLOAD);
    await save.click();
    await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
  });

  test('uses the tablet picture from a shorter side of 600 pixels', async ({ page }) => {
    // The shorter side decides: 600x900 gives 600 and the tablet picture, 599x900 misses it by one
    // pixel, and 900x599 stays with the phone picture although it is 900 wide.
    for (const [width, height, image] of [
      [600, 900, 'splashscreen_tablet.png'],
      [599, 900, 'splashscreen.png'],
      [900, 599, 'splashscreen.png'],
    ] as const) {
      // Set before the navigation, so that the splash is drawn for this size from the beginning.
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(page.getByTestId('splash').locator('img')).toHaveAttribute('data-image', image);
    }
  });

  test('keeps the configuration and the logged-in user across reloads', async ({ page, context }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Isi contoh payload' }).click();
    await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
    await expect(page.getByText('Masuk Akun')).toBeVisible();

    // This reload comes between saving and logging in, so it tests the stored configuration alone,
    // before there is any user.
    await page.reload();
    await expect(page.getByText('Masuk Akun')).toBeVisible({ timeout: 15_000 });

    await page.getByLabel('Username').fill(DEMO_USERNAME);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
    // Permissions are not granted yet, so the app asks for them.
    await expect(page.getByRole('dialog', { name: 'Izinkan Kamera' })).toBeVisible();

    // Granted only now: the dialog above appears just because the permissions were still missing.
    await grantAll(context);
    await page.reload();
    // Logged in, with both permissions: straight to home after the splash.
    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
    // An absent element counts as hidden straight away, so this says something only once the
    // splash has gone and the next screen is chosen.
    await expect(page.getByText('Masuk Akun')).toBeHidden();
    await expect(page.getByText('Scan QR Konfigurasi')).toBeHidden();
    await expect(page.getByTestId('home-hero')).toBeVisible();
  });

  test('a refused profile refresh on a pushed page leads back to the login screen', async ({
    page,
    context,
  }) => {
    await grantAll(context);
    await page.goto('/');
    await page.getByRole('button', { name: 'Isi contoh payload' }).click();
    await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
    await page.getByLabel('Username').fill(DEMO_USERNAME);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // The wait is set up before the click that causes the request; a quick response could
    // otherwise pass unnoticed.
    const homeRefresh = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/profile');
    await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
    await expect(page.getByTestId('home-hero')).toBeVisible();
    // Home's own refresh has to be over before the route below is installed. If it were still
    // open, it could receive the 401 itself, and the test would no longer be about the pushed
    // page.
    await homeRefresh;
    // From now on the server refuses the session, as after a password change elsewhere.
    await page.route(
      (url) => url.pathname.endsWith('/profile'),
      (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"message":"Token tidak valid."}',
        }),
    );
    // Opening this page triggers the profile request that now gets the 401.
    await page.getByRole('button', { name: /^Absensi/ }).click();
    await expect(page.getByText('Masuk Akun')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Absensi', exact: true })).toBeHidden();
  });
});

test('opens without a network once it has been opened', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Scan QR Konfigurasi')).toBeVisible({ timeout: 15_000 });
  // The service worker has kept the app's files once it controls the page.
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page. On a first visit
    // control can come later, hence the wait for controllerchange; going offline earlier could
    // leave the reload with nothing to answer it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Scan QR Konfigurasi')).toBeVisible({ timeout: 15_000 });
});
