import { expect, grantAll, openHome, test } from './fixtures';

test('the system back action closes a dialog first, then the page beneath it', async ({ page, context }) => {
  await grantAll(context);
  await openHome(page);

  // A dialog on the root screen: back closes it, the app stays.
  await page.getByRole('button', { name: /^Logout/ }).click();
  await expect(page.getByRole('dialog', { name: 'Logout?' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Logout?' })).toBeHidden();
  await expect(page.getByTestId('home-hero')).toBeVisible();

  // The dialog's own button gives its history entry back: one back then leaves a pushed page.
  await page.getByRole('button', { name: /^Logout/ }).click();
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByRole('dialog', { name: 'Logout?' })).toBeHidden();
  await page.getByRole('button', { name: /^Riwayat/ }).click();
  await expect(page.getByRole('heading', { name: 'Riwayat Absensi' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Riwayat Absensi' })).toBeHidden();
  await expect(page.getByTestId('home-hero')).toBeVisible();
});

test('a dialog fades in and out, or at once with reduced motion, and leaves nothing over the screen', async ({
  page,
  context,
}) => {
  await grantAll(context);
  await openHome(page);

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    await page.emulateMedia({ reducedMotion });
    await page.getByRole('button', { name: /^Logout/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout?' });
    await expect(dialog).toBeVisible();
    // Shown whole once the fade has run, and the dialog holds the focus.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await expect(page.locator('.MuiBackdrop-root')).toHaveCSS('opacity', '1');
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.MuiDialog-root')?.contains(document.activeElement)),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Batal' }).click();
    // Faded out and taken away: no backdrop stays in front of the screen's buttons.
    await expect(page.locator('.MuiDialog-root')).toHaveCount(0);
    await page.getByRole('button', { name: /^Riwayat/ }).click({ timeout: 2000 });
    await expect(page.getByRole('heading', { name: 'Riwayat Absensi' })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home-hero')).toBeVisible();
  }
});
