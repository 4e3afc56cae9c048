// SIGHUP to the primary of several processes replaces them one at a time under load: no request
// is refused or cut, a request in the middle of its body when its process drains is answered,
// and every process is new at the end. Runs on the PostgreSQL pass (several processes need it).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoAccounts } from '../../server/demo-accounts.ts';
import { openStore } from '../../server/storage/store.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, tempDir } from './helpers.ts';

/** A form post; `slowMs` holds the second half of the body back that long. */
function post(base: string, script: string, fields: Record<string, string>, cookie?: string, options: { agent?: http.Agent | false; slowMs?: number } = {}): Promise<{ message: string; cookie?: string; data?: Record<string, unknown> }> {
  // A refused connection, a timeout or a reply that is not JSON resolves with its own message
  // instead of rejecting, so it ends up among the answers compared with `success` and does not
  // stop a sender.
  return new Promise((resolve) => {
    // The byte length is declared up front, so a body sent in two parts still has a known end and
    // the server has to wait for the rest.
    const body = Buffer.from(new URLSearchParams(fields).toString());
    const req = http.request(`${base}api/${script}`, {
      method: 'POST', agent: options.agent ?? false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length), ...(cookie ? { cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve({ ...(JSON.parse(text) as { message: string; data?: Record<string, unknown> }), cookie: res.headers['set-cookie']?.[0]?.split(';')[0] });
        } catch {
          resolve({ message: `status ${res.statusCode}` });
        }
      });
    });
    // Destroying with an error raises the `error` event handled below, so 20 seconds of silence on
    // the socket settles the promise too.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer')));
    req.on('error', (err) => resolve({ message: `error ${err.message}` }));
    if (!options.slowMs) return void req.end(body);
    // The shift rounds down: of 101 bytes, 50 go now and 51 after `slowMs`.
    req.write(body.subarray(0, body.length >> 1));
    setTimeout(() => req.end(body.subarray(body.length >> 1)), options.slowMs);
  });
}

describe.runIf(postgres)('a rolling restart (SIGHUP)', () => {
  it('replaces every process one at a time and refuses or cuts no request', async () => {
    const url = await postgres!.createDatabase();
    const dataDir = tempDir();
    try {
      const { sql } = await openStore(dataDir, url);
      const { customer, wrenko } = await createDemoAccounts(sql);
      await sql.close();
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
        env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: url, TARVIO_PROCESSES: '2', TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'warn', TARVIO_MESSAGES_PER_MINUTE: '1000000' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const waitFor = async (what: () => boolean, label: string) => {
        // At most 600 polls 50 ms apart, about 30 seconds; after that the output collected so far
        // goes into the error.
        for (let i = 0; i < 600 && !what(); i++) await new Promise((r) => setTimeout(r, 50));
        if (!what()) throw new Error(`${label}: ${out}`);
      };
      // `ps` prints one child per line, such as ` 4321 node`, which becomes 4321. The blank last
      // line has no command and drops out, and so does an `esbuild` child, which would spoil the
      // count of two.
      const workers = () => execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .split('\n').map((l) => l.trim().split(/\s+/)).filter(([, comm]) => comm !== undefined && comm !== 'esbuild').map(([pid]) => Number(pid));
      try {
        await waitFor(() => /Tarvio is running at/.test(out), 'no address line');
        // Port 0 was asked for, so the real address is known only from this line. It has to end in
        // a slash, because `post` appends `api/` directly.
        const base = /Tarvio is running at (http:\/\/\S+)/.exec(out)![1];
        const before = workers();
        expect(before).toHaveLength(2);
        const login = await post(base, 'user-login.php', { token: TOKEN, username: customer.phone, password: customer.password });
        const me = String(login.data!.id);
        const other = await post(base, 'user-login.php', { token: TOKEN, username: wrenko.phone, password: wrenko.password });
        const chatid = String((await post(base, 'chat-check.php', { token: TOKEN, userid1: me, userid2: String(other.data!.id) }, login.cookie)).data!.chatid);
        const send = (text: string, options?: { agent?: http.Agent | false; slowMs?: number }) =>
          post(base, 'chat-message-add.php', { token: TOKEN, chatid, userid: me, message: text }, login.cookie, options);

        const answers: string[] = [];
        let going = true;
        let n = 0;
        // senders on fresh connections and on kept-alive ones, all through the restart
        const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 4 });
        // `going` is looked at only between requests, so a sender finishes the one it has in
        // flight. The senders share `n`, which gives each message its own text.
        const sender = async (agent: http.Agent | false) => {
          while (going) answers.push((await send(`رسالة ${n++}`, { agent })).message);
        };
        const senders = [false, false, false, keepAlive, keepAlive, keepAlive].map((a) => sender(a as http.Agent | false));
        await new Promise((r) => setTimeout(r, 300));
        // one request whose body is still coming when the restart begins
        const slow = send('رسالة بطيئة', { slowMs: 2500 });
        // The slow request is not awaited yet, so the signal goes out while the second half of its
        // body is still held back.
        child.kill('SIGHUP');
        await waitFor(() => out.includes('rolling restart done: 2 processes replaced'), 'no end of the restart');
        going = false;
        // The loops end only once `going` is false. The agent is destroyed after them, since
        // destroying it closes sockets still in use and would itself cut requests.
        await Promise.all(senders);
        keepAlive.destroy();

        expect((await slow).message).toBe('success');
        // An empty list would pass the next check, so enough traffic has to be shown first.
        expect(answers.length).toBeGreaterThan(50);
        expect(answers.filter((m) => m !== 'success')).toEqual([]);
        const after = workers();
        expect(after).toHaveLength(2);
        expect(after.filter((pid) => before.includes(pid))).toEqual([]);
        expect(out).not.toContain('ended (');
        child.kill('SIGTERM');
        // A process ended by the signal itself would give null here; 0 means that it handled
        // SIGTERM and exited by itself.
        expect(await exited).toBe(0);
      } finally {
        // Both are null only while the process still runs, as after a failed check above. Waiting
        // for its exit comes before the outer block removes the directory and drops the database.
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await postgres!.dropDatabase(url);
    }
  }, 90_000);
});
