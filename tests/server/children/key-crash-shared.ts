import type { Answer } from '../../../server/http/request-keys.ts';

/** The write a try makes: a count that a second run would raise to 2. */
export const WRITE = `INSERT INTO limit_counts (name, key, start, amount) VALUES ('crash', 'once', 0, 1)
  ON CONFLICT (name, key) DO UPDATE SET amount = limit_counts.amount + 1`;
export const KEY = 'key-crash-abcdefghijklmnop';
/** how long a claim lasts here, so a claim left by the dead process lapses soon */
export const CLAIM_MS = 200;
export const answer: Answer = { envelope: { message: 'success', data: { id: 1 } } };
