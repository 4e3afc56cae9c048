/*
 * Checks how the service behaves while another connection or process holds SQLite's write lock:
 * reads go on, and a write waits up to a set bound, then either goes through or is refused. One
 * service, listening on a real loopback port, is shared by all the tests together with its two
 * accounts, chat and order. Each test therefore compares the message count with the one it took
 * itself, and must leave the lock free for the next.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngine } from '../support/engines.ts';
import { chatsRepo } from '../../server/tables/chats.ts';
import { databasePath } from '../../server/storage/db.ts';
import { TOKEN, activeAccount, startService, tempDir, type Account, type TestService } from './helpers.ts';
import { newOrder } from './market-helpers.ts';

// another program's lock on the SQLite file; PostgreSQL's row locks are its own
describe.runIf(testEngine === 'sqlite')('on the SQLite file', () => {
  // room for a write's tries to meet a free moment between bursts while the whole suite loads the machine
  const LOCK_WAIT_MS = 1500;
  let s: TestService;
  let base: string;
  let customer: Account;
  let wrenko: Account;
  let chatid: number;
  let order: number;
  const lines: string[] = [];
  beforeAll(async () => {
    const client = tempDir();
    // The service needs a client file to serve, since one of the reads below fetches it.
    fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>t</title>');
    s = await startService({ clientDir: client, lockWaitMs: LOCK_WAIT_MS, printFault: (line) => lines.push(line) });
    customer = await activeAccount(s, { phone: '0580000001' });
    wrenko = await activeAccount(s, { phone: '0580000002', type: '1', fieldservice: 'سباكه' });
    chatid = (await chatsRepo(s.app.sql).findOrCreate(customer.id, wrenko.id)) ?? 0;
    order = await newOrder(s, customer);
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => s.close());

  /** Another program's connection holding a write transaction until `release`. */
  function holdLock(dataDir: string) {
    const other = new Database(databasePath(dataDir));
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    // Sets the name to itself, so the data is the same after the commit.
    other.prepare("UPDATE users SET name = name WHERE id = 0").run();
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  const post = (who: Account, script: string, fields: Record<string, string>) =>
    fetch(`${base}/api/${script}`, { method: 'POST', headers: { cookie: who.cookie }, body: new URLSearchParams({ token: TOKEN, ...fields }) });

  /** The request's time in ms and its reply body. */
  async function timed(request: () => Promise<Response>): Promise<{ ms: number; status: number; body: string }> {
    const t = performance.now();
    const res = await request();
    const body = await res.text();
    // The time is taken after the body has been read, so it covers the whole reply and not just
    // its headers.
    return { ms: performance.now() - t, status: res.status, body };
  }

  // Counts straight in the database, so a message counts only if it was really stored, whatever
  // the reply said.
  const messages = () => (s.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;
  const send = (text: string) => post(customer, 'chat-message-add.php', { chatid: String(chatid), userid: String(customer.id), message: text });

  describe('a write lock held by another program', () => {
    it('leaves reads, the geocoder and the client files answering at once, and a write answers "not saved" within its bound', async () => {
      // The lock must be held before the write is sent, or the write would slip through.
      const release = holdLock(s.dataDir);
      try {
        const before = messages();
        // the write waits off the thread while the reads below run
        const write = timed(() => send('في الانتظار'));
        const reads = {
          'my orders': () => post(customer, 'order-view.php', { userid: String(customer.id) }),
          'order details': () => post(wrenko, 'order-view-id.php', { orderid: String(order) }),
          board: () => post(wrenko, 'order-view.php', { userid: String(wrenko.id) }),
          messages: () => post(customer, 'chat-message-view-chatid.php', { chatid: String(chatid), lastindex: '-1' }),
          notifications: () => post(customer, 'notification-view.php', { userid: String(customer.id) }),
          "home's refresh": () => post(customer, 'user-update-lastlogin.php', { userid: String(customer.id) }),
          geocoder: () => fetch(`${base}/geocoder/reverse?format=jsonv2&lat=24.71&lon=46.68`),
          'client files': () => fetch(`${base}/index.html`),
        };
        // The keys are the labels that a failed check prints.
        for (const [what, request] of Object.entries(reads)) {
          // the best of three: a blocked thread makes every try slow, a busy machine only some
          const tries = [await timed(request), await timed(request), await timed(request)];
          for (const r of tries) {
            // Soft checks record a failure and go on, so one bad read does not hide the others.
            expect.soft(r.status, what).toBe(200);
            // An error code travels in the body's message, so the status alone would not show it.
            expect.soft(r.body, what).not.toContain('ERR00000001');
          }
          // Tries of 300, 40 and 35 ms pass on the 35; three of 300 ms fail.
          expect.soft(Math.min(...tries.map((r) => r.ms)), what).toBeLessThan(100);
        }
        const w = await write;
        expect(JSON.parse(w.body)).toEqual({ message: 'ERR00000008', data: {} });
        // Between 1450 and 1900 ms: the write used its whole wait before giving up, and did not go
        // on much beyond it.
        expect(w.ms).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 50);
        expect(w.ms).toBeLessThan(LOCK_WAIT_MS + 400);
        // A refused write must leave nothing behind, even though the lock is still held here.
        expect(messages()).toBe(before);
        expect(lines.some((l) => l.includes('another program holds locked') && l.includes(s.dataDir))).toBe(true);
      } finally {
        // Also runs when a check fails, so that the later tests do not meet this lock.
        release();
      }
    });

    it('waits its bound however the lock comes and goes: taken in bursts of 40 ms, every write goes through', async () => {
      const before = messages();
      // A separate process takes the lock, so its bursts keep their own pace whatever this thread
      // is doing. Its output is piped because it reports there how many bursts it made.
      const other = spawn(process.execPath, ['--import', 'tsx', path.resolve('tests/server/children/lock-bursts.ts'), databasePath(s.dataDir), '40', '3', '2500'], { stdio: ['ignore', 'pipe', 'inherit'] });
      let said = '';
      other.stdout.on('data', (c: Buffer) => (said += c.toString()));
      // Listens for the exit from the start, so it is not missed if the child ends before the
      // writes do.
      const done = new Promise<void>((resolve) => other.on('exit', () => resolve()));
      try {
        // Gives the child time to start before the first write.
        await new Promise((r) => setTimeout(r, 300));
        // writes from four senders at once while the bursts go on
        const sender = async (n: number) => {
          const replies: string[] = [];
          // Each sender waits for its reply before sending again, so at most four writes are open
          // at a time.
          for (let i = 0; i < 6; i++) replies.push(JSON.parse((await timed(() => send(`دفعة ${n}-${i}`))).body).message);
          return replies;
        };
        const replies = (await Promise.all([0, 1, 2, 3].map(sender))).flat();
        // Four senders with six messages each make 24, and not one may be refused.
        expect(replies).toEqual(Array(24).fill('success'));
        expect(messages()).toBe(before + 24);
      } finally {
        // Waits for the child to end even after a failure, so no burst reaches into the next test.
        await done;
      }
      // Shows that the lock really was contended; with no count in the output this is NaN and the
      // check fails.
      expect(Number(/bursts (\d+)/.exec(said)?.[1])).toBeGreaterThan(20);
    });

    it('lets a write that meets the lock through once it is released within the bound', async () => {
      const release = holdLock(s.dataDir);
      const before = messages();
      const write = timed(() => send('بعد قليل'));
      // 200 ms is well inside the 1500 ms bound, so the write still has tries left when the lock
      // goes.
      setTimeout(release, 200);
      const w = await write;
      expect(JSON.parse(w.body).message).toBe('success');
      // A quicker success would mean the write never met the lock; 50 ms are allowed for the
      // timers.
      expect(w.ms).toBeGreaterThanOrEqual(150);
      expect(messages()).toBe(before + 1);
    });
  });
});
