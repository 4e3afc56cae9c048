// The embedded SQLite file behind the one Sql interface.
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { BUSY_RETRY_MS, DEFAULT_LOCK_WAIT_MS } from '../limits/bounds.ts';
import { skippable, storageFault } from './faults.ts';
import { dialects, pause, scoped, type Params, type Sql, type Tx } from './sql.ts';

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
