/*
 * Serves the signed-in employee's own data with the schedule in force today, and lets them change
 * their password. The profile combines three sources: the employee on the session, the branch that
 * decides which day it is, and the schedules from the store. The password change proves the
 * current password, then judges the new one, and writes only after both pass. Hashing and
 * verifying go through the shared hash pool.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { EMPLOYEE_API_TAG } from '../../plugins/api-docs';
import { signedIn } from '../../plugins/employee-auth';
import { Refusal } from '../../plugins/errors';
import { checked, MessageReply, Nullable, refusals } from '../../plugins/schemas';
import { passwordProblem } from '../../services/employees';
import { hashPassword, verifyPassword } from '../../services/passwords';
import { branchToday, scheduleInForce } from '../../services/timekeeping';
import { bodyOf, nonEmptyText } from '../request-values';
import type { ApiContext } from './context';

const Period = Type.Object({ mulai: Type.String(), selesai: Type.String() });

/**
 * id is the employee's record id, while employee_id carries the employee number and may be null.
 * employee_name and name hold the same value.
 */
const ProfileReply = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  employee_name: Type.String(),
  name: Type.String(),
  employee_id: Nullable(Type.String()),
  branch_id: Nullable(Type.String()),
  branch: Nullable(Type.String()),
  position: Nullable(Type.String()),
  jam_kerja_hari_ini: Period,
  istirahat_1: Period,
  istirahat_2: Type.Optional(Period),
  istirahat_3: Type.Optional(Period),
  maksimal_jam_kerja: Type.Integer({ description: 'Menit' }),
});

const PasswordBody = Type.Object({
  current_password: Type.String(),
  password: Type.String(),
  password_confirmation: Type.String(),
});

const security = [{ bearer: [] }];

/** The signed-in employee's data and roster, and the change of their password. */
export function profileRoutes(api: FastifyInstance, { store, hashPool, now }: ApiContext): void {
  api.get(
    '/profile',
    {
      schema: {
        operationId: 'getProfile',
        summary: 'Data karyawan dan jadwal kerjanya',
        tags: [EMPLOYEE_API_TAG],
        security,
        response: { 200: ProfileReply, ...refusals },
      },
    },
    async (request) => {
      const { employee } = signedIn(request);
      // The schedule in force on the branch's today, in its zone.
      const branch = employee.branchId === undefined ? undefined : await store.branch(employee.branchId);
      // The day comes from the branch's zone and not the server's: near midnight the two can
      // differ, and with them the roster that applies.
      const today = branchToday(branch, now());
      // Relies on a schedule being in force for the employee on this day. The assertion is for the
      // type checker alone: if scheduleInForce returned undefined, the destructuring would throw
      // and the request would fail.
      const { roster } = scheduleInForce(await store.schedules(employee.id), today)!;
      return {
        id: employee.id,
        username: employee.username,
        employee_name: employee.name,
        name: employee.name,
        employee_id: employee.employeeNumber ?? null,
        branch_id: employee.branchId ?? null,
        branch: employee.branchName ?? null,
        position: employee.position ?? null,
        jam_kerja_hari_ini: { mulai: roster.mulai, selesai: roster.selesai },
        istirahat_1: roster.istirahat1,
        // Breaks the roster does not have are left out rather than sent as null.
        ...(roster.istirahat2 ? { istirahat_2: roster.istirahat2 } : {}),
        ...(roster.istirahat3 ? { istirahat_3: roster.istirahat3 } : {}),
        maksimal_jam_kerja: roster.maksimalJamKerja,
      };
    },
  );

  api.post(
    '/profile/password',
    {
      schema: {
        operationId: 'changePassword',
        summary: 'Ganti password; sesi lain karyawan ini diakhiri',
        tags: [EMPLOYEE_API_TAG],
        security,
        body: PasswordBody,
        response: { 200: MessageReply, ...refusals },
      },
    },
    async (request) => {
      // The digest names the session that makes this request; it is handed to changePassword so
      // that this session can be told from the employee's others.
      const { employee, digest } = signedIn(request);
      const body = bodyOf(request);
      const current = body.current_password;
      const next = body.password;
      const confirmation = body.password_confirmation;
      // The confirmation only has to be text here. An empty one gets past this test and is refused
      // by the comparison with the new password below.
      if (!nonEmptyText(current) || !nonEmptyText(next) || typeof confirmation !== 'string') {
        throw new Refusal(422, 'Password saat ini, password baru, dan konfirmasi password wajib diisi.');
      }
      checked(request);
      // The parentheses around the await matter: negating the promise itself would give false each
      // time, and a wrong password would pass. The current password is proved before the new one
      // is judged.
      if (!(await hashPool.run(() => verifyPassword(current, employee.passwordHash)))) {
        throw new Refusal(422, 'Password saat ini salah.');
      }
      const problem = passwordProblem(next, 'Password baru');
      if (problem) throw new Refusal(422, problem);
      // Compared exactly, without trimming, so a trailing space in one of the two is a mismatch.
      if (confirmation !== next) throw new Refusal(422, 'Konfirmasi password baru tidak sama.');
      // The hash is computed before the store is called, so a failure in hashing leaves the old
      // password in place.
      await store.changePassword(employee.id, await hashPool.run(() => hashPassword(next)), digest);
      return { message: 'Password berhasil diperbarui.' };
    },
  );
}
