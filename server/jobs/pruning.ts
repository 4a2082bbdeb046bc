import type { FastifyBaseLogger } from 'fastify';
import type { LoginGuard } from '../services/login-guard';
import type { Sessions } from '../services/sessions';
import type { ServerStore } from '../store/server-store';
import type { Job } from './scheduler';

const HOUR_MS = 3_600_000;

/** Prunes lapsed sessions, ended login windows and old request counts, at the start and every hour. */
export function pruningJob(
  store: ServerStore,
  sessions: Sessions,
  loginGuard: LoginGuard,
  now: () => Date,
  log: FastifyBaseLogger,
): Job {
  return {
    name: 'pruning',
    firstAfterMs: 0,
    everyMs: HOUR_MS,
    run: async () => {
      const lapsed = await sessions.prune();
      await loginGuard.prune();
      await store.pruneRequestCounts(now().getTime() - HOUR_MS);
      if (lapsed > 0) log.info({ sessions: lapsed }, 'lapsed sessions removed');
    },
  };
}
