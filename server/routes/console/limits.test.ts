/*
 * Checks on each store backend that the console API limits requests by client address and,
 * separately, by account. Each case keeps one limit low and the other at 1000, so a refusal can
 * only come from the low one.
 */
import { expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { startTestServer } from '../../testing/test-server';

const PASSWORD = 'rahasia-konsol-9';

describeEachBackend('the console API limits', (backend) => {
  it.each([
    ['one client address', { requestsPerMinute: 4, consoleRequestsPerMinute: 1000 }, false],
    ['one account', { requestsPerMinute: 1000, consoleRequestsPerMinute: 3 }, true],
  ])('answers 429 with Retry-After past the requests of %s', async (_case, limits, otherAccountServed) => {
    const server = await startTestServer({ backend, limits, console: { retentionJob: false } });
    try {
      await createConsoleAccount(server, 'hr', PASSWORD);
      await createConsoleAccount(server, 'hr2', PASSWORD);
      const [first, second] = [new ConsoleClient(server), new ConsoleClient(server)];
      await first.login('hr', PASSWORD);
      const statuses = [];
      // In the address case the login uses one of four requests, leaving three; the account case
      // allows three after login. The fourth status is therefore not compared, and the fifth
      // request must be refused.
      for (let n = 0; n < 4; n++) statuses.push((await first.send('GET', '/session')).status);
      const refused = await first.send('GET', '/session');
      expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await refused.json()) as { message: string }).message).toMatch(/^Terlalu banyak permintaan/);
      await second.login('hr2', PASSWORD);
      // A second account has its own account count but shares the address count, so it is served
      // only in the account case.
      expect((await second.send('GET', '/session')).status === 200).toBe(otherAccountServed);
    } finally {
      await server.close();
    }
  });
});
