// A PostgreSQL server behind the one Sql interface.
import pg from 'pg';
import { DEFAULT_LOCK_WAIT_MS, DEFAULT_POOL_SIZE, TRANSACTION_TRIES } from '../limits/bounds.ts';
import { storageFault } from './faults.ts';
import { backoffMs, dialects, numbered, pause, retryable, scoped, type Commit, type Params, type Sql, type Tx } from './sql.ts';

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
  const onClient = (client: pg.PoolClient, last: Map<string, { fn: Commit; items: Set<string> }>): Sql => {
    const inner: Sql = {
      ...clientSql((text, values) => client.query(text, values)),
      beforeCommit: async (name, items, fn) => {
        const step = last.get(name) ?? { fn, items: new Set<string>() };
        for (const item of items) step.items.add(item);
        last.set(name, step);
      },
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
    const last = new Map<string, { fn: Commit; items: Set<string> }>();
    const sql = onClient(client, last);
    const end = async (statement: 'COMMIT' | 'ROLLBACK') => {
      if (ended) return;
      try {
        // the steps kept for the commit run last; a throw there ends the transaction undone
        const steps = [...last.values()];
        last.clear();
        if (statement === 'COMMIT') for (const step of steps) await step.fn(sql, [...step.items]);
      } catch (err) {
        await end('ROLLBACK').catch(() => undefined);
        throw err;
      }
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
    return { sql, commit: () => end('COMMIT'), rollback: () => end('ROLLBACK').catch(() => undefined) };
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
