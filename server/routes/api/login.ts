/*
 * Opens and ends the bearer sessions of employees. Login passes the name and password to
 * checkLogin together with the guard, the hash pool and two store callbacks, then makes a token
 * and starts a session under its digest. The client gets the token itself, while the session store
 * is handed just the digest. Logout ends the session by the digest that authentication left on the
 * request, so it needs no body.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { EMPLOYEE_API_TAG } from '../../plugins/api-docs';
import { signedIn } from '../../plugins/employee-auth';
import { Refusal } from '../../plugins/errors';
import { checked, Nullable, refusals } from '../../plugins/schemas';
import { checkLogin } from '../../services/login';
import { generateToken, tokenDigest } from '../../services/passwords';
import { bodyOf, hasControlCharacters, nonEmptyText } from '../request-values';
import type { ApiContext } from './context';

const LoginBody = Type.Object({ username: Type.String(), password: Type.String() });

const LoginReply = Type.Object({
  message: Type.String(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  user: Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    name: Type.String(),
    branch_id: Nullable(Type.String()),
    branch_name: Nullable(Type.String()),
    position: Nullable(Type.String()),
  }),
});

/** Logging in and out of the app: a bearer token per session. */
export function loginRoutes(
  api: FastifyInstance,
  { store, sessions, loginGuard, hashPool }: ApiContext,
): void {
  api.post(
    '/login',
    {
      config: { public: true },
      schema: {
        operationId: 'login',
        summary: 'Masuk dengan username dan password; menjawab token sesi',
        tags: [EMPLOYEE_API_TAG],
        body: LoginBody,
        response: { 200: LoginReply, ...refusals },
      },
    },
    async (request, reply) => {
      const { username, password } = bodyOf(request);
      // These checks precede checked(request), so a missing or empty field gets this message. They
      // also narrow both values to strings for the calls below.
      if (!nonEmptyText(username) || !nonEmptyText(password)) {
        throw new Refusal(422, 'Username dan password wajib diisi.');
      }
      if (hasControlCharacters(username)) throw new Refusal(422, 'Username tidak valid.');
      checked(request);
      // The guard counts under the same name that the lookup uses, along with the caller's
      // address. The rehash callback lets the check replace the stored hash of the employee it
      // found.
      const employee = await checkLogin(loginGuard, hashPool, {
        guardedName: username,
        password,
        address: request.ip,
        find: () => store.employeeByUsername(username),
        rehash: (employee, hash) => store.setPasswordHash(employee.id, hash),
      });
      // Stands after the password check, so a caller learns that an account is inactive only once
      // its name and password were accepted.
      if (!employee.active) throw new Refusal(403, 'Akun Anda tidak aktif.');
      const token = generateToken();
      // Awaited before the reply, so the token already has its session when the client first uses
      // it. If starting the session fails, no token is sent.
      await sessions.start(tokenDigest(token), employee.id);
      return reply.send({
        message: 'Login berhasil.',
        access_token: token,
        token_type: 'Bearer' as const,
        user: {
          id: employee.id,
          username: employee.username,
          name: employee.name,
          branch_id: employee.branchId ?? null,
          branch_name: employee.branchName ?? null,
          position: employee.position ?? null,
        },
      });
    },
  );

  api.post(
    '/logout',
    {
      schema: {
        operationId: 'logout',
        summary: 'Keluar: mengakhiri sesi token ini saja',
        tags: [EMPLOYEE_API_TAG],
        security: [{ bearer: [] }],
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (request, reply) => {
      await sessions.end(signedIn(request).digest);
      return reply.code(204).send();
    },
  );
}
