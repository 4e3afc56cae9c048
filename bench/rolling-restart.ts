// A rolling restart under load: 4 service processes on a throwaway PostgreSQL server, 100
// kept-alive connections polling a conversation and 8 senders of messages on fresh connections,
// then SIGHUP to the primary, which replaces the processes one at a time. Printed: the requests
// answered, refused or cut, and the messages acknowledged and lost, against a target of none
// refused. The run fails on an acknowledged message missing, an old process left, or refusals
// far from the target (over one in a thousand requests): a connection taken in the instant its
// old process closes can still be cut.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startPostgres } from '../scripts/postgres-server.ts';
import { SESSION_COOKIE } from '../server/http/script.ts';
import { openStore } from '../server/storage/store.ts';
import { repositories } from '../server/tables/repositories.ts';
import { benchAccount } from './seed.ts';

const TOKEN = 'BENCHTOKEN';
const PROCESSES = 4;
const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));

/**
 * Resolves to a string even when the request fails, so a sender keeps running while connections
 * are cut: the reply's message, `status 502` for a body that is not JSON, or `error ...` when no
 * connection could be made. With `agent: false` each call opens a connection of its own.
 */
function post(base: string, script: string, cookie: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(`${base}api/${script}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve((JSON.parse(text) as { message: string }).message);
        } catch {
          resolve(`status ${res.statusCode}`);
        }
      });
    });
    // The timeout alone would only emit an event; destroying the request with an error reaches the
    // handler below, so the caller gets `error no answer`.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer')));
    req.on('error', (err) => resolve(`error ${err.message}`));
    req.end(body);
  });
}

const pg = await startPostgres({ durable: true });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-rolling-bench-'));
let failed = false;
try {
  const url = await pg.createDatabase();
  // The bench opens the service's database itself, to seed accounts, chat and session before the
  // service starts and to read the stored messages afterwards without going through it.
  const { sql } = await openStore(dataDir, url);
  const { users, sessions, chats } = repositories(sql);
  const customer = await benchAccount(users, 1, 0);
  const wrenko = await benchAccount(users, 2, 1);
  const chatid = (await chats.findOrCreate(customer, wrenko))!;
  const cookie = `${SESSION_COOKIE}=${(await sessions.start(customer)).value}`;

  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // message quota is raised far beyond what eight senders can reach, or its refusals would count
  // as cuts.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_API_TOKEN: TOKEN, TARVIO_PROCESSES: String(PROCESSES), TARVIO_DATABASE_URL: url, TARVIO_LOG_LEVEL: 'error', TARVIO_MESSAGES_PER_MINUTE: '100000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Listening from the start matters: a child that died early would already have emitted `exit`,
  // and a listener added in the cleanup would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waitFor = async (what: () => boolean, label: string, ms = 60_000) => {
    const until = Date.now() + ms;
    while (!what() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    // Tested once more after the loop, so a condition met during the last sleep still counts.
    if (!what()) throw new Error(`${label}: ${out}`);
  };
  try {
    await waitFor(() => /Tarvio is running at/.test(out), 'the service did not start');
    const base = /Tarvio is running at (http:\/\/\S+)/.exec(out)![1];
    // Direct children of the primary, without the loader's esbuild. A line such as ` 4321 node`
    // becomes 4321; the empty last line has no second field and drops out.
    const workers = () => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm !== undefined && comm !== 'esbuild').map(([pid]) => Number(pid));
    const before = workers();

    const poll = new URLSearchParams([['token', TOKEN], ['chatid', String(chatid)], ['lastindex', '1000000']]).toString();
    let going = true;
    const acknowledged: string[] = [];
    const refused: string[] = [];
    let n = 0;
    // Each sender has one message in flight at a time. `n++` runs without an await in between, so
    // no two senders share a text, and the text can identify a message in the count of lost ones.
    const sender = async () => {
      while (going) {
        const text = `رسالة ${n++}`;
        const message = await post(base, 'chat-message-add.php', cookie, new URLSearchParams([['token', TOKEN], ['chatid', String(chatid)], ['userid', String(customer)], ['message', text]]).toString());
        if (message === 'success') acknowledged.push(text);
        else refused.push(message);
      }
    };
    const senders = Array.from({ length: 8 }, sender);
    const started = Date.now();
    let restartMs = 0;
    // The 60 seconds are only an upper limit; `stop()` below ends the load once the restart is
    // over.
    const load = autocannon({ url: `${base}api/chat-message-view-chatid.php`, method: 'POST', connections: 100, duration: 60, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: poll });
    await new Promise((r) => setTimeout(r, 1000));
    const hup = Date.now();
    child.kill('SIGHUP');
    await waitFor(() => out.includes(`rolling restart done: ${PROCESSES} processes replaced`), 'the restart did not end');
    restartMs = Date.now() - hup;
    await new Promise((r) => setTimeout(r, 1000));
    (load as unknown as { stop(): void }).stop();
    going = false;
    const polled = await load;
    // Every sender's last post must be settled before the table is read, or a message acknowledged
    // after the query would be counted as lost.
    await Promise.all(senders);
    const stored = new Set((await sql.all<{ message: string }>('SELECT message FROM chat_messages WHERE chat_id = ?', [chatid])).map((r) => r.message));
    const lost = acknowledged.filter((t) => !stored.has(t)).length;
    const after = workers();
    const cutPolls = polled.errors + polled.timeouts + polled.non2xx;
    console.log(`rolling restart bench: ${PROCESSES} processes replaced in ${(restartMs / 1000).toFixed(1)} s (SIGHUP) under 100 kept-alive pollers and 8 senders on fresh connections, ${((Date.now() - started) / 1000).toFixed(1)} s of load`);
    console.log(`rolling restart bench: polls ${polled.requests.total} answered, ${polled.errors} errors, ${polled.timeouts} timeouts, ${polled.non2xx} not 2xx; messages ${acknowledged.length} acknowledged, ${refused.length} refused or cut, ${lost} acknowledged and lost; ${after.filter((p) => before.includes(p)).length} old processes left`);
    const cut = cutPolls + refused.length;
    const asked = polled.requests.total + cutPolls + acknowledged.length + refused.length;
    console.log(`rolling restart bench: ${cut} of ${asked} requests refused or cut (target 0): target ${cut === 0 ? 'met' : `NOT met (${JSON.stringify(refused.slice(0, 5))})`}`);
    // With 20,000 requests asked, 20 cut still pass and 21 fail; a single lost message or
    // surviving old process fails at any load.
    if (cut > asked / 1000 || lost > 0 || after.some((p) => before.includes(p))) {
      console.error(`rolling restart bench: ${cut} requests refused or cut, ${lost} acknowledged and lost`);
      failed = true;
    }
  } finally {
    // The service must have exited before the store closes and PostgreSQL stops, since its
    // processes use that database until then.
    child.kill('SIGTERM');
    await exited;
    await sql.close();
  }
} finally {
  pg.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Exits only here because `process.exit` inside the `try` would skip the `finally` blocks and
// leave the database server and data directory behind.
if (failed) process.exit(1);
