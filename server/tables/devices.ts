import { createHash, randomBytes } from 'node:crypto';
import { DEVICE_LIFETIME_MS, DEVICES_KEPT } from '../limits/bounds.ts';
import { statement, type Sql } from '../storage/sql.ts';

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** Cookie values look like this: 32 random bytes, base64url. */
const VALUE = /^[A-Za-z0-9_-]{43}$/;

/** The browsers an account logged in from, each known by its device cookie. */
export function devicesRepo(sql: Sql, now: () => number = Date.now) {
  const insert = statement(sql, 'INSERT INTO devices (token_hash, user_id, created) VALUES (?, ?, ?)');
  const owner = statement<[Buffer, number], { user_id: number }>(sql, 'SELECT user_id FROM devices WHERE token_hash = ? AND created > ?');
  // the account's newest ones are kept
  const trim = statement(sql, `
    DELETE FROM devices WHERE user_id = @user AND token_hash NOT IN (
      SELECT token_hash FROM devices WHERE user_id = @user ORDER BY created DESC LIMIT @kept)`);
  const removeOld = statement(sql, 'DELETE FROM devices WHERE created <= ?');
  return {
    /** Remembers a new browser of the account; the cookie value, which is never stored. */
    async add(userId: number): Promise<string> {
      const value = randomBytes(32).toString('base64url');
      await insert.run(digest(value), userId, now());
      await trim.run({ user: userId, kept: DEVICES_KEPT });
      return value;
    },
    /**
     * The key of the device a cookie value names when it is one of this account's; its budget of
     * wrong passwords goes by it.
     */
    async of(value: string | undefined, userId: number): Promise<string | undefined> {
      if (value === undefined || !VALUE.test(value)) return undefined;
      const hash = digest(value);
      const row = await owner.get(hash, now() - DEVICE_LIFETIME_MS);
      return row?.user_id === userId ? hash.toString('hex') : undefined;
    },
    sweep: () => removeOld.run(now() - DEVICE_LIFETIME_MS),
  };
}
