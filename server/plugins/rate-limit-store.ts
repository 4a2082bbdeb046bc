import type { ServerStore } from '../store/server-store';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts in the server's store, so that several
 * server processes count one client's requests together.
 */
export function sharedRateLimitStore(store: ServerStore, now: () => number = Date.now) {
  return class SharedRateLimitStore {
    incr(key: string, callback: Counted, timeWindow: number): void {
      const at = now();
      store.countRequest(key, at, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    child(): SharedRateLimitStore {
      return new SharedRateLimitStore();
    }
  };
}
