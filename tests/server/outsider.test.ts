// What an outsider gets with the shipped token and accounts of his own: holes found by trying.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activate, activeAccount, lastCode, login, postAs, postMultipartAs, register, startService, type TestService,
} from './helpers.ts';
import { chatsRepo } from '../../server/tables/chats.ts';
import { routes } from '../../server/routes/index.ts';
import { accept, newOffer, newOrder } from './market-helpers.ts';

let s: TestService;
let port: number;
/**
 * The service is started with a function that reads this variable, so its time stands still until
 * a test adds to it. The variable is shared, so a test that moves it also moves the time for the
 * tests after it.
 */
let clock = Date.now();
beforeAll(async () => {
  s = await startService({ now: () => clock });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  // The raw-socket upload test connects to it.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

const HOUR = 60 * 60 * 1000;
let addresses = 0;
/** a client address not used before, so no per-address count gets in the way */
const address = () => `10.77.${Math.floor(addresses / 250)}.${addresses++ % 250}`;
/**
 * Counts from the start of the service, not per hour, so a test that checks it needs a phone of
 * its own.
 */
const texts = (phone: string) => s.sent.filter((m) => m.phone === phone).length;
/** a code that is surely not `code` */
const wrong = (code: string, i: number) => String((Number(code) + i) % 10000).padStart(4, '0');

describe('a guesser registering a phone awaiting activation again and again', () => {
  it('draws no more codes than resending may: five texts an hour, then a refusal', async () => {
    const phone = '0577000001';
    const replies: string[] = [];
    let session = '';
    for (let round = 0; round < 9; round++) {
      const reply = await register(s, { phone, password: 'guesser-pw' }, [], address());
      replies.push(reply.message);
      // A reply without a cookie leaves the earlier session in place, so later rounds can still
      // try codes.
      if (reply.cookie) session = reply.cookie;
      // five wrong codes from a fresh address void each code
      const from = address();
      // Adding 1 to 5 modulo 10000 can't give the code itself: for 9998, the third guess is 0001.
      for (let i = 1; i <= 5; i++) await activate(s, wrong(lastCode(s, phone), i), { cookie: session, remoteAddress: from });
    }
    // The first round creates the account, the next five each draw a new code, and the last three
    // are refused. That makes 1 + 5 = 6 texts.
    expect(replies).toEqual(['success', ...Array(5).fill('ERR00000015'), ...Array(3).fill('ERR00000008')]);
    expect(texts(phone)).toBe(6);
    // resending shares the budget
    expect((await resendIn(phone, session)).message).toBe('ERR00000011');
    // so even a lucky guess of the last code finds it void
    expect((await activate(s, lastCode(s, phone), { cookie: session, remoteAddress: address() })).message).toBe('ERR00000009');

    // an hour later the phone's owner registers it and activates it with the code he receives
    clock += HOUR;
    // The moved clock frees the hourly budget. The answer is the one for a phone already awaiting
    // activation, yet a new code goes out, and the next step activates with it.
    const owner = await register(s, { phone, password: 'owner-pw' }, [], address());
    expect(owner.message).toBe('ERR00000015');
    expect((await activate(s, lastCode(s, phone), { cookie: owner.cookie!, remoteAddress: address() })).message).toBe('success');
  });
});

/** The resend of the activation screen, in a session of the account with this phone. */
function resendIn(phone: string, cookie: string) {
  // The id is looked up by phone, so the account must already be stored; without a row the
  // destructuring throws.
  const { id } = s.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  return postAs(s, { id, phone, password: '', cookie }, 'user-resend-code.php', { token: TOKEN, userid: String(id) });
}

describe('accounts awaiting activation', () => {
  it('however many, leave registration and resending working', async () => {
    // what 10,000 registrations of made-up phones leave behind, one for every code
    const insert = `
      INSERT INTO users (type, name, mobile, phone, password_hash, codeactivation, code_sent)
      VALUES (0, 'x', @phone, @phone, 'x', @code, @sent)`;
    // One transaction commits all the rows together, instead of paying for 10,000 separate
    // commits.
    await s.app.sql.transaction(async (tx) => {
      for (let n = 0; n < 10000; n++) {
        // Padding makes each four-digit code occur exactly once: n = 7 gives code 0007 and phone
        // 0599000007.
        const code = String(n).padStart(4, '0');
        await tx.run(insert, { phone: `0599${String(n).padStart(6, '0')}`, code, sent: Date.now() });
      }
    });
    const phone = '0577000002';
    // Whichever four-digit code this registration draws, an inserted row already holds it, so
    // success shows that waiting accounts may share a code.
    const reply = await register(s, { phone }, [], address());
    expect(reply.message).toBe('success');
    expect((await resendIn(phone, reply.cookie!)).message).toBe('success');
    // Read after the resend, so this is the newest code sent to the phone.
    expect((await activate(s, lastCode(s, phone), { cookie: reply.cookie!, remoteAddress: address() })).message).toBe('success');
  });
});

describe('the picture upload, which carries no token', () => {
  it('without a live session is answered before its body ends, and no file byte is kept', async () => {
    const customer = await activeAccount(s, { phone: '0577000003' }, []);
    const order = await newOrder(s, customer);
    // A raw socket lets the test stop in the middle of the body.
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    // latin1 turns each byte into one character, so a chunk border can't split one.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // The server may close the connection while the test still writes; an error event without a
    // listener would be thrown.
    socket.on('error', () => {});
    const B = 'outsider-boundary';
    // Holds the whole order_id part and the headers of the file part, and stops where the file's
    // bytes begin. No closing boundary is ever sent.
    const head =
      `--${B}\r\nContent-Disposition: form-data; name="order_id"\r\n\r\n${order}\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // Resolves when the write's callback runs, even with an error, so a connection closed early
    // doesn't fail the test here.
    const write = (data: string | Buffer) => new Promise<void>((resolve) => socket.write(data, () => resolve()));
    // The length promises 30 MiB but only about 64 KiB follows, so a server that waited for the
    // whole body would not answer.
    await write(`POST /api/image_upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${B}\r\nContent-Length: ${30 * 1024 * 1024}\r\n\r\n${head}`);
    await write(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(64 * 1024).fill(1)]));
    try {
      // Polls every 20 ms for up to 3 seconds. On a timeout the loop simply ends, and the
      // expectations below fail with whatever arrived.
      const end = Date.now() + 3000;
      while (!received.includes('ERR00000003') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(received).toMatch(/^HTTP\/1\.1 400/);
      expect(received).toContain('ERR00000003');
      expect(received.toLowerCase()).toContain('connection: close');
      // Folders are filtered out, so an empty one may stay behind; a file of any size fails the
      // check.
      expect(fs.readdirSync(path.join(s.dataDir, 'tmp'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([]);
    } finally {
      socket.destroy();
    }
  });
});

describe('the log, at its most detailed level', () => {
  it('holds no password, code or session cookie', async () => {
    const logged: string[] = [];
    const writes = [process.stdout.write, process.stderr.write];
    // push returns the new length, so the comparison yields true, which tells the writer that the
    // stream can take more.
    for (const stream of [process.stdout, process.stderr]) stream.write = ((chunk: string | Uint8Array) => logged.push(String(chunk)) > 0) as typeof stream.write;
    // Started after the streams are replaced, so its first lines are captured too.
    const t = await startService({ logger: 'trace' });
    try {
      const phone = '0577000004';
      const registered = await register(t, { phone, password: 'first-Secret-1' });
      const code = lastCode(t, phone);
      const active = await activate(t, code, { cookie: registered.cookie! });
      const id = registered.data.id as number;
      const me = { id, phone, password: '', cookie: active.cookie! };
      // Sends both the old and the new password through the multipart reader; the login that
      // follows sends the new one again.
      await postMultipartAs(t, me, 'user-profile-password.php', { token: TOKEN, userid: String(id), oldpassword: 'first-Secret-1', newpassword: 'second-Secret-2' });
      await login(t, phone, 'second-Secret-2');
    } finally {
      // Restored in the finally block, in the order saved, so a failure above can't leave the test
      // run without output.
      [process.stdout.write, process.stderr.write] = writes;
      await t.close();
    }
    const log = logged.join('');
    // Shows that the log really was captured; with an empty log the checks for absent text would
    // pass for nothing.
    expect(log).toContain('user-profile-password.php');
    // the multipart reader's trace of the request headers is there, with the cookie masked
    expect(log).toContain('[Redacted]');
    const cookies = [...log.matchAll(/tarvio_session=([A-Za-z0-9_-]{43})/g)].map((m) => m[1]);
    expect(cookies).toEqual([]);
    for (const secret of ['first-Secret-1', 'second-Secret-2', TOKEN]) expect(log).not.toContain(secret);
  });
});

describe("another account's private members", () => {
  it('leave no script, whatever ids the outsider names', async () => {
    const victim = await activeAccount(s, { phone: '0577000005', email: 'victim@example.com', address: 'حي الورود' });
    // Fills in the private members, so that a leak would have something to show.
    await postMultipartAs(s, victim, 'user-profile-edit.php', {
      token: TOKEN, userid: String(victim.id), name: 'الضحية', city: 'الرياض', phone: victim.phone, address: 'حي الورود', birthdate: '1977-07-07', gender: 'ذكر', imgprofile: '',
    });
    const hired = await activeAccount(s, { phone: '0577000006', email: 'hired@example.com', type: '1', fieldservice: 'سباكه' });
    const outsider = await activeAccount(s, { phone: '0577000007', type: '1', fieldservice: 'سباكه' });
    // the outsider has an offer on the victim's order, which the victim did not take, and a conversation with him
    const order = await newOrder(s, victim);
    const taken = await newOffer(s, hired, order);
    await newOffer(s, outsider, order);
    expect((await accept(s, victim, taken, order)).message).toBe('success');
    // The conversation is made directly in the table, and the message then goes through the
    // script, so the chat scripts have something to return.
    const chat = (await chatsRepo(s.app.sql).findOrCreate(victim.id, outsider.id))!;
    await postAs(s, victim, 'chat-message-add.php', { token: TOKEN, chatid: String(chat), userid: String(victim.id), message: 'مرحبا' });

    // scripts that start or end the outsider's own session are left out
    const skip = ['user-login.php', 'useradd.php', 'user-forgetpassword.php', 'user-logout.php', 'user-profile-password.php'];
    const replies: Array<[string, string]> = [];
    // Going through the route table means a script added later is tried without changing this
    // test, unless it is put on the skip list.
    for (const { name } of routes.filter((r) => !skip.includes(r.name))) {
      for (const id of [victim.id, hired.id, outsider.id]) {
        // One set of fields serves every script: the order, offer and chat stay the same, while
        // userid and userid2 change with each round.
        const fields = {
          token: TOKEN, userid: String(id), userid1: String(outsider.id), userid2: String(id), orderid: String(order), order_id: String(order),
          offerid: String(taken), chatid: String(chat), wrenkoid: String(hired.id), keywords: '', lastindex: '-1',
        };
        replies.push([name, (await postAs(s, outsider, name, fields)).raw.body]);
      }
    }
    // Collects the scripts that answered with success at least once. The next check needs this,
    // because refusals alone would also contain no secrets.
    const read = new Set(replies.filter(([, body]) => body.startsWith('{"message":"success"')).map(([name]) => name));
    expect([...read]).toEqual(expect.arrayContaining(['order-view-id.php', 'offer-view-orderid.php', 'user-view-userid.php', 'chat-get-users.php', 'chat-message-view-chatid.php']));
    const secrets = [victim.phone, 'victim@example.com', '1977-07-07', hired.phone, 'hired@example.com', 'scrypt$'];
    // Searches the raw bodies, so a value is found under whatever member name it appears; a
    // failure lists the script with its full reply.
    expect(replies.filter(([, body]) => secrets.some((secret) => body.includes(secret)))).toEqual([]);
  });
});
