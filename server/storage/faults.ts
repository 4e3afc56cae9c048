import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './db.ts';

/** What went wrong with the service's storage, as far as an operator can act on it. */
export type StorageFault = 'busy' | 'full' | 'readonly' | 'missing' | 'unreachable';

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** The code of the service's own error for a write that waited for a lock past its bound. */
export const LOCK_WAIT_PASSED = 'TARVIO_LOCK_WAIT';

/** The kind of a storage error, or undefined for any other error. */
export function storageFault(err: unknown): StorageFault | undefined {
  const code = codeOf(err);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === LOCK_WAIT_PASSED) return 'busy';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return 'readonly';
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'ENOENT' || code === 'ENOTDIR') return 'missing';
  // PostgreSQL's: a row lock waited past lock_timeout, a full disk, a read-only server, no server
  if (code === '55P03') return 'busy';
  if (code === '53100') return 'full';
  if (code === '25006') return 'readonly';
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT' || code === 'EPIPE' || code.startsWith('57P') || code.startsWith('08')) return 'unreachable';
  // the driver's own words for a connection that broke under a query, or one it cannot use
  if (code === '' && err instanceof Error && /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/.test(err.message)) return 'unreachable';
  return undefined;
}

/** The one console line for a fault: what happened, where, what to do. */
export function faultLine(kind: StorageFault, dataDir: string, err: unknown, lockWaitMs = 0): string {
  const code = codeOf(err) || 'error';
  switch (kind) {
    case 'busy':
      return `Tarvio: a write waited ${lockWaitMs} ms for the database in ${dataDir}, which another program holds locked (${code}); the request was answered "not saved". End that program's transaction.`;
    case 'full':
      return `Tarvio: the disk of ${dataDir} is full (${code}); writes are answered "not saved" and reads go on. Free some space there.`;
    case 'readonly':
      return `Tarvio: cannot write to the data folder ${dataDir} (${code}). Make it writable for this user, or set TARVIO_DATA_DIR to a folder that is.`;
    case 'missing':
      return `Tarvio: a file or folder of ${dataDir} is missing or not a folder (${code}). Check that TARVIO_DATA_DIR names a folder this user may write to.`;
    case 'unreachable':
      return `Tarvio: the PostgreSQL server of TARVIO_DATABASE_URL does not answer (${code}); requests are answered "not saved" until it does. Check that it runs and that this machine may reach it.`;
  }
}

/**
 * Reports storage faults on the console, each kind at most once a minute so a full disk does
 * not flood it; returns the kind, or undefined when the error is not one.
 */
export function faultReporter(dataDir: string, lockWaitMs: number, print: (line: string) => void = console.error, now: () => number = Date.now) {
  const last = new Map<StorageFault, number>();
  return (err: unknown): StorageFault | undefined => {
    const kind = storageFault(err);
    if (kind === undefined) return undefined;
    const t = now();
    const before = last.get(kind);
    if (before === undefined || t - before >= 60_000) {
      last.set(kind, t);
      print(faultLine(kind, dataDir, err, lockWaitMs));
    }
    return kind;
  };
}

/** Set while a write that may be skipped runs: it meets a lock once and waits no further. */
export const skippable = new AsyncLocalStorage<true>();

/** Runs a write that may be skipped; false when the database was locked elsewhere. */
export async function unlessLocked(write: () => Promise<unknown>): Promise<boolean> {
  try {
    await skippable.run(true, write);
    return true;
  } catch (err) {
    if (storageFault(err) === 'busy') return false;
    throw err;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits, without holding the thread, until the database would take a write: a write lock is
 * tried without waiting, and tried again every `everyMs` until `boundMs` has passed. False
 * when another connection still holds the lock then.
 */
export async function writable(db: Db, boundMs: number, everyMs = 20): Promise<boolean> {
  const until = Date.now() + boundMs;
  for (;;) {
    if (db.inTransaction || tryLock(db)) return true;
    const left = until - Date.now();
    if (left <= 0) return false;
    await pause(Math.min(everyMs, left));
  }
}

function tryLock(db: Db): boolean {
  const timeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch (err) {
    if (storageFault(err) === 'busy') return false;
    throw err;
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
}
