/*
 * Runs AppState against the real repositories on a test database and, for login, profile, logout
 * and upload, against an HTTP server on loopback. `setup` builds a new database and state for a
 * test, while the server and its `handler` are shared by the whole run, so a test scripts the
 * answer it relies on before it calls the state. Start-up tests replace the clock with fake timers
 * to step through the splash time; the network tests run on real time. Most checks read both the
 * state in memory and the stored rows, because the two must agree after a login, a refresh or a
 * logout.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../data/db/app-database';
import { createTestDatabase } from '../data/db/testing';
import { AppConfig } from '../data/models/app-config';
import { AppUser } from '../data/models/app-user';
import { AttendanceRecord } from '../data/models/attendance-record';
import { Roster } from '../data/models/roster';
import { AttendanceRepository } from '../data/repositories/attendance-repository';
import { ConfigRepository } from '../data/repositories/config-repository';
import { RosterRepository } from '../data/repositories/roster-repository';
import { UserRepository } from '../data/repositories/user-repository';
import { HttpAuthRepository } from '../data/services/auth-repository';
import { SyncService } from '../data/services/sync-service';
import { MemoryDocuments } from '../platform/documents/testing';
import { MemorySecretKeyStore } from '../platform/secrets/testing';
import { StorageUnavailableError } from '../platform/sqlite/errors';
import { AppException, AuthException } from '../shared/errors/app-exception';
import { AppState } from './app-state';
import { LocalSetting } from './local-setting-loader';

// A company server on loopback whose answers each test scripts.
type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;
/**
 * Carries over from one test to the next, since nothing resets it; a test that depends on a
 * certain answer has to assign its own.
 */
let handler: Handler = (_req, _body, res) => res.writeHead(404).end();
let baseUrl = '';
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  // The handler runs only when the whole body has arrived, so a script can pass `body` straight to
  // JSON.parse.
  request.on('end', () => handler(request, body, response));
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `close` calls back only when the open connections have ended, so a request left without an
// answer would hold up the end of the run.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Puts the real clock back even when a test failed halfway; the tests that wait for network
// answers need it.
afterEach(() => vi.useRealTimers());

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

function setup(options: { setting?: LocalSetting; permissions?: () => Promise<boolean>; slowLoadMs?: number } = {}) {
  const database = createTestDatabase();
  const configRepository = new ConfigRepository(database);
  const userRepository = new UserRepository(database, new MemorySecretKeyStore());
  const rosterRepository = new RosterRepository(database);
  const attendanceRepository = new AttendanceRepository(database);
  const state = new AppState({
    configRepository,
    userRepository,
    rosterRepository,
    authRepository: new HttpAuthRepository(),
    syncService: new SyncService(attendanceRepository, new MemoryDocuments()),
    permissionService: { hasEssentialPermissions: options.permissions ?? (async () => true) },
    localSettingLoader: {
      load: async () => {
        // The timer is looked up when `load` runs, so under fake timers the delay passes only as
        // the test advances the clock. With no `slowLoadMs` there is no timer at all.
        if (options.slowLoadMs) await new Promise((resolve) => setTimeout(resolve, options.slowLoadMs));
        return options.setting;
      },
    },
  });
  let notifications = 0;
  state.addListener(() => notifications++);
  // `notified` is a function because a plain number would be copied here and stay at 0.
  return { state, database, configRepository, userRepository, rosterRepository, attendanceRepository, notified: () => notifications };
}

/**
 * Runs start-up to its end under fake timers; key and database work finish on real turns between.
 * The crypto work runs on Node's thread pool and may need many turns on a busy machine, so the loop
 * runs until start-up ends (the test's own time-out bounds it).
 */
async function finishBootstrap(state: AppState): Promise<void> {
  // Not awaited yet: start-up sits in its splash timer until the loop below moves the clock.
  const done = state.bootstrap();
  while (!state.isReady && !state.startupError) {
    // `setImmediate` is not among the faked functions, so this gives pending real work a turn.
    // Advancing the fake clock alone would not let the thread pool's results in.
    await new Promise((resolve) => setImmediate(resolve));
    // Where Date is faked too, these steps count as elapsed start-up time: reads that take five
    // rounds use up 500 ms and leave a splash wait of 1500 ms.
    await vi.advanceTimersByTimeAsync(100);
  }
  // `isReady` turns true before the closing upload pass, so the loop can end while that pass still
  // runs; this waits for it as well.
  await done;
}

/**
 * A function, not a constant, because `baseUrl` is still empty when the module loads and is filled
 * in `beforeAll`.
 */
const config = () => new AppConfig({ baseUrl, token: 'app-token', updatedAt: new Date(2024, 0, 1, 8) });
/**
 * The token already includes its "Bearer " prefix; the server is expected to receive it exactly
 * like this in the authorization header.
 */
const user = new AppUser({ id: '7', username: 'budi', name: 'Budi', accessToken: 'Bearer tok-7' });

describe('AppState start-up', () => {
  it('a failing upload pass at the end of start-up ends quietly', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const { state, database, configRepository, userRepository } = setup();
    await configRepository.saveConfig(config());
    // Both the configuration and the user must be stored: without either, `triggerSync` returns
    // before it reaches the sync service and the failure would never happen.
    await userRepository.saveUser(user);
    // The store cannot list the pending records: the pass fails.
    await (await database.database).run('DROP TABLE attendance_records');
    await expect(finishBootstrap(state)).resolves.toBeUndefined();
    expect(state.isReady).toBe(true);
    // The flag is cleared in the `finally` of `triggerSync`, before `bootstrap` swallows the
    // error.
    expect(state.isSyncing).toBe(false);
  });

  it('keeps the splash for two seconds when the reads are quick', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const { state } = setup();
    const done = state.bootstrap();
    // Date is faked together with the timer, so the time already spent and the wait that remains
    // add up to 2000 whenever the reads finish. At 1999 the splash must still be up, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.isReady).toBe(true);
  });

  it('leaves the splash as soon as slow reads are done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // 3000 is above the 2000 ms minimum: once the load returns, the elapsed time is 3000 and the
    // splash wait is skipped, so no further timer has to run.
    const { state } = setup({ slowLoadMs: 3000 });
    const done = state.bootstrap();
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.isReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.isReady).toBe(true);
  });

  it.each([
    ['no stored configuration: the file is stored', undefined, 'https://file.example', 'f', 'https://file.example', 'f', true],
    ['same URL and token: the stored row stays', ['https://file.example', 'f'], 'https://file.example', 'f', 'https://file.example', 'f', false],
    ['same URL, other token: replaced', ['https://file.example', 'old'], 'https://file.example', 'f', 'https://file.example', 'f', true],
    ['other URL: replaced', ['https://old.example', 'f'], 'https://file.example', 'f', 'https://file.example', 'f', true],
    ['URL but no token: untouched', ['https://old.example', 'o'], 'https://file.example', undefined, 'https://old.example', 'o', false],
  ] as const)('settings file: %s', async (_name, stored, url, token, expectedUrl, expectedToken, rewritten) => {
    // Date stays real here. The elapsed time is then only what the reads really took, and the loop
    // steps through the rest of the 2000 ms, at most about twenty rounds once the timer is set.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ctx = setup({ setting: new LocalSetting(url, token) });
    // A fixed time in the past that marks the row written by the test; a row that start-up writes
    // carries another time.
    const storedAt = new Date(2023, 4, 6, 7, 8, 9);
    if (stored) await ctx.configRepository.saveConfig(new AppConfig({ baseUrl: stored[0], token: stored[1], updatedAt: storedAt }));
    await finishBootstrap(ctx.state);
    const saved = await ctx.configRepository.fetchConfig();
    expect([saved?.baseUrl, saved?.token]).toEqual([expectedUrl, expectedToken]);
    expect(ctx.state.config?.baseUrl).toBe(expectedUrl);
    // The URL and token alone cannot show whether an identical row was saved again, so the time
    // tells. With equal values `applyLocalSetting` returns before saving and `storedAt` survives.
    expect(saved?.updatedAt.getTime() !== storedAt.getTime()).toBe(rewritten);
  });

  it('reads the stored user, falls back to the default roster and checks permissions', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const ctx = setup({ permissions: async () => true });
    await ctx.configRepository.saveConfig(config());
    // Also needed for the permission check: start-up asks for permissions only when it finds a
    // stored user.
    await ctx.userRepository.saveUser(user);
    await finishBootstrap(ctx.state);
    expect(ctx.state.user).toEqual(user);
    // `toBe`, as the getter hands out the default roster itself when no row exists.
    expect(ctx.state.roster).toBe(Roster.defaultRoster);
    expect(ctx.state.permissionsGranted).toBe(true);
  });

  it('shows a message instead of resetting when a stored row cannot be read', async () => {
    const ctx = setup();
    // Plain SQL goes around the repository, which takes a Date and so offers no way to store this
    // text.
    const db = await ctx.database.database;
    // A row an older build could have left: the time column holds no date.
    await db.run("INSERT INTO configs (id, base_url, token, updated_at) VALUES (1, 'https://x.example', 't', 'kemarin')");
    // Works on real timers without a two-second delay, because a failed read returns before the
    // splash wait.
    await ctx.state.bootstrap();
    expect(ctx.state.isReady).toBe(false);
    expect(ctx.state.startupError).toMatch(/tidak dapat dibaca/);
    // The unreadable row must still be there: start-up reports the problem and deletes nothing.
    expect(await db.all('SELECT base_url FROM configs')).toEqual([{ base_url: 'https://x.example' }]);
  });
});

describe('AppState start-up without storage', () => {
  it('says the device has no storage, in its own words', async () => {
    // The platform offers no persistent storage: the driver refuses to open anything.
    const database = new AppDatabase({
      open: async () => {
        throw new StorageUnavailableError();
      },
    });
    // Built by hand because `setup` always creates a working database.
    const state = new AppState({
      configRepository: new ConfigRepository(database),
      userRepository: new UserRepository(database, new MemorySecretKeyStore()),
      rosterRepository: new RosterRepository(database),
      authRepository: new HttpAuthRepository(),
      syncService: new SyncService(new AttendanceRepository(database), new MemoryDocuments()),
      permissionService: { hasEssentialPermissions: async () => true },
      localSettingLoader: { load: async () => undefined },
    });
    await state.bootstrap();
    expect(state.isReady).toBe(false);
    // An exact match: for this error the message stands alone, without the general start-up text
    // and the cause in brackets that other errors get.
    expect(state.startupError).toBe(StorageUnavailableError.defaultMessage);
  });
});

describe('AppState login, logout and profile', () => {
  // Skips start-up by setting the configuration directly, so no configuration row is stored.
  // Permissions are refused by default; a test that expects them granted passes its own function.
  async function ready(permissions = async () => false) {
    const ctx = setup({ permissions });
    ctx.state.config = config();
    return ctx;
  }

  it('refuses to log in without a configuration, without notifying', async () => {
    const ctx = setup();
    await expect(ctx.state.login('budi', 'x')).rejects.toThrow(new AppException('Config QR belum di-scan.'));
    // The configuration is checked before the first notification, so listeners hear nothing of a
    // login that could not begin.
    expect(ctx.notified()).toBe(0);
  });

  it('logs in, stores the user with the default roster and checks permissions', async () => {
    let sent: unknown;
    handler = (req, body, res) => {
      sent = { path: req.url, body: JSON.parse(body) };
      json(res, 200, { access_token: 'abc', user: { id: 42, name: 'Budi S' }, jam_kerja_hari_ini: { mulai: '09:00' } });
    };
    const ctx = await ready(async () => true);
    await ctx.state.login('budi', ' pass ');
    // The blanks around the password must reach the server untouched.
    expect(sent).toEqual({ path: '/login', body: { username: 'budi', password: ' pass ' } });
    // The numeric id 42 becomes the string '42', the token gains its prefix, and the user name is
    // the one typed, as the answer holds none.
    expect(ctx.state.user).toMatchObject({ id: '42', username: 'budi', name: 'Budi S', accessToken: 'Bearer abc' });
    expect(ctx.state.roster).toEqual(Roster.defaultRoster);
    expect(await ctx.rosterRepository.fetchRoster()).toEqual(Roster.defaultRoster);
    expect(await ctx.userRepository.fetchUser()).toEqual(ctx.state.user);
    expect(ctx.state.permissionsGranted).toBe(true);
  });

  it.each([
    ['a refusal keeps its own message and kind', () => (handler = (_q, _b, res) => json(res, 401, { message: 'Username atau password salah.' })), new AuthException('Username atau password salah.')],
    ['an answer without token', () => (handler = (_q, _b, res) => json(res, 200, { user: {} })), new AuthException('Token tidak ditemukan dari server.')],
  ])('login failure: %s', async (_name, script, expected) => {
    // The table holds functions so that the handler is assigned when the case runs; assigned while
    // the table is built, the last row would win for both cases.
    script();
    const ctx = await ready();
    const before = ctx.notified();
    // Turns the rejection into a value. Should the login succeed, `error` is undefined and the
    // next check fails.
    const error = await ctx.state.login('budi', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    expect((error as Error).message).toBe(expected.message);
    expect(ctx.state.user).toBeUndefined();
    // One notification before the request and one from the `catch`.
    expect(ctx.notified()).toBe(before + 2);
  });

  it('wraps a failure below HTTP as "Gagal login: "', async () => {
    const ctx = await ready();
    ctx.state.config = new AppConfig({ baseUrl: 'http://127.0.0.1:1', token: 't' });
    const error = await ctx.state.login('budi', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toMatch(/^Gagal login: /);
  });

  it('refreshes user and roster from the profile', async () => {
    handler = (req, _b, res) => {
      expect(req.headers.authorization).toBe('Bearer tok-7');
      json(res, 200, {
        id: 7,
        employee_name: 'Budi Santoso',
        branch: 'Cabang Bandung',
        jam_kerja_hari_ini: { mulai: '08:00', selesai: '16:00' },
        istirahat_2: { mulai: '15:00', selesai: '15:15' },
        maksimal_jam_kerja: 450.9,
      });
    };
    const ctx = await ready();
    // `refreshProfile` returns at once without a configuration or a user with a token, so both are
    // in place first.
    ctx.state.user = user;
    await ctx.state.refreshProfile();
    // The answer carries no token; the one of the current user has to survive the mapping.
    expect(ctx.state.user).toMatchObject({ id: '7', name: 'Budi Santoso', branchName: 'Cabang Bandung', accessToken: 'Bearer tok-7' });
    // 450.9 minutes are cut to 450, not rounded up to 451.
    expect(ctx.state.roster).toMatchObject({ expectedCheckIn: '08:00', expectedCheckOut: '16:00', break2Start: '15:00', maxWorkMinutes: 450 });
    expect(await ctx.rosterRepository.fetchRoster()).toEqual(ctx.state.roster);
  });

  it.each([
    { answered: '401', loggedOut: true, answer: (res: ServerResponse) => json(res, 401, { message: 'Token tidak valid.' }) },
    { answered: '403', loggedOut: true, answer: (res: ServerResponse) => json(res, 403, {}) },
    { answered: '500', loggedOut: false, answer: (res: ServerResponse) => res.writeHead(500).end('<html>oops</html>') },
    { answered: 'a wrong shape', loggedOut: false, answer: (res: ServerResponse) => json(res, 200, { jam_kerja_hari_ini: 'pagi' }) },
  ])('a profile refresh answered with $answered: logged out $loggedOut', async ({ answer, loggedOut }) => {
    handler = (_q, _b, res) => answer(res);
    const ctx = await ready();
    // Stored as well as set in the state, so that the last check can tell a kept row from one that
    // was never there.
    await ctx.userRepository.saveUser(user);
    ctx.state.user = user;
    await ctx.state.refreshProfile();
    expect(ctx.state.user === undefined).toBe(loggedOut);
    expect((await ctx.userRepository.fetchUser()) === undefined).toBe(loggedOut);
  });

  it('never raises, even when the logout after a refusal fails', async () => {
    handler = (_q, _b, res) => json(res, 401, { message: 'Token tidak valid.' });
    const ctx = await ready();
    ctx.state.user = user;
    // A logout that cannot delete: the table is gone.
    await (await ctx.database.database).run('DROP TABLE users');
    const before = ctx.notified();
    await expect(ctx.state.refreshProfile()).resolves.toBeUndefined();
    expect(ctx.notified()).toBeGreaterThan(before);
  });

  /** Holds the profile answer until the test lets it go. */
  function heldProfileAnswer(answer: (res: ServerResponse) => void) {
    // Does nothing until the request arrives, so a test must await `requested` before it releases;
    // an earlier call would be lost and the refresh would wait on.
    let release = () => {};
    let arrived = () => {};
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    handler = (req, _b, res) => {
      // The path alone: some fetch versions send the app's "/profile?" with its empty query.
      if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/profile') {
        // Login and the logout notice are answered at once, so only the profile request is held.
        return json(res, 200, { access_token: 'new', user: { id: 8 } });
      }
      // Set before `arrived` is called, so that a test woken by `requested` finds the real answer
      // here.
      release = () => answer(res);
      arrived();
    };
    // The wrapper looks up `release` at the time of the call; returning the variable itself would
    // hand over the empty first function.
    return { requested, release: () => release() };
  }

  it('a profile answer arriving after a logout does not bring the user back', async () => {
    const held = heldProfileAnswer((res) => json(res, 200, { id: 7, employee_name: 'Budi Santoso' }));
    const ctx = await ready();
    await ctx.userRepository.saveUser(user);
    ctx.state.user = user;
    const refresh = ctx.state.refreshProfile();
    await held.requested;
    // Raises the session count from 0 to 1. The refresh remembered 0, so it drops the answer
    // before mapping or saving anything.
    await ctx.state.logout();
    held.release();
    await refresh;
    expect(ctx.state.user).toBeUndefined();
    expect(await ctx.userRepository.fetchUser()).toBeUndefined();
    expect(await ctx.rosterRepository.fetchRoster()).toBeUndefined();
  });

  it('a refusal of an ended session does not log out the user who logged in since', async () => {
    const held = heldProfileAnswer((res) => json(res, 401, { message: 'Token tidak valid.' }));
    const ctx = await ready();
    await ctx.userRepository.saveUser(user);
    ctx.state.user = user;
    const refresh = ctx.state.refreshProfile();
    await held.requested;
    await ctx.state.logout();
    // Logout and login each raise the session count, which is now 2 against the 0 the refresh
    // remembered; its 401 therefore no longer leads to a logout.
    await ctx.state.login('siti', 'rahasia');
    held.release();
    await refresh;
    expect(ctx.state.user).toMatchObject({ id: '8', accessToken: 'Bearer new' });
    expect(await ctx.userRepository.fetchUser()).toEqual(ctx.state.user);
  });

  it('logs out without touching the configuration or the records', async () => {
    const ctx = await ready(async () => true);
    await ctx.configRepository.saveConfig(config());
    await ctx.userRepository.saveUser(user);
    const record = new AttendanceRecord({ userId: '7', type: 'datang', timestamp: new Date(), latitude: 1, longitude: 2, accuracy: 3 });
    await ctx.attendanceRepository.insert(record);
    ctx.state.user = user;
    // Set by hand so that the false below can only come from the logout.
    ctx.state.permissionsGranted = true;
    await ctx.state.logout();
    expect([ctx.state.user, ctx.state.permissionsGranted]).toEqual([undefined, false]);
    expect(await ctx.userRepository.fetchUser()).toBeUndefined();
    expect(await ctx.configRepository.fetchConfig()).toBeDefined();
    expect(await ctx.attendanceRepository.pendingRecords()).toHaveLength(1);
  });

  it('tells the server the session is over on logout, without waiting for its answer', async () => {
    let notice: unknown;
    let answer = () => {};
    handler = (req, _b, res) => {
      notice = { method: req.method, path: req.url, authorization: req.headers.authorization };
      answer = () => res.writeHead(500).end('<html>oops</html>');
    };
    const ctx = await ready();
    await ctx.userRepository.saveUser(user);
    ctx.state.user = user;
    // The server holds its answer: the logout is done regardless.
    await ctx.state.logout();
    expect(ctx.state.user).toBeUndefined();
    // The notice is sent without being awaited and may reach the server after `logout` has
    // returned, hence the polling.
    await vi.waitFor(() => expect(notice).toEqual({ method: 'POST', path: '/logout', authorization: 'Bearer tok-7' }));
    // Lets the held request end, so that closing the server does not wait for it.
    answer();
  });

  it('clears isSyncing also when the pass fails', async () => {
    handler = (_q, _b, res) => json(res, 422, { message: 'Ditolak.' });
    const ctx = await ready();
    ctx.state.user = user;
    const record = new AttendanceRecord({ userId: '7', type: 'datang', timestamp: new Date(), latitude: 1, longitude: 2, accuracy: 3 });
    // The pass needs a pending record to upload; without one the server's 422 would never come
    // into play.
    await ctx.attendanceRepository.insert(record);
    const seen: boolean[] = [];
    ctx.state.addListener(() => seen.push(ctx.state.isSyncing));
    await expect(ctx.state.triggerSync()).rejects.toThrow('Ditolak.');
    // Exactly two notifications, one for each change of the flag. The error still reaches the
    // caller here; it is `login` and `bootstrap` that drop it.
    expect(seen).toEqual([true, false]);
  });
});
