import { dictionary } from '@zxcvbn-ts/language-common';
import { staffPasswordProblem } from '../../../model/accounts.ts';

let common: Set<string> | undefined;

/** Whether a password is one of the ~50,000 that leaked lists hold most often, whatever its letters' case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(dictionary['passwords-common'].map((word) => word.normalize('NFKC').toLowerCase()));
  return common.has(password.normalize('NFKC').toLowerCase());
}

/** The staff rules: long enough, and not a password a guesser tries first. */
export function staffPasswordRefusal(password: unknown): string | null {
  const problem = staffPasswordProblem(password);
  if (problem) return problem;
  if (isCommonPassword(password as string)) {
    return 'よく使われているパスワードです。推測されにくい別のパスワードにしてください';
  }
  return null;
}
