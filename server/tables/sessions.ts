import { createHash, randomBytes } from 'node:crypto';
import { statement, type Sql } from '../storage/sql.ts';
import { unlessLocked } from '../storage/faults.ts';
import { USER_COLUMNS, type UserRow } from './users.ts';

import { KEPT, SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../limits/bounds.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  created: number;
  last_used: number;
}

/** A live session with its account. The account is shared and frozen: read it, never change it. */
export interface SessionWithAccount {
  session: SessionRow;
  account: UserRow;
}

/** The session with its account's id and revision. */
interface SessionColumns {
  id: number;
  user_id: number;
  created: number;
  last_used: number;
  rev: number;
}

const keptAccounts = new WeakMap<Sql, Map<number, { rev: number; account: UserRow }>>();

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** Cookie values look like this: 32 random bytes, base64url. */
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export function sessionsRepo(sql: Sql, now: () => number = Date.now) {
  const insert = statement<[Buffer, number, number, number], { id: number }>(sql, 'INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?) RETURNING id');
  // the session with its account's revision; the account's row is read again only when that moved
  const withRevision = statement<[Buffer], SessionColumns>(sql, `
    SELECT s.id, s.user_id, s.created, s.last_used, u.rev FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`);
  const accountRow = statement<[number], UserRow & { rev: number }>(sql, `SELECT ${USER_COLUMNS.join(', ')}, rev FROM users WHERE id = ?`);
  let accounts = keptAccounts.get(sql);
  if (!accounts) keptAccounts.set(sql, (accounts = new Map()));
  const kept = accounts;
  /** The account at the revision the session read, or a later one. */
  const account = async (id: number, rev: number): Promise<UserRow | undefined> => {
    const hit = kept.get(id);
    if (hit && hit.rev === rev) return hit.account;
    const row = await accountRow.get(id);
    if (!row) return undefined;
    const { rev: read, ...fields } = row;
    const found = Object.freeze(fields) as UserRow;
    kept.delete(id);
    if (kept.size >= KEPT.accounts) kept.delete(kept.keys().next().value!);
    kept.set(id, { rev: read, account: found });
    return found;
  };
  const touch = statement(sql, 'UPDATE sessions SET last_used = ? WHERE id = ?');
  const remove = statement(sql, 'DELETE FROM sessions WHERE id = ?');
  const removeOfUser = statement(sql, 'DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = statement(sql, 'DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const removeIdle = statement(sql, 'DELETE FROM sessions WHERE last_used <= ?');

  return {
    /** Starts a session for an account; returns the cookie value, which is never stored. */
    async start(userId: number): Promise<{ value: string; session: SessionRow }> {
      const value = randomBytes(32).toString('base64url');
      const t = now();
      const id = (await insert.get(digest(value), userId, t, t))!.id;
      return { value, session: { id, user_id: userId, created: t, last_used: t } };
    },
    /** The live session a cookie value names, with its account, in one read; an idle one is ended on the way. */
    async find(value: string): Promise<SessionWithAccount | undefined> {
      if (!VALUE.test(value)) return undefined;
      const row = await withRevision.get(digest(value));
      if (!row) return undefined;
      if (now() - row.last_used >= SESSION_IDLE_MS) {
        await unlessLocked(() => remove.run(row.id));
        return undefined;
      }
      const found = await account(row.user_id, row.rev);
      if (!found) return undefined;
      return { session: { id: row.id, user_id: row.user_id, created: row.created, last_used: row.last_used }, account: found };
    },
    /** Marks a session used; true when its cookie should be sent again with a fresh lifetime. */
    async touch(row: SessionRow): Promise<boolean> {
      const t = now();
      if (t - row.last_used < SESSION_TOUCH_MS) return false;
      // a read never waits for a lock held elsewhere: the touch comes with a later request
      if (!(await unlessLocked(() => touch.run(t, row.id)))) return false;
      row.last_used = t;
      return true;
    },
    end: async (id: number) => void (await remove.run(id)),
    endAllOf: async (userId: number) => void (await removeOfUser.run(userId)),
    endOthersOf: async (userId: number, keepId: number) => void (await removeOthers.run(userId, keepId)),
    sweep: () => removeIdle.run(now() - SESSION_IDLE_MS),
  };
}
