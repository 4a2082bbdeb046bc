/*
 * Drives three ways of getting people into the system through a real browser: opening the app from
 * a QR code, creating a supervisor account, and importing employees from a CSV. Setup makes the
 * admin with the command-line tool and then the branch over the console API, in that order because
 * the API needs the login. Each test signs in afresh and carries what the console hands out, an
 * address or a one-time password, to a separate client to prove that it works there.
 */
import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { ConsoleClient } from '../server/testing/console-test-client';
import { E2E_APP_URL, E2E_DATA_DIR, E2E_SERVER_URL } from './env';

/** Onboarding from the console: the app's address QR, console accounts, employees from a CSV. */

const CONSOLE_URL = `${E2E_APP_URL}/console/`;
const ADMIN = { username: 'e2e.onboard', password: 'konsol-onboard-rahasia' };
/**
 * Goes into the usernames the tests create, so that they differ between runs on the same data: a
 * clock ending in 12345 gives spv.e2e12345.
 */
const RUN = Date.now() % 100000;
/**
 * Unlike the usernames, this code has no run number, so repeated runs and parallel workers all ask
 * for the same branch.
 */
const BRANCH = { kode: 'BGR', nama: 'Cabang Bogor' };

test.use({ viewport: { width: 1366, height: 900 }, baseURL: E2E_APP_URL });

test.beforeAll(async () => {
  try {
    execFileSync(
      'npx',
      ['tsx', 'server/tools/create-admin.ts', '--username', ADMIN.username, '--data', E2E_DATA_DIR],
      { input: `${ADMIN.password}\n`, stdio: ['pipe', 'pipe', 'pipe'] },
    );
  } catch (error) {
    // A second worker may have made it already.
    if (!String((error as { stderr?: Buffer }).stderr).includes('sudah dipakai')) throw error;
  }
  // The branch the supervisor and the imported employees belong to; adding branches is not what
  // these tests are about.
  const admin = new ConsoleClient({ origin: E2E_APP_URL });
  // A failed login stops here with its status, rather than later as a puzzling branch error.
  expect((await admin.login(ADMIN.username, ADMIN.password)).status).toBe(200);
  await admin.ensureBranch(BRANCH.kode, BRANCH.nama);
});

/**
 * Expects a page with no console session, since it fills in the login form. It returns only once
 * the board's tab is selected, so callers can click other tabs straight away.
 */
async function consoleLogin(page: Page, username: string, password: string) {
  await page.goto(CONSOLE_URL);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('tab', { name: 'Hari ini' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Works only while a test is running, because the path comes from that test's own output folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('the app’s address QR opens the app configured; a loopback address is warned about', async ({
  page,
  context,
  browser,
}) => {
  // Without these permissions the page could not read the clipboard back, which is how the copy
  // buttons are checked below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_URL });
  await consoleLogin(page, ADMIN.username, ADMIN.password);
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  const address = `${E2E_APP_URL}/`;
  await expect(page.getByTestId('app-url')).toHaveText(address);
  // The test server listens on 127.0.0.1: phones cannot reach it, and the page says how to fix it.
  const warning = page.getByTestId('app-url-warning');
  await expect(warning).toContainText('ponsel karyawan tidak dapat memakainya');
  await expect(warning).toContainText('npm start -- --lan');
  await expect(warning).toContainText('TILMORA_PUBLIC_URL');
  await shot(page, 'pengaturan-alamat');

  await page.getByRole('button', { name: 'Salin alamat' }).click();
  await expect(page.getByRole('button', { name: 'Disalin' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.getByRole('button', { name: 'Salin payload' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    await page.getByTestId('config-payload').textContent(),
  );

  // The code is read back from a picture of the screen, so the test covers what a camera would see
  // and not just the value behind it. This needs the zbarimg program on the machine; it ends its
  // output with a newline, which is removed before comparing.
  const qrFile = test.info().outputPath('app-url-qr.png');
  writeFileSync(qrFile, await page.getByTestId('app-url-qr').screenshot());
  const decoded = execFileSync('zbarimg', ['--raw', '-q', qrFile]).toString('utf8').replace(/\n$/, '');
  expect(decoded).toBe(address);

  // A phone's camera opens the address: the app reads the served settings file and asks for a login.
  const phone = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  // A context opened by hand is closed in finally, so a failed expectation does not leave it open.
  try {
    const app = await phone.newPage();
    await app.goto(decoded);
    await expect(app.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible({ timeout: 20_000 });
    await expect(app.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeHidden();
  } finally {
    await phone.close();
  }
});

test('an admin adds a supervisor, who then signs in to their branch only', async ({ page, browser }) => {
  const username = `spv.e2e${RUN}`;
  await consoleLogin(page, ADMIN.username, ADMIN.password);
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'Tambah akun' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Username').fill(username);
  // Saved first without a branch, to see the refusal. The dialog keeps the username, so only the
  // branch is added before the second save.
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByRole('alert')).toContainText('Supervisor wajib punya kode cabang');
  await dialog.getByRole('combobox', { name: 'Cabang' }).click();
  await page.getByRole('option', { name: BRANCH.nama }).click();
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  // Read before the dialog is dismissed, as the supervisor's login below needs it.
  const password = (await page.getByTestId('new-password').textContent())!.trim();
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  await shot(page, 'akun-password-sekali');
  await page.getByRole('button', { name: 'Sudah dicatat' }).click();
  await expect(page.getByRole('row', { name: new RegExp(username) })).toContainText(
    `Supervisor · cabang ${BRANCH.kode}`,
  );
  // The record of console actions, as read again.
  await page.reload();
  await expect(page.getByRole('row', { name: /Tambah akun konsol/ }).first()).toContainText(username);

  // A new context has its own cookies, so the supervisor's session does not mix with the admin's.
  const other = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1366, height: 900 } });
  try {
    const supervisor = await other.newPage();
    await consoleLogin(supervisor, username, password);
    await expect(supervisor.getByText(`${username} · Supervisor`)).toBeVisible();
    // The line above has already waited for the signed-in page, so a count of zero means the tab
    // is absent and not merely late.
    await expect(supervisor.getByRole('tab', { name: 'Pengaturan' })).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('an import of a CSV with one bad row imports nothing and names the row; mended, it imports all', async ({
  page,
}) => {
  const names = ['ani', 'bayu', 'citra'].map((name) => `${name}.e2e${RUN}`);
  await consoleLogin(page, ADMIN.username, ADMIN.password);
  await page.getByRole('tab', { name: 'Karyawan' }).click();
  await page.getByRole('button', { name: 'Impor karyawan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Impor karyawan' });

  // The template is the file to fill in.
  const [templateDownload] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('link', { name: 'Unduh templat' }).click(),
  ]);
  const template = readFileSync((await templateDownload.path())!)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  // The header is taken from the downloaded template and reused in the upload, so the file has the
  // column names the console itself gives out.
  const [header] = template.split('\r\n');
  expect(header).toMatch(/^username,nama,nomor_karyawan,/);

  // Fourteen values in the template's column order. They are joined without quoting, so no value
  // may contain a comma.
  const row = (username: string, name: string, breakStart = '12:00') =>
    [
      username,
      name,
      '',
      BRANCH.kode,
      'Kasir',
      '08:00',
      '17:00',
      breakStart,
      '13:00',
      '',
      '',
      '',
      '',
      '480',
    ].join(',');
  // Only the middle employee gets the given break start; the other two rows stay valid in both
  // uploads.
  const file = (breakStart: string) => ({
    name: 'karyawan.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [header, row(names[0], 'Ani W'), row(names[1], 'Bayu P', breakStart), row(names[2], 'Citra D')].join(
        '\r\n',
      ),
    ),
  });
  const input = dialog.locator('input[type=file]');

  // A dot instead of a colon makes the time invalid.
  await input.setInputFiles(file('12.00'));
  await expect(dialog.getByTestId('import-summary')).toContainText('3 baris, 1 bermasalah');
  const wrong = dialog.getByRole('row', { name: new RegExp(names[1]) });
  // Rows are numbered as lines of the file: the header is 1, Ani 2 and Bayu 3.
  await expect(wrong.getByRole('cell').first()).toHaveText('3');
  await expect(wrong).toContainText(
    'istirahat_1_mulai, istirahat_1_selesai: Istirahat 1: jam harus berformat HH:mm',
  );
  await shot(page, 'impor-pratinjau');
  // The button still offers all three employees despite the bad row; the refusal comes after the
  // click.
  await dialog.getByRole('button', { name: 'Impor 3 karyawan' }).click();
  await expect(dialog.getByTestId('import-error')).toHaveText(
    'Tidak ada karyawan yang diimpor: 1 baris bermasalah (baris 3).',
  );
  // Requests made through the page share its cookies, so this search runs as the signed-in admin.
  // It gives the number of matches, and the run number in the username keeps other runs out of it.
  const listed = async (username: string) => {
    const response = await page.request.get(`${E2E_APP_URL}/api/console/employees?q=${username}`);
    return ((await response.json()) as { meta: { total: number } }).meta.total;
  };
  // Ani's row was valid, so zero shows that good rows are held back together with the bad one.
  expect(await listed(names[0])).toBe(0);

  // The same usernames are sent again in the same dialog, with the break start mended.
  await input.setInputFiles(file('12:00'));
  await expect(dialog.getByTestId('import-summary')).toContainText('3 baris, semua siap diimpor');
  await dialog.getByRole('button', { name: 'Impor 3 karyawan' }).click();
  await expect(dialog).toContainText('3 karyawan diimpor.');
  const [passwordsDownload] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('link', { name: 'Unduh password (CSV)' }).click(),
  ]);
  const passwords = readFileSync((await passwordsDownload.path())!)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  const lines = passwords.split('\r\n');
  expect(lines[0]).toBe('username,nama,password');
  await shot(page, 'impor-selesai');
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  // Exactly one each: the refused attempt left no duplicates.
  for (const username of names) expect(await listed(username)).toBe(1);

  // Each password opens the app for its employee.
  const [username, , password] = lines[1].split(',');
  expect(username).toBe(names[0]);
  // Sent from Node straight to the server's login, outside the browser, so the console session
  // plays no part and the password alone has to be enough.
  const login = await fetch(`${E2E_SERVER_URL}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  expect(login.status).toBe(200);
});
