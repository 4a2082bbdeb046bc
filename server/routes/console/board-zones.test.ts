/*
 * Fixes the clock at one instant and checks that each branch is judged by its own local time. The
 * setup creates three branches in three zones, with two employees each on the same 08:00 to 17:00
 * roster, and uploads one attendance. The tests share that server and admin session; the second
 * adds a future schedule for one employee, after the first has read the board.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, startTestServer, uploadEvent, type RunningServer } from '../../testing/test-server';

const ADMIN = { username: 'hr.zona', password: 'rahasia-zona-1' };
// Tuesday 3 November 2026, 09:30 UTC: 16:30 in Jakarta, 17:30 in Makassar, 18:30 in Jayapura.
const NOW = new Date('2026-11-03T09:30:00Z');

type Board = {
  date: string;
  rows: { username: string; tanggal: string; zona_waktu: string; state: string }[];
};

describeEachBackend('the board in each branch’s zone', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;

  beforeAll(async () => {
    // Whether a shift is over depends on the clock, so a fixed `now` keeps the expected states the
    // same on whatever day the tests run.
    server = await startTestServer({ backend, now: () => NOW, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    admin = new ConsoleClient(server);
    await admin.login(ADMIN.username, ADMIN.password);
    const roster = {
      mulai: '08:00',
      selesai: '17:00',
      istirahat_1: { mulai: '12:00', selesai: '13:00' },
      maksimal_jam_kerja: 540,
    };
    // At the fixed instant the shared 17:00 end is still 30 minutes away in Jakarta, 30 minutes
    // past in Makassar and 90 minutes past in Jayapura.
    for (const [kode, zone] of [
      ['JKT', 'Asia/Jakarta'],
      ['MKS', 'Asia/Makassar'],
      ['JPR', 'Asia/Jayapura'],
    ]) {
      await admin.ensureBranch(kode, kode, zone);
      for (const who of ['a', 'b']) {
        const reply = await admin.addEmployee({
          username: `${kode.toLowerCase()}.${who}`,
          name: `${kode} ${who}`,
          branch_id: kode,
          mulai_bekerja: '2026-11-01',
          roster,
          password: 'rahasia-karyawan-1',
        });
        expect(reply.status).toBe(201);
      }
    }
    // This is the only attendance uploaded, so mks.a and mks.b differ in nothing but having come
    // to work.
    const token = await loginToken(server.baseUrl, 'mks.a', 'rahasia-karyawan-1');
    expect((await uploadEvent(server.baseUrl, token, { tanggal: '2026-11-03 08:02' })).status).toBe(201);
  }, 60_000);

  afterAll(async () => {
    // The server is still undefined if the setup failed before it started, hence the optional
    // call.
    await server?.close();
  });

  it('dates each branch by its own today and counts the absent once its hours are over', async () => {
    const board = await admin.get<Board>('/board');
    // Keyed by username, so the comparison doesn't depend on the order of the board's rows.
    const rows = Object.fromEntries(board.body.rows.map((row) => [row.username, [row.tanggal, row.state]]));
    // Nobody in Jakarta has come, but at 16:30 they still count as belum_datang; the same absence
    // is tidak_hadir in Makassar at 17:30 and in Jayapura at 18:30.
    expect(rows).toEqual({
      'jkt.a': ['2026-11-03', 'belum_datang'],
      'jkt.b': ['2026-11-03', 'belum_datang'],
      'mks.a': ['2026-11-03', 'hadir'],
      'mks.b': ['2026-11-03', 'tidak_hadir'],
      'jpr.a': ['2026-11-03', 'tidak_hadir'],
      'jpr.b': ['2026-11-03', 'tidak_hadir'],
    });
    expect((await admin.get<Board>('/board?branch=JPR')).body.date).toBe('2026-11-03');
  });

  it('gives the app the schedule in force on the branch’s today', async () => {
    const jpr = (await admin.get<{ data: { id: number; username: string }[] }>('/employees?branch=JPR')).body
      .data;
    const id = jpr.find((employee) => employee.username === 'jpr.b')!.id;
    // A version from tomorrow is not yet the app's: its evening in Jayapura is still the 3rd.
    const later = await admin.json('POST', `/employees/${id}/schedules`, {
      berlaku_mulai: '2026-11-04',
      roster: {
        mulai: '07:00',
        selesai: '16:00',
        istirahat_1: { mulai: '12:00', selesai: '13:00' },
        maksimal_jam_kerja: 540,
      },
    });
    expect(later.status).toBe(201);
    const token = await loginToken(server.baseUrl, 'jpr.b', 'rahasia-karyawan-1');
    const profile = await fetch(`${server.baseUrl}/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // These are the hours given when the employee was added, in force since 1 November; 07:00 to
    // 16:00 here would mean that tomorrow's version was already applied.
    expect(((await profile.json()) as { jam_kerja_hari_ini: unknown }).jam_kerja_hari_ini).toEqual({
      mulai: '08:00',
      selesai: '17:00',
    });
  });
});
