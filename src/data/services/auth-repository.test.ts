/*
 * Checks HttpAuthRepository over real HTTP: one local server is started for the whole run, each
 * test scripts its answer, calls the repository and then looks at the returned payload or at the
 * last request recorded. Login is covered from the request body through token choice and user
 * mapping to the errors a caller sees. Ending a session is covered as a call that must resolve
 * even when the server refuses or cannot be reached. The server and its request list are shared,
 * so a scripted answer stays in force until another test replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, AuthException } from '../../shared/errors/app-exception';
import { AppConfig } from '../models/app-config';
import { Roster } from '../models/roster';
import { ApiClient } from './api-client';
import { HttpAuthRepository } from './auth-repository';
import { refusedUrl, replyJson, startTestHttpServer, type TestHttpServer } from '../../platform/http/testing';

let server: TestHttpServer;
let config: AppConfig;
beforeAll(async () => {
  server = await startTestHttpServer();
  // The base URL ends in a slash on purpose: the tests below still expect the path "/login", not
  // "//login".
  config = new AppConfig({ baseUrl: `${server.url}/`, token: 'app' });
});
afterAll(() => server.close());

/**
 * Replaces the server's handler, so it must run before the call under test; every later request
 * gets this answer until the next replacement.
 */
const answering = (status: number, body: unknown) =>
  server.handle((_request, response) => replyJson(response, status, body));

describe('HttpAuthRepository.login', () => {
  it('posts username then password to /login without a token', async () => {
    answering(200, { token: 't' });
    await new HttpAuthRepository().login(config, 'budi', ' rahasia 1 ');
    // The request list is shared by the tests here, so the newest entry is the one this login
    // made.
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/login');
    // The config carries the token "app"; a login must not send it as authorization.
    expect(request.headers.authorization).toBeUndefined();
    // Comparing the raw text fixes the key order and the spaces around the password, which must
    // not be trimmed.
    expect(request.body.toString()).toBe('{"username":"budi","password":" rahasia 1 "}');
  });

  const fullUser = { id: 42, name: 'Budi Santoso', branch_id: 7, branch_name: 'Jakarta', position: 'Staf' };
  // Each row gives the answer body and only the user fields that matter for it. With a bare token,
  // id and name fall back to the typed user name. A "user" that is text or a list counts as
  // absent, so the same fallback applies, and numbers become text: id 42 gives "42".
  it.each([
    ['only token', { token: 'abc' }, { id: 'budi', name: 'budi', accessToken: 'Bearer abc' }],
    ['access_token wins over token', { access_token: 'a1', token: 't1' }, { accessToken: 'Bearer a1' }],
    ['access_token null uses token', { access_token: null, token: 't1' }, { accessToken: 'Bearer t1' }],
    ['token_type bearer in any case is Bearer', { access_token: 'a1', token_type: 'bEaReR' }, { accessToken: 'Bearer a1' }],
    ['another token_type kept as sent', { access_token: 'a1', token_type: 'MAC' }, { accessToken: 'MAC a1' }],
    ['token_type null is Bearer', { access_token: 'a1', token_type: null }, { accessToken: 'Bearer a1' }],
    ['a numeric token', { token: 12345 }, { accessToken: 'Bearer 12345' }],
    ['user not an object', { token: 't', user: 'budi' }, { id: 'budi', name: 'budi', branchId: undefined }],
    ['user a list', { token: 't', user: [fullUser] }, { id: 'budi', name: 'budi', position: undefined }],
    [
      'full user',
      { token: 't', user: fullUser },
      {
        id: '42',
        username: 'budi',
        name: 'Budi Santoso',
        branchId: '7',
        branchName: 'Jakarta',
        position: 'Staf',
      },
    ],
    [
      'user fields null',
      { token: 't', user: { id: null, name: null, position: null } },
      { id: 'budi', name: 'budi', position: undefined },
    ],
  ])('%s', async (_name, answer, expected) => {
    answering(200, answer);
    const payload = await new HttpAuthRepository().login(config, 'budi', 'pw');
    // The user name is expected to be the typed one in every row, even when the answer brings a
    // full user.
    expect(payload.user).toMatchObject({ username: 'budi', ...expected });
    // Identity, not equality: login hands out the shared default roster object itself.
    expect(payload.roster).toBe(Roster.defaultRoster);
  });

  it('the default roster whatever the answer holds', async () => {
    // Schedule members in a login answer have no effect; the roster is mapped from the profile
    // answer instead.
    answering(200, {
      token: 't',
      jam_kerja_hari_ini: { mulai: '08:00', selesai: '16:00' },
      maksimal_jam_kerja: 300,
    });
    expect((await new HttpAuthRepository().login(config, 'budi', 'pw')).roster).toEqual(Roster.defaultRoster);
  });

  // An empty access_token is not null, so it is chosen over "t" and then rejected, whereas a null
  // one would give way to token. A list answer holds its token one level too deep to be found.
  it.each([
    ['no token', 200, { user: { id: 1 } }, AuthException, 'Token tidak ditemukan dari server.'],
    ['an empty token', 200, { token: '' }, AuthException, 'Token tidak ditemukan dari server.'],
    ['an empty access_token', 200, { access_token: '', token: 't' }, AuthException, 'Token tidak ditemukan dari server.'],
    ['tokens null', 200, { access_token: null, token: null }, AuthException, 'Token tidak ditemukan dari server.'],
    ['a list answer', 200, [{ token: 't' }], AuthException, 'Token tidak ditemukan dari server.'],
    [
      'refused',
      401,
      { message: 'Username atau password salah' },
      AuthException,
      'Username atau password salah',
    ],
    ['invalid', 422, { message: 'Username wajib diisi' }, AppException, 'Username wajib diisi'],
  ])('%s', async (_name, status, answer, type, message) => {
    answering(status, answer);
    // Turns the rejection into a value, so type and message can both be checked. Had login
    // succeeded, the payload would land here and fail the type check.
    const failure = await new HttpAuthRepository()
      .login(config, 'budi', 'pw')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
  });

  it('a refused connection reaches the caller as a platform error', async () => {
    const offline = new AppConfig({ baseUrl: await refusedUrl(), token: 'app' });
    const failure = await new HttpAuthRepository()
      .login(offline, 'budi', 'pw')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Only server answers are turned into application errors; a failed connection passes through
    // login unchanged, so callers must handle both kinds.
    expect(failure).not.toBeInstanceOf(AppException);
  });

  it('a lower-case token type is sent as one Bearer scheme on the next request', async () => {
    answering(200, { access_token: 'a1', token_type: 'bearer' });
    const { user } = await new HttpAuthRepository().login(config, 'budi', 'pw');
    answering(200, {});
    // Feeds the stored token into a second client: "bearer" and "a1" become "Bearer a1", which
    // must go out as it is, without a second scheme in front.
    await new ApiClient(config).getJson('/profile', user.accessToken);
    expect(server.requests[server.requests.length - 1].headers.authorization).toBe('Bearer a1');
  });
});

describe('HttpAuthRepository.endSession', () => {
  it('posts /logout with the bearer token', async () => {
    server.handle((_request, response) => {
      // A 204 answer has no body, so this also shows that logout does not depend on JSON coming
      // back.
      response.writeHead(204).end();
    });
    await new HttpAuthRepository().endSession(config, 'Bearer tok-9');
    const request = server.requests[server.requests.length - 1];
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      '/logout',
      'Bearer tok-9',
    ]);
  });

  // The scripts are functions because the table is built while tests are collected, before
  // beforeAll has set the server.
  it.each([
    ['a refusal', () => answering(401, { message: 'Token tidak valid.' })],
    [
      'an HTML error page',
      () =>
        server.handle((_q, response) => {
          response.writeHead(500).end('<html>');
        }),
    ],
  ])('ignores %s', async (_case, script) => {
    script();
    // The promise must resolve, since the caller has no error handling to fall back on by
    // contract.
    await expect(new HttpAuthRepository().endSession(config, 'Bearer tok-9')).resolves.toBeUndefined();
  });

  it('ignores a refused connection', async () => {
    const unreachable = new AppConfig({ baseUrl: await refusedUrl(), token: 'app' });
    await expect(new HttpAuthRepository().endSession(unreachable, 'Bearer tok-9')).resolves.toBeUndefined();
  });
});

describe('_extract', () => {
  // Numbers and booleans come back as text. Null, a missing key and a container that is not a
  // plain object all give undefined, which lets login apply its own fallback.
  it.each([
    [{ id: 42 }, 'id', '42'],
    [{ id: 1.5 }, 'id', '1.5'],
    [{ id: true }, 'id', 'true'],
    [{ id: 'x' }, 'id', 'x'],
    [{ id: null }, 'id', undefined],
    [{}, 'id', undefined],
    ['text', 'id', undefined],
    [undefined, 'id', undefined],
    [[{ id: 1 }], 'id', undefined],
  ])('%j / %s -> %j', (value, key, expected) => {
    expect(new HttpAuthRepository()._extract(value, key)).toBe(expected);
  });
});
