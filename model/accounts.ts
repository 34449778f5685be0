/** Sign-in IDs and passwords of members and staff: the same rules in the CLI, the staff API and the console. */

export const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9._@-]{1,64}$/;
export const MIN_PASSWORD_LENGTH = 8;
/** A staff account opens every member's data: its password is longer, and never a common one. */
export const MIN_STAFF_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;
export const MAX_NAME_LENGTH = 100;

export function accountIdProblem(id: unknown): string | null {
  if (typeof id !== 'string' || !ACCOUNT_ID_PATTERN.test(id)) {
    return 'IDは半角英数字と . _ @ - の1〜64文字で入力してください';
  }
  return null;
}

/** Counted in characters, not UTF-16 units, so that a password of emoji is measured as typed. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || [...password].length < MIN_PASSWORD_LENGTH) {
    return `パスワードは${MIN_PASSWORD_LENGTH}文字以上で入力してください`;
  }
  if ([...password].length > MAX_PASSWORD_LENGTH) return 'パスワードが長すぎます';
  return null;
}

export function staffPasswordProblem(password: unknown): string | null {
  if (typeof password === 'string' && [...password].length < MIN_STAFF_PASSWORD_LENGTH) {
    return `スタッフのパスワードは${MIN_STAFF_PASSWORD_LENGTH}文字以上で入力してください`;
  }
  return passwordProblem(password);
}

export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return '名前を入力してください';
  if ([...name].length > MAX_NAME_LENGTH) return `名前は${MAX_NAME_LENGTH}文字以内で入力してください`;
  return null;
}

/**
 * The reading as it is kept: NFKC (half-width ｶﾅ become full-width), hiragana written as katakana as a
 * フリガナ field asks, single spaces.
 */
export function furiganaText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u3041-\u3096\u309d\u309e]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0x60))
    .replace(/\s+/g, ' ')
    .trim();
}

export function furiganaProblem(furigana: unknown): string | null {
  if (typeof furigana !== 'string') return 'フリガナを入力してください';
  const text = furiganaText(furigana);
  if ([...text].length > MAX_NAME_LENGTH) return `フリガナは${MAX_NAME_LENGTH}文字以内で入力してください`;
  if (!/^[\p{Script=Katakana}ー・ ]*$/u.test(text)) return 'フリガナはカタカナかひらがなで入力してください';
  return null;
}
