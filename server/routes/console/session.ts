/*
 * Handles console login, logout and the start data for a signed-in account. Login checks the
 * credentials, records the attempt, clears out idle sessions, then stores a digest of a fresh
 * token and gives the token itself to the browser in a cookie. Logout finds the session through
 * that same digest and also ends its live board stream. Login and logout are marked consoleOpen
 * because they must work without a session.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { accountOf, idleSince, SESSION_COOKIE, setSessionCookie } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import { checked } from '../../plugins/schemas';
import { BOARD_STATES } from '../../services/board';
import type { BoardStream } from '../../services/board-stream';
import { EVENT_KINDS } from '../../services/event-kinds';
import { checkLogin } from '../../services/login';
import { generateToken, tokenDigest } from '../../services/passwords';
import type { ConsoleAccount } from '../../store/console-store';
import { bodyOf, hasControlCharacters } from '../request-values';
import type { ConsoleContext } from './context';
import { AccountItem, consoleOperation, refusals } from './schemas';

const accountItem = (account: ConsoleAccount) => ({
  username: account.username,
  role: account.role,
  branch_id: account.branchId ?? null,
});

const SessionReply = Type.Object({
  account: AccountItem,
  branches: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  kinds: Type.Array(Type.Object({ code: Type.Integer(), label: Type.String() })),
  states: Type.Array(Type.Object({ key: Type.String(), label: Type.String() })),
});

/** Signing in and out of the console, and what the signed-in account may choose from. */
export function sessionRoutes(app: FastifyInstance, context: ConsoleContext, stream: BoardStream): void {
  const { data } = context;
  const auth = { store: data, sessionIdleMs: context.sessionIdleMs, now: context.now };

  app.post(
    '/login',
    {
      config: { consoleOpen: true },
      schema: {
        ...consoleOperation('consoleLogin', 'Masuk ke konsol; sesi disimpan dalam cookie'),
        security: [],
        body: Type.Object({ username: Type.String(), password: Type.String() }),
        response: { 200: Type.Object({ message: Type.String(), account: AccountItem }), ...refusals },
      },
    },
    async (request, reply) => {
      const { username, password } = bodyOf(request);
      // A user name of only spaces counts as missing, but the password is taken exactly as typed,
      // spaces included.
      if (
        typeof username !== 'string' ||
        username.trim() === '' ||
        typeof password !== 'string' ||
        password === ''
      ) {
        throw new Refusal(422, 'Username dan password wajib diisi.');
      }
      // Tested before trimming, so a name with a tab or line break at its end is refused rather
      // than quietly cleaned up.
      if (hasControlCharacters(username)) throw new Refusal(422, 'Username tidak valid.');
      checked(request);
      const name = username.trim();
      // The name is cut to 64 characters because on a failed login it is whatever the client
      // typed.
      const record = (action: string, who: string) =>
        data.addAudit({ username: who.slice(0, 64), action, detail: request.ip });
      let account;
      try {
        account = await checkLogin(context.loginGuard, context.hashPool, {
          // Console names are counted apart from employees' names; the client address is one count.
          guardedName: `console:${name}`,
          password,
          address: request.ip,
          find: () => data.accountByUsername(name),
          rehash: (account, hash) => data.setAccountPasswordHash(account.id, hash),
        });
      } catch (error) {
        // Only a 401 is recorded as a failed login; other refusals and errors pass through without
        // this record. The error is rethrown in either case.
        if (error instanceof Refusal && error.statusCode === 401) await record('account.login_failed', name);
        throw error;
      }
      // Tested after the password check, so only someone with the right password learns that the
      // account is inactive.
      if (!account.active) {
        await record('account.login_failed', account.username);
        throw new Refusal(403, 'Akun konsol ini tidak aktif.');
      }
      await record('account.login', account.username);
      await data.pruneSessions(idleSince(auth));
      // The store gets only the digest, so the cookie's token can't be read back from it. The
      // cookie's age is in seconds and rounded up: 1,800,500 ms becomes 1801 s, so rounding never
      // makes it shorter than the idle time.
      const token = generateToken();
      await data.addSession(tokenDigest(token), account.id);
      setSessionCookie(request, reply, token, Math.ceil(context.sessionIdleMs / 1000));
      return { message: 'Berhasil masuk.', account: accountItem(account) };
    },
  );

  app.post(
    '/logout',
    {
      config: { consoleOpen: true },
      schema: {
        ...consoleOperation('consoleLogout', 'Keluar dari konsol'),
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (request, reply) => {
      const value = request.cookies[SESSION_COOKIE];
      if (value) {
        const digest = tokenDigest(value);
        await data.deleteSession(digest);
        // Streams are keyed by the digest in hex. Ending it here closes the live board at once
        // instead of at its next session check.
        stream.endSession(digest.toString('hex'));
      }
      // Runs even when no cookie came in, so signing out twice gives the same 204. The age of zero
      // makes the browser drop the cookie.
      setSessionCookie(request, reply, '', 0);
      return reply.code(204).send();
    },
  );

  app.get(
    '/session',
    {
      schema: {
        ...consoleOperation(
          'consoleSession',
          'Akun yang masuk, dengan cabang, jenis absensi dan status yang dapat dipilih',
        ),
        response: { 200: SessionReply, ...refusals },
      },
    },
    async (request) => {
      const account = accountOf(request);
      // The branch code serves as the id, which the filter below compares with the account's
      // branch. A supervisor gets just that one to choose from, or an empty list when it matches
      // none.
      const branches = (await data.branches()).map((branch) => ({ id: branch.kode, name: branch.nama }));
      return {
        account: accountItem(account),
        branches:
          account.role === 'admin' ? branches : branches.filter((branch) => branch.id === account.branchId),
        kinds: [...EVENT_KINDS],
        states: BOARD_STATES,
      };
    },
  );
}
