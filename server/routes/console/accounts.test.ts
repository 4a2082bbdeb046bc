/*
 * Exercises the console's account routes over HTTP against a running test server, once for each
 * storage backend. The tests of one backend share a server, an admin client and the accounts made
 * so far, so each test that adds an account uses its own user name. Effects are checked from
 * outside: by signing in, by asking for the session with an older client, and by reading the audit
 * log. The test that resets the admin's own password comes last, because the starting password
 * stops working there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachBackend } from '../../testing/test-backends';
import { startTestServer, type RunningServer } from '../../testing/test-server';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';

const ADMIN = { username: 'hr.admin', password: 'rahasia-admin-1' };

/**
 * password is optional because the server returns it only when it made the password itself;
 * replies to a typed password, and to disabling or enabling, leave it out.
 */
interface AccountReply {
  account: { id: number; username: string; role: string; branch_id: string | null; active: boolean };
  password?: string;
}

type AuditRows = {
  data: { action: string; username: string; target: string | null; detail: string | null }[];
};

describeEachBackend('console accounts API', (backend) => {
  let server: RunningServer;
  let admin: ConsoleClient;
  let adminId: number;

  // Each call makes a new client and so a separate session, which lets a test hold an old session
  // while it opens another. The expectation inside makes the call itself a check that the login
  // works.
  const signedIn = async (username: string, password: string) => {
    const client = new ConsoleClient(server);
    expect((await client.login(username, password)).status).toBe(200);
    return client;
  };

  // The newest change of an account (sign-ins and their failures are recorded in between).
  const lastAudit = async () =>
    (await admin.get<AuditRows>('/audit')).body.data.find((row) => !row.action.startsWith('account.login'));

  // The admin is created directly on the server, since the API needs an admin to add accounts.
  // Their id is then looked up in the list for the tests that act on the admin's own account.
  beforeAll(async () => {
    server = await startTestServer({ backend, console: { retentionJob: false } });
    await createConsoleAccount(server, ADMIN.username, ADMIN.password);
    admin = await signedIn(ADMIN.username, ADMIN.password);
    const list = await admin.get<{ data: AccountReply['account'][] }>('/accounts');
    adminId = list.body.data.find((account) => account.username === ADMIN.username)!.id;
  });

  // The optional call covers a beforeAll that failed before the server was assigned, so that the
  // first error is not hidden by a second one here.
  afterAll(async () => {
    await server?.close();
  });

  // The branch code is sent with spaces around it and expected back without them, in the reply, in
  // the supervisor's session and in the audit detail.
  it('adds a supervisor with a password made and shown once, who then signs in to their branch', async () => {
    const made = await admin.json<AccountReply>('POST', '/accounts', {
      username: 'spv.bogor',
      role: 'supervisor',
      branch_id: ' BGR ',
    });
    expect(made.status).toBe(201);
    expect(made.body.account).toMatchObject({ username: 'spv.bogor', role: 'supervisor', branch_id: 'BGR' });
    expect(made.body.password).toMatch(/^[A-Za-z0-9]{16}$/);
    const supervisor = await signedIn('spv.bogor', made.body.password!);
    expect((await supervisor.get<{ account: unknown }>('/session')).body.account).toEqual({
      username: 'spv.bogor',
      role: 'supervisor',
      branch_id: 'BGR',
    });
    expect(await lastAudit()).toMatchObject({
      action: 'account.create',
      username: ADMIN.username,
      target: 'spv.bogor',
      detail: 'supervisor, cabang BGR',
    });
    // A supervisor manages no accounts.
    expect((await supervisor.get('/accounts')).status).toBe(403);
    // The body is acceptable in itself, so the 403 can only come from the role of the caller.
    expect((await supervisor.json('POST', '/accounts', { username: 'x.y', role: 'admin' })).status).toBe(403);
  });

  // The reply must not repeat a password that the admin typed; signing in with it shows that it
  // was the one stored.
  it('takes a typed password and shows none', async () => {
    const made = await admin.json<AccountReply>('POST', '/accounts', {
      username: 'hr.kedua',
      role: 'admin',
      password: 'pilihan-sendiri',
    });
    expect(made.status).toBe(201);
    expect(made.body.password).toBeUndefined();
    await signedIn('hr.kedua', 'pilihan-sendiri');
  });

  // Each row gives a title, a body, the field to be named and a pattern for the message. The taken
  // name differs from the admin's only in case, so uniqueness must ignore case. The password of
  // spaces is long enough for the minimum of 8, so only the rule about spaces can refuse it.
  it.each([
    ['a user name with a space', { username: 'hr admin', role: 'admin' }, 'username', /Username wajib diisi/],
    ['no user name', { username: '', role: 'admin' }, 'username', /Username wajib diisi/],
    [
      'a user name taken in another case',
      { username: 'HR.ADMIN', role: 'admin' },
      'username',
      /sudah dipakai/,
    ],
    ['an unknown role', { username: 'a.b', role: 'pemilik' }, 'role', /admin atau supervisor/],
    [
      'a supervisor without a branch',
      { username: 'a.b', role: 'supervisor', branch_id: ' ' },
      'branch_id',
      /wajib punya/,
    ],
    [
      'an admin with a branch',
      { username: 'a.b', role: 'admin', branch_id: 'BGR' },
      'branch_id',
      /hanya untuk supervisor/,
    ],
    ['a short password', { username: 'a.b', role: 'admin', password: 'pendek' }, 'password', /minimal 8/],
    ['a password of spaces', { username: 'a.b', role: 'admin', password: '         ' }, 'password', /spasi/],
  ])('refuses %s, naming the field', async (_, body, field, message) => {
    const refused = await admin.json<{ message: string; field: string }>('POST', '/accounts', body);
    expect(refused.status).toBe(422);
    expect(refused.body.field).toBe(field);
    expect(refused.body.message).toMatch(message);
    // A refused request must leave no account behind; this bites for the rows that use the name
    // a.b.
    const list = await admin.get<{ data: { username: string }[] }>('/accounts');
    expect(list.body.data.map((account) => account.username)).not.toContain('a.b');
  });

  it('disabling ends the account’s sessions and refuses its logins until it is enabled again', async () => {
    const made = await admin.json<AccountReply>('POST', '/accounts', {
      username: 'spv.depok',
      role: 'supervisor',
      branch_id: 'DPK',
    });
    const password = made.body.password!;
    // Signed in before the account is disabled, so this client shows what happens to a session
    // that is already open.
    const supervisor = await signedIn('spv.depok', password);
    const disabled = await admin.json<AccountReply>('POST', `/accounts/${made.body.account.id}/disable`);
    expect(disabled.status).toBe(200);
    expect(disabled.body.account.active).toBe(false);
    // The two statuses differ on purpose: the old session is gone, which is a 401, while a login
    // with the right password meets a disabled account, which is a 403.
    expect((await supervisor.get('/session')).status).toBe(401);
    expect((await new ConsoleClient(server).login('spv.depok', password)).status).toBe(403);
    // The refused login just above may be recorded too, which is why lastAudit passes over login
    // entries.
    expect(await lastAudit()).toMatchObject({ action: 'account.disable', target: 'spv.depok' });

    const enabled = await admin.json<AccountReply>('POST', `/accounts/${made.body.account.id}/enable`);
    expect(enabled.body.account.active).toBe(true);
    // The same password works again, so disabling and enabling leave it untouched.
    await signedIn('spv.depok', password);
    expect(await lastAudit()).toMatchObject({ action: 'account.enable', target: 'spv.depok' });
  });

  it('refuses an admin disabling themselves, and an unknown account', async () => {
    const self = await admin.json<{ message: string }>('POST', `/accounts/${adminId}/disable`);
    expect(self.status).toBe(422);
    expect(self.body.message).toBe('Anda tidak dapat menonaktifkan akun Anda sendiri.');
    // Shows that the refusal came before any change: the admin's session still answers.
    expect((await admin.get('/session')).status).toBe(200);
    expect((await admin.json('POST', '/accounts/99999/disable')).status).toBe(404);
    expect((await admin.json('POST', '/accounts/99999/reset-password')).status).toBe(404);
  });

  describe('a new password', () => {
    it('replaces the old one and ends the account’s sessions', async () => {
      const made = await admin.json<AccountReply>('POST', '/accounts', {
        username: 'spv.bekasi',
        role: 'supervisor',
        branch_id: 'BKS',
      });
      const supervisor = await signedIn('spv.bekasi', made.body.password!);
      const reset = await admin.json<AccountReply>(
        'POST',
        `/accounts/${made.body.account.id}/reset-password`,
      );
      expect(reset.status).toBe(200);
      // The first password was generated as well, so this shows that a reset makes a fresh one.
      expect(reset.body.password).not.toBe(made.body.password);
      expect((await supervisor.get('/session')).status).toBe(401);
      // The account is still active, so the old password gets a 401 as a wrong one, not the 403 of
      // a disabled account.
      expect((await new ConsoleClient(server).login('spv.bekasi', made.body.password!)).status).toBe(401);
      await signedIn('spv.bekasi', reset.body.password!);
      expect(await lastAudit()).toMatchObject({ action: 'account.reset_password', target: 'spv.bekasi' });
    });

    // From here on ADMIN.password no longer signs in, though the shared admin client keeps its
    // session. A test placed after this one would need the password from the reset.
    it('of one’s own account keeps the session it was made from, and ends the others', async () => {
      const elsewhere = await signedIn(ADMIN.username, ADMIN.password);
      const reset = await admin.json<AccountReply>('POST', `/accounts/${adminId}/reset-password`);
      expect(reset.status).toBe(200);
      expect((await admin.get('/session')).status).toBe(200);
      expect((await elsewhere.get('/session')).status).toBe(401);
      await signedIn(ADMIN.username, reset.body.password!);
    });
  });
});
