/*
 * Drives the attendance screen in a real browser and checks the outcome from several sides: what
 * the screen shows, the event list fetched from the server, and the files the app keeps in its
 * private storage. The tests take the same way in (configuration, login, home, attendance), then
 * change a condition such as a blocked upload, a withdrawn permission or a moved clock before
 * going on. Permissions and routes are changed only once the screen is open, because the way there
 * runs with everything granted. The fake clock is the opposite case: it must be installed before
 * the page loads.
 */
import { mkdirSync } from 'node:fs';
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { loginToken } from '../server/testing/test-server';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  E2E_APP_URL,
  E2E_SERVER_URL,
  expect,
  openHome,
  test,
} from './fixtures';

/**
 * The attendance screen in Chromium with the fake camera and a set position, against the reference
 * server: recording an event end to end, the failures the user can meet on the way, and the buttons
 * following the screen's clock.
 */

const SCREENSHOTS = process.env.TILMORA_SCREENSHOTS ?? '.tmp/screenshots';
/**
 * Expected twice after a failed upload: inside the dialog, and in the screen's own error line once
 * the dialog is closed.
 */
const CONNECTION_MESSAGE = 'Absensi gagal dikirim. Periksa koneksi internet lalu coba lagi.';

async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A fixed pause, as there is no single element whose state tells that dialogs and page
  // transitions have stopped moving.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** From a fresh start to the attendance screen: sample configuration, demo login, home, "Absensi". */
async function openAttendance(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: /^Absensi/ }).click();
  await expect(page.getByRole('heading', { name: 'Absensi', exact: true })).toBeVisible();
  await expect(page.getByTestId('status-list')).toBeVisible();
}

/** Sets a permission of the app's origin, as the browser's site settings would. */
async function setSitePermission(
  page: Page,
  name: 'camera' | 'geolocation',
  setting: 'granted' | 'denied' | 'prompt',
): Promise<void> {
  // Playwright's own permission calls can grant or clear a permission but not deny it, so the
  // change goes through a DevTools protocol session. That ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // Each Playwright context is a browser context of its own. Its id has to go with the command
  // below, or the setting would land in the default context and the page under test would not
  // notice it.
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

const actionButton = (page: Page, label: string) =>
  page.getByTestId('action-grid').getByRole('button', { name: label, exact: true });
const alertDialog = (page: Page) => page.getByRole('dialog');

/** The selfie files in the app's documents folder of the origin-private file system. */
function storedSelfies(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and its result must be
  // serialisable: plain names, not file handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('documents');
    } catch {
      // A missing folder counts as no selfies. A test that expects an empty list therefore passes
      // both when the file was deleted and when the folder was never made.
      return [];
    }
    const names: string[] = [];
    // The cast supplies the async keys() iterator, which the handle's declared type does not offer
    // here.
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
}

interface ServerEvent {
  readonly id: number;
  readonly tipe_absen: number;
  readonly waktu: string;
  readonly lat: number;
  readonly log: number;
  readonly foto_url: string | null;
}

/**
 * Logs in anew on each call with a token of its own, apart from the session the app holds in the
 * page. The list is one page of at most 100 events, so callers compare ids between two calls and
 * do not rely on totals.
 */
async function serverEvents(): Promise<ServerEvent[]> {
  const token = await loginToken(E2E_SERVER_URL, DEMO_USERNAME, DEMO_PASSWORD);
  const response = await fetch(`${E2E_SERVER_URL}/attendance?per_page=100&date=2099-12-31`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return ((await response.json()) as { data: ServerEvent[] }).data;
}

test.describe('attendance screen', () => {
  test('records "Datang" end to end', async ({ page, granted: _granted }) => {
    await openAttendance(page);
    await expect(page.getByText('Belum ada absensi hari ini.')).toBeVisible();
    await expect(actionButton(page, 'Datang')).toBeEnabled();
    await expect(actionButton(page, 'Pulang')).toBeDisabled();
    // The login screen's snack bar goes first, so that the pictures show the screens alone.
    await expect(page.getByText('Config tersimpan. Lanjut ke login.')).toBeHidden({ timeout: 10_000 });
    await snap(page, 'attendance-empty');

    // Taken before the tap: events already on the server, for example from another run, must not
    // be mistaken for the one recorded below.
    const before = new Set((await serverEvents()).map((event) => event.id));
    await actionButton(page, 'Datang').click();
    await expect(page.getByRole('heading', { name: 'Selfie Datang' })).toBeVisible();
    await expect(page.getByText('Ambil selfie yang jelas dan pastikan pencahayaan cukup.')).toBeVisible();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    // A visible video element can still be without a picture. videoWidth stays 0 until the
    // stream's metadata has arrived, so a width above 0 shows that the camera is really
    // delivering.
    await expect
      .poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    await snap(page, 'selfie-camera');

    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    // The longer timeout covers the whole chain behind the button: the capture, the position, the
    // stamping and the upload.
    await expect(alertDialog(page).getByRole('heading', { name: 'Berhasil' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(alertDialog(page)).toContainText('Absensi Datang berhasil dikirim.');
    await snap(page, 'attendance-success');
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();

    const row = page.getByTestId('status-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Datang');
    await expect(row).toContainText('Terkirim');
    // The two buttons have changed places since the start: Datang was enabled and Pulang disabled,
    // and one recorded event turns that round.
    await expect(actionButton(page, 'Datang')).toBeDisabled();
    await expect(actionButton(page, 'Pulang')).toBeEnabled();
    await snap(page, 'attendance-after-datang');

    // The server holds the upload with its stamped photo.
    const added = (await serverEvents()).filter((event) => !before.has(event.id));
    // Exactly one new id, so a single tap must not have been sent twice.
    expect(added).toHaveLength(1);
    // The server must have the position unrounded; the dialog further down shows the same values
    // with four decimals. The longitude travels under the key "log".
    expect(added[0]).toMatchObject({ tipe_absen: 1, lat: -6.2087634, log: 106.845599 });
    const photo = Buffer.from(await (await fetch(added[0].foto_url!)).arrayBuffer());
    // A JPEG starts with the marker FF D8, and FF opens the marker after it. This proves that the
    // stored file is a JPEG before it is decoded.
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = jpeg.decode(photo, { useTArray: true });
    // The camera's frame at the size it came in (the fake camera's 640 x 480).
    expect([image.width, image.height]).toEqual([640, 480]);
    // The bottom band darkens the photo from 122 to 10 pixels above its lower edge; the QR card
    // at the top right is near white.
    const pixel = (x: number, y: number) => [
      ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
    ];
    // Row 480 - 15 = 465 lies inside the band, which covers rows 358 to 470. The first byte is at
    // (465 * 640 + 12) * 4 = 1190448, as the decoder gives four bytes a pixel; the slice leaves
    // out the alpha byte. Taking the largest channel means that all three have to be dark.
    const band = pixel(12, image.height - 15);
    expect(Math.max(...band)).toBeLessThan(150);
    // The point (614, 25) is 26 pixels from the right edge. Here the smallest channel is compared,
    // so all three have to be bright. Both limits are loose because JPEG compression shifts
    // colours a little.
    const card = pixel(image.width - 26, 25);
    expect(Math.min(...card)).toBeGreaterThan(200);

    // The detail dialog shows the stored photo, the coordinates and the accuracy.
    await row.click();
    // A locator is looked up again at each use, so the same constant also serves the second dialog
    // opened further down.
    const detail = alertDialog(page);
    await expect(detail.getByRole('heading', { name: 'Datang' })).toBeVisible();
    // The coordinates are rounded, not cut off: -6.2087634 becomes -6.2088 and 106.845599 becomes
    // 106.8456.
    await expect(detail).toContainText('Koordinat: -6.2088, 106.8456');
    await expect(detail).toContainText('Akurasi: 12.0 m');
    await expect(detail.getByRole('img', { name: 'Foto absensi' })).toBeVisible();
    await snap(page, 'attendance-detail');
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await expect(detail).toBeHidden();
    // The name is needed below to delete just this file while the record that refers to it stays.
    const selfies = await storedSelfies(page);
    expect(selfies).toHaveLength(1);

    // A record whose photo file is gone shows the grey placeholder instead.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).removeEntry(name);
    }, selfies[0]);
    await row.click();
    await expect(detail.getByText('Foto tidak tersedia', { exact: true })).toBeVisible();
    // The text alone would not be enough: the image must be absent too, not merely covered by the
    // placeholder.
    await expect(detail.getByRole('img', { name: 'Foto absensi' })).toHaveCount(0);
  });

  test('the server unreachable: "Gagal Absen", nothing stored, the selfie file gone', async ({
    page,
    granted: _granted,
  }) => {
    await openAttendance(page);
    // Aborting makes the request fail as a network error with no HTTP status, which is what leads
    // to the connection message. The pattern has no wildcard, so it stops the upload address and
    // leaves other requests alone.
    await page.route(`${E2E_SERVER_URL}/attendance`, (route) => route.abort('connectionrefused'));
    await actionButton(page, 'Datang').click();
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    await expect(alertDialog(page).getByRole('heading', { name: 'Gagal Absen' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(alertDialog(page)).toContainText(CONNECTION_MESSAGE);
    await snap(page, 'attendance-failed');
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    // The message outlives the dialog: after OK it stays on the screen, above a day that is still
    // empty.
    await expect(page.getByTestId('attendance-error')).toHaveText(CONNECTION_MESSAGE);
    await expect(page.getByText('Belum ada absensi hari ini.')).toBeVisible();
    // Checked only after the failure has been reported, when the clean-up of the captured file
    // must be finished.
    expect(await storedSelfies(page)).toEqual([]);

    // Nothing in the store either: a fresh load of the day is still empty.
    await page.goBack();
    await page.getByRole('button', { name: /^Absensi/ }).click();
    await expect(page.getByText('Belum ada absensi hari ini.')).toBeVisible();
  });

  test('camera permission denied: "Izin belum lengkap" and the selfie page never opens', async ({
    page,
    granted: _granted,
  }) => {
    await openAttendance(page);
    // Denied only now, with the screen already open, so that the tap on the action button is what
    // meets the refusal.
    await setSitePermission(page, 'camera', 'denied');
    await actionButton(page, 'Datang').click();
    await expect(alertDialog(page).getByRole('heading', { name: 'Izin belum lengkap' })).toBeVisible();
    await expect(alertDialog(page)).toContainText(
      'Aplikasi membutuhkan izin kamera dan lokasi sebelum bisa absen. Silakan izinkan melalui pengaturan aplikasi.',
    );
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    // A count of 0 also holds before a page has had time to appear, so it is asked only after the
    // dialog was shown and closed.
    await expect(page.getByRole('heading', { name: 'Selfie Datang' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Absensi', exact: true })).toBeVisible();
  });

  test('backing out of the selfie page: nothing happens and the camera is let go', async ({
    page,
    granted: _granted,
  }) => {
    await openAttendance(page);
    await actionButton(page, 'Datang').click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Absensi', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Selfie Datang' })).toHaveCount(0);
    await expect(alertDialog(page)).toHaveCount(0);
    await expect(page.getByText('Belum ada absensi hari ini.')).toBeVisible();
    // No video element keeps a live stream.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((video) =>
            (video.srcObject as MediaStream | null)?.getTracks().some((track) => track.readyState === 'live'),
          ),
        ),
      )
      .toBe(false);

    // The close button of the app bar ends the sequence the same way.
    await actionButton(page, 'Datang').click();
    // Opening the selfie page a second time also shows that the first cancellation left the action
    // button usable.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.getByRole('heading', { name: 'Absensi', exact: true })).toBeVisible();
    await expect(alertDialog(page)).toHaveCount(0);
  });

  test('a failed capture keeps the selfie page open with its message; Retry sets the camera up again', async ({
    page,
    granted: _granted,
  }) => {
    await openAttendance(page);
    await actionButton(page, 'Datang').click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    // Location withdrawn while the page is open: the reading is refused before it starts.
    await setSitePermission(page, 'geolocation', 'prompt');
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    // The whole text is compared, including the "Exception: " in the middle, so rewording the
    // inner error breaks this check as well.
    await expect(page.getByTestId('selfie-error')).toHaveText(
      'Gagal mengambil selfie: Exception: Izin lokasi belum diberikan.',
    );
    // The body's button and the app bar's refresh action.
    await expect(page.getByRole('button', { name: 'Coba Lagi' })).toHaveCount(2);
    await snap(page, 'selfie-error');

    // Granted before the retry; otherwise the next capture would be refused in the same way.
    await setSitePermission(page, 'geolocation', 'granted');
    // Two buttons carry this name, and a plain click on two matches is an error in Playwright, so
    // one has to be picked.
    await page.getByRole('button', { name: 'Coba Lagi' }).last().click();
    await expect(page.getByTestId('camera-preview')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Coba Lagi' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    await expect(alertDialog(page).getByRole('heading', { name: 'Berhasil' })).toBeVisible({
      timeout: 20_000,
    });
  });

  test('"Mulai Lembur" turns on at 17:00:00 with no tap', async ({ page, granted: _granted }) => {
    // Installed before the page loads, so that the app's dates and timers come from the fake clock
    // from the start. It runs on at normal speed from 16:58:00, which leaves the steps up to the
    // pause just under two minutes: pauseAt can only move forward.
    await page.clock.install({ time: new Date('2024-03-07T16:58:00+07:00') });
    await openAttendance(page);
    // The demo employee's day ends at 17:00.
    await expect(page.getByTestId('roster-card')).toContainText('08:00 - 17:00');
    await actionButton(page, 'Datang').click();
    await page.getByRole('button', { name: 'Ambil selfie' }).click();
    await alertDialog(page).getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
    await expect(page.getByTestId('status-row')).toContainText('Terkirim');

    await page.clock.pauseAt(new Date('2024-03-07T16:59:59+07:00'));
    // Time stands still after the pause. The 10 ms let due timers fire, so the displayed clock can
    // catch up without reaching the next second.
    await page.clock.runFor(10);
    await expect(page.getByTestId('attendance-clock')).toHaveText('16:59:59');
    await expect(actionButton(page, 'Mulai Lembur')).toBeDisabled();
    await expect(actionButton(page, 'Mulai Lembur')).toHaveCSS('opacity', '0.4');
    // From 16:59:59.010 to 17:00:00.010: a single second crosses the end of the working day, and
    // nothing is tapped in between.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('attendance-clock')).toHaveText('17:00:00');
    await expect(actionButton(page, 'Mulai Lembur')).toBeEnabled();
    // The given instant is 17:00 only at UTC+7, so the clock and date texts also depend on the
    // browser context running in that time zone.
    await expect(page.getByTestId('attendance-date')).toHaveText('Kamis, 07 Maret 2024');
    await actionButton(page, 'Selesai Lembur').scrollIntoViewIfNeeded();
    await snap(page, 'attendance-lembur-enabled');
  });
});
