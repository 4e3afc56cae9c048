import fs from 'node:fs';
import { openDatabase, uploadsDir, type Db } from './db.ts';
import { migratePostgres } from './pg-migrate.ts';
import type { Sql } from './sql.ts';
import { postgresSql, type PoolOptions } from './postgres.ts';
import { sqliteSql } from './sqlite.ts';

/**
 * The service's database, its schema brought up to date: the SQLite file in the data folder,
 * or the PostgreSQL server that `databaseUrl` names. `db` is the SQLite file when it is that.
 */
export async function openStore(dataDir: string, databaseUrl: string | undefined, pool: PoolOptions = {}): Promise<{ db: Db | undefined; sql: Sql }> {
  if (databaseUrl === undefined) {
    const db = openDatabase(dataDir);
    return { db, sql: sqliteSql(db, { lockWaitMs: pool.lockWaitMs }) };
  }
  // uploads stay in the data folder, which several processes on one machine share
  fs.mkdirSync(uploadsDir(dataDir), { recursive: true });
  const sql = postgresSql(databaseUrl, pool);
  try {
    await migratePostgres(sql.pool);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return { db: undefined, sql };
}
