// The engines a service test runs on: the SQLite file by default, PostgreSQL when the run has a
// throwaway server (TARVIO_TEST_POSTGRES_URL, set by scripts/with-postgres.ts).
import { execFileSync } from 'node:child_process';
import { sharedPostgres } from '../../scripts/postgres-server.ts';
import { openDatabase } from '../../server/storage/db.ts';
import { migratePostgres } from '../../server/storage/pg-migrate.ts';
import type { Sql } from '../../server/storage/sql.ts';
import { postgresSql } from '../../server/storage/postgres.ts';
import { sqliteSql } from '../../server/storage/sqlite.ts';

export const postgresAdminUrl = process.env.TARVIO_TEST_POSTGRES_URL;

/** Throwaway databases on the run's PostgreSQL server; undefined without one. */
export const postgres = postgresAdminUrl === undefined ? undefined : sharedPostgres(postgresAdminUrl);

/** The engine the service tests of this run use. */
export const testEngine: 'sqlite' | 'postgres' = postgres ? 'postgres' : 'sqlite';

/**
 * What a test reads and writes behind the service's back, in the words of better-sqlite3 so one
 * test speaks to either engine: `prepare(text).get(...)`, `.all(...)`, `.run(...)`.
 */
export interface TestDb {
  prepare(text: string): {
    get(...params: unknown[]): unknown;
    all(...params: unknown[]): unknown[];
    run(...params: unknown[]): { changes: number };
  };
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (Buffer.isBuffer(value)) return `'\\x${value.toString('hex')}'::bytea`;
  return `'${String(value).replaceAll("'", "''")}'`;
}

/** `?` placeholders filled with quoted values (test statements only: every value is quoted). */
function inline(text: string, params: unknown[]): string {
  let i = 0;
  let quote: string | null = null;
  let out = '';
  for (const ch of text) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else out += ch === '?' ? literal(params[i++]) : ch;
  }
  return out;
}

/** A PostgreSQL database through `psql`, waited for, so tests read it as they read SQLite. */
export function psqlDb(url: string): TestDb {
  const psql = (command: string): string =>
    execFileSync('psql', [url, '-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', command], {
      encoding: 'utf8',
      env: { ...process.env, PATH: `${process.env.PATH}:/usr/lib/postgresql/15/bin` },
    }).trim();
  const rows = (text: string, params: unknown[]): unknown[] =>
    JSON.parse(psql(`SELECT coalesce(json_agg(t), '[]') FROM (${inline(text, params)}) t`)) as unknown[];
  return {
    prepare: (text) => ({
      get: (...params) => rows(text, params)[0],
      all: (...params) => rows(text, params),
      run: (...params) => ({ changes: Number(/(\d+)\s*$/.exec(psql(inline(text, params)))?.[1] ?? 0) }),
    }),
  };
}

/**
 * A fresh database of the run's engine, migrated, for tests of the repositories: a SQLite file
 * in `dir`, or a new PostgreSQL database. `another` opens a second connection to it.
 */
export async function freshSql(dir: string): Promise<{ sql: Sql; another(): Promise<Sql>; close(): Promise<void> }> {
  const url = await postgres?.createDatabase();
  const open = async (): Promise<Sql> => {
    if (url === undefined) return sqliteSql(openDatabase(dir));
    const sql = postgresSql(url);
    await migratePostgres(sql.pool);
    return sql;
  };
  const sql = await open();
  const others: Sql[] = [];
  return {
    sql,
    async another() {
      const other = await open();
      others.push(other);
      return other;
    },
    async close() {
      for (const other of others) await other.close();
      await sql.close();
      if (url !== undefined) await postgres?.dropDatabase(url);
    },
  };
}
