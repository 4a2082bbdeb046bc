/*
 * Drives a running server over HTTP to pin down how clock events turn into payable time. The first
 * suite runs on each backend: its setup creates one branch, one holiday, one employee with two
 * schedule versions and a fixed set of events, and the tests then check the same days as JSON,
 * daily CSV and monthly summary. Those tests share that data, so an added event or employee shifts
 * the expected figures in several of them. The second suite has its own server and covers how a
 * year's holidays are filled in, edited and filled again.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, startTestServer, uploadEvent, type RunningServer } from '../../testing/test-server';

const ADMIN = { username: 'hr.gaji', password: 'rahasia-gaji-1' };
/**
 * The 540 minutes are the nine hours from 08:00 to 17:00, break included; they stay the same when
 * a test passes other hours.
 */
const roster = (mulai = '08:00', selesai = '17:00') => ({
  mulai,
  selesai,
  istirahat_1: { mulai: '12:00', selesai: '13:00' },
  maksimal_jam_kerja: 540,
});

type Line = Record<string, string | number | null | string[]>;

/**
 * Decoding through a Buffer keeps a leading byte order mark, so it is stripped here or the first
 * header cell would not match. A file that ends in CRLF gives a last empty string, which the daily
 * CSV test expects.
 */
const csvLines = async (response: Response) =>
  Buffer.from(await response.arrayBuffer())
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .split('\r\n');

// November 2026: Monday the 2nd to Monday the 30th, no national holiday in the library's list.
describeEachBackend('payable time over HTTP', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;
  let aniId: number;

  // The steps build on one another: the employee names the branch, the second schedule needs her
  // id, and the uploads need the password returned when she was created. Statuses are checked
  // along the way so that a broken setup fails here, not as a wrong figure later.
  beforeAll(async () => {
    server = await startTestServer({ backend, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    admin = new ConsoleClient(server);
    await admin.login(ADMIN.username, ADMIN.password);
    await admin.ensureBranch('JKT', 'Jakarta');
    expect(
      (
        await admin.json('POST', '/calendar', {
          tanggal: '2026-11-10',
          nama: 'Libur Uji',
          jenis: 'libur_nasional',
          kode_cabang: null,
        })
      ).status,
    ).toBe(201);
    const ani = await admin.addEmployee<{ employee: { id: number }; password: string }>({
      username: 'ani.gaji',
      name: 'Ani',
      employee_number: 'K-7',
      branch_id: 'JKT',
      mulai_bekerja: '2026-11-02',
      roster: roster(),
    });
    expect(ani.status).toBe(201);
    aniId = ani.body.employee.id;
    // From the 16th Ani starts at nine; the days before keep the eight o'clock roster.
    const later = await admin.json('POST', `/employees/${aniId}/schedules`, {
      berlaku_mulai: '2026-11-16',
      roster: roster('09:00', '18:00'),
    });
    expect(later.status).toBe(201);
    const token = await loginToken(server.baseUrl, 'ani.gaji', ani.body.password);
    // Types 1 and 6 are the arrival and departure that the reports show as datang and pulang, 2
    // and 3 enclose the tapped break, and 7 and 8 enclose the overtime. The 12th and the 16th both
    // start at 09:00, once under each roster, to show which schedule applies.
    const events: [number, string][] = [
      // Monday: a tapped break, overtime from 16:30 (its first half hour is work, not overtime)
      [1, '2026-11-02 08:04'],
      [2, '2026-11-02 12:00'],
      [3, '2026-11-02 12:45'],
      [7, '2026-11-02 16:30'],
      [6, '2026-11-02 17:00'],
      [8, '2026-11-02 19:00'],
      // Wednesday: late, early, no break tapped (the roster's hour is subtracted)
      [1, '2026-11-04 08:20'],
      [6, '2026-11-04 16:00'],
      // Saturday, a rest day: all of it overtime
      [1, '2026-11-07 09:00'],
      [6, '2026-11-07 13:00'],
      [1, '2026-11-12 09:00'],
      [6, '2026-11-12 17:00'],
      [1, '2026-11-16 09:00'],
      [6, '2026-11-16 18:00'],
    ];
    // Uploaded one after another, in the listed order, each awaited before the next.
    for (const [tipe, tanggal] of events) {
      expect((await uploadEvent(server.baseUrl, token, { tipe, tanggal })).status).toBe(201);
    }
  }, 60_000);

  afterAll(async () => {
    // The server is still undefined if startTestServer failed, and the optional call keeps that
    // first error from being followed by a second one.
    await server?.close();
  });

  it('gives every day a line with its type, status and figures', async () => {
    const page = await admin.get<{ data: Line[]; totals: Line[] }>(
      '/timesheet?from=2026-11-01&to=2026-11-16&branch=JKT',
    );
    expect(page.status).toBe(200);
    // Keying by date alone works because the branch has a single employee; with a second one, her
    // lines would overwrite these.
    const byDay = new Map(page.body.data.map((line) => [line.tanggal, line]));
    // Nothing before the start date.
    expect(byDay.has('2026-11-01')).toBe(false);
    const pick = (day: string) => {
      const line = byDay.get(day)!;
      return [
        line.jenis_hari,
        line.status,
        line.terlambat_menit,
        line.pulang_cepat_menit,
        line.istirahat_menit,
        line.kerja_menit,
        line.lembur_menit,
        line.lembur_jam_terhitung,
        line.catatan,
      ];
    };
    // From 08:04 to 17:00 is 536 minutes, less the tapped 45 gives 491. Four minutes after eight
    // still counts as 0 late. Overtime runs from 17:00 to 19:00, 120 minutes, and its 3.5 weighted
    // hours fit one hour at 1.5 and one at 2.
    expect(pick('2026-11-02')).toEqual(['kerja', 'hadir', 0, 0, 45, 491, 120, 3.5, []]);
    expect(pick('2026-11-03')).toEqual(['kerja', 'tidak_hadir', 0, 0, 0, 0, 0, 0, []]);
    // From 08:20 to 16:00 is 460 minutes, less the roster's 60 minute break gives 400; 20 late and
    // 60 early are measured against 08:00 and 17:00.
    expect(pick('2026-11-04')).toEqual(['kerja', 'hadir', 20, 60, 60, 400, 0, 0, []]);
    // On a rest day the 240 minutes go to overtime and none to work, nothing is late or early, and
    // the four hours weigh double, 8.
    expect(pick('2026-11-07')).toEqual(['libur', 'hadir', 0, 0, 0, 0, 240, 8, ['masuk_hari_libur']]);
    expect(pick('2026-11-08')).toEqual(['libur', 'libur', 0, 0, 0, 0, 0, 0, []]);
    expect(pick('2026-11-10')).toEqual(['libur_nasional', 'libur', 0, 0, 0, 0, 0, 0, []]);
    expect(byDay.get('2026-11-10')!.nama_hari_libur).toBe('Libur Uji');
    // The schedule change applies from its date only.
    expect([byDay.get('2026-11-12')!.jadwal_masuk, byDay.get('2026-11-12')!.terlambat_menit]).toEqual([
      '08:00',
      60,
    ]);
    expect([byDay.get('2026-11-16')!.jadwal_masuk, byDay.get('2026-11-16')!.terlambat_menit]).toEqual([
      '09:00',
      0,
    ]);

    // The weekdays without events, less the 10th: weekend days and the holiday have the status
    // libur, so they don't count as absence.
    const absent = await admin.get<{ data: Line[] }>(
      '/timesheet?from=2026-11-01&to=2026-11-16&branch=JKT&status=tidak_hadir',
    );
    expect(absent.body.data.map((line) => line.tanggal)).toEqual([
      '2026-11-03',
      '2026-11-05',
      '2026-11-06',
      '2026-11-09',
      '2026-11-11',
      '2026-11-13',
    ]);
    expect((await admin.get('/timesheet?status=entah')).status).toBe(422);
  });

  it('writes the daily CSV with the payroll columns', async () => {
    const lines = await csvLines(
      await admin.send('GET', '/timesheet.csv?from=2026-11-02&to=2026-11-04&branch=JKT'),
    );
    // A day without events leaves datang and pulang empty but still prints zeros. Weighted hours
    // have two decimals here, 3.50 where the JSON has 3.5, and the closing comma is an empty
    // catatan.
    expect(lines).toEqual([
      'tanggal,nomor_karyawan,username,nama,kode_cabang,cabang,zona_waktu,jenis_hari,status,jadwal_masuk,jadwal_pulang,datang,pulang,terlambat_menit,pulang_cepat_menit,istirahat_menit,kerja_menit,lembur_menit,lembur_jam_terhitung,catatan',
      '2026-11-02,K-7,ani.gaji,Ani,JKT,Jakarta,Asia/Jakarta,kerja,hadir,08:00,17:00,08:04,17:00,0,0,45,491,120,3.50,',
      '2026-11-03,K-7,ani.gaji,Ani,JKT,Jakarta,Asia/Jakarta,kerja,tidak_hadir,08:00,17:00,,,0,0,0,0,0,0.00,',
      '2026-11-04,K-7,ani.gaji,Ani,JKT,Jakarta,Asia/Jakarta,kerja,hadir,08:00,17:00,08:20,16:00,20,60,60,400,0,0.00,',
      '',
    ]);
    // The download itself must have left an audit entry under the account that asked for it.
    const audit = await admin.get<{ data: { action: string; username: string }[] }>('/audit');
    expect(audit.body.data.find((row) => row.action === 'export.timesheet')?.username).toBe(ADMIN.username);
  });

  it('sums the month per employee as CSV and XLSX, the same figures in both', async () => {
    const csv = await csvLines(await admin.send('GET', '/payroll.csv?periode=2026-11&branch=JKT'));
    expect(csv[0]).toBe(
      'periode,nomor_karyawan,username,nama,kode_cabang,hari_kerja,hadir,tidak_hadir,libur,masuk_hari_libur,terlambat_kali,terlambat_menit,pulang_cepat_kali,pulang_cepat_menit,kerja_menit,lembur_menit,lembur_jam_terhitung,tanpa_pulang_kali,catatan',
    );
    // 21 weekdays from the 2nd less the holiday; 8 weekend days and the holiday, one of them worked.
    expect(csv[1]).toBe(
      '2026-11,K-7,ani.gaji,Ani,JKT,20,5,16,8,1,2,80,1,60,1791,360,11.50,0,masuk_hari_libur',
    );

    const response = await admin.send('GET', '/payroll.xlsx?periode=2026-11&branch=JKT');
    expect(response.headers.get('content-type')).toMatch(/spreadsheetml/);
    expect(response.headers.get('content-disposition')).toContain('rekap_gaji_2026-11_JKT.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await response.arrayBuffer());
    const sheet = book.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe('periode');
    const row = sheet.getRow(2);
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, so the first entry is
    // dropped to line up with the CSV cells.
    const values = (row.values as unknown[]).slice(1);
    // Index 16 is lembur_jam_terhitung: the CSV writes 11.50 while the sheet holds the number
    // 11.5, so that cell is normalised before comparing.
    expect(values.map(String)).toEqual(
      csv[1].split(',').map((cell, i) => (i === 16 ? String(Number(cell)) : cell)),
    );
    // Column 6 is hari_kerja, which must be a real number for a spreadsheet to add it up;
    // comparing as strings above would not notice a text cell.
    expect(typeof row.getCell(6).value).toBe('number');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect((await admin.get('/payroll.csv?periode=2026-13')).status).toBe(422);
  });

  it('refuses a schedule before the start date, a shift across midnight and an unknown zone', async () => {
    // Each case is a method, a path, a body and the field the refusal must name. The first date
    // lies before the employee's start on 2026-11-02, and 30 February has the right form but does
    // not exist.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        `/employees/${aniId}/schedules`,
        { berlaku_mulai: '2026-10-01', roster: roster() },
        'berlaku_mulai',
      ],
      [
        'POST',
        `/employees/${aniId}/schedules`,
        { berlaku_mulai: '2026-12-01', roster: roster('22:00', '06:00') },
        'jam_kerja',
      ],
      [
        'POST',
        '/branches',
        { kode: 'X1', nama: 'X', zona_waktu: 'Asia/Atlantis', hari_kerja: 5 },
        'zona_waktu',
      ],
      [
        'POST',
        '/branches',
        { kode: 'X2', nama: 'X', zona_waktu: 'Asia/Jakarta', hari_kerja: 7 },
        'hari_kerja',
      ],
      ['POST', '/calendar', { tanggal: '2026-02-30', nama: 'X', jenis: 'libur_nasional' }, 'tanggal'],
      ['POST', '/calendar', { tanggal: '2026-02-03', nama: 'X', jenis: 'libur', kode_cabang: null }, 'jenis'],
    ];
    for (const [method, path, body, field] of cases) {
      const reply = await admin.json<{ field: string; error?: string; message?: string }>(method, path, body);
      // The path is part of the comparison so that a failure shows which case it came from.
      expect([path, reply.status, reply.body.field]).toEqual([path, 422, field]);
    }
    // A refusal must store nothing: the two schedules from the setup remain, newest first, and JKT
    // is still the only branch.
    const versions = await admin.get<{ data: { berlaku_mulai: string }[] }>(`/employees/${aniId}/schedules`);
    expect(versions.body.data.map((version) => version.berlaku_mulai)).toEqual(['2026-11-16', '2026-11-02']);
    const branches = await admin.get<{ data: { kode: string }[] }>('/branches');
    expect(branches.body.data.map((branch) => branch.kode)).toEqual(['JKT']);
  });
});

describe('the calendar of a year', () => {
  let server: RunningServer;
  let admin: ConsoleClient;

  beforeAll(async () => {
    server = await startTestServer({ console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    admin = new ConsoleClient(server);
    await admin.login(ADMIN.username, ADMIN.password);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is filled from the holiday library once, and what HR removes or renames stays so', async () => {
    type Days = { data: { id: number; tanggal: string; nama: string; sumber: string }[] };
    // Reading the year is what fills it; nothing was seeded beforehand.
    const first = await admin.get<Days>('/calendar?tahun=2027');
    const christmas = first.body.data.find(
      (day) => day.tanggal === '2027-12-25' && day.nama === 'Hari Raya Natal',
    )!;
    expect(christmas.sumber).toBe('pustaka');
    const newYear = first.body.data.find((day) => day.tanggal === '2027-01-01')!;
    expect((await admin.send('DELETE', `/calendar/${newYear.id}`)).status).toBe(204);
    const renamed = await admin.json('PUT', `/calendar/${christmas.id}`, {
      nama: 'Natal',
      jenis: 'libur_nasional',
    });
    expect(renamed.status).toBe(200);
    const again = await admin.get<Days>('/calendar?tahun=2027');
    // One day fewer than at first shows that a second read does not bring back the deleted New
    // Year.
    expect(again.body.data).toHaveLength(first.body.data.length - 1);
    expect(again.body.data.find((day) => day.id === christmas.id)?.nama).toBe('Natal');
    // Asked to fill again, it adds back the library's days on dates the calendar has none.
    expect((await admin.json('POST', '/calendar/seed', { tahun: 2027 })).body).toEqual({ ditambahkan: 1 });
    const filled = await admin.get<Days>('/calendar?tahun=2027');
    expect(filled.body.data.filter((day) => day.tanggal === '2027-01-01').map((day) => day.nama)).toEqual([
      'Tahun Baru Masehi',
    ]);
  });
});
