import { statement, type Sql } from './sql.ts';
import type { Envelope } from './envelope.ts';

/** The header that carries the key a client makes once per user action. */
export const REQUEST_KEY_HEADER = 'x-request-key';

/** A repeat within this long gets the first answer. */
export const REQUEST_KEY_LIFE_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The request's key: undefined without one, null when it is not a key. */
export function requestKey(header: string | string[] | undefined): string | undefined | null {
  if (header === undefined) return undefined;
  return typeof header === 'string' && KEY.test(header) ? header : null;
}

export interface Answer {
  envelope: Envelope;
  /** the account the answer started a session for */
  sessionUser?: number;
}

/**
 * The answers of creating scripts by request key. A repeat of a key (same script, same asker)
 * gets the first answer, whether the first is stored or still running; only an answer that
 * created something is kept, so a failed try may be made again.
 */
export function requestKeysRepo(sql: Sql, now: () => number = Date.now) {
  // "session_user" is quoted: unquoted, PostgreSQL reads it as the name of the connection's user
  const find = statement<[string, number, string, number], { reply: string; session_user: number | null }>(sql,
    'SELECT reply, "session_user" FROM request_keys WHERE script = ? AND owner = ? AND key = ? AND created > ?',
  );
  const insert = statement(sql, `
    INSERT INTO request_keys (script, owner, key, created, reply, "session_user") VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (script, owner, key) DO UPDATE SET created = excluded.created, reply = excluded.reply, "session_user" = excluded."session_user"`);
  const removeOld = statement(sql, 'DELETE FROM request_keys WHERE created <= ?');
  const running = new Map<string, Promise<Answer>>();

  return {
    /** Runs `run` once per key; `repeat` tells an answer given before. */
    async once(script: string, owner: number, key: string, run: () => Promise<Answer>, keep: (a: Answer) => boolean, report: (err: unknown) => void): Promise<Answer & { repeat: boolean }> {
      const stored = await find.get(script, owner, key, now() - REQUEST_KEY_LIFE_MS);
      if (stored) {
        const envelope = JSON.parse(stored.reply) as Envelope;
        return { envelope, sessionUser: stored.session_user ?? undefined, repeat: true };
      }
      const id = JSON.stringify([script, owner, key]);
      const first = running.get(id);
      if (first) return { ...(await first), repeat: true };
      const answer = run();
      running.set(id, answer);
      try {
        const a = await answer;
        try {
          if (keep(a)) await insert.run(script, owner, key, now(), JSON.stringify(a.envelope), a.sessionUser ?? null);
        } catch (err) {
          // what was created stands and is answered; only its guard against a repeat is lost
          report(err);
        }
        return { ...a, repeat: false };
      } finally {
        running.delete(id);
      }
    },
    /** Drops keys older than their life; runs at start and on a timer, never on a request. */
    sweep: () => removeOld.run(now() - REQUEST_KEY_LIFE_MS),
  };
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
