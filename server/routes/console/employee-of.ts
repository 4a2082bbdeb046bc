import type { FastifyRequest } from 'fastify';
import { branchScope } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import type { VersionedEmployee } from '../../store/console-store';
import { idParameter } from '../request-values';
import type { ConsoleContext } from './context';

/**
 * The employee a route's `:id` names; refused when there is none. With `scoped`, a supervisor
 * is refused an employee of another branch (admins' routes check the role first).
 */
export async function employeeOf(
  { data }: ConsoleContext,
  request: FastifyRequest,
  { scoped = false }: { readonly scoped?: boolean } = {},
): Promise<VersionedEmployee> {
  const id = idParameter(request);
  const employee = id === undefined ? undefined : await data.employee(id);
  if (!employee) throw new Refusal(404, 'Karyawan tidak ditemukan.');
  if (scoped) {
    const scope = branchScope(request, undefined);
    if (scope !== undefined && scope !== employee.branchId) {
      throw new Refusal(403, 'Anda hanya dapat melihat data cabang Anda sendiri.');
    }
  }
  return employee;
}
