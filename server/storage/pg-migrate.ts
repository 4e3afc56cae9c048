import fs from 'node:fs';
import type pg from 'pg';
import { listMigrations, NewerSchema, POSTGRES_MIGRATIONS_DIR } from './db.ts';

// any fixed number: processes starting together take turns on it
const MIGRATION_LOCK = 7_261_022;

/**
 * Applies, once, every PostgreSQL migration newer than the database's version, each in its own
 * transaction, while holding a lock so processes that start together apply each one once.
 * Refuses a database that a newer service has brought further.
 */
export async function migratePostgres(pool: pg.Pool, dir: string = POSTGRES_MIGRATIONS_DIR): Promise<number> {
  const migrations = listMigrations(dir);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS tarvio_schema (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM tarvio_schema');
    if (found.rows.length === 0) await client.query('INSERT INTO tarvio_schema (version) VALUES (0)');
    let current = found.rows[0]?.version ?? 0;
    if (current > migrations.length) throw new NewerSchema(current, migrations.length);
    for (const m of migrations) {
      if (m.version <= current) continue;
      const sql = fs.readFileSync(m.file, 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('UPDATE tarvio_schema SET version = $1', [m.version]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      current = m.version;
    }
    return current;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
