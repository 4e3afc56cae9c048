/** Characters a new password needs at least. */
const PASSWORD_MIN = 8;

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

/** What keeps a new password from being taken: too short, too common, or nothing. */
export function passwordProblem(password: string): 'short' | 'common' | null {
  if ([...password].length < PASSWORD_MIN) return 'short';
  return COMMON.has(password.toLowerCase()) ? 'common' : null;
}
