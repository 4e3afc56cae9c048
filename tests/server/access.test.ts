import { testEngine } from '../support/engines.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatsRepo } from '../../server/tables/chats.ts';
import { routes } from '../../server/routes/index.ts';
import {
  TOKEN, activeAccount, jpeg, lastCode, loggedIn, logout, pendingAccount, postForm, postMultipart, uploadedFiles,
  startService, type Account, type Fields, type FilePart, type Registration, type TestService,
} from './helpers.ts';
import { accept, agreeFields, finish, newOffer, newOrder, offerFields, orderFields } from './market-helpers.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * One row per script that names a `userid`: a request that the account `a` may send for
 * itself. A new script with a `userid` fails the listing test until it has its row here.
 */
interface AccessRow {
  /** the account the script acts for: activated (the default) or awaiting activation */
  subject?: 'active' | 'pending';
  /** the account must be a wrenko account */
  wrenko?: boolean;
  /** sent as multipart, as the client does */
  multipart?: boolean;
  /**
   * Used only by rows with `multipart`; left out, the request goes with no files.
   */
  files?: FilePart[];
  /** makes what the request acts on (an order, an offer) for the subject, once; its ids reach `fields` */
  prepare?(subject: Account): Promise<Record<string, number>>;
  /**
   * `made` is what `prepare` returned, or an empty object for a row that has no `prepare`.
   */
  fields(a: Account, made: Record<string, number>): Fields | Promise<Fields>;
}

/**
 * A function, because `s` is not set until `beforeAll` has run; each call makes another account.
 */
const customerOf = () => activeAccount(s, fresh());

/**
 * The table is built while the file loads, before the service exists, so whatever touches `s` must
 * stay inside `prepare` or `fields`.
 */
const table: Record<string, AccessRow> = {
  'user-update-lastlogin.php': { fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'user-resend-code.php': {
    subject: 'pending',
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['phone', a.phone], ['mobile', a.phone], ['codeactivation', '']],
  },
  'user-profile-edit.php': {
    multipart: true,
    // The phone sent is the account's own, so this row asks for no phone change; the next two rows
    // send a new number for that.
    fields: (a) => [
      ['token', TOKEN], ['userid', String(a.id)], ['name', 'اسم جديد'], ['city', 'جده'], ['phone', a.phone],
      ['address', 'عنوان'], ['birthdate', '1990-01-01'], ['gender', 'ذكر'], ['imgprofile', ''],
    ],
  },
  'user-phone-confirm.php': {
    // a change of phone waits for the code texted to the new number
    async prepare(subject) {
      const change = await postMultipart(s.app, 'user-profile-edit.php', [
        ['token', TOKEN], ['userid', String(subject.id)], ['name', 'اسم'], ['city', 'جده'], ['phone', newPhone()],
        ['address', 'عنوان'], ['birthdate', ''], ['gender', 'ذكر'], ['imgprofile', ''],
      ], [], { cookie: subject.cookie });
      // Without a waiting phone the next line would look up a code for an empty number, so the
      // failure is made to show here.
      expect(change.data.pendingphone).not.toBe('');
      // `made` carries numbers, so leading zeros are lost here and put back in `fields`: '0042'
      // becomes 42.
      return { code: Number(lastCode(s, String(change.data.pendingphone))) };
    },
    // Pads the code to four digits and gives each its own field: 42 becomes '0042', sent as
    // code1=0, code2=0, code3=4, code4=2.
    fields: (a, made) => [['token', TOKEN], ['userid', String(a.id)], ...String(made.code).padStart(4, '0').split('').map((d, i): [string, string] => [`code${i + 1}`, d])],
  },
  'user-phone-resend.php': {
    async prepare(subject) {
      await postMultipart(s.app, 'user-profile-edit.php', [
        ['token', TOKEN], ['userid', String(subject.id)], ['name', 'اسم'], ['city', 'جده'], ['phone', newPhone()],
        ['address', 'عنوان'], ['birthdate', ''], ['gender', 'ذكر'], ['imgprofile', ''],
      ], [], { cookie: subject.cookie });
      return {};
    },
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)]],
  },
  'user-profile-password.php': {
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['oldpassword', a.password], ['newpassword', 'another-pw']],
  },
  'user-profile-wrenko.php': {
    wrenko: true,
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['aboutme', 'نبذة'], ['fieldservice', 'كهرباء']],
  },
  'request-change-service-add.php': {
    wrenko: true,
    multipart: true,
    fields: (a) => [['token', TOKEN], ['userid', String(a.id)], ['username', 'x'], ['reasons', 'سبب'], ['fieldservice', 'نجاره']],
  },
  'contact-add.php': {
    fields: (a) => [['token', TOKEN], ['subject', 'سؤال'], ['message', 'نص'], ['userid', String(a.id)]],
  },
  'order-add.php': { multipart: true, fields: (a) => orderFields(a) },
  'image_upload.php': {
    multipart: true,
    files: [{ field: 'file', name: 'cam.jpg', data: jpeg() }],
    // The request names an order and no user, so the order must belong to the subject for the
    // session check to have an owner to compare with.
    prepare: async (subject) => ({ order: await newOrder(s, subject) }),
    fields: (_, made) => [['order_id', String(made.order)]],
  },
  'order-view.php': { fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'order-delete.php': {
    prepare: async (subject) => ({ order: await newOrder(s, subject) }),
    fields: (_, made) => [['token', TOKEN], ['orderid', String(made.order)]],
  },
  'offer-add.php': {
    wrenko: true,
    // The subject is the wrenko account making the offer, so the order comes from a separate
    // customer.
    prepare: async () => ({ order: await newOrder(s, await customerOf()) }),
    fields: (a, made) => offerFields(a, made.order),
  },
  'offer-agree.php': {
    // the finish by the accepted offer's account
    wrenko: true,
    // The steps must keep this order: the offer needs the order's id, and the acceptance needs
    // both and is done by the order's owner, not by the subject.
    async prepare(subject) {
      const owner = await customerOf();
      const order = await newOrder(s, owner);
      const offer = await newOffer(s, subject, order);
      await accept(s, owner, offer, order);
      return { order, offer };
    },
    fields: (a, made) => agreeFields(a, made.offer, made.order, true),
  },
  'offer-view-userid.php': { wrenko: true, fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'rating-add.php': {
    multipart: true,
    // the customer of an order the wrenko account finished
    async prepare(subject) {
      const wrenko = await activeAccount(s, fresh(true));
      const order = await newOrder(s, subject);
      const offer = await newOffer(s, wrenko, order);
      await accept(s, subject, offer, order);
      await finish(s, wrenko, offer, order);
      return { wrenko: wrenko.id };
    },
    fields: (a, made) => [['token', TOKEN], ['userid', String(a.id)], ['username', 'x'], ['comment', ''], ['wrenkoid', String(made.wrenko)], ['numrating', '4']],
  },
  'notification-view.php': { fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'chat-get-users.php': { fields: (a) => [['token', TOKEN], ['userid', String(a.id)]] },
  'chat-check.php': {
    prepare: async () => ({ peer: (await customerOf()).id }),
    fields: (a, made) => [['token', TOKEN], ['userid1', String(a.id)], ['userid2', String(made.peer)]],
  },
  'chat-message-add.php': {
    // The chat is made straight through the repository, without a request; `?? 0` keeps the value
    // a number, as `made` requires, if no id comes back.
    prepare: async (subject) => ({ chat: (await chatsRepo(s.app.sql).findOrCreate(subject.id, (await customerOf()).id)) ?? 0 }),
    fields: (a, made) => [['token', TOKEN], ['chatid', String(made.chat)], ['userid', String(a.id)], ['message', 'مرحبا']],
  },
};

/** Scripts whose client takes any reply with `data` as a success: their refusals carry no `data`. */
const dataFirst = new Set(routes.filter((r) => r.dataFirst).map((r) => r.name));
/**
 * `undefined` stands for a reply without `data`, `{}` for one with an empty `data`.
 */
const refusal = (script: string) => (dataFirst.has(script) ? undefined : {});

/**
 * One counter serves `newPhone` and `fresh`, so no suffix is handed out twice in this file.
 */
let phones = 0;
const newPhone = () => `0541${String(++phones).padStart(6, '0')}`;
/**
 * The phone is built first and raises the counter, so the password gets the same number: the first
 * call gives 0540000001 with `pw-long-1`.
 */
const fresh = (wrenko = false): Registration => ({
  phone: `0540${String(++phones).padStart(6, '0')}`,
  password: `pw-long-${phones}`,
  ...(wrenko ? { type: '1' as const, fieldservice: 'سباكه' } : {}),
});

/** Everything the service keeps: every table's rows, the uploads and the texts sent. */
async function snapshot(): Promise<unknown> {
  // Table names come from the engine's own catalogue, so a new table joins the comparison without
  // a change here.
  const tables = await s.app.sql.all<{ name: string }>(testEngine === 'sqlite'
    ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
    : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
  // Without an ORDER BY the engine may return unchanged rows in another order, and two equal
  // states would compare as different.
  const rows = await Promise.all(tables.map(async ({ name }) => [name, await s.app.sql.all(`SELECT * FROM "${name}" ORDER BY 1`)]));
  return {
    rows: Object.fromEntries(rows),
    uploads: uploadedFiles(s.dataDir),
    sent: s.sent.length,
  };
}

/**
 * `as` decides which ids go into the fields and `cookie` which session is used; keeping them apart
 * lets a test make the two disagree.
 */
async function send(script: string, row: AccessRow, as: Account, cookie: string | undefined, made: Record<string, number>) {
  const fields = await row.fields(as, made);
  return row.multipart
    ? postMultipart(s.app, script, fields, row.files ?? [], { cookie })
    : postForm(s.app, script, fields, { cookie });
}

describe('access', () => {
  it('has a row for every script that names a userid', () => {
    const named = routes.filter((r) => r.userid !== undefined).map((r) => r.name);
    // `arrayContaining` checks one direction: the table may hold more than the named scripts. The
    // second expectation checks the other way, so a row for a script that no longer exists fails.
    expect(Object.keys(table)).toEqual(expect.arrayContaining(named));
    // the other rows are scripts that act on an order or offer
    expect(routes.map((r) => r.name)).toEqual(expect.arrayContaining(Object.keys(table)));
  });

  it.each(routes.filter((r) => r.access !== 'open').map((r) => r.name))('%s refuses a request without a session', async (script) => {
    const before = await snapshot();
    // Only the token is sent, so the expected answer also shows that the missing session is
    // reported ahead of any missing field.
    const reply = await postForm(s.app, script, [['token', TOKEN]]);
    expect({ message: reply.message, data: reply.data }).toEqual({ message: 'ERR00000003', data: refusal(script) });
    expect(await snapshot()).toEqual(before);
  });

  it.each(Object.entries(table))('%s acts only for the account of the session', async (script, row) => {
    // `subject` and `other` are made the same way, so the other account's cookie is refused for
    // whose it is and not for its kind.
    const register = (r: Registration) => (row.subject === 'pending' ? pendingAccount(s, r) : activeAccount(s, r));
    const subject = await register(fresh(row.wrenko));
    const other = await register(fresh(row.wrenko));
    const pending = await pendingAccount(s, fresh(row.wrenko));
    // a second session of the subject, then ended by logging out
    const ended = row.subject === 'pending' ? await pendingAccount(s, fresh()) : await loggedIn(s, subject.phone, subject.password);
    // Only this session may end: `prepare` and the last send still need `subject.cookie`. A
    // pending subject gets a separate pending account for this, whose own id is then sent.
    expect((await logout(s, ended.cookie)).message).toBe('success');
    const made = (await row.prepare?.(subject)) ?? {};

    const tries: Array<[string, Account, string | undefined]> = [
      ['no cookie', subject, undefined],
      ["another account's cookie", subject, other.cookie],
      ['an ended session', row.subject === 'pending' ? ended : subject, ended.cookie],
      ["a pending account's session", subject, pending.cookie],
    ];
    // an account awaiting activation may not act even for itself
    if (row.subject !== 'pending') tries.push(['a pending account for itself', pending, pending.cookie]);
    // The tries run one after another, because the snapshot covers the whole service and
    // overlapping requests would blur whose change it shows.
    for (const [what, as, cookie] of tries) {
      const before = await snapshot();
      const reply = await send(script, row, as, cookie, made);
      // `what` stands on both sides so that a failure names the try it came from.
      expect({ what, message: reply.message, data: reply.data }).toEqual({ what, message: 'ERR00000003', data: refusal(script) });
      expect(await snapshot()).toEqual(before);
    }

    // This must come last, since success may use up what the request acts on: `order-delete.php`
    // removes the order and `user-profile-password.php` changes the password.
    expect((await send(script, row, subject, subject.cookie, made)).message).toBe('success');
  });
});
