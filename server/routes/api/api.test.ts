import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../../app';
import { registerEmployee } from '../../services/employees';
import { ServerStore } from '../../store/server-store';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer, type RunningServer } from '../../testing/test-server';

const DEMO_PASSWORD = 'demo-rahasia-1';
/** The servers' clock: the evening after the events these tests upload. */
// 20:00 on 8 March 2024 in Jakarta, the demo employee's branch.
const CLOCK = new Date('2024-03-08T13:00:00Z');
const clock = () => CLOCK;
const MAX_PHOTO = 64 * 1024;

interface HistoryItem {
  id: number;
  user_id: number;
  tipe_absen: number;
  waktu: string;
  lat: number;
  log: number;
  accuracy?: number;
  foto_url: string | null;
}
interface HistoryReply {
  data: HistoryItem[];
  meta: { current_page: number; per_page: number; total: number; last_page: number };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, accept: 'application/json' });

function eventForm(
  fields: Record<string, string>,
  photo?: Buffer | null,
  fileName = 'selfie_1709805731000.jpg',
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo)
    form.append('foto', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), fileName);
  return form;
}

const validFields = { tipe_absen: '1', lat: '-6.2', log: '106.0', tanggal: '2024-03-07 08:01' };

async function post(server: RunningServer, token: string, body: FormData) {
  const response = await fetch(`${server.baseUrl}/attendance`, {
    method: 'POST',
    headers: bearer(token),
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { message: string; data?: HistoryItem },
  };
}

async function history(server: RunningServer, token: string, query: string): Promise<HistoryReply> {
  const response = await fetch(`${server.baseUrl}/attendance?${query}`, { headers: bearer(token) });
  expect(response.status).toBe(200);
  return (await response.json()) as HistoryReply;
}

/** Every stored photo; on SQLite every file in the photos folder, finished or not. */
async function photoFiles(server: RunningServer): Promise<string[]> {
  if (server.backend === 'sqlite') return readdirSync(join(server.dataDir, 'photos'));
  const store = await ServerStore.open(server.location);
  try {
    return await store.photos.names();
  } finally {
    await store.close();
  }
}

/** Sends raw bytes with a hand-written Content-Type, for bodies no encoder would produce. */
async function rawPost(
  server: RunningServer,
  path: string,
  headers: Record<string, string>,
  body: string | Buffer,
) {
  const payload = typeof body === 'string' ? body : new Uint8Array(body);
  const response = await fetch(`${server.baseUrl}${path}`, { method: 'POST', headers, body: payload });
  return { status: response.status, body: (await response.json()) as { message: string } };
}

describeEachBackend('reference server', (backend) => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    // These tests send many uploads in a row; the rate limit has tests of its own.
    server = await startTestServer({
      backend,
      now: clock,
      demoPassword: DEMO_PASSWORD,
      maxPhotoBytes: MAX_PHOTO,
      limits: { uploadsPerMinute: 1000 },
    });
    token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
  });
  afterAll(() => server.close());

  describe('POST /login', () => {
    it('answers the token and the employee for the right password', async () => {
      const response = await fetch(`${server.baseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
      });
      expect(response.status).toBe(200);
      const body = await response.json();
      expect(body).toMatchObject({
        token_type: 'Bearer',
        user: { id: 1, name: 'Demo Karyawan', branch_id: '1', branch_name: 'Kantor Pusat', position: 'Staf' },
      });
      expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Every login is a session of its own.
      expect(body.access_token).not.toBe(token);
    });

    it.each([
      [
        'a wrong password',
        { username: 'demo', password: 'salah-sekali' },
        401,
        'Username atau password salah.',
      ],
      [
        'an unknown user',
        { username: 'siapa', password: DEMO_PASSWORD },
        401,
        'Username atau password salah.',
      ],
      [
        'the password in another case',
        { username: 'demo', password: DEMO_PASSWORD.toUpperCase() },
        401,
        'Username atau password salah.',
      ],
      ['no password', { username: 'demo' }, 422, 'Username dan password wajib diisi.'],
      [
        'a numeric password',
        { username: 'demo', password: 12345678 },
        422,
        'Username dan password wajib diisi.',
      ],
      ['a list body', ['demo', DEMO_PASSWORD], 422, 'Username dan password wajib diisi.'],
    ])('refuses %s', async (_case, body, status, message) => {
      const response = await fetch(`${server.baseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ message });
    });

    it('refuses a body that is not JSON with 422', async () => {
      const result = await rawPost(
        server,
        '/login',
        { 'content-type': 'application/json' },
        '{"username":"demo",',
      );
      expect(result).toEqual({ status: 422, body: { message: 'Format data tidak valid.' } });
    });
  });

  describe('without a valid token', () => {
    const endpoints: [string, string, () => RequestInit['body']][] = [
      ['GET', '/profile', () => undefined],
      ['GET', '/attendance?per_page=100&page=1&date=2024-03-07', () => undefined],
      ['POST', '/attendance', () => eventForm(validFields, sampleJpeg())],
      [
        'POST',
        '/profile/password',
        () =>
          JSON.stringify({
            current_password: DEMO_PASSWORD,
            password: 'baru-baru-1',
            password_confirmation: 'baru-baru-1',
          }),
      ],
      ['GET', '/no-such-path', () => undefined],
    ];
    const headers: [string, Record<string, string>, string][] = [
      ['no Authorization header', {}, 'Token tidak ditemukan. Silakan login kembali.'],
      [
        'an unknown token',
        { authorization: 'Bearer 2YdXz4IohC3b0jYo7mt7dtPXIowCA6UWZ9GxmSvuPo4' },
        'Token tidak valid.',
      ],
      [
        'a Basic scheme',
        { authorization: 'Basic ZGVtbzpkZW1v' },
        'Token tidak ditemukan. Silakan login kembali.',
      ],
      ['"Bearer" alone', { authorization: 'Bearer' }, 'Token tidak ditemukan. Silakan login kembali.'],
    ];
    const cases = endpoints.flatMap(([method, path, body]) =>
      headers.map(([label, header, message]) => [method, path, label, header, message, body] as const),
    );

    it.each(cases)(
      '%s %s with %s is refused with 401',
      async (method, path, _label, header, message, body) => {
        const response = await fetch(`${server.baseUrl}${path}`, {
          method,
          headers: {
            ...header,
            ...(method === 'POST' && path === '/profile/password'
              ? { 'content-type': 'application/json' }
              : {}),
          },
          body: body(),
        });
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ message });
      },
    );

    it('a token one character off is refused, and a refused upload stores nothing', async () => {
      const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      const result = await post(server, wrong, eventForm(validFields, sampleJpeg()));
      expect(result).toEqual({ status: 401, body: { message: 'Token tidak valid.' } });
      expect((await history(server, token, 'date=2099-12-31')).meta.total).toBe(0);
      expect(await photoFiles(server)).toEqual([]);
    });

    it('the password change does not happen with a bad token', async () => {
      const response = await fetch(`${server.baseUrl}/profile/password`, {
        method: 'POST',
        headers: { authorization: 'Bearer nope', 'content-type': 'application/json' },
        body: JSON.stringify({
          current_password: DEMO_PASSWORD,
          password: 'baru-baru-1',
          password_confirmation: 'baru-baru-1',
        }),
      });
      expect(response.status).toBe(401);
      await expect(loginToken(server.baseUrl, 'demo', DEMO_PASSWORD)).resolves.toBeTruthy();
    });
  });

  describe('GET /profile', () => {
    it('answers the employee and the roster at the top level', async () => {
      const response = await fetch(`${server.baseUrl}/profile`, {
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        id: 1,
        username: 'demo',
        employee_name: 'Demo Karyawan',
        name: 'Demo Karyawan',
        employee_id: 'DEMO-001',
        branch_id: '1',
        branch: 'Kantor Pusat',
        position: 'Staf',
        jam_kerja_hari_ini: { mulai: '08:00', selesai: '17:00' },
        istirahat_1: { mulai: '12:00', selesai: '13:00' },
        istirahat_2: { mulai: '15:00', selesai: '15:15' },
        maksimal_jam_kerja: 540,
      });
    });
  });

  describe('POST /attendance refusals', () => {
    afterEach(async () => {
      // Nothing of a refused upload may remain: no row, no photo, no partial file.
      expect((await history(server, token, 'date=2099-12-31')).meta.total).toBe(0);
      expect(await photoFiles(server)).toEqual([]);
    });

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const cases: [string, Record<string, string>, Buffer | null, string][] = [
      ['tipe_absen 0', { ...validFields, tipe_absen: '0' }, sampleJpeg(), 'Tipe absen tidak dikenal.'],
      ['tipe_absen 11', { ...validFields, tipe_absen: '11' }, sampleJpeg(), 'Tipe absen tidak dikenal.'],
      [
        'tipe_absen text',
        { ...validFields, tipe_absen: 'datang' },
        sampleJpeg(),
        'Tipe absen tidak dikenal.',
      ],
      ['tipe_absen 1.0', { ...validFields, tipe_absen: '1.0' }, sampleJpeg(), 'Tipe absen tidak dikenal.'],
      [
        'no tipe_absen',
        { lat: '-6.2', log: '106.0', tanggal: '2024-03-07 08:01' },
        sampleJpeg(),
        'Isian tipe_absen wajib diisi.',
      ],
      ['lat not a number', { ...validFields, lat: 'abc' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['lat empty', { ...validFields, lat: '' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['lat NaN', { ...validFields, lat: 'NaN' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['lat Infinity', { ...validFields, lat: 'Infinity' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['lat hex', { ...validFields, lat: '0x10' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['lat beyond 90', { ...validFields, lat: '90.5' }, sampleJpeg(), 'Latitude tidak valid.'],
      ['log with a comma', { ...validFields, log: '106,8' }, sampleJpeg(), 'Longitude tidak valid.'],
      ['log beyond 180', { ...validFields, log: '1e3' }, sampleJpeg(), 'Longitude tidak valid.'],
      [
        'no log',
        { tipe_absen: '1', lat: '-6.2', tanggal: '2024-03-07 08:01' },
        sampleJpeg(),
        'Isian log wajib diisi.',
      ],
      ['accuracy not a number', { ...validFields, accuracy: 'baik' }, sampleJpeg(), 'Akurasi tidak valid.'],
      ['accuracy negative', { ...validFields, accuracy: '-1' }, sampleJpeg(), 'Akurasi tidak valid.'],
      [
        'tanggal date only',
        { ...validFields, tanggal: '2024-03-07' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'tanggal with T',
        { ...validFields, tanggal: '2024-03-07T08:01' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'tanggal with seconds',
        { ...validFields, tanggal: '2024-03-07 08:01:00' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'tanggal 30 February',
        { ...validFields, tanggal: '2024-02-30 08:01' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'tanggal 24:00',
        { ...validFields, tanggal: '2024-03-07 24:00' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'tanggal day first',
        { ...validFields, tanggal: '07-03-2024 08:01' },
        sampleJpeg(),
        'Format tanggal harus yyyy-MM-dd HH:mm.',
      ],
      [
        'no tanggal',
        { tipe_absen: '1', lat: '-6.2', log: '106.0' },
        sampleJpeg(),
        'Isian tanggal wajib diisi.',
      ],
      ['a PNG photo', validFields, png, 'Foto harus berupa berkas JPEG.'],
      ['an empty photo', validFields, Buffer.alloc(0), 'Foto harus berupa berkas JPEG.'],
      [
        'a photo over the limit',
        validFields,
        Buffer.concat([sampleJpeg(), Buffer.alloc(MAX_PHOTO)]),
        'Ukuran foto melebihi batas 64 KB.',
      ],
    ];

    it.each(cases)('%s', async (_case, fields, photo, message) => {
      const form = eventForm(fields);
      if (photo) form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie.jpg');
      expect(await post(server, token, form)).toEqual({ status: 422, body: { message } });
    });

    it.each([
      [
        'two photos',
        () => {
          const form = eventForm(validFields, sampleJpeg());
          form.append('foto', new Blob([new Uint8Array(sampleJpeg(2))]), 'second.jpg');
          return form;
        },
        'Hanya satu foto yang boleh dikirim.',
      ],
      [
        'the photo under another name',
        () => {
          const form = eventForm(validFields);
          form.append('gambar', new Blob([new Uint8Array(sampleJpeg())]), 'selfie.jpg');
          return form;
        },
        'Foto harus dikirim pada bagian bernama foto.',
      ],
      [
        'a field sent twice',
        () => {
          const form = eventForm(validFields, sampleJpeg());
          form.append('tipe_absen', '6');
          return form;
        },
        'Isian tipe_absen dikirim lebih dari sekali.',
      ],
    ])('%s', async (_case, build, message) => {
      expect(await post(server, token, build())).toEqual({ status: 422, body: { message } });
    });

    const boundary = 'batas1234';
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fieldsText = Object.entries(validFields)
      .map(([name, value]) => part(name, value))
      .join('');
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="selfie.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const jpegText = sampleJpeg().toString('latin1');

    it.each([
      [
        'a body cut off inside the photo',
        `multipart/form-data; boundary=${boundary}`,
        fieldsText + fileHead + jpegText.slice(0, 200),
        'Format data multipart tidak valid.',
      ],
      [
        'a body without the closing boundary',
        `multipart/form-data; boundary=${boundary}`,
        fieldsText + fileHead + jpegText + '\r\n',
        'Format data multipart tidak valid.',
      ],
      [
        'a boundary the body does not use',
        'multipart/form-data; boundary=lain',
        fieldsText + fileHead + jpegText + `\r\n--${boundary}--\r\n`,
        'Format data multipart tidak valid.',
      ],
      [
        'multipart without a boundary',
        'multipart/form-data',
        fieldsText,
        'Format data multipart tidak valid.',
      ],
      [
        'an empty multipart body',
        `multipart/form-data; boundary=${boundary}`,
        '',
        'Isian tipe_absen wajib diisi.',
      ],
      [
        'a JSON body',
        'application/json',
        JSON.stringify(validFields),
        'Data absensi harus dikirim sebagai multipart/form-data.',
      ],
      [
        'a form-encoded body',
        'application/x-www-form-urlencoded',
        new URLSearchParams(validFields).toString(),
        'Jenis data (Content-Type) tidak didukung.',
      ],
    ])('%s', async (_case, contentType, body, message) => {
      const result = await rawPost(
        server,
        '/attendance',
        { ...bearer(token), 'content-type': contentType },
        Buffer.from(body, 'latin1'),
      );
      expect(result).toEqual({ status: 422, body: { message } });
    });
  });

  describe('upload and history', () => {
    let other: string;
    const uploads: { fields: Record<string, string>; photo: Buffer | null }[] = [
      {
        fields: { tipe_absen: '1', lat: '-6.2', log: '106.0', tanggal: '2024-03-06 08:01' },
        photo: sampleJpeg(1),
      },
      {
        fields: { tipe_absen: '6', lat: '-6.25', log: '106.5', tanggal: '2024-03-06 17:02' },
        photo: sampleJpeg(2),
      },
      {
        fields: { tipe_absen: '9', lat: '0.0', log: '0.0', tanggal: '2024-03-07 08:00', accuracy: '12.5' },
        photo: sampleJpeg(3),
      },
      {
        fields: { tipe_absen: '10', lat: '1e-7', log: '-179.5', tanggal: '2024-03-07 08:00' },
        photo: sampleJpeg(4),
      },
      // As a pending record whose selfie is gone is sent: without a file part.
      { fields: { tipe_absen: '7', lat: '-6.2', log: '106.0', tanggal: '2024-03-08 18:00' }, photo: null },
    ];
    const ids: number[] = [];

    beforeAll(async () => {
      for (const { fields, photo } of uploads) {
        const result = await post(server, token, eventForm(fields, photo));
        expect(result.status).toBe(201);
        expect(result.body.message).toBe('Absensi berhasil disimpan.');
        ids.push(result.body.data!.id);
      }
      const store = await ServerStore.open(server.location);
      try {
        await registerEmployee(
          store,
          {
            username: 'lain',
            name: 'Karyawan Lain',
            roster: {
              mulai: '07:00',
              selesai: '16:00',
              istirahat1: { mulai: '12:00', selesai: '12:30' },
              maksimalJamKerja: 480,
            },
          },
          'lain-rahasia-1',
        );
      } finally {
        await store.close();
      }
      other = await loginToken(server.baseUrl, 'lain', 'lain-rahasia-1');
      await post(server, other, eventForm({ ...validFields, tanggal: '2024-03-07 09:00' }, sampleJpeg(9)));
    });

    it('answers the stored event with its id', async () => {
      const result = await post(
        server,
        token,
        eventForm({ ...validFields, tanggal: '2024-03-09 08:00' }, sampleJpeg(5)),
      );
      expect(result.status).toBe(201);
      expect(result.body.data).toMatchObject({
        tipe_absen: 1,
        waktu: '2024-03-09 08:00:00',
        lat: -6.2,
        log: 106,
      });
      expect(result.body.data!.id).toBeGreaterThan(ids[ids.length - 1]);
    });

    it('lists the events up to the end of the named day, newest first', async () => {
      const reply = await history(server, token, 'per_page=100&page=1&date=2024-03-07');
      expect(reply.data.map((item) => [item.id, item.tipe_absen, item.waktu])).toEqual([
        // Same minute: the later upload first.
        [ids[3], 10, '2024-03-07 08:00:00'],
        [ids[2], 9, '2024-03-07 08:00:00'],
        [ids[1], 6, '2024-03-06 17:02:00'],
        [ids[0], 1, '2024-03-06 08:01:00'],
      ]);
      expect(reply.data[1]).toMatchObject({ lat: 0, log: 0, accuracy: 12.5, user_id: 1 });
      expect(reply.data[0]).toMatchObject({ lat: 1e-7, log: -179.5 });
      expect(reply.data[0]).not.toHaveProperty('accuracy');
      expect(reply.meta).toEqual({ current_page: 1, per_page: 100, total: 4, last_page: 1 });
    });

    it('leaves out the events of later days and of other employees', async () => {
      const days = await history(server, token, 'date=2024-03-06');
      expect(days.data.map((item) => item.id)).toEqual([ids[1], ids[0]]);
      const others = await history(server, other, 'date=2024-03-31');
      expect(others.data.map((item) => item.waktu)).toEqual(['2024-03-07 09:00:00']);
    });

    it("takes the branch's today when no date is given, whatever the server's own zone", async () => {
      const today = await history(server, token, 'per_page=100');
      const expected = (await history(server, token, 'per_page=100&date=2024-03-08')).data;
      expect(today.data).toEqual(expected);
      expect(today.data.some((item) => item.waktu.startsWith('2024-03-09'))).toBe(false);
      expect(today.data.some((item) => item.waktu === '2024-03-08 18:00:00')).toBe(true);
    });

    it('pages with per_page and a 1-based page, and caps the page size', async () => {
      const first = await history(server, token, 'per_page=2&page=1&date=2024-03-08');
      const second = await history(server, token, 'per_page=2&page=2&date=2024-03-08');
      const third = await history(server, token, 'per_page=2&page=3&date=2024-03-08');
      const fourth = await history(server, token, 'per_page=2&page=4&date=2024-03-08');
      expect([first, second, third, fourth].map((page) => page.data.map((item) => item.id))).toEqual([
        [ids[4], ids[3]],
        [ids[2], ids[1]],
        [ids[0]],
        [],
      ]);
      expect(third.meta).toEqual({ current_page: 3, per_page: 2, total: 5, last_page: 3 });
      expect((await history(server, token, 'per_page=1000&date=2024-03-08')).meta.per_page).toBe(100);
    });

    it.each([
      ['per_page=abc', 'Parameter per_page harus bilangan bulat positif.'],
      ['per_page=0', 'Parameter per_page harus bilangan bulat positif.'],
      ['page=-1', 'Parameter page harus bilangan bulat positif.'],
      ['page=1.5', 'Parameter page harus bilangan bulat positif.'],
      ['page=1&page=2', 'Parameter page harus bilangan bulat positif.'],
      ['date=07-03-2024', 'Format date harus yyyy-MM-dd.'],
      ['date=2024-13-01', 'Format date harus yyyy-MM-dd.'],
    ])('refuses the query %s', async (query, message) => {
      const response = await fetch(`${server.baseUrl}/attendance?${query}`, { headers: bearer(token) });
      expect(response.status).toBe(422);
      expect(await response.json()).toEqual({ message });
    });

    it('serves each photo back at its foto_url, without a token', async () => {
      const reply = await history(server, token, 'date=2024-03-08');
      const byId = new Map(reply.data.map((item) => [item.id, item]));
      expect(byId.get(ids[4])!.foto_url).toBeNull();
      for (const [index, upload] of uploads.entries()) {
        const url = byId.get(ids[index])!.foto_url;
        if (!upload.photo) continue;
        expect(url).toMatch(new RegExp(`^${server.baseUrl}/photos/[0-9a-f]{32}\\.jpg$`));
        const response = await fetch(url!);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        expect(Buffer.from(await response.arrayBuffer()).equals(upload.photo)).toBe(true);
      }
    });

    it.each([
      '/photos/tilmora-server.db',
      '/photos/..%2Ftilmora-server.db',
      '/photos/%2e%2e%2ftilmora-server.db',
      '/photos/../tilmora-server.db',
      '/photos/00000000000000000000000000000000.jpg',
    ])('serves nothing else under /photos: %s', async (path) => {
      const response = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // node:http sends the path exactly as written, dots and all.
        const request = httpRequest(`${server.baseUrl}${path}`, { path }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        request.on('error', reject);
        request.end();
      });
      expect(response.status).not.toBe(200);
      expect(response.body).not.toContain('SQLite');
    });
  });

  describe('POST /profile/password', () => {
    let user: RunningServer;
    let current: string;
    beforeAll(async () => {
      user = await startTestServer({ backend, now: clock, demoPassword: DEMO_PASSWORD });
      current = await loginToken(user.baseUrl, 'demo', DEMO_PASSWORD);
    });
    afterAll(() => user.close());

    const change = (token: string, body: unknown) =>
      fetch(`${user.baseUrl}/profile/password`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));

    it.each([
      [
        'a wrong current password',
        {
          current_password: 'bukan-ini-1',
          password: 'baru-sekali-1',
          password_confirmation: 'baru-sekali-1',
        },
        'Password saat ini salah.',
      ],
      [
        'a confirmation that differs',
        {
          current_password: DEMO_PASSWORD,
          password: 'baru-sekali-1',
          password_confirmation: 'baru-sekali-2',
        },
        'Konfirmasi password baru tidak sama.',
      ],
      [
        'a new password too short',
        { current_password: DEMO_PASSWORD, password: 'pendek', password_confirmation: 'pendek' },
        'Password baru minimal 8 karakter.',
      ],
      [
        'a new password of eight spaces',
        { current_password: DEMO_PASSWORD, password: '        ', password_confirmation: '        ' },
        'Password baru tidak boleh hanya berisi spasi.',
      ],
      [
        'a new password of seven characters and a tab',
        { current_password: DEMO_PASSWORD, password: ' \t \n    ', password_confirmation: ' \t \n    ' },
        'Password baru tidak boleh hanya berisi spasi.',
      ],
      [
        'a new password of four emoji (eight UTF-16 units)',
        { current_password: DEMO_PASSWORD, password: '🔑🔑🔑🔑', password_confirmation: '🔑🔑🔑🔑' },
        'Password baru minimal 8 karakter.',
      ],
      [
        'no confirmation',
        { current_password: DEMO_PASSWORD, password: 'baru-sekali-1' },
        'Password saat ini, password baru, dan konfirmasi password wajib diisi.',
      ],
      [
        'no current password',
        { password: 'baru-sekali-1', password_confirmation: 'baru-sekali-1' },
        'Password saat ini, password baru, dan konfirmasi password wajib diisi.',
      ],
    ])('refuses %s with 422 and keeps the password', async (_case, body, message) => {
      expect(await change(current, body)).toEqual({ status: 422, body: { message } });
      await expect(loginToken(user.baseUrl, 'demo', DEMO_PASSWORD)).resolves.toBeTruthy();
    });

    it('replaces the password, keeps this session and ends the others', async () => {
      const otherSession = await loginToken(user.baseUrl, 'demo', DEMO_PASSWORD);
      const result = await change(current, {
        current_password: DEMO_PASSWORD,
        password: 'baru-sekali-1',
        password_confirmation: 'baru-sekali-1',
      });
      expect(result).toEqual({ status: 200, body: { message: 'Password berhasil diperbarui.' } });
      await expect(loginToken(user.baseUrl, 'demo', DEMO_PASSWORD)).rejects.toThrow('401');
      await expect(loginToken(user.baseUrl, 'demo', 'baru-sekali-1')).resolves.toBeTruthy();
      expect((await fetch(`${user.baseUrl}/profile`, { headers: bearer(current) })).status).toBe(200);
      expect((await fetch(`${user.baseUrl}/profile`, { headers: bearer(otherSession) })).status).toBe(401);
    });
  });

  describe('CORS', () => {
    const preflight = (origin: string) =>
      fetch(`${server.baseUrl}/attendance`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });

    it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:39211'])(
      'allows the app on %s to send Authorization',
      async (origin) => {
        const response = await preflight(origin);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('access-control-allow-headers')!.toLowerCase()).toContain(
          'authorization',
        );
        expect(response.headers.get('access-control-allow-methods')).toContain('POST');
        const real = await fetch(`${server.baseUrl}/profile`, { headers: { ...bearer(token), origin } });
        expect(real.headers.get('access-control-allow-origin')).toBe(origin);
      },
    );

    it('does not allow another origin', async () => {
      const response = await preflight('http://evil.example');
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('follows the configured origins', async () => {
      const configured = await startTestServer({
        backend,
        now: clock,
        corsOrigin: ['https://absen.example.co.id'],
      });
      try {
        const allowed = await fetch(`${configured.baseUrl}/login`, {
          method: 'OPTIONS',
          headers: {
            origin: 'https://absen.example.co.id',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        expect(allowed.headers.get('access-control-allow-origin')).toBe('https://absen.example.co.id');
        const loopback = await fetch(`${configured.baseUrl}/login`, {
          method: 'OPTIONS',
          headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
        });
        expect(loopback.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await configured.close();
      }
    });
  });
});

describeEachBackend('reference server settings at start', (backend) => {
  it('builds photo URLs on the public address when one is set', async () => {
    const server = await startTestServer({
      backend,
      now: clock,
      demoPassword: DEMO_PASSWORD,
      publicUrl: 'https://absen.example.co.id/',
    });
    try {
      const token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
      const result = await post(server, token, eventForm(validFields, sampleJpeg()));
      expect(result.body.data!.foto_url).toMatch(
        /^https:\/\/absen\.example\.co\.id\/api\/photos\/[0-9a-f]{32}\.jpg$/,
      );
    } finally {
      await server.close();
    }
  });

  it('refuses the login of a disabled employee with 403 and ends its sessions', async () => {
    const server = await startTestServer({ backend, now: clock, demoPassword: DEMO_PASSWORD });
    try {
      const token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
      const store = await ServerStore.open(server.location);
      await store.setActive(1, false);
      await store.close();
      expect(
        await rawPost(
          server,
          '/login',
          { 'content-type': 'application/json' },
          JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
        ),
      ).toEqual({
        status: 403,
        body: { message: 'Akun Anda tidak aktif.' },
      });
      const response = await fetch(`${server.baseUrl}/profile`, { headers: bearer(token) });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ message: 'Token tidak valid.' });
    } finally {
      await server.close();
    }
  });

  it('never writes passwords, tokens or bodies to its log', async () => {
    let token: string | undefined;
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const server = await startTestServer({
      backend,
      now: clock,
      demoPassword: DEMO_PASSWORD,
      logger: { ...(loggerOptions('trace') as object), stream },
    });
    try {
      await rawPost(
        server,
        '/login',
        { 'content-type': 'application/json' },
        `{"username":"demo","password":"${DEMO_PASSWORD}"`,
      );
      await rawPost(
        server,
        '/login',
        { 'content-type': 'application/json' },
        JSON.stringify({ username: 'demo', password: 'salah-tebak-9' }),
      );
      token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
      await fetch(`${server.baseUrl}/profile`, { headers: bearer(token) });
      await post(server, token, eventForm({ ...validFields, lat: 'rahasia-lat' }, sampleJpeg()));
      await fetch(`${server.baseUrl}/profile/password`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({
          current_password: DEMO_PASSWORD,
          password: 'baru-rahasia-7',
          password_confirmation: 'baru-rahasia-7',
        }),
      });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('/profile/password');
    for (const secret of [DEMO_PASSWORD, 'salah-tebak-9', 'baru-rahasia-7', 'rahasia-lat'])
      expect(log).not.toContain(secret);
    expect(log).not.toMatch(/Bearer|authorization/i);
  });
});

describeEachBackend('restart on the same data folder', (backend) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-restart-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps employees, sessions, events and photos, and resets the demo password', async () => {
    const photo = sampleJpeg(7);
    const first = await startTestServer({ backend, now: clock, dataDir, demoPassword: DEMO_PASSWORD });
    const token = await loginToken(first.baseUrl, 'demo', DEMO_PASSWORD);
    const stored = await post(first, token, eventForm(validFields, photo));
    expect(stored.status).toBe(201);
    await first.close();

    const second = await startTestServer({
      ...first.location,
      backend,
      now: clock,
      demoPassword: 'kata-sandi-baru',
    });
    try {
      const reply = await history(second, token, 'date=2024-03-07');
      expect(reply.data).toHaveLength(1);
      expect(reply.data[0]).toMatchObject({
        id: stored.body.data!.id,
        tipe_absen: 1,
        waktu: '2024-03-07 08:01:00',
      });
      const served = await fetch(reply.data[0].foto_url!);
      expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
      await expect(loginToken(second.baseUrl, 'demo', DEMO_PASSWORD)).rejects.toThrow('401');
      await expect(loginToken(second.baseUrl, 'demo', 'kata-sandi-baru')).resolves.toBeTruthy();
      const profile = await (await fetch(`${second.baseUrl}/profile`, { headers: bearer(token) })).json();
      expect(profile).toMatchObject({ id: 1, maksimal_jam_kerja: 540 });
    } finally {
      await second.close();
    }
  });
});
