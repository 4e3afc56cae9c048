/*
 * Exercises the marketplace of a running service: the order board, making and changing offers,
 * accepting and finishing them, notifications, ratings and public profiles. One service and seven
 * accounts are set up once, and the tests then act through requests, looking into the database
 * only to compare or prepare rows. An order normally goes from waiting to in progress when its
 * owner accepts an offer, and to finished when the offering account reports it, and the tests
 * follow that path with shared helpers. Orders and notices pile up from test to test, so most
 * checks filter by id, empty the unread count first, or compare tables before and after a request.
 * Names full of markup run through many of the steps to show that values come back as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SECRET_MEMBERS, TOKEN, activeAccount, pendingAccount, png, postAs, postMultipartAs, startService,
  type Account, type TestService,
} from './helpers.ts';
import { plainText } from '../../server/storage/normal.ts';
import { accept, addOffer, body, finish, newOffer, newOrder, orderById } from './market-helpers.ts';

let s: TestService;
let customer: Account;
let other: Account;
let wrenko: Account;
let rival: Account;
let waiting: Account;
let farWrenko: Account;
let electrician: Account;
/**
 * Markup, quotes and an SQL fragment, closed by a direction override. Only the override is
 * expected to disappear from what is stored, while the rest has to come back character for
 * character.
 */
const HOSTILE = `<img src=x onerror="alert('x')"> "&"; DROP TABLE offers;-- \u202e`;
// an account's name is kept without direction overrides
const HOSTILE_NAME = plainText(HOSTILE);

// The accounts differ in just what the tests need: farWrenko shares the field of wrenko and rival
// but sits in another city, electrician has another field, and waiting is never activated. No name
// is given for rival, and the notices below show it as أحمد.
beforeAll(async () => {
  s = await startService();
  customer = await activeAccount(s, { phone: '0560000001', name: HOSTILE });
  other = await activeAccount(s, { phone: '0560000002', name: 'خالد' });
  wrenko = await activeAccount(s, { phone: '0560000003', name: `فني ${HOSTILE}`, type: '1', fieldservice: 'سباكه' });
  rival = await activeAccount(s, { phone: '0560000004', type: '1', fieldservice: 'سباكه' });
  waiting = await pendingAccount(s, { phone: '0560000009', type: '1', fieldservice: 'سباكه' });
  farWrenko = await activeAccount(s, { phone: '0560000005', type: '1', fieldservice: 'سباكه', city: 'جده' });
  electrician = await activeAccount(s, { phone: '0560000006', type: '1', fieldservice: 'كهرباء' });
});
afterAll(() => s.close());

type Row = Record<string, unknown>;
const list = (data: unknown) => data as Row[];
const board = (who: Account, keywords: string) => postAs(s, who, 'order-view.php', [['token', TOKEN], ['keywords', keywords]]);
const boardIds = async (who: Account, keywords = 'سباكه') => list((await board(who, keywords)).data).map((o) => o.id);
/**
 * Fetching the list also marks it as read. Several tests therefore call this and ignore the
 * result, just to bring the unread count to zero before the step they measure.
 */
const notifications = async (who: Account) => list((await postAs(s, who, 'notification-view.php', [['token', TOKEN], ['userid', String(who.id)]])).data);
/**
 * The reply to this request carries the account's counters and rating. Reading them here does not
 * mark notifications as read, so it can be called before and after an action.
 */
const record = async (who: Account) => (await postAs(s, who, 'user-update-lastlogin.php', [['token', TOKEN], ['userid', String(who.id)]])).data;
/**
 * The level is passed as text so that the tests can also send values such as 4.5 or nothing at
 * all.
 */
const rateAs = (who: Account, wrenkoid: number, numrating: string, comment = '') =>
  postMultipartAs(s, who, 'rating-add.php', [['token', TOKEN], ['userid', String(who.id)], ['username', 'x'], ['comment', comment], ['wrenkoid', String(wrenkoid)], ['numrating', numrating]]);
/** The message with each spliced value between ⟦ and ⟧, after checking it holds no direction control. */
const marked = (n: Row): string => {
  const message = String(n.message);
  expect(message).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  // The spans are optional, and a notice without them comes back as its bare message.
  const spliced = ((JSON.parse(String(n.otherinfo)) as { spliced?: [number, number][] }).spliced ?? []);
  let out = '';
  let at = 0;
  // Each pair is a start and an exclusive end, in ascending order. With the message "from Ali" and
  // the span 5 to 8, the result is "from ⟦Ali⟧". The offsets count UTF-16 units, as slice does, so
  // an emoji such as 🚿 takes two.
  for (const [start, end] of spliced) {
    out += `${message.slice(at, start)}⟦${message.slice(start, end)}⟧`;
    at = end;
  }
  return out + message.slice(at);
};
/**
 * Holds the full contents of the four tables a market request may write to. Equal snapshots around
 * a refused request show that it left no row, notice or changed value behind.
 */
const snapshot = () => ['orders', 'offers', 'ratings', 'notifications'].map((t) => s.db.prepare(`SELECT * FROM ${t}`).all());

describe('the board, order-view.php by keywords', () => {
  it('lists the waiting orders of the session\'s city and field, and those in progress only to their offering account', async () => {
    // Within this test the name waiting is an order id and hides the account of the same name
    // declared above.
    const waiting = await newOrder(s, other, { name: 'سخان المياه' });
    const working = await newOrder(s, other, { name: 'مغسلة' });
    const inJeddah = await newOrder(s, other, { city: 'جده' });
    await newOrder(s, other, { fieldservice: 'كهرباء' });
    const offer = await newOffer(s, wrenko, working);
    // Accepting moves this order to in progress. From here wrenko, whose offer was accepted, still
    // sees it, while rival, with the same field and city, does not.
    await accept(s, other, offer, working);

    const mine = await boardIds(wrenko);
    expect(mine).toContain(waiting);
    expect(mine).toContain(working);
    expect(mine).not.toContain(inJeddah);
    const theirs = await boardIds(rival);
    expect(theirs).toContain(waiting);
    expect(theirs).not.toContain(working);
    // An exact list works here because this is the first test to post orders, and only one of them
    // is in that city. An order posted there by an earlier test would break it.
    expect(await boardIds(farWrenko)).toEqual([inJeddah]);
    // the name matches too, but never outside the session's own field
    expect(await boardIds(wrenko, 'سخان')).toEqual([waiting]);
    // There is an order for the electrician's own field, but searching for another field's word
    // neither finds it nor opens that other field.
    expect(await boardIds(electrician, 'سباكه')).toEqual([]);
    expect(await boardIds(customer, '')).toEqual([]);
    const row = list((await board(wrenko, 'سباكه')).data).find((o) => o.id === working)!;
    expect(row).toMatchObject({ status: 'جارى العمل', num_offers: 1, arr_offers: [{ id: offer, userid: wrenko.id, status: 'قبول' }] });
  });

  it('takes markup in the term as text', async () => {
    // The board already holds a waiting order for this account from the test above, so an OR 1=1
    // that took effect as SQL would return rows. The empty list shows that the term was only
    // compared as text.
    const reply = await board(wrenko, `%' OR 1=1 --`);
    expect(reply).toMatchObject({ message: 'success', data: [] });
  });
});

describe('offer-add.php', () => {
  it('stores an offer, with `orderid` before `token`, and tells the order\'s owner', async () => {
    const id = await newOrder(s, customer, { name: HOSTILE });
    const reply = await addOffer(s, wrenko, id, '120.5', '0');
    expect(reply.message).toBe('success');
    const { data } = await postAs(s, customer, 'offer-view-orderid.php', [['token', TOKEN], ['orderid', String(id)]]);
    expect(data.orderdetails).toMatchObject({ id, name: HOSTILE_NAME, num_offers: 1 });
    expect(data.arroffers).toEqual([{
      id: reply.data.id, orderid: id, userid: wrenko.id, username: `فني ${HOSTILE_NAME}`, userrating: 0,
      costservice: '120.5', costtool: '0', status: 'بانتظار', datecreated: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    }]);
    // The newest notice comes first, so the first element is the one this offer caused.
    const [told] = await notifications(customer);
    // the text carries no direction controls; `otherinfo` says where the values were spliced in
    expect(marked(told)).toBe(`قدم ⟦فني ${HOSTILE_NAME}⟧ عرضًا على طلبك: ⟦${HOSTILE_NAME}⟧`);
    expect(JSON.parse(told.otherinfo as string)).toEqual({
      type: 'addoffer', info: { costservice: '120.5', costtool: '0', orderid: id, offerid: reply.data.id }, spliced: expect.any(Array),
    });
  });

  // The accounts are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them.
  it.each([
    ['a customer', () => customer, 'ERR00000003'],
    ['the order\'s own poster', () => wrenko, 'ERR00000003'],
  ])('refuses %s', async (_, who, code) => {
    const id = await newOrder(s, wrenko);
    // Puts an offer by someone else on the order beforehand. A failure here is swallowed, since
    // the test is only about the refusal that follows.
    await newOffer(s, rival, id).catch(() => undefined);
    const before = snapshot();
    expect((await addOffer(s, who(), id)).message).toBe(code);
    expect(snapshot()).toEqual(before);
  });

  it.each([
    ['an order that does not exist', async () => 987654],
    ['an order in progress', async () => {
      // The order is taken by rival first, so the offer by wrenko arrives when it is no longer
      // waiting. It gets the same code as an order that does not exist.
      const id = await newOrder(s, other);
      await accept(s, other, await newOffer(s, rival, id), id);
      return id;
    }],
  ])('refuses %s with ERR00000008', async (_, make) => {
    const id = await make();
    const before = snapshot();
    expect((await addOffer(s, wrenko, id)).message).toBe('ERR00000008');
    expect(snapshot()).toEqual(before);
  });

  // Besides markup and an empty cost, this covers a number of 21 digits, the word Infinity, and
  // Arabic-Indic digits, which are accepted in phones but not in costs.
  it.each([[HOSTILE, '0'], ['10', '<b>5</b>'], ['', '0'], ['1'.repeat(21), '0'], ['Infinity', '0'], ['١٢٠', '0']])(
    'refuses the costs %s and %s with ERR00000002',
    async (costservice, costtool) => {
      const id = await newOrder(s, other);
      const before = snapshot();
      expect((await addOffer(s, wrenko, id, costservice, costtool)).message).toBe('ERR00000002');
      expect(snapshot()).toEqual(before);
    },
  );

  it('takes a second offer of one account on a waiting order as new costs for the same offer; its notice shows them and the owner is told again', async () => {
    const id = await newOrder(s, other, { name: 'سخان 50 لتر لا يعمل 🚿' });
    const first = await addOffer(s, rival, id, '100', '20');
    // This offer by another account is the control: its costs and its notice must come through the
    // change below untouched.
    const theirs = await addOffer(s, wrenko, id, '100', '20');
    // Marks the two notices so far as read, so that the count of 1 checked further down can only
    // come from the changed offer.
    await notifications(other);
    const again = await addOffer(s, rival, id, '150.25', '0');
    // The same offer id comes back, which shows that the existing row was updated and no second
    // offer was added.
    expect([again.message, again.data.id]).toEqual(['success', first.data.id]);
    const offers = (await orderById(s, other, id)).data.arr_offers as Row[];
    expect(offers).toEqual([
      expect.objectContaining({ id: first.data.id, costservice: '150.25', costtool: '0', status: 'بانتظار' }),
      expect.objectContaining({ id: theirs.data.id, costservice: '100', costtool: '20' }),
    ]);
    // This has to come before the list is fetched on the next line, because fetching it would set
    // the count back to 0.
    expect(await record(other)).toMatchObject({ num_notreadnotify: 1 });
    // The account also holds notices about orders from earlier tests, so only those naming this
    // order are kept.
    const told = (await notifications(other)).filter((n) => (JSON.parse(String(n.otherinfo)) as { info: { orderid: number } }).info.orderid === id);
    const costs = (n: Row) => (({ costservice, costtool, offerid }: Row) => ({ costservice, costtool, offerid }))((JSON.parse(String(n.otherinfo)) as { info: Row }).info);
    // newest first: the change, then the first notice with today's costs, and the other account's untouched
    expect(told.map((n) => [n.title, marked(n), costs(n)])).toEqual([
      ['تعديل عرض على طلبك', 'عدّل ⟦أحمد⟧ عرضه على طلبك: ⟦سخان 50 لتر لا يعمل 🚿⟧', { costservice: '150.25', costtool: '0', offerid: first.data.id }],
      ['عرض جديد على طلبك', `قدم ⟦فني ${HOSTILE_NAME}⟧ عرضًا على طلبك: ⟦سخان 50 لتر لا يعمل 🚿⟧`, { costservice: '100', costtool: '20', offerid: theirs.data.id }],
      ['عرض جديد على طلبك', `قدم ⟦أحمد⟧ عرضًا على طلبك: ⟦سخان 50 لتر لا يعمل 🚿⟧`, { costservice: '150.25', costtool: '0', offerid: first.data.id }],
    ]);
  });

  it('finds a notice stored before notices named their offer, and serves its old marks as marks', async () => {
    const id = await newOrder(s, other, { name: 'مكيف' });
    const first = await addOffer(s, rival, id, '70', '5');
    // as the service stored it before: values between U+2068 and U+2069, no offer id
    s.db.prepare('UPDATE notifications SET message = ?, otherinfo = ? WHERE user_id = ? AND kind = ? AND id = (SELECT max(id) FROM notifications WHERE user_id = ?)')
      .run(`قدم \u2068أحمد\u2069 عرضًا على طلبك: \u2068مكيف\u2069`, JSON.stringify({ type: 'addoffer', info: { costservice: '70', costtool: '5', orderid: id } }), other.id, 'addoffer', other.id);
    const [old] = await notifications(other);
    expect(marked(old)).toBe(`قدم ⟦أحمد⟧ عرضًا على طلبك: ⟦مكيف⟧`);
    await addOffer(s, rival, id, '80', '5');
    // The changed offer adds a notice of its own at the front, so the old one is now second. Its
    // unchanged id shows that it was updated in place, found without an offer id, and none is
    // added to it.
    const [, updated] = await notifications(other);
    expect(updated.id).toBe(old.id);
    expect(JSON.parse(String(updated.otherinfo)).info).toEqual({ costservice: '80', costtool: '5', orderid: id });
    expect(first.message).toBe('success');
  });

  // Labour must be above zero, so 0 and 0.00 are refused, while materials may be 0. The upper
  // bound is passed by a single halala in 1000000.01, a third decimal that is not zero is refused,
  // and so are signs, a lone point and exponents, even where the number itself would fit.
  it.each([
    ['-5', '2.50'], ['1e308', '0'], ['99999999999999999999', '0'], ['1000000.01', '0'], ['10', '-1'], ['0', '5'], ['0.00', '5'],
    ['10.555', '0'], ['10', '0.001'], ['.', '0'], ['+5', '0'], ['1e3', '0'],
  ])('refuses labour %j with materials %j, and stores nothing', async (costservice, costtool) => {
    const id = await newOrder(s, other);
    const before = snapshot();
    expect((await addOffer(s, wrenko, id, costservice, costtool)).message).toBe('ERR00000002');
    expect(snapshot()).toEqual(before);
  });

  it('keeps a cost to the halala as typed, up to the bound, with materials at 0', async () => {
    const id = await newOrder(s, other);
    // The bound itself is allowed. The costs are kept as text, which is why 2.50 is read back
    // below with its final zero and not as 2.5.
    expect((await addOffer(s, wrenko, id, '1000000', '2.50')).message).toBe('success');
    const id2 = await newOrder(s, other);
    expect((await addOffer(s, wrenko, id2, '0.5', '0')).message).toBe('success');
    // zeros past the halala add nothing: the client sends what was typed
    const id3 = await newOrder(s, other);
    // A leading zero and a third decimal of zero pass here, whereas 10.555 is refused above: what
    // counts is whether anything is left beyond the halala.
    expect((await addOffer(s, wrenko, id3, '0120.500', '0.10')).message).toBe('success');
    const [offer] = (await orderById(s, other, id)).data.arr_offers as Row[];
    expect(offer).toMatchObject({ costservice: '1000000', costtool: '2.50' });
  });

  it('refuses an offer from a technician of another city or field with ERR00000002', async () => {
    const id = await newOrder(s, other);
    // The carpenter differs from the order by field and farWrenko by city, so each of the two
    // conditions is tried separately.
    const carpenter = await activeAccount(s, { phone: '0560000041', type: '1', fieldservice: 'نجاره' });
    expect((await addOffer(s, farWrenko, id)).message).toBe('ERR00000002');
    expect((await addOffer(s, carpenter, id)).message).toBe('ERR00000002');
    expect((await orderById(s, other, id)).data.arr_offers).toEqual([]);
  });
});

describe('offer-agree.php, the accept', () => {
  it('lets exactly one of two racing accepts on one order win', async () => {
    const id = await newOrder(s, other);
    const first = await newOffer(s, wrenko, id);
    const second = await newOffer(s, rival, id);
    // Both requests are started before either is awaited, and which one wins is left open. The
    // replies and the statuses are therefore sorted before comparing, and the test fails if both
    // succeed or both are refused.
    const replies = await Promise.all([accept(s, other, first, id), accept(s, other, second, id)]);
    expect(replies.map((r) => r.message).sort()).toEqual(['ERR00000011', 'success']);
    const order = (await orderById(s, other, id)).data;
    expect(order.status).toBe('جارى العمل');
    // The offer that lost stays waiting, and is not turned into a refused one.
    expect((order.arr_offers as Row[]).map((o) => o.status).sort()).toEqual(['بانتظار', 'قبول']);
  });

  it('tells the accepted account, with what it needs to reach the customer', async () => {
    const id = await newOrder(s, customer, { name: HOSTILE, address: HOSTILE });
    const offer = await newOffer(s, rival, id);
    await notifications(rival);
    expect((await accept(s, customer, offer, id)).message).toBe('success');
    const [told] = await notifications(rival);
    expect(told).toMatchObject({ title: 'تمت الموافقة على عرضك', img: 'img/ic_user_default.png' });
    expect(marked(told)).toBe(`وافق ⟦${HOSTILE_NAME}⟧ على عرضك للطلب: ⟦${HOSTILE_NAME}⟧`);
    // The comparison is exact, so a member added to this notice breaks the test. It carries the
    // customer's phone, the address and the coordinates, and the name and address come without
    // direction controls.
    expect(JSON.parse(told.otherinfo as string)).toEqual({
      spliced: expect.any(Array),
      type: 'agreeorder',
      info: {
        userphone: '0560000001', orderaddress: HOSTILE_NAME, userid: customer.id, orderlongitude: '46.6753', orderlatitude: '24.7136',
        offerid: offer, orderid: id, ordername: HOSTILE_NAME,
      },
    });
  });
});

describe('offer-agree.php, the finish', () => {
  it('tells the customer, once, that the work is done and invites a rating', async () => {
    const id = await newOrder(s, other, { name: HOSTILE });
    const offer = await newOffer(s, wrenko, id);
    // The owner accepts and then the offering account finishes. Reporting the end requires this
    // accepted offer, so the step cannot be left out.
    await accept(s, other, offer, id);
    await notifications(other);
    expect((await finish(s, wrenko, offer, id)).message).toBe('success');
    // A repeated finish gets its own code. The last check of this test completes it: the second
    // newest notice has another title, so the repeat did not tell the customer again.
    expect((await finish(s, wrenko, offer, id)).message).toBe('ERR00000016');
    const told = await notifications(other);
    expect(told[0]).toMatchObject({ title: 'انتهى العمل على طلبك' });
    // the order's name is kept without its direction controls
    expect(marked(told[0])).toBe(`أنهى ⟦فني ${HOSTILE_NAME}⟧ العمل على طلبك: ⟦${HOSTILE_NAME}⟧. يسعدنا أن تقيّمه من صفحة عروض الطلب`);
    expect(JSON.parse(told[0].otherinfo as string)).toEqual({ type: 'finishorder', info: { orderid: id }, spliced: expect.any(Array) });
    expect(told[1].title).not.toBe('انتهى العمل على طلبك');
  });
});

describe('notification-view.php', () => {
  it('tells the wrenko accounts of the field and city of a new order, and marks the list read when viewed', async () => {
    // Empties the unread counts of all four accounts, because the orders of earlier tests have
    // already sent them notices.
    for (const who of [wrenko, rival, farWrenko, electrician]) await notifications(who);
    expect(await record(wrenko)).toMatchObject({ num_notreadnotify: 0, num_newordernotify: 0 });
    const id = await newOrder(s, customer, { name: HOSTILE, address: HOSTILE, timestartgo: '10:00 AM', timeendgo: '12:00 PM' });
    // Both counters rise for the matching account. They are read before its list is fetched, since
    // the fetch further down is what sets them back to zero.
    expect(await record(wrenko)).toMatchObject({ num_notreadnotify: 1, num_newordernotify: 1 });
    expect(await record(farWrenko)).toMatchObject({ num_notreadnotify: 0 });
    expect(await record(electrician)).toMatchObject({ num_notreadnotify: 0 });

    const [told] = await notifications(wrenko);
    // The sorted member names are compared in full, so any further column that slipped from the
    // stored row into the reply would be noticed.
    expect(Object.keys(told).sort()).toEqual(['datecreated', 'id', 'img', 'message', 'otherinfo', 'title']);
    expect(told).toMatchObject({ title: 'طلب جديد في مجالك', img: 'img/ic_1.png' });
    expect(marked(told)).toBe(`طلب جديد من ⟦${HOSTILE_NAME}⟧: ⟦${HOSTILE_NAME}⟧`);
    expect(JSON.parse(told.otherinfo as string)).toEqual({
      spliced: expect.any(Array),
      type: 'addorder',
      info: { orderaddress: HOSTILE_NAME, orderdatego: expect.any(String), ordertimestartgo: '10:00 AM', ordertimeendgo: '12:00 PM', orderid: id },
    });
    expect(await record(wrenko)).toMatchObject({ num_notreadnotify: 0, num_newordernotify: 0 });
    // still listed once read
    expect((await notifications(wrenko))[0].id).toBe(told.id);
  });

  it("refuses another account's notifications", async () => {
    // The session belongs to one account while userid names another. The list has to be refused
    // and not quietly answered with either account's notices.
    const reply = await postAs(s, other, 'notification-view.php', [['token', TOKEN], ['userid', String(wrenko.id)]]);
    expect(reply).toMatchObject({ message: 'ERR00000003', data: {} });
  });
});

describe('rating-add.php', () => {
  it('keeps one rating per rater, so a second one replaces the first and the average follows', async () => {
    const target = await activeAccount(s, { phone: '0560000020', type: '1', fieldservice: 'سباكه' });
    // Takes one order through posting, offer, acceptance and finish, which is what gives its
    // poster the right to rate the target. It returns both ids for the checks on the offer later
    // on.
    const finished = async (who: Account) => {
      const order = await newOrder(s, who);
      const made = await newOffer(s, target, order);
      await accept(s, who, made, order);
      await finish(s, target, made, order);
      return [order, made] as const;
    };
    // no finished order yet: nobody rates him, and his average does not move
    expect((await rateAs(customer, target.id, '5')).message).toBe('ERR00000003');
    expect(await record(target)).toMatchObject({ rating: 0, num_personrating: 0 });
    const [id, offer] = await finished(customer);
    await finished(other);
    const first = await rateAs(customer, target.id, '2');
    expect(first.message).toBe('success');
    // the reply is the rater's own record
    expect(first.data).toMatchObject({ id: customer.id, name: HOSTILE_NAME });
    // Sending the same level again must not count twice, so the number of raters below is 2 and
    // not 3.
    await rateAs(customer, target.id, '2');
    await rateAs(other, target.id, '4');
    // The rating is the average as a share of the top level 5: levels 2 and 4 average 3, and 3 / 5
    // is 0.6. Once the 2 is replaced by a 5, the average is 4.5 and the rating 0.9, still from two
    // raters.
    expect(await record(target)).toMatchObject({ rating: 0.6, num_personrating: 2 });
    expect((await rateAs(customer, target.id, '5', HOSTILE)).message).toBe('success');
    expect(await record(target)).toMatchObject({ rating: 0.9, num_personrating: 2 });
    const [shown] = (await orderById(s, other, id)).data.arr_offers as Row[];
    // The offer was made before any rating existed, yet it shows 0.9, so the value follows the
    // account's present rating and not the one at the time of the offer.
    expect(shown).toMatchObject({ id: offer, userrating: 0.9 });
    const profile = await postMultipartAs(s, other, 'user-view-userid.php', [['token', TOKEN], ['userid', String(target.id)]]);
    expect(profile.data.rating).toBe(0.9);
    expect(s.db.prepare('SELECT comment FROM ratings WHERE wrenko_id = ? AND rater_id = ?').get(target.id, customer.id)).toEqual({ comment: HOSTILE_NAME });
  });

  // The codes also show the order of the checks. In the rows with ERR00000013 the rater has no
  // finished order with the target either, but the target is judged first, and ERR00000003 appears
  // only when the target could be rated.
  it.each([
    ['oneself', () => wrenko, () => wrenko.id, 'ERR00000015'],
    ['a customer', () => wrenko, () => other.id, 'ERR00000013'],
    ['nobody', () => wrenko, () => 987654, 'ERR00000013'],
    ['a competitor by a rival', () => rival, () => wrenko.id, 'ERR00000003'],
    ['a wrenko account awaiting activation', () => customer, () => waiting.id, 'ERR00000013'],
  ])('refuses a rating of %s', async (_, who, target, code) => {
    const before = snapshot();
    expect((await rateAs(who(), target(), '5')).message).toBe(code);
    expect(snapshot()).toEqual(before);
  });

  // Only whole levels from 1 to 5 pass. This customer has no finished order with rival, so getting
  // ERR00000002 and not ERR00000003 shows that the level is checked before the right to rate.
  it.each(['0', '6', '4.5', ''])('refuses the level %s', async (level) => {
    expect((await rateAs(customer, rival.id, level)).message).toBe('ERR00000002');
  });
});

describe('user-view-userid.php', () => {
  it('shows only the public members of another user', async () => {
    // Two files are sent under different fields: the certificate may be shown to others, while the
    // national id must not turn up in the reply.
    const pictured = await activeAccount(s, { phone: '0560000030', type: '1', fieldservice: 'نجاره', email: 'w@example.com' }, [
      { field: 'uploadimage[]', name: 'c.png', data: png() },
      { field: 'file_nationalid', name: 'id.png', data: png() },
    ]);
    const reply = await postMultipartAs(s, customer, 'user-view-userid.php', [['token', TOKEN], ['userid', String(pictured.id)]]);
    expect(reply.message).toBe('success');
    expect(Object.keys(reply.data).sort()).toEqual(['address', 'datecreated', 'fieldservice', 'id', 'imgcertification', 'name', 'nummy_orders', 'rating'].sort());
    expect(reply.data).toMatchObject({ id: pictured.id, fieldservice: 'نجاره', nummy_orders: 0, rating: 0 });
    // Exactly one picture is listed, stored under 32 hexadecimal digits and not under the name it
    // was uploaded with.
    expect(reply.data.imgcertification).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)]);
    const text = reply.raw.body;
    // The raw reply is searched as text, so a private member or value would also be found inside a
    // nested object or as part of another text.
    for (const secret of [...SECRET_MEMBERS, 'phone', 'mobile', 'email', 'birthdate', 'gender', 'w@example.com', '0560000030']) expect(text).not.toContain(secret);
  });

  it('counts the orders a customer posted and a wrenko account finished', async () => {
    const poster = await activeAccount(s, { phone: '0560000031' });
    const worker = await activeAccount(s, { phone: '0560000032', type: '1', fieldservice: 'سباكه' });
    // Only the first of the two orders is finished. The poster's count of 2 therefore includes the
    // open one, while the worker's count of 1 covers just the finished work.
    const id = await newOrder(s, poster);
    await newOrder(s, poster);
    const offer = await newOffer(s, worker, id);
    await accept(s, poster, offer, id);
    await finish(s, worker, offer, id);
    // A third account does the viewing, so these counts are what outsiders see and not just the
    // owner's view.
    const view = async (who: Account) => (await postMultipartAs(s, other, 'user-view-userid.php', [['token', TOKEN], ['userid', String(who.id)]])).data;
    expect(await view(poster)).toMatchObject({ nummy_orders: 2, imgcertification: [] });
    expect(await view(worker)).toMatchObject({ nummy_orders: 1 });
    expect(await record(worker)).toMatchObject({ nummy_offers: 1, nummy_orders: 1 });
  });

  it('answers an unknown user with ERR00000012', async () => {
    const reply = await postMultipartAs(s, customer, 'user-view-userid.php', [['token', TOKEN], ['userid', '987654']]);
    expect(reply).toMatchObject({ message: 'ERR00000012', data: {} });
  });
});

describe('offer-view-userid.php and offer-view-orderid.php', () => {
  it('lists a wrenko account\'s offers newest first, each with its order', async () => {
    const worker = await activeAccount(s, { phone: '0560000040', type: '1', fieldservice: 'سباكه' });
    const a = await newOrder(s, other, { name: 'أ' });
    const b = await newOrder(s, other, { name: 'ب' });
    const offerA = await newOffer(s, worker, a);
    const offerB = await newOffer(s, worker, b);
    // Accepting the older offer after the newer one was made gives the two different statuses. The
    // newer must still come first, so neither the acceptance nor the status affects the order of
    // the list.
    await accept(s, other, offerA, a);
    const reply = await postAs(s, worker, 'offer-view-userid.php', [['token', TOKEN], ['userid', String(worker.id)]]);
    const items = list(reply.data);
    expect(items.map((i) => [(i.offerdetails as Row).id, (i.offerdetails as Row).status, (i.orderdetails as Row).name])).toEqual([
      [offerB, 'بانتظار', 'ب'],
      [offerA, 'قبول', 'أ'],
    ]);
  });

  it('answers an order that does not exist without data', async () => {
    const reply = await postAs(s, customer, 'offer-view-orderid.php', [['token', TOKEN], ['orderid', '987654']]);
    // The whole body is compared: here the data member is absent, unlike the reply for an unknown
    // user, which has an empty object.
    expect(body(reply)).toEqual({ message: 'ERR00000012' });
  });
});
