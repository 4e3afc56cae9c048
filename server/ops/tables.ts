// The console's own tables: operators, their sessions and the audit log (which is only added to).
import { OPS_IDLE_MS } from '../limits/bounds.ts';
import { createHash, randomBytes } from 'node:crypto';
import { statement, type Sql } from '../storage/sql.ts';

/**
 * While must_enrol is 1, the secret being enrolled sits in enrol_sealed; finishing enrolment moves
 * it to totp_sealed and clears must_enrol in the same update.
 */
export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  must_enrol: 0 | 1;
  totp_sealed: string | null;
  enrol_sealed: string | null;
  /**
   * The 30-second step of the last code accepted, counted from the Unix epoch; a later sign-in
   * needs a higher one.
   */
  totp_last_step: number;
  created: number;
  last_sign_in: number | null;
}

/**
 * Shared by every read of an operator. The session query splits it on comma and space to prefix
 * each column, so keep that separator exact.
 */
const OPERATOR = 'id, name, password_hash, must_enrol, totp_sealed, enrol_sealed, totp_last_step, created, last_sign_in';

export function operatorsRepo(sql: Sql) {
  const byName = statement<[string], OperatorRow>(sql, `SELECT ${OPERATOR} FROM operators WHERE name = ?`);
  const byId = statement<[number], OperatorRow>(sql, `SELECT ${OPERATOR} FROM operators WHERE id = ?`);
  const list = statement<[], OperatorRow>(sql, `SELECT ${OPERATOR} FROM operators ORDER BY name`);
  const insert = statement<[string, string, number], { id: number }>(sql, 'INSERT INTO operators (name, password_hash, created) VALUES (?, ?, ?) RETURNING id');
  const remove = statement(sql, 'DELETE FROM operators WHERE name = ?');
  // The must_enrol condition makes this do nothing for an operator who has already enrolled.
  const setEnrol = statement(sql, 'UPDATE operators SET enrol_sealed = ? WHERE id = ? AND must_enrol = 1');
  // The right-hand sides read the row as it was, so totp_sealed gets the secret although
  // enrol_sealed is emptied in the same statement. Of two enrolments finishing at once, the second
  // no longer matches and changes no row.
  const enrolled = statement(sql, `
    UPDATE operators SET password_hash = @hash, totp_sealed = enrol_sealed, enrol_sealed = NULL, must_enrol = 0,
                         totp_last_step = @step, last_sign_in = @now
    WHERE id = @id AND must_enrol = 1 AND enrol_sealed = @sealed`);
  // a step is taken once: of two sign-ins with the same code, one moves it
  const takeStep = statement(sql, 'UPDATE operators SET totp_last_step = @step, last_sign_in = @now WHERE id = @id AND totp_last_step < @step');
  return {
    byName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    list: () => list.all(),
    /** Throws the database's constraint error when the name is taken. */
    insert: async (name: string, hash: string, now: number) => (await insert.get(name, hash, now))!.id,
    remove: async (name: string) => (await remove.run(name)) === 1,
    setEnrolSecret: async (id: number, sealed: string) => void (await setEnrol.run(sealed, id)),
    /** The first sign-in's end: the new password and the enrolled secret, when the secret is still the one shown. */
    finishEnrol: async (id: number, sealed: string, hash: string, step: number, now: number) =>
      (await enrolled.run({ id, sealed, hash, step, now })) === 1,
    // True only for the call that moved the step. With 100 stored, two sign-ins at step 101 both
    // try: the first changes a row, the second finds 101 < 101 false and must be refused.
    takeStep: async (id: number, step: number, now: number) => (await takeStep.run({ id, step, now })) === 1,
  };
}


/**
 * The table holds only this digest, never the cookie value. A plain hash is enough because the
 * value is 32 random bytes, and it gives the same result each time, so a session can be found by
 * it.
 */
const digest = (value: string): Buffer => createHash('sha256').update(value).digest();
/**
 * 32 bytes are 256 bits, which base64url writes as 43 characters without padding; this must change
 * with the size used in start.
 */
const VALUE = /^[A-Za-z0-9_-]{43}$/;

export interface OperatorSession {
  id: number;
  operator: OperatorRow;
}

export function operatorSessionsRepo(sql: Sql, now: () => number) {
  const insert = statement<[Buffer, number, number, number], { id: number }>(sql, 'INSERT INTO operator_sessions (token_hash, operator_id, created, last_used) VALUES (?, ?, ?, ?) RETURNING id');
  // Both tables have an id, so the session's columns are renamed to keep them from overwriting the
  // operator's.
  const find = statement<[Buffer], OperatorRow & { session_id: number; session_last_used: number }>(sql, `
    SELECT ${OPERATOR.split(', ').map((c) => `o.${c}`).join(', ')}, s.id AS session_id, s.last_used AS session_last_used
    FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`);
  const touch = statement(sql, 'UPDATE operator_sessions SET last_used = ? WHERE id = ?');
  const remove = statement(sql, 'DELETE FROM operator_sessions WHERE id = ?');
  const removeIdle = statement(sql, 'DELETE FROM operator_sessions WHERE last_used <= ?');
  return {
    // The returned value is the sole copy in clear; it has to reach the cookie now, as it cannot
    // be read back from the table.
    async start(operatorId: number): Promise<string> {
      const value = randomBytes(32).toString('base64url');
      const t = now();
      await insert.get(digest(value), operatorId, t, t);
      return value;
    },
    /** The live session a cookie value names; an idle one ends here, and a live one is marked used. */
    async find(value: string): Promise<OperatorSession | undefined> {
      // A malformed cookie is turned away without a query.
      if (!VALUE.test(value)) return undefined;
      const row = await find.get(digest(value));
      if (!row) return undefined;
      // Taking the two session fields off leaves exactly an OperatorRow.
      const { session_id: id, session_last_used: lastUsed, ...operator } = row;
      const t = now();
      // The same boundary as sweep: a session idle for exactly OPS_IDLE_MS is over in both.
      // Checking here means expiry does not wait for a sweep.
      if (t - lastUsed >= OPS_IDLE_MS) {
        await remove.run(id);
        return undefined;
      }
      // Each successful find restarts the idle time.
      await touch.run(t, id);
      return { id, operator };
    },
    end: async (id: number) => void (await remove.run(id)),
    sweep: () => removeIdle.run(now() - OPS_IDLE_MS),
  };
}

/**
 * Fields left out are stored as empty text, except targetId, which is stored as null.
 */
export interface AuditEntry {
  operator: string;
  action: string;
  targetKind?: string;
  targetId?: number | null;
  reason?: string;
  detail?: string;
}

export interface AuditRow {
  id: number;
  at: number;
  operator: string;
  action: string;
  target_kind: string;
  target_id: number | null;
  reason: string;
  detail: string;
}

/**
 * The filters given must all match. For the next page, pass the last row's id as before; entries
 * added meanwhile do not shift it, as they would an offset.
 */
export interface AuditFilter {
  operator?: string;
  action?: string;
  targetKind?: string;
  targetId?: number;
  /** entries older than this id (the page before) */
  before?: number;
  limit: number;
}

/** The audit log: added to, listed, never changed (the database refuses updates and deletes). */
export function auditRepo(sql: Sql, now: () => number) {
  const insert = statement(sql, `
    INSERT INTO audit_log (at, operator, action, target_kind, target_id, reason, detail)
    VALUES (@at, @operator, @action, @targetKind, @targetId, @reason, @detail)`);
  // only the filters given are in the text, so each engine knows every parameter's type
  const filters = [
    ['operator', 'operator = @operator'],
    ['action', 'action = @action'],
    ['targetKind', 'target_kind = @targetKind'],
    ['targetId', 'target_id = @targetId'],
    ['before', 'id < @before'],
  ] as const;
  return {
    // Every named parameter gets a value, since the statement names all seven whatever the entry
    // holds.
    add: async (e: AuditEntry) =>
      void (await insert.run({ at: now(), operator: e.operator, action: e.action, targetKind: e.targetKind ?? '', targetId: e.targetId ?? null, reason: e.reason ?? '', detail: e.detail ?? '' })),
    list(f: AuditFilter): Promise<AuditRow[]> {
      // Only undefined counts as not given, so an empty string or 0 still filters.
      const given = filters.filter(([name]) => f[name] !== undefined);
      const where = given.length ? `WHERE ${given.map(([, clause]) => clause).join(' AND ')}` : '';
      const params = Object.fromEntries([...given.map(([name]) => [name, f[name]]), ['limit', f.limit]]);
      return sql.all<AuditRow>(`
        SELECT id, at, operator, action, target_kind, target_id, reason, detail FROM audit_log
        ${where} ORDER BY id DESC LIMIT @limit`, params);
    },
  };
}
