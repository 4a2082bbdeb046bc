/*
 * Walks the app through one continuous session per viewport size: splash, configuration, login,
 * permission dialog, then home and the pages opened from it. Each step relies on the state left by
 * the one before, so the order of the clicks matters. On most screens `look` takes the picture and
 * measures the controls, and `expectTitleBarStays` then scrolls some of them. Size failures are
 * soft and gather up while the walk goes on; a failure of the other checks ends that size's test.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { E2E_APP_URL, expect, setPermission, test } from './fixtures';

/**
 * The screens at two phone sizes: touch targets of at least 48 by 48 pixels, title bars that stay
 * while the body scrolls, the payload field's inset, and the splash picture in its own proportions.
 * Each screen is photographed for a look by eye.
 */

const SCREENSHOTS = process.env.TILMORA_SCREENSHOTS ?? '.tmp/screenshots';
/**
 * Each entry becomes a test of its own. Pictures are named by width alone, so widths must differ
 * or one size overwrites the other's files.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/** The visible controls smaller than 48 by 48 pixels, by their names. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // With a dialog open only its controls are measured, not those of the screen behind it.
    const scope = document.querySelector('[role=dialog]') ?? document.body;
    const controls = scope.querySelectorAll<HTMLElement>('button, [role=button], a[href]');
    const small: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // `closest` starts at the control itself, so an `aria-hidden` on it or on an ancestor leaves
      // it out.
      if (box.width === 0 || style.visibility === 'hidden' || control.closest('[aria-hidden=true]')) continue;
      // Compared before rounding: a control 47.6 pixels wide fails although its message says 48.
      if (box.width < 48 || box.height < 48) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} (${Math.round(box.width)}x${Math.round(box.height)})`);
      }
    }
    return small;
  });
}

async function look(page: Page, size: { width: number }, name: string): Promise<void> {
  // Lets running transitions settle, since a scaled or moving element would give a wrong box as
  // well as a blurred picture.
  await page.waitForTimeout(400);
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/${size.width}-${name}.png` });
  expect.soft(await smallTargets(page), `${name} at ${size.width}`).toEqual([]);
}

/** Scrolls the screen's body to its end: the title bar's heading and actions stay where they were. */
async function expectTitleBarStays(page: Page, heading: string, action?: string): Promise<void> {
  // Exact, because a name given as a string otherwise matches any heading that contains it.
  const title = page.getByRole('heading', { name: heading, exact: true });
  const before = (await title.boundingBox())!;
  const viewport = page.viewportSize()!;
  // The wheel acts on what lies under the pointer, so it must rest on the body, not the title bar:
  // at 360x640 that is the point (180, 600).
  await page.mouse.move(viewport.width / 2, viewport.height - 40);
  await page.mouse.wheel(0, 3000);
  // `wheel` returns without waiting for the scrolling to finish.
  await page.waitForTimeout(300);
  expect((await title.boundingBox())!.y).toBe(before.y);
  if (action) await expect(page.getByRole('button', { name: action })).toBeInViewport();
}

for (const size of SIZES) {
  test(`the screens at ${size.width}x${size.height}`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await page.goto('/');
    const splash = page.getByTestId('splash').locator('img');
    await expect(splash).toBeVisible();
    // Drawn in its own proportions: covering the screen, cropped rather than stretched.
    expect(await splash.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    // Taken without the pause in `look`, as the splash gives way to the next screen by itself.
    await page.screenshot({ path: `${SCREENSHOTS}/${size.width}-splash.png` });

    await expect(page.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeVisible({ timeout: 20_000 });
    await look(page, size, 'config');
    // The payload's text sits at the theme's inset (14 by 16 pixels), not doubled by the toolkit.
    const field = page.getByTestId('payload');
    // Adds the field's offset within its parent to its own padding: 0 + 16 gives the expected left
    // inset, while padding on both elements would give 16 + 16 = 32.
    const inset = await field.evaluate((area) => {
      const outer = area.parentElement!.getBoundingClientRect();
      const inner = area.getBoundingClientRect();
      const style = getComputedStyle(area);
      return {
        left: inner.left - outer.left + parseFloat(style.paddingLeft),
        top: inner.top - outer.top + parseFloat(style.paddingTop),
      };
    });
    expect(inset).toEqual({ left: 16, top: 14 });
    await expectTitleBarStays(page, 'Scan QR Konfigurasi');
    await page.getByRole('button', { name: 'Isi contoh payload' }).click();
    await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
    await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
    // Waits the message out so that it does not cover the login picture.
    await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
    await look(page, size, 'login');
    await expectTitleBarStays(page, 'Masuk Akun');

    await setPermission(page, 'camera', 'prompt');
    await setPermission(page, 'geolocation', 'prompt');
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(process.env.E2E_DEMO_PASSWORD ?? 'demo-e2e-pass');
    await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Izinkan Kamera' })).toBeVisible();
    await look(page, size, 'permission-dialog');
    // Granted before the tap, so the app's request is answered without a browser prompt.
    await context.grantPermissions(['camera', 'geolocation'], { origin: E2E_APP_URL });
    await page.getByRole('dialog').getByRole('button', { name: 'Izinkan Kamera' }).click();
    await expect(page.getByRole('button', { name: /^Absensi/ })).toBeVisible({ timeout: 20_000 });
    await look(page, size, 'home');
    await expectTitleBarStays(page, 'Halo, Demo Karyawan', 'Sinkronkan');
    await page.getByRole('button', { name: /^Logout/ }).click();
    await look(page, size, 'logout-dialog');
    // Cancelling keeps the session, which the remaining screens need.
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

    await page.getByRole('button', { name: /^Absensi/ }).click();
    await expect(page.getByTestId('status-list')).toBeVisible();
    await look(page, size, 'attendance');
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: /^Riwayat/ }).click();
    // Either outcome counts as loaded; `first` keeps the locator to one element should both match.
    await expect(page.getByTestId('filter-card').or(page.getByText('Tidak ada data')).first()).toBeVisible({
      timeout: 20_000,
    });
    await look(page, size, 'history');
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: /^Profil/ }).click();
    await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
    await look(page, size, 'profile');
    await expectTitleBarStays(page, 'Profil', 'Kembali');
  });
}
