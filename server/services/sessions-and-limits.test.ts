/*
 * Drives running test servers over HTTP to check login lockouts, session life, upload limits,
 * repeated uploads and the photo clean-up at start-up. The small helpers send one request and
 * return what the assertions need. Tests that depend on time pass a movable clock to the server,
 * so minutes or days go by without waiting. Where counts must be shared between processes, a
 * second server is started on the location of the first. Servers are closed in finally blocks, so
 * a failed assertion does not leave them running.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../app';
import { describeEachBackend } from '../testing/test-backends';
import { sampleJpeg, startTestServer, type RunningServer } from '../testing/test-server';

const PASSWORD = 'kunci-demo-42';

/** A clock the test moves. */
function movableClock(start = new Date(2024, 2, 8, 9, 0)) {
  // Months count from zero, so the default start is 8 March 2024, 09:00 local time, an hour after
  // the 08:00 events used below. Two servers given the same clock move together.
  let now = start.getTime();
  return { now: () => new Date(now), advance: (ms: number) => (now += ms) };
}

/**
 * Does not throw on a refusal: the status, the retry-after header and the message come back for
 * the test to compare, and access_token is there to read after a success.
 */
async function login(server: RunningServer, username: string, password: string) {
  const response = await fetch(`${server.baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { message: string; access_token?: string };
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
}

/**
 * Doubles as a use of the session, which the idle test relies on to keep one alive.
 */
const profileStatus = async (server: RunningServer, token: string) =>
  (await fetch(`${server.baseUrl}/profile`, { headers: { authorization: `Bearer ${token}` } })).status;

/**
 * Everything but the time and the photo is fixed, so two calls with the same arguments describe
 * the same event. Changing either one makes a different event.
 */
function eventForm(tanggal: string, photo?: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries({ tipe_absen: '1', lat: '-6.2', log: '106.8', tanggal }))
    form.append(name, value);
  if (photo) form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie_1.jpg');
  return form;
}

async function upload(server: RunningServer, token: string, form: FormData) {
  const response = await fetch(`${server.baseUrl}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data: { id: number; foto_url: string } },
  };
}

describeEachBackend('logins, sessions and repeated uploads', (backend) => {
  it('locks a user name out after the failures, the right password included, until the window ends', async () => {
    const clock = movableClock();
    const server = await startTestServer({ backend, now: clock.now, demoPassword: PASSWORD });
    try {
      // Five failures reach the ceiling; the fifth is still answered 401 because the lock is
      // checked before the password.
      for (let i = 0; i < 5; i++)
        expect((await login(server, 'demo', `salah-${i}-tebakan`)).status).toBe(401);
      // The guard lower-cases names, so another spelling meets the same count.
      const locked = await login(server, 'DEMO', PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.body).toEqual({ message: 'Terlalu banyak percobaan login. Coba lagi dalam 15 menit.' });
      // The clock has not moved since the first failure, so the whole window is left: 15 * 60 =
      // 900 seconds.
      expect(Number(locked.retryAfter)).toBe(900);
      clock.advance(10 * 60_000);
      // Ten of the fifteen minutes are gone. The refused attempt before this was not recorded as a
      // failure, and the window runs from the first failure, so five minutes remain.
      expect((await login(server, 'demo', PASSWORD)).body.message).toMatch(/Coba lagi dalam 5 menit\./);
      // The extra second carries the clock past the end of the window rather than onto it.
      clock.advance(5 * 60_000 + 1000);
      expect((await login(server, 'demo', PASSWORD)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('a successful login resets the count of the name', async () => {
    const server = await startTestServer({ backend, demoPassword: PASSWORD });
    try {
      // Four failures stay one below the ceiling. Without the reset, the second round would reach
      // five at its first wrong password and the later ones would get 429.
      for (const round of [1, 2]) {
        for (let i = 0; i < 4; i++)
          expect((await login(server, 'demo', `salah-${round}-${i}`)).status).toBe(401);
        expect((await login(server, 'demo', PASSWORD)).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  it('counts the failures of one client address over every name, with its own ceiling', async () => {
    const server = await startTestServer({
      backend,
      demoPassword: PASSWORD,
      limits: { loginAddressMaxFailures: 3 },
    });
    try {
      // Three names fail once each, so no name comes near a ceiling of its own while the address
      // reaches its three. The demo account has no failure at all when it is refused.
      for (const name of ['ani', 'budi', 'cici'])
        expect((await login(server, name, 'tebakan-saja')).status).toBe(401);
      expect((await login(server, 'demo', PASSWORD)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('locks a name out from the address that failed, not from another; everywhere only at its higher ceiling', async () => {
    const server = await startTestServer({
      backend,
      demoPassword: PASSWORD,
      // The client addresses come from the forwarded header of a proxy on loopback.
      behindProxy: true,
      limits: { loginMaxFailures: 2, loginNameMaxFailures: 4 },
    });
    // The forwarded header lets one test speak for several client addresses, although all requests
    // come from loopback.
    const from = async (address: string, password: string) =>
      (
        await fetch(`${server.baseUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ username: 'demo', password }),
        })
      ).status;
    try {
      expect([await from('10.0.0.1', 'salah-1'), await from('10.0.0.1', 'salah-2')]).toEqual([401, 401]);
      expect(await from('10.0.0.1', PASSWORD)).toBe(429);
      // The name has two failures here, under its ceiling of four, so the login passes after a
      // short delay. Its success clears the name's count, and the next loop starts from zero.
      expect(await from('10.0.0.2', PASSWORD)).toBe(200);
      // One failure per address keeps each pair under its ceiling of two, while the name's count
      // climbs to four.
      for (const address of ['10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'])
        expect(await from(address, 'salah-lagi')).toBe(401);
      // This address has never failed, so the refusal can come from the name's ceiling alone.
      expect(await from('10.0.0.7', PASSWORD)).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('keeps the counts in the store: a second server process on it agrees', async () => {
    const first = await startTestServer({ backend, demoPassword: PASSWORD });
    // Opens the same store as the first server, so the five failures counted there must lock the
    // name here.
    const second = await startTestServer({ ...first.location, backend });
    try {
      for (let i = 0; i < 5; i++) expect((await login(first, 'demo', `salah-${i}-lagi`)).status).toBe(401);
      expect((await login(second, 'demo', PASSWORD)).status).toBe(429);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it.skipIf(backend === 'sqlite')(
    "counts one employee's uploads in the store: every process together",
    async () => {
      // Both servers read this clock and it is never advanced, so the three uploads fall within
      // the same minute.
      const clock = movableClock();
      const limits = { uploadsPerMinute: 2 };
      const first = await startTestServer({ backend, now: clock.now, demoPassword: PASSWORD, limits });
      const second = await startTestServer({ ...first.location, backend, now: clock.now, limits });
      try {
        const token = (await login(first, 'demo', PASSWORD)).body.access_token!;
        const tanggal = '2024-03-08 08:00';
        const statuses = [];
        // The first server gets two of the three uploads, which its limit of two would allow if it
        // counted alone. The final 429 needs the second server's upload in the count.
        for (const [i, server] of [first, second, first].entries()) {
          const form = new FormData();
          // The latitude shifts with each round (-6, -6.001, -6.002), so the uploads are separate
          // events and not repeats of one.
          for (const [name, value] of Object.entries({
            tipe_absen: '1',
            lat: String(-6 - i / 1000),
            log: '106.8',
            tanggal,
          }))
            form.append(name, value);
          const response = await fetch(`${server.baseUrl}/attendance`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          statuses.push(response.status);
        }
        expect(statuses).toEqual([201, 201, 429]);
      } finally {
        await second.close();
        await first.close();
      }
    },
  );

  it('a session lapses after the idle time without use, and lives on while used', async () => {
    const clock = movableClock();
    const server = await startTestServer({
      backend,
      now: clock.now,
      demoPassword: PASSWORD,
      limits: { sessionIdleMs: 10 * 60_000 },
    });
    try {
      const used = (await login(server, 'demo', PASSWORD)).body.access_token!;
      const idle = (await login(server, 'demo', PASSWORD)).body.access_token!;
      // Three steps of six minutes make eighteen in all. Each gap is under the ten-minute idle
      // limit, but the session left unused goes past it.
      for (let i = 0; i < 3; i++) {
        clock.advance(6 * 60_000);
        expect(await profileStatus(server, used)).toBe(200);
      }
      expect(await profileStatus(server, idle)).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('POST /api/logout ends that session only and answers 204', async () => {
    const server = await startTestServer({ backend, demoPassword: PASSWORD });
    try {
      const ending = (await login(server, 'demo', PASSWORD)).body.access_token!;
      // A second session of the same account, to show that the logout is tied to the token and not
      // to the employee.
      const other = (await login(server, 'demo', PASSWORD)).body.access_token!;
      const response = await fetch(`${server.baseUrl}/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ending}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBe(204);
      expect(await response.text()).toBe('');
      expect(await profileStatus(server, ending)).toBe(401);
      expect(await profileStatus(server, other)).toBe(200);
      expect((await fetch(`${server.baseUrl}/logout`, { method: 'POST' })).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('answers an upload sent again with the first answer and stores nothing new', async () => {
    const clock = movableClock();
    const server = await startTestServer({ backend, now: clock.now, demoPassword: PASSWORD });
    try {
      const token = (await login(server, 'demo', PASSWORD)).body.access_token!;
      const photo = sampleJpeg(11);
      const first = await upload(server, token, eventForm('2024-03-08 08:00', photo));
      const again = await upload(server, token, eventForm('2024-03-08 08:00', photo));
      // Three copies sent at once, for a time not used before, so none can simply find an answer
      // already stored. They must still agree on one id.
      const together = await Promise.all(
        [1, 2, 3].map(() => upload(server, token, eventForm('2024-03-08 08:05', photo))),
      );
      // Same time as the first upload but another picture, which is enough to make it a new event.
      const otherPhoto = await upload(server, token, eventForm('2024-03-08 08:00', sampleJpeg(12)));
      expect(first.status).toBe(201);
      expect(again).toEqual(first);
      expect(new Set(together.map((answer) => answer.body.data.id)).size).toBe(1);
      expect(otherPhoto.body.data.id).not.toBe(first.body.data.id);
      const history = await fetch(`${server.baseUrl}/attendance?per_page=100&date=2024-03-08`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Six uploads leave three events: 08:00 with the first photo, 08:05, and 08:00 with the
      // other photo.
      expect(((await history.json()) as { data: unknown[] }).data).toHaveLength(3);
      // Photos are counted as files on this backend; the repeats must not leave extra ones behind.
      if (server.backend === 'sqlite') expect(readdirSync(join(server.dataDir, 'photos'))).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('takes the same upload again as a new event once a day has passed on the server clock', async () => {
    const clock = movableClock();
    const server = await startTestServer({ backend, now: clock.now, demoPassword: PASSWORD });
    try {
      const token = (await login(server, 'demo', PASSWORD)).body.access_token!;
      // Builds a new form for each sending, with the same content.
      const form = () => eventForm('2024-03-08 08:00', sampleJpeg(13));
      const first = await upload(server, token, form());
      clock.advance(23 * 3_600_000);
      expect((await upload(server, token, form())).body.data.id).toBe(first.body.data.id);
      // Now 25 hours after the first upload but two after the repeat, so the day is measured from
      // the first and a repeat does not extend it.
      clock.advance(2 * 3_600_000);
      const later = await upload(server, token, form());
      expect(later.status).toBe(201);
      expect(later.body.data.id).not.toBe(first.body.data.id);
    } finally {
      await server.close();
    }
  });
});

describe('start-up clean-up', () => {
  it('removes old temporary and unnamed photo files, counted in one log line, and keeps the named and young ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-cleanup-'));
    const first = await startTestServer({
      dataDir,
      demoPassword: PASSWORD,
      now: () => new Date(2024, 2, 8, 9, 0),
    });
    const token = (await login(first, 'demo', PASSWORD)).body.access_token!;
    const kept = await upload(first, token, eventForm('2024-03-08 08:00', sampleJpeg(1)));
    // Closed before the files are planted, so that the second server's start is what cleans them
    // up.
    await first.close();
    const photos = join(first.dataDir, 'photos');
    writeFileSync(join(photos, '0123456789abcdef0123456789abcdef.jpg.1a2b3c.part'), 'half');
    writeFileSync(join(photos, 'fedcba9876543210fedcba9876543210.jpg'), sampleJpeg(2));
    // Left two hours ago; the younger ones may be uploads another process is still storing.
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // The photo that belongs to an event is aged too, so it must survive because it is named and
    // not because it is young. The real clock is used since these are file times on disk.
    for (const name of readdirSync(photos)) utimesSync(join(photos, name), twoHoursAgo, twoHoursAgo);
    const young = [
      '00112233445566778899aabbccddeeff.jpg',
      '00112233445566778899aabbccddeeff.jpg.4d5e6f.part',
    ];
    // Written after the ageing loop, so these keep a current file time.
    for (const name of young) writeFileSync(join(photos, name), 'baru');

    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Starting on the same data directory triggers the clean-up, and the stream catches its log
    // output for the check below.
    const second = await startTestServer({
      dataDir: first.dataDir,
      logger: { ...(loggerOptions('info') as object), stream },
    });
    try {
      // The last part of the photo's URL is its file name on disk.
      expect(readdirSync(photos).sort()).toEqual([kept.body.data.foto_url.split('/').pop(), ...young].sort());
      const line = lines
        .map((text) => JSON.parse(text) as Record<string, unknown>)
        .find((entry) => 'temporaryFiles' in entry);
      // One old .part file and one old photo without an event, each under its own count; the young
      // pair is not included.
      expect(line).toMatchObject({ temporaryFiles: 1, photosWithoutEvent: 1 });
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
