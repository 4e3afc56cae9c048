import { CLAIM_LIFE_MS, CLAIM_WAIT_STEP_MS, REQUEST_KEY_LIFE_MS } from '../limits/bounds.ts';
import { inOneTransaction, statement, type Sql } from '../storage/sql.ts';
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

// the claim's own moment names it: a try whose claim lapsed and was taken over stores nothing
const ANSWERED = `UPDATE request_keys SET reply = ?, "session_user" = ? WHERE script = ? AND owner = ? AND key = ? AND created = ? AND reply = '${RUNNING}'`;
const INSERT = `
  INSERT INTO request_keys (script, owner, key, created, reply, "session_user") VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (script, owner, key) DO UPDATE SET created = excluded.created, reply = excluded.reply, "session_user" = excluded."session_user"`;
const RELEASE = `DELETE FROM request_keys WHERE script = ? AND owner = ? AND key = ? AND reply = '${RUNNING}'`;

/** Thrown to undo a try whose claim was taken over meanwhile. */
class Lapsed extends Error {}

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
  const release = statement(sql, RELEASE);
  const removeOld = statement(sql, 'DELETE FROM request_keys WHERE created <= ?');
  const running = new Map<string, Promise<Answer & { repeat: boolean }>>();

  const storedAnswer = async (script: string, owner: number, key: string): Promise<Answer | 'running' | undefined> => {
    const stored = await find.get(script, owner, key, now() - REQUEST_KEY_LIFE_MS);
    if (!stored) return undefined;
    if (stored.reply === RUNNING) return 'running';
    return { envelope: JSON.parse(stored.reply) as Envelope, sessionUser: stored.session_user ?? undefined };
  };

  /** The answer another try gives under the key, once it has one. */
  async function answerOf(script: string, owner: number, key: string): Promise<Answer> {
    const giveUp = Date.now() + claimLifeMs + 1_000;
    for (;;) {
      const other = await storedAnswer(script, owner, key);
      if (other !== undefined && other !== 'running') return other;
      if (other === undefined || Date.now() > giveUp) throw new Error('request key taken over by a try that gave no answer');
      await pause(CLAIM_WAIT_STEP_MS);
    }
  }

  /** Claims the key, waiting while another process runs it: the claim's moment, or the answer that one gave first. */
  async function claimOrWait(script: string, owner: number, key: string): Promise<{ claimed: number } | { answer: Answer }> {
    const giveUp = Date.now() + claimLifeMs + 1_000;
    for (;;) {
      const t = now();
      if ((await claim.run(script, owner, key, t, t - REQUEST_KEY_LIFE_MS, t - claimLifeMs)) === 1) return { claimed: t };
      const other = await storedAnswer(script, owner, key);
      if (other !== undefined && other !== 'running') return { answer: other };
      // still running elsewhere, or released by a failed try: look again shortly
      if (Date.now() > giveUp) throw new Error('request key held by a try that does not end');
      await pause(CLAIM_WAIT_STEP_MS);
    }
  }

  return {
    /**
     * Runs `run` once per key; `repeat` tells an answer given before. What `run` writes and the
     * answer kept for its key commit in one transaction, so a crash leaves both or neither.
     */
    async once(script: string, owner: number, key: string, run: () => Promise<Answer>, keep: (a: Answer) => boolean, report: (err: unknown) => void): Promise<Answer & { repeat: boolean }> {
      const stored = await storedAnswer(script, owner, key);
      if (stored !== undefined && stored !== 'running') return { ...stored, repeat: true };
      const id = JSON.stringify([script, owner, key]);
      const first = running.get(id);
      if (first) return { ...(await first), repeat: true };
      const attempt = (async (): Promise<Answer & { repeat: boolean }> => {
        let claimed: number | undefined;
        try {
          const got = await claimOrWait(script, owner, key);
          if ('answer' in got) return { ...got.answer, repeat: true };
          claimed = got.claimed;
        } catch (err) {
          // without its claim the try still runs; only its guard against a repeat in another process is lost
          report(err);
        }
        let lapsed = false;
        const a = await inOneTransaction(sql, run, async (tx, a) => {
          const kept = keep(a);
          if (claimed === undefined) {
            if (kept) await statement(tx, INSERT).run(script, owner, key, now(), JSON.stringify(a.envelope), a.sessionUser ?? null);
          } else if (!kept) {
            await statement(tx, RELEASE).run(script, owner, key);
          } else if ((await statement<[string, number | null, string, number, string, number]>(tx, ANSWERED).run(JSON.stringify(a.envelope), a.sessionUser ?? null, script, owner, key, claimed)) !== 1) {
            // this try outlived its claim and another took the key: what this one wrote is undone
            lapsed = true;
            throw new Lapsed();
          }
        }).catch(async (err: unknown) => {
          if (lapsed) return undefined;
          if (claimed !== undefined) await release.run(script, owner, key).catch(report);
          throw err;
        });
        if (a === undefined) return { ...(await answerOf(script, owner, key)), repeat: true };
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
