/*
 * Exercises the API client over real HTTP against one local test server that the whole file
 * shares. A test usually installs a handler, sends a request through a new ApiClient, then
 * inspects either what the server received or what the client returned or threw. The groups follow
 * an exchange from address and headers through the body and its charset to the outcome by status.
 * The last group replaces the timers to check the time limit without waiting for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppException, AuthException } from '../../shared/errors/app-exception';
import { AppConfig } from '../models/app-config';
import { ApiClient, SERVER_TIME_LIMIT_MS, ServerTimeoutError, ServerUnreachableError } from './api-client';
import { refusedUrl, reply, replyJson, startTestHttpServer, type TestHttpServer } from '../../platform/http/testing';

/**
 * The configuration token is a recognisable text, so a test can search a request for it and prove
 * that it was not sent.
 */
const configFor = (baseUrl: string) => new AppConfig({ baseUrl, token: 'app-token-never-sent' });

let server: TestHttpServer;
beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());

/**
 * The server is shared by the tests, so the request just sent is the last entry, not the first.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('buildUri', () => {
  it.each([
    ['http://h.test/', 'login', 'http://h.test/login'],
    ['http://h.test', '/login', 'http://h.test/login'],
    ['http://h.test/', '/login', 'http://h.test/login'],
    ['http://h.test', 'login', 'http://h.test/login'],
    ['http://h.test//', 'login', 'http://h.test//login'],
    ['http://h.test/', '//login', 'http://h.test//login'],
    ['http://h.test/api', '/profile/password', 'http://h.test/api/profile/password'],
    ['http://h.test/api/v1/', 'attendance', 'http://h.test/api/v1/attendance'],
  ])('%s + %s -> %s', (base, path, expected) => {
    expect(new ApiClient(configFor(base)).buildUri(path).href).toBe(expected);
  });

  it('rejects a base address that is no URL with the platform error', () => {
    // The joined text 'not a url/login' goes to the URL constructor, whose TypeError passes
    // through. buildUri is synchronous, so the call is wrapped in a function and not awaited.
    expect(() => new ApiClient(configFor('not a url')).buildUri('/login')).toThrow(TypeError);
  });

  it('sends below the path of the base address', async () => {
    server.handle((_request, response) => replyJson(response, 200, { ok: true }));
    await new ApiClient(configFor(`${server.url}/api/`)).postJson('/login', {});
    expect(lastRequest().url).toBe('/api/login');
  });
});

describe('headers', () => {
  it('builds Accept, Content-Type and Authorization in that order', () => {
    expect(new ApiClient(configFor('http://h.test'))._headers('abc')).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc'],
    ]);
  });

  // A scheme counts only when whitespace follows it. 'BEARER  abc' therefore has its first word
  // rewritten and keeps both spaces, while 'bearerabc' has no scheme and gets 'Bearer ' in front.
  // 'Bearerabc' is left alone because it already starts with that exact spelling. An empty token
  // is treated like a missing one.
  it.each([
    ['Bearer abc', 'Bearer abc'],
    ['Bearerabc', 'Bearerabc'],
    ['abc', 'Bearer abc'],
    ['bearer abc', 'Bearer abc'],
    ['BEARER  abc', 'Bearer  abc'],
    ['bearerabc', 'Bearer bearerabc'],
    ['', undefined],
    [undefined, undefined],
  ])('token %j sends Authorization %j', async (token, expected) => {
    server.handle((_request, response) => replyJson(response, 200, {}));
    await new ApiClient(configFor(server.url)).getJson('/profile', token);
    const headers = lastRequest().headers;
    // For the last two cases this expects undefined, meaning the header is absent and not merely
    // empty.
    expect(headers.authorization).toBe(expected);
    expect(headers.accept).toBe('application/json');
    expect(headers['content-type']).toBe('application/json');
  });

  it('never sends the configuration token', async () => {
    server.handle((_request, response) => replyJson(response, 200, {}));
    await new ApiClient(configFor(server.url)).postJson('/login', { username: 'a' });
    const request = lastRequest();
    expect(JSON.stringify(request.headers)).not.toContain('app-token-never-sent');
    expect(request.body.toString()).not.toContain('app-token-never-sent');
  });
});

describe('requests', () => {
  it('GET replaces the query with the parameters in their order', async () => {
    server.handle((_request, response) => replyJson(response, 200, {}));
    // The query already in the path, old=1, is discarded and not merged. The form encoding turns
    // the space into '+' and '&' into '%26', so the note cannot split into two parameters.
    await new ApiClient(configFor(server.url)).getJson('/attendance?old=1', 'tok', {
      per_page: '100',
      page: '1',
      date: '2024-03-07',
      note: 'a b&c',
    });
    expect(lastRequest().method).toBe('GET');
    expect(lastRequest().url).toBe('/attendance?per_page=100&page=1&date=2024-03-07&note=a+b%26c');
  });

  it('GET without parameters asks for the URL with an empty query', async () => {
    server.handle((_request, response) => replyJson(response, 200, {}));
    const asked: string[] = [];
    // Records the URL handed to the HTTP client before fetch handles it, since the request line
    // may no longer show the trailing '?'.
    const client = new ApiClient(configFor(server.url), (url, init) => {
      asked.push(url.href);
      return fetch(url, init);
    });
    await client.getJson('/profile', 'tok');
    expect(asked).toEqual([`${server.url}/profile?`]);
    // Node's fetch leaves an empty query off the request line; browsers send the "?".
    expect(['/profile', '/profile?']).toContain(lastRequest().url);
    expect(lastRequest().body.length).toBe(0);
  });

  it('POST sends the JSON text as UTF-8 with Content-Type exactly application/json', async () => {
    server.handle((_request, response) => replyJson(response, 200, {}));
    // The spaces around the password must arrive untouched, and the non-ASCII letters show that
    // the text is sent as UTF-8.
    await new ApiClient(configFor(server.url)).postJson('/login', { username: 'Śląski', password: ' p é ' });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.toString('utf8')).toBe('{"username":"Śląski","password":" p é "}');
  });

  it('a refused connection fails with the connection message, not as an AppException', async () => {
    const url = await refusedUrl();
    // Turns the rejection into a value so that several things can be checked on it. If the call
    // succeeded by mistake, the instance check would fail.
    const failure = await new ApiClient(configFor(url)).getJson('/profile', 'tok').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerUnreachableError);
    expect(failure).not.toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet.');
  });
});

describe('charsets', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // In UTF-8 'é' is the two bytes C3 A9; read as Latin-1 they become 'Ã©', which is how the
  // fallback shows. In the ISO-8859-2 case the bytes B3, F3, 64 and BC give 'łódź', which Latin-1
  // would read differently.
  it.each([
    ['application/json, no charset: UTF-8', 'application/json', utf8('{"message":"Gagal ✓ é"}'), 'Gagal ✓ é'],
    ['text/plain, no charset: Latin-1', 'text/plain', utf8('{"message":"é"}'), 'Ã©'],
    ['no Content-Type: Latin-1', undefined, utf8('{"message":"é"}'), 'Ã©'],
    ['unknown charset: Latin-1', 'application/json; charset=x-unknown', utf8('{"message":"é"}'), 'Ã©'],
    ['Latin-1 named', 'application/json; charset=ISO-8859-1', Buffer.from('{"message":"caf\xe9"}', 'latin1'), 'café'],
    ['ISO-8859-2 named', 'text/html; charset=iso-8859-2', Buffer.from('{"message":"\xb3\xf3d\xbc"}', 'latin1'), 'łódź'],
    ['UTF-16 named', 'application/json; charset=utf-16le', Buffer.from('{"message":"Ā✓"}', 'utf16le'), 'Ā✓'],
    ['quoted charset', 'application/json; charset="UTF-8"', utf8('{"message":"✓"}'), '✓'],
    ['charset on a later parameter', 'application/json; q=1; Charset=utf-8', utf8('{"message":"✓"}'), '✓'],
  ])('%s', async (_name, contentType, body, expected) => {
    // Status 422 makes the client raise the decoded message as an error, so the text that came out
    // of the charset step can be compared.
    server.handle((_request, response) => reply(response, 422, body, contentType));
    await expect(new ApiClient(configFor(server.url)).getJson('/x')).rejects.toThrow(new AppException(expected));
  });

  it('a body that is not valid in its charset fails with the decoder error', async () => {
    // The byte FF cannot occur in UTF-8. The decoder is set to fail on it, and its TypeError
    // leaves the client unwrapped because decoding happens outside the block that catches JSON
    // errors.
    server.handle((_request, response) => reply(response, 200, Buffer.from([0x7b, 0xff, 0x7d]), 'application/json'));
    const failure = await new ApiClient(configFor(server.url)).getJson('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('answers', () => {
  // The message is taken from 'message', then 'error', then the fixed text, with null counted as
  // missing. A number is turned into text, so 12 gives '12'. A list is not an object, so neither
  // field is looked up in it. Only 401 and 403 give the authentication error.
  it.each([
    ['422 with message', 422, 'application/json', '{"message":"Data tidak valid","error":"x"}', AppException, 'Data tidak valid'],
    ['500 HTML', 500, 'text/html', '<html><body>Internal error</body></html>', AppException, 'Request gagal'],
    ['403 with only error', 403, 'application/json', '{"error":"Akses ditolak"}', AuthException, 'Akses ditolak'],
    ['401 empty', 401, undefined, '', AuthException, 'Request gagal'],
    ['message null falls through to error', 400, 'application/json', '{"message":null,"error":"Salah"}', AppException, 'Salah'],
    ['both null', 404, 'application/json', '{"message":null,"error":null}', AppException, 'Request gagal'],
    ['message a number', 409, 'application/json', '{"message":12}', AppException, '12'],
    ['error body a list', 422, 'application/json', '["a"]', AppException, 'Request gagal'],
    ['304 is not success', 304, 'application/json', '', AppException, 'Request gagal'],
  ])('%s', async (_name, status, contentType, body, type, message) => {
    server.handle((_request, response) => reply(response, status, body, contentType));
    const failure = await new ApiClient(configFor(server.url)).getJson('/x', 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toBeInstanceOf(AppException);
    // An AuthException is an AppException too, so the instance check alone would not notice one
    // raised for the wrong status.
    if (type === AppException) expect(failure).not.toBeInstanceOf(AuthException);
    expect((failure as Error).message).toBe(message);
  });

  // A successful status with a body that is not a JSON object gives an empty object and no error.
  // Status 299 tests the upper end of the success range.
  it.each([
    ['an object', 200, '{"access_token":"a","n":1.5}', { access_token: 'a', n: 1.5 }],
    ['a list', 200, '[{"a":1}]', {}],
    ['a number', 201, '42', {}],
    ['empty', 200, '', {}],
    ['not JSON', 200, 'OK', {}],
    ['no content', 204, '', {}],
    ['JSON null', 299, 'null', {}],
  ])('a 2xx body that is %s', async (_name, status, body, expected) => {
    server.handle((_request, response) => reply(response, status, body, 'application/json'));
    await expect(new ApiClient(configFor(server.url)).postJson('/x', {})).resolves.toEqual(expected);
  });
});

describe('time limit', () => {
  // Runs even after a failed test, so replaced timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Makes the server take every request and never answer; resolves when the first has arrived. */
  function silentServer(): Promise<void> {
    // The handler only signals arrival and writes no response, which leaves the client waiting
    // until its limit ends the exchange.
    return new Promise((arrived) => server.handle(() => arrived()));
  }

  // The three ways to send share one private exchange method, so the same limit is expected of
  // each.
  const exchanges: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['getJson', (client) => client.getJson('/profile', 'tok')],
    ['postJson', (client) => client.postJson('/login', { username: 'a' })],
    ['postMultipart', (client) => client.postMultipart([['tipe_absen', '1']], undefined, 'tok')],
  ];

  it.each(exchanges)('%s ends with the time-out message when the server never answers', async (_name, send) => {
    // Only the two timer functions the limit uses are replaced. The rest stays real, so the
    // request can still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = silentServer();
    const pending = send(new ApiClient(configFor(server.url))).catch((error: unknown) => error);
    // Once the request has arrived, the default client has already reported its body as sent, so
    // the limit's timer is running before the clock is moved.
    await arrived;
    // Stops at 29,999 of the 30,000 ms, where the request must still be open; the single
    // millisecond added below must end it.
    await vi.advanceTimersByTimeAsync(SERVER_TIME_LIMIT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so a promise that had already settled would be
    // noticed here.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(ServerTimeoutError);
    expect(failure).not.toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe('Server tidak menjawab. Periksa koneksi internet lalu coba lagi.');
  });

  it('an upload is timed from the moment its body has gone out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void silentServer();
    let bodySent: () => void = () => undefined;
    // A client that is still sending: it reports the body gone only when the test says so.
    const slowSender = new ApiClient(configFor(server.url), (url, init, events) => {
      // Holds back the report that starts the limit. The default client makes it just before
      // calling fetch.
      bodySent = () => events?.onBodySent?.();
      return fetch(url, init);
    });
    const pending = slowSender.postMultipart([['a', '1']], undefined, 'tok').catch((error: unknown) => error);
    let settled = false;
    void pending.then(() => (settled = true));
    // Three full limits, 90 seconds, pass without a failure because no timer exists until the body
    // is reported as sent or a response arrives.
    await vi.advanceTimersByTimeAsync(SERVER_TIME_LIMIT_MS * 3);
    expect(settled).toBe(false);
    bodySent();
    // The limit is counted from the report just made, so the 90 seconds before it do not shorten
    // it.
    await vi.advanceTimersByTimeAsync(SERVER_TIME_LIMIT_MS);
    expect(await pending).toBeInstanceOf(ServerTimeoutError);
  });
});
