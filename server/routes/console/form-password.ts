import { fieldRefusal } from '../../plugins/errors';
import { passwordProblem } from '../../services/employees';
import { generatePassword } from '../../services/passwords';

/**
 * The password of a console form (a new employee or console account): the one typed, by the
 * password rules, or one made when none was typed, which the answer then shows once.
 */
export function newPassword(body: Record<string, unknown>): { password: string; shown: boolean } {
  const typed = body.password;
  if (typed === undefined || typed === null || typed === '') {
    return { password: generatePassword(), shown: true };
  }
  if (typeof typed !== 'string') throw fieldRefusal('password', 'Password harus berupa teks.');
  const problem = passwordProblem(typed);
  if (problem) throw fieldRefusal('password', problem);
  return { password: typed, shown: false };
}
