import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

const OWN = /^(\d+)-[0-9a-f]{8}$/;

/** Whether a process of this id runs on this machine. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * This process's folder for the file parts of its requests, under `base`, shared by the processes
 * of one data folder. Each keeps its own; at start one removes only what is stale: the folders of
 * processes no longer running, and anything else untouched for `staleMs` (a live process makes its
 * folder again when it next needs it).
 */
export function ownTempFolder(base: string, staleMs: number, now = Date.now()): { dir: string; remove(): void } {
  fs.mkdirSync(base, { recursive: true, mode: 0o700 });
  for (const entry of fs.readdirSync(base)) {
    const at = path.join(base, entry);
    const own = OWN.exec(entry);
    let stale: boolean;
    try {
      stale = (own !== null && !alive(Number(own[1]))) || now - fs.statSync(at).mtimeMs > staleMs;
    } catch {
      continue;
    }
    if (stale) fs.rmSync(at, { recursive: true, force: true });
  }
  const dir = path.join(base, `${process.pid}-${randomBytes(4).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
