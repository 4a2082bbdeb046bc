/*
 * Starts real servers on loopback and checks over HTTP, TLS and bare sockets what they refuse,
 * which headers they send and when they drop a client. Groups whose tests can share one
 * configuration start a server in beforeAll, so what one test stores is still there for the next;
 * the tests that need other limits, a proxy or a certificate start their own and close it in a
 * finally. Event dates are measured against a fixed clock, while the timeouts run in real time.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../tools/self-signed';
import {
  loginToken,
  rawRequest,
  sampleJpeg,
  startTestServer,
  type RunningServer,
} from '../testing/test-server';

const PASSWORD = 'kunci-demo-99';
// Noon on 8 March 2024 on the employee's clock (Jakarta), whatever the server's zone.
const CLOCK = new Date('2024-03-08T05:00:00Z');
/**
 * Handed to the servers as `now`, so the window of accepted event dates stands still however long
 * the tests run.
 */
const clock = () => CLOCK;

/**
 * Without a photo the `foto` part is left out altogether, which the server accepts: such an event
 * is still answered with 201.
 */
function eventForm(fields: Record<string, string>, photo?: Buffer) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo) form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie_1.jpg');
  return form;
}
/**
 * A valid event but for its date, which each test chooses. Numbers are written as text because
 * form fields carry nothing else.
 */
const fields = (tanggal: string) => ({ tipe_absen: '1', lat: '-6.2', log: '106.8', tanggal });

/**
 * No content type is set here: fetch derives it from the FormData, with the boundary that the
 * server needs to split the parts. The body is read as JSON whatever the status, so an answer that
 * is not JSON fails the test.
 */
async function upload(server: RunningServer, token: string, form: FormData) {
  const response = await fetch(`${server.baseUrl}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as { message: string },
  };
}

const port = (server: RunningServer) => new URL(server.origin).port;

describe('input refusals', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    // With an age limit of seven days and the clock at noon on 8 March, the oldest date accepted
    // is noon on 1 March.
    server = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      limits: { maxEventAgeMs: 7 * 86_400_000 },
    });
    token = await loginToken(server.baseUrl, 'demo', PASSWORD);
  });
  afterAll(() => server.close());

  // The first two dates lie at the far ends of the calendar, the last two one minute outside the
  // window: 12:01 on 9 March is a day and a minute ahead, 11:59 on 1 March is seven days and a
  // minute old.
  it.each([
    ['0000-01-01 00:00', 'Tanggal absensi terlalu lama: paling lama 7 hari sebelum waktu server.'],
    ['9999-12-31 23:59', 'Tanggal absensi tidak boleh lebih dari 1 hari setelah waktu server.'],
    ['2024-03-09 12:01', 'Tanggal absensi tidak boleh lebih dari 1 hari setelah waktu server.'],
    ['2024-03-01 11:59', 'Tanggal absensi terlalu lama: paling lama 7 hari sebelum waktu server.'],
  ])('refuses tanggal %s with 422 and stores nothing', async (tanggal, message) => {
    expect(await upload(server, token, eventForm(fields(tanggal), sampleJpeg()))).toMatchObject({
      status: 422,
      body: { message },
    });
    // The refused form carried a valid JPEG, so an empty folder shows that the photo was not left
    // behind.
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([]);
  });

  // Both limits are inclusive. The events are sent without a photo, which keeps the shared
  // server's photo folder empty for the test that follows.
  it('takes the edges of the window: a day ahead and the oldest age allowed', async () => {
    for (const tanggal of ['2024-03-09 12:00', '2024-03-01 12:00']) {
      expect((await upload(server, token, eventForm(fields(tanggal)))).status).toBe(201);
    }
  });

  it('refuses a photo that only starts like a JPEG, and a cut one, storing nothing', async () => {
    const whole = sampleJpeg(4);
    // The first three bytes are those every JPEG starts with, the 2000 after them are filler. The
    // other case is a real JPEG without its last 40 bytes, so neither the start alone nor a
    // missing end may pass.
    const fake = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000, 0x5a)]);
    for (const photo of [fake, whole.subarray(0, whole.length - 40)]) {
      expect(await upload(server, token, eventForm(fields('2024-03-08 08:00'), photo))).toMatchObject({
        status: 422,
        body: { message: 'Foto harus berupa berkas JPEG.' },
      });
    }
    expect(readdirSync(join(server.dataDir, 'photos'))).toEqual([]);
  });
});

describe('the Host rule', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      allowedHosts: ['absen.example.co.id'],
    });
    token = await loginToken(server.baseUrl, 'demo', PASSWORD);
  });
  afterAll(() => server.close());

  // The request goes to the test server's own address while the Host header names whatever the
  // test wants. `extra` is spread last, so it can add headers or replace these.
  const history = (host: string, extra: Record<string, string> = {}) =>
    rawRequest(`${server.baseUrl}/attendance?date=2024-03-08`, {
      headers: { host, authorization: `Bearer ${token}`, ...extra },
    });

  // In order: an unknown name with a port and without; a loopback name with a port the server does
  // not listen on; text that does not parse as a host; and the configured name with a foreign
  // port. The last is refused because an entry configured without a port admits only no port or
  // the one the connection came in on.
  it.each([
    ['evil.example:666'],
    ['evil.example'],
    [`127.0.0.1:${1}`],
    ['not a host'],
    ['absen.example.co.id:666'],
  ])('answers Host %s with 421 JSON', async (host) => {
    const answer = await history(host);
    expect(answer.status).toBe(421);
    expect(answer.json).toEqual({
      message: 'Alamat server tidak dikenal. Buka server melalui alamat resminya.',
    });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('builds photo addresses on a Host it answers to', async () => {
    const stored = await upload(server, token, eventForm(fields('2024-03-08 08:00'), sampleJpeg(2)));
    expect(stored.status).toBe(201);
    // The address repeats the Host as it was sent: the port appears when the client named it and
    // is absent when it did not. The configured name passes both ways, since its entry has no port
    // of its own.
    for (const [host, base] of [
      [`localhost:${port(server)}`, `http://localhost:${port(server)}/api/photos/`],
      ['absen.example.co.id', 'http://absen.example.co.id/api/photos/'],
      [`absen.example.co.id:${port(server)}`, `http://absen.example.co.id:${port(server)}/api/photos/`],
    ]) {
      const answer = await history(host);
      expect(answer.status).toBe(200);
      const { data } = answer.json as { data: { foto_url: string }[] };
      expect(data[0].foto_url.startsWith(base)).toBe(true);
    }
  });

  // The request itself names a Host the server accepts, so it is answered with 200 and the
  // forwarded values simply leave no trace: the photo address keeps http and the loopback host.
  it('ignores X-Forwarded-* unless a proxy on this machine is declared', async () => {
    const answer = await history(`127.0.0.1:${port(server)}`, {
      'x-forwarded-proto': 'https',
      'x-forwarded-host': 'evil.example',
    });
    const { data } = answer.json as { data: { foto_url: string }[] };
    expect(data[0].foto_url.startsWith(`http://127.0.0.1:${port(server)}/api/photos/`)).toBe(true);
  });

  it('behind a declared proxy takes its scheme and client address, and still checks the forwarded Host', async () => {
    const proxied = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      behindProxy: true,
      allowedHosts: ['absen.example.co.id'],
    });
    try {
      const proxyToken = await loginToken(proxied.baseUrl, 'demo', PASSWORD);
      await upload(proxied, proxyToken, eventForm(fields('2024-03-08 08:00'), sampleJpeg(5)));
      // The forwarded host alone varies here. The allowed name is accepted through it, and the
      // unknown one is refused although the connection is the same.
      const via = (host: string) =>
        rawRequest(`${proxied.baseUrl}/attendance?date=2024-03-08`, {
          headers: {
            authorization: `Bearer ${proxyToken}`,
            'x-forwarded-proto': 'https',
            'x-forwarded-host': host,
            'x-forwarded-for': '203.0.113.9',
          },
        });
      const answer = await via('absen.example.co.id');
      const { data } = answer.json as { data: { foto_url: string }[] };
      // The server speaks plain HTTP in this test, so both the https in the address and the HSTS
      // header below come from the forwarded scheme.
      expect(data[0].foto_url.startsWith('https://absen.example.co.id/api/photos/')).toBe(true);
      expect(answer.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect((await via('evil.example')).status).toBe(421);
    } finally {
      await proxied.close();
    }
  });

  it('builds every address on the public address when one is set', async () => {
    const configured = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      publicUrl: 'https://absen.example.co.id',
    });
    try {
      const configuredToken = await loginToken(configured.baseUrl, 'demo', PASSWORD);
      // This upload is sent to the loopback address, yet the photo address starts with the public
      // one: a set public address outranks the Host of the request.
      const stored = await upload(
        configured,
        configuredToken,
        eventForm(fields('2024-03-08 08:00'), sampleJpeg(6)),
      );
      expect((stored.body as unknown as { data: { foto_url: string } }).data.foto_url).toMatch(
        /^https:\/\/absen\.example\.co\.id\/api\/photos\/[0-9a-f]{32}\.jpg$/,
      );
      // The name is not in allowedHosts. The Host rule adds the host of the public address by
      // itself, and without a port, as the URL gives none.
      const settings = await rawRequest(`${configured.origin}/local.settingan`, {
        headers: { host: 'absen.example.co.id' },
      });
      expect(settings.body.toString()).toContain('url=https://absen.example.co.id/api\n');
    } finally {
      await configured.close();
    }
  });
});

describe('headers', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ now: clock, demoPassword: PASSWORD });
    token = await loginToken(server.baseUrl, 'demo', PASSWORD);
  });
  afterAll(() => server.close());

  // Covers an answer from a handler, a refused query (`x` is no date), an unknown path and, below,
  // a missing token. These end at different stages of the request, so the headers cannot be left
  // to the handlers alone.
  it('JSON answers, refusals included, are never cached nor sniffed and send no referrer', async () => {
    for (const [path, status] of [
      ['/profile', 200],
      ['/attendance?date=x', 422],
      ['/nowhere', 404],
    ] as const) {
      const response = await fetch(`${server.baseUrl}${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const unauthorised = await fetch(`${server.baseUrl}/profile`);
    expect(unauthorised.status).toBe(401);
    expect(unauthorised.headers.get('cache-control')).toBe('no-store');
  });

  it('photos are private to the browser and not sniffed', async () => {
    const stored = await upload(server, token, eventForm(fields('2024-03-08 08:00'), sampleJpeg(8)));
    const url = (stored.body as unknown as { data: { foto_url: string } }).data.foto_url;
    // Fetched by its address alone, without an Authorization header.
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toMatch(/^private/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('nothing of the API is left at the root', async () => {
    for (const path of ['/login', '/profile', '/attendance']) {
      // Login is a POST route, so a GET would find nothing there even if the route were still at
      // the root.
      const response = await fetch(`${server.origin}${path}`, { method: path === '/login' ? 'POST' : 'GET' });
      expect(response.status).toBe(404);
    }
  });
});

describe('the app at /', () => {
  // Made while the tests are being collected, since the body of a describe runs then; beforeAll
  // fills it before the server starts and afterAll removes it.
  const appDir = mkdtempSync(join(tmpdir(), 'tilmora-app-'));
  // Written into the page's meta tag and expected back as a header. Browsers ignore
  // frame-ancestors in a meta tag, so that directive takes effect only through the header.
  const POLICY =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob: https:; frame-ancestors 'none'; object-src 'none'; base-uri 'none'";
  let server: RunningServer;
  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>Tilmora</body></html>`,
    );
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
    // A dot file inside the served folder, to show that it is withheld even though it exists.
    writeFileSync(join(appDir, '.env'), 'SECRET=1');
    server = await startTestServer({ now: clock, appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the page with the policy of its own meta tag, never framed', async () => {
    const response = await fetch(`${server.origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Tilmora');
    // The header holds the same directives in the same order, joined by a bare semicolon instead
    // of a semicolon and a space.
    expect(response.headers.get('content-security-policy')).toBe(POLICY.replace(/; /g, ';'));
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker to be checked for updates, build files for a year, no dot files', async () => {
    const worker = await fetch(`${server.origin}/sw.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    // Lets the worker claim the whole origin as its scope.
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
    const asset = await fetch(`${server.origin}/assets/index-abc123.js`);
    // Files under assets can be kept for a year because their names change with their content. The
    // page and the worker keep their names and must be asked for again, hence no-cache above.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.origin}/.env`)).status).not.toBe(200);
    expect((await fetch(`${server.origin}/../package.json`)).status).toBe(404);
  });

  it('serves the settings file with its API address and an application token made once and kept', async () => {
    const read = async (running: RunningServer) => {
      const response = await fetch(`${running.origin}/local.settingan`);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-store');
      return response.text();
    };
    const text = await read(server);
    // Any token of at least 20 characters without spaces will do, as the server makes it up
    // itself. It is captured to be compared with a second server's.
    const token = /^token=(\S{20,})$/m.exec(text)?.[1];
    expect(text).toMatch(new RegExp(`^url=${server.origin}/api$`, 'm'));
    expect(token).toBeTruthy();
    // A second server on the same data folder must give the same token, which it can know only
    // from what the first one stored there.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(await read(again)).toContain(`token=${token}\n`);
    } finally {
      await again.close();
    }
    // A token given in the configuration is served as it stands, in place of a generated one.
    const configured = await startTestServer({ appToken: 'kunci-perusahaan' });
    try {
      expect(await read(configured)).toContain('token=kunci-perusahaan\n');
    } finally {
      await configured.close();
    }
  });
});

describe('HTTPS', () => {
  it('speaks TLS with a certificate of its own and sends HSTS', async () => {
    const pems = await makeSelfSignedCertificate(['127.0.0.1']);
    const server = await startTestServer({ now: clock, demoPassword: PASSWORD, tls: pems });
    try {
      expect(server.origin).toMatch(/^https:/);
      const login = await rawRequest(`${server.baseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: PASSWORD }),
        ca: pems.cert,
      });
      expect(login.status).toBe(200);
      expect(login.headers['strict-transport-security']).toBe('max-age=31536000');
      // The same server without `ca`: the client does not know the certificate and gives up, which
      // shows that the login above succeeded because it was told to trust it.
      await expect(rawRequest(`${server.baseUrl}/profile`)).rejects.toThrow(/self.signed|certificate/i);
      // Plain HTTP sent to the TLS port gets no answer to read, so the request fails instead of
      // being redirected.
      await expect(rawRequest(`${server.baseUrl.replace('https:', 'http:')}/profile`)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it('drops a connection that never starts its handshake, and takes no suite without forward secrecy', async () => {
    const pems = await makeSelfSignedCertificate(['127.0.0.1']);
    const server = await startTestServer({ now: clock, tls: pems, limits: { headersTimeoutMs: 1000 } });
    try {
      // A bare TCP connection that never sends a byte of TLS. It has to be closed by the server,
      // as nothing on this side ends it; the bound of 4 seconds leaves slack over the 1 second
      // timeout.
      const socket = connect(Number(port(server)), '127.0.0.1');
      socket.on('error', () => undefined);
      const started = Date.now();
      const lasted = await new Promise<number>((resolve) =>
        socket.on('close', () => resolve(Date.now() - started)),
      );
      expect(lasted).toBeLessThan(4000);
      // Resolves in both outcomes, to the name of the agreed suite or to 'refused', so that each
      // can be compared as text. TLS is held at 1.2 because the names of 1.3 suites do not tell
      // the key exchange.
      const handshake = (ciphers: string) =>
        new Promise<string>((resolve) => {
          const client = tlsConnect(
            { host: '127.0.0.1', port: Number(port(server)), ca: pems.cert, maxVersion: 'TLSv1.2', ciphers },
            () => {
              resolve(client.getCipher().name);
              client.end();
            },
          );
          client.on('error', () => resolve('refused'));
        });
      // This suite uses RSA key exchange: whoever later obtains the server's key could read
      // recorded traffic. The ECDHE suites use a fresh key for each connection.
      expect(await handshake('AES128-SHA')).toBe('refused');
      // Offered for RSA and for ECDSA, so that one fits whichever kind of key the certificate has.
      expect(await handshake('ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES128-GCM-SHA256')).toMatch(/^ECDHE-/);
    } finally {
      await server.close();
    }
  });
});

describe('abuse limits', () => {
  it('answers uploads over the per-employee rate with 429 and Retry-After, before reading them', async () => {
    const server = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      limits: { uploadsPerMinute: 2 },
    });
    try {
      const token = await loginToken(server.baseUrl, 'demo', PASSWORD);
      const statuses = [];
      // Sent one after another, so the statuses follow the counter: uploads 1 and 2 are within the
      // limit of 2, the third is over it.
      for (let i = 0; i < 3; i++)
        statuses.push(
          (await upload(server, token, eventForm(fields('2024-03-08 08:00'), sampleJpeg(i)))).status,
        );
      expect(statuses).toEqual([201, 201, 429]);
      const refused = await upload(server, token, eventForm(fields('2024-03-08 08:00')));
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.body.message).toMatch(/^Terlalu banyak absensi dikirim\. Coba lagi dalam \d+ detik\.$/);
      // Two photos for the two accepted uploads; the third request carried one too, but was
      // refused before it was stored.
      expect(readdirSync(join(server.dataDir, 'photos'))).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('caps the requests of one client address', async () => {
    const server = await startTestServer({ now: clock, limits: { requestsPerMinute: 3 } });
    try {
      const statuses = [];
      // Sent without a token, so each is refused with 401 and still counts: the fourth goes over
      // the limit of 3. Were refusals free, the list would end in a 401 as well.
      for (let i = 0; i < 4; i++) statuses.push((await fetch(`${server.baseUrl}/profile`)).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const refused = await fetch(`${server.baseUrl}/profile`);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(await refused.json()).toEqual({
        message: expect.stringMatching(/^Terlalu banyak permintaan\./),
      });
      // Photos are not counted: a history page shows many at once.
      const photo = await fetch(`${server.baseUrl}/photos/0123456789abcdef0123456789abcdef.jpg`);
      // Nothing is stored under this name. Getting 404 and not 429 from an address already over
      // its limit shows that the photo route is exempt.
      expect(photo.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('answers password checks beyond the queue with 503 and Retry-After', async () => {
    // One password is hashed at a time and two may wait. The failure limits are raised to 1000
    // because these wrong logins would otherwise be refused by them before the queue could fill.
    const server = await startTestServer({
      now: clock,
      demoPassword: PASSWORD,
      limits: {
        hashConcurrency: 1,
        hashQueueLimit: 2,
        loginAddressMaxFailures: 1000,
        loginMaxFailures: 1000,
      },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${server.baseUrl}/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: 'demo', password: 'salah-terus-1' }),
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      // Of the 12 logins one runs and two wait, so at least three are really checked. Only lower
      // bounds hold, since a check that ends while others still arrive frees a place for one more.
      expect(statuses.filter((status) => status === 401).length).toBeGreaterThanOrEqual(3);
      expect(statuses.filter((status) => status === 503).length).toBeGreaterThanOrEqual(1);
      const busy = answers.find((answer) => answer.status === 503)!;
      expect(busy.headers.get('retry-after')).toBe('5');
      expect(await busy.json()).toEqual({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
    } finally {
      await server.close();
    }
  });

  it('drops a client that sends its request too slowly, while others are served', async () => {
    const server = await startTestServer({
      now: clock,
      limits: { requestTimeoutMs: 1500, headersTimeoutMs: 1000 },
    });
    try {
      const socket = connect(Number(port(server)), '127.0.0.1');
      const started = Date.now();
      const closed = new Promise<number>((resolve) =>
        socket.on('close', () => resolve(Date.now() - started)),
      );
      // Node throws an 'error' event nobody listens to, and a write after the server has hung up
      // can raise one.
      socket.on('error', () => undefined);
      socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // A header line every 200 ms keeps the connection from ever being idle, and the blank line
      // that ends the headers never comes. The timeout therefore has to count from the start of
      // the request, not from the last byte.
      const drip = setInterval(() => socket.write('X-A: b\r\n'), 200);
      // The ordinary answer to a request without a token, given while the slow one is still open.
      expect((await fetch(`${server.baseUrl}/profile`)).status).toBe(401);
      const lasted = await closed;
      clearInterval(drip);
      expect(lasted).toBeLessThan(4000);
    } finally {
      await server.close();
    }
  });

  it('caps the connections one address holds open', async () => {
    const server = await startTestServer({ now: clock, limits: { maxConnectionsPerAddress: 3 } });
    try {
      const sockets = Array.from({ length: 4 }, () => connect(Number(port(server)), '127.0.0.1'));
      const closedEarly = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<boolean>((resolve) => {
              socket.on('error', () => undefined);
              socket.on('close', () => resolve(true));
              // A connection that lasts half a second counts as accepted. A promise settles once,
              // so a close after that, such as the destroy below, changes nothing.
              setTimeout(() => resolve(false), 500);
            }),
        ),
      );
      // Exactly one: the connection over the limit of 3 is dropped and the three before it are
      // left alone.
      expect(closedEarly.filter(Boolean)).toHaveLength(1);
      for (const socket of sockets) socket.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('uploads read at once', () => {
  it('refuses a fifth upload of one employee while four are still arriving, and takes one again after', async () => {
    const server = await startTestServer({ now: clock, demoPassword: PASSWORD });
    try {
      const token = await loginToken(server.baseUrl, 'demo', PASSWORD);
      // Four uploads that send their headers and the start of their body, then wait.
      const slow = Array.from({ length: 4 }, () => {
        const socket = connect(Number(port(server)), '127.0.0.1');
        socket.on('error', () => undefined);
        // Announces 100000 bytes and sends only the first boundary line, so the server goes on
        // waiting for the rest and each request keeps its place. A bare socket is used because it
        // can stop in the middle of a body.
        socket.write(
          `POST /api/attendance HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: multipart/form-data; boundary=xyz\r\nContent-Length: 100000\r\n\r\n--xyz\r\n',
        );
        return socket;
      });
      // Gives the server time to take in all four; a fifth upload sent sooner might find a free
      // place.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const refused = await upload(server, token, eventForm(fields('2024-03-08 08:00')));
      expect(refused.status).toBe(429);
      // Tells this limit apart from the uploads per minute, which also answers 429 but with the
      // seconds to wait in its text.
      expect(refused.body.message).toBe('Terlalu banyak absensi dikirim bersamaan. Coba lagi sebentar lagi.');
      // Closing the connection ends the reply, and that event is what gives the place back: the
      // count goes from 4 to 0 although no upload was ever completed.
      for (const socket of slow) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await upload(server, token, eventForm(fields('2024-03-08 08:00')))).status).toBe(201);
    } finally {
      await server.close();
    }
  });
});
