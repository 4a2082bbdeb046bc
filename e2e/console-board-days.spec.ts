/*
 * Checks how the console board names the day when two branches are in zones whose dates differ.
 * Setup makes an admin with the command-line tool; the test then adds a branch and an employee per
 * zone over the console API before it signs in through the page. The expected days are computed
 * from the current time, so no date is fixed here.
 */
import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { localWallClock } from '../server/services/workdays';
import { ConsoleClient } from '../server/testing/console-test-client';
import { E2E_APP_URL, E2E_DATA_DIR } from './env';

/** "Hari ini" with branches whose clocks are on different days. */

const ADMIN = { username: 'e2e.board', password: 'konsol-board-rahasia' };
/**
 * The last five digits of the millisecond clock, so 1700000012345 gives codes like Z0-12345. The
 * value comes round again every 100 seconds.
 */
const RUN = Date.now() % 100000;
// 25 hours apart: whatever the hour, the two are never on the same day.
const ZONES = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'] as const;

test.use({ viewport: { width: 1366, height: 800 }, baseURL: E2E_APP_URL });

test.beforeAll(async () => {
  try {
    execFileSync(
      'npx',
      ['tsx', 'server/tools/create-admin.ts', '--username', ADMIN.username, '--data', E2E_DATA_DIR],
      { input: `${ADMIN.password}\n`, stdio: ['pipe', 'pipe', 'pipe'] },
    );
  } catch (error) {
    // An existing username is accepted, so setup can be repeated on the same data; any other
    // failure is rethrown.
    if (!String((error as { stderr?: Buffer }).stderr).includes('sudah dipakai')) throw error;
  }
});

test('the board names each zone’s day when the branches are on different days', async ({ page }) => {
  const admin = new ConsoleClient({ origin: E2E_APP_URL });
  expect((await admin.login(ADMIN.username, ADMIN.password)).status).toBe(200);
  const codes = ZONES.map((_zone, i) => `Z${i}-${RUN}`);
  for (const [i, zone] of ZONES.entries()) {
    await admin.ensureBranch(codes[i], `Cabang ${zone}`, zone);
    const added = await admin.json('POST', '/employees', {
      username: `zona${i}.${RUN}`,
      name: `Karyawan ${zone}`,
      branch_id: codes[i],
      roster: {
        mulai: '08:00',
        selesai: '17:00',
        istirahat_1: { mulai: '12:00', selesai: '13:00' },
        maksimal_jam_kerja: 480,
      },
    });
    expect(added.status).toBe(201);
  }

  await page.goto(`${E2E_APP_URL}/console/`);
  await page.getByLabel('Username').fill(ADMIN.username);
  await page.getByLabel('Password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  const longDay = new Intl.DateTimeFormat('id-ID', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  // The zone's date is both read and formatted as UTC, so the machine's own zone cannot shift the
  // day.
  const dayOf = (zone: string) =>
    longDay.format(new Date(`${localWallClock(zone, new Date()).slice(0, 10)}Z`));
  // Every branch shown (the other tests' too): each zone's day is named with that zone.
  const header = page.getByTestId('board-day');
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // Other zones may stand before this one inside the brackets.
  for (const zone of ZONES) {
    await expect(header).toHaveText(new RegExp(`${escaped(dayOf(zone))} \\([^)]*${escaped(zone)}`));
  }

  // One branch: its own day, with no zone beside it.
  await page.getByRole('combobox', { name: 'Cabang' }).click();
  await page.getByRole('option', { name: `Cabang ${ZONES[0]}` }).click();
  // A string has to match the whole header, so a leftover bracket would fail here.
  await expect(header).toHaveText(dayOf(ZONES[0]));
});
