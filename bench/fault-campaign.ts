// Faults under writers, against the service compiled as `npm run build:service` does and started
// as `npm run serve` starts it. 16 writers post
// messages, each under its own request key, and send a request again under the same key when its
// answer never came (a refused or cut connection), as the client does, till they get an answer.
// Per fault: messages acknowledged, acknowledged and missing, stored twice, and answers other
// than "success" (what a person would see). SQLite, one process: kill -9 rounds, the service
// started again each time. PostgreSQL, 4 processes: a process killed, the server restarted fast
// and immediately, and a rolling restart (SIGHUP).
//   npx tsx bench/fault-campaign.ts        (FAULT_ROUNDS=N for the kill -9 rounds, 10 by default)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres-server.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import type { Sql } from '../server/storage/sql.ts';
import { openStore } from '../server/storage/store.ts';
import { repositories } from '../server/tables/repositories.ts';
import { benchAccount } from './seed.ts';

const TOKEN = 'BENCHTOKEN';
const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 10);
const root = fileURLToPath(new URL('..', import.meta.url));
// compiled into a folder of the checkout, so its packages resolve; removed at the end
const built = path.join(root, '.fault-campaign-build');
execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build-service.ts'), built], { stdio: ['ignore', 'ignore', 'inherit'] });
const main = path.join(built, 'server/main.js');

interface Service {
  child: ChildProcess;
  out: () => string;
  stop(): Promise<void>;
}

async function serve(dataDir: string, port: number, databaseUrl?: string, processes = 1): Promise<Service> {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env, TARVIO_PORT: String(port), TARVIO_DATA_DIR: dataDir, TARVIO_API_TOKEN: TOKEN, TARVIO_PROCESSES: String(processes),
      TARVIO_LOG_LEVEL: 'error', TARVIO_MESSAGES_PER_MINUTE: '100000000', ...(databaseUrl ? { TARVIO_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const until = Date.now() + 60_000;
  while (!/Tarvio is running at/.test(out)) {
    if (Date.now() > until || child.exitCode !== null) throw new Error(`the service did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    out: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One post on a fresh connection: the reply's message, or undefined when no answer came. */
function post(port: number, cookie: string, body: string, key: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/api/chat-message-add.php', method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'x-request-key': key } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve((JSON.parse(text) as { message: string }).message);
        } catch {
          resolve(undefined);
        }
      });
      res.on('error', () => resolve(undefined));
    });
    req.setTimeout(15_000, () => req.destroy(new Error('no answer')));
    req.on('error', () => resolve(undefined));
    req.end(body);
  });
}

interface Tally {
  acknowledged: Set<string>;
  errors: Map<string, number>;
  resent: number;
}

/** Writers that keep posting until `going()` is false; a try without an answer is sent again under its key. */
function writers(port: number, cookie: string, chatid: number, userid: number, prefix: string, going: () => boolean): { done: Promise<void>; tally: Tally } {
  const tally: Tally = { acknowledged: new Set(), errors: new Map(), resent: 0 };
  let n = 0;
  const one = async () => {
    while (going()) {
      const key = `${prefix}-${n++}-abcdefghijklmnop`;
      const body = new URLSearchParams([['token', TOKEN], ['chatid', String(chatid)], ['userid', String(userid)], ['message', key]]).toString();
      let answer: string | undefined;
      for (let tries = 0; answer === undefined; tries++) {
        if (tries > 0) {
          tally.resent++;
          await new Promise((r) => setTimeout(r, 50));
        }
        answer = await post(port, cookie, body, key);
        if (tries > 400) answer = 'no answer after 400 tries';
      }
      if (answer === 'success') tally.acknowledged.add(key);
      else tally.errors.set(answer, (tally.errors.get(answer) ?? 0) + 1);
    }
  };
  return { done: Promise.all(Array.from({ length: 16 }, one)).then(() => undefined), tally };
}

/** `allowed`: answers the fault may give (a database away answers "not saved"). */
async function judge(what: string, sql: Sql, chatid: number, prefix: string, tally: Tally, allowed: readonly string[] = []): Promise<boolean> {
  const rows = await sql.all<{ message: string; n: number }>(`SELECT message, count(*) AS n FROM chat_messages WHERE chat_id = ? AND message LIKE '${prefix}-%' GROUP BY message`, [chatid]);
  const stored = new Map(rows.map((r) => [r.message, Number(r.n)]));
  const lost = [...tally.acknowledged].filter((k) => !stored.has(k)).length;
  const doubled = rows.filter((r) => Number(r.n) > 1).length;
  const errors = [...tally.errors].map(([m, c]) => `${m} ×${c}`).join(', ') || 'none';
  console.log(`fault campaign: ${what}: ${tally.acknowledged.size} acknowledged, ${lost} lost, ${doubled} stored twice, ${tally.resent} tries sent again; answers other than success: ${errors}`);
  return lost === 0 && doubled === 0 && [...tally.errors.keys()].every((m) => allowed.includes(m));
}

async function seed(sql: Sql) {
  const { users, sessions, chats } = repositories(sql);
  const customer = await benchAccount(users, 1, 0);
  const wrenko = await benchAccount(users, 2, 1);
  const chatid = (await chats.findOrCreate(customer, wrenko))!;
  return { customer, chatid, cookie: `${SESSION_COOKIE}=${(await sessions.start(customer)).value}` };
}

const freePort = async () => {
  const { createServer } = await import('node:net');
  return new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
};

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-faults-'));
  dirs.push(d);
  return d;
};
let ok = true;
const pg = await startPostgres({ durable: true });
try {
  // SQLite: kill -9 rounds
  {
    const dataDir = tempDir();
    const store = await openStore(dataDir, undefined);
    const s = await seed(store.sql);
    await store.sql.close();
    const port = await freePort();
    let service = await serve(dataDir, port);
    let going = true;
    const w = writers(port, s.cookie, s.chatid, s.customer, 'sqlite', () => going);
    for (let round = 0; round < ROUNDS; round++) {
      await new Promise((r) => setTimeout(r, 400 + Math.random() * 400));
      service.child.kill('SIGKILL');
      await service.stop();
      service = await serve(dataDir, port);
    }
    await new Promise((r) => setTimeout(r, 500));
    going = false;
    await w.done;
    await service.stop();
    const check = await openStore(dataDir, undefined);
    ok = (await judge(`SQLite, 1 process, ${ROUNDS} kill -9 rounds under 16 writers`, check.sql, s.chatid, 'sqlite', w.tally)) && ok;
    await check.sql.close();
  }
  // PostgreSQL, 4 processes: one fault at a time
  const url = await pg.createDatabase();
  const dataDir = tempDir();
  const store = await openStore(dataDir, url);
  const s = await seed(store.sql);
  const port = await freePort();
  const service = await serve(dataDir, port, url, 4);
  const workerPids = () => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(service.child.pid)], { encoding: 'utf8' })
    .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm !== undefined && comm !== 'esbuild').map(([pid]) => Number(pid));
  const faults: Array<[string, () => Promise<void>, string[]?]> = [
    ['a process killed (kill -9)', async () => void process.kill(workerPids()[0], 'SIGKILL')],
    ['PostgreSQL restarted fast', () => pg.restart('fast'), ['ERR00000008']],
    ['PostgreSQL restarted immediately (as a crash)', () => pg.restart('immediate'), ['ERR00000008']],
    ['a rolling restart (SIGHUP)', async () => {
      const before = service.out().split('rolling restart done').length;
      service.child.kill('SIGHUP');
      while (service.out().split('rolling restart done').length === before) await new Promise((r) => setTimeout(r, 100));
    }],
  ];
  for (const [i, [what, fault, allowed]] of faults.entries()) {
    let going = true;
    const w = writers(port, s.cookie, s.chatid, s.customer, `pg${i}`, () => going);
    await new Promise((r) => setTimeout(r, 1000));
    await fault();
    await new Promise((r) => setTimeout(r, 2000));
    going = false;
    await w.done;
    ok = (await judge(`PostgreSQL, 4 processes, ${what}`, store.sql, s.chatid, `pg${i}`, w.tally, allowed)) && ok;
  }
  await service.stop();
  await store.sql.close();
} finally {
  pg.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  fs.rmSync(built, { recursive: true, force: true });
}
if (!ok) process.exit(1);
