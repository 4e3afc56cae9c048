import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { HashPool } from './hash-pool.ts';

// Stored form: scrypt$N$r$p$<salt base64>$<hash base64>
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** The parameters of a stored hash, or null when it is malformed. */
function parse(stored: string | null) {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || expected.length === 0) return null;
  return { n, r, p, salt, expected };
}

/** Hashing and checking of passwords on the hashing threads. */
export function passwordHasher(pool: HashPool) {
  const derive = (password: string, salt: Buffer, keylen: number, n: number, r: number, p: number) =>
    pool.scrypt({ password, salt, keylen, options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 } });

  // an unknown user name is checked against this, so it costs what a known one costs
  const dummy = hashPasswordSync(randomBytes(12).toString('base64'));

  /** Constant-time check of a password against a stored hash; a malformed or missing hash never matches. */
  const verify = async (password: string, stored: string | null): Promise<boolean> => {
    const h = parse(stored);
    if (!h) return false;
    const actual = await derive(password, h.salt, h.expected.length, h.n, h.r, h.p);
    return timingSafeEqual(actual, h.expected);
  };

  return {
    async hash(password: string): Promise<string> {
      const salt = randomBytes(16);
      return format(salt, await derive(password, salt, KEY_LENGTH, N, R, P));
    },
    verify,
    /** Spends one check's time for a user name that has no account. */
    async spend(password: string): Promise<void> {
      await verify(password, dummy);
    },
    /** Which of an account's passwords this is: the current one, the pending one sent by text, or neither. */
    async match(account: { password_hash: string; pending_password_hash: string | null }, password: string): Promise<'current' | 'pending' | null> {
      if (await verify(password, account.password_hash)) return 'current';
      if (account.pending_password_hash && (await verify(password, account.pending_password_hash))) return 'pending';
      return null;
    },
  };
}

export type Passwords = ReturnType<typeof passwordHasher>;

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password to be sent by text message: 10 characters, no look-alikes. */
export function randomPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export function randomActivationCode(): string {
  return String(randomInt(10000)).padStart(4, '0');
}
