// A throwaway PostgreSQL server for tests and benches: its own data folder, a free port on
// 127.0.0.1, a random password, run as the postgres user when started by root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** the address of the server's `postgres` database, as its superuser */
  url: string;
  /** Makes an empty database; its address. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Restarts the server, ending every connection: `fast` rolls back what runs, `immediate` stops as a crash would. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): void;
}

function binDir(): string {
  if (process.env.TARVIO_PG_BIN) return process.env.TARVIO_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^[0-9]+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  if (versions.length === 0) throw new Error('PostgreSQL is not installed (no /usr/lib/postgresql/N/bin); install Debian\'s postgresql');
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program as the postgres user when this process is root. */
function asPostgres(program: string, args: string[]): void {
  const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${path.basename(program)} failed: ${r.stderr || r.stdout || r.error?.message}`);
}

export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  const stop = (): void => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      try {
        asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const pwfile = path.join(dir, 'pw');
    fs.writeFileSync(pwfile, password, { mode: 0o600 });
    if (process.getuid?.() === 0) execFileSync('chown', ['postgres', pwfile]);
    asPostgres(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8']);
    fs.rmSync(pwfile);
    const port = await freePort();
    const settings = [
      `-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=300',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']);
    // off this thread, so what talks to the server meanwhile goes on
    const restart = (mode: 'fast' | 'immediate') =>
      new Promise<void>((resolve, reject) => {
        const args = ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-m', mode, '-w', 'restart'];
        const [cmd, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args]] : [path.join(bin, 'pg_ctl'), args];
        execFile(cmd, argv, (err) => (err ? reject(err) : resolve()));
      });
    return { ...sharedPostgres(`postgres://postgres:${password}@127.0.0.1:${port}/postgres`), restart, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** Throwaway databases on a server reached as its superuser at `adminUrl`. */
export function sharedPostgres(adminUrl: string): Omit<PostgresServer, 'stop' | 'restart'> {
  const base = adminUrl.replace(/\/[^/]*$/, '');
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  return {
    url: adminUrl,
    async createDatabase() {
      const name = `tarvio_${randomBytes(6).toString('hex')}`;
      await admin((c) => c.query(`CREATE DATABASE ${name}`));
      return `${base}/${name}`;
    },
    async dropDatabase(url: string) {
      const name = new URL(url).pathname.slice(1);
      if (!/^tarvio_[0-9a-f]{12}$/.test(name)) throw new Error(`not a throwaway database: ${name}`);
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
