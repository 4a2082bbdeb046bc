import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { localWallClock } from '../server/services/workdays';
import { sampleJpeg } from '../server/testing/test-server';
import { E2E_APP_URL, E2E_DATA_DIR, E2E_SERVER_URL } from './env';

/** The HR console as an admin uses it, against the running reference server. */

/** The app's API on the server, as the app's configuration names it. */
const APP_API = E2E_SERVER_URL;
const CONSOLE_URL = `${E2E_APP_URL}/console/`;
const ADMIN = { username: 'e2e.admin', password: 'konsol-e2e-rahasia' };
const RUN = Date.now() % 100000;
const EMPLOYEE = { username: `sinta${RUN}`, name: 'Sinta Maharani' };
// A branch of this run's own: other tests add branches to the same server.
const BRANCH = { kode: `SKB${RUN}`, nama: `Cabang Sukabumi ${RUN}`, zone: 'Asia/Jakarta' };

test.use({ viewport: { width: 1366, height: 900 }, baseURL: E2E_APP_URL });

test.beforeAll(() => {
  // The account is made as a company does it: the command, the password piped in.
  try {
    execFileSync(
      'npx',
      ['tsx', 'server/tools/create-admin.ts', '--username', ADMIN.username, '--data', E2E_DATA_DIR],
      {
        input: `${ADMIN.password}\n`,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
  } catch (error) {
    // A second worker may have made it already.
    if (!String((error as { stderr?: Buffer }).stderr).includes('sudah dipakai')) throw error;
  }
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function appLogin(username: string, password: string) {
  return fetch(`${APP_API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

test('an admin adds an employee, sees the upload live, the photo, the Rekap CSV, disables them and prints the QR', async ({
  page,
}) => {
  await page.goto(CONSOLE_URL);
  await expect(page.getByRole('heading', { name: 'Masuk Konsol' })).toBeVisible();
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password').fill('salah-sekali');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('alert')).toHaveText('Username atau password salah.');
  await shot(page, '0-login-error');
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('tab', { name: 'Hari ini' })).toHaveAttribute('aria-selected', 'true');

  // Cabang: the employee's branch comes first, in the zone the dialog starts on (WIB).
  await page.getByRole('tab', { name: 'Cabang' }).click();
  await page.getByRole('button', { name: 'Tambah cabang' }).click();
  const branchDialog = page.getByRole('dialog');
  await branchDialog.getByLabel('Kode cabang').fill(BRANCH.kode);
  await branchDialog.getByLabel('Nama cabang').fill(BRANCH.nama);
  await branchDialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(branchDialog).toBeHidden();
  await expect(page.getByRole('row', { name: new RegExp(BRANCH.kode) })).toContainText('WIB (Asia/Jakarta)');

  // Karyawan: add one in that branch, the generated password shown once.
  await page.getByRole('tab', { name: 'Karyawan' }).click();
  await page.getByRole('button', { name: 'Tambah karyawan' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Username').fill(EMPLOYEE.username);
  await dialog.getByLabel(/^Nama\s*\*?$/).fill(EMPLOYEE.name);
  await dialog.getByRole('combobox', { name: 'Cabang' }).click();
  await page.getByRole('option', { name: BRANCH.nama }).click();
  await dialog.getByLabel('Istirahat 2 mulai').fill('15:00');
  await shot(page, '1-tambah-karyawan-error-before');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByRole('alert')).toContainText('Istirahat 2');
  await shot(page, '2-tambah-karyawan-error');
  await dialog.getByLabel('Istirahat 2 selesai').fill('15:15');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  const password = (await page.getByTestId('new-password').textContent())!.trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  await shot(page, '3-password-sekali');
  await page.getByRole('button', { name: 'Sudah dicatat' }).click();
  await expect(page.getByRole('row', { name: new RegExp(EMPLOYEE.name) })).toBeVisible();
  await shot(page, '4-karyawan');

  // Hari ini: the new employee has not come yet; their upload appears without a reload.
  await page.getByRole('tab', { name: 'Hari ini' }).click();
  await page.getByLabel('Cari nama').fill(EMPLOYEE.name);
  const row = page.getByRole('row', { name: new RegExp(EMPLOYEE.name) });
  await expect(row).toContainText('Belum datang');
  await expect(page.getByText('Langsung')).toBeVisible();
  const employeeToken = (
    (await (await appLogin(EMPLOYEE.username, password)).json()) as { access_token: string }
  ).access_token;
  const photo = sampleJpeg(42, 48, 64);
  const form = new FormData();
  form.append('tipe_absen', '1');
  form.append('lat', '-6.595');
  form.append('log', '106.816');
  form.append('accuracy', '7');
  // The event's own time on the branch's clock, which the Rekap line shows (the minute may have
  // turned since).
  const tanggal = localWallClock(BRANCH.zone, new Date()).slice(0, 16);
  form.append('tanggal', tanggal);
  form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie.jpg');
  const uploaded = await fetch(`${APP_API}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${employeeToken}` },
    body: form,
  });
  expect(uploaded.status).toBe(201);
  await expect(row).toContainText('Hadir', { timeout: 5000 });
  await expect(row).toContainText('Datang');
  await page.getByLabel('Cari nama').fill('');
  await shot(page, '5-hari-ini');

  // Absensi: the event with its photo, as stored.
  await page.getByRole('tab', { name: 'Absensi' }).click();
  const logRow = page.getByRole('row', { name: new RegExp(EMPLOYEE.name) });
  await expect(logRow).toContainText('Datang');
  const thumb = logRow.locator('img');
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
  await shot(page, '6-absensi');
  await logRow.getByRole('button', { name: /Buka foto/ }).click();
  const whole = page.getByRole('dialog').getByRole('img', { name: /Foto/ });
  await expect.poll(() => whole.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(64);
  await shot(page, '7-foto');
  await page.getByRole('button', { name: 'Tutup' }).click();

  // Rekap: the CSV holds the day.
  await page.getByRole('tab', { name: 'Rekap' }).click();
  // The day's line comes first, the employee's totals after it. The day is not over, so the
  // missing departure is not noted yet.
  const sheetLine = page.getByRole('row', { name: new RegExp(EMPLOYEE.name) }).first();
  await expect(sheetLine).toContainText('Hadir');
  await expect(sheetLine).toContainText(tanggal.slice(11));
  await shot(page, '8-rekap');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Unduh CSV' }).click(),
  ]);
  const csv = readFileSync((await download.path())!).toString('utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // The day's type depends on today's weekday and calendar; the arrival is the event's minute.
  expect(csv).toMatch(
    new RegExp(
      `^${tanggal.slice(0, 10)},,${EMPLOYEE.username},${EMPLOYEE.name},${BRANCH.kode},${BRANCH.nama},${BRANCH.zone},[a-z_]+,hadir,[0-9:]*,[0-9:]*,${tanggal.slice(11)},,`,
      'm',
    ),
  );

  // Disabling: the employee's next app login is refused with 403.
  await page.getByRole('tab', { name: 'Karyawan' }).click();
  await page
    .getByRole('row', { name: new RegExp(EMPLOYEE.name) })
    .getByRole('button', { name: 'Nonaktifkan' })
    .click();
  await page.getByRole('dialog').getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(page.getByRole('row', { name: new RegExp(EMPLOYEE.name) })).toContainText('Nonaktif');
  expect((await appLogin(EMPLOYEE.username, password)).status).toBe(403);

  // Pengaturan: the QR decodes to the payload shown beside it, which the app's configuration takes.
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  const payload = (await page.getByTestId('config-payload').textContent())!;
  // The same address and application token as the settings file the server hands the app.
  const settingsFile = await (await fetch(`${E2E_APP_URL}/local.settingan`)).text();
  const token = /^token=(.*)$/m.exec(settingsFile)![1];
  expect(token).not.toBe('');
  expect(payload).toBe(JSON.stringify({ url: E2E_SERVER_URL, token }));
  const qrFile = test.info().outputPath('qr.png');
  writeFileSync(qrFile, await page.getByTestId('config-qr').screenshot());
  const decoded = execFileSync('zbarimg', ['--raw', '-q', qrFile]).toString('utf8').replace(/\n$/, '');
  expect(decoded).toBe(payload);
  await expect(page.getByRole('row', { name: /Nonaktifkan karyawan/ })).toContainText(EMPLOYEE.username);
  await shot(page, '9-pengaturan');

  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByRole('heading', { name: 'Masuk Konsol' })).toBeVisible();
});
