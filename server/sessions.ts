import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { unlessLocked } from './faults.ts';
import { USER_COLUMNS, type UserRow } from './users.ts';

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** last_used (and the cookie's lifetime) is refreshed at most this often. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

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

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** Cookie values look like this: 32 random bytes, base64url. */
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export function sessionsRepo(db: Db, now: () => number = Date.now) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)');
  // the session and its account in one read, each as its own object (expand: by table)
  const withAccount = db.prepare<[Buffer], { sessions: SessionRow; users: UserRow }>(`
    SELECT s.id, s.user_id, s.created, s.last_used, ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')}
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`).expand();
  const touch = db.prepare('UPDATE sessions SET last_used = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_used <= ?');

  return {
    /** Starts a session for an account; returns the cookie value, which is never stored. */
    start(userId: number): { value: string; session: SessionRow } {
      const value = randomBytes(32).toString('base64url');
      const t = now();
      const id = Number(insert.run(digest(value), userId, t, t).lastInsertRowid);
      return { value, session: { id, user_id: userId, created: t, last_used: t } };
    },
    /** The live session a cookie value names, with its account, in one read; an idle one is ended on the way. */
    find(value: string): SessionWithAccount | undefined {
      if (!VALUE.test(value)) return undefined;
      const row = withAccount.get(digest(value));
      if (!row) return undefined;
      if (now() - row.sessions.last_used >= SESSION_IDLE_MS) {
        unlessLocked(() => remove.run(row.sessions.id));
        return undefined;
      }
      return { session: row.sessions, account: row.users };
    },
    /** Marks a session used; true when its cookie should be sent again with a fresh lifetime. */
    touch(row: SessionRow): boolean {
      const t = now();
      if (t - row.last_used < TOUCH_EVERY_MS) return false;
      // a read never waits for a lock held elsewhere: the touch comes with a later request
      if (!unlessLocked(() => touch.run(t, row.id))) return false;
      row.last_used = t;
      return true;
    },
    end: (id: number) => void remove.run(id),
    endAllOf: (userId: number) => void removeOfUser.run(userId),
    endOthersOf: (userId: number, keepId: number) => void removeOthers.run(userId, keepId),
    sweep: () => removeIdle.run(now() - SESSION_IDLE_MS).changes,
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
