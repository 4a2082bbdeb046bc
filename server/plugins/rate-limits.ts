import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerLimits } from '../config/limits';
import type { ServerStore } from '../store/server-store';
import { Refusal, retrySeconds } from './errors';
import { sharedRateLimitStore } from './rate-limit-store';

/** Uploads of one employee read at the same time, per server process. */
const MAX_UPLOADS_IN_FLIGHT = 4;

/**
 * Registers the request counter. On PostgreSQL (where several server processes share one
 * database) the counts are kept in the store, so that the processes count one client together; a
 * SQLite server counts in memory, sparing every request a durable write.
 */
export async function registerRateLimits(app: FastifyInstance, store: ServerStore): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(store.kind === 'postgres' ? { store: sharedRateLimitStore(store) } : {}),
  });
}

const tooMany = (ttl: number) =>
  new Refusal(
    429,
    `Terlalu banyak permintaan. Coba lagi dalam ${retrySeconds(ttl)} detik.`,
    {},
    {
      'retry-after': retrySeconds(ttl),
    },
  );

/**
 * A ceiling on what one client address may ask of this context, all routes together, counted
 * under `scope` (the app's API and the console's apart). The routes in `uncounted` are not
 * counted: a history page shows a hundred photos at once.
 */
export function limitRequestsPerAddress(
  app: FastifyInstance,
  limits: ServerLimits,
  scope: string,
  uncounted: readonly string[] = [],
): void {
  app.addHook(
    'onRequest',
    app.rateLimit({
      max: limits.requestsPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `${scope}:${request.ip}`,
      allowList: (request) => uncounted.includes(request.routeOptions.url ?? ''),
      errorResponseBuilder: (_request, context) => tooMany(context.ttl),
    }),
  );
}

/**
 * A ceiling on what one signed-in console account may ask, from every address together; added
 * after the session check, which names the account. Requests before a session (the login) are
 * counted by address only, and the login by its own failure counts.
 */
export function limitRequestsPerAccount(
  app: FastifyInstance,
  limits: ServerLimits,
  accountOf: (request: FastifyRequest) => number | undefined,
): void {
  const limit = app.createRateLimit({
    max: limits.consoleRequestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `console-account:${accountOf(request)}`,
  });
  app.addHook('onRequest', async (request) => {
    if (accountOf(request) === undefined) return;
    const rate = await limit(request);
    if (!rate.isAllowed && rate.isExceeded) throw tooMany(rate.ttlInSeconds * 1000);
  });
}

/**
 * The pre-handlers of the upload route: the uploads one employee may send per minute (counted
 * apart from the address ceiling), and the uploads of one employee being read at once (each holds
 * its photo in memory: the app sends one at a time, so a few are plenty, and many in parallel
 * cannot fill the server's memory).
 */
export function uploadLimits(
  api: FastifyInstance,
  limits: ServerLimits,
  employeeOf: (request: FastifyRequest) => number,
) {
  const uploadRate = api.createRateLimit({
    max: limits.uploadsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `upload:${employeeOf(request)}`,
  });
  const checkRate = async (request: FastifyRequest) => {
    const rate = await uploadRate(request);
    if (!rate.isAllowed && rate.isExceeded) {
      const seconds = String(rate.ttlInSeconds);
      throw new Refusal(
        429,
        `Terlalu banyak absensi dikirim. Coba lagi dalam ${seconds} detik.`,
        {},
        {
          'retry-after': seconds,
        },
      );
    }
  };

  const inFlight = new Map<number, number>();
  const takeSlot = async (request: FastifyRequest, reply: FastifyReply) => {
    const id = employeeOf(request);
    const count = inFlight.get(id) ?? 0;
    if (count >= MAX_UPLOADS_IN_FLIGHT) {
      throw new Refusal(
        429,
        'Terlalu banyak absensi dikirim bersamaan. Coba lagi sebentar lagi.',
        {},
        {
          'retry-after': '5',
        },
      );
    }
    inFlight.set(id, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(id) ?? 1) - 1;
      if (left <= 0) inFlight.delete(id);
      else inFlight.set(id, left);
    });
  };
  return [checkRate, takeSlot];
}
