/*
 * Sends the same form more than once under one request key and checks that the first answer comes
 * back and nothing more is stored. The `creating` table describes, per script, the account, the
 * form and the database table it fills; `post` sends such an entry and `count` reads the rows
 * straight from the database. The tests share one service, its accounts and a clock that is moved
 * by hand, so rows pile up from test to test. Row checks therefore compare with a count taken
 * earlier in the same test, or look at one phone number. Registration is tested apart, because its
 * repeat also has to deal with a session cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatsRepo } from '../../server/tables/chats.ts';
import {
  TOKEN, activate, activeAccount, lastCode, png, postForm, postMultipart, registrationFields, startService, uploadedFiles,
  type Account, type Fields, type FilePart, type Reply, type TestService,
} from './helpers.ts';
import { accept, finish, newOffer, newOrder, offerFields, orderFields } from './market-helpers.ts';

let s: TestService;
/**
 * Months count from zero, so this is noon on 10 June. The service reads the variable through a
 * closure, so giving it a new Date moves the service's time; otherwise it stands still.
 */
let clock = new Date(2026, 5, 10, 12, 0, 0);
let customer: Account;
let wrenko: Account;
let phones = 0;
/**
 * The shared counter gives every account a phone of its own, '0570000001', then '0570000002'. Two
 * padded digits keep the number at ten digits up to the 99th account.
 */
const fresh = (type: '0' | '1' = '0') => ({ phone: `05700000${String(++phones).padStart(2, '0')}`, type, fieldservice: type === '1' ? 'سباكه' : '' });
beforeAll(async () => {
  s = await startService({ now: () => clock.getTime() });
  customer = await activeAccount(s, fresh());
  wrenko = await activeAccount(s, fresh('1'));
});
afterAll(() => s.close());

/**
 * A table name cannot be a bound parameter, so it is written into the statement; callers pass
 * names spelled out in this file.
 */
const count = (table: string) => (s.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
let keys = 0;
/**
 * The counter keeps keys apart between tests, so none meets an answer stored by an earlier one:
 * 'key-0001-abcdefghijklmnop', then 'key-0002-abcdefghijklmnop'.
 */
const newKey = () => `key-${String(++keys).padStart(4, '0')}-abcdefghijklmnop`;

/**
 * `who` and `fields` are functions because the table is built when the module loads, while the
 * accounts are assigned later, in `beforeAll`.
 */
interface Creating {
  table: string;
  multipart?: boolean;
  files?: FilePart[];
  who: () => Account;
  fields: () => Promise<Fields> | Fields;
}

const post = (c: Creating, fields: Fields, key: string | undefined, script: string) =>
  c.multipart
    ? postMultipart(s.app, script, fields, c.files ?? [], { cookie: c.who().cookie, key })
    : postForm(s.app, script, fields, { cookie: c.who().cookie, key });

const creating: Record<string, Creating> = {
  'order-add.php': {
    table: 'orders',
    multipart: true,
    files: [{ field: 'imgorder[]', name: 'a.png', data: png() }, { field: 'imgorder[]', name: 'b.png', data: png(40) }],
    who: () => customer,
    fields: () => orderFields(customer),
  },
  'chat-message-add.php': {
    table: 'chat_messages',
    who: () => customer,
    // The chat is found or made first, since the form has to carry its id.
    fields: async () => [['token', TOKEN], ['chatid', String((await chatsRepo(s.app.sql).findOrCreate(customer.id, wrenko.id)))], ['userid', String(customer.id)], ['message', 'مرحبا']],
  },
  'contact-add.php': {
    table: 'contact_messages',
    who: () => customer,
    fields: () => [['token', TOKEN], ['subject', 'سؤال'], ['message', 'نص'], ['userid', String(customer.id)]],
  },
  'request-change-service-add.php': {
    table: 'service_change_requests',
    multipart: true,
    who: () => wrenko,
    fields: () => [['token', TOKEN], ['userid', String(wrenko.id)], ['username', 'x'], ['reasons', 'سبب'], ['fieldservice', 'نجاره']],
  },
  'offer-add.php': {
    table: 'offers',
    who: () => wrenko,
    // Each call places a new order for the offer to refer to, so two calls give two different
    // forms.
    fields: async () => offerFields(wrenko, await newOrder(s, customer)),
  },
  'rating-add.php': {
    table: 'ratings',
    multipart: true,
    who: () => customer,
    fields: async () => {
      // a rating comes from the customer of an order the wrenko account finished
      const rated = await activeAccount(s, fresh('1'));
      // The steps must run in this order: the offer needs the order's id, and accepting and
      // finishing need both ids.
      const order = await newOrder(s, customer);
      const offer = await newOffer(s, rated, order);
      await accept(s, customer, offer, order);
      await finish(s, rated, offer, order);
      return [['token', TOKEN], ['userid', String(customer.id)], ['username', 'x'], ['comment', ''], ['wrenkoid', String(rated.id)], ['numrating', '4']];
    },
  },
};

describe('request keys', () => {
  it.each(Object.entries(creating))('%s: a repeat of its key gets the first answer and stores nothing more', async (script, c) => {
    // Built once and sent three times. Calling `fields` again would make a new order for
    // 'offer-add.php', and the repeat would no longer be the same request.
    const fields = await c.fields();
    const before = count(c.table);
    const key = newKey();
    const first = await post(c, fields, key, script);
    expect(first.message).toBe('success');
    // Both repeats leave together after the first answer has arrived. Their bodies are compared as
    // raw text, so even a change in the order of JSON fields would fail.
    const again = await Promise.all([post(c, fields, key, script), post(c, fields, key, script)]);
    for (const r of again) expect(r.raw.body).toBe(first.raw.body);
    expect(count(c.table)).toBe(before + 1);
  });

  it('stores the pictures of an order once, whatever the number of repeats', async () => {
    const c = creating['order-add.php'];
    const fields = await c.fields();
    const key = newKey();
    const files = uploadedFiles(s.dataDir).length;
    // All three leave before any has answered, so the repeats meet a try that may still be
    // running. Two pictures sent three times must add two files, not six.
    const replies = await Promise.all([1, 2, 3].map(() => post(c, fields, key, 'order-add.php')));
    const ids = new Set(replies.map((r) => r.data.id));
    expect(ids.size).toBe(1);
    const stored = s.db.prepare('SELECT imgorder FROM orders WHERE id = ?').get([...ids][0]) as { imgorder: string };
    expect(JSON.parse(stored.imgorder)).toHaveLength(2);
    expect(uploadedFiles(s.dataDir)).toHaveLength(files + 2);
  });

  it('creates again without a key, or with a new key', async () => {
    const c = creating['chat-message-add.php'];
    const fields = await c.fields();
    const before = count(c.table);
    await post(c, fields, undefined, 'chat-message-add.php');
    await post(c, fields, undefined, 'chat-message-add.php');
    await post(c, fields, newKey(), 'chat-message-add.php');
    await post(c, fields, newKey(), 'chat-message-add.php');
    // Four posts of identical fields make four rows: equal content alone does not count as a
    // repeat, only an equal key does.
    expect(count(c.table)).toBe(before + 4);
  });

  it('keeps a key to its own account and its own script', async () => {
    const other = await activeAccount(s, fresh());
    const key = newKey();
    const mine = await post(creating['contact-add.php'], await creating['contact-add.php'].fields(), key, 'contact-add.php');
    // Counted after the customer's own message, so the one row expected below is the other
    // account's.
    const before = count('contact_messages');
    const theirs = await postForm(s.app, 'contact-add.php', [['token', TOKEN], ['subject', 'س'], ['message', 'ن'], ['userid', String(other.id)]], { cookie: other.cookie, key });
    expect([mine.message, theirs.message]).toEqual(['success', 'success']);
    const order = await post(creating['order-add.php'], orderFields(customer), key, 'order-add.php');
    // A numeric order id shows that the order script ran under the reused key instead of giving
    // back the contact form's answer.
    expect(order.data.id).toEqual(expect.any(Number));
    expect(count('contact_messages')).toBe(before + 1);
  });

  it('lets a failed try be made again under its key', async () => {
    const c = creating['order-add.php'];
    const key = newKey();
    // The empty name is refused and that refusal is not kept, so the same key can then carry a
    // corrected form.
    const refused = await post(c, orderFields(customer, { name: '' }), key, 'order-add.php');
    expect(refused.message).toBe('ERR00000002');
    const before = count('orders');
    expect((await post(c, orderFields(customer), key, 'order-add.php')).message).toBe('success');
    expect(count('orders')).toBe(before + 1);
  });

  it('forgets a key after a day', async () => {
    const c = creating['contact-add.php'];
    const fields = await c.fields();
    const key = newKey();
    const before = count(c.table);
    await post(c, fields, key, 'contact-add.php');
    // One millisecond past 24 hours. The clock is not set back, so the tests after this one run on
    // the later day.
    clock = new Date(clock.getTime() + 24 * 60 * 60 * 1000 + 1);
    await post(c, fields, key, 'contact-add.php');
    expect(count(c.table)).toBe(before + 2);
  });

  it.each([['short'], ['has spaces in it, a long one'], ['ä'.repeat(20)]])('refuses a key that is not one: %s', async (key) => {
    const c = creating['contact-add.php'];
    const before = count(c.table);
    // The form itself is valid, so the refusal can only come from the key.
    expect((await post(c, await c.fields(), key, 'contact-add.php')).message).toBe('ERR00000002');
    expect(count(c.table)).toBe(before);
  });

  it('a repeated registration makes one account and a session that can activate it', async () => {
    const r = fresh();
    const key = newKey();
    const reg = (): Promise<Reply> => postMultipart(s.app, 'useradd.php', registrationFields(r), [], { key });
    const first = await reg();
    // the first reply, and its cookie, never arrived
    const again = await reg();
    expect(again.raw.body).toBe(first.raw.body);
    expect(again.cookie).toBeTruthy();
    // The body is repeated to the letter, but the cookie is a new one; it must belong to a session
    // able to activate the account.
    expect(again.cookie).not.toBe(first.cookie);
    expect((s.db.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get(r.phone) as { n: number }).n).toBe(1);
    // The repeat sends no second message, so the code used next is the one from the first try,
    // entered with the second reply's cookie.
    expect(s.sent.filter((m) => m.phone === r.phone)).toHaveLength(1);
    expect((await activate(s, lastCode(s, r.phone), { cookie: again.cookie })).message).toBe('success');
    // once activated, a repeat no longer hands out a session
    expect((await reg()).cookie).toBeUndefined();
  });

  it('a registration\'s key in another person\'s hands gives him neither the record nor a session', async () => {
    const victim = fresh();
    const key = newKey();
    const first = await postMultipart(s.app, 'useradd.php', registrationFields(victim), [], { key });
    expect(first.message).toBe('success');
    // Run once before activation and once after, because the key must give nothing away in either
    // state.
    const replays = async () => {
      const tries = [
        // his own registration under the victim's key
        registrationFields({ ...fresh(), password: 'other-pw-9' }),
        // the victim's phone, a password of his own
        registrationFields({ ...victim, password: 'other-pw-9' }),
      ];
      for (const fields of tries) {
        const reply = await postMultipart(s.app, 'useradd.php', fields, [], { key, remoteAddress: '198.51.100.9' });
        expect(reply.message).toBe('ERR00000008');
        expect(reply.cookie).toBeUndefined();
        // Dropping the leading zero, '0570000012' to '570000012', also catches the number written
        // with a country prefix.
        expect(reply.raw.body).not.toContain(victim.phone.slice(1));
      }
    };
    await replays();
    // the victim's own repeat still finishes, before activation and after it
    const again = await postMultipart(s.app, 'useradd.php', registrationFields(victim), [], { key });
    expect(again.raw.body).toBe(first.raw.body);
    expect((await activate(s, lastCode(s, victim.phone), { cookie: again.cookie })).message).toBe('success');
    await replays();
    expect((s.db.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get(victim.phone) as { n: number }).n).toBe(1);
  });
});
