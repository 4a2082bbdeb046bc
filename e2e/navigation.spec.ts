import { DEMO_PASSWORD, DEMO_USERNAME, expect, grantAll, test } from './fixtures';

test('the system back action closes a dialog first, then the page beneath it', async ({ page, context }) => {
  await grantAll(context);
  await page.goto('/');
  await page.getByRole('button', { name: 'Isi contoh payload' }).click();
  await page.getByRole('button', { name: 'Simpan Konfigurasi' }).click();
  await page.getByLabel('Username').fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
  await expect(page.getByTestId('home-hero')).toBeVisible();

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
