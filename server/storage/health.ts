// What readiness asks of the storage: the database answers, its schema is this service's, the data folder takes writes.
import fs from 'node:fs';
import { listMigrations, MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR } from './db.ts';
import type { Sql } from './sql.ts';

export interface StorageHealth {
  database: boolean;
  migrations: boolean;
  dataFolder: boolean;
}

/**
 * Without a version row the result is 0; without the tarvio_schema table the PostgreSQL query
 * throws instead.
 */
async function schemaVersion(sql: Sql): Promise<number> {
  if (sql.engine === 'postgres') return (await sql.get<{ version: number }>('SELECT version FROM tarvio_schema'))?.version ?? 0;
  return (await sql.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
}

export async function storageHealth(sql: Sql, dataDir: string): Promise<StorageHealth> {
  // listMigrations insists on numbers 1, 2, 3 without gaps, so the count is also the newest
  // version: 12 files mean version 12.
  const expected = listMigrations(sql.engine === 'postgres' ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR).length;
  let version: number | undefined;
  try {
    version = await schemaVersion(sql);
  } catch {
    // An undefined version never equals the expected count, so a failed query turns both database
    // and migrations false.
    version = undefined;
  }
  const dataFolder = await fs.promises.access(dataDir, fs.constants.W_OK).then(() => true, () => false);
  // Strict equality reports a schema ahead of this service as false too, not just one behind.
  return { database: version !== undefined, migrations: version === expected, dataFolder };
}
