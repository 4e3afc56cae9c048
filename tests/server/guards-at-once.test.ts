// Many times a guard's cap sent at the same moment to a listening service: exactly the cap
// passes. On PostgreSQL the requests are spread over two services sharing the database, as
// processes do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../../server/http/app.ts';
import { defaultLookupCaps } from '../../server/limits/bounds.ts';
import type { Sender } from '../../server/adapters/sender.ts';
import { postgres } from '../support/engines.ts';
import { TOKEN, activeAccount, activate, jpeg, lastCode, multipartBody, pendingAccount, registrationFields, startService, type Fields, type FilePart, type Sent, type TestService } from './helpers.ts';
import { orderFields } from './market-helpers.ts';

/**
 * Filled by `listening` and emptied after each test, so that a failing test leaves no open port
 * behind.
 */
const services: TestService[] = [];
afterEach(async () => {
  // the first holds the database the others share; it goes last
  for (const s of services.splice(0).reverse()) await s.close();
});

interface Listening {
  /** the first service, for setting up and reading back */
  s: TestService;
  /** the addresses requests are spread over */
  bases: string[];
  /** the texts every service sent */
  sent: Sent[];
}

/** One service, or on PostgreSQL two on one database, listening; clients are named by X-Forwarded-For. */
async function listening(options: Partial<BuildOptions> = {}): Promise<Listening> {
  // The clock stands still for every service of a test, so a minute, hour or day window cannot run
  // out midway and let more than the cap through.
  const at = Date.now();
  const sent: Sent[] = [];
  // Both services push into the same array, so a cap on texts is checked over the two together.
  const sender: Sender = { send: (phone, text) => void sent.push({ phone, text }) };
  // Trusting the loopback address as a proxy makes the service take X-Forwarded-For as the
  // client's address. `resources` is merged on its own after the other options, so a test that
  // sets messagesPerMinute, for example, still keeps the raised connection cap that these bursts
  // need.
  const made = { now: () => at, trustProxy: ['127.0.0.1'], sender, ...options, resources: { connectionsPerAddress: 100_000, ...options.resources } };
  const first = await startService(made);
  services.push(first);
  const all = [first];
  if (postgres) {
    // The second service gets the first one's database but has its own memory. A guard that
    // counted in memory alone would let a cap of 20 pass up to 40 times here.
    const second = await startService({ ...made, databaseUrl: first.databaseUrl });
    services.push(second);
    all.push(second);
  }
  const bases: string[] = [];
  for (const s of all) {
    // Port 0 takes any free port, which is then read back from the server's address.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    bases.push(`http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`);
  }
  // the helpers read the codes each service sent
  first.sent = sent;
  return { s: first, bases, sent };
}

/**
 * `from` is the client address the guards see; the real connection comes from this machine in each
 * case.
 */
interface Post {
  script: string;
  fields: Fields;
  files?: FilePart[];
  from: string;
  cookie?: string;
}

/** One post on a socket of its own; the reply's message and session cookie. */
async function post(base: string, p: Post): Promise<{ message: string; cookie?: string }> {
  // Body and type belong together, because the type carries the boundary that separates the parts.
  const { body, type } = await multipartBody(p.fields, p.files);
  return new Promise((resolve, reject) => {
    // No agent, so requests neither queue for a shared socket nor wait for one another.
    const req = http.request(`${base}api/${p.script}`, {
      method: 'POST', agent: false,
      headers: { 'content-type': type, 'x-forwarded-for': p.from, ...(p.cookie ? { cookie: p.cookie } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve({ message: (JSON.parse(text) as { message: string }).message, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] });
        } catch {
          // An answer that is not JSON fails the test with the script, the status and the first
          // 200 characters, instead of being counted as a refusal.
          reject(new Error(`${p.script} answered ${res.statusCode}: ${text.slice(0, 200)}`));
        }
      });
    });
    // Time without traffic on the socket ends the request through the 'error' handler, which
    // rejects.
    req.setTimeout(60_000, () => req.destroy(new Error(`${p.script} did not answer`)));
    req.on('error', reject);
    req.end(body);
  });
}

/** Every post sent at once, spread over the services; the replies' messages in the order sent. */
async function atOnce(l: Listening, posts: Post[]): Promise<string[]> {
  // With two services, even positions go to the first and odd ones to the second. Promise.all
  // keeps the order sent, not the order of arrival, which is what lets a test look up the reply to
  // its last post.
  const replies = await Promise.all(posts.map((p, i) => post(l.bases[i % l.bases.length], p)));
  return replies.map((r) => r.message);
}

const count = (messages: string[], message: string) => messages.filter((m) => m === message).length;

let phones = 0;
/**
 * The counter runs through the whole file, so each call gives a new number: 0577000001, then
 * 0577000002. Caps kept for a phone are therefore never shared by accident.
 */
const phone = () => `0577${String(++phones).padStart(6, '0')}`;

describe('guards under requests sent at once', { timeout: 60_000 }, () => {
  it('200 passwords from one address: five are checked, and the right one sent last is refused', async () => {
    const l = await listening();
    const owner = await activeAccount(l.s, { phone: phone(), password: 'right-pass-1' });
    const guess = (password: string, from: string): Post => ({ script: 'user-login.php', fields: { token: TOKEN, username: owner.phone, password }, from });
    // 199 wrong passwords followed by the right one, all from the same address, so that the
    // address's five tries are what runs out.
    const flood = [...Array.from({ length: 199 }, (_, i) => guess(`wrong-pass-${i}`, '10.1.0.1')), guess('right-pass-1', '10.1.0.1')];
    const replies = await atOnce(l, flood);
    expect(replies.at(-1)).toBe('ERR00000005');
    // No success at all, since a right password is not even looked at once the address is spent.
    expect(count(replies, 'success')).toBe(0);

    // the account's thirty tries: five went to the flood, so 24 wrong ones from elsewhere leave one
    for (let i = 0; i < 24; i++) expect((await post(l.bases[0], guess('wrong-again', `10.2.0.${i + 1}`))).message).toBe('ERR00000005');
    expect((await post(l.bases[0], guess('right-pass-1', '10.3.0.1'))).message).toBe('success');
    // a right password gives its try back; the last one goes to a wrong guess, and then the account is spent
    expect((await post(l.bases[0], guess('wrong-again', '10.3.0.2'))).message).toBe('ERR00000005');
    expect((await post(l.bases[0], guess('right-pass-1', '10.3.0.3'))).message).toBe('ERR00000005');
  });

  it('800 passwords from eight addresses check the account’s thirty: the right ones sent last are refused', async () => {
    const l = await listening();
    const owner = await activeAccount(l.s, { phone: phone(), password: 'right-pass-1' });
    const guess = (password: string, from: string): Post => ({ script: 'user-login.php', fields: { token: TOKEN, username: owner.phone, password }, from });
    // The last eight posts, 792 to 799, carry the right password, one for each address. Eight
    // addresses with five tries each could reach forty, so it is the account's thirty that ends
    // the guessing.
    const flood = Array.from({ length: 800 }, (_, i) => guess(i >= 792 ? 'right-pass-1' : `wrong-pass-${i}`, `10.4.${i % 8}.1`));
    const replies = await atOnce(l, flood);
    expect(count(replies, 'success')).toBe(0);
    // the account is spent for a fresh address too
    expect((await post(l.bases[0], guess('right-pass-1', '10.5.0.1'))).message).toBe('ERR00000005');
  });

  it('100 registrations from one address send exactly its twenty texts', async () => {
    // The hourly total is set far above the hundred requests, which leaves the address's cap as
    // the one that decides.
    const l = await listening({ texts: { perAddress: 20, perHour: 1000 } });
    // Each registration names a new phone, so no cap on a single phone plays a part.
    const replies = await atOnce(l, Array.from({ length: 100 }, () => ({ script: 'useradd.php', fields: registrationFields({ phone: phone() }), from: '10.6.0.1' })));
    expect(count(replies, 'success')).toBe(20);
    expect(count(replies, 'ERR00000008')).toBe(80);
    // The texts are counted as well as the replies, since a text sent for a refused request would
    // still cost money.
    expect(l.sent).toHaveLength(20);
  });

  it('40 forgotten-password requests for one phone send exactly its three', async () => {
    const l = await listening();
    const owner = await activeAccount(l.s, { phone: phone() });
    // Texts sent while the account was being made must not count, hence the difference below.
    const before = l.sent.length;
    // Every request has an address in a network of its own, so the phone is all they have in
    // common.
    const replies = await atOnce(l, Array.from({ length: 40 }, (_, i) => ({ script: 'user-forgetpassword.php', fields: { token: TOKEN, phone: owner.phone }, from: `10.7.${i}.1` })));
    expect(count(replies, 'success')).toBe(3);
    expect(l.sent.length - before).toBe(3);
  });

  it('30 phone-change resends send the account’s five codes an hour in all', async () => {
    const l = await listening();
    const owner = await activeAccount(l.s, { phone: phone() });
    const to = phone();
    // The edit itself sends the first code to the new number, which leaves four of the five for
    // the resends.
    const edit = await post(l.bases[0], {
      script: 'user-profile-edit.php', cookie: owner.cookie, from: '10.8.0.1',
      fields: { token: TOKEN, userid: String(owner.id), name: 'أحمد', city: 'الرياض', phone: to, address: 'حي', birthdate: '', gender: '' },
    });
    expect(edit.message).toBe('success');
    const replies = await atOnce(l, Array.from({ length: 30 }, () => ({ script: 'user-phone-resend.php', fields: { token: TOKEN, userid: String(owner.id) }, cookie: owner.cookie, from: '10.8.0.1' })));
    expect(count(replies, 'success')).toBe(4);
    // The first code and four resends make five; filtering by the new number leaves out texts to
    // the old one.
    expect(l.sent.filter((m) => m.phone === to)).toHaveLength(5);
  });

  it('100 activation resends send the account’s five an hour', async () => {
    const l = await listening();
    const pending = await pendingAccount(l.s, { phone: phone() });
    const replies = await atOnce(l, Array.from({ length: 100 }, () => ({ script: 'user-resend-code.php', fields: { token: TOKEN, userid: String(pending.id) }, cookie: pending.cookie, from: '10.9.0.1' })));
    // The five resends come on top of the text the registration sent, so the phone has received
    // six.
    expect(count(replies, 'success')).toBe(5);
    // and the registration's own
    expect(l.sent.filter((m) => m.phone === pending.phone)).toHaveLength(6);
  });

  it('60 wrong codes from one network are counted to its twenty, and then even the right code is refused there', async () => {
    const l = await listening();
    const accounts = [];
    for (let i = 0; i < 60; i++) accounts.push(await pendingAccount(l.s, { phone: phone() }));
    // Adds one and wraps around, so the result always differs and keeps four digits: 0041 becomes
    // 0042, and 9999 becomes 0000.
    const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');
    const replies = await atOnce(l, accounts.map((a, i) => {
      // The script takes the code as four fields of one digit each, so leading zeros must survive
      // the step above.
      const [code1, code2, code3, code4] = wrong(lastCode(l.s, a.phone)).split('');
      // Each account sends a single wrong code from its own address, so neither an account's nor
      // an address's count builds up, only that of the network.
      return { script: 'user-codeactivation.php', fields: { token: TOKEN, code1, code2, code3, code4 }, cookie: a.cookie, from: `10.10.0.${i + 1}` };
    }));
    // Checked and refused codes look alike in the reply, which is why the database is asked how
    // many were really checked.
    expect(count(replies, 'ERR00000009')).toBe(60);
    // each checked wrong code counts on its account
    const checked = (l.s.db.prepare('SELECT count(*) AS n FROM users WHERE code_failures > 0').get() as { n: number | string }).n;
    // The count may arrive as a number or as text, so it is converted before comparing.
    expect(Number(checked)).toBe(20);
    const victim = accounts[0];
    // The right code comes from an address not used before, yet in the same network, so a refusal
    // can only stem from the network's count.
    expect((await activate(l.s, lastCode(l.s, victim.phone), { cookie: victim.cookie, remoteAddress: '10.10.0.200' })).message).toBe('ERR00000009');
  });

  it('200 messages in a minute store exactly the sixty', async () => {
    // The cap is set here so that the expected sixty does not hang on the service's default.
    const l = await listening({ resources: { messagesPerMinute: 60 } });
    const a = await activeAccount(l.s, { phone: phone() });
    const b = await activeAccount(l.s, { phone: phone() });
    const chat = await post(l.bases[0], { script: 'chat-check.php', fields: { token: TOKEN, userid1: String(a.id), userid2: String(b.id) }, cookie: a.cookie, from: '10.11.0.1' });
    expect(chat.message).toBe('success');
    // The database is new and holds this one chat, so no condition is needed to find it.
    const chatid = (l.s.db.prepare('SELECT id FROM chats').get() as { id: number }).id;
    const replies = await atOnce(l, Array.from({ length: 200 }, (_, i) => ({
      script: 'chat-message-add.php', fields: { token: TOKEN, chatid: String(chatid), userid: String(a.id), message: `رسالة ${i}` }, cookie: a.cookie, from: '10.11.0.1',
    })));
    expect(count(replies, 'success')).toBe(60);
    // Replies and rows are checked separately: a message stored but refused, or accepted but lost,
    // would make the two differ.
    expect(Number((l.s.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number | string }).n)).toBe(60);
  });

  it('100 orders with a picture store exactly the day’s twenty', async () => {
    // the pictures' decoding queues are opened wide, so every order reaches its quota
    const l = await listening({ resources: { ordersPerDay: 20, decodesWaiting: 1000, decodesPerAddress: 1000 } });
    const customer = await activeAccount(l.s, { phone: phone() });
    const replies = await atOnce(l, Array.from({ length: 100 }, () => ({
      script: 'order-add.php', fields: orderFields(customer), files: [{ field: 'imgorder[]', name: 'a.jpg', data: jpeg(), type: 'image/jpeg' }], cookie: customer.cookie, from: '10.12.0.1',
    })));
    // Checked first, so that an unexpected answer, from the picture handling for instance, is
    // shown by name and not just as a wrong count.
    expect(replies.filter((m) => m !== 'success' && m !== 'ERR00000008')).toEqual([]);
    expect(count(replies, 'success')).toBe(20);
    // A refused order must not leave a row behind, so the table has to hold the same twenty.
    expect(Number((l.s.db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number | string }).n)).toBe(20);
  });

  it('600 profile reads over the ids from one account answer exactly the minute’s 120', async () => {
    const l = await listening({ resources: { profileReadsPerMinute: 120 } });
    const reader = await activeAccount(l.s, { phone: phone() });
    const others = [await activeAccount(l.s, { phone: phone() }), await activeAccount(l.s, { phone: phone() })];
    // The reads alternate between two ids, 300 each. Were the cap kept for each id read, 240 would
    // pass instead of 120.
    const replies = await atOnce(l, Array.from({ length: 600 }, (_, i) => ({
      script: 'user-view-userid.php', fields: { token: TOKEN, userid: String(others[i % 2].id) }, cookie: reader.cookie, from: '10.13.0.1',
    })));
    expect(count(replies, 'success')).toBe(120);
    // The rest, 600 less 120, must get this very code and no other failure.
    expect(count(replies, 'ERR00000012')).toBe(480);
    // another account reads on
    const other = others[0];
    expect((await post(l.bases[0], { script: 'user-view-userid.php', fields: { token: TOKEN, userid: String(reader.id) }, cookie: other.cookie, from: '10.13.0.2' })).message).toBe('success');
  });

  it('200 forgotten-password questions for unknown phones from one address: fifty are answered', async () => {
    const l = await listening({ lookups: defaultLookupCaps });
    // Every phone is new and has no account, so each answered question ends in ERR00000013. Past
    // the address's budget the reply turns into ERR00000011, which no longer says whether the
    // phone is known: 50 and 150 make up the 200.
    const replies = await atOnce(l, Array.from({ length: 200 }, () => ({ script: 'user-forgetpassword.php', fields: { token: TOKEN, phone: phone() }, from: '10.14.0.1' })));
    expect(count(replies, 'ERR00000013')).toBe(50);
    expect(count(replies, 'ERR00000011')).toBe(150);
  });

  it('300 of them from 300 addresses of one network: two hundred are answered', async () => {
    const l = await listening({ lookups: defaultLookupCaps });
    // The last part of the address runs from 1 to 250 and then starts again, so no address asks
    // more than twice. That is far below its own fifty, and the network's two hundred is what
    // binds.
    const replies = await atOnce(l, Array.from({ length: 300 }, (_, i) => ({ script: 'user-forgetpassword.php', fields: { token: TOKEN, phone: phone() }, from: `10.15.0.${i % 250 + 1}` })));
    expect(count(replies, 'ERR00000013')).toBe(200);
  });

  it('100 registrations of a taken phone from one address: nine are told it is taken', async () => {
    // The address may send twenty texts, more than the phone's ten, so the phone's budget is the
    // one that ends first.
    const l = await listening({ lookups: defaultLookupCaps, texts: { perAddress: 20, perHour: 1000 } });
    const owner = await activeAccount(l.s, { phone: phone() });
    const replies = await atOnce(l, Array.from({ length: 100 }, () => ({ script: 'useradd.php', fields: registrationFields({ phone: owner.phone }), from: '10.16.0.1' })));
    // each takes a text of the phone's ten an hour, and its registration took the first
    expect(count(replies, 'ERR00000007')).toBe(9);
    expect(count(replies, 'ERR00000008')).toBe(91);
  });

  it('an unknown name past its budget takes as long as a known one', async () => {
    const l = await listening({ lookups: defaultLookupCaps });
    const known = [await activeAccount(l.s, { phone: phone() }), await activeAccount(l.s, { phone: phone() })];
    // Times the whole round trip and turns nanoseconds into milliseconds. The questions go one
    // after another to the first service, so they do not slow each other down.
    const ask = async (username: string, from: string) => {
      const start = process.hrtime.bigint();
      const reply = await post(l.bases[0], { script: 'user-login.php', fields: { token: TOKEN, username, password: 'wrong-pass-1' }, from });
      return { message: reply.message, ms: Number(process.hrtime.bigint() - start) / 1e6 };
    };
    // Uses up the address's fifty lookups; until then an unknown name is told apart by its own
    // code, ERR00000004.
    for (let i = 0; i < 50; i++) expect((await ask(phone(), '10.17.0.1')).message).toBe('ERR00000004');
    const unknown: number[] = [];
    const knownMs: number[] = [];
    // Unknown and known names take turns, so a slow spell of the machine falls on both series.
    // From here both kinds get the same message, and time is the one difference left to measure.
    for (let i = 0; i < 8; i++) {
      const u = await ask(phone(), '10.17.0.1');
      expect(u.message).toBe('ERR00000005');
      unknown.push(u.ms);
      const k = await ask(known[i % 2].phone, '10.17.0.1');
      expect(k.message).toBe('ERR00000005');
      knownMs.push(k.ms);
    }
    // Sorts a copy and takes the element at half the length. For eight values that is index 4, the
    // fifth smallest, and a single slow outlier does not move it far.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    // a hash costs tens of milliseconds; an answer without one, well under one
    expect(median(unknown)).toBeGreaterThan(median(knownMs) * 0.3);
  });

  it('40 registrations from 40 addresses of one IPv6 /64 share its twenty texts', async () => {
    const l = await listening({ texts: { perAddress: 20, perHour: 1000 } });
    // The last group is written in hexadecimal, from 1 to 28 for the forty posts, while the first
    // four groups, the /64, stay the same.
    const replies = await atOnce(l, Array.from({ length: 40 }, (_, i) => ({ script: 'useradd.php', fields: registrationFields({ phone: phone() }), from: `2001:db8:7:1::${(i + 1).toString(16)}` })));
    expect(count(replies, 'success')).toBe(20);
    expect(l.sent).toHaveLength(20);
  });

  it('30 accounts moving their phone to one number text it ten times an hour, whoever asks', async () => {
    const l = await listening();
    // The accounts are made one after another before the burst, so that their own activation is
    // not part of what is measured.
    const accounts = [];
    for (let i = 0; i < 30; i++) accounts.push(await activeAccount(l.s, { phone: phone() }));
    const victim = phone();
    // Account, session and network differ in each post; the number they all move to is the one
    // thing shared, so its budget alone can stop them.
    const replies = await atOnce(l, accounts.map((a, i) => ({
      script: 'user-profile-edit.php', cookie: a.cookie, from: `10.18.${i}.1`,
      fields: { token: TOKEN, userid: String(a.id), name: 'أحمد', city: 'الرياض', phone: victim, address: 'حي', birthdate: '', gender: '' },
    })));
    expect(count(replies, 'success')).toBe(10);
    // `sent` may also hold texts to the accounts' own phones, so only those to the shared number
    // are counted.
    expect(l.sent.filter((m) => m.phone === victim)).toHaveLength(10);
  });
});
