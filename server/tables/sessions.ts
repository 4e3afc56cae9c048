import { createHash, randomBytes } from 'node:crypto';
import { statement, type Sql } from '../storage/sql.ts';
import { unlessLocked } from '../storage/faults.ts';
import { USER_COLUMNS, type UserRow } from './users.ts';

import { SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../limits/bounds.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  created: number;
  last_used: number;
}

/** A live session with its account, as one read finds them. */
export interface SessionWithAccount {
  session: SessionRow;
  account: UserRow;
}

interface SessionColumns {
  session_id: number;
  session_created: number;
  session_last_used: number;
}

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** Cookie values look like this: 32 random bytes, base64url. */
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export function sessionsRepo(sql: Sql, now: () => number = Date.now) {
  const insert = statement<[Buffer, number, number, number], { id: number }>(sql, 'INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?) RETURNING id');
  // the session and its account in one read: the account's columns, then the session's under names of their own
  const withAccount = statement<[Buffer], UserRow & SessionColumns>(sql, `
    SELECT ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}, s.id AS session_id, s.created AS session_created, s.last_used AS session_last_used
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`);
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
      const row = await withAccount.get(digest(value));
      if (!row) return undefined;
      const { session_id: id, session_created: created, session_last_used: lastUsed, ...account } = row;
      if (now() - lastUsed >= SESSION_IDLE_MS) {
        await unlessLocked(() => remove.run(id));
        return undefined;
      }
      return { session: { id, user_id: account.id, created, last_used: lastUsed }, account };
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
