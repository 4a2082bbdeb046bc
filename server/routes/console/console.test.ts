/*
 * Runs the console API end to end over HTTP, once for each storage backend. One server and one
 * signed-in admin are shared by most tests of a backend, and employees added by one test stay for
 * the later ones, so user names and branches are chosen not to collide. Tests that need other
 * server settings start a server of their own and close it. Events enter through the app's own
 * login and upload, and the tests then check what the console shows, refuses or downloads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayIn } from '../../services/workdays';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../../testing/test-server';
import { ConsoleClient, createConsoleAccount, nextBoardRow } from '../../testing/console-test-client';

/** Where the app's API lives on the server. */
const APP_API = '';
const ADMIN = { username: 'hr.admin', password: 'rahasia-admin-1' };
const SUPERVISOR = { username: 'spv.bandung', password: 'rahasia-spv-1' };

/**
 * Goes back in steps of 24 hours and takes the calendar day in Jakarta. That zone has no daylight
 * saving, so each step lands exactly one day earlier.
 */
const daysAgo = (days: number) => todayIn('Asia/Jakarta', new Date(Date.now() - days * 86_400_000));

/**
 * A valid roster, new on each call. All three breaks lie inside the hours and do not overlap, so a
 * test can spoil one part and know what caused the refusal.
 */
const roster = (mulai = '08:00', selesai = '17:00') => ({
  mulai,
  selesai,
  istirahat_1: { mulai: '12:00', selesai: '13:00' },
  istirahat_2: { mulai: '14:00', selesai: '14:30' },
  istirahat_3: { mulai: '15:00', selesai: '15:15' },
  maksimal_jam_kerja: 480,
});

interface EmployeeReply {
  /**
   * Only the fields the tests read. The version is what a later save has to send back.
   */
  employee: { id: number; username: string; name: string; version: number; active: boolean };
  password?: string;
}

/**
 * Sends an attendance event the way the app does. `tanggal` is the phone's own time, so tests can
 * place events on earlier days while the server receives them now.
 */
async function upload(server: RunningServer, token: string, tipe: number, tanggal: string, photo?: Buffer) {
  const form = new FormData();
  form.append('tipe_absen', String(tipe));
  form.append('lat', '-6.2');
  form.append('log', '106.8');
  form.append('accuracy', '9.5');
  form.append('tanggal', tanggal);
  if (photo) form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie.jpg');
  // No content-type is set: fetch adds the multipart type with its boundary, which a hand-written
  // header would lack.
  const response = await fetch(`${server.baseUrl}${APP_API}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  // Throws with the server's answer, so a failed setup shows here and not later as an empty list.
  if (response.status !== 201) throw new Error(`upload refused: ${response.status} ${await response.text()}`);
}

/**
 * Returns the bare response because the tests compare its status: 200, 401 or 403.
 */
async function appLogin(server: RunningServer, username: string, password: string) {
  return fetch(`${server.baseUrl}${APP_API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
}

/**
 * Works on the bytes, since response.text() would drop the byte order mark. The first three bytes
 * are returned apart and the rest is split at CRLF.
 */
const csvOf = async (response: Response) => {
  const bytes = Buffer.from(await response.arrayBuffer());
  return { bom: [...bytes.subarray(0, 3)], lines: bytes.subarray(3).toString('utf8').split('\r\n') };
};

describeEachBackend('console API', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;

  // Adds an employee through the API and insists on 201. `fields` is spread last, so a test may
  // replace the default roster.
  const addEmployee = async (fields: Record<string, unknown>) => {
    const reply = await admin.addEmployee<EmployeeReply>({ roster: roster(), ...fields });
    expect(reply.status).toBe(201);
    return reply.body;
  };

  beforeAll(async () => {
    // The daily job is off so that it can't remove photos behind the back of the retention test,
    // which counts them.
    server = await startTestServer({ backend, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    // The supervisor is bound to branch BDG; the tests below put one employee there and others
    // elsewhere.
    await createConsoleAccount(server, SUPERVISOR.username, SUPERVISOR.password, [
      '--role',
      'supervisor',
      '--branch',
      'BDG',
    ]);
    admin = new ConsoleClient(server);
    // Checked here because every later test relies on this session.
    expect((await admin.login(ADMIN.username, ADMIN.password)).status).toBe(200);
  });

  afterAll(async () => {
    // The server is undefined if its start failed; the optional call keeps that first error
    // visible.
    await server?.close();
  });

  describe('sessions', () => {
    it('keeps the session in an httpOnly, SameSite=Strict cookie on the console path, not Secure over plain HTTP', () => {
      // Attributes are lowercased and trimmed because their case and spacing carry no meaning in a
      // cookie header.
      const parts = admin.setCookie!.split(';').map((part) => part.trim().toLowerCase());
      expect(parts).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/api/console']));
      // Over plain HTTP a browser may drop a Secure cookie, and the login would not hold.
      expect(parts).not.toContain('secure');
    });

    it('answers the signed-in account with the lists the pages choose from', async () => {
      const { status, body } = await admin.get<{
        account: unknown;
        kinds: { code: number; label: string }[];
      }>('/session');
      expect(status).toBe(200);
      // toEqual on the whole account also shows that no further field, such as a hash, is sent
      // along.
      expect(body.account).toEqual({ username: ADMIN.username, role: 'admin', branch_id: null });
      expect(body.kinds.find((kind) => kind.code === 9)?.label).toBe('Mulai Istirahat 3');
    });

    it('refuses a request without the cookie, with an employee token, or after logout', async () => {
      // A client that never logs in, so it has no cookie to send.
      const anonymous = new ConsoleClient(server);
      expect((await anonymous.get('/board')).status).toBe(401);
      const employee = await addEmployee({
        username: 'token.only',
        name: 'Token Saja',
        password: 'karyawan-123',
      });
      // A token the app itself accepts, so the 401 below shows that the console does not take it
      // as a session.
      const token = await loginToken(
        `${server.baseUrl}${APP_API}`,
        employee.employee.username,
        'karyawan-123',
      );
      const withToken = await anonymous.send('GET', '/board', undefined, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(withToken.status).toBe(401);

      // A client of its own: logging out with the shared admin would break the tests after this
      // one.
      const leaving = new ConsoleClient(server);
      await leaving.login(ADMIN.username, ADMIN.password);
      expect((await leaving.get('/session')).status).toBe(200);
      expect((await leaving.send('POST', '/logout')).status).toBe(204);
      // The same client worked two requests earlier, so the 401 comes from the logout.
      expect((await leaving.get('/session')).status).toBe(401);
    });

    it('refuses a state-changing request without the console header, and changes nothing', async () => {
      // The admin's cookie is valid and the fields are filled in; only the console header is left
      // out, so that is what the 403 answers.
      const response = await admin.send(
        'POST',
        '/employees',
        { username: 'tanpa.header', name: 'X', roster: roster() },
        { csrf: false },
      );
      expect(response.status).toBe(403);
      // A refusal alone would not prove that nothing was stored, so the list is searched too.
      const list = await admin.get<{ data: unknown[] }>('/employees?q=tanpa.header');
      expect(list.body.data).toEqual([]);
      // Login needs the header as well: correct credentials without it give 403, not 200.
      const login = await new ConsoleClient(server).send('POST', '/login', ADMIN, { csrf: false });
      expect(login.status).toBe(403);
    });

    it('does not let a console account into the app, nor an employee into the console', async () => {
      // Console accounts and employees are kept apart in both directions, even with the right
      // password.
      expect((await appLogin(server, ADMIN.username, ADMIN.password)).status).toBe(401);
      await addEmployee({ username: 'bukan.admin', name: 'Bukan Admin', password: 'karyawan-123' });
      expect((await new ConsoleClient(server).login('bukan.admin', 'karyawan-123')).status).toBe(401);
    });

    it('locks a name after the failures allowed, even with the right password', async () => {
      // A separate account, because locking the shared admin would shut out later logins.
      await createConsoleAccount(server, 'sering.salah', 'benar-sekali-1');
      const client = new ConsoleClient(server);
      // Five wrong passwords are each answered with a plain 401; the sixth attempt is the one that
      // meets the lock.
      for (let i = 0; i < 5; i++)
        expect((await client.login('sering.salah', 'salah-terus')).status).toBe(401);
      // Written with capitals on purpose: the failures were counted for the lowercase name, so the
      // count must ignore case. The password is right, yet the lock wins.
      const locked = await client.login('Sering.Salah', 'benar-sekali-1');
      expect(locked.status).toBe(429);
      // The header tells clients how long to wait; the message gives the same in minutes.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await locked.json()) as { message: string }).message).toMatch(
        /^Terlalu banyak percobaan login\. Coba lagi dalam \d+ menit\.$/,
      );
    });
  });

  it('serves the built page at /console/ under its own policy', async () => {
    // A small stand-alone page in a temporary folder, so the test does not depend on a finished
    // console build.
    const pageDir = mkdtempSync(join(tmpdir(), 'tilmora-console-page-'));
    mkdirSync(join(pageDir, 'assets'));
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Konsol</title>');
    writeFileSync(join(pageDir, 'assets', 'index-abc123.js'), 'void 0;');
    // The page folder is chosen at start, hence a second server.
    const served = await startTestServer({ backend, console: { retentionJob: false, pageDir } });
    try {
      const page = await fetch(`${served.origin}/console/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Konsol');
      expect(page.headers.get('content-security-policy')).toMatch(
        /default-src 'self'.*frame-ancestors 'none'/,
      );
      // The entry page must be checked again each time, or browsers would go on asking for assets
      // of an earlier build.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      const asset = await fetch(`${served.origin}/console/assets/index-abc123.js`);
      // Asset names carry a hash, so changed content gets a new name and the old one may be cached
      // for good.
      expect(asset.headers.get('cache-control')).toContain('immutable');
      // Redirects are not followed, as fetch would otherwise hide the Location header.
      const bare = await fetch(`${served.origin}/console`, { redirect: 'manual' });
      expect(bare.headers.get('location')).toBe('/console/');
    } finally {
      await served.close();
      // Removed after the server has closed, and also when an assertion fails.
      rmSync(pageDir, { recursive: true, force: true });
    }
  });

  it('ends a session left idle', async () => {
    // An idle limit of 300 ms would end the shared admin's session as well, so this runs on its
    // own server.
    const idle = await startTestServer({ backend, console: { retentionJob: false, sessionIdleMs: 300 } });
    try {
      await createConsoleAccount(idle, 'sebentar', 'rahasia-admin-1');
      const client = new ConsoleClient(idle);
      await client.login('sebentar', 'rahasia-admin-1');
      expect((await client.get('/session')).status).toBe(200);
      // 450 ms without a request exceeds the 300 ms limit by half, which leaves room for timer
      // inaccuracy.
      await new Promise((resolve) => setTimeout(resolve, 450));
      expect((await client.get('/session')).status).toBe(401);
    } finally {
      await idle.close();
    }
  });

  describe('employees', () => {
    it('adds an employee with a password shown once that opens the app', async () => {
      // No password is given, so the server makes one and returns it.
      const created = await addEmployee({
        username: 'rina',
        name: 'Rina',
        branch_id: 'JKT',
        branch_name: 'Jakarta',
      });
      // At least twelve characters and no white space; logging in to the app then proves that it
      // is the stored one.
      expect(created.password).toMatch(/^\S{12,}$/);
      expect((await appLogin(server, 'rina', created.password!)).status).toBe(200);
      // Search text is matched literally, its % and _ included.
      expect((await admin.get<{ data: unknown[] }>('/employees?q=%25')).body.data).toEqual([]);
      // At this point only "rina" contains "rin". An employee added earlier with these letters
      // would break the count.
      expect((await admin.get<{ data: unknown[] }>('/employees?q=rin')).body.data).toHaveLength(1);
      const typed = await addEmployee({ username: 'sari', name: 'Sari', password: 'ketik-sendiri-1' });
      // The admin typed this password, so the answer does not repeat it.
      expect(typed.password).toBeUndefined();
      expect((await appLogin(server, 'sari', 'ketik-sendiri-1')).status).toBe(200);
    });

    // Each row spoils one thing and names the field that must be blamed. The first row needs
    // "rina" from the test above and differs only in case, so it also shows that user names are
    // compared without regard to case.
    it.each([
      ['a taken user name', { username: 'RINA', name: 'Rina Lagi' }, 'username'],
      [
        'a roster time the app cannot read',
        { username: 'baru1', name: 'Baru', roster: { ...roster(), selesai: '17.00' } },
        'jam_kerja',
      ],
      [
        'a break outside the hours',
        {
          username: 'baru2',
          name: 'Baru',
          roster: { ...roster(), istirahat_2: { mulai: '18:00', selesai: '18:30' } },
        },
        'istirahat_2',
      ],
      ['a short password', { username: 'baru3', name: 'Baru', password: 'pendek' }, 'password'],
      ['a branch there is none of', { username: 'baru4', name: 'Baru', branch_id: 'TIDAK-ADA' }, 'branch_id'],
      [
        'a shift across midnight',
        {
          username: 'baru5',
          name: 'Baru',
          roster: {
            ...roster(),
            mulai: '22:00',
            selesai: '06:00',
            istirahat_1: { mulai: '02:00', selesai: '02:30' },
          },
        },
        'jam_kerja',
      ],
      [
        'overlapping breaks',
        {
          username: 'baru6',
          name: 'Baru',
          roster: { ...roster(), istirahat_2: { mulai: '12:30', selesai: '13:30' } },
        },
        'istirahat_2',
      ],
      [
        'a start date that is no day',
        { username: 'baru7', name: 'Baru', mulai_bekerja: '2026-02-30' },
        'mulai_bekerja',
      ],
    ])('refuses %s, naming the field, and stores nothing', async (_name, fields, field) => {
      // The row's fields come after the valid roster, so a row without a roster of its own is
      // refused for its other field.
      const { status, body } = await admin.json<{ message: string; field: string }>('POST', '/employees', {
        roster: roster(),
        ...fields,
      });
      expect(status).toBe(422);
      expect(body.field).toBe(field);
      expect(body.message).toMatch(/\S/);
      const list = await admin.get<{ data: unknown[] }>(
        `/employees?q=${(fields as { username: string }).username}`,
      );
      // One match is allowed because the search for the taken name finds the employee who already
      // holds it. The other names are meant to find none.
      expect(list.body.data.length).toBeLessThanOrEqual(1);
    });

    it('refuses the second of two saves from the same version, answering the current values', async () => {
      // Both saves below send this first version, as two editors would who opened the form at the
      // same time.
      const { employee } = await addEmployee({ username: 'dua.editor', name: 'Awal' });
      const first = await admin.json<EmployeeReply>('PUT', `/employees/${employee.id}`, {
        name: 'Editor Satu',
        roster: roster(),
        version: employee.version,
      });
      expect(first.status).toBe(200);
      const second = await admin.json<{ message: string; current: EmployeeReply['employee'] }>(
        'PUT',
        `/employees/${employee.id}`,
        {
          name: 'Editor Dua',
          roster: roster(),
          version: employee.version,
        },
      );
      expect(second.status).toBe(409);
      // The conflict answer must hold the first save's name and its new version, from which the
      // second editor can save again.
      expect(second.body.current).toMatchObject({
        name: 'Editor Satu',
        version: first.body.employee.version,
      });
      // Shows that the refused save left no trace in the stored name.
      const list = await admin.get<{ data: { name: string }[] }>('/employees?q=dua.editor');
      expect(list.body.data.map((item) => item.name)).toEqual(['Editor Satu']);
    });

    it('disabling ends the sessions and the next app login answers 403; enabling lets in again', async () => {
      const { employee, password } = await addEmployee({ username: 'akan.nonaktif', name: 'Akan Nonaktif' });
      // Taken before disabling, to show that an open session ends and not just new logins.
      const token = await loginToken(`${server.baseUrl}${APP_API}`, employee.username, password!);
      expect((await admin.json('POST', `/employees/${employee.id}/disable`)).status).toBe(200);
      const profile = await fetch(`${server.baseUrl}${APP_API}/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(profile.status).toBe(401);
      // 403 and not 401: the password is right but the account is disabled, and the app can tell
      // the two apart.
      expect((await appLogin(server, employee.username, password!)).status).toBe(403);
      await admin.json('POST', `/employees/${employee.id}/enable`);
      // The same password works again, so disabling leaves it untouched.
      expect((await appLogin(server, employee.username, password!)).status).toBe(200);
    });

    it('a password reset ends the sessions and gives a new password once', async () => {
      const { employee, password } = await addEmployee({ username: 'lupa.pw', name: 'Lupa' });
      const token = await loginToken(`${server.baseUrl}${APP_API}`, employee.username, password!);
      // Sent without a body; the reset always generates the password.
      const reset = await admin.json<EmployeeReply>('POST', `/employees/${employee.id}/reset-password`);
      expect(reset.body.password).not.toBe(password);
      const profile = await fetch(`${server.baseUrl}${APP_API}/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(profile.status).toBe(401);
      // Both sides are checked: the old password no longer opens the app and the new one does.
      expect((await appLogin(server, employee.username, password!)).status).toBe(401);
      expect((await appLogin(server, employee.username, reset.body.password!)).status).toBe(200);
    });
  });

  describe('a supervisor', () => {
    let supervisor: ConsoleClient;
    let bandungToken: string;
    let jakartaToken: string;

    beforeAll(async () => {
      // One employee in the supervisor's branch and one outside it, each with an event and a photo
      // today. Without the second, the lists could look right without any filter.
      const bandung = await addEmployee({
        username: 'asep',
        name: 'Asep',
        branch_id: 'BDG',
        branch_name: 'Bandung',
      });
      const jakarta = await addEmployee({
        username: 'joko',
        name: 'Joko',
        branch_id: 'JKT',
        branch_name: 'Jakarta',
      });
      bandungToken = await loginToken(`${server.baseUrl}${APP_API}`, 'asep', bandung.password!);
      jakartaToken = await loginToken(`${server.baseUrl}${APP_API}`, 'joko', jakarta.password!);
      // Dated today, because the board and the log without a range both show the current day.
      const now = `${todayIn('Asia/Jakarta', new Date())} 08:00`;
      await upload(server, bandungToken, 1, now, sampleJpeg(1));
      await upload(server, jakartaToken, 1, now, sampleJpeg(2));
      supervisor = new ConsoleClient(server);
      expect((await supervisor.login(SUPERVISOR.username, SUPERVISOR.password)).status).toBe(200);
    });

    it('sees only their branch on the board, the log and the employee list', async () => {
      const board = await supervisor.get<{ rows: { username: string }[] }>('/board');
      // Exact lists, so a row from any other branch fails the test, including those of employees
      // added by other tests.
      expect(board.body.rows.map((row) => row.username)).toEqual(['asep']);
      const log = await supervisor.get<{ data: { username: string }[] }>('/attendance');
      expect(log.body.data.map((row) => row.username)).toEqual(['asep']);
      const list = await supervisor.get<{ data: { username: string }[] }>('/employees');
      expect(list.body.data.map((row) => row.username)).toEqual(['asep']);
    });

    // Asking for another branch must be refused, not quietly narrowed to their own. The last four
    // rows are open to admins alone.
    it.each([
      ['another branch on the board', 'GET', '/board?branch=JKT'],
      ['another branch in the timesheet CSV', 'GET', '/timesheet.csv?branch=JKT'],
      ['the settings', 'GET', '/settings'],
      ['the audit record', 'GET', '/audit'],
      ['adding an employee', 'POST', '/employees'],
      ['changing the retention', 'PUT', '/settings'],
    ])('is refused %s by the server', async (_name, method, path) => {
      // The same body goes to both writing routes. It is no valid employee form, so a 403 from
      // /employees shows that the role is checked before the form.
      const response = await supervisor.send(
        method,
        path,
        method === 'GET' ? undefined : { retention_days: 1 },
      );
      expect(response.status).toBe(403);
    });

    it('cannot open a photo of another branch', async () => {
      const log = await admin.get<{ data: { username: string; photo_url: string }[] }>('/attendance?q=joko');
      // The client adds the /api/console prefix itself, so it is cut from the address before use.
      const photo = log.body.data[0].photo_url;
      // The admin gets the photo first. That proves it exists, so the supervisor's 403 is about
      // the branch.
      expect((await admin.send('GET', photo.replace('/api/console', ''))).status).toBe(200);
      expect((await supervisor.send('GET', photo.replace('/api/console', ''))).status).toBe(403);
    });
  });

  describe('board and log', () => {
    it('shows the day state of each active employee and streams a change after an upload', async () => {
      const { employee, password } = await addEmployee({
        username: 'live',
        name: 'Live Board',
        branch_id: 'SBY',
        branch_name: 'Surabaya',
      });
      const token = await loginToken(`${server.baseUrl}${APP_API}`, 'live', password!);
      // Whether today is a workday, and whether its hours are over, is Rekap's to say: the board
      // shows the same line.
      const today = todayIn('Asia/Jakarta', new Date());
      // The timesheet's line for today serves as the expected value, so the test holds on weekends
      // and at any hour.
      const line = (
        await admin.get<{ data: { status: string; jenis_hari: string }[] }>(
          `/timesheet?from=${today}&to=${today}&branch=SBY`,
        )
      ).body.data[0];
      // Branch SBY has just this employee, so the whole list can be compared.
      const before = await admin.get<{ rows: { employee_id: number; state: string }[] }>('/board?branch=SBY');
      expect(before.body.rows).toEqual([
        expect.objectContaining({ employee_id: employee.id, state: line.status }),
      ]);

      const stream = await admin.send('GET', '/board/stream?branch=SBY');
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Listening starts before the upload; the other way round, the change could pass before
      // anyone waits for it.
      const heard = nextBoardRow(stream, (row) => row.employee_id === employee.id);
      await upload(server, token, 1, `${today} 08:09`);
      // 08:09 against a start of 08:00 gives 9 minutes, counted from the start and not from the
      // end of the grace time. On a day that is no workday nothing counts as late.
      expect(await heard).toMatchObject({
        state: 'hadir',
        datang: '08:09',
        terlambat_menit: line.jenis_hari === 'kerja' ? 9 : 0,
        last: { label: 'Datang' },
      });
      // Kind 2 starts a break, so the state moves on from "hadir" to "istirahat".
      await upload(server, token, 2, `${today} 12:01`);
      const board = await admin.get<{ rows: { state: string }[] }>('/board?branch=SBY');
      expect(board.body.rows[0].state).toBe('istirahat');
    });

    it('lists events newest first with the photo, a late-sent mark and filters, and downloads them', async () => {
      // The name holds a comma and quotes, the characters that would break a CSV line if it were
      // not quoted.
      const { password } = await addEmployee({
        username: 'log.user',
        name: 'Log, "User"',
        branch_id: 'MLG',
        branch_name: 'Malang',
      });
      const token = await loginToken(`${server.baseUrl}${APP_API}`, 'log.user', password!);
      const photo = sampleJpeg(7);
      // Dated yesterday but received now, which is far more than the five minutes allowed, so both
      // events carry the late-sent mark.
      await upload(server, token, 1, `${daysAgo(1)} 07:55`, photo);
      await upload(server, token, 6, `${daysAgo(1)} 17:00`);
      const log = await admin.get<{
        data: { label: string; dikirim_kemudian: boolean; photo_url: string | null; accuracy: number }[];
        meta: { total: number };
      }>(`/attendance?from=${daysAgo(2)}&to=${daysAgo(0)}&branch=MLG`);
      expect(log.body.meta.total).toBe(2);
      // Uploaded in the order arrival, departure; the log turns it round.
      expect(log.body.data.map((row) => row.label)).toEqual(['Pulang', 'Datang']);
      expect(log.body.data.every((row) => row.dikirim_kemudian)).toBe(true);
      // The departure was sent without a photo, so its address is null and the arrival's is used
      // next.
      expect(log.body.data[0].photo_url).toBeNull();
      const image = await admin.send('GET', log.body.data[1].photo_url!.replace('/api/console', ''));
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      // Compares the bytes, so an image altered on the way through would be noticed.
      expect(Buffer.from(await image.arrayBuffer()).equals(photo)).toBe(true);

      const onlyArrivals = await admin.get<{ data: unknown[] }>(
        `/attendance?from=${daysAgo(2)}&to=${daysAgo(0)}&branch=MLG&tipe=1`,
      );
      expect(onlyArrivals.body.data).toHaveLength(1);
      // A range from today back to two days ago is reversed and must be refused rather than
      // answered with an empty list.
      expect((await admin.get(`/attendance?from=${daysAgo(0)}&to=${daysAgo(2)}`)).status).toBe(422);

      const csv = await csvOf(
        await admin.send('GET', `/attendance.csv?from=${daysAgo(2)}&to=${daysAgo(0)}&branch=MLG`),
      );
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
      expect(csv.bom).toEqual([0xef, 0xbb, 0xbf]);
      expect(csv.lines[0]).toBe(
        'id,waktu_hp,diterima_server,username,nama,cabang,jenis,tipe_absen,lat,log,akurasi_m,foto',
      );
      // The third column is the time of receipt, which the test can't know, so any text fits.
      // Quotes inside the name are doubled, and the line ends with a comma because the photo cell
      // is empty.
      expect(csv.lines[1]).toMatch(
        new RegExp(
          `^\\d+,${daysAgo(1)} 17:00:00,[^,]+,log.user,"Log, ""User""",Malang,Pulang,6,-6.2,106.8,9.5,$`,
        ),
      );
      expect(csv.lines[2]).toMatch(/,Datang,1,-6\.2,106\.8,9\.5,ada$/);
    });
  });

  it('removes photos older than the retention days, keeps their rows and touches nothing newer', async () => {
    // A branch of its own keeps other tests' events out of the rows compared below.
    const { password } = await addEmployee({
      username: 'foto.lama',
      name: 'Foto Lama',
      branch_id: 'RET',
      branch_name: 'Retensi',
    });
    const token = await loginToken(`${server.baseUrl}${APP_API}`, 'foto.lama', password!);
    // Photos 10, 8 and 3 days old around a limit of 5 days: the first two must go and the third
    // must stay.
    await upload(server, token, 1, `${daysAgo(10)} 08:00`, sampleJpeg(10));
    await upload(server, token, 1, `${daysAgo(8)} 08:00`, sampleJpeg(8));
    await upload(server, token, 1, `${daysAgo(3)} 08:00`, sampleJpeg(3));
    const range = `from=${daysAgo(12)}&to=${daysAgo(0)}&branch=RET`;
    const before = await admin.get<{ photos: { count: number; bytes: number } }>('/settings');
    expect(before.body.photos.bytes).toBeGreaterThan(0);

    const saved = await admin.json<{ removed: number }>('PUT', '/settings', { retention_days: 5 });
    // The save itself removes the photos. At least two is asked for, since the removal covers all
    // branches of the shared server.
    expect(saved.body.removed).toBeGreaterThanOrEqual(2);
    const log = await admin.get<{
      data: { waktu: string; photo_url: string | null; photo_removed: boolean }[];
    }>(`/attendance?${range}`);
    // All three rows remain. The two older ones have lost their address and are marked as removed,
    // so they can't be mistaken for events without a photo.
    expect(
      log.body.data.map((row) => [row.waktu.slice(0, 10), row.photo_url !== null, row.photo_removed]),
    ).toEqual([
      [daysAgo(3), true, false],
      [daysAgo(8), false, true],
      [daysAgo(10), false, true],
    ]);
    const after = await admin.get<{ retention_days: number; photos: { count: number; removed: number } }>(
      '/settings',
    );
    expect(after.body.retention_days).toBe(5);
    // The stored count must fall by exactly the number reported, which ties the answer to what
    // really left the storage.
    expect(after.body.photos.count).toBe(before.body.photos.count - saved.body.removed);
    // This is the first removal on this server, as the job is off, so the running total equals
    // this one save.
    expect(after.body.photos.removed).toBe(saved.body.removed);

    expect((await admin.json('PUT', '/settings', { retention_days: -1 })).status).toBe(422);
    // The refused -1 must leave the earlier 5 in place.
    expect((await admin.get<{ retention_days: number }>('/settings')).body.retention_days).toBe(5);
    // Back to keeping photos for good, so the limit does not stay behind on the shared server.
    await admin.json('PUT', '/settings', { retention_days: 0 });
  });
});
