import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashPoolFullError } from '../services/hash-pool';
import { isStorageFull, isStoreUnavailable } from '../store/backend';

/**
 * A refused request, answered as {"message": ..., ...extra} with its status: the one way every
 * route and hook says no. `extra` carries what else the page needs (the field a form refusal is
 * about, the current values after a conflict).
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    /** Headers sent with the refusal, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A refused form: the message for the user and the field it is about. */
export const fieldRefusal = (field: string, message: string): Refusal => new Refusal(422, message, { field });

/** How long a request refused for a full hashing queue waits before its answer. */
const BUSY_ANSWER_DELAY_MS = 1000;

export const NOT_FOUND_MESSAGE = 'Alamat tidak ditemukan.';

/** The whole seconds of a wait, at least one, as Retry-After gives them. */
export const retrySeconds = (ms: number): string => String(Math.max(1, Math.ceil(ms / 1000)));

function clientErrorMessage(code: string | undefined): string {
  switch (code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Jenis data (Content-Type) tidak didukung.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Data yang dikirim terlalu besar.';
    default:
      return 'Format data tidak valid.';
  }
}

/** Answers a request that never reached a route (a malformed URL, say). */
export function frameworkErrors(_error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send({ message: 'Permintaan tidak valid.' });
}

/**
 * The one error handler and the not-found answer, for the whole server: a refusal is answered as
 * given; a full hashing queue as "busy" after a pause (a client flooding logins would otherwise
 * turn the quick refusals into a flood of its own); a fault of the server as a fixed text, logged;
 * anything else the client sent wrong as 422 with a fixed text by its kind (parser messages can
 * quote the body, and bodies may hold passwords, so only the code is logged).
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    if (error instanceof HashPoolFullError) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_ANSWER_DELAY_MS));
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
    }
    if (isStoreUnavailable(error)) {
      request.log.error({ err: error }, 'database unreachable');
      return reply.code(503).header('retry-after', '30').send({
        message: 'Server sedang tidak dapat menjangkau basis datanya. Coba lagi beberapa saat lagi.',
      });
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'disk full: the store cannot write');
      return reply.code(507).send({ message: 'Penyimpanan server penuh. Hubungi admin perusahaan.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: 'Terjadi kesalahan pada server.' });
    }
    if (status === 429)
      return reply.code(429).send({ message: 'Server sedang sibuk. Coba lagi sebentar lagi.' });
    request.log.info({ code: error.code }, 'request refused');
    return reply.code(422).send({ message: clientErrorMessage(error.code) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }));
}
