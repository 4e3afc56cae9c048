// The resident memory of each idle service process, run through the TypeScript loader and as the
// compiled JavaScript of `npm run build:service`. Prints one line per way; run after that build.
// With TARVIO_DATABASE_URL set it runs TARVIO_PROCESSES (4 by default) processes on it and prints
// the primary's and each worker's.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const rssMb = (pid: number): number => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

async function idle(label: string, args: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-memory-'));
  const cluster = process.env.TARVIO_DATABASE_URL ? { TARVIO_PROCESSES: process.env.TARVIO_PROCESSES ?? '4' } : {};
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...cluster, TARVIO_PORT: '0', TARVIO_DATA_DIR: dir, TARVIO_CLIENT_DIR: path.resolve('dist'), TARVIO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(out)));
  });
  // a few requests, as a balancer's checks and a first visit would make, then quiet
  for (let i = 0; i < 20; i++) await fetch(`${url}readyz`).then((r) => r.arrayBuffer());
  await fetch(url).then((r) => r.arrayBuffer());
  await new Promise((r) => setTimeout(r, 3000));
  const mb = rssMb(child.pid!);
  // the service processes a cluster's primary forked (the TypeScript loader runs an esbuild of its own)
  const workers = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    .filter((pid) => !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('esbuild'));
  const each = workers.map((pid) => `${rssMb(pid).toFixed(0)}`);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`${label}: ${mb.toFixed(0)} MB resident, idle${each.length ? `; its ${each.length} processes ${each.join(', ')} MB` : ''}`);
}

if (!fs.existsSync('build/server/main.js')) throw new Error('run npm run build:service first');
await idle('through tsx (npm run serve before)', ['--import', 'tsx', 'server/main.ts']);
await idle('compiled (npm run serve now)', ['build/server/main.js']);
