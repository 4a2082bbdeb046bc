/*
 * Plays through accepted and refused console requests against a running test server, on each
 * backend, and then reads the record back through the audit route itself. An employee's upload
 * supplies the photo that an admin may view and a supervisor may not. The record is read last, by
 * the admin, once every step it should hold has been answered.
 */
import { expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer, uploadEvent } from '../../testing/test-server';

const PASSWORD = 'rahasia-konsol-9';
const DEMO_PASSWORD = 'kunci-demo-42';

type AuditRows = { data: { username: string; action: string; target: string | null }[] };

describeEachBackend('the record of console actions', (backend) => {
  it('records logins, failed logins, refused requests and who viewed which photo', async () => {
    const server = await startTestServer({
      backend,
      demoPassword: DEMO_PASSWORD,
      console: { retentionJob: false },
    });
    try {
      await createConsoleAccount(server, 'hr', PASSWORD);
      // The supervisor belongs to LAIN, and the 403 below depends on the demo employee's photo
      // lying outside that branch.
      await createConsoleAccount(server, 'spv', PASSWORD, ['--role', 'supervisor', '--branch', 'LAIN']);
      const token = await loginToken(server.baseUrl, 'demo', DEMO_PASSWORD);
      const eventId = (
        await uploadEvent(server.baseUrl, token, { tanggal: '2024-03-08 08:00', photo: sampleJpeg(3) })
      ).body.data.id;

      const [admin, supervisor] = [new ConsoleClient(server), new ConsoleClient(server)];
      expect((await admin.login('hr', 'bukan-ini-1')).status).toBe(401);
      expect((await admin.login('hr', PASSWORD)).status).toBe(200);
      expect((await admin.send('GET', `/photos/${eventId}`)).status).toBe(200);
      await supervisor.login('spv', PASSWORD);
      // The refused request is recorded with its method and full path, including the /api/console
      // prefix that the call here leaves out.
      expect((await supervisor.send('GET', `/photos/${eventId}`)).status).toBe(403);

      const { body } = await admin.get<AuditRows>('/audit?per_page=50');
      const rows = body.data.map(({ username, action, target }) => ({ username, action, target }));
      // Order and extra rows don't matter here: the supervisor's own login, for example, may also
      // be in the record.
      expect(rows).toEqual(
        expect.arrayContaining([
          { username: 'hr', action: 'account.login_failed', target: null },
          { username: 'hr', action: 'account.login', target: null },
          { username: 'hr', action: 'photo.view', target: `absensi #${eventId}` },
          { username: 'spv', action: 'access.refused', target: `GET /api/console/photos/${eventId}` },
        ]),
      );
    } finally {
      await server.close();
    }
  });
});
