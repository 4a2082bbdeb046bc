/*
 * Lets admins list, add, disable, enable and reset the accounts of the console. Each handler calls
 * requireAdmin before it touches the data, and the routes with an id then load the account or
 * answer 404. Changes go through the console's data store first and are written to the audit log
 * afterwards, so a change that failed leaves no entry. Passwords are hashed in the shared pool,
 * and a generated one leaves the server only in the reply to the request that made it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin } from '../../plugins/console-auth';
import { fieldRefusal, Refusal } from '../../plugins/errors';
import { checked, Nullable } from '../../plugins/schemas';
import { consoleAccountProblem, isConsoleRole } from '../../services/console-accounts';
import { generatePassword, hashPassword } from '../../services/passwords';
import type { ConsoleAccount } from '../../store/console-store';
import { UsernameTakenError } from '../../store/server-store';
import { bodyOf, idParameter } from '../request-values';
import { audit, type ConsoleContext } from './context';
import { newPassword } from './form-password';
import { consoleOperation, IdParams, refusals } from './schemas';

const ConsoleAccountItem = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]),
  branch_id: Nullable(Type.String()),
  active: Type.Boolean(),
  created_at: Type.String(),
});

const AccountReply = Type.Object({ account: ConsoleAccountItem });

/**
 * Fields are picked by name, so a property added to the stored account does not reach clients
 * until it is listed here.
 */
const accountItem = (account: ConsoleAccount) => ({
  id: account.id,
  username: account.username,
  role: account.role,
  branch_id: account.branchId ?? null,
  active: account.active,
  created_at: account.createdAt,
});

/**
 * The detail text of the audit entry for a new account, such as "supervisor, cabang BGR"; a dash
 * stands in when a supervisor has no branch.
 */
const roleText = (account: ConsoleAccount) =>
  account.role === 'admin' ? 'admin' : `supervisor, cabang ${account.branchId ?? '-'}`;

/**
 * Absent, null and blank values all become undefined, and other text is trimmed: " BGR " gives
 * "BGR", " " gives undefined. A value that is not text is refused under its own field name.
 */
const optionalText = (body: Record<string, unknown>, key: string, label: string): string | undefined => {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw fieldRefusal(key, `${label} harus berupa teks.`);
  return value.trim() === '' ? undefined : value.trim();
};

/**
 * An id that idParameter cannot read gets the same 404 as one that matches no account. Callers
 * check the role first, so only admins get this far.
 */
async function accountOfRoute({ data }: ConsoleContext, request: FastifyRequest): Promise<ConsoleAccount> {
  const id = idParameter(request);
  const account = id === undefined ? undefined : await data.accountById(id);
  if (!account) throw new Refusal(404, 'Akun konsol tidak ditemukan.');
  return account;
}

/**
 * The console's own accounts, for admins: the list, adding one (by the rules of
 * `create-admin`), disabling and enabling, and a new password. Each change is recorded.
 */
export function accountRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { data } = context;

  app.get(
    '/accounts',
    {
      schema: {
        ...consoleOperation('listConsoleAccounts', 'Daftar akun konsol (admin dan supervisor)'),
        response: { 200: Type.Object({ data: Type.Array(ConsoleAccountItem) }), ...refusals },
      },
    },
    async (request) => {
      requireAdmin(request);
      return { data: (await data.accounts()).map(accountItem) };
    },
  );

  app.post(
    '/accounts',
    {
      schema: {
        ...consoleOperation('createConsoleAccount', 'Tambah akun konsol; password buatan ditampilkan sekali'),
        body: Type.Object({
          username: Type.String(),
          role: Type.String(),
          branch_id: Type.Optional(Nullable(Type.String())),
          password: Type.Optional(Nullable(Type.String())),
        }),
        response: {
          201: Type.Object({ account: ConsoleAccountItem, password: Type.Optional(Type.String()) }),
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      requireAdmin(request);
      const body = bodyOf(request);
      // A missing name becomes an empty text, so consoleAccountProblem can report it under its
      // field like other bad names.
      const username = optionalText(body, 'username', 'Username') ?? '';
      const role = typeof body.role === 'string' ? body.role.trim() : '';
      const branchId = optionalText(body, 'branch_id', 'Kode cabang');
      const problem = consoleAccountProblem({ username, role, branchId });
      if (problem) throw fieldRefusal(problem.field, problem.message);
      // shown tells whether the reply has to carry the password: it does for a generated one, not
      // for one typed into the form.
      const { password, shown } = newPassword(body);
      checked(request);
      // Narrows role from plain text to the role type that createAccount takes.
      if (!isConsoleRole(role)) throw fieldRefusal('role', 'Peran harus admin atau supervisor.');
      // An early look that spares the cost of hashing when the name is taken. It can't settle the
      // matter alone, as another request may take the name before createAccount runs; the catch
      // below covers that case with the same kind of refusal.
      if (await data.accountByUsername(username)) {
        throw fieldRefusal('username', new UsernameTakenError(username).message);
      }
      let account: ConsoleAccount;
      try {
        const hash = await context.hashPool.run(() => hashPassword(password));
        account = await data.createAccount(username, hash, role, branchId);
      } catch (error) {
        if (error instanceof UsernameTakenError) throw fieldRefusal('username', error.message);
        throw error;
      }
      // Kept outside the try, so that an error in recording is not handled as one from creating
      // the account.
      await audit(context, request, 'account.create', account.username, roleText(account));
      return reply.code(201).send({ account: accountItem(account), ...(shown ? { password } : {}) });
    },
  );

  // Both routes share one handler and differ in the active flag. The const assertion keeps each
  // entry a tuple, so active stays a boolean and the paths stay literal.
  for (const [path, active, operationId, summary] of [
    ['/accounts/:id/disable', false, 'disableConsoleAccount', 'Nonaktifkan akun konsol; sesinya diakhiri'],
    ['/accounts/:id/enable', true, 'enableConsoleAccount', 'Aktifkan kembali akun konsol'],
  ] as const) {
    app.post(
      path,
      {
        schema: {
          ...consoleOperation(operationId, summary),
          params: IdParams,
          response: { 200: AccountReply, ...refusals },
        },
      },
      async (request) => {
        const signedIn = requireAdmin(request);
        const current = await accountOfRoute(context, request);
        // The console would otherwise be left with nobody to turn it back on.
        if (!active && current.id === signedIn.id) {
          throw new Refusal(422, 'Anda tidak dapat menonaktifkan akun Anda sendiri.');
        }
        // The assertion rests on accountOfRoute having just found this id.
        const account = (await data.setAccountActive(current.id, active))!;
        // Compares with the state read before the change: disabling an account that is already
        // disabled still answers 200 but adds no audit entry.
        if (current.active !== active) {
          await audit(context, request, active ? 'account.enable' : 'account.disable', current.username);
        }
        return { account: accountItem(account) };
      },
    );
  }

  app.post(
    '/accounts/:id/reset-password',
    {
      schema: {
        ...consoleOperation(
          'resetConsoleAccountPassword',
          'Buat password baru akun konsol (ditampilkan sekali); sesinya diakhiri',
        ),
        params: IdParams,
        response: { 200: Type.Object({ account: ConsoleAccountItem, password: Type.String() }), ...refusals },
      },
    },
    async (request) => {
      const signedIn = requireAdmin(request);
      const current = await accountOfRoute(context, request);
      // Generated here and not read from the request, so this route takes no body and its reply
      // includes the password each time.
      const password = generatePassword();
      const hash = await context.hashPool.run(() => hashPassword(password));
      // An admin who resets their own password keeps the session they did it from.
      const keep = current.id === signedIn.id ? (request.consoleSession ?? undefined) : undefined;
      // keep names the one session to spare. It is undefined when the account is someone else's,
      // so none of that account's sessions is held back.
      const account = (await data.resetAccountPassword(current.id, hash, keep))!;
      await audit(context, request, 'account.reset_password', current.username);
      return { account: accountItem(account), password };
    },
  );
}
