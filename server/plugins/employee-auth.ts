import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenDigest } from '../services/passwords';
import type { Sessions } from '../services/sessions';
import type { Employee } from '../store/server-store';
import { Refusal } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
  interface FastifyRequest {
    employee: Employee | null;
    tokenDigest: Buffer | null;
  }
}

/**
 * The employees' sessions on the app's API: every route of this context but the public ones needs
 * `Authorization: Bearer <token>` of a live session of an active employee. Checked before the body
 * is read, so nothing of an unauthorised request is parsed.
 */
export function registerEmployeeAuth(api: FastifyInstance, sessions: Sessions): void {
  api.decorateRequest('employee', null);
  api.decorateRequest('tokenDigest', null);
  api.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.routeOptions.config?.public) return;
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) return reply.code(401).send({ message: 'Token tidak ditemukan. Silakan login kembali.' });
    const digest = tokenDigest(match[1]);
    const employee = await sessions.employeeFor(digest);
    if (!employee) return reply.code(401).send({ message: 'Token tidak valid.' });
    if (!employee.active) {
      await sessions.end(digest);
      return reply.code(403).send({ message: 'Akun Anda tidak aktif.' });
    }
    request.employee = employee;
    request.tokenDigest = digest;
  });
}

/** The signed-in employee of a request that passed the check above. */
export function signedIn(request: FastifyRequest): { employee: Employee; digest: Buffer } {
  if (!request.employee || !request.tokenDigest) throw new Refusal(401, 'Token tidak valid.');
  return { employee: request.employee, digest: request.tokenDigest };
}
