import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoginLockedError, type LoginGuard } from '../../services/login-guard';
import { burnPasswordCheck, generateToken, tokenDigest, verifyPassword } from '../../services/passwords';
import type { ConsoleAccount, ConsoleStore } from '../../store/console-store';
import { bodyOf, ConsoleRefusal } from './console-refusal';

export const SESSION_COOKIE = 'tilmora_console';
/** Sent by the console page on every state-changing request; a form of another site cannot send it. */
export const CONSOLE_HEADER = 'x-tilmora-console';
export const COOKIE_PATH = '/api/console';

export interface SessionOptions {
  readonly store: ConsoleStore;
  /** A session ends after this long without a request. */
  readonly sessionIdleMs: number;
  /** Failed logins counted in the store, as for the app's login (console names apart). */
  readonly loginGuard: LoginGuard;
  /** Runs a password check (the server's bounded pool, so a login flood cannot starve uploads). */
  readonly runHash: <T>(task: () => Promise<T>) => Promise<T>;
  readonly now: () => Date;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const accountItem = (account: ConsoleAccount) => ({
  username: account.username,
  role: account.role,
  branch_id: account.branchId ?? null,
});

/**
 * Console sessions: a random token in an httpOnly, SameSite=Strict cookie (Secure over HTTPS),
 * kept in the store only as its digest and ending after the idle time or on logout. Only this
 * cookie opens the console; an employee's bearer token is not looked at. Every state-changing
 * request must carry the console header.
 */
export async function registerSessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { store } = options;
  await app.register(cookie);
  app.decorateRequest('consoleAccount', null);
  app.decorateRequest('consoleSession', null);

  const idleSince = () => new Date(options.now().getTime() - options.sessionIdleMs).toISOString();

  app.addHook('onRequest', async (request) => {
    if (!SAFE_METHODS.has(request.method) && request.headers[CONSOLE_HEADER] !== '1') {
      throw new ConsoleRefusal(403, 'Permintaan ditolak: kirim dari halaman konsol.');
    }
    if (request.routeOptions.config?.consoleOpen) return;
    const value = request.cookies[SESSION_COOKIE];
    const digest = value ? tokenDigest(value) : undefined;
    const account = digest && (await store.sessionAccount(digest, idleSince()));
    if (!digest || !account || !account.active) {
      throw new ConsoleRefusal(401, 'Sesi konsol berakhir. Silakan masuk kembali.');
    }
    request.consoleAccount = account;
    request.consoleSession = digest;
  });

  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: COOKIE_PATH,
      maxAge: maxAgeSeconds,
    });

  app.post('/login', { config: { consoleOpen: true } }, async (request, reply) => {
    const { username, password } = bodyOf(request);
    if (
      typeof username !== 'string' ||
      username.trim() === '' ||
      typeof password !== 'string' ||
      password === ''
    ) {
      throw new ConsoleRefusal(422, 'Username dan password wajib diisi.');
    }
    const name = username.trim();
    // Console names are counted apart from employees' names; the client address is one count.
    const guarded = `console:${name}`;
    try {
      await options.loginGuard.check(guarded, request.ip);
    } catch (error) {
      if (!(error instanceof LoginLockedError)) throw error;
      const minutes = Math.ceil(error.retryAfterMs / 60_000);
      throw new ConsoleRefusal(
        429,
        `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.`,
        {},
        { 'retry-after': String(Math.ceil(error.retryAfterMs / 1000)) },
      );
    }
    const account = await store.accountByUsername(name);
    const valid = account
      ? await options.runHash(() => verifyPassword(password, account.passwordHash))
      : await options.runHash(() => burnPasswordCheck(password)).then(() => false);
    if (!account || !valid) {
      await options.loginGuard.recordFailure(guarded, request.ip);
      throw new ConsoleRefusal(401, 'Username atau password salah.');
    }
    if (!account.active) throw new ConsoleRefusal(403, 'Akun konsol ini tidak aktif.');
    await options.loginGuard.recordSuccess(guarded, request.ip);
    await store.pruneSessions(idleSince());
    const token = generateToken();
    await store.addSession(tokenDigest(token), account.id);
    setCookie(request, reply, token, Math.ceil(options.sessionIdleMs / 1000));
    return { message: 'Berhasil masuk.', account: accountItem(account) };
  });

  app.post('/logout', { config: { consoleOpen: true } }, async (request, reply) => {
    const value = request.cookies[SESSION_COOKIE];
    if (value) await store.deleteSession(tokenDigest(value));
    setCookie(request, reply, '', 0);
    return reply.code(204).send();
  });
}
