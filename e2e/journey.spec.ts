/*
 * Drives one phone-sized browser page through the app, from the first visit to logging in again
 * with a changed password. A command-line tool first creates the employee in the server's data
 * folder, and the one test then runs its steps on a single context, page and DevTools session.
 * Each step starts on the screen the step before it left open, so the steps cannot be reordered or
 * run alone. The helpers stand in for what Playwright has no direct call for: site permissions, a
 * dismissed camera popup and a downward pull. Later steps check what earlier ones produced, such
 * as the roster given to the tool and the one attendance record.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { E2E_APP_URL, E2E_SERVER_URL, expect, test } from './fixtures';
import { E2E_DATA_DIR } from './env';

/**
 * The whole road of a new employee: the server configuration, the login, the permission setup,
 * home, an attendance event, its history (from the server, then from the phone with the server
 * down), the date filter, the profile with a password change, and logout.
 *
 * The employee is made for this run only, so that changing its password never disturbs the other
 * browser tests that log in as the demo employee.
 */

const SCREENSHOTS = process.env.TILMORA_SCREENSHOTS ?? '.tmp/screenshots';
/**
 * Three random bytes give six hex digits, so a suffix of a1b2c3 makes the username jalan-a1b2c3
 * and the employee id K-a1b2c3. It is drawn once when the module loads, which keeps all the values
 * of one run in step with each other.
 */
const suffix = randomBytes(3).toString('hex');
/**
 * These values are both the input of the creation command and the expected texts of the home and
 * profile screens, so a change here reaches both sides. The roster times are not held here: they
 * are literals in createEmployee and again in the checks.
 */
const EMPLOYEE = {
  username: `jalan-${suffix}`,
  password: `Awal-${suffix}-pass`,
  newPassword: `Baru-${suffix}-pass`,
  name: 'Sari Wulandari',
  branch: 'Cabang Bandung',
  position: 'Kasir',
};

/**
 * Runs the creation tool and blocks until it exits, so the account exists before the browser
 * opens. A non-zero exit throws and fails the test. The password goes in through standard input
 * rather than as an argument, and the tool's error output is passed on to the runner's own, where
 * a failure can be read.
 */
function createEmployee(): void {
  execFileSync(
    'npx',
    [
      'tsx',
      'server/tools/create-employee.ts',
      '--data',
      E2E_DATA_DIR,
      '--username',
      EMPLOYEE.username,
      '--name',
      EMPLOYEE.name,
      '--employee-id',
      `K-${suffix}`,
      '--branch-id',
      '7',
      '--branch',
      EMPLOYEE.branch,
      '--position',
      EMPLOYEE.position,
      '--mulai',
      '07:30',
      '--selesai',
      '16:30',
      '--istirahat-1',
      '11:30-12:30',
      '--istirahat-2',
      '15:00-15:15',
      '--maksimal',
      '450',
    ],
    { input: `${EMPLOYEE.password}\n`, stdio: ['pipe', 'ignore', 'inherit'] },
  );
}

async function snap(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so each call can repeat this. The folder
  // is not tied to one run: a later run writes over pictures of the same name.
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Let transitions and ripples settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Sets a permission of the app's origin the way the browser's site settings would. */
async function setSitePermission(
  session: CDPSession,
  name: 'camera' | 'geolocation',
  setting: 'granted' | 'denied' | 'prompt',
) {
  // The test's context is not the browser's default one, and the protocol applies a permission to
  // the default context when no id is given. The id is therefore looked up from the page's own
  // target.
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId?: string };
  };
  await session.send('Browser.setPermission', {
    permission: { name },
    setting,
    origin: E2E_APP_URL,
    browserContextId: targetInfo.browserContextId,
  });
}

/**
 * The user closing the system popup without answering. Headless Chromium answers every prompt with
 * a lasting denial, so a dismissed popup is played at the platform boundary instead: the next
 * request fails as a dismissed prompt does, and the permission stays askable.
 */
async function dismissNextCameraPopup(page: Page) {
  // The replacement lives in the page's current document, so a reload or a new navigation would
  // drop it. It has to be in place before the click that asks for the camera.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object because the browser's own method throws when it is called detached from
    // mediaDevices.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = () => {
      // Put back before the rejection is returned, so exactly one request fails, even if the app
      // asks again at once. The browser itself is never asked, which is why the permission state
      // does not change.
      devices.getUserMedia = original;
      return Promise.reject(new DOMException('Permission dismissed', 'NotAllowedError'));
    };
  });
}

/**
 * A locator looks the page up anew at each use, so this follows whichever dialog is open. Actions
 * and text checks on it demand a single match: two dialogs open together would fail them.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Pulls the history list down from its top, as a finger would. */
async function pullToRefresh(page: Page) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so the history screen must be open before this is called.
  const box = (await page.getByTestId('history-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pull covers 200 pixels, from 40 to 240 below the list's top, in eight moves of 25 pixels.
  // A single jump would give the page one move event instead of a drag it can follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
  await page.mouse.up();
  // This shows that the list is still there, not that new data has arrived. Callers must wait for
  // the result they expect, as the steps below do.
  await expect(page.getByTestId('history-list')).toBeVisible();
}

test('a new employee from the first start to logout', async ({ browser }) => {
  // Four minutes for the whole test, because one test holds all the steps. The pictures alone wait
  // 15 times 400 ms, which is 6 seconds.
  test.setTimeout(240_000);
  createEmployee();
  // Made from the browser rather than taken from the context fixture: the automatic settingsFile
  // fixture blocks the served settings file on that one, and the first step needs the file. The
  // position given here returns in the history, rounded, and its accuracy of 12 as 12.0m. Giving a
  // position does not grant the permission to read it.
  const context = await browser.newContext({
    // The test server's certificate is its own, as with `npm start -- --lan`.
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 915 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: { latitude: -6.2087634, longitude: 106.845599, accuracy: 12 },
  });
  const page = await context.newPage();
  // One session serves all permission changes and stays open to the end, because the settings hold
  // for as long as it does.
  const session = await context.newCDPSession(page);

  await test.step('the company address configures the app from its settings file: no payload pasted', async () => {
    // The wait is set up before the navigation and awaited after it. Started later, it could miss
    // a response that had already come in.
    const settings = page.waitForResponse((response) => response.url() === `${E2E_APP_URL}/local.settingan`);
    const pageAnswer = await page.goto('/');
    expect((await settings).status()).toBe(200);
    // The page's policy: as a header and, the same, as the page's own meta tag.
    const policy = pageAnswer!.headers()['content-security-policy'];
    // Browsers ignore frame-ancestors in a meta tag, so the ban on framing takes effect through
    // the header.
    expect(policy).toContain("frame-ancestors 'none'");
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The header joins its directives with ";" and the tag with "; ", so the tag's "a; b" becomes
    // "a;b" before the comparison. The directives must also stand in the same order.
    expect(meta!.replace(/; /g, ';')).toBe(policy);
    await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible({ timeout: 15_000 });
    // A hidden check also passes for an element that has not appeared yet. It tells something here
    // because the login heading is already showing.
    await expect(page.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeHidden();
    await snap(page, '01-login-configured');
  });

  await test.step('login: empty fields, a wrong password, then the right one', async () => {
    const login = page.getByRole('button', { name: 'Masuk Sekarang' });
    await login.click();
    await expect(page.getByText('Username wajib diisi')).toBeVisible();
    await expect(page.getByText('Password wajib diisi')).toBeVisible();
    await snap(page, '03-login-empty');
    // The username is not filled again in this step, so the successful login below also starts
    // from the value with spaces around it and depends on their being ignored.
    await page.getByLabel('Username').fill(`  ${EMPLOYEE.username}  `);
    // Without exact, a label match ignores case and accepts part of a name, so a control named
    // "Tampilkan password" could match as well.
    await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
    await login.click();
    await expect(page.getByRole('alert').filter({ hasText: 'Username atau password salah.' })).toBeVisible();
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('salah-sekali');
    await snap(page, '04-login-wrong');
    await page.getByLabel('Password', { exact: true }).fill(EMPLOYEE.password);
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(EMPLOYEE.password);
    // Both permissions go back to askable before the login click, because the setup screen follows
    // the login directly and acts on the state it finds.
    await setSitePermission(session, 'camera', 'prompt');
    await setSitePermission(session, 'geolocation', 'prompt');
    await login.click();
    // The first frame of the permission setup already carries its camera dialog.
    await expect(page.getByText('Izin Aplikasi')).toBeVisible();
  });

  await test.step('permission setup: camera dismissed once, then blocked, then allowed in the settings', async () => {
    await expect(dialog(page).getByRole('heading', { name: 'Izinkan Kamera' })).toBeVisible();
    await expect(dialog(page)).toContainText('Tilmora membutuhkan kamera untuk selfie saat absen.');
    await snap(page, '05-permission-camera-dialog');
    await dismissNextCameraPopup(page);
    await dialog(page).getByRole('button', { name: 'Izinkan Kamera' }).click();
    await expect(page.getByTestId('permission-status')).toHaveText(
      'Izin kamera belum diberikan. Tekan Izinkan Kamera sampai statusnya diizinkan.',
    );
    // The same dialog comes back by itself.
    await expect(dialog(page).getByRole('heading', { name: 'Izinkan Kamera' })).toBeVisible();
    await snap(page, '06-permission-camera-again');

    // This denial is the browser's own, unlike the simulated one above, whose replacement has
    // already removed itself. The same click therefore leads to the blocked dialog instead of the
    // repeated request.
    await setSitePermission(session, 'camera', 'denied');
    await dialog(page).getByRole('button', { name: 'Izinkan Kamera' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Popup Kamera Diblokir' })).toBeVisible();
    await expect(page.getByTestId('permission-status')).toHaveText(
      'Popup kamera tidak bisa muncul lagi karena izin diblokir browser. Aktifkan Kamera lewat setelan situs di browser.',
    );
    await expect(dialog(page)).toContainText('Setelan situs');
    await snap(page, '07-permission-camera-blocked');
    await dialog(page).getByRole('button', { name: 'Buka Pengaturan' }).click();
    await expect(dialog(page)).toBeHidden();

    // In the browser's site settings the user allows the camera: the screen moves on by itself.
    await setSitePermission(session, 'camera', 'granted');
    // Nothing is clicked between the grant and this check, so it passes only if the app notices
    // the changed permission without help.
    await expect(dialog(page).getByRole('heading', { name: 'Izinkan Lokasi' })).toBeVisible();
    const steps = page.getByTestId('step-indicator');
    await expect(steps.getByLabel('Kamera')).toHaveAttribute('data-state', 'done');
    await expect(steps.getByLabel('Lokasi')).toHaveAttribute('data-state', 'active');
    await expect(page.getByText('Sekarang izinkan lokasi')).toBeVisible();
    await snap(page, '08-permission-location-dialog');
  });

  await test.step('permission setup: location allowed in its popup leads home', async () => {
    // (Playwright's grantPermissions would take back the camera: it grants the given ones only.)
    await setSitePermission(session, 'geolocation', 'granted');
    // The permission is already granted, so the app's request succeeds with no browser popup to
    // answer.
    await dialog(page).getByRole('button', { name: 'Izinkan Lokasi' }).click();
    await expect(page.getByTestId('permission-status')).toHaveText('Izin lokasi aktif.');
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
  });

  await test.step('home: the server roster after the profile refresh', async () => {
    await expect(page.getByTestId('home-hours')).toHaveText('07:30 - 16:30');
    const hero = page.getByTestId('home-hero');
    await expect(hero).toContainText('Jam Kerja Hari Ini');
    await expect(hero).toContainText('11:30 - 12:30');
    await expect(hero).toContainText('7 jam');
    // Each pattern is anchored at the start only, so a button whose name continues after its title
    // still matches.
    for (const title of ['Absensi', 'Riwayat', 'Profil', 'Logout']) {
      await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
    }
    await page.getByRole('button', { name: 'Sinkronkan' }).click();
    await snap(page, '09-home');
  });

  await test.step('attendance: "Datang" recorded with a selfie', async () => {
    // The message from the configuration may still be on screen, so it gets up to ten seconds to
    // go. The check passes at once if the message is not there.
    await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
    await page.getByRole('button', { name: /^Absensi/ }).click();
    const datang = page.getByTestId('action-grid').getByRole('button', { name: 'Datang', exact: true });
    await expect(datang).toBeEnabled();
    await datang.click();
    // videoWidth stays 0 until the stream has delivered its size. Waiting for a larger value keeps
    // the selfie from being taken before there is a picture.
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    await expect(dialog(page)).toContainText('Absensi Datang berhasil dikirim.', { timeout: 20_000 });
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('status-row')).toContainText('Terkirim');
    // The system back action returns home.
    await page.goBack();
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
  });

  // Computed inside the page, so the dates follow the context's Asia/Jakarta clock and id-ID
  // locale rather than those of the machine running the test.
  const today = await page.evaluate(() => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // A date input can be filled only with year-month-day, two digits for month and day. getMonth
    // counts from 0, hence the added 1.
    const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    // Some locale data ends a short month name with a full stop. It is removed so that the text
    // can equal the one the app shows.
    const short = (d: Date) =>
      `${pad(d.getDate())} ${new Intl.DateTimeFormat('id-ID', { month: 'short' }).format(d).replace(/\.$/, '')} ${d.getFullYear()}`;
    const now = new Date();
    // The Date constructor carries days over: 31 + 1 in a month of 31 days becomes the first of
    // the next month, and in the line below 1 - 1 becomes the last day of the month before.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return {
      short: short(now),
      tomorrowIso: iso(tomorrow),
      tomorrowShort: short(tomorrow),
      yesterdayIso: iso(yesterday),
      yesterdayShort: short(yesterday),
    };
  });
  // Matches record tiles on the whole page and is looked up anew at each use. Clicks and text
  // checks on it need exactly one tile, which holds because this new employee has sent one event.
  const tile = page.getByTestId('record-tile');

  await test.step('history: the event as the server holds it, with its photo', async () => {
    await page.getByRole('button', { name: /^Riwayat/ }).click();
    await expect(page.getByRole('heading', { name: 'Riwayat Absensi' })).toBeVisible();
    // The screen opens with a start date already chosen. The filter step later shows the other
    // state, where Reset leaves both dates empty.
    await expect(page.getByTestId('date-Mulai')).not.toHaveText('Pilih tanggal');
    await expect(page.getByTestId('date-Selesai')).toHaveText(today.short);
    const section = page.getByRole('region', { name: today.short });
    await expect(section.getByTestId('record-tile')).toHaveCount(1);
    await expect(tile).toContainText('Datang');
    await expect(tile).toContainText('Sudah terkirim');
    // The context's position rounded to four decimals: -6.2087634 becomes -6.2088 and 106.845599
    // becomes 106.8456.
    await expect(tile).toContainText('-6.2088, 106.8456');
    // The server's photo, decoded at the thumbnail's size and drawn.
    const thumbnail = tile.getByRole('img', { name: 'Foto absen' });
    // The address tells where the picture came from: under /photos/ on the server here, under
    // /documents/ on the phone in the next step.
    await expect(thumbnail).toHaveAttribute('data-photo', new RegExp(`^${E2E_SERVER_URL}/photos/`));
    await expect(thumbnail).toHaveAttribute('data-ready', 'true');
    // evaluate reads the width once without retrying, so the ready mark has to be awaited first.
    expect(await thumbnail.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    await expect(tile.getByTestId('placeholder-thumb')).toBeHidden();
    await snap(page, '10-history');

    await tile.click();
    // The upload carries no accuracy, so the server's copy has none: 0.0.
    await expect(dialog(page)).toContainText('Koordinat: -6.2088, 106.8456 | Akurasi: 0.0m');
    await expect(dialog(page)).toContainText(` · `);
    await expect(dialog(page).getByRole('img', { name: 'Datang' })).toBeVisible();
    await snap(page, '11-history-photo');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();
  });

  await test.step("history: the phone's own records when the server is down", async () => {
    // Attendance requests with a query fail as a refused connection does, with no HTTP status at
    // all. Other requests still reach the server.
    await page.route(`${E2E_SERVER_URL}/attendance?*`, (route) => route.abort('connectionrefused'));
    await pullToRefresh(page);
    const stored = tile.getByRole('img', { name: 'Foto absen' });
    // The changed photo address proves the fallback, since the texts checked below are the same
    // for the server's copy.
    await expect(stored).toHaveAttribute('data-photo', /^\/documents\/selfie_\d+\.jpg$/);
    await expect(stored).toHaveAttribute('data-ready', 'true');
    await expect(tile).toHaveCount(1);
    await expect(tile).toContainText('Datang');
    await expect(tile).toContainText('Sudah terkirim');
    await snap(page, '12-history-fallback');
    // The phone's copy still knows the accuracy of the reading.
    await tile.click();
    await expect(dialog(page)).toContainText('Koordinat: -6.2088, 106.8456 | Akurasi: 12.0m');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeHidden();

    // With its selfie file gone from the phone, the record keeps its row and shows the grey box.
    await page.evaluate(async () => {
      // getDirectoryHandle throws when the folder does not exist, so this relies on the selfie
      // stored by the attendance step.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      // The names are collected first and the files removed afterwards, so the folder does not
      // change while it is being read. The cast supplies the keys method to the type checker.
      for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      for (const name of names) await folder.removeEntry(name);
    });
    await pullToRefresh(page);
    await expect(tile.getByTestId('placeholder-thumb')).toBeVisible();
    await tile.click();
    await expect(page.getByText('File foto tidak ditemukan di perangkat.')).toBeVisible();
    // Checked after the message has appeared, when the app has already reacted to the tap.
    // Earlier, a count of zero would prove nothing.
    await expect(dialog(page)).toHaveCount(0);
    // The pattern must be the same as the one given to route. If it stayed in place, the filter
    // step would run against a server that seems down.
    await page.unroute(`${E2E_SERVER_URL}/attendance?*`);
  });

  await test.step('history: the date filter', async () => {
    // A start after the end moves the end with it.
    await page.getByTestId('date-input-Mulai').fill(today.tomorrowIso);
    await expect(page.getByTestId('date-Mulai')).toHaveText(today.tomorrowShort);
    await expect(page.getByTestId('date-Selesai')).toHaveText(today.tomorrowShort);
    await expect(page.getByText('Tidak ada data untuk rentang tanggal ini.')).toBeVisible();
    await snap(page, '13-history-empty-range');
    // An end before the start moves the start.
    await page.getByTestId('date-input-Selesai').fill(today.yesterdayIso);
    await expect(page.getByTestId('date-Mulai')).toHaveText(today.yesterdayShort);
    await expect(page.getByTestId('date-Selesai')).toHaveText(today.yesterdayShort);
    // The event was sent today, so a range holding only yesterday leaves it out.
    await expect(tile).toHaveCount(0);
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByTestId('date-Mulai')).toHaveText('Pilih tanggal');
    await expect(page.getByTestId('date-Selesai')).toHaveText('Pilih tanggal');
    // With both dates empty there is no range to fall outside of, and the record returns.
    await expect(tile).toHaveCount(1);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
  });

  await test.step("profile: the employee's rows and the roster", async () => {
    await page.getByRole('button', { name: /^Profil/ }).click();
    await expect(page.getByRole('heading', { name: 'Profil', exact: true })).toBeVisible();
    // The expected roster repeats the arguments of createEmployee. No third break was passed,
    // hence the dash. The limit was passed as 450 and shows as "7 jam": 450 / 60 is 7.5, and the
    // half hour is not shown.
    const rows: [string, string][] = [
      ['Nama', EMPLOYEE.name],
      ['Username', EMPLOYEE.username],
      ['Cabang', EMPLOYEE.branch],
      ['Jabatan', EMPLOYEE.position],
      ['Jam kerja', '07:30 - 16:30'],
      ['Istirahat 1', '11:30 - 12:30'],
      ['Istirahat 2', '15:00 - 15:15'],
      ['Istirahat 3', '-'],
      ['Maks kerja', '7 jam'],
    ];
    for (const [label, value] of rows)
      await expect(page.getByTestId(`row-${label}`)).toHaveText(`${label}${value}`);
    await snap(page, '14-profile');
  });

  await test.step('profile: the password change refused, then done', async () => {
    const save = page.getByRole('button', { name: 'Simpan Password' });
    const oldField = page.getByLabel('Password lama', { exact: true });
    const newField = page.getByLabel('Password baru', { exact: true });
    const confirmField = page.getByLabel('Ulangi password baru', { exact: true });
    await save.click();
    for (const message of [
      'Password lama wajib diisi',
      'Password baru wajib diisi',
      'Konfirmasi password wajib diisi',
    ])
      await expect(page.getByText(message)).toBeVisible();
    await oldField.fill(EMPLOYEE.password);
    await newField.fill(EMPLOYEE.newPassword);
    // The added x makes the confirmation differ, so this attempt is refused for the mismatch
    // although the old password is right.
    await confirmField.fill(`${EMPLOYEE.newPassword}x`);
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Password baru tidak sama');
    await oldField.fill('bukan-password-ini');
    // The confirmation now differs from the new password by one trailing space. Getting the
    // message about the old password instead of the mismatch shows that this space is ignored.
    await confirmField.fill(`${EMPLOYEE.newPassword} `);
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Password saat ini salah.');
    await expect(oldField).toHaveValue('bukan-password-ini');
    await snap(page, '15-profile-password-refused');
    // Only the old password is corrected. The other two fields must have kept their values through
    // the refusal for this save to succeed.
    await oldField.fill(EMPLOYEE.password);
    await save.click();
    await expect(page.getByText('Password berhasil diperbarui')).toBeVisible();
    for (const field of [oldField, newField, confirmField]) await expect(field).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The form starts over: empty fields are refused again.
    await save.click();
    await expect(page.getByText('Password lama wajib diisi')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
  });

  await test.step('logout: cancelled, then confirmed; the new password opens the app again', async () => {
    const logout = page.getByRole('button', { name: /^Logout/ });
    await logout.click();
    await expect(dialog(page).getByRole('heading', { name: 'Logout?' })).toBeVisible();
    await expect(dialog(page)).toContainText('Session Anda akan dihapus dari perangkat.');
    await snap(page, '16-logout-dialog');
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
    await logout.click();
    // The server is told the session is over; the app does not wait for its answer.
    const ended = page.waitForResponse((response) => response.url() === `${E2E_SERVER_URL}/logout`);
    // Looked up inside the dialog, because the home screen has a button whose name starts with
    // Logout too.
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
    // Awaited after the login screen has appeared, so a slow answer cannot hold up the check that
    // the app moved on.
    expect((await ended).status()).toBe(204);
    await expect(page.getByLabel('Username')).toHaveValue('');
    await page.getByLabel('Username').fill(EMPLOYEE.username);
    await page.getByLabel('Password', { exact: true }).fill(EMPLOYEE.newPassword);
    await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
    // Reaching home shows that the server took the new password. The permission setup does not
    // come back, as camera and location are still granted.
    await expect(page.getByRole('heading', { name: `Halo, ${EMPLOYEE.name}` })).toBeVisible();
  });

  // The test opened this context itself, so it also closes it, which ends the page and the
  // DevTools session with it.
  await context.close();
});
