import fs from 'node:fs';
import path from 'node:path';
import type { Sql } from '../storage/sql.ts';
import { UPLOAD_NAME, type UploadStore } from '../adapters/uploads.ts';

// every column that holds upload names, alone or in a JSON list
const NAMED = [
  'SELECT imgprofile AS a, imgnationalid AS b, imgcertification AS c FROM users',
  'SELECT imgorder AS a, take_image AS b FROM orders',
  'SELECT pictures AS a FROM service_change_requests',
  'SELECT img AS a FROM notifications',
];
const NAME = /[0-9a-f]{32}\.(?:jpg|png|webp|gif)/g;

/**
 * Removes the stored pictures no row names, among those older than `minAgeMs` (a younger one may
 * belong to a write still running in another process); returns how many went. A crash between a
 * picture's move into the store and its row's commit leaves such files.
 */
export async function removeOrphanUploads(sql: Sql, uploads: UploadStore, minAgeMs: number, now = Date.now()): Promise<number> {
  let files: string[];
  try {
    files = fs.readdirSync(uploads.dir).filter((name) => UPLOAD_NAME.test(name));
  } catch {
    return 0;
  }
  const old = files.filter((name) => {
    try {
      return now - fs.statSync(path.join(uploads.dir, name)).mtimeMs > minAgeMs;
    } catch {
      return false;
    }
  });
  if (old.length === 0) return 0;
  const named = new Set<string>();
  for (const text of NAMED) {
    for (const row of await sql.all<Record<string, string | null>>(text)) {
      for (const value of Object.values(row)) for (const name of String(value ?? '').match(NAME) ?? []) named.add(name);
    }
  }
  const orphans = old.filter((name) => !named.has(name));
  uploads.remove(orphans);
  return orphans.length;
}
