/*
 * Checks that an employee added without a start date begins on the branch's current day, whether
 * they come from the form or from a CSV import. The server's clock is fixed at a moment when UTC
 * and Jakarta are on different dates, so a mix-up of the two shows. The board and timesheet are
 * then read to see that counting starts on that same day.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { startTestServer, type RunningServer } from '../../testing/test-server';

const ADMIN = { username: 'hr.mulai', password: 'rahasia-mulai-1' };
// Monday 2 November 2026, 22:30 UTC: already Tuesday the 3rd, 05:30, in Jakarta.
const NOW = new Date('2026-11-02T22:30:00Z');
const ROSTER = {
  mulai: '08:00',
  selesai: '17:00',
  istirahat_1: { mulai: '12:00', selesai: '13:00' },
  maksimal_jam_kerja: 480,
};
/**
 * The optional columns left out here are allowed; `tanggal_mulai` stays so that its cell can be
 * sent empty.
 */
const IMPORT_HEADER =
  'username,nama,kode_cabang,jam_masuk,jam_pulang,istirahat_1_mulai,istirahat_1_selesai,maksimal_menit,tanggal_mulai';

describeEachBackend('an employee added without a start date', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;

  beforeAll(async () => {
    server = await startTestServer({ backend, now: () => NOW, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    admin = new ConsoleClient(server);
    await admin.login(ADMIN.username, ADMIN.password);
    // Has to exist before the import, which refuses rows whose branch code is unknown.
    await admin.ensureBranch('JKT', 'Jakarta', 'Asia/Jakarta');
  });

  afterAll(async () => {
    // `server` is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by another.
    await server?.close();
  });

  it('starts on their branch’s today, not on the server’s date in UTC', async () => {
    // The form omits `mulai_bekerja` altogether, while the CSV row ends in a comma, giving an
    // empty last cell.
    const ways: [username: string, add: () => Promise<{ status: number }>][] = [
      [
        'dari.formulir',
        () =>
          admin.json('POST', '/employees', {
            username: 'dari.formulir',
            name: 'Dari Formulir',
            branch_id: 'JKT',
            roster: ROSTER,
          }),
      ],
      [
        'dari.impor',
        () =>
          admin.json('POST', '/employees/import', {
            csv: `${IMPORT_HEADER}\r\ndari.impor,Dari Impor,JKT,08:00,17:00,12:00,13:00,480,\r\n`,
          }),
      ],
    ];
    for (const [username, add] of ways) {
      expect((await add()).status, username).toBe(201);
      const listed = await admin.get<{ data: { mulai_bekerja: string }[] }>(`/employees?q=${username}`);
      // The username is compared along with the date so that a failure shows which way of adding
      // went wrong.
      expect([username, listed.body.data[0].mulai_bekerja]).toEqual([username, '2026-11-03']);
    }
    // Nothing is counted on the day before: the board and Rekap begin on the 3rd.
    const board = await admin.get<{ rows: { username: string; tanggal: string; state: string }[] }>(
      '/board?branch=JKT',
    );
    expect(board.body.rows.map((row) => [row.username, row.tanggal, row.state])).toEqual([
      ['dari.formulir', '2026-11-03', 'belum_datang'],
      ['dari.impor', '2026-11-03', 'belum_datang'],
    ]);
    const sheet = await admin.get<{ data: { tanggal: string }[] }>(
      '/timesheet?from=2026-11-01&to=2026-11-03&branch=JKT',
    );
    // Three days are asked for two employees, yet only two lines come back, one each for the 3rd.
    expect(sheet.body.data.map((line) => line.tanggal)).toEqual(['2026-11-03', '2026-11-03']);
  });
});
