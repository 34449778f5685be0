import { accountIdProblem, nameProblem, passwordProblem } from '../../../model/accounts.ts';
import { refuseProblems } from '../staff/errors.ts';
import { hashPassword } from './passwords.ts';

/** What is wrong with a password by the rules of the account it is for; null when nothing. */
export type PasswordRule = (password: unknown) => string | null;

export interface CheckedAccount {
  id: string;
  name: string;
  password_hash: string;
}

/**
 * A new account's ID, name and password, member or staff, checked by the one set of rules that the staff API,
 * the CLI and import share; refused with every field that breaks one. The name is kept trimmed.
 */
export async function checkedNewAccount(
  fields: { id: unknown; name: unknown; password: unknown },
  passwordRule: PasswordRule = passwordProblem,
): Promise<CheckedAccount> {
  refuseProblems({
    id: accountIdProblem(fields.id),
    name: nameProblem(fields.name),
    password: passwordRule(fields.password),
  });
  return {
    // The rules have refused anything but text.
    id: String(fields.id),
    name: String(fields.name).trim(),
    password_hash: await hashPassword(String(fields.password)),
  };
}

export async function checkedPassword(
  password: unknown,
  passwordRule: PasswordRule = passwordProblem,
): Promise<string> {
  refuseProblems({ password: passwordRule(password) });
  return hashPassword(String(password));
}
