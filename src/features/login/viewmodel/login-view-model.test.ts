/*
 * Checks login from the view model down to real HTTP: a local server answers in a scripted way,
 * and the tests read the returned boolean, the message and the busy flag. Most base URLs carry a
 * first path segment that selects the answer, so one server started before the tests can play
 * every kind. Shared state is `received`, which gathers the parsed bodies, and `arrivals`, which
 * signals a request that is being held. A closed port, a missing configuration and a stubbed app
 * state cover the cases that need no answer from it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginViewModel } from './login-view-model';
import { createTestAppState } from '../../../core/testing';

type Answer = (body: { username?: string; password?: string }, res: ServerResponse) => void;

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

// One local company server; the path's first segment picks how it answers "/login".
const answers: Record<string, Answer> = {
  // `token_type` and `access_token` are expected to end up joined: the success test reads 'Bearer
  // tok-1' from the stored user.
  ok: (body, res) =>
    json(res, 200, {
      access_token: 'tok-1',
      token_type: 'Bearer',
      user: { id: 7, name: 'Demo Karyawan' },
      echo: body,
    }),
  wrong: (_body, res) => json(res, 401, { message: 'Username atau password salah.' }),
  error: (_body, res) => json(res, 422, { error: 'Akun dinonaktifkan' }),
  // Plain text instead of JSON, so there is no `message` or `error` field to show and the general
  // text has to appear.
  bare: (_body, res) => {
    res.writeHead(500);
    res.end('Internal Server Error');
  },
  // A 200 status alone is not a login: without `access_token` the attempt must still be refused.
  notoken: (_body, res) => json(res, 200, { user: { id: 7 } }),
  // Takes the request and never answers.
  silent: () => arrivals.shift()?.(),
};
/**
 * Callbacks queued by a test before it sends a request to `silent`; each such request takes one
 * off the queue and calls it.
 */
const arrivals: (() => void)[] = [];

let server: Server;
let base: string;
const received: { username?: string; password?: string }[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // The leading slash yields an empty first element: '/wrong/login' splits into '', 'wrong'
      // and 'login', so `kind` is 'wrong' and `path` is 'login'.
      const [, kind, path] = (req.url ?? '').split('/');
      const body = JSON.parse(text || '{}');
      received.push(body);
      if (req.method === 'POST' && path === 'login' && answers[kind]) answers[kind](body, res);
      else json(res, 404, {});
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('LoginViewModel.login', () => {
  it.each([
    ['the server\'s "message" on 401', 'wrong', 'Username atau password salah.'],
    ['the server\'s "error" without a message', 'error', 'Akun dinonaktifkan'],
    ['"Request gagal" for a refusal without a body', 'bare', 'Request gagal'],
    ['the missing token', 'notoken', 'Token tidak ditemukan dari server.'],
  ])('shows %s and stays logged out', async (_case, kind, message) => {
    const { appState, userRepository } = await createTestAppState({ baseUrl: `${base}/${kind}` });
    const viewModel = new LoginViewModel(appState);
    expect(await viewModel.login('demo', 'salah')).toBe(false);
    expect(viewModel.errorMessage).toBe(message);
    expect(viewModel.isBusy).toBe(false);
    expect(appState.user).toBeUndefined();
    expect(await userRepository.fetchUser()).toBeUndefined();
  });

  it('shows "Gagal login: " and the connection message when the server cannot be reached', async () => {
    // Opening and closing a server yields a port number on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { appState } = await createTestAppState({ baseUrl: `http://127.0.0.1:${port}` });
    const viewModel = new LoginViewModel(appState);
    expect(await viewModel.login('demo', 'rahasia')).toBe(false);
    expect(viewModel.errorMessage).toBe(
      'Gagal login: Tidak dapat terhubung ke server. Periksa koneksi internet.',
    );
  });

  it('ends the wait for a server that never answers after 30 s with the time-out message', async () => {
    const { appState } = await createTestAppState({ baseUrl: `${base}/silent` });
    const viewModel = new LoginViewModel(appState);
    // Just these two functions are faked; the request travels over a real socket, whose events
    // must keep flowing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const arrived = new Promise<void>((resolve) => arrivals.push(resolve));
      const loggedIn = viewModel.login('demo', 'rahasia');
      // Waits until the server holds the request, so the 30 s pass during the wait for an answer
      // and not before sending.
      await arrived;
      expect(viewModel.isBusy).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await loggedIn).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    expect(viewModel.isBusy).toBe(false);
    expect(viewModel.errorMessage).toBe(
      'Gagal login: Server tidak menjawab. Periksa koneksi internet lalu coba lagi.',
    );
  });

  it('shows "Config QR belum di-scan." without a configuration', async () => {
    const { appState } = await createTestAppState();
    const viewModel = new LoginViewModel(appState);
    expect(await viewModel.login('demo', 'rahasia')).toBe(false);
    expect(viewModel.errorMessage).toBe('Config QR belum di-scan.');
  });

  it('logs in, clears the earlier error and sends the password exactly as given', async () => {
    const { appState, userRepository } = await createTestAppState({ baseUrl: `${base}/ok` });
    const viewModel = new LoginViewModel(appState);
    await viewModel.login('', '');
    // Drops anything the first attempt may have sent, so the exact comparison below covers the
    // second login alone.
    received.length = 0;
    expect(await viewModel.login('demo', ' rahasia ')).toBe(true);
    expect(received).toEqual([{ username: 'demo', password: ' rahasia ' }]);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.isBusy).toBe(false);
    expect(appState.user?.name).toBe('Demo Karyawan');
    expect((await userRepository.fetchUser())?.accessToken).toBe('Bearer tok-1');
  });

  it('ends the busy state and passes on an error that carries no message for the user', async () => {
    // `login` is all the constructor asks of the app state, so a plain object can throw an error
    // of a chosen kind.
    const viewModel = new LoginViewModel({
      login: async () => {
        throw new RangeError('boom');
      },
    });
    await expect(viewModel.login('a', 'b')).rejects.toThrow('boom');
    expect(viewModel.isBusy).toBe(false);
    expect(viewModel.errorMessage).toBeUndefined();
  });
});
