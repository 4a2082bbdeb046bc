import { expect, openHome, test } from './fixtures';

/** The app as a phone user meets it: what the requests look like and what every wait shows. */

test('the profile request without parameters ends in "?" on the wire', async ({
  page,
  granted: _granted,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/profile')) asked.push(request.url());
  });
  await openHome(page);
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  for (const url of asked) expect(url.endsWith('/profile?')).toBe(true);
});

test('every wait of a recording shows its progress', async ({ page, granted: _granted }) => {
  // A camera that takes a while to start, as a phone's does.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      new Promise((resolve) => setTimeout(resolve, 1500)).then(() => original(constraints));
  });
  // Each opening of a stored photo makes one object address.
  await page.addInitScript(() => {
    const counted = window as unknown as { photoOpens: number };
    counted.photoOpens = 0;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      counted.photoOpens += 1;
      return create(object);
    };
  });
  await openHome(page);
  await page.getByRole('button', { name: /^Absensi/ }).click();
  await page.getByTestId('action-grid').getByRole('button', { name: 'Datang', exact: true }).click();
  await expect(page.getByText('Membuka kamera...')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();

  // An upload that takes its time.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/attendance', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Ambil selfie' }).click();
  const sending = page.getByRole('status').filter({ hasText: 'Mengirim absensi...' });
  await expect(sending).toBeVisible({ timeout: 20_000 });
  await expect(sending.getByRole('progressbar')).toBeVisible();
  release();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Berhasil' })).toBeVisible();
  await expect(sending).toBeHidden();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  // The record's detail shows the whole photo; a tap opens it over the whole screen, zoomable.
  const opensBefore = await page.evaluate(() => (window as unknown as { photoOpens: number }).photoOpens);
  await page.getByTestId('status-row').first().click();
  const photo = page.getByRole('dialog').getByRole('img', { name: 'Foto absensi' });
  await expect(photo).toBeVisible();
  await expect(photo).toHaveCSS('object-fit', 'contain');
  // The detail opened the stored photo once: the picture is not drawn bare and then drawn again,
  // blinking, inside the button that opens it.
  expect(
    await page.evaluate(
      (before) => (window as unknown as { photoOpens: number }).photoOpens - before,
      opensBefore,
    ),
  ).toBe(1);
  await page.getByRole('button', { name: 'Lihat foto layar penuh' }).click();
  const viewer = page.getByRole('dialog', { name: 'Foto Datang' });
  await expect(viewer).toBeVisible();
  const zoomable = viewer.getByTestId('zoomable-photo');
  await expect(zoomable).toHaveAttribute('data-scale', '1');
  await zoomable.dblclick();
  await expect(zoomable).toHaveAttribute('data-scale', '2.5');
  await zoomable.dblclick();
  await expect(zoomable).toHaveAttribute('data-scale', '1');
  const close = viewer.getByRole('button', { name: 'Tutup' });
  const box = (await close.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await close.click();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Datang' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('the sync button ends with a snack bar of its outcome', async ({ page, granted: _granted }) => {
  await openHome(page);
  await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Sinkronkan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Semua data sudah terkirim' })).toBeVisible();
});
