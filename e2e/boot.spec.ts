import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('shows the splash for at least two seconds, then the configuration screen', async ({ page }) => {
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('Menyiapkan aplikasi...')).toBeVisible();
    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await expect(page.getByText('Konfigurasi Server').first()).toBeVisible();
  });

  test('uses the tablet picture from a shorter side of 600 pixels', async ({ page }) => {
    for (const [width, height, image] of [
      [600, 900, 'splashscreen_tablet.png'],
      [599, 900, 'splashscreen.png'],
      [900, 599, 'splashscreen.png'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(page.getByTestId('splash').locator('img')).toHaveAttribute('data-image', image);
    }
  });
});
