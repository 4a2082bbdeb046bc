import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenDigest } from '../services/passwords';
import type { ConsoleAccount, ConsoleStore } from '../store/console-store';
import { Refusal } from './errors';

export const SESSION_COOKIE = 'tilmora_console';
/** Sent by the console page on every state-changing request; a form of another site cannot send it. */
export const CONSOLE_HEADER = 'x-tilmora-console';
const COOKIE_PATH = '/api/console';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a console session (login, logout). */
    consoleOpen?: boolean;
  }
  interface FastifyRequest {
    consoleAccount: ConsoleAccount | null;
    consoleSession: Buffer | null;
  }
}

export interface ConsoleAuthOptions {
  readonly store: ConsoleStore;
  /** A session ends after this long without a request. */
  readonly sessionIdleMs: number;
  readonly now: () => Date;
}

/** Sessions last used before this moment (ISO) have ended. */
export const idleSince = (options: Pick<ConsoleAuthOptions, 'sessionIdleMs' | 'now'>): string =>
  new Date(options.now().getTime() - options.sessionIdleMs).toISOString();

/**
 * Console sessions: a random token in an httpOnly, SameSite=Strict cookie (Secure over HTTPS),
 * kept in the store only as its digest and ending after the idle time or on logout. Only this
 * cookie opens the console; an employee's bearer token is not looked at. Every state-changing
 * request must carry the console header.
 */
export async function registerConsoleAuth(app: FastifyInstance, options: ConsoleAuthOptions): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('consoleAccount', null);
  app.decorateRequest('consoleSession', null);
  app.addHook('onRequest', async (request) => {
    if (!SAFE_METHODS.has(request.method) && request.headers[CONSOLE_HEADER] !== '1') {
      throw new Refusal(403, 'Permintaan ditolak: kirim dari halaman konsol.');
    }
    if (request.routeOptions.config?.consoleOpen) return;
    const value = request.cookies[SESSION_COOKIE];
    const digest = value ? tokenDigest(value) : undefined;
    const account = digest && (await options.store.sessionAccount(digest, idleSince(options)));
    if (!digest || !account || !account.active) {
      throw new Refusal(401, 'Sesi konsol berakhir. Silakan masuk kembali.');
    }
    request.consoleAccount = account;
    request.consoleSession = digest;
  });
}

/** Sets the session cookie (an empty value with no age ends it in the browser). */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  value: string,
  maxAgeSeconds: number,
): void {
  reply.setCookie(SESSION_COOKIE, value, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: COOKIE_PATH,
    maxAge: maxAgeSeconds,
  });
}

export function accountOf(request: FastifyRequest): ConsoleAccount {
  if (!request.consoleAccount) throw new Refusal(401, 'Sesi konsol berakhir. Silakan masuk kembali.');
  return request.consoleAccount;
}

/** Only an admin may change anything. */
export function requireAdmin(request: FastifyRequest): ConsoleAccount {
  const account = accountOf(request);
  if (account.role !== 'admin') throw new Refusal(403, 'Hanya admin yang dapat melakukan tindakan ini.');
  return account;
}

/**
 * The branch a request may see: a supervisor always their own (asking for another is refused),
 * an admin the one asked for, or all.
 */
export function branchScope(request: FastifyRequest, asked: string | undefined): string | undefined {
  const account = accountOf(request);
  if (account.role === 'admin') return asked;
  if (asked !== undefined && asked !== account.branchId) {
    throw new Refusal(403, 'Anda hanya dapat melihat data cabang Anda sendiri.');
  }
  // A supervisor without a branch sees nothing rather than everything.
  return account.branchId ?? '\u0000';
}
