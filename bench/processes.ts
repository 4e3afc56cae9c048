// The service past one process: the conversation poll with nothing new and the board (100 rows),
// 100 connections on 127.0.0.1 for a few seconds each (PROCESSES_BENCH_SECONDS), on the SQLite
// file with one process and on a throwaway PostgreSQL server with 1, 2, 4 and 8 processes
// (TARVIO_PROCESSES), printed as a table of requests per second, p99 and the ratio to one
// process on PostgreSQL, with the service's CPU per request (from /proc) on each engine and
// whether the board's reply is the same bytes on both (digits aside). Then a kill -9 of one of four processes under a load of writes: the
// others must keep answering and every message whose post was answered "success" must be stored.
// Then 16 writers on 4 processes placing orders (each telling the wrenko accounts of its field),
// offering on them and posting messages, each order sent twice at once under one request key:
// no write may be refused as a conflict (ERR00000001), and each key stores one order.
// The run fails when requests fail (outside the killed process's own), when an acknowledged write
// is missing, on a refused or doubled write, or on a wide miss: more processes answering under
// half of what one does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startPostgres } from '../scripts/postgres-server.ts';
import { repositories } from '../server/tables/repositories.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import type { Sql } from '../server/storage/sql.ts';
import { openStore } from '../server/storage/store.ts';
import { benchAccount, dayAYearAhead } from './seed.ts';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.PROCESSES_BENCH_SECONDS ?? 3);
/**
 * Keep 1 in this list: the report looks up the PostgreSQL row with one process and divides the
 * other rows by it.
 */
const COUNTS = [1, 2, 4, 8];
const TOKEN = 'BENCHTOKEN';
/**
 * Counted from 0, the last seeded message has index 199, which the poll body sends as lastindex so
 * that its reply comes back empty.
 */
const MESSAGES = 200;
/**
 * More than the 100 rows the probe insists on, so the board reply is a full one.
 */
const BOARD_ORDERS = 150;
const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));

interface Seeded {
  poll: string;
  board: string;
  customerCookie: string;
  wrenkoCookie: string;
  /** sessions of the wrenko accounts of the board's field and city, the first one's first */
  wrenkoCookies: string[];
  wrenkos: number[];
  chatid: number;
  customer: number;
}

/** Two accounts, a conversation of 200 messages and 150 waiting orders on the board of one city and field. */
async function seed(sql: Sql): Promise<Seeded> {
  const { users, sessions, chats } = repositories(sql);
  const customer = await benchAccount(users, 1, 0);
  const wrenko = await benchAccount(users, 2, 1);
  // more wrenko accounts of the field and city, each told of every new order
  const wrenkos = [wrenko];
  for (let i = 3; i < 10; i++) wrenkos.push(await benchAccount(users, i, 1));
  const chatid = (await chats.findOrCreate(customer, wrenko))!;
  await sql.transaction(async (tx) => {
    const r = repositories(tx);
    for (let i = 0; i < MESSAGES; i++) await r.chats.add(chatid, i % 2 ? customer : wrenko, `رسالة رقم ${i}`);
    const { datego, visitDay } = dayAYearAhead();
    for (let i = 0; i < BOARD_ORDERS; i++) {
      await r.orders.insert({
        userId: customer, username: 'حساب 1', name: `تصليح تسريب المياه ${i}`, fieldservice: 'سباكه', datego,
        visitDay, dategohijri: '1449-01-01', timestartgo: '09:00 AM', timeendgo: '12:00 PM', longitude: '46.6753',
        latitude: '24.7136', city: 'الرياض', address: 'حي العليا، الرياض', description: 'تسريب تحت المغسلة', imgorder: [],
      });
    }
  });
  const form = (fields: Array<[string, string]>) => new URLSearchParams([['token', TOKEN], ...fields]).toString();
  return {
    poll: form([['chatid', String(chatid)], ['lastindex', String(MESSAGES - 1)]]),
    board: form([['keywords', 'سباكه']]),
    customerCookie: `${SESSION_COOKIE}=${(await sessions.start(customer)).value}`,
    wrenkoCookie: `${SESSION_COOKIE}=${(await sessions.start(wrenko)).value}`,
    wrenkoCookies: await Promise.all(wrenkos.map(async (id) => `${SESSION_COOKIE}=${(await sessions.start(id)).value}`)),
    wrenkos,
    chatid,
    customer,
  };
}

/**
 * stop() settles only once the child has exited, so nothing of it still runs when the caller
 * starts the next service or deletes the directory.
 */
interface Running {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/** The service as `npm run serve` starts it, with that many processes. */
async function serve(dataDir: string, databaseUrl: string | undefined, processes: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_API_TOKEN: TOKEN, TARVIO_PROCESSES: String(processes),
      TARVIO_LOG_LEVEL: 'error', TARVIO_MESSAGES_PER_MINUTE: '100000000', TARVIO_ORDERS_PER_DAY: '100000000',
      ...(databaseUrl ? { TARVIO_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => reject(new Error(`the service exited: ${out}`)));
  });
  return {
    child,
    base,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Each connection sends its next request after the reply to the last one, so the rate follows from
 * the latency: 100 connections at 10 ms each give about 10,000 requests a second.
 */
const load = (url: string, cookie: string, body: string, seconds: number) =>
  autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: seconds, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body });

interface Row {
  engine: string;
  processes: number;
  poll: autocannon.Result;
  board: autocannon.Result;
  /** CPU of the service's processes per request, in ms */
  pollCpu: number;
  boardCpu: number;
  /** the board's reply, its bytes with the dates written as digits alike */
  boardBytes: number;
  boardShape: string;
}

/** CPU time (user and system) of a process and its children so far, in ms, from /proc. */
function treeCpuMs(pid: number): number {
  const ticks = (p: number) => {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return 0;
    }
  };
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').map((l) => Number(l.trim())).filter((n) => n > 0);
  } catch {
    // ps says so with its status when there are none
  }
  // clock ticks of 10 ms
  return (ticks(pid) + children.reduce((a, c) => a + ticks(c), 0)) * 10;
}

async function measure(engine: string, dataDir: string, databaseUrl: string | undefined, processes: number, s: Seeded): Promise<Row> {
  const running = await serve(dataDir, databaseUrl, processes);
  try {
    const pollUrl = `${running.base}api/chat-message-view-chatid.php`;
    const boardUrl = `${running.base}api/order-view.php`;
    // the replies must be what the cases say, or the run measures something else
    const text = async (url: string, cookie: string, body: string) =>
      (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body })).text();
    const probe = async (url: string, cookie: string, body: string) => JSON.parse(await text(url, cookie, body)) as { message: string; data: unknown[] };
    const polled = await probe(pollUrl, s.customerCookie, s.poll);
    const boardText = await text(boardUrl, s.wrenkoCookie, s.board);
    const board = JSON.parse(boardText) as { message: string; data: unknown[] };
    if (polled.message !== 'success' || polled.data.length !== 0) throw new Error(`${engine}: the poll answered ${JSON.stringify(polled).slice(0, 200)}`);
    if (board.message !== 'success' || board.data.length !== 100) throw new Error(`${engine}: the board answered ${board.message} with ${board.data?.length} rows`);
    await load(pollUrl, s.customerCookie, s.poll, 1);
    await load(boardUrl, s.wrenkoCookie, s.board, 1);
    const pid = running.child.pid!;
    const timed = async (url: string, cookie: string, body: string) => {
      const before = treeCpuMs(pid);
      const result = await load(url, cookie, body, SECONDS);
      return { result, cpu: (treeCpuMs(pid) - before) / Math.max(1, result.requests.total) };
    };
    const poll = await timed(pollUrl, s.customerCookie, s.poll);
    const boardRun = await timed(boardUrl, s.wrenkoCookie, s.board);
    const boardBytes = Buffer.byteLength(boardText);
    return { engine, processes, poll: poll.result, board: boardRun.result, pollCpu: poll.cpu, boardCpu: boardRun.cpu, boardBytes, boardShape: boardText.replace(/[0-9]/g, '0') };
  } finally {
    await running.stop();
  }
}

/** One post on a connection of its own; its reply's message, or the error. */
function post(base: string, script: string, cookie: string, body: string): Promise<string> {
  // There is no reject: a failure resolves to a text, so one cut post cannot end the Promise.all
  // over the writers. The "error " prefix marks a broken connection, and the final check relies on
  // it.
  return new Promise((resolve) => {
    // Without an agent no socket is reused, so a post after the kill never picks up a pooled
    // connection to the dead process.
    const req = http.request(`${base}api/${script}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve((JSON.parse(text) as { message: string }).message);
        } catch {
          // A reply that isn't JSON becomes, say, "status 502". It lacks the "error " prefix, so
          // the run counts it as a failure the kill does not excuse.
          resolve(`status ${res.statusCode}`);
        }
      });
    });
    // Destroying the request with an error fires the handler below, so a silent service yields
    // "error no answer" after 10 seconds of inactivity.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer')));
    req.on('error', (err) => resolve(`error ${err.message}`));
    req.end(body);
  });
}

/** Four processes under a write load; one is killed with SIGKILL a second in. */
async function killOne(dataDir: string, databaseUrl: string, s: Seeded, sql: Sql) {
  const running = await serve(dataDir, databaseUrl, 4);
  const acknowledged: string[] = [];
  const failed: string[] = [];
  let afterKill = 0;
  let killedAt = 0;
  try {
    // Lists the direct children of the main process without headers: " 4321 node" becomes 4321.
    // The empty last line has no comm and is dropped, as is the esbuild child, which is no service
    // process.
    const workers = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(running.child.pid)], { encoding: 'utf8' })
      .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm !== undefined && comm !== 'esbuild').map(([pid]) => Number(pid));
    if (workers.length !== 4) throw new Error(`expected 4 service processes, found ${workers.length}`);
    const until = Date.now() + 3000;
    // Shared by all writers. The increment runs without an await in between, so each text is
    // unique and can be looked up in the table afterwards.
    let n = 0;
    const writer = async () => {
      while (Date.now() < until) {
        const text = `رسالة الحمل ${n++}`;
        const body = new URLSearchParams([['token', TOKEN], ['chatid', String(s.chatid)], ['userid', String(s.customer)], ['message', text]]).toString();
        const message = await post(running.base, 'chat-message-add.php', s.customerCookie, body);
        if (message === 'success') {
          acknowledged.push(text);
          // The 200 ms margin leaves out replies the killed process may have sent just before it
          // died; what is counted shows that the others still answer.
          if (killedAt && Date.now() > killedAt + 200) afterKill++;
        } else failed.push(message);
      }
    };
    // Each call starts its loop at once, so the load is already running during the one-second wait
    // below.
    const writers = Array.from({ length: 16 }, writer);
    await new Promise((r) => setTimeout(r, 1000));
    process.kill(workers[0], 'SIGKILL');
    killedAt = Date.now();
    // The writers must finish before stop() is called, or the shutdown itself could cut posts and
    // they would count as failures.
    await Promise.all(writers);
  } finally {
    await running.stop();
  }
  // Read after the service has stopped, through the bench's own connection. Seeded messages are in
  // the set too, but their wording differs from the load's. A message stored without an
  // acknowledgement is not counted as lost, since its process may have died before replying.
  const stored = new Set((await sql.all<{ message: string }>('SELECT message FROM chat_messages WHERE chat_id = ?', [s.chatid])).map((r) => r.message));
  const lost = acknowledged.filter((t) => !stored.has(t));
  return { acknowledged: acknowledged.length, failed, afterKill, lost: lost.length };
}

/** A creating post with its request key; the reply's message and data, or the error. */
async function create(base: string, script: string, cookie: string, fields: Array<[string, string]>, key: string, multipart = false): Promise<{ message: string; id?: number }> {
  let body: FormData | string;
  const headers: Record<string, string> = { cookie, 'x-request-key': key };
  if (multipart) {
    body = new FormData();
    for (const [name, value] of fields) body.append(name, value);
  } else {
    body = new URLSearchParams(fields).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  try {
    const res = await fetch(`${base}api/${script}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(20_000) });
    const text = await res.text();
    try {
      const reply = JSON.parse(text) as { message: string; data?: { id?: number } | number };
      return { message: reply.message, id: typeof reply.data === 'object' ? reply.data?.id : undefined };
    } catch {
      return { message: `status ${res.status}` };
    }
  } catch (err) {
    return { message: `error ${(err as Error).message}` };
  }
}

/** Sixteen writers on four processes: orders with their notifications, offers on them, messages. */
async function writeLoad(dataDir: string, databaseUrl: string, s: Seeded, sql: Sql, wrenkos: number[]) {
  const running = await serve(dataDir, databaseUrl, 4);
  const answers = new Map<string, number>();
  const count = (what: string, message: string) => answers.set(`${what} ${message}`, (answers.get(`${what} ${message}`) ?? 0) + 1);
  const placed = new Map<string, Set<number>>();
  const offered: number[] = [];
  let n = 0;
  try {
    const { datego } = dayAYearAhead();
    const until = Date.now() + Math.max(SECONDS, 3) * 1000;
    const writer = async (w: number) => {
      while (Date.now() < until) {
        const i = n++;
        const key = `bench-${process.pid}-${i}-${'k'.repeat(16)}`;
        const name = `طلب الحمل ${key}`;
        const order: Array<[string, string]> = [
          ['token', TOKEN], ['name', name], ['fieldservice', 'سباكه'], ['datego', datego], ['dategohijri', '04-01-1448'],
          ['timestartgo', '10:00 AM'], ['timeendgo', '12:00 PM'], ['longitude', '46.6753'], ['latitude', '24.7136'],
          ['city', 'الرياض'], ['address', 'حي العليا'], ['userid', String(s.customer)], ['username', ''], ['description', ''],
        ];
        // the order and its resend at once, as a lost reply's retry may come
        const both = await Promise.all([0, 1].map(() => create(running.base, 'order-add.php', s.customerCookie, order, key, true)));
        for (const r of both) {
          count('order', r.message);
          if (r.message === 'success' && r.id !== undefined) placed.set(name, (placed.get(name) ?? new Set()).add(r.id));
        }
        const id = both.find((r) => r.id !== undefined)?.id;
        if (id !== undefined) {
          const wrenko = wrenkos[w % wrenkos.length];
          const offer = await create(running.base, 'offer-add.php', s.wrenkoCookies[w % wrenkos.length], [
            ['orderid', String(id)], ['token', TOKEN], ['costservice', '100'], ['costtool', '20'], ['userid', String(wrenko)], ['username', 'فني'],
          ], `${key}-offer`);
          count('offer', offer.message);
          if (offer.message === 'success') offered.push(id);
        }
        const message = await create(running.base, 'chat-message-add.php', s.customerCookie, [
          ['token', TOKEN], ['chatid', String(s.chatid)], ['userid', String(s.customer)], ['message', `رسالة ${key}`],
        ], `${key}-message`);
        count('message', message.message);
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, w) => writer(w)));
  } finally {
    await running.stop();
  }
  const stored = new Map((await sql.all<{ name: string; n: number }>("SELECT name, count(*) AS n FROM orders WHERE name LIKE 'طلب الحمل %' GROUP BY name")).map((r) => [r.name, r.n]));
  const doubled = [...stored.values()].filter((c) => c > 1).length + [...placed.values()].filter((ids) => ids.size > 1).length;
  const lost = [...placed.keys()].filter((name) => !stored.has(name)).length;
  return { answers, orders: placed.size, offers: offered.length, doubled, lost };
}

const pg = await startPostgres({ durable: true });
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-processes-bench-'));
  dirs.push(dir);
  return dir;
};
let failed = false;
try {
  const rows: Row[] = [];
  // the SQLite file, one process
  const sqliteDir = tempDir();
  const sqlite = await openStore(sqliteDir, undefined);
  const sqliteSeed = await seed(sqlite.sql);
  await sqlite.sql.close();
  rows.push(await measure('SQLite', sqliteDir, undefined, 1, sqliteSeed));
  // PostgreSQL, 1 to 8 processes on one database
  const url = await pg.createDatabase();
  const pgDir = tempDir();
  const store = await openStore(pgDir, url);
  const pgSeed = await seed(store.sql);
  for (const count of COUNTS) rows.push(await measure('PostgreSQL', pgDir, url, count, pgSeed));

  const one = rows.find((r) => r.engine === 'PostgreSQL' && r.processes === 1)!;
  const cell = (r: autocannon.Result, base: autocannon.Result) =>
    `${String(Math.round(r.requests.average)).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(3)} ms  ×${(r.requests.average / base.requests.average).toFixed(2)}`;
  console.log(`processes bench: ${CONNECTIONS} connections, ${SECONDS} s each, ${os.availableParallelism()} cores; ratio to 1 process on PostgreSQL`);
  console.log(`processes bench: ${'engine'.padEnd(11)} procs  ${'chat poll, nothing new'.padEnd(38)}  board (100 rows)`);
  for (const r of rows) {
    console.log(`processes bench: ${r.engine.padEnd(11)} ${String(r.processes).padStart(5)}  ${cell(r.poll, one.poll)}  ${cell(r.board, one.board)}`);
    if (r.poll.errors + r.poll.timeouts + r.poll.non2xx + r.board.errors + r.board.timeouts + r.board.non2xx > 0) {
      console.error(`processes bench: requests failed on ${r.engine} with ${r.processes} processes`);
      failed = true;
    }
    // a wide miss: more processes that answer under half of what one does
    if (r.engine === 'PostgreSQL' && r.processes > 1 && (r.poll.requests.average < one.poll.requests.average / 2 || r.board.requests.average < one.board.requests.average / 2)) {
      console.error(`processes bench: ${r.processes} processes answer under half of one`);
      failed = true;
    }
  }

  // CPU per request of one process on each engine, and the board's bytes
  const lite = rows.find((r) => r.engine === 'SQLite')!;
  const ms = (n: number) => n.toFixed(3);
  console.log(`processes bench: service CPU per request, 1 process: poll SQLite ${ms(lite.pollCpu)} ms, PostgreSQL ${ms(one.pollCpu)} ms (×${(one.pollCpu / lite.pollCpu).toFixed(2)}, target at most ×1.3); ` +
    `board SQLite ${ms(lite.boardCpu)} ms, PostgreSQL ${ms(one.boardCpu)} ms (×${(one.boardCpu / lite.boardCpu).toFixed(2)})`);
  for (const r of rows.filter((x) => x.engine === 'PostgreSQL' && x.processes > 1)) {
    console.log(`processes bench: service CPU per request, ${r.processes} processes on PostgreSQL: poll ${ms(r.pollCpu)} ms, board ${ms(r.boardCpu)} ms`);
  }
  const sameBytes = lite.boardShape === one.boardShape;
  console.log(`processes bench: the board's reply: SQLite ${lite.boardBytes} bytes, PostgreSQL ${one.boardBytes} bytes, ${sameBytes ? 'the same bytes' : 'NOT the same bytes'} but for digits (ids and moments)`);
  if (!sameBytes) failed = true;

  const writes = await writeLoad(pgDir, url, pgSeed, store.sql, pgSeed.wrenkos);
  const tally = [...writes.answers].sort().map(([what, c]) => `${what} ×${c}`).join(', ');
  console.log(`processes bench: 16 writers on 4 processes: ${writes.orders} orders (each sent twice under its key), ${writes.offers} offers; answers: ${tally}; ${writes.doubled} doubled, ${writes.lost} acknowledged and lost`);
  const refused = [...writes.answers].filter(([what]) => !what.endsWith(' success')).reduce((a, [, c]) => a + c, 0);
  if (refused > 0 || writes.doubled > 0 || writes.lost > 0) {
    console.error(`processes bench: writes were refused, doubled or lost under 16 writers on 4 processes`);
    failed = true;
  }

  const kill = await killOne(pgDir, url, pgSeed, store.sql);
  await store.sql.close();
  // only requests the killed process held may fail
  const foreign = kill.failed.filter((m) => !/^error /.test(m));
  console.log(
    `processes bench: kill -9 of one of 4 processes under 16 writers: ${kill.acknowledged} messages acknowledged, ` +
      `${kill.afterKill} of them after the kill, ${kill.failed.length} posts cut with the killed process, ${kill.lost} acknowledged and lost`,
  );
  if (kill.lost > 0 || kill.afterKill === 0 || foreign.length > 0 || kill.failed.length > 16) {
    console.error(`processes bench: the kill lost writes or stopped the others (${JSON.stringify(kill.failed.slice(0, 5))})`);
    failed = true;
  }
} finally {
  pg.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exit(1);
