/*
 * Checks how long a live board stream may last and how many of them a session may hold. One group
 * opens a stream, ends the session by logout or by idleness, and waits for the server to close the
 * response. The other opens streams until one is refused, then shows that a second session is not
 * affected.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleClient, createConsoleAccount } from '../../testing/console-test-client';
import { describeEachBackend } from '../../testing/test-backends';
import { startTestServer } from '../../testing/test-server';

const PASSWORD = 'rahasia-konsol-9';

/** Resolves once the stream has ended, or to false when it is still open after `ms`. */
async function endsWithin(response: Response, ms: number): Promise<boolean> {
  // The reader locks the body, so from here on a cancel has to go through the reader and not
  // through the response.
  const reader = response.body!.getReader();
  const timer = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));
  // Chunks are read and thrown away, because board data arriving first must not be taken for the
  // end; only `done` counts.
  const ended = (async () => {
    for (;;) if ((await reader.read()).done) return true as const;
  })();
  const result = await Promise.race([ended, timer]);
  if (!result) await reader.cancel();
  return result;
}

describeEachBackend('the board stream and its session', (backend) => {
  describe('ends with its session', () => {
    // The eight idle hours of the first case leave the logout as the only thing that can end the
    // stream. In the second, 600 ms pass with no request, so an open stream must not keep its own
    // session alive.
    it.each([
      ['a logout', 8 * 3_600_000, async (admin: ConsoleClient) => void (await admin.send('POST', '/logout'))],
      ['the idle time passing with no other request', 600, async () => undefined],
    ])('after %s', async (_case, sessionIdleMs, end) => {
      const server = await startTestServer({ backend, console: { retentionJob: false, sessionIdleMs } });
      try {
        await createConsoleAccount(server, 'hr', PASSWORD);
        const admin = new ConsoleClient(server);
        expect((await admin.login('hr', PASSWORD)).status).toBe(200);
        const stream = await admin.send('GET', '/board/stream');
        expect(stream.status).toBe(200);
        await end(admin);
        expect(await endsWithin(stream, 3000)).toBe(true);
      } finally {
        await server.close();
      }
    });
  });

  it('holds a few streams of one session at most, and another session has its own', async () => {
    const server = await startTestServer({ backend, console: { retentionJob: false } });
    try {
      await createConsoleAccount(server, 'hr', PASSWORD);
      const [first, second] = [new ConsoleClient(server), new ConsoleClient(server)];
      await first.login('hr', PASSWORD);
      await second.login('hr', PASSWORD);
      const open = [];
      // Opened one after another, so the three are in place before the fourth is tried and gets
      // 429.
      for (let n = 0; n < 3; n++) open.push(await first.send('GET', '/board/stream'));
      expect(open.map((response) => response.status)).toEqual([200, 200, 200]);
      const refused = await first.send('GET', '/board/stream');
      expect(refused.status).toBe(429);
      expect((await refused.json()) as { message: string }).toEqual({
        message: 'Papan sudah terbuka di terlalu banyak tab. Tutup salah satunya, lalu muat ulang.',
      });
      // Both clients use the same account, so this 200 shows that streams are counted per session
      // and not per account.
      const other = await second.send('GET', '/board/stream');
      expect(other.status).toBe(200);
      for (const response of [...open, other]) await response.body?.cancel();
    } finally {
      await server.close();
    }
  });
});
