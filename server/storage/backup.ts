// A consistent copy of a data folder while the service runs on it, and its way back.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databasePath, uploadsDir } from './db.ts';

/** The files of a data folder that a copy carries besides the database and the uploads. */
const KEPT_FILES = ['ops.key', 'outbox.jsonl'];

export interface BackupSummary {
  folder: string;
  uploads: number;
}

/**
 * Copies the data folder's SQLite database with SQLite's online backup (what sits in the WAL
 * file comes with it, and writers go on meanwhile), then the uploads and the operator key,
 * into a new folder `dest` readable by its owner only. The database goes first: an upload it
 * names is older than the copy, so it is there.
 */
export async function backupDataFolder(dataDir: string, dest: string): Promise<BackupSummary> {
  const source = databasePath(dataDir);
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (fs.existsSync(dest) && fs.readdirSync(dest).length > 0) throw new Error(`${dest} is not empty`);
  fs.mkdirSync(dest, { recursive: true, mode: 0o700 });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(databasePath(dest));
  } finally {
    db.close();
  }
  const from = uploadsDir(dataDir);
  const to = uploadsDir(dest);
  fs.mkdirSync(to, { recursive: true });
  let uploads = 0;
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      // a picture removed meanwhile is gone from the database as well
      try {
        fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
        uploads++;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  for (const name of KEPT_FILES) {
    const file = path.join(dataDir, name);
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(dest, name));
  }
  return { folder: dest, uploads };
}

/** Puts a copy back into a data folder that holds no database yet. */
export function restoreDataFolder(backup: string, dataDir: string): BackupSummary {
  const copy = databasePath(backup);
  if (!fs.existsSync(copy)) throw new Error(`${backup} holds no database copy`);
  const target = databasePath(dataDir);
  if (['', '-wal', '-shm'].some((end) => fs.existsSync(target + end))) {
    throw new Error(`${dataDir} holds a database already: restore into an empty data folder`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.copyFileSync(copy, target);
  const to = uploadsDir(dataDir);
  fs.mkdirSync(to, { recursive: true });
  let uploads = 0;
  const from = uploadsDir(backup);
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      fs.copyFileSync(path.join(from, name), path.join(to, name));
      uploads++;
    }
  }
  for (const name of KEPT_FILES) {
    const file = path.join(backup, name);
    if (fs.existsSync(file) && !fs.existsSync(path.join(dataDir, name))) fs.copyFileSync(file, path.join(dataDir, name));
  }
  return { folder: dataDir, uploads };
}
