/*
 * Takes a fresh employee through the app's screens once per phone size, in one long test whose
 * steps build on each other, from saving the configuration to a second login. Two checks recur on
 * the way: look takes a picture and fails on clipped content, and expectReachable proves that a
 * control can be scrolled to and touched. Yesterday's events go straight to the server before the
 * page opens, while today's are recorded through the screens under a set clock. Later steps expect
 * the texts and times given to createEmployee and uploadYesterday literally, so both ends must
 * change together.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { loginToken, sampleJpeg } from '../server/testing/test-server';
import { E2E_APP_URL, E2E_SERVER_URL, expect, setPermission, test } from './fixtures';
import { E2E_DATA_DIR } from './env';

/**
 * Every screen of the app on small and tall phones: each body scrolls beneath its title bar, its
 * last control is reached and used, no text or card is cut off, and a snack bar never covers the
 * home menu. Each size has an employee of its own (with all three breaks, so that the profile and
 * the attendance screen are at their longest), whose password is changed on the way and used for
 * the final login. Each screen is photographed for a look by eye.
 */

const SCREENSHOTS = process.env.TILMORA_SCREENSHOTS ?? '.tmp/screenshots/small-screens';
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
/** The phone's day: after the roster's end, so that overtime can start and end. */
const DAY = '2024-05-14';
/**
 * Has to stay the day before DAY: these events belong in the history but must not count among the
 * three rows of today's status list.
 */
const YESTERDAY = '2024-05-13';

interface Employee {
  readonly username: string;
  readonly password: string;
  readonly newPassword: string;
  readonly name: string;
}

/**
 * Runs the server's own command-line tool against the data directory the running server uses. The
 * call is synchronous and throws on a non-zero exit, so a returned employee exists. The six random
 * hex digits keep usernames apart between sizes, whose tests share one server.
 */
function createEmployee(): Employee {
  const suffix = randomBytes(3).toString('hex');
  const employee = {
    username: `kecil-${suffix}`,
    password: `Awal-${suffix}-pass`,
    newPassword: `Baru-${suffix}-pass`,
    name: 'Rina Kartika',
  };
  execFileSync(
    'npx',
    [
      'tsx',
      'server/tools/create-employee.ts',
      '--data',
      E2E_DATA_DIR,
      '--username',
      employee.username,
      '--name',
      employee.name,
      '--employee-id',
      `K-${suffix}`,
      '--branch-id',
      '3',
      '--branch',
      'Cabang Jakarta Selatan Kebayoran Baru',
      '--position',
      'Koordinator Layanan Pelanggan',
      '--mulai',
      '08:00',
      '--selesai',
      '16:30',
      '--istirahat-1',
      '11:30-12:00',
      '--istirahat-2',
      '14:00-14:15',
      '--istirahat-3',
      '15:30-15:45',
    ],
    { input: `${employee.password}\n`, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  // The password went in through standard input, ended by a newline, and is not among the
  // arguments; the tool's errors still show in the test output.
  return employee;
}

/** Yesterday's day of the employee, every break in it, uploaded as the phone would. */
async function uploadYesterday(employee: Employee): Promise<void> {
  const token = await loginToken(E2E_SERVER_URL, employee.username, employee.password);
  // Ordered by time, not by code: the third break's 9 and 10 come before 6. The 07:58 entry is the
  // oldest, which the history step relies on when it looks for the last tile.
  const events: [code: number, time: string][] = [
    [1, '07:58'],
    [2, '11:31'],
    [3, '12:01'],
    [4, '14:00'],
    [5, '14:14'],
    [9, '15:30'],
    [10, '15:44'],
    [6, '16:35'],
  ];
  for (const [index, [code, time]] of events.entries()) {
    const form = new FormData();
    form.append('tipe_absen', String(code));
    form.append('lat', '-6.2087634');
    form.append('log', '106.845599');
    form.append('accuracy', '12');
    form.append('tanggal', `${YESTERDAY} ${time}`);
    form.append('foto', new Blob([new Uint8Array(sampleJpeg(index))]), `selfie_${index}.jpg`);
    // No content-type is set here: fetch derives it from the form, together with the multipart
    // boundary, and a handwritten one would lack that boundary.
    const response = await fetch(`${E2E_SERVER_URL}/attendance`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    expect(response.status, `event ${code} at ${time}`).toBe(201);
  }
}

/**
 * What is cut off on screen: elements that hide their overflow while their content is larger than
 * they are (a card squeezed by its column, a text ended with an ellipsis). Scrolling areas may be
 * larger inside, and a camera preview is cropped to cover its place on purpose.
 */
function clippedParts(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings. An empty list means nothing is cut off.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element);
      // Areas with overflow auto or scroll match neither value and are passed over, as their
      // content can still be reached.
      const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (!hidesX && !hidesY) continue;
      const box = element.getBoundingClientRect();
      // Elements without a visible box, such as those under display: none, and parts hidden from
      // assistive technology are not judged.
      if (box.width === 0 || box.height === 0 || element.closest('[aria-hidden=true]')) continue;
      // A field's text scrolls inside it.
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) continue;
      if (element.querySelector('video') || element.classList.contains('MuiTouchRipple-root')) continue;
      // The sizes are rounded to whole pixels, so one pixel of excess is tolerated: content of 101
      // in a box of 100 passes, 102 is reported. Each axis counts only if it is the one hidden.
      const over =
        (hidesX && element.scrollWidth > element.clientWidth + 1) ||
        (hidesY && element.scrollHeight > element.clientHeight + 1);
      if (over) {
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
        found.push(
          `${element.tagName.toLowerCase()} "${text}" ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
        );
      }
    }
    return found;
  });
}

/**
 * The control scrolled into view and shown whole: inside the window, not cut by a card or a
 * scrolling area, and nothing drawn over it.
 */
async function expectReachable(control: Locator): Promise<void> {
  // Scrolling comes first, since the viewport check and the point test below both look at the
  // control where it ends up. The ratio of 0.99 leaves room for fractions of a pixel.
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 0.99 });
  // Tests four corners, 2 pixels inside the edges, and the centre. Both calls use viewport
  // coordinates, so no scroll offset is added. This is read once without retrying, so an overlay
  // still fading out counts as covering.
  const covered = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const points = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
      [box.left + box.width / 2, box.top + box.height / 2],
    ];
    return points.filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      // A hit on the control, on something inside it such as its label, or on an ancestor is
      // accepted; the ancestor case allows for rounded corners, where the point falls just outside
      // the shape. No hit at all means the point is outside the window.
      return !hit || !(element === hit || element.contains(hit) || hit.contains(element));
    }).length;
  });
  expect(covered, 'points of the control under something else').toBe(0);
}

/** The title bar's heading where it was before the body scrolled to its end. */
async function expectTitleBarStays(page: Page, heading: string, last: Locator): Promise<void> {
  // The heading must already be on screen, because boundingBox gives null for an invisible
  // element. The position is compared exactly, so a bar that scrolls along by even one pixel
  // fails.
  const title = page.getByRole('heading', { name: heading, exact: true });
  const before = (await title.boundingBox())!;
  await expectReachable(last);
  expect((await title.boundingBox())!.y).toBe(before.y);
  await expect(title).toBeInViewport({ ratio: 0.99 });
}

async function look(page: Page, size: { width: number }, name: string): Promise<void> {
  // Transitions and ripples settle first.
  await page.waitForTimeout(400);
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The picture is taken before the clipping check, so a failing screen still leaves one behind,
  // for example 320-login.png.
  await page.screenshot({ path: `${SCREENSHOTS}/${size.width}-${name}.png` });
  expect(await clippedParts(page), `cut off on ${name} at ${size.width}`).toEqual([]);
}

/**
 * Matches whichever dialog is open at the time of use. Playwright locators are strict, so clicking
 * in it fails if two are open at once.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Records one event from the attendance screen: button, selfie, confirmation. The label is used
 * for the button, the selfie heading and the success message alike, so it must match the app's
 * wording exactly. The dialog is closed at the end, which leaves the grid free for the next call.
 */
async function record(page: Page, size: { width: number }, label: string): Promise<void> {
  const button = page.getByTestId('action-grid').getByRole('button', { name: label, exact: true });
  await expectReachable(button);
  await expect(button).toBeEnabled();
  await button.click();
  await expect(page.getByRole('heading', { name: `Selfie ${label}` })).toBeVisible();
  // videoWidth stays 0 until the stream's metadata has loaded, so this waits for a camera picture
  // before the selfie is taken.
  await expect
    .poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  const take = page.getByRole('button', { name: 'Ambil selfie' });
  await expectReachable(take);
  // One label is enough for the picture; the selfie screen would otherwise be photographed three
  // times per size.
  if (label === 'Selesai Lembur') await look(page, size, 'selfie');
  await take.click();
  await expect(dialog(page)).toContainText(`Absensi ${label} berhasil dikirim.`, { timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toBeHidden();
}

// The size is part of the title because Playwright rejects two tests with the same title in one
// file.
for (const size of SIZES) {
  test(`every screen used to its last control at ${size.width}x${size.height}`, async ({ page, context }) => {
    test.setTimeout(180_000);
    const employee = createEmployee();
    await uploadYesterday(employee);
    await page.setViewportSize(size);
    // Installed before the page loads, so the app sees this time from its first script on. 17:05
    // at +07:00 is 35 minutes after the roster's end at 16:30, and the clock runs on from there.
    await page.clock.install({ time: new Date(`${DAY}T17:05:00+07:00`) });
    await page.goto('/');

    await test.step('server configuration', async () => {
      await expect(page.getByRole('heading', { name: 'Scan QR Konfigurasi' })).toBeVisible({
        timeout: 20_000,
      });
      await page.getByRole('button', { name: 'Isi contoh payload' }).click();
      await look(page, size, 'config');
      const save = page.getByRole('button', { name: 'Simpan Konfigurasi' });
      await expectTitleBarStays(page, 'Scan QR Konfigurasi', save);
      await save.click();
    });

    await test.step('login', async () => {
      await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
      // A pointer resting on a snack bar holds it; a finger does not.
      await page.mouse.move(0, 0);
      await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
      // Both permissions go back to undecided before the login, as the next step expects the app
      // to ask for them.
      await setPermission(page, 'camera', 'prompt');
      await setPermission(page, 'geolocation', 'prompt');
      await page.getByLabel('Username').fill(employee.username);
      await page.getByLabel('Password', { exact: true }).fill(employee.password);
      await look(page, size, 'login');
      const login = page.getByRole('button', { name: 'Masuk Sekarang' });
      await expectTitleBarStays(page, 'Masuk Akun', login);
      await login.click();
    });

    await test.step('permission setup', async () => {
      const allow = dialog(page).getByRole('button', { name: 'Izinkan Kamera' });
      await expect(allow).toBeVisible();
      await look(page, size, 'permission');
      await expectReachable(allow);
      // Granted ahead of the click, since the browser's own permission prompt is not part of the
      // page and the test could not answer it there.
      await context.grantPermissions(['camera', 'geolocation'], { origin: E2E_APP_URL });
      await allow.click();
      await expect(page.getByRole('heading', { name: `Halo, ${employee.name}` })).toBeVisible({
        timeout: 20_000,
      });
    });

    const home = page.getByRole('navigation', { name: 'Menu' });
    // Matches the beginning of the accessible name only, so a tile may carry further text after
    // its title.
    const tile = (title: string) => home.getByRole('button', { name: new RegExp(`^${title}`) });

    await test.step('attendance: arrival, then overtime started and ended', async () => {
      await tile('Absensi').click();
      await expect(page.getByTestId('status-list')).toBeVisible();
      await record(page, size, 'Datang');
      await record(page, size, 'Mulai Lembur');
      await look(page, size, 'attendance');
      // The ten buttons' last, then the last event of the day with its details.
      await record(page, size, 'Selesai Lembur');
      await expectTitleBarStays(page, 'Absensi', page.getByTestId('action-grid').getByRole('button').last());
      const lastRow = page.getByTestId('status-row').last();
      // One row for each record call above. Waiting for the full count first makes sure that
      // last() points at the final event and not at an earlier one.
      await expect(page.getByTestId('status-row')).toHaveCount(3);
      await expectReachable(lastRow);
      await expect(lastRow).toContainText('Selesai Lembur');
      await lastRow.click();
      await expect(dialog(page)).toBeVisible();
      await look(page, size, 'attendance-detail');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toBeHidden();
      await page.getByRole('button', { name: 'Kembali' }).click();
    });

    await test.step('history: every break readable, the last event opened', async () => {
      await tile('Riwayat').click();
      await expect(page.getByTestId('filter-card')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('record-tile').first()).toBeVisible();
      await look(page, size, 'history');
      // The list draws only the tiles near its view: it is scrolled down to each one.
      const list = page.getByTestId('history-list');
      const box = (await list.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest over the list before
      // the loop below.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // In the order they appear going down, newest first: 15:44, 14:00, 12:01. The wheel only
      // turns downwards, so another order could leave a tile behind.
      for (const label of ['Selesai Istirahat 3', 'Mulai Istirahat 2', 'Selesai Istirahat 1']) {
        const named = page.getByTestId('record-tile').filter({ hasText: label });
        // At most 20 turns of 200 pixels, 4000 in all; if the tile has still not been drawn,
        // expectReachable fails instead of the loop running on.
        for (let turn = 0; turn < 20 && (await named.count()) === 0; turn++) await page.mouse.wheel(0, 200);
        await expectReachable(named);
        await look(page, size, `history-${label.toLowerCase().replace(/ /g, '-')}`);
      }
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      const last = page.getByTestId('record-tile').last();
      // Uploaded as 07:58, shown with seconds. The last drawn tile changes while the list catches
      // up with the scroll, so this retrying check has to pass before the tile is measured and
      // clicked.
      await expect(last).toContainText('07:58:00');
      await expectTitleBarStays(page, 'Riwayat Absensi', last);
      await last.click();
      await expect(dialog(page)).toContainText('Datang');
      await look(page, size, 'history-photo');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toBeHidden();
      await page.getByRole('button', { name: 'Kembali' }).click();
    });

    await test.step('profile: every row shown, the password changed', async () => {
      await tile('Profil').click();
      await expect(page.getByRole('heading', { name: 'Profil' })).toBeVisible();
      await look(page, size, 'profile');
      for (const [label, value] of [
        ['Cabang', 'Cabang Jakarta Selatan Kebayoran Baru'],
        ['Jabatan', 'Koordinator Layanan Pelanggan'],
      ]) {
        await expectReachable(page.getByTestId(`row-${label}`));
        await expect(page.getByTestId(`row-${label}`)).toContainText(value);
      }
      await page.getByLabel('Password lama', { exact: true }).fill(employee.password);
      await page.getByLabel('Password baru', { exact: true }).fill(employee.newPassword);
      const confirm = page.getByLabel('Ulangi password baru', { exact: true });
      await expectReachable(confirm);
      await confirm.fill(employee.newPassword);
      const save = page.getByRole('button', { name: 'Simpan Password' });
      await expectReachable(save);
      await save.click();
      await expect(page.getByText('Password berhasil diperbarui')).toBeVisible();
      // The emptied field shows that the form was reset after saving, before the next picture is
      // taken.
      await expect(page.getByLabel('Password lama', { exact: true })).toHaveValue('');
      await look(page, size, 'profile-saved');
      await expectTitleBarStays(page, 'Profil', page.getByTestId('row-Maks kerja'));
      await expect(page.getByTestId('row-Istirahat 3')).toContainText('15:30 - 15:45');
      await page.getByRole('button', { name: 'Kembali' }).click();
      await page.mouse.move(0, 0);
      // Waiting here keeps this message out of the home screen's pictures in the next step.
      await expect(page.getByText('Password berhasil diperbarui')).toBeHidden({ timeout: 10_000 });
    });

    await test.step('home: the snack bar leaves every tile free, then logout', async () => {
      await page.getByRole('button', { name: 'Sinkronkan' }).click();
      const snack = page.getByRole('status').filter({ hasText: 'Semua data sudah terkirim' });
      await expect(snack).toBeVisible();
      await look(page, size, 'home-snack-bar');
      for (const title of ['Absensi', 'Riwayat', 'Profil', 'Logout']) await expectReachable(tile(title));
      // Checked again after the loop: had the snack bar gone in the meantime, the tiles would have
      // passed without anything that could cover them.
      await expect(snack).toBeVisible();
      await page.mouse.move(0, 0);
      await expect(snack).toBeHidden({ timeout: 10_000 });
      await look(page, size, 'home');
      await expectTitleBarStays(page, `Halo, ${employee.name}`, tile('Logout'));
      await tile('Logout').click();
      await look(page, size, 'logout-dialog');
      // The tile and the confirming button share the name Logout, so the search is limited to the
      // dialog.
      await dialog(page).getByRole('button', { name: 'Logout' }).click();
    });

    await test.step('the new password opens the app again', async () => {
      await expect(page.getByRole('heading', { name: 'Masuk Akun' })).toBeVisible();
      await page.getByLabel('Username').fill(employee.username);
      // The login succeeds only if the profile step's change reached the server, as the employee
      // was created with the other password.
      await page.getByLabel('Password', { exact: true }).fill(employee.newPassword);
      await page.getByRole('button', { name: 'Masuk Sekarang' }).click();
      await expect(page.getByRole('heading', { name: `Halo, ${employee.name}` })).toBeVisible({
        timeout: 20_000,
      });
    });
  });
}
