// One asynchronous way to talk to either engine: the embedded SQLite file or a PostgreSQL server.
import { AsyncLocalStorage } from 'node:async_hooks';
import { TRANSACTION_TRIES, transactionBackoff } from '../limits/bounds.ts';

export type Engine = 'sqlite' | 'postgres';

/** The few places where the two engines say a thing differently. */
export interface Dialect {
  /** the moment as a local text, "YYYY-MM-DD HH:MM:SS" */
  localNow: string;
  /** SQL that is true when `haystack` contains `needle` */
  contains(haystack: string, needle: string): string;
  /** SQL that is true when `column` is one of a list given as one parameter, `ids(list)` */
  inIds(column: string): string;
  ids(list: readonly number[]): unknown;
  /**
   * a JSON object of [name, value] members, in that order; both engines write it the same bytes,
   * with no space between its parts
   */
  jsonObject(members: readonly (readonly [string, string])[]): string;
  /** a JSON array of `value` over the rows of `tail` ("FROM ... WHERE ..."), written as tightly; empty when there are none */
  jsonArray(value: string, tail: string): string;
  /** a fractional number written in JSON as JavaScript writes it (1, not 1.0) */
  jsonNumber(value: string): string;
  /** the FROM clause of the strings in a stored JSON array text, as `value`; a damaged text has none */
  jsonStrings(column: string): string;
  /** a JSON value as its text */
  jsonText(json: string): string;
  /** what a SELECT ends with to lock its rows till the transaction ends (SQLite's transaction holds the whole file) */
  forUpdate: string;
}

export const dialects: Record<Engine, Dialect> = {
  sqlite: {
    localNow: "datetime('now', 'localtime')",
    contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
    inIds: (column) => `${column} IN (SELECT value FROM json_each(?))`,
    ids: (list) => JSON.stringify(list),
    jsonObject: (members) => `json_object(${members.map(([name, value]) => `'${name}', ${value}`).join(', ')})`,
    jsonArray: (value, tail) => `(SELECT json_group_array(${value}) ${tail})`,
    jsonNumber: (value) => `(SELECT CASE WHEN n = CAST(n AS INTEGER) THEN CAST(n AS INTEGER) ELSE n END FROM (SELECT ${value} AS n))`,
    jsonStrings: (column) =>
      `FROM json_each(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'array' THEN ${column} ELSE '[]' END) WHERE type = 'text'`,
    jsonText: (json) => json,
    forUpdate: '',
  },
  postgres: {
    localNow: "to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')",
    contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
    inIds: (column) => `${column} = ANY(?::integer[])`,
    ids: (list) => [...list],
    // json_build_object and json_agg write " : " and ", "; a row's JSON and an array's are tight
    jsonObject: (members) => `(SELECT row_to_json(m) FROM (SELECT ${members.map(([name, value]) => `${value} AS "${name}"`).join(', ')}) AS m)`,
    jsonArray: (value, tail) => `coalesce((SELECT array_to_json(array_agg(${value})) ${tail}), '[]'::json)`,
    jsonNumber: (value) => `CAST(${value} AS double precision)`,
    // tarvio_strings is made by the migrations
    jsonStrings: (column) => `FROM tarvio_strings(${column}) AS value`,
    jsonText: (json) => `${json}::text`,
    forUpdate: ' FOR UPDATE',
  },
};

/**
 * The UNIQUE key an error broke, as "table.column" ("table.a, b" for several columns);
 * undefined for any other error.
 */
export function uniqueViolation(err: unknown): string | undefined {
  const e = err as { code?: unknown; message?: unknown; table?: unknown; detail?: unknown } | null;
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string') {
    return /UNIQUE constraint failed: (.+)$/.exec(e.message)?.[1]?.replace(/, \w+\./g, ', ');
  }
  if (e?.code === '23505' && typeof e.table === 'string' && typeof e.detail === 'string') {
    const columns = /^Key \(([^)]*)\)/.exec(e.detail)?.[1];
    return columns === undefined ? e.table : `${e.table}.${columns}`;
  }
  return undefined;
}

export interface Sql {
  readonly engine: Engine;
  readonly dialect: Dialect;
  /** Rows of a query. */
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; how many rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `fn` in one transaction that takes the write lock at once (SQLite) or runs at READ
   * COMMITTED (PostgreSQL): what it checks and then changes is held by a conditional UPDATE, a
   * row lock (`dialect.forUpdate`) or a UNIQUE key, never by the isolation level. A throw undoes
   * it. `fn` must use the `Sql` it is given, and may run again after a deadlock. Inside another
   * transaction it is a savepoint of that one.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** Opens a transaction that the caller ends; statements go through `sql`. */
  begin(): Promise<Tx>;
  /**
   * Runs `fn` with `items` as the last thing of the open transaction, just before it commits, so
   * that the rows it locks are held for the commit only (PostgreSQL); at once where no
   * transaction is open, or where the transaction holds the whole file (SQLite). Calls under one
   * `name` in one transaction run once, with all their items. A throw from it undoes the
   * transaction. Optional: without it, callers run `fn` at once.
   */
  beforeCommit?(name: string, items: readonly string[], fn: Commit): Promise<void>;
  close(): Promise<void>;
}

/** A step run just before a commit, with the items gathered for it. */
export type Commit = (sql: Sql, items: string[]) => Promise<void>;

/** An open transaction. */
export interface Tx {
  sql: Sql;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** Parameters: in order for `?` placeholders, or by name for `@name` ones. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** A request's transaction, opened by its first write: see `inOneTransaction`. */
interface Deferred {
  owner: Sql;
  tx: Tx | undefined;
  opening: Promise<Tx> | undefined;
  done: boolean;
}

const requestScope = new AsyncLocalStorage<Deferred>();

// statements that change or lock rows open the request's transaction
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b|\bFOR\s+(UPDATE|SHARE)\b/i;

/** Where a statement of `owner` goes: the open transaction of the request it runs for, or undefined for `owner` itself. */
function routed(owner: Sql, write: boolean): Promise<Sql> | undefined {
  const d = requestScope.getStore();
  if (d === undefined || d.owner !== owner || d.done) return undefined;
  if (d.tx) return Promise.resolve(d.tx.sql);
  if (!write && d.opening === undefined) return undefined;
  d.opening ??= owner.begin().then((tx) => (d.tx = tx));
  return d.opening.then((tx) => tx.sql);
}

/** `plain` with its statements routed into the transaction of the request they run for. */
export function scoped<S extends Sql>(plain: S): S {
  const self: S = {
    ...plain,
    all: <T>(text: string, params?: Params) => routed(self, WRITES.test(text))?.then((tx) => tx.all<T>(text, params)) ?? plain.all<T>(text, params),
    get: <T>(text: string, params?: Params) => routed(self, WRITES.test(text))?.then((tx) => tx.get<T>(text, params)) ?? plain.get<T>(text, params),
    run: (text: string, params?: Params) => routed(self, true)?.then((tx) => tx.run(text, params)) ?? plain.run(text, params),
    transaction: <T>(fn: (tx: Sql) => Promise<T>) => routed(self, true)?.then((tx) => tx.transaction(fn)) ?? plain.transaction(fn),
    beforeCommit: (name: string, items: readonly string[], fn: Commit) =>
      routed(self, true)?.then((tx) => (tx.beforeCommit ? tx.beforeCommit(name, items, fn) : fn(tx, [...items]))) ??
      (plain.beforeCommit ? plain.beforeCommit(name, items, fn) : fn(self, [...items])),
  };
  return self;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** The pause before try `attempt` + 1: anywhere up to a bound that doubles each time ("full jitter"). */
export const backoffMs = (attempt: number, random: () => number = Math.random): number =>
  random() * Math.min(transactionBackoff.mostMs, transactionBackoff.firstMs * 2 ** attempt);

/** A deadlock, or a serialization failure: the transaction may simply run again. */
export const retryable = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/**
 * Runs `fn` so that its statements on `sql`, from its first write on, go into one transaction
 * (reads before that go outside it); `last` then writes into the same transaction (or straight
 * to `sql` when `fn` wrote nothing) and all of it commits together: a crash leaves all of it or
 * none. A throw undoes all. A deadlock runs all again after a pause.
 */
export async function inOneTransaction<T>(sql: Sql, fn: () => Promise<T>, last: (tx: Sql, result: T) => Promise<void>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const d: Deferred = { owner: sql, tx: undefined, opening: undefined, done: false };
    try {
      const result = await requestScope.run(d, fn);
      if (d.opening) await d.opening;
      d.done = true;
      const tx = d.tx;
      if (!tx) {
        await last(sql, result);
        return result;
      }
      try {
        await last(tx.sql, result);
      } catch (err) {
        // fn caught a failed statement of its own and answered anyway: its writes are void
        if ((err as { code?: unknown }).code !== '25P02') throw err;
        await tx.rollback();
        await last(sql, result);
        return result;
      }
      await tx.commit();
      return result;
    } catch (err) {
      d.done = true;
      await d.opening?.catch(() => undefined);
      await d.tx?.rollback().catch(() => undefined);
      if (!retryable(err) || attempt >= TRANSACTION_TRIES) throw err;
      await pause(backoffMs(attempt));
    }
  }
}

/** Runs `fn` outside the transaction of the request it is called for (housekeeping that must not hold it). */
export const outsideRequestTransaction = <T>(fn: () => Promise<T>): Promise<T> => requestScope.exit(fn);

/**
 * A statement's placeholders as PostgreSQL's `$1, $2, ...`, with the parameters in that order;
 * a `?` or `@` inside a quoted text stays.
 */
export function numbered(text: string, params: Params = []): { text: string; values: unknown[] } {
  const named = !Array.isArray(params);
  const names: string[] = [];
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?' && !named) {
      names.push(String(names.length));
      out += `$${names.length}`;
    } else if (ch === '@' && named && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let n = names.indexOf(name);
      if (n < 0) n = names.push(name) - 1;
      out += `$${n + 1}`;
      i += name.length;
    } else {
      out += ch;
    }
  }
  const values = names.map((name) => {
    const value = (params as Record<string, unknown>)[name];
    if (value === undefined) throw new RangeError(`missing parameter ${name}`);
    return value;
  });
  return { text: out, values };
}

/** A statement of a repository, called as better-sqlite3's are: in-order values or one object of named ones. */
type Args<P> = P extends unknown[] ? P : [P];

interface Statement<P, R> {
  get(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  /** how many rows it changed */
  run(...params: Args<P>): Promise<number>;
}

export function statement<P = unknown[], R = unknown>(sql: Sql, text: string): Statement<P, R> {
  const params = (p: unknown[]): Params =>
    p.length === 1 && p[0] !== null && typeof p[0] === 'object' && !Array.isArray(p[0]) && !Buffer.isBuffer(p[0]) ? (p[0] as Record<string, unknown>) : p;
  return {
    get: (...p) => sql.get<R>(text, params(p)),
    all: (...p) => sql.all<R>(text, params(p)),
    run: (...p) => sql.run(text, params(p)),
  };
}
