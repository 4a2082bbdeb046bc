/*
 * Assembles the employee API on one Fastify instance: the request limit and session authentication
 * go in first, then the four route groups, and last the reply for unknown paths.
 */
import type { FastifyInstance } from 'fastify';
import { registerEmployeeAuth } from '../../plugins/employee-auth';
import { NOT_FOUND_MESSAGE } from '../../plugins/errors';
import { limitRequestsPerAddress } from '../../plugins/rate-limits';
import { attendanceRoutes } from './attendance';
import type { ApiContext } from './context';
import { loginRoutes } from './login';
import { PHOTO_ROUTE, photoRoutes } from './photos';
import { profileRoutes } from './profile';

export type { ApiContext } from './context';

/** The API the app speaks, registered under /api: its limits and sessions, then its routes. */
export function registerApi(api: FastifyInstance, context: ApiContext): void {
  // Photos are exempt because one page of history can make a client load many of them at once.
  limitRequestsPerAddress(api, context.limits, 'address', [PHOTO_ROUTE]);
  registerEmployeeAuth(api, context.sessions);
  loginRoutes(api, context);
  profileRoutes(api, context);
  attendanceRoutes(api, context);
  photoRoutes(api, context);
  // Fastify keeps this handler to the instance's own prefix, so unknown paths elsewhere are not
  // affected.
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE }));
}
