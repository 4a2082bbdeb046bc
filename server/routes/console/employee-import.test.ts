/*
 * Drives the CSV import of employees through the console's HTTP routes on a running test server,
 * for each backend. Files go to a preview, which reports errors row by row, and to the import
 * itself, which adds every row or none. The server, its store and the admin's session are shared
 * by all the tests of a backend, so employees imported by one test are still there in the next,
 * and each test needs usernames of its own. One test goes straight to the store, to reach a clash
 * the routes would refuse earlier.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerStore, UsernameTakenError } from '../../store/server-store';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, startTestServer, type RunningServer } from '../../testing/test-server';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';

const ADMIN = { username: 'hr.admin', password: 'rahasia-admin-1' };
const SUPERVISOR = { username: 'spv.bdg', password: 'rahasia-spv-1' };

/**
 * Leaves out tanggal_mulai, which the template does have: files with this header import, so that
 * column is optional.
 */
const HEADER =
  'username,nama,nomor_karyawan,kode_cabang,jabatan,jam_masuk,jam_pulang,' +
  'istirahat_1_mulai,istirahat_1_selesai,istirahat_2_mulai,istirahat_2_selesai,' +
  'istirahat_3_mulai,istirahat_3_selesai,maksimal_menit';

/**
 * Builds one CSV row that is valid unless an override, keyed by column name, spoils it.
 */
const line = (username: string, name: string, overrides: Partial<Record<string, string>> = {}) => {
  const cells: Record<string, string> = {
    username,
    nama: name,
    nomor_karyawan: `K-${username}`,
    kode_cabang: 'BDG',
    jabatan: 'Kasir',
    jam_masuk: '08:00',
    jam_pulang: '17:00',
    istirahat_1_mulai: '12:00',
    istirahat_1_selesai: '13:00',
    istirahat_2_mulai: '',
    istirahat_2_selesai: '',
    istirahat_3_mulai: '',
    istirahat_3_selesai: '',
    maksimal_menit: '480',
    ...overrides,
  };
  // The header sets the cells' order, and an override for a column it lacks is dropped. A cell
  // with a comma or quote is quoted and its quotes doubled; a line break in a cell is not handled.
  return HEADER.split(',')
    .map((column) => (/[",]/.test(cells[column]) ? `"${cells[column].replace(/"/g, '""')}"` : cells[column]))
    .join(',');
};

/**
 * The header is row 1 of the file, so the first line given here is reported as row 2.
 */
const csv = (...lines: string[]) => `${[HEADER, ...lines].join('\r\n')}\r\n`;

/**
 * A good row is listed too, with an empty errors array. A refused import answers with the same
 * rows.
 */
interface Preview {
  rows: { row: number; values: Record<string, string>; errors: { columns: string[]; message: string }[] }[];
  total: number;
  with_errors: number;
}

describeEachBackend('employee import API', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;

  // Reads a single page of 200, which is enough for the few employees these tests add.
  const usernames = async () =>
    (await admin.get<{ data: { username: string }[] }>('/employees?per_page=200')).body.data.map(
      (employee) => employee.username,
    );

  beforeAll(async () => {
    server = await startTestServer({ backend, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    await createConsoleAccount(server, SUPERVISOR.username, SUPERVISOR.password, [
      '--role',
      'supervisor',
      '--branch',
      'BDG',
    ]);
    admin = new ConsoleClient(server);
    expect((await admin.login(ADMIN.username, ADMIN.password)).status).toBe(200);
    // The rows built by line() carry the branch code BDG, so the branch is made before any file is
    // sent.
    await admin.ensureBranch('BDG', 'Cabang Bandung');
    // This employee is the taken name that later tests run into, written there in other cases.
    const existing = await admin.json('POST', '/employees', {
      username: 'sudah.ada',
      name: 'Sudah Ada',
      roster: {
        mulai: '08:00',
        selesai: '17:00',
        istirahat_1: { mulai: '12:00', selesai: '13:00' },
        maksimal_jam_kerja: 480,
      },
    });
    expect(existing.status).toBe(201);
  });

  afterAll(async () => {
    // When the server failed to start there is nothing to close, and the optional call keeps that
    // first error from being joined by a second.
    await server?.close();
  });

  it('hands out a template whose header is the import’s columns, with an example row that imports', async () => {
    const response = await admin.send('GET', '/employees/import-template.csv');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toContain('templat-impor-karyawan.csv');
    // A byte order mark left in the text would stick to the first column name and break the
    // comparison with the header.
    const text = (await response.text()).replace(/^\uFEFF/, '');
    const [header, example] = text.split('\r\n');
    expect(header).toBe(`${HEADER},tanggal_mulai`);
    // Sending the template's own example back ties the template to the reader: a column changed in
    // only one of them fails here.
    const preview = await admin.json<Preview>('POST', '/employees/import/preview', {
      csv: `${header}\n${example}`,
    });
    expect(preview.body).toMatchObject({ total: 1, with_errors: 0 });
  });

  it('names each wrong row by its number and columns, and imports none of a file with one', async () => {
    // With the header as row 1, these are rows 2, 3 and 4. Only row 3 is wrong, its time having a
    // dot for a colon, and the error names both columns of the break because a break is read as a
    // pair. The comma in the last name checks that quoted cells are read.
    const file = csv(
      line('ani.w', 'Ani Wijaya'),
      line('bayu.p', 'Bayu Pratama', { istirahat_1_mulai: '12.00' }),
      line('citra.d', 'Citra Dewi, S.E.'),
    );
    const preview = await admin.json<Preview>('POST', '/employees/import/preview', { csv: file });
    expect(preview.status).toBe(200);
    expect(preview.body.total).toBe(3);
    expect(preview.body.with_errors).toBe(1);
    expect(preview.body.rows.map((row) => [row.row, row.errors])).toEqual([
      [2, []],
      [
        3,
        [
          {
            columns: ['istirahat_1_mulai', 'istirahat_1_selesai'],
            message: 'Istirahat 1: jam harus berformat HH:mm (00:00 sampai 23:59).',
          },
        ],
      ],
      [4, []],
    ]);
    expect(preview.body.rows[2].values.nama).toBe('Citra Dewi, S.E.');

    const refused = await admin.json<Preview & { message: string }>('POST', '/employees/import', {
      csv: file,
    });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('Tidak ada karyawan yang diimpor: 1 baris bermasalah (baris 3).');
    expect(refused.body.rows[1].errors).toHaveLength(1);
    // Row 2 had no error of its own, yet it was not added either.
    expect(await usernames()).not.toContain('ani.w');

    // Mended, the same file imports every row, with passwords that open the app.
    const mended = file.replace('12.00', '12:00');
    const imported = await admin.json<{ created: number; passwords_csv: string }>(
      'POST',
      '/employees/import',
      {
        csv: mended,
      },
    );
    expect(imported.status).toBe(201);
    expect(imported.body.created).toBe(3);
    expect(await usernames()).toEqual(expect.arrayContaining(['ani.w', 'bayu.p', 'citra.d']));
    // The byte order mark is joined to the header line, so the first piece holds both.
    const [bom, ...lines] = imported.body.passwords_csv.split('\r\n');
    expect(bom).toBe('\uFEFFusername,nama,password');
    expect(lines.slice(0, 3).map((text) => text.split(',')[0])).toEqual(['ani.w', 'bayu.p', 'citra.d']);
    // The name with a comma has to be quoted again on the way out, or it would push the password
    // into a fourth column.
    expect(lines[2]).toMatch(/^citra\.d,"Citra Dewi, S\.E\.",[A-Za-z0-9]{16}$/);
    // A plain split works for this row because its name has no comma.
    const password = lines[0].split(',')[2];
    // Logging in shows that the password handed out is the one whose hash was stored.
    await expect(loginToken(server.baseUrl, 'ani.w', password)).resolves.toMatch(/.{20,}/);
    const audit = await admin.get<{ data: { action: string; target: string; detail: string }[] }>('/audit');
    // The newest entry comes first, and the whole file makes one entry, not one per employee.
    expect(audit.body.data[0]).toMatchObject({
      action: 'employee.import',
      target: '3 karyawan',
      detail: 'ani.w, bayu.p, citra.d',
    });

    // The same file again: every name is now taken.
    const again = await admin.json<Preview>('POST', '/employees/import', { csv: mended });
    expect(again.status).toBe(422);
    expect(again.body.rows.map((row) => row.errors[0]?.message)).toEqual([
      'Username "ani.w" sudah dipakai.',
      'Username "bayu.p" sudah dipakai.',
      'Username "citra.d" sudah dipakai.',
    ]);
  });

  // The number in each case is the row expected to be wrong. For a repeated name it is the later
  // one, row 3, whose message points back to row 2.
  it.each([
    [
      'a name already taken, in another case',
      [line('SUDAH.ADA', 'X')],
      2,
      'Username "SUDAH.ADA" sudah dipakai.',
    ],
    [
      'a name repeated in the file',
      [line('dua.kali', 'Satu'), line('Dua.Kali', 'Dua')],
      3,
      'Username "Dua.Kali" sudah ada di baris 2.',
    ],
    ['a user name with a space', [line('ada spasi', 'X')], 2, /Username hanya boleh/],
    ['no name', [line('tanpa.nama', '')], 2, 'Nama karyawan wajib diisi.'],
    [
      'minutes that are not a number',
      [line('menit.salah', 'X', { maksimal_menit: '8 jam' })],
      2,
      /Maksimal jam kerja/,
    ],
    [
      'a break outside the hours',
      [line('istirahat.luar', 'X', { istirahat_1_mulai: '18:00', istirahat_1_selesai: '18:30' })],
      2,
      /di dalam jam kerja/,
    ],
    [
      'a third break without a second',
      [line('istirahat.tiga', 'X', { istirahat_3_mulai: '15:00', istirahat_3_selesai: '15:10' })],
      2,
      'Isi istirahat 2 sebelum istirahat 3.',
    ],
  ])('refuses %s, naming the row', async (_, lines, row, message) => {
    const preview = await admin.json<Preview>('POST', '/employees/import/preview', { csv: csv(...lines) });
    // Takes the first row with errors, so the repeated name's case also shows that its first use,
    // in row 2, is accepted.
    const wrong = preview.body.rows.find((entry) => entry.errors.length > 0)!;
    expect(wrong.row).toBe(row);
    expect(wrong.errors[0].message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
    // The import refuses what the preview found wrong, so no case leaves an employee behind for
    // the next.
    expect((await admin.json('POST', '/employees/import', { csv: csv(...lines) })).status).toBe(422);
  });

  it('reads a semicolon-separated file and the times a spreadsheet writes', async () => {
    // The empty line is skipped but still counted, which makes the employee row 3. The columns
    // absent from this header can be left out, and the quoted name keeps its semicolon.
    const file = [
      'username;nama;jam_masuk;jam_pulang;istirahat_1_mulai;istirahat_1_selesai;maksimal_menit',
      '',
      'semi.kolon;"Semi; Kolon";7:30;16:30:00;11:30;12:30;420',
    ].join('\n');
    // The preview gets the file with a byte order mark and the import below gets it without one;
    // both must read it.
    const preview = await admin.json<Preview>('POST', '/employees/import/preview', { csv: `\uFEFF${file}` });
    expect(preview.body.rows).toEqual([
      expect.objectContaining({
        row: 3,
        errors: [],
        values: expect.objectContaining({ nama: 'Semi; Kolon' }),
      }),
    ]);
    expect((await admin.json('POST', '/employees/import', { csv: file })).status).toBe(201);
    const employee = (
      await admin.get<{ data: { roster: { mulai: string; selesai: string } }[] }>('/employees?q=semi.kolon')
    ).body.data[0];
    // The hour is padded and the seconds are dropped: 7:30 is stored as 07:30 and 16:30:00 as
    // 16:30.
    expect(employee.roster).toMatchObject({ mulai: '07:30', selesai: '16:30' });
  });

  // These faults belong to the file, not to a row, so even the preview answers 422 with one
  // message, where a wrong row still gets a 200 with the list.
  it.each([
    ['an empty file', ' ', 'Pilih berkas CSV yang akan diimpor.'],
    [
      'an unknown column',
      'username,nama,shift\na,b,c',
      'Kolom tidak dikenal: shift. Pakai kolom dari templat.',
    ],
    ['a missing column', 'username,nama\na,b', /^Kolom wajib tidak ada: jam_masuk/],
    ['a header only', HEADER, 'Berkas CSV tidak berisi baris karyawan.'],
    ['an open quote', `${HEADER}\n"a,b`, /^Berkas CSV tidak dapat dibaca/],
  ])('refuses %s as a whole', async (_, text, message) => {
    const refused = await admin.json<{ message: string }>('POST', '/employees/import/preview', { csv: text });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  it('adds the rows in one transaction: a name taken meanwhile leaves none of them', async () => {
    // A second store on the server's own data, used to call the insert directly: through the
    // routes, the check of the rows would refuse the taken name before anything was written.
    const store = await ServerStore.open(server.location);
    try {
      const data = (username: string) => ({
        username,
        name: username,
        roster: {
          mulai: '08:00',
          selesai: '17:00',
          istirahat1: { mulai: '12:00', selesai: '13:00' },
          maksimalJamKerja: 480,
        },
      });
      // The first name is free and the second is taken in another case, so the failure comes after
      // a row that could have been added. The hash can be any text, as nobody logs in with it.
      const adding = store.console.createEmployees([
        { data: data('pertama.baru'), passwordHash: 'x' },
        { data: data('Sudah.Ada'), passwordHash: 'x' },
      ]);
      await expect(adding).rejects.toBeInstanceOf(UsernameTakenError);
      // The free name is absent too, which shows that the failed row undid the one before it.
      expect(await store.employeeByUsername('pertama.baru')).toBeUndefined();
    } finally {
      // Closes only this test's own store, even when an expectation fails; the server keeps
      // running for the tests that follow.
      await store.close();
    }
  });

  it('takes the day work started, as written by a spreadsheet set to Indonesian, and names a bad one', async () => {
    // The day can simply be appended to a built row because tanggal_mulai is the last column of
    // this header.
    const withStart = (...rows: [string, string][]) =>
      [
        `${HEADER},tanggal_mulai`,
        ...rows.map(([username, day]) => `${line(username, username)},${day}`),
      ].join('\r\n');
    const preview = await admin.json<Preview>('POST', '/employees/import/preview', {
      csv: withStart(['mulai.besok', 'besok']),
    });
    expect(preview.body.rows[0].errors).toEqual([
      { columns: ['tanggal_mulai'], message: 'Tanggal mulai bekerja harus tanggal berformat yyyy-MM-dd.' },
    ]);
    // The day comes first in the local form: 5/1/2026 is 5 January and is stored as 2026-01-05,
    // not as 1 May.
    const imported = await admin.json('POST', '/employees/import', {
      csv: withStart(['mulai.lokal', '5/1/2026'], ['mulai.iso', '2025-12-01']),
    });
    expect(imported.status).toBe(201);
    const list = await admin.get<{ data: { username: string; mulai_bekerja: string }[] }>(
      '/employees?q=mulai.',
    );
    // Keyed by username, so the order of the list does not matter. The exact match also shows that
    // mulai.besok, which was only previewed, was never added.
    expect(Object.fromEntries(list.body.data.map((row) => [row.username, row.mulai_bekerja]))).toEqual({
      'mulai.lokal': '2026-01-05',
      'mulai.iso': '2025-12-01',
    });
  });

  it('is for admins only', async () => {
    const supervisor = new ConsoleClient(server);
    await supervisor.login(SUPERVISOR.username, SUPERVISOR.password);
    expect((await supervisor.send('GET', '/employees/import-template.csv')).status).toBe(403);
    for (const path of ['/employees/import/preview', '/employees/import']) {
      // The row is for the supervisor's own branch, BDG, and is refused all the same: the role
      // decides, not the branch.
      expect((await supervisor.json('POST', path, { csv: csv(line('spv.coba', 'X')) })).status).toBe(403);
    }
    expect(await usernames()).not.toContain('spv.coba');
  });
});
