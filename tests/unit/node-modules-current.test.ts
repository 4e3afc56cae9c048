/*
 * Runs the script as a real process in throwaway checkouts and reads its answer from the exit
 * code: 0 when the installed packages match the lock, 1 when they don't. `checkout` writes the
 * lock and, if asked, npm's own record of what is installed; no package is really installed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Made absolute because the child process runs in another folder.
 */
const script = path.resolve('scripts/node-modules-current.mjs');
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const pkg = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  resolved: `https://registry.npmjs.org/a/-/a-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});
const lock = {
  '': { name: 'x' },
  'node_modules/a': pkg('1.0.0'),
  'node_modules/b': pkg('2.0.0'),
  'node_modules/@esbuild/darwin-arm64': pkg('0.1.0', { optional: true }),
};
/**
 * Leaves packages a and b: the root entry and the optional package for another platform are taken
 * out, and their absence must not count as a difference.
 */
const { '': _root, 'node_modules/@esbuild/darwin-arm64': _other, ...installedAll } = lock;

function checkout(installed: Record<string, unknown> | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-nm-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  // Null leaves out `node_modules` altogether, as in a fresh clone.
  if (installed) {
    fs.mkdirSync(path.join(dir, 'node_modules'));
    fs.writeFileSync(path.join(dir, 'node_modules/.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  }
  return dir;
}

describe('node-modules-current (whether test-all.sh may skip npm ci)', () => {
  it.each([
    ['a fresh clone without node_modules', 1, null],
    ['node_modules as the lock names it (other platforms left out)', 0, installedAll],
    ['an older version installed', 1, { ...installedAll, 'node_modules/b': pkg('1.9.0') }],
    ['a package of the lock missing', 1, { 'node_modules/a': installedAll['node_modules/a'] }],
    ['a package the lock no longer names', 1, { ...installedAll, 'node_modules/c': pkg('3.0.0') }],
  ])('%s: exit %i', (_what, code, installed) => {
    const run = spawnSync(process.execPath, [script], { cwd: checkout(installed) });
    expect(run.status).toBe(code);
  });
});
