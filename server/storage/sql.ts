// One asynchronous way to talk to either engine: the embedded SQLite file or a PostgreSQL server.
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { Db } from './db.ts';
import { DEFAULT_LOCK_WAIT_MS, DEFAULT_POOL_SIZE } from '../limits/bounds.ts';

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
  /** a JSON object of `'name', value, ...` pairs */
  jsonObject(members: string): string;
  /** a JSON array of `value` over the rows of `tail` ("FROM ... WHERE ..."); empty when there are none */
  jsonArray(value: string, tail: string): string;
  /** the FROM clause of the strings in a stored JSON array text, as `value`; a damaged text has none */
  jsonStrings(column: string): string;
  /** a JSON value as its text */
  jsonText(json: string): string;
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
   * Runs `fn` in one transaction that takes the write lock at once (SQLite) or is serializable
   * and run again when it loses a race (PostgreSQL), so what it checks holds until it ends; a
   * throw undoes it. `fn` must use the `Sql` it is given, and may run more than once.
   * `locksFirst`: the transaction's first statement locks the row the rest depends on, so on
   * PostgreSQL it runs at the default level and waits its turn instead of being run again.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: { locksFirst?: boolean }): Promise<T>;
  close(): Promise<void>;
}

/** Parameters: in order for `?` placeholders, or by name for `@name` ones. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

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

/** The SQLite file through the same interface; statements are prepared once and kept. */
export function sqliteSql(db: Db): Sql {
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
    transaction: (fn) => fn(inside),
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
  return {
    engine: 'sqlite',
    dialect: dialects.sqlite,
    all: (text, params) => whenFree(() => direct.all(text, params)),
    get: (text, params) => whenFree(() => direct.get(text, params)),
    run: (text, params) => whenFree(() => direct.run(text, params)),
    transaction: (fn) =>
      gate.hold(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(inside);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      }),
    close: async () => {
      await gate.idle();
      db.close();
    },
  };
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

function clientSql(query: (text: string, values: unknown[]) => Promise<pg.QueryResult>): Omit<Sql, 'transaction' | 'close'> {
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

/** Times a transaction is tried before its conflict is reported. */
const TRANSACTION_TRIES = 8;

/** A serialization failure or a deadlock: the transaction may simply run again. */
const retryable = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/** A pool of connections to a PostgreSQL server. */
export function postgresSql(url: string, options: PoolOptions = {}): Sql & { pool: pg.Pool } {
  // moments written as local texts use the process's time zone, as on SQLite
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? DEFAULT_POOL_SIZE, types, options: `-c TimeZone=${timeZone} -c lock_timeout=${options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS}` });
  // a connection the server drops while idle is replaced on the next query
  pool.on('error', () => undefined);
  const outside = clientSql((text, values) => pool.query(text, values));
  return {
    ...outside,
    pool,
    async transaction<T>(fn: (tx: Sql) => Promise<T>, options: { locksFirst?: boolean } = {}): Promise<T> {
      // serializable, so a transaction's checks hold until it ends, as under SQLite's one writer;
      // one that loses a race with another is run again from the start
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const inner: Sql = {
          ...clientSql((text, values) => client.query(text, values)),
          transaction: (f) => f(inner),
          close: async () => undefined,
        };
        try {
          await client.query(options.locksFirst ? 'BEGIN' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await fn(inner);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (!retryable(err) || attempt >= TRANSACTION_TRIES) throw err;
        } finally {
          client.release();
        }
      }
    },
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}

/** Whether a database address names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A statement of a repository, called as better-sqlite3's are: in-order values or one object of named ones. */
type Args<P> = P extends unknown[] ? P : [P];

export interface Statement<P, R> {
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
