import { SQLITE_BUSY_TIMEOUT_MS } from '../limits/bounds.ts';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { phoneForm, plainText } from './normal.ts';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));
/** The same migrations, by the same numbers, in PostgreSQL's words. */
export const POSTGRES_MIGRATIONS_DIR = path.join(MIGRATIONS_DIR, 'postgres');

export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'tarvio.sqlite');
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

interface Migration {
  version: number;
  file: string;
}

/** Numbered files `NNN_name.sql`, in order; the numbers must run 1, 2, 3, ... */
export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const found = fs
    .readdirSync(dir)
    .map((file) => ({ file, match: /^(\d+)_[a-z0-9_]+\.sql$/.exec(file) }))
    .filter((m): m is { file: string; match: RegExpExecArray } => m.match !== null)
    .map(({ file, match }) => ({ version: Number(match[1]), file: path.join(dir, file) }))
    .sort((a, b) => a.version - b.version);
  found.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${path.basename(m.file)} is out of sequence`);
  });
  return found;
}

/** Functions that migrations may call. */
function migrationFunctions(db: Db): void {
  const text = (f: (t: string) => string) => (value: unknown) => (typeof value === 'string' ? f(value) : value);
  db.function('tarvio_phone', { deterministic: true }, text(phoneForm));
  db.function('tarvio_plain', { deterministic: true }, text(plainText));
  // stops the migration with a message
  db.function('tarvio_stop', (message: unknown) => {
    throw new Error(`migration stopped: ${String(message)}`);
  });
}

/** Thrown when the database was brought further by a newer service than this one. */
export class NewerSchema extends Error {
  constructor(found: number, known: number) {
    super(`the database's schema is at version ${found}, newer than this service knows (${known}): run the newer Tarvio, or restore a copy taken before it ran`);
  }
}

/** Applies every migration newer than the database's user_version, each in its own transaction. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number {
  migrationFunctions(db);
  const current = db.pragma('user_version', { simple: true }) as number;
  const migrations = listMigrations(dir);
  if (current > migrations.length) throw new NewerSchema(current, migrations.length);
  for (const m of migrations) {
    if (m.version <= current) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return db.pragma('user_version', { simple: true }) as number;
}


/** Opens (creating if needed) the data folder's database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(uploadsDir(dataDir), { recursive: true });
  const db = new Database(databasePath(dataDir));
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
