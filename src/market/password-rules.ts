/** Characters a new password needs at least. */
export const PASSWORD_MIN = 8;

// The passwords tried first by anyone guessing, of PASSWORD_MIN characters or more (shorter
// ones fail the length rule anyway); compared without case.
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '12345678910', '11111111', '00000000', '88888888', '99999999',
  '87654321', '98765432', '0987654321', '11223344', '12341234', '12121212', '11112222', '147258369',
  '123123123', '123321123', '112233445566', '1q2w3e4r', '1q2w3e4r5t', 'q1w2e3r4', '1qaz2wsx', 'zaq12wsx',
  'qwertyui', 'qwertyuiop', 'qwerty123', 'asdfghjk', 'asdfghjkl', 'zxcvbnm1', 'password', 'password1',
  'password12', 'password123', 'passw0rd', 'p@ssw0rd', 'iloveyou', 'iloveyou1', 'sunshine', 'princess',
  'football', 'baseball', 'welcome1', 'welcome123', 'abcd1234', 'abc12345', 'abcdefgh', 'aa123456',
  'a1234567', 'a12345678', 'admin123', 'administrator', 'letmein1', 'trustno1', 'superman', 'starwars',
  'whatever', 'computer', 'internet', 'michael1', 'jennifer', 'dragon123', 'monkey123', 'master123',
  'shadow123', 'qazwsxedc', '1234qwer', 'qwer1234', 'asd12345', 'samsung1', 'iphone123', 'google123',
  'mohammed', 'mohammad', 'muhammad', 'mohamed1', 'ahmed123', 'abdullah', 'allahakbar', 'bismillah',
  'saudi123', 'riyadh123', 'ksa12345', 'tarvio123', 'tarvio12',
]);

/** Digits-only passwords shorter than this are refused: a few hours' guessing finds them. */
export const DIGITS_MIN = 10;

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII ones, so "١٢٣٤٥٦٧٨" reads as "12345678". */
export function foldDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90));
}

/** One character over and over, or a plain run up or down ("abcdefgh", "87654321"). */
function patterned(chars: readonly string[]): boolean {
  const codes = chars.map((c) => c.codePointAt(0)!);
  const step = codes[1] - codes[0];
  return Math.abs(step) <= 1 && codes.every((code, i) => i === 0 || code - codes[i - 1] === step);
}

/**
 * The password as the common-password lists write it: digits folded to ASCII, without case.
 * The service checks this against a much larger list as well.
 */
export const listForm = (password: string): string => foldDigits(password).toLowerCase();

/** What keeps a new password from being taken: too short, too easy to guess, or nothing. */
export function passwordProblem(password: string): 'short' | 'common' | null {
  const chars = [...listForm(password)];
  if (chars.length < PASSWORD_MIN) return 'short';
  if (patterned(chars)) return 'common';
  if (/^[0-9]+$/.test(chars.join('')) && chars.length < DIGITS_MIN) return 'common';
  return COMMON.has(chars.join('')) ? 'common' : null;
}
