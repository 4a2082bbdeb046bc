/*
 * Logs in while a test PostgreSQL cluster runs, stops the cluster, then checks how the server
 * answers a signed-in request.
 */
import { describe, expect, it } from 'vitest';
import { createDatabase, findPostgresBin, startPostgresCluster } from '../testing/postgres-cluster';
import { loginToken, startTestServer } from '../testing/test-server';

const bin = findPostgresBin();
const PASSWORD = 'kunci-demo-42';

describe.skipIf(bin === undefined)('a database that goes away', () => {
  it('is answered with 503 and Retry-After, saying the server is the trouble', async () => {
    // A cluster of its own, since this test stops it.
    const cluster = await startPostgresCluster(bin!);
    // Tells the cleanup whether the test got as far as stopping the cluster, so that it is stopped
    // once on either path.
    let stopped = false;
    const server = await startTestServer({
      databaseUrl: await createDatabase(cluster.adminUrl),
      demoPassword: PASSWORD,
    });
    try {
      // The login must come before the stop, since it needs the database to check the password.
      const token = await loginToken(server.baseUrl, 'demo', PASSWORD);
      await cluster.stop();
      stopped = true;
      const response = await fetch(`${server.baseUrl}/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('30');
      expect(await response.json()).toEqual({
        message: 'Server sedang tidak dapat menjangkau basis datanya. Coba lagi beberapa saat lagi.',
      });
    } finally {
      // A failing close is swallowed, as it would otherwise skip the cluster's stop below and hide
      // the test's own error.
      await server.close().catch(() => undefined);
      if (!stopped) await cluster.stop();
    }
  }, 60_000);
});
