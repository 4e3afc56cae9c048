// A PostgreSQL server restarted under a service process that is writing: the process stays up,
// requests meanwhile are answered (stored, or "not saved"), and the pool connects again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startPostgres } from '../../scripts/postgres-server.ts';
import { createDemoAccounts } from '../../server/demo-accounts.ts';
import { openStore } from '../../server/storage/store.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, tempDir } from './helpers.ts';

/**
 * Failures resolve as a message, "status 502" or "error ..." for instance, instead of rejecting. A
 * writer's loop thus survives the restarts, and the odd answer shows up in the check of `answers`.
 */
function post(base: string, script: string, fields: Record<string, string>, cookie?: string, key?: string): Promise<{ message: string; cookie?: string; data?: Record<string, unknown> }> {
  return new Promise((resolve) => {
    // Without an agent each request opens its own connection, so none depends on a socket left
    // over from an earlier one.
    const req = http.request(`${base}api/${script}`, {
      method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...(key ? { 'x-request-key': key } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          const reply = JSON.parse(text) as { message: string; data?: Record<string, unknown> };
          // Keeps the name and value of the first cookie and drops its attributes: "a=1; Path=/"
          // becomes "a=1", which can be sent back as it is.
          resolve({ ...reply, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] });
        } catch {
          resolve({ message: `status ${res.statusCode}` });
        }
      });
    });
    // Destroying the request with an error raises its 'error' event, so a silent service resolves
    // as "error no answer" and cannot hang a writer.
    req.setTimeout(15_000, () => req.destroy(new Error('no answer')));
    req.on('error', (err) => resolve({ message: `error ${err.message}` }));
    req.end(new URLSearchParams(fields).toString());
  });
}

describe.runIf(postgres)('a PostgreSQL restart under load', () => {
  it('ends no service process: writes meanwhile are stored or answered "not saved", and writing goes on after', async () => {
    // durable: an immediate stop loses no commit, as on a real server
    const server = await startPostgres({ durable: true });
    const dataDir = tempDir();
    try {
      const url = await server.createDatabase();
      // The accounts are written through a store of this process, which is closed again before the
      // service starts on the same folder and database.
      const { sql } = await openStore(dataDir, url);
      const { customer, wrenko } = await createDemoAccounts(sql);
      await sql.close();
      // Port 0 lets the system pick a free port, which is why the address is read from the output
      // further down. The message cap is set far above what the writers can send, so that no write
      // is refused for its rate.
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
        env: { ...process.env, TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_DATABASE_URL: url, TARVIO_API_TOKEN: TOKEN, TARVIO_LOG_LEVEL: 'error', TARVIO_MESSAGES_PER_MINUTE: '1000000' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      // Listened for from the start, so that the wait in the finally block also ends when the
      // process has gone long before.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      try {
        // Waits up to 30 seconds, 300 times 100 ms. If the line never comes, the match below is
        // null and the test fails there.
        for (let i = 0; i < 300 && !/Tarvio is running at/.test(out); i++) await new Promise((r) => setTimeout(r, 100));
        const base = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out)![1];
        const login = await post(base, 'user-login.php', { token: TOKEN, username: customer.phone, password: customer.password });
        const me = String(login.data!.id);
        const other = await post(base, 'user-login.php', { token: TOKEN, username: wrenko.phone, password: wrenko.password });
        const chat = await post(base, 'chat-check.php', { token: TOKEN, userid1: me, userid2: String(other.data!.id) }, login.cookie);
        const chatid = String(chat.data!.chatid);

        const answers: string[] = [];
        const acknowledged: string[] = [];
        let writing = true;
        let n = 0;
        // Eight of these loops run together, each with one request under way. No await lies
        // between taking `n` and building the key, so every text is unique and keeps its own key:
        // text 0 goes with key restart-1.
        const writer = async () => {
          while (writing) {
            const text = `رسالة ${n++}`;
            const r = await post(base, 'chat-message-add.php', { token: TOKEN, chatid, userid: me, message: text }, login.cookie, `restart-${n}-abcdefghijklmnop`);
            answers.push(r.message);
            if (r.message === 'success') acknowledged.push(text);
          }
        };
        const writers = Array.from({ length: 8 }, writer);
        await new Promise((r) => setTimeout(r, 500));
        await server.restart('fast');
        await new Promise((r) => setTimeout(r, 500));
        await server.restart('immediate');
        // Taken once the second restart is over, as the mark that later acknowledgements must
        // pass.
        const before = acknowledged.length;
        await new Promise((r) => setTimeout(r, 1500));
        writing = false;
        // Each writer finishes the request it is in, so all answers are in before they are judged.
        await Promise.all(writers);

        expect(child.exitCode, out).toBeNull();
        // The set equals its own filtered copy exactly when no other message occurred; on failure
        // the difference names the stray answer.
        expect(new Set(answers), out.slice(0, 3000)).toEqual(new Set(answers.filter((m) => m === 'success' || m === 'ERR00000008')));
        // the pool connected again: writes after the second restart were stored
        expect(acknowledged.length).toBeGreaterThan(before);
        const check = await openStore(dataDir, url);
        const stored = new Set((await check.sql.all<{ message: string }>('SELECT message FROM chat_messages WHERE chat_id = ?', [Number(chatid)])).map((r) => r.message));
        await check.sql.close();
        // Checked in one direction: a text that is stored though its answer was lost is allowed,
        // an acknowledged text that is not stored is not.
        expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
      } finally {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        // The process must be gone before the database server is stopped and its data folder
        // removed.
        await exited;
      }
    } finally {
      server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
