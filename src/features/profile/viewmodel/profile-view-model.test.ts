/*
 * Exercises the profile view model against a test HTTP server, from the form's three texts to the
 * request body and back to the busy flag and error message. One server runs for the whole file, so
 * request counts are compared with the count before the call, while setUp gives each test its own
 * app state, database and view model. A test that needs an answer installs a handler first, then
 * calls changePassword and checks the outcome, the recorded notifications or what reached the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, AuthException } from '../../../shared/errors/app-exception';
import { AppUser } from '../../../data/models/app-user';
import { Roster } from '../../../data/models/roster';
import {
  refusedUrl,
  reply,
  replyJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../../../platform/http/testing';
import { createTestAppState } from '../../../core/testing';
import { ProfileViewModel } from './profile-view-model';

/**
 * The token already carries its "Bearer " prefix, and the authorization header is expected to be
 * the very same text, so nothing may add the prefix a second time.
 */
const budi = new AppUser({ id: 'u1', username: 'budi', name: 'Budi', accessToken: 'Bearer tok' });

let server: TestHttpServer;
beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());

/** The view model with its notifications recorded as [isBusy, errorMessage] pairs. */
async function setUp(options: { baseUrl?: string | null; user?: AppUser | null } = {}) {
  // null and undefined differ here: leaving baseUrl out gives the test server, while null gives no
  // configuration at all. The user option below works alike, with budi as its default.
  const baseUrl = options.baseUrl === null ? undefined : (options.baseUrl ?? `${server.url}/api`);
  const user = options.user === null ? undefined : (options.user ?? budi);
  const { appState, database, userRepository } = await createTestAppState({ baseUrl, user });
  const viewModel = new ProfileViewModel(appState);
  const notifications: [boolean, string | undefined][] = [];
  // The listener reads both values at the moment of each notification, so the list shows the order
  // of the state changes and not just the end state.
  viewModel.addListener(() => notifications.push([viewModel.isBusy, viewModel.errorMessage]));
  return { appState, database, userRepository, viewModel, notifications };
}

describe('ProfileViewModel.changePassword', () => {
  it('posts the three members in order to /profile/password with the JSON headers and token', async () => {
    server.handle((_request, response) => replyJson(response, 200, { message: 'Password diperbarui' }));
    const { viewModel, notifications, database } = await setUp();
    await viewModel.changePassword('lama 1', 'baru-2', 'baru-2');
    const request = server.requests[server.requests.length - 1];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/profile/password');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.body.toString()).toBe(
      '{"current_password":"lama 1","password":"baru-2","password_confirmation":"baru-2"}',
    );
    // One pair for each step: setBusy(true), clearError and setBusy(false). The second pair equals
    // the first because there was no message to clear, yet a notification still goes out.
    expect(notifications).toEqual([
      [true, undefined],
      [true, undefined],
      [false, undefined],
    ]);
    await database.close();
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
  ])('a 200 answer with %s counts as success', async (_name, body) => {
    server.handle((_request, response) => reply(response, 200, body, 'text/plain'));
    const { viewModel, database } = await setUp();
    await expect(viewModel.changePassword('a', 'b', 'b')).resolves.toBeUndefined();
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.isBusy).toBe(false);
    await database.close();
  });

  // The view model makes these checks before setBusy(true) and its try block, so neither
  // clearError nor the finally step is reached and the earlier message stays.
  it.each([
    ['no configuration', { baseUrl: null }, 'Config belum tersedia.'],
    ['no user', { user: null }, 'User belum login.'],
    ['an empty access token', { user: new AppUser({ ...budi, accessToken: '' }) }, 'Token tidak tersedia.'],
    ['no access token', { user: new AppUser({ ...budi, accessToken: undefined }) }, 'Token tidak tersedia.'],
  ])('with %s fails at once, sends nothing and leaves busy flag and message alone', async (_name, options, message) => {
    const { viewModel, notifications, database } = await setUp(options);
    viewModel.setError('earlier message');
    // setError notifies too, so the list is emptied in place: the listener keeps pushing to this
    // same array, and what it holds afterwards comes from changePassword alone.
    notifications.length = 0;
    const before = server.requests.length;
    await expect(viewModel.changePassword('a', 'b', 'b')).rejects.toThrow(new AppException(message));
    expect(server.requests.length).toBe(before);
    expect(notifications).toEqual([]);
    expect(viewModel.errorMessage).toBe('earlier message');
    await database.close();
  });

  // When a body has both members, message wins over error; with neither, the text is "Request
  // gagal". The statuses 401 and 403 come out as AuthException.
  it.each([
    ['422 with message', 422, { message: 'Password lama salah', error: 'x' }, AppException, 'Password lama salah'],
    ['422 with only error', 422, { error: 'Konfirmasi tidak cocok' }, AppException, 'Konfirmasi tidak cocok'],
    ['500 without either', 500, { status: 'fail' }, AppException, 'Request gagal'],
    ['403 refusal', 403, { message: 'Akses ditolak' }, AuthException, 'Akses ditolak'],
    ['401 refusal', 401, undefined, AuthException, 'Request gagal'],
  ])('a %s becomes the error message and the failure', async (_name, status, body, type, message) => {
    server.handle((_request, response) => replyJson(response, status, body));
    const { appState, viewModel, notifications, userRepository, database } = await setUp();
    // Turning the rejection into a value lets one call be checked for both type and message. Had
    // the call resolved, failure would be undefined and the type check would fail.
    const failure = await viewModel.changePassword('a', 'b', 'b').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
    // The message arrives while the view model is still busy, since its catch block runs before
    // finally.
    expect(notifications).toEqual([
      [true, undefined],
      [true, undefined],
      [true, message],
      [false, message],
    ]);
    // A refusal here logs nobody out and changes nothing stored.
    expect(appState.user).toBe(budi);
    expect(await userRepository.fetchUser()).toEqual(budi);
    await database.close();
  });

  it('a failure below HTTP becomes "Gagal memperbarui password."', async () => {
    const { viewModel, notifications, database } = await setUp({ baseUrl: await refusedUrl() });
    const failure = await viewModel.changePassword('a', 'b', 'b').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe('Gagal memperbarui password.');
    expect(notifications.at(-1)).toEqual([false, 'Gagal memperbarui password.']);
    await database.close();
  });

  it('a new attempt clears the message of the last one', async () => {
    server.handle((_request, response) => replyJson(response, 422, { message: 'Password lama salah' }));
    const { viewModel, database } = await setUp();
    await viewModel.changePassword('a', 'b', 'b').catch(() => undefined);
    expect(viewModel.errorMessage).toBe('Password lama salah');
    server.handle((_request, response) => replyJson(response, 200, {}));
    await viewModel.changePassword('c', 'd', 'd');
    expect(viewModel.errorMessage).toBeUndefined();
    await database.close();
  });

  it('is busy while the request is under way', async () => {
    let release: () => void = () => undefined;
    server.handle(
      (_request, response) =>
        new Promise<void>((resolve) => {
          release = () => {
            replyJson(response, 200, {});
            resolve();
          };
        }),
    );
    const { viewModel, database } = await setUp();
    const before = server.requests.length;
    const call = viewModel.changePassword('a', 'b', 'b');
    // release gets its working function only inside the handler, so the request must reach the
    // server first. Called too early, the empty placeholder would run, no answer would be sent and
    // the await on call would hang.
    await expect.poll(() => server.requests.length).toBe(before + 1);
    expect(viewModel.isBusy).toBe(true);
    release();
    await call;
    expect(viewModel.isBusy).toBe(false);
    await database.close();
  });
});

describe('ProfileViewModel', () => {
  it('shows the user and the roster in force of the app state', async () => {
    const { appState, viewModel, database } = await setUp();
    expect(viewModel.user).toBe(budi);
    expect(viewModel.roster).toBe(Roster.defaultRoster);
    // The getters read the app state at each access, so a change there shows in a view model built
    // earlier.
    appState.user = undefined;
    expect(viewModel.user).toBeUndefined();
    await database.close();
  });
});
