import { CLAIM_LIFE_MS, CLAIM_WAIT_STEP_MS, REQUEST_KEY_LIFE_MS } from '../limits/bounds.ts';
import { statement, type Sql } from '../storage/sql.ts';
import type { Envelope } from '../../src/market/codes.ts';

/** The header that carries the key a client makes once per user action. */
export const REQUEST_KEY_HEADER = 'x-request-key';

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

// the reply of a key whose first try is still running, in this process or another
const RUNNING = '';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The answers of creating scripts by request key. A repeat of a key (same script, same asker)
 * gets the first answer, whether the first is stored or still running, in this process or in
 * another on the same database; only an answer that created something is kept, so a failed try
 * may be made again.
 */
export function requestKeysRepo(sql: Sql, now: () => number = Date.now, claimLifeMs = CLAIM_LIFE_MS) {
  // "session_user" is quoted: unquoted, PostgreSQL reads it as the name of the connection's user
  const find = statement<[string, number, string, number], { reply: string; session_user: number | null }>(sql,
    'SELECT reply, "session_user" FROM request_keys WHERE script = ? AND owner = ? AND key = ? AND created > ?',
  );
  // a key is claimed before its try runs; an old answer or a lost try gives way to the claim
  const claim = statement<[string, number, string, number, number, number]>(sql, `
    INSERT INTO request_keys (script, owner, key, created, reply, "session_user") VALUES (?, ?, ?, ?, '${RUNNING}', NULL)
    ON CONFLICT (script, owner, key) DO UPDATE SET created = excluded.created, reply = excluded.reply, "session_user" = NULL
    WHERE request_keys.created <= ? OR (request_keys.reply = '${RUNNING}' AND request_keys.created <= ?)`);
  const answered = statement(sql, 'UPDATE request_keys SET reply = ?, "session_user" = ? WHERE script = ? AND owner = ? AND key = ?');
  const insert = statement(sql, `
    INSERT INTO request_keys (script, owner, key, created, reply, "session_user") VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (script, owner, key) DO UPDATE SET created = excluded.created, reply = excluded.reply, "session_user" = excluded."session_user"`);
  const release = statement(sql, `DELETE FROM request_keys WHERE script = ? AND owner = ? AND key = ? AND reply = '${RUNNING}'`);
  const removeOld = statement(sql, 'DELETE FROM request_keys WHERE created <= ?');
  const running = new Map<string, Promise<Answer & { repeat: boolean }>>();

  const storedAnswer = async (script: string, owner: number, key: string): Promise<Answer | 'running' | undefined> => {
    const stored = await find.get(script, owner, key, now() - REQUEST_KEY_LIFE_MS);
    if (!stored) return undefined;
    if (stored.reply === RUNNING) return 'running';
    return { envelope: JSON.parse(stored.reply) as Envelope, sessionUser: stored.session_user ?? undefined };
  };

  /** Claims the key, waiting while another process runs it; an answer when that one gave it first. */
  async function claimOrWait(script: string, owner: number, key: string): Promise<Answer | undefined> {
    const giveUp = Date.now() + claimLifeMs + 1_000;
    for (;;) {
      const t = now();
      if ((await claim.run(script, owner, key, t, t - REQUEST_KEY_LIFE_MS, t - claimLifeMs)) === 1) return undefined;
      const other = await storedAnswer(script, owner, key);
      if (other !== undefined && other !== 'running') return other;
      // still running elsewhere, or released by a failed try: look again shortly
      if (Date.now() > giveUp) throw new Error('request key held by a try that does not end');
      await pause(CLAIM_WAIT_STEP_MS);
    }
  }

  return {
    /** Runs `run` once per key; `repeat` tells an answer given before. */
    async once(script: string, owner: number, key: string, run: () => Promise<Answer>, keep: (a: Answer) => boolean, report: (err: unknown) => void): Promise<Answer & { repeat: boolean }> {
      const stored = await storedAnswer(script, owner, key);
      if (stored !== undefined && stored !== 'running') return { ...stored, repeat: true };
      const id = JSON.stringify([script, owner, key]);
      const first = running.get(id);
      if (first) return { ...(await first), repeat: true };
      const attempt = (async (): Promise<Answer & { repeat: boolean }> => {
        let claimed = true;
        try {
          const other = await claimOrWait(script, owner, key);
          if (other) return { ...other, repeat: true };
        } catch (err) {
          // without its claim the try still runs; only its guard against a repeat is lost
          claimed = false;
          report(err);
        }
        const a = await run().catch(async (err: unknown) => {
          if (claimed) await release.run(script, owner, key).catch(report);
          throw err;
        });
        try {
          const reply = JSON.stringify(a.envelope);
          if (!keep(a)) {
            if (claimed) await release.run(script, owner, key);
          } else if (claimed) await answered.run(reply, a.sessionUser ?? null, script, owner, key);
          else await insert.run(script, owner, key, now(), reply, a.sessionUser ?? null);
        } catch (err) {
          // what was created stands and is answered; only its guard against a repeat is lost
          report(err);
        }
        return { ...a, repeat: false };
      })();
      running.set(id, attempt);
      try {
        return await attempt;
      } finally {
        running.delete(id);
      }
    },
    /** Drops keys older than their life; runs at start and on a timer, never on a request. */
    sweep: () => removeOld.run(now() - REQUEST_KEY_LIFE_MS),
  };
}

export type RequestKeysRepo = ReturnType<typeof requestKeysRepo>;
