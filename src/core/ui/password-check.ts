import { arr_message } from '../catalogue.ts';
import { passwordProblem } from '../../market/password-rules.ts';
import type { StatusArea } from './status.ts';
import { field } from './fields.ts';

/** Checks a new password field against the password rules; a failure shows its text and returns false. */
export function NewPasswordCheck(root: ParentNode, name: string, status: StatusArea): boolean {
  const problem = passwordProblem(field(root, name).value);
  if (problem === null) return true;
  status.error(problem === 'short' ? arr_message.password.errShort : arr_message.password.errCommon);
  return false;
}
