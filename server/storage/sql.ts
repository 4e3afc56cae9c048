// One asynchronous way to talk to either engine: the embedded SQLite file or a PostgreSQL server.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './db.ts';
import { BUSY_RETRY_MS, DEFAULT_LOCK_WAIT_MS, DEFAULT_POOL_SIZE, TRANSACTION_TRIES, transactionBackoff } from '../limits/bounds.ts';
import { skippable, storageFault } from './faults.ts';

type Engine = 'sqlite' | 'postgres';

/** The few places where the two engines say a thing differently. */
export interface Dialect {
  /** the moment as a local text, "YYYY-MM-DD HH:MM:SS" */
  localNow: string;
  /** SQL that is true when `haystack` contains `needle` */
  contains(haystack: string, needle: string): string;
  /** SQL that is true when `column` is one of a list given as one parameter, `ids(list)` */
  inIds(column: string): string;
  ids(list: readonly number[]): unknown;
  /** a JSON object of `'name', value, ...` pairs */
  jsonObject(members: string): string;
  /** a JSON array of `value` over the rows of `tail` ("FROM ... WHERE ..."); empty when there are none */
  jsonArray(value: string, tail: string): string;
  /** the FROM clause of the strings in a stored JSON array text, as `value`; a damaged text has none */
  jsonStrings(column: string): string;
  /** a JSON value as its text */
  jsonText(json: string): string;
  /** what a SELECT ends with to lock its rows till the transaction ends (SQLite's transaction holds the whole file) */
  forUpdate: string;
}

const dialects: Record<Engine, Dialect> = {
  sqlite: {
    localNow: "datetime('now', 'localtime')",
    contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
    inIds: (column) => `${column} IN (SELECT value FROM json_each(?))`,
    ids: (list) => JSON.stringify(list),
    jsonObject: (members) => `json_object(${members})`,
    jsonArray: (value, tail) => `(SELECT json_group_array(${value}) ${tail})`,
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
    jsonObject: (members) => `json_build_object(${members})`,
    jsonArray: (value, tail) => `coalesce((SELECT json_agg(${value}) ${tail}), '[]'::json)`,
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
  close(): Promise<void>;
}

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
function scoped<S extends Sql>(plain: S): S {
  const self: S = {
    ...plain,
    all: <T>(text: string, params?: Params) => routed(self, WRITES.test(text))?.then((tx) => tx.all<T>(text, params)) ?? plain.all<T>(text, params),
    get: <T>(text: string, params?: Params) => routed(self, WRITES.test(text))?.then((tx) => tx.get<T>(text, params)) ?? plain.get<T>(text, params),
    run: (text: string, params?: Params) => routed(self, true)?.then((tx) => tx.run(text, params)) ?? plain.run(text, params),
    transaction: <T>(fn: (tx: Sql) => Promise<T>) => routed(self, true)?.then((tx) => tx.transaction(fn)) ?? plain.transaction(fn),
  };
  return self;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** The pause before try `attempt` + 1: anywhere up to a bound that doubles each time ("full jitter"). */
export const backoffMs = (attempt: number, random: () => number = Math.random): number =>
  random() * Math.min(transactionBackoff.mostMs, transactionBackoff.firstMs * 2 ** attempt);

/** A deadlock, or a serialization failure: the transaction may simply run again. */
const retryable = (err: unknown): boolean => {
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

/**
 * A queue of one: SQLite has one connection, so while a transaction is open, every other
 * statement waits for it instead of slipping into it between its awaits.
 */
function turnstile() {
  let tail: Promise<unknown> = Promise.resolve();
  let open = false;
  return {
    get open() {
      return open;
    },
    idle: () => tail,
    hold<T>(fn: () => Promise<T>): Promise<T> {
      const mine = tail.then(async () => {
        open = true;
        try {
          return await fn();
        } finally {
          open = false;
        }
      });
      tail = mine.catch(() => undefined);
      return mine;
    },
  };
}

/**
 * The SQLite file through the same interface; statements are prepared once and kept. A write
 * that meets another program's lock (the driver waits only briefly, on the thread) tries again,
 * off the thread, until `lockWaitMs` has passed since its first try, however that lock comes and goes.
 */
export function sqliteSql(db: Db, options: { lockWaitMs?: number } = {}): Sql {
  const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
  const patiently = <T>(fn: () => Promise<T>): Promise<T> => {
    if (skippable.getStore()) return fn();
    const until = Date.now() + lockWaitMs;
    const again = (err: unknown): Promise<T> => {
      if (storageFault(err) !== 'busy' || Date.now() >= until) return Promise.reject(err);
      return pause(Math.min(BUSY_RETRY_MS, Math.max(1, until - Date.now()))).then(() => fn().catch(again));
    };
    return fn().catch(again);
  };
  const beginImmediate = () => patiently(async () => db.exec('BEGIN IMMEDIATE'));
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const prepared = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      s = db.prepare<unknown[]>(text);
      statements.set(text, s);
    }
    return s;
  };
  const gate = turnstile();
  const args = (params: Params): unknown[] => (Array.isArray(params) ? params : [params]);
  const direct = {
    all: <T>(text: string, params: Params = []) => prepared(text).all(...args(params)) as T[],
    get: <T>(text: string, params: Params = []) => prepared(text).get(...args(params)) as T | undefined,
    run: (text: string, params: Params = []) => prepared(text).run(...args(params)).changes,
  };
  const inside: Sql = {
    engine: 'sqlite',
    dialect: dialects.sqlite,
    all: async (text, params) => direct.all(text, params),
    get: async (text, params) => direct.get(text, params),
    run: async (text, params) => direct.run(text, params),
    // a transaction inside one is a savepoint: its throw undoes its own part only
    transaction: async (fn) => {
      db.exec('SAVEPOINT inner_part');
      try {
        const result = await fn(inside);
        db.exec('RELEASE inner_part');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK TO inner_part; RELEASE inner_part');
        throw err;
      }
    },
    begin: () => Promise.reject(new Error('a transaction is open already')),
    close: async () => undefined,
  };
  // outside a transaction a statement runs at once, unless one is open: then it waits its turn
  const whenFree = <T>(fn: () => T): Promise<T> => {
    if (gate.open) return gate.idle().then(() => whenFree(fn));
    try {
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return scoped<Sql>({
    engine: 'sqlite',
    dialect: dialects.sqlite,
    all: (text, params) => patiently(() => whenFree(() => direct.all(text, params))),
    get: (text, params) => patiently(() => whenFree(() => direct.get(text, params))),
    run: (text, params) => patiently(() => whenFree(() => direct.run(text, params))),
    transaction: (fn) =>
      gate.hold(async () => {
        await beginImmediate();
        try {
          const result = await fn(inside);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    begin: () =>
      new Promise<Tx>((resolve, reject) => {
        void gate.hold(
          () =>
            new Promise<void>((release) => {
              let ended = false;
              const end = async (commit: boolean) => {
                if (ended) return;
                ended = true;
                try {
                  if (commit) db.exec('COMMIT');
                } finally {
                  if (db.inTransaction) db.exec('ROLLBACK');
                  release();
                }
              };
              beginImmediate().then(
                () => resolve({ sql: inside, commit: () => end(true), rollback: () => end(false) }),
                (err: unknown) => {
                  release();
                  reject(err);
                },
              );
            }),
        );
      }),
    close: async () => {
      await gate.idle();
      db.close();
    },
  });
}

// counts come back as numbers, not texts; averages as numbers
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (v: string) => Number(v);
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PoolOptions {
  /** connections this process holds at most */
  max?: number;
  /** how long a statement waits for a row lock before it fails as busy */
  lockWaitMs?: number;
}

function clientSql(query: (text: string, values: unknown[]) => Promise<pg.QueryResult>): Omit<Sql, 'transaction' | 'close' | 'begin'> {
  const send = (text: string, params: Params = []) => {
    const n = numbered(text, params);
    return query(n.text, n.values);
  };
  return {
    engine: 'postgres',
    dialect: dialects.postgres,
    all: async <T>(text: string, params?: Params) => (await send(text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) => (await send(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: Params) => (await send(text, params)).rowCount ?? 0,
  };
}

/** A connection that broke is dropped from the pool, not handed out again. */
const broken = (err: unknown): boolean => storageFault(err) === 'unreachable' || !(err as { code?: unknown } | null)?.code;

/** A pool of connections to a PostgreSQL server. */
export function postgresSql(url: string, options: PoolOptions = {}): Sql & { pool: pg.Pool } {
  // moments written as local texts use the process's time zone, as on SQLite
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? DEFAULT_POOL_SIZE, types, options: `-c TimeZone=${timeZone} -c lock_timeout=${options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS}` });
  // a connection the server drops while idle is replaced on the next query
  pool.on('error', () => undefined);
  const outside = clientSql((text, values) => pool.query(text, values));

  /** The statements of one checked-out connection; a transaction inside is a savepoint. */
  const onClient = (client: pg.PoolClient): Sql => {
    const inner: Sql = {
      ...clientSql((text, values) => client.query(text, values)),
      transaction: async (f) => {
        await client.query('SAVEPOINT inner_part');
        try {
          const result = await f(inner);
          await client.query('RELEASE SAVEPOINT inner_part');
          return result;
        } catch (err) {
          await client.query('ROLLBACK TO SAVEPOINT inner_part; RELEASE SAVEPOINT inner_part').catch(() => undefined);
          throw err;
        }
      },
      begin: () => Promise.reject(new Error('a transaction is open already')),
      close: async () => undefined,
    };
    return inner;
  };

  const begin = async (): Promise<Tx> => {
    const client = await pool.connect();
    // a connection that dies while held says so here, not as an uncaught error that ends the process
    const lost = () => undefined;
    client.on('error', lost);
    let ended = false;
    const end = async (statement: 'COMMIT' | 'ROLLBACK') => {
      if (ended) return;
      ended = true;
      try {
        await client.query(statement);
        client.off('error', lost);
        client.release();
      } catch (err) {
        client.off('error', lost);
        client.release(broken(err) ? (err as Error) : undefined);
        throw err;
      }
    };
    try {
      await client.query('BEGIN');
    } catch (err) {
      ended = true;
      client.off('error', lost);
      client.release(err as Error);
      throw err;
    }
    return { sql: onClient(client), commit: () => end('COMMIT'), rollback: () => end('ROLLBACK').catch(() => undefined) };
  };

  return scoped({
    ...outside,
    pool,
    begin,
    async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
      // READ COMMITTED: what a transaction relies on is held by row locks, conditional updates and
      // UNIQUE keys, so it waits its turn instead of failing; a deadlock runs it again after a pause
      for (let attempt = 1; ; attempt++) {
        const tx = await begin();
        try {
          const result = await fn(tx.sql);
          await tx.commit();
          return result;
        } catch (err) {
          await tx.rollback();
          if (!retryable(err) || attempt >= TRANSACTION_TRIES) throw err;
        }
        await pause(backoffMs(attempt));
      }
    },
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  });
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
