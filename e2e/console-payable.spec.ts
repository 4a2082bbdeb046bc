import { test, expect, type Locator, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { loginToken, uploadEvent } from '../server/testing/test-server';
import { E2E_APP_URL, E2E_DATA_DIR, E2E_SERVER_URL } from './env';

/**
 * Payable time from the console: HR sets up a branch in WITA, a day off of that branch and an
 * employee whose schedule changes mid-month; the employee's events of November 2026 (a month
 * without a public holiday in the library's list) come in through the app's API; Rekap and both
 * payroll files then hold the figures worked out by hand below.
 */

const CONSOLE_URL = `${E2E_APP_URL}/console/`;
const ADMIN = { username: 'e2e.payable', password: 'konsol-payable-rahasia' };
const RUN = Date.now() % 100000;
// Codes and names of this run's own: the other tests share the server.
const BRANCH = { kode: `MKS${RUN}`, nama: `Cabang Makassar ${RUN}` };
const EMPLOYEE = { username: `rina${RUN}`, name: 'Rina Wulandari', number: `K-${RUN}` };
const HOLIDAY = 'Hari Jadi Kota Makassar';

test.use({ viewport: { width: 1366, height: 900 }, baseURL: E2E_APP_URL });

test.beforeAll(() => {
  try {
    execFileSync(
      'npx',
      ['tsx', 'server/tools/create-admin.ts', '--username', ADMIN.username, '--data', E2E_DATA_DIR],
      { input: `${ADMIN.password}\n`, stdio: ['pipe', 'pipe', 'pipe'] },
    );
  } catch (error) {
    if (!String((error as { stderr?: Buffer }).stderr).includes('sudah dipakai')) throw error;
  }
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

/** Types a day into a date field, section by section, as a user does with the keyboard. */
async function typeDay(field: Locator, day: string): Promise<void> {
  const [year, month, date] = day.split('-');
  await field.getByRole('spinbutton', { name: 'Hari' }).click();
  await field.page().keyboard.type(`${date}${month}${year}`);
}

/** Picks an option of a select by its text. */
async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label }).click();
  await scope.page().getByRole('option', { name: option, exact: true }).click();
}

/** Where the browser saved the file the click downloads. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return (await download.path())!;
}

const csvLines = (path: string) =>
  readFileSync(path, 'utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');

// The events, on the branch's (WITA) clock. Codes: 1 Datang, 2/3 Istirahat 1, 6 Pulang,
// 7/8 Lembur. The branch forgives 10 minutes of lateness, no early leave; the schedule is
// 08:00–17:00 with a break 12:00–13:00 until the 15th, 09:00–18:00 from the 16th.
const EVENTS: readonly [tipe: number, tanggal: string][] = [
  [1, '2026-11-02 08:07'],
  [6, '2026-11-02 17:00'],
  [1, '2026-11-03 08:30'],
  [6, '2026-11-03 16:30'],
  [1, '2026-11-04 08:00'],
  [2, '2026-11-04 12:00'],
  [3, '2026-11-04 12:45'],
  [6, '2026-11-04 17:00'],
  [7, '2026-11-04 17:00'],
  [8, '2026-11-04 19:30'],
  [1, '2026-11-06 08:00'],
  [1, '2026-11-07 09:00'],
  [6, '2026-11-07 13:00'],
  [1, '2026-11-10 08:30'],
  [6, '2026-11-10 17:00'],
  [1, '2026-11-17 08:30'],
  [6, '2026-11-17 18:00'],
];

const who = `${EMPLOYEE.number},${EMPLOYEE.username},${EMPLOYEE.name},${BRANCH.kode}`;

/**
 * The daily CSV's lines of some days, by hand (tanggal … jenis_hari, status, jadwal, datang,
 * pulang, terlambat, pulang cepat, istirahat, kerja, lembur, lembur terhitung, catatan):
 */
const DAY_LINES = [
  // 08:07 is within the branch's 10 minutes; the roster's break is taken as kept:
  // 17:00 − 08:07 = 533 − 60 = 473.
  `2026-11-02,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,08:00,17:00,08:07,17:00,0,0,60,473,0,0.00,`,
  // 30 late, 30 early: 16:30 − 08:30 = 480 − 60 = 420.
  `2026-11-03,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,08:00,17:00,08:30,16:30,30,30,60,420,0,0.00,`,
  // A tapped break of 45: 540 − 45 = 495; overtime 17:00–19:30 = 150, the first hour at 1.5,
  // the rest at 2: 1.5 + 1.5 × 2 = 4.50 hours.
  `2026-11-04,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,08:00,17:00,08:00,17:00,0,0,45,495,150,4.50,`,
  // No event: absent.
  `2026-11-05,${who},${BRANCH.nama},Asia/Makassar,kerja,tidak_hadir,08:00,17:00,,,0,0,0,0,0,0.00,`,
  // An arrival and no departure: nothing worked, and noted.
  `2026-11-06,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,08:00,17:00,08:00,,0,0,0,0,0,0.00,tanpa_pulang`,
  // Saturday of a five-day week: all 240 minutes are overtime, at 2: 8.00 hours.
  `2026-11-07,${who},${BRANCH.nama},Asia/Makassar,libur,hadir,,,09:00,13:00,0,0,0,0,240,8.00,masuk_hari_libur`,
  `2026-11-08,${who},${BRANCH.nama},Asia/Makassar,libur,libur,,,,,0,0,0,0,0,0.00,`,
  // The branch's day off from the calendar: neither a workday nor an absence.
  `2026-11-09,${who},${BRANCH.nama},Asia/Makassar,libur_nasional,libur,,,,,0,0,0,0,0,0.00,`,
  // 08:30 on the eight o'clock schedule: 30 late; 17:00 − 08:30 = 510 − 60 = 450.
  `2026-11-10,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,08:00,17:00,08:30,17:00,30,0,60,450,0,0.00,`,
  // The new schedule from the 16th: no event on the 16th, absent.
  `2026-11-16,${who},${BRANCH.nama},Asia/Makassar,kerja,tidak_hadir,09:00,18:00,,,0,0,0,0,0,0.00,`,
  // 08:30 on the nine o'clock schedule is not late; 18:00 − 08:30 = 570 − 60 = 510.
  `2026-11-17,${who},${BRANCH.nama},Asia/Makassar,kerja,hadir,09:00,18:00,08:30,18:00,0,0,60,510,0,0.00,`,
];

/**
 * The month, by hand. From the start on the 2nd to the 30th: 21 weekdays less the day off = 20
 * workdays; 8 weekend days and the day off. Present on 7 days (6 workdays and the Saturday), so
 * 20 − 6 = 14 absent, and 9 − 1 = 8 days off without events. Late twice (30 + 30), early once
 * (30); work 473 + 420 + 495 + 450 + 510 = 2348; overtime 150 + 240 = 390 minutes, 4.50 + 8.00 =
 * 12.50 hours; one day without a departure; the notes of the days, each once.
 */
const PAYROLL_HEADER =
  'periode,nomor_karyawan,username,nama,kode_cabang,hari_kerja,hadir,tidak_hadir,libur,masuk_hari_libur,terlambat_kali,terlambat_menit,pulang_cepat_kali,pulang_cepat_menit,kerja_menit,lembur_menit,lembur_jam_terhitung,tanpa_pulang_kali,catatan';
const PAYROLL_LINE = `2026-11,${who},20,7,14,8,1,2,60,1,30,2348,390,12.50,1,masuk_hari_libur;tanpa_pulang`;

test('HR sets up a WITA branch, a day off and a changed schedule; Rekap and the payroll files hold the month', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(CONSOLE_URL);
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('tab', { name: 'Hari ini' })).toHaveAttribute('aria-selected', 'true');

  await test.step('Cabang: a branch in WITA with its own grace for lateness', async () => {
    await page.getByRole('tab', { name: 'Cabang' }).click();
    await page.getByRole('button', { name: 'Tambah cabang' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah cabang' });
    await dialog.getByLabel('Kode cabang').fill(BRANCH.kode);
    await dialog.getByLabel('Nama cabang').fill(BRANCH.nama);
    await choose(dialog, 'Zona waktu', 'WITA (Asia/Makassar)');
    await dialog.getByLabel('Toleransi terlambat (menit)').fill('10');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toBeHidden();
    const row = page.getByRole('row', { name: new RegExp(BRANCH.kode) });
    await expect(row).toContainText('WITA (Asia/Makassar)');
    await expect(row).toContainText('5 hari (Senin–Jumat)');
    await expect(row).toContainText('10 menit');
  });

  await test.step('Kalender: the branch’s own day off on Monday the 9th', async () => {
    await page.getByRole('tab', { name: 'Kalender' }).click();
    const year = page.getByRole('group', { name: 'Tahun' });
    // The page opens on this year; November 2026 may lie in an earlier one.
    for (let shown = new Date().getFullYear(); shown > 2026; shown--) {
      await year.getByRole('button', { name: 'Tahun sebelumnya' }).click();
    }
    await expect(year).toContainText('2026');
    await page.getByRole('button', { name: 'Tambah hari libur' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah hari libur' });
    await typeDay(dialog.getByRole('group', { name: 'Tanggal' }), '2026-11-09');
    await dialog.getByLabel('Nama').fill(HOLIDAY);
    await choose(dialog, 'Cabang', BRANCH.nama);
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toBeHidden();
    const row = page.getByRole('row', { name: new RegExp(HOLIDAY) });
    await expect(row).toContainText('Senin, 9 November 2026');
    await expect(row).toContainText(BRANCH.nama);
    await expect(row).toContainText('Manual');
  });

  let password = '';
  await test.step('Karyawan: an employee of the branch from the 2nd', async () => {
    await page.getByRole('tab', { name: 'Karyawan' }).click();
    await page.getByRole('button', { name: 'Tambah karyawan' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah karyawan' });
    await dialog.getByLabel('Username').fill(EMPLOYEE.username);
    await dialog.getByLabel(/^Nama\s*\*?$/).fill(EMPLOYEE.name);
    await dialog.getByLabel('Nomor karyawan').fill(EMPLOYEE.number);
    await choose(dialog, 'Cabang', BRANCH.nama);
    await typeDay(dialog.getByRole('group', { name: 'Mulai bekerja' }), '2026-11-02');
    await dialog.getByLabel('Maksimal kerja (menit)').fill('540');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    password = (await page.getByTestId('new-password').textContent())!.trim();
    await page.getByRole('button', { name: 'Sudah dicatat' }).click();
    await expect(page.getByRole('row', { name: new RegExp(EMPLOYEE.username) })).toContainText(BRANCH.nama);
  });

  await test.step('Karyawan: the schedule changes from the 16th, the history shows both', async () => {
    const row = page.getByRole('row', { name: new RegExp(EMPLOYEE.username) });
    await row.getByRole('button', { name: 'Ubah' }).click();
    const dialog = page.getByRole('dialog', { name: `Ubah karyawan ${EMPLOYEE.username}` });
    await expect(dialog).toContainText('Jadwal saat ini berlaku sejak 02 Nov 2026.');
    // The day a schedule takes effect is asked once the schedule differs.
    await expect(dialog.getByRole('group', { name: 'Jadwal berlaku mulai' })).toHaveCount(0);
    await dialog.getByLabel('Jam masuk').fill('09:00');
    await dialog.getByLabel('Jam pulang').fill('18:00');
    await typeDay(dialog.getByRole('group', { name: 'Jadwal berlaku mulai' }), '2026-11-16');
    await shot(page, 'jadwal-baru');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(dialog).toBeHidden();

    await row.getByRole('button', { name: 'Ubah' }).click();
    await expect(dialog).toContainText('Jadwal saat ini berlaku sejak 16 Nov 2026.');
    const history = dialog.getByRole('region', { name: 'Riwayat jadwal' }).getByRole('row');
    // The header, then the newest first.
    await expect(history).toHaveCount(3);
    await expect(history.nth(1)).toContainText('16 Nov 2026');
    await expect(history.nth(1)).toContainText('Berlaku sekarang');
    await expect(history.nth(1)).toContainText('09:00–18:00 · istirahat 12:00–13:00');
    await expect(history.nth(1)).toContainText(ADMIN.username);
    await expect(history.nth(2)).toContainText('02 Nov 2026');
    await expect(history.nth(2)).toContainText('08:00–17:00 · istirahat 12:00–13:00');
    await shot(page, 'riwayat-jadwal');
    await dialog.getByRole('button', { name: 'Batal' }).click();
  });

  await test.step('the employee’s events come in through the app’s API', async () => {
    const token = await loginToken(E2E_SERVER_URL, EMPLOYEE.username, password);
    for (const [tipe, tanggal] of EVENTS) {
      expect((await uploadEvent(E2E_SERVER_URL, token, { tipe, tanggal })).status, tanggal).toBe(201);
    }
  });

  await test.step('Rekap: the days and the totals of November', async () => {
    await page.getByRole('tab', { name: 'Rekap' }).click();
    await typeMonth(page.getByRole('group', { name: 'Bulan' }), '2026-11');
    await choose(page.getByRole('main'), 'Cabang', BRANCH.nama);
    const table = page.getByRole('region', { name: 'Rekap absensi' });
    const day = (text: string) => table.getByRole('row').filter({ hasText: text });
    // From the start date on: 29 days and the totals, under the header.
    await expect(table.getByRole('row')).toHaveCount(31);

    const cases: readonly [day: string, texts: readonly string[]][] = [
      ['03 Nov 2026', ['Kerja', 'Hadir', '08:00–17:00', '08:30', '16:30', '7 j 00 m', '30 menit']],
      ['04 Nov 2026', ['Hadir', '45 m', '8 j 15 m', '2 j 30 m', '4,50']],
      ['05 Nov 2026', ['Tidak hadir']],
      ['06 Nov 2026', ['Hadir', 'Tanpa pulang']],
      ['07 Nov 2026', ['Libur mingguan', 'Hadir', '4 j 00 m', '8,00', 'Masuk hari libur']],
      ['09 Nov 2026', ['Hari libur', HOLIDAY, 'Libur']],
      ['10 Nov 2026', ['08:00–17:00', '08:30', '30 menit', '7 j 30 m']],
      ['17 Nov 2026', ['09:00–18:00', '08:30', '18:00', '8 j 30 m']],
    ];
    for (const [date, texts] of cases) {
      for (const text of texts) await expect(day(date), `${date}: ${text}`).toContainText(text);
    }
    // Late on the 10th, not on the 17th, at the same arrival: the column shows a dash.
    await expect(day('17 Nov 2026').locator('td').nth(9)).toHaveText('–');
    await expect(day('10 Nov 2026').locator('td').nth(9)).toHaveText('30 menit');
    await expect(day('07 Nov 2026').locator('[data-flag="masuk_hari_libur"]')).toBeVisible();

    const totals = day('Jumlah');
    for (const text of [
      '20 hari kerja',
      '8 hari libur',
      'Hadir 7',
      'Tidak hadir 14',
      'Masuk hari libur 1',
      'Tanpa pulang 1×',
      '39 j 08 m',
      '2× · 1 j 00 m',
      '1× · 30 m',
      '6 j 30 m',
      '12,50',
    ]) {
      await expect(totals, text).toContainText(text);
    }
    await expect(totals.locator('[data-flag]')).toHaveText(['Masuk hari libur', 'Tanpa pulang']);
    await shot(page, 'rekap');

    // The status filter: the 14 absent days, with the totals still of the whole range.
    await choose(page.getByRole('main'), 'Status', 'Tidak hadir');
    await expect(table.getByRole('row')).toHaveCount(16);
    await expect(day('Jumlah')).toContainText('Tidak hadir 14');
    await choose(page.getByRole('main'), 'Status', 'Semua');
    await expect(table.getByRole('row')).toHaveCount(31);
  });

  await test.step('Unduh CSV: the days as above', async () => {
    const lines = csvLines(
      await downloaded(page, () => page.getByRole('link', { name: 'Unduh CSV' }).click()),
    );
    expect(lines[0]).toBe(
      'tanggal,nomor_karyawan,username,nama,kode_cabang,cabang,zona_waktu,jenis_hari,status,jadwal_masuk,jadwal_pulang,datang,pulang,terlambat_menit,pulang_cepat_menit,istirahat_menit,kerja_menit,lembur_menit,lembur_jam_terhitung,catatan',
    );
    // A line for each day from the 2nd to the 30th, and the file's last line break.
    expect(lines).toHaveLength(1 + 29 + 1);
    for (const line of DAY_LINES) expect(lines).toContain(line);
  });

  await test.step('Unduh Rekap Gaji: the month as CSV and as XLSX, the same figures', async () => {
    await page.getByRole('button', { name: 'Unduh Rekap Gaji' }).click();
    const dialog = page.getByRole('dialog', { name: 'Unduh Rekap Gaji' });
    // It opens on Rekap's month and branch.
    await expect(dialog.getByRole('group', { name: 'Periode' })).toContainText(/November\s*2026/);
    await expect(dialog.getByRole('combobox', { name: 'Cabang' })).toHaveText(BRANCH.nama);
    const csv = csvLines(
      await downloaded(page, () => dialog.getByRole('link', { name: 'Unduh CSV' }).click()),
    );
    expect(csv).toEqual([PAYROLL_HEADER, PAYROLL_LINE, '']);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(
      await downloaded(page, () => dialog.getByRole('link', { name: 'Unduh XLSX' }).click()),
    );
    const sheet = book.worksheets[0];
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(PAYROLL_HEADER.split(','));
    const cells = (sheet.getRow(2).values as unknown[]).slice(1);
    // Counts and minutes are numbers in the sheet, the weighted hours too.
    expect(cells).toEqual(
      PAYROLL_LINE.split(',').map((cell, i) => (i >= 5 && i <= 17 ? Number(cell) : cell)),
    );
    expect(sheet.rowCount).toBe(2);
    await shot(page, 'unduh-rekap-gaji');
    await dialog.getByRole('button', { name: 'Tutup' }).click();
  });

  await test.step('Pengaturan: the actions in the audit list, by their names', async () => {
    await page.getByRole('tab', { name: 'Pengaturan' }).click();
    const audit = page.getByRole('region', { name: 'Catatan tindakan konsol' });
    const action = (name: string, target: string) =>
      audit.getByRole('row').filter({ hasText: name }).filter({ hasText: target });
    await expect(action('Cabang ditambah', BRANCH.kode)).toHaveCount(1);
    await expect(action('Hari libur ditambah', HOLIDAY)).toHaveCount(1);
    await expect(action('Ubah karyawan', 'jadwal berlaku mulai 2026-11-16')).toHaveCount(1);
    // One row for each file, CSV and XLSX.
    await expect(action('Unduh rekap gaji', BRANCH.kode)).toHaveCount(2);
  });
});

/** Types a month into a month field ("Agustus 2024"), month then year. */
async function typeMonth(field: Locator, month: string): Promise<void> {
  const [year, number] = month.split('-');
  await field.getByRole('spinbutton', { name: 'Bulan' }).click();
  await field.page().keyboard.type(`${number}${year}`);
}
