/*
 * Checks the HR console in the browser against a server started just for this run, with axe-core
 * applied to its pages and dialogs. Employees and events are created through the server's API,
 * while the browser signs in on its own and only looks at the result. The tests share that server
 * and build on each other: the first needs it without employees, the next two add the people and
 * photos, and the closing pair of runs opens those same rows and photos at both screen sizes.
 * Their order is therefore part of the setup.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { localMinuteText } from '../src/shared/utils/local-time';
import { ConsoleClient, createConsoleAccount } from '../server/testing/console-test-client';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../server/testing/test-server';

/**
 * The HR console on a desktop and on a phone: axe-core on every page and dialog, the lists as
 * cards on a narrow screen, the first run's guide and the reasons of empty lists, and the photo
 * viewer. Each run has a server of its own, so that it starts with no employee at all.
 */

const SIZES = [
  { name: 'desktop', width: 1366, height: 768 },
  { name: 'phone', width: 390, height: 844 },
] as const;
/**
 * Used twice: for the API client that prepares data and for the sign-in form in the browser.
 */
const ADMIN = { username: 'a11y.admin', password: 'konsol-a11y-rahasia' };
/** The console page the stack's web server built beside the app. */
const CONSOLE_DIR = resolve('.tmp/e2e-dist/console');

/**
 * Assigned in beforeAll and shared by the whole file, so whatever one test adds is still there for
 * the next.
 */
let server: RunningServer;
let admin: ConsoleClient;

// Keeps the tests in order in one worker and skips the rest after a failure. Run in parallel, the
// first-run test could find employees, and the later ones could miss theirs.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1366, height: 768 } });

test.beforeAll(async () => {
  server = await startTestServer({ console: { pageDir: CONSOLE_DIR }, logger: false });
  await createConsoleAccount(server, ADMIN.username, ADMIN.password);
  admin = new ConsoleClient(server);
  // Checked here so that a failed login stops the run at once and does not surface later as a
  // refused addEmployee.
  expect((await admin.login(ADMIN.username, ADMIN.password)).status).toBe(200);
});

test.afterAll(async () => {
  // The server is undefined when starting it failed; the optional call keeps that first error from
  // being hidden by a second one.
  await server?.close();
});

/**
 * One day's working hours, shared by every employee added here. From 08:00 to 17:00 is 540
 * minutes; less the one break of 60 that leaves 480, the same figure as the maximum below.
 */
const roster = {
  mulai: '08:00',
  selesai: '17:00',
  istirahat_1: { mulai: '12:00', selesai: '13:00' },
  istirahat_2: null,
  istirahat_3: null,
  maksimal_jam_kerja: 480,
};

/**
 * Returns the password the server made up for the new employee. It is the only way for a test to
 * log in as that person later, so callers that upload events have to keep it.
 */
async function addEmployee(username: string, name: string): Promise<string> {
  // The branch is added first when there is none: an employee's branch must exist.
  const reply = await admin.addEmployee<{ password: string }>({
    username,
    name,
    branch_id: 'BGR',
    branch_name: 'Cabang Bogor',
    roster,
  });
  expect(reply.status).toBe(201);
  return reply.body.password;
}

/**
 * Sends an event as an employee, using that person's token and not the console session. The caller
 * chooses the time, which lets a test place events in the past.
 */
async function upload(token: string, tipe: number, at: Date, photo: Buffer): Promise<void> {
  const form = new FormData();
  form.append('tipe_absen', String(tipe));
  form.append('lat', '-6.595');
  form.append('log', '106.816');
  form.append('accuracy', '7');
  // The time goes out as local text to the minute, so two events meant to be told apart by time
  // need at least a minute between them.
  form.append('tanggal', localMinuteText(at));
  // The Buffer is copied into a plain Uint8Array to give Blob a part type it accepts.
  form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie.jpg');
  const response = await fetch(`${server.baseUrl}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // The reply's text becomes the failure message. A body can be read only once, so the clone is
  // read and the response itself stays unread.
  expect(response.status, await response.clone().text()).toBe(201);
}

/**
 * Expects a browser without a console session, as each test's fresh context is. The final check
 * waits for the selected tab, so callers continue only when the login has gone through.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.origin}/console/`);
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('tab', { name: 'Hari ini' })).toHaveAttribute('aria-selected', 'true');
}

async function openTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  // Waiting for the page's main heading keeps the next step from finding elements of the tab that
  // is being left.
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/**
 * Fails only on findings rated serious or critical; lighter ones are dropped. Each rule is
 * reported with at most four of its elements, to keep the message readable.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let transitions end, so that axe sees the final colours.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  // Soft, so that one run lists the findings of every page.
  expect.soft(serious, `${where}: ${JSON.stringify(serious, null, 2)}`).toEqual([]);
}

/**
 * The file goes to the running test's own output folder, so the same name in two tests does not
 * overwrite a picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * One test id serves the empty lists of the various tabs, so this locator means whichever list is
 * on the screen at the time.
 */
const emptyState = (page: Page) => page.getByTestId('empty-list');

// Has to stay the first test, since it needs a server without a single employee.
test('a first run: the empty board says what to do first, each empty list says why', async ({ page }) => {
  await signIn(page);
  const guide = emptyState(page);
  await expect(guide).toContainText('Belum ada karyawan aktif.');
  await expect(page.getByTestId('first-run-steps')).toContainText(
    'Tambahkan atau impor karyawan di tab Karyawan',
  );
  await expect(page.getByTestId('first-run-steps')).toContainText('kode QR konfigurasi');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectAccessible(page, `first-run board, ${size.name}`);
    await shot(page, `first-run-${size.name}`);
  }
  // Back to the desktop size, which the rest of this test is meant to run at.
  await page.setViewportSize(SIZES[0]);

  // The guide's ways on lead to the pages it names.
  await guide.getByRole('link', { name: 'Buka Pengaturan' }).click();
  await expect(page.getByRole('tab', { name: 'Pengaturan' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'Hari ini' }).click();
  // The first link led away from the board, so the guide has to be opened again before its second
  // link can be tried.
  await emptyState(page).getByRole('link', { name: 'Buka Karyawan' }).click();
  await expect(page.getByRole('tab', { name: 'Karyawan' })).toHaveAttribute('aria-selected', 'true');

  const cases = [
    ['Karyawan', 'Belum ada karyawan. Tambahkan karyawan pertama.'],
    ['Absensi', 'Belum ada karyawan, jadi belum ada absensi.'],
    ['Rekap', 'Belum ada karyawan, jadi belum ada absensi.'],
    ['Cabang', 'Belum ada cabang.'],
    ['Pengaturan', 'Belum ada tindakan yang tercatat.'],
  ] as const;
  // The tab name passed to expect below labels the failure, since the same locator is checked for
  // several tabs.
  for (const [tab, text] of cases) {
    await openTab(page, tab);
    // The console's own login is recorded; Pengaturan's list is empty only of other actions.
    if (tab === 'Pengaturan') continue;
    await expect(emptyState(page), tab).toContainText(text);
  }
});

test('empty lists with employees: a range without events, filters that exclude everything', async ({
  page,
}) => {
  // Only this password is kept, because only this employee uploads something. The other one is
  // there as a row without events, and the closing tests look her up by name.
  const password = await addEmployee('budi.a11y', 'Budi Santoso');
  await addEmployee('sari.a11y', 'Sari Lestari');
  // Events only long ago: today's log and this month's Rekap are empty for the dates' sake.
  const token = await loginToken(server.baseUrl, 'budi.a11y', password);
  // 86,400,000 ms is one day. Forty days back is longer than any month, so the event falls outside
  // the current month whatever today's date is.
  await upload(token, 1, new Date(Date.now() - 40 * 86_400_000), sampleJpeg(1, 30, 40));

  await signIn(page);
  // Each entry pairs a way of emptying a list with the reason it must give. Absensi appears twice
  // to keep two reasons apart: nothing in the date range, and nothing left by the filter.
  const cases: readonly { tab: string; filter: (page: Page) => Promise<void>; text: string }[] = [
    {
      tab: 'Hari ini',
      filter: (page) => page.getByLabel('Cari nama').fill('tidak-ada-nama-ini'),
      text: 'Tidak ada karyawan yang cocok dengan filter.',
    },
    {
      tab: 'Absensi',
      filter: async () => {},
      text: 'Belum ada absensi pada rentang tanggal ini.',
    },
    {
      tab: 'Absensi',
      filter: (page) => page.getByRole('textbox', { name: 'Karyawan' }).fill('tidak-ada-nama-ini'),
      text: 'Tidak ada absensi pada rentang dan filter ini.',
    },
    // Rekap has a line for every day from an employee's start date, with events or without: it
    // is empty only for the days before anyone started (today, for these two).
    {
      tab: 'Rekap',
      filter: async (page) => {
        // The year is a section of its own in the month field. Clicking it puts the focus there,
        // and the arrow key then lowers it by one, to before either employee started.
        await page.getByRole('group', { name: 'Bulan' }).getByRole('spinbutton', { name: 'Tahun' }).click();
        await page.keyboard.press('ArrowDown');
      },
      text: 'Belum ada karyawan yang bekerja pada rentang ini.',
    },
    {
      tab: 'Rekap',
      filter: (page) => page.getByRole('textbox', { name: 'Karyawan' }).fill('tidak-ada-nama-ini'),
      text: 'Tidak ada baris rekap yang cocok dengan filter pada rentang ini.',
    },
    {
      tab: 'Karyawan',
      filter: (page) => page.getByLabel('Cari', { exact: true }).fill('tidak-ada-nama-ini'),
      text: 'Tidak ada karyawan yang cocok.',
    },
  ];
  for (const { tab, filter, text } of cases) {
    await openTab(page, tab);
    await filter(page);
    // The label holds the tab and the expected text, as several cases share a tab and the tab
    // alone would not identify the failing one.
    await expect(emptyState(page), `${tab}: ${text}`).toContainText(text);
  }
  // "Hapus filter" brings the rows back.
  await openTab(page, 'Hari ini');
  await page.getByLabel('Cari nama').fill('tidak-ada-nama-ini');
  await emptyState(page).getByRole('button', { name: 'Hapus filter' }).click();
  await expect(page.getByText('Sari Lestari')).toBeVisible();
  // The field itself must be empty again, not only the rows back; otherwise the screen would show
  // a filter that no longer applies.
  await expect(page.getByLabel('Cari nama')).toHaveValue('');
});

test('the photo viewer goes to the previous and next photo and downloads the photo as stored', async ({
  page,
}) => {
  // An employee of her own for this test, so that the count of three photos is not changed by the
  // events of the others.
  const password = await addEmployee('dewi.a11y', 'Dewi Anggraini');
  const token = await loginToken(server.baseUrl, 'dewi.a11y', password);
  // Three photos of different sizes, uploaded a minute apart: the log shows the newest first.
  const photos = [sampleJpeg(11, 30, 40), sampleJpeg(12, 36, 48), sampleJpeg(13, 42, 56)];
  // Ten minutes back, so that the uploads at -10, -9 and -8 minutes all lie in the past.
  const start = Date.now() - 10 * 60_000;
  // Photo, type and minute rise together: type 1 goes with the 40 pixel photo, type 2 with 48 and
  // type 3 with 56.
  for (const [index, photo] of photos.entries()) {
    await upload(token, [1, 2, 3][index], new Date(start + index * 60_000), photo);
  }
  // Copied before reversing, because reverse works in place and would turn the upload order round
  // as well.
  const shown = [...photos].reverse();
  // Gives 56, 48 and 40, the heights in the order shown. As no two are equal, the height alone
  // tells which photo the viewer has loaded.
  const heights = shown.map((_photo, index) => 56 - index * 8);

  await signIn(page);
  await openTab(page, 'Absensi');
  // Datang was uploaded first and is therefore the oldest, so the viewer opens at the end of the
  // list and not at its start.
  await page.getByRole('button', { name: /Buka foto Dewi Anggraini · Datang/ }).click();
  const viewer = page.getByRole('dialog');
  const image = viewer.getByRole('img', { name: /^Foto Dewi Anggraini/ });
  // Gives false while the picture is still loading and its height afterwards. That is why the
  // checks poll: a step in the viewer changes the position text before the new picture has to be
  // there.
  const naturalHeight = () => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight);

  await expect(viewer.getByTestId('photo-position')).toHaveText('3 dari 3');
  // Index 2 is the last position, with the height 56 - 2 * 8 = 40.
  await expect.poll(naturalHeight).toBe(heights[2]);
  // The list does not wrap round: at the last photo there is no next one, and further down the
  // same is checked for the first.
  await expect(viewer.getByRole('button', { name: 'Foto berikutnya' })).toBeDisabled();
  await viewer.getByRole('button', { name: 'Foto sebelumnya' }).click();
  await expect(viewer.getByTestId('photo-position')).toHaveText('2 dari 3');
  await expect.poll(naturalHeight).toBe(heights[1]);
  // The arrow keys must do the same as the buttons: left for the previous photo, right for the
  // next.
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.getByTestId('photo-position')).toHaveText('1 dari 3');
  await expect.poll(naturalHeight).toBe(heights[0]);
  await expect(viewer.getByRole('button', { name: 'Foto sebelumnya' })).toBeDisabled();
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByTestId('photo-position')).toHaveText('2 dari 3');
  // The caption has to move along with the picture: the middle photo was uploaded with type 2,
  // which is shown under this name.
  await expect(viewer).toContainText('Mulai Istirahat 1');

  // The download is the stored file, byte for byte.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    viewer.getByRole('link', { name: 'Unduh foto' }).click(),
  ]);
  // The viewer stands at 2 of 3, so index 1 is the photo it shows. Comparing all bytes would
  // reveal a picture that was scaled or encoded again on the way.
  expect(readFileSync((await download.path())!).equals(shown[1])).toBe(true);
  expect(download.suggestedFilename()).toMatch(/^absensi-\d+\.jpg$/);
  await viewer.getByRole('button', { name: 'Tutup' }).click();
  await expect(viewer).toBeHidden();
});

test('the date pickers read in Indonesian', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Absensi');
  const today = new Date();
  // The expected text comes from the same locale data family the browser uses, not from a fixed
  // string, so the test works on any day. Runs of white space are reduced to one blank for the
  // split below.
  const shortDay = new Intl.DateTimeFormat('id-ID', { day: '2-digit', month: 'short', year: 'numeric' })
    .format(today)
    .replace(/\s+/g, ' ');
  const from = page.getByRole('group', { name: 'Dari' });
  // The field is built from separate sections whose spacing may differ, so each blank becomes
  // optional white space: 07 Mar 2024 turns into 07\s*Mar\s*2024.
  await expect(from).toHaveText(new RegExp(shortDay.split(' ').join('\\s*')));
  await page
    .getByRole('button', { name: /Pilih tanggal|Choose date/ })
    .first()
    .click();
  const calendar = page.getByRole('dialog');
  const monthYear = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(today);
  await expect(calendar).toContainText(monthYear);
  await expectAccessible(page, 'date picker');
  await shot(page, 'date-picker');
  // Closes the calendar, which would otherwise still lie over the page when the next tab is
  // chosen.
  await page.keyboard.press('Escape');

  await openTab(page, 'Rekap');
  const month = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(today);
  await expect(page.getByRole('group', { name: 'Bulan' })).toHaveText(
    new RegExp(month.split(' ').join('\\s*')),
  );
});

// Registers one test for each size. Both run on the data the earlier tests left behind, so neither
// may remove an employee, a branch or a photo that the other one needs.
for (const size of SIZES) {
  test(`every console page and dialog passes axe at ${size.width}x${size.height}`, async ({ page }) => {
    // A run goes through several dozen axe checks, each with its own pause before it, which takes
    // longer than an ordinary test.
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    await page.goto(`${server.origin}/console/`);
    await expect(page.getByRole('heading', { name: 'Masuk Konsol' })).toBeVisible();
    await expectAccessible(page, 'login');
    // Sent with both fields empty, to bring up the form's error state for the next check.
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'login with its error');
    // Loads the page again, so the error from the empty form is gone before the real login.
    await signIn(page);

    for (const tab of ['Hari ini', 'Absensi', 'Rekap', 'Karyawan', 'Cabang', 'Kalender', 'Pengaturan']) {
      await openTab(page, tab);
      // Every tab is within the screen once chosen, with no sideways scrolling of the page.
      const box = (await page.getByRole('tab', { name: tab }).boundingBox())!;
      // The box is measured against the visible part of the page, so a negative x would mean that
      // the tab is cut off on the left.
      expect(box.x, tab).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, tab).toBeLessThanOrEqual(size.width);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), tab).toBeLessThanOrEqual(
        size.width,
      );
      // Waits for the loading texts to go; otherwise axe and the picture would get a half-filled
      // page.
      await expect(page.getByText(/Memuat/)).toHaveCount(0);
      await expectAccessible(page, `${tab}, ${size.name}`);
      await shot(page, `${tab.replace(' ', '-').toLowerCase()}-${size.name}`);
    }

    await openTab(page, 'Absensi');
    // Needs a photo in the log's default range. The ones uploaded by the photo viewer test serve
    // for this.
    await page
      .getByRole('button', { name: /Buka foto/ })
      .first()
      .click();
    await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
    await expectAccessible(page, `photo viewer, ${size.name}`);
    await shot(page, `photo-viewer-${size.name}`);
    await page.getByRole('dialog').getByRole('button', { name: 'Tutup' }).click();

    await openTab(page, 'Karyawan');
    // The list is a table on a wide screen and cards on a narrow one, so the row is either a tr or
    // an li. On the ancestor axis [1] is the nearest match, which gives the innermost one around
    // the name.
    const row = page.getByText('Sari Lestari').locator('xpath=ancestor::*[self::tr or self::li][1]');
    const edit = row.getByRole('button', { name: 'Ubah' });
    // The row's actions are on the screen, not beyond a sideways scroll.
    await edit.scrollIntoViewIfNeeded();
    const editBox = (await edit.boundingBox())!;
    // Scrolling into view could also have moved the page sideways, but then the tab's width check
    // above would have failed; here the button's right edge must lie within the screen.
    expect(editBox.x + editBox.width).toBeLessThanOrEqual(size.width);
    // The openers are locators and not found elements, so each is looked up afresh when its turn
    // comes, even if the list has been redrawn since.
    const dialogs = [
      { open: edit, name: 'Ubah karyawan' },
      { open: row.getByRole('button', { name: 'Nonaktifkan' }), name: 'Nonaktifkan karyawan' },
      { open: row.getByRole('button', { name: 'Reset password' }), name: 'Reset password' },
      { open: page.getByRole('button', { name: 'Tambah karyawan' }), name: 'Tambah karyawan' },
      { open: page.getByRole('button', { name: 'Impor karyawan' }), name: 'Impor karyawan' },
    ];
    for (const { open, name } of dialogs) {
      await open.click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name })).toBeVisible();
      await expectAccessible(page, `${name} dialog, ${size.name}`);
      await shot(page, `dialog-${name.replace(/ /g, '-').toLowerCase()}-${size.name}`);
      // Each dialog is left through Batal, so the loop itself changes no data, not even with the
      // deactivation dialog.
      await dialog.getByRole('button', { name: 'Batal' }).click();
      await expect(dialog).toBeHidden();
    }
    // The generated password, shown once after a reset.
    await row.getByRole('button', { name: 'Reset password' }).click();
    // This time the reset is confirmed. The button in the row has the same name as the one in the
    // dialog, so the search is limited to the dialog. Nothing later logs in as this employee, so
    // the old password is not missed.
    await page.getByRole('dialog').getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByTestId('new-password')).toBeVisible();
    await expectAccessible(page, `password shown once, ${size.name}`);
    await page.getByRole('button', { name: 'Sudah dicatat' }).click();

    // The dialogs of the other pages (a heading is found by a part of its name: the calendar's
    // "Ubah" is that of the year's first day); each one's buttons are on the screen unscrolled.
    const pageDialogs = [
      { tab: 'Pengaturan', open: 'Tambah akun', name: 'Tambah akun konsol', close: 'Batal' },
      { tab: 'Cabang', open: 'Tambah cabang', name: 'Tambah cabang', close: 'Batal' },
      { tab: 'Cabang', open: 'Ubah', name: 'Ubah cabang BGR', close: 'Batal' },
      { tab: 'Kalender', open: 'Tambah hari libur', name: 'Tambah hari libur', close: 'Batal' },
      { tab: 'Kalender', open: 'Ubah', name: 'Ubah hari libur', close: 'Batal' },
      { tab: 'Rekap', open: 'Unduh Rekap Gaji', name: 'Unduh Rekap Gaji', close: 'Tutup' },
    ];
    for (const { tab, open, name, close } of pageDialogs) {
      await openTab(page, tab);
      // The exact name keeps a short one such as Ubah from matching longer labels, and the first
      // match is the first row. For Cabang that must be BGR, the branch that came with the first
      // employee, as the expected heading names it.
      await page.getByRole('button', { name: open, exact: true }).first().click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name })).toBeVisible();
      const button = dialog.getByRole('button', { name: close });
      // Measured before the click, because a click scrolls its target into view and would hide the
      // fact that the button was out of reach.
      const box = (await button.boundingBox())!;
      expect(box.y + box.height, `${name}, ${size.name}`).toBeLessThanOrEqual(size.height);
      await expectAccessible(page, `${name} dialog, ${size.name}`);
      // Every run of other characters becomes one hyphen, so Ubah cabang BGR is stored as
      // dialog-ubah-cabang-bgr with the size's name after it.
      await shot(page, `dialog-${name.replace(/\W+/g, '-').toLowerCase()}-${size.name}`);
      await button.click();
      // The next round starts with a tab, which an open dialog would block.
      await expect(dialog).toBeHidden();
    }
  });
}
