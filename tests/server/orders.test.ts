/*
 * Drives the order scripts and the geocoder of one running service by request and checks the
 * replies, the rows in the database and the files in the upload directory. The service and four
 * accounts are created once and shared, so orders pile up from test to test, and a test works with
 * the ids it got from its own calls. Refusals are mostly checked by comparing a snapshot taken
 * before the request with one taken after it. Time comes from the mutable `clock`: a test that
 * moves it past a visit day has to put it back, because later tests use visit days counted from 10
 * June 2026.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TOKEN, activeAccount, jpeg, png, postAs, postMultipart, startService, uploadedFiles,
  type Account, type FilePart, type TestService,
} from './helpers.ts';
import { ORDER, accept, addOffer, addOrder, body, finish, newOffer, newOrder, orderById, orderFields } from './market-helpers.ts';

let s: TestService;
/**
 * Months count from zero here, so 5 is June: the service starts at noon on 10 June 2026, local
 * time.
 */
let clock = new Date(2026, 5, 10, 12, 0, 0);
let customer: Account;
let other: Account;
/**
 * This account and `rival` have type '1' and the same service field, so both can make an offer on
 * one order and compete for it.
 */
let wrenko: Account;
let rival: Account;
beforeAll(async () => {
  // The function reads `clock` at each call, so assigning a new Date later moves the running
  // service to that time without a restart.
  s = await startService({ now: () => clock.getTime() });
  customer = await activeAccount(s, { phone: '0550000001', name: 'سارة' });
  other = await activeAccount(s, { phone: '0550000002' });
  wrenko = await activeAccount(s, { phone: '0550000003', type: '1', fieldservice: 'سباكه' });
  rival = await activeAccount(s, { phone: '0550000004', type: '1', fieldservice: 'سباكه' });
});
afterAll(() => s.close());

/**
 * Holds markup, both kinds of quotes, SQL, an entity that is already escaped and, as its last
 * character, the right-to-left override U+202E. The `&amp;` would reveal a service that escapes or
 * decodes text on its way through.
 */
const HOSTILE = `<script>alert("x")</script> '); DROP TABLE orders;-- &amp; \u202e`;
/**
 * Reads both tables whole and lists the uploads, so a deep comparison of two snapshots notices an
 * added, removed or altered row as well as a leftover file. Changes in other tables go unnoticed.
 */
const snapshot = () => ({
  orders: s.db.prepare('SELECT * FROM orders').all(),
  offers: s.db.prepare('SELECT * FROM offers').all(),
  uploads: uploadedFiles(s.dataDir),
});
/**
 * Passing a `userid` of someone else keeps the cookie of `who`, which is how a test asks for
 * orders the session does not own.
 */
const myOrders = (who: Account, userid = who.id) => postAs(s, who, 'order-view.php', [['token', TOKEN], ['userid', String(userid)]]);

describe('order-add.php', () => {
  it('stores the order waiting, with its chosen pictures in order and the account\'s own name', async () => {
    const files: FilePart[] = [
      { field: 'imgorder[]', name: 'a.png', data: png() },
      { field: 'imgorder[]', name: 'b.jpg', data: jpeg() },
    ];
    // The username sent here must lose to the account's own name, and the bare line feed in the
    // description must come back as CR LF.
    const reply = await addOrder(s, customer, { username: 'someone else', description: 'سطر\nسطر' }, files);
    expect(reply.message).toBe('success');
    const id = reply.data.id as number;
    // The reply carries nothing but the id, so the stored order has to be read back with a second
    // request.
    expect(Object.keys(reply.data)).toEqual(['id']);
    const { data } = await orderById(s, customer, id);
    // ORDER is spread first so that the keys after it win where both name the same field.
    expect(data).toMatchObject({
      ...ORDER, id, userid: customer.id, username: 'سارة', description: 'سطر\r\nسطر', status: 'بانتظار', is_delete: '0',
      num_offers: 0, arr_offers: [], take_image: '',
    });
    const pictures = data.imgorder as string[];
    expect(pictures).toHaveLength(2);
    // Stored names are 32 hex digits instead of the names sent. The extensions, png and then jpg,
    // are what shows that the order of the pictures was kept.
    expect(pictures[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(pictures[1]).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(data.daterequest).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('keeps markup and quotes as plain text, without direction controls', async () => {
    const id = await newOrder(s, customer, { name: HOSTILE, address: HOSTILE, description: HOSTILE });
    // Only the override character goes. The space before it stays at the end of the expected text,
    // so trimming the field would fail this test too.
    const plain = HOSTILE.replace('\u202e', '');
    expect((await orderById(s, customer, id)).data).toMatchObject({ name: plain, address: plain, description: plain });
  });

  // Each row spoils one field of an otherwise ordinary order. Some differ from a good value by
  // very little: the service field has a trailing space, and '46,7' uses a comma where a decimal
  // point belongs.
  it.each([
    ['an over-long name', { name: 'ا'.repeat(201) }],
    ['an empty name', { name: '' }],
    ['an over-long description', { description: 'ا'.repeat(4001) }],
    ['an unknown service field', { fieldservice: 'سباكه ' }],
    ['a day that does not exist', { datego: '31-02-2026' }],
    ['a day in another form', { datego: '2026-06-20' }],
    ['an empty Hijri day', { dategohijri: '' }],
    ['a latitude beyond 90', { latitude: '91' }],
    ['a longitude that is not a number', { longitude: '46,7' }],
    ['a visit day past the pickers\' span', { datego: '31-12-9999' }],
    ['a city outside the list', { city: 'Atlantis' }],
    ['an empty city', { city: '' }],
    ['a Hijri day as free text', { dategohijri: 'الأسبوع القادم' }],
    ['a Hijri day that does not exist', { dategohijri: '31-13-1447' }],
    ['hours as free text', { timestartgo: 'بعد العصر' }],
    ['hours past the 12-hour clock', { timeendgo: '13:00 PM' }],
    ['hours without their half of the day', { timestartgo: '10:00' }],
  ])('answers %s with ERR00000002 and stores nothing', async (_, change) => {
    const before = snapshot();
    expect((await addOrder(s, customer, change)).message).toBe('ERR00000002');
    expect(snapshot()).toEqual(before);
  });

  it('takes the last day the pickers offer, four years on, and refuses the day after', async () => {
    const d = clock;
    const pad = (n: number) => String(n).padStart(2, '0');
    // Formats the day `plus` days after today's date four years on, as DD-MM-YYYY. With the clock
    // at 10 June 2026, day(0) is '10-06-2030' and day(1) is '11-06-2030'; the Date constructor
    // would carry a day past the month's end into the next month.
    const day = (plus: number) => {
      const at = new Date(d.getFullYear() + 4, d.getMonth(), d.getDate() + plus);
      return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()}`;
    };
    expect((await addOrder(s, customer, { datego: day(0) })).message).toBe('success');
    expect((await addOrder(s, customer, { datego: day(1) })).message).toBe('ERR00000002');
  });

  it('refuses a file that is not a picture, and keeps none of the others', async () => {
    const before = snapshot();
    // The second file has a picture's name but not its content, so the name must not decide. The
    // first one is a good picture, and since the snapshot lists uploads, it must not be left
    // behind either.
    const files = [
      { field: 'imgorder[]', name: 'a.png', data: png() },
      { field: 'imgorder[]', name: 'b.png', data: new TextEncoder().encode('<svg onload=alert(1)>') },
    ];
    expect((await addOrder(s, customer, {}, files)).message).toBe('ERR00000002');
    expect(snapshot()).toEqual(before);
  });

  // A well-formed day in the past has its own code, ERR00000017, apart from the ERR00000002 of a
  // malformed one. Today still counts as a valid visit day.
  it.each([
    ['yesterday', '09-06-2026', 'ERR00000017'],
    ['a day long past', '01-01-2020', 'ERR00000017'],
    ['today', '10-06-2026', 'success'],
  ])('judges a visit day of %s by the service\'s own today', async (_what, datego, code) => {
    const before = snapshot();
    expect((await addOrder(s, customer, { datego })).message).toBe(code);
    // The accepted row does store an order, so the comparison makes sense for refusals alone.
    if (code !== 'success') expect(snapshot()).toEqual(before);
  });

  it('refuses an order for another account', async () => {
    const before = snapshot();
    // The form is filled in for `other` while the cookie belongs to `customer`; the mismatch
    // between the two is what gets refused.
    const reply = await postMultipart(s.app, 'order-add.php', orderFields(other), [], { cookie: customer.cookie });
    expect(reply.message).toBe('ERR00000003');
    expect(snapshot()).toEqual(before);
  });
});

describe('image_upload.php', () => {
  // Sends one file under a fixed name and with a part type that is no picture type, so a
  // successful upload shows that this declared type is not held against it. An undefined cookie
  // makes a request without a session.
  const upload = (orderId: number | string, cookie: string | undefined, data: Uint8Array<ArrayBuffer> = jpeg()) =>
    postMultipart(s.app, 'image_upload.php', [['order_id', String(orderId)]], [{ field: 'file', name: 'cam.jpg', data, type: 'multipart/form-data' }], { cookie });

  it('takes one camera picture from the owner, without a token, and answers failures with an error status', async () => {
    const id = await newOrder(s, customer);
    const deleted = await newOrder(s, customer);
    await postAs(s, customer, 'order-delete.php', [['token', TOKEN], ['orderid', String(deleted)]]);
    // A missing order and a deleted one answer with the same code as an order of someone else, so
    // the reply does not tell an outsider which ids exist. The GIF row starts like a GIF but is
    // none, so its first letters must not be enough.
    for (const [what, orderId, cookie, data, code] of [
      ['no session', id, undefined, jpeg(), 'ERR00000003'],
      ["another account's session", id, other.cookie, jpeg(), 'ERR00000003'],
      ['an order that does not exist', 987654, customer.cookie, jpeg(), 'ERR00000003'],
      ['a deleted order', deleted, customer.cookie, jpeg(), 'ERR00000003'],
      ['a file that is not a picture', id, customer.cookie, new TextEncoder().encode('GIF8 not really'), 'ERR00000002'],
      ['a broken order id', 'x1', customer.cookie, jpeg(), 'ERR00000002'],
    ] as const) {
      const before = snapshot();
      const reply = await upload(orderId, cookie, data);
      // Putting `what` on both sides does not affect the result; it makes a failing comparison
      // name its case.
      expect({ what, status: reply.status, message: reply.message }).toEqual({ what, status: 400, message: code });
      expect(snapshot()).toEqual(before);
    }
    // This succeeds only because the refused uploads above left the order without a camera
    // picture; an order takes one.
    const done = await upload(id, customer.cookie);
    expect(done.status).toBe(200);
    expect(done.message).toBe('success');
    // Read through another account's session: viewing an order by its id is not limited to the
    // owner.
    const { take_image } = (await orderById(s, other, id)).data;
    expect(take_image).toBe(done.data.take_image);
    expect(take_image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);

    // A different picture for an order that already has one is refused, and the first picture
    // stays in place.
    const before = snapshot();
    const again = await upload(id, customer.cookie, png());
    expect([again.status, again.message]).toEqual([400, 'ERR00000011']);
    expect(snapshot()).toEqual(before);
  });

  it('answers the same picture sent again (its first answer lost) as it did, storing nothing more', async () => {
    const id = await newOrder(s, customer);
    const first = await upload(id, customer.cookie);
    const before = snapshot();
    // Both calls send the default picture to the same order, so this counts as a repeat, not as a
    // second picture. Comparing raw bodies requires the same stored address in both answers, which
    // lets a client retry after a lost reply.
    const again = await upload(id, customer.cookie);
    expect([again.status, again.raw.body]).toEqual([200, first.raw.body]);
    expect(snapshot()).toEqual(before);
  });

  it('answers a body it cannot read with an error status too', async () => {
    // Built by hand because the multipart helper cannot send a JSON body.
    const raw = await s.app.inject({
      method: 'POST', url: '/api/image_upload.php', headers: { 'content-type': 'application/json', cookie: customer.cookie }, payload: '{"order_id":1}',
    });
    expect([raw.statusCode, JSON.parse(raw.body).message]).toEqual([400, 'ERR00000002']);
  });
});

describe('order-view.php by userid', () => {
  // The exact list of ids below holds only while `other` has no further undeleted orders at this
  // point. A test placed earlier that adds an order for `other` would break it.
  it('lists only the session\'s own orders that are not deleted, newest first, with their offers', async () => {
    const first = await newOrder(s, other, { name: 'أول' });
    const second = await newOrder(s, other, { name: 'ثان' });
    const gone = await newOrder(s, other, { name: 'محذوف' });
    await postAs(s, other, 'order-delete.php', [['token', TOKEN], ['orderid', String(gone)]]);
    const offer = await newOffer(s, wrenko, first);
    const reply = await myOrders(other);
    expect(reply.message).toBe('success');
    // This script answers with an array, unlike the object the helper's type describes, hence the
    // double cast.
    const list = reply.data as unknown as Array<Record<string, unknown>>;
    // Newest first puts `second` ahead of `first`, and the deleted third order is missing. The
    // offer is therefore looked for at index 1.
    expect(list.map((o) => o.id)).toEqual([second, first]);
    expect(list.every((o) => o.userid === other.id && o.is_delete === '0')).toBe(true);
    expect(list[1]).toMatchObject({ num_offers: 1, arr_offers: [{ id: offer, userid: wrenko.id, orderid: first, status: 'بانتظار', costservice: '100', costtool: '20', userrating: 0 }] });
  });

  it("refuses another account's orders with no data at all", async () => {
    const reply = await myOrders(customer, other.id);
    // Compares the whole body, so a `data` key, even an empty one, would fail the test.
    expect(body(reply)).toEqual({ message: 'ERR00000003' });
  });
});

describe('order-delete.php', () => {
  const del = (who: Account, id: number | string) => postAs(s, who, 'order-delete.php', [['token', TOKEN], ['orderid', String(id)]]);

  it('marks the owner\'s order deleted; refusals carry no data and change nothing', async () => {
    const id = await newOrder(s, customer);
    // An order that exists but belongs to someone else gives ERR00000003, while an unknown id
    // gives ERR00000011. Having made offers elsewhere gives `wrenko` no more right than `other`.
    for (const [who, orderId, code] of [
      [other, id, 'ERR00000003'],
      [wrenko, id, 'ERR00000003'],
      [customer, 987654, 'ERR00000011'],
    ] as const) {
      const before = snapshot();
      expect(body(await del(who, orderId))).toEqual({ message: code });
      expect(snapshot()).toEqual(before);
    }
    expect(body(await del(customer, id))).toEqual({ message: 'success', data: {} });
    // Deleting sets a flag and keeps the row. The column holds the number 1, whereas the view
    // scripts give `is_delete` as a string.
    expect(s.db.prepare('SELECT is_delete FROM orders WHERE id = ?').get(id)).toEqual({ is_delete: 1 });
    // Once flagged, the order behaves as absent even for its owner: a second delete answers like
    // an unknown id, and viewing it has a code of its own.
    expect(body(await del(customer, id))).toEqual({ message: 'ERR00000011' });
    expect(body(await orderById(s, customer, id))).toEqual({ message: 'ERR00000012' });
  });

  it('deletes finished and expired orders; the finished one\'s offer keeps its status', async () => {
    const done = await newOrder(s, customer);
    const offer = await newOffer(s, wrenko, done);
    await accept(s, customer, offer, done);
    await finish(s, wrenko, offer, done);
    // Has to be created before the clock moves, since a visit day of 12 June would be refused as
    // past on the 13th.
    const lapsed = await newOrder(s, customer, { datego: '12-06-2026' });
    clock = new Date(2026, 5, 13, 8, 0, 0);
    expect((await orderById(s, customer, lapsed)).data.status).toBe('منتهى المده');
    // Both end states can be deleted, in contrast to an order in progress, which the next test
    // covers.
    for (const orderId of [done, lapsed]) expect(body(await del(customer, orderId))).toEqual({ message: 'success', data: {} });
    expect(s.db.prepare('SELECT status FROM offers WHERE id = ?').get(offer)).toEqual({ status: 'منتهى' });
    // The expiry test below orders for 12 June 2026, which the service would refuse if its clock
    // stayed on the 13th.
    clock = new Date(2026, 5, 10, 12, 0, 0);
  });

  it('refuses to delete an order in progress with ERR00000018, so its accepted offer stays', async () => {
    const id = await newOrder(s, customer);
    // Accepting the offer is what moves the order to "جارى العمل", the state in which deletion is
    // refused.
    await accept(s, customer, await newOffer(s, wrenko, id), id);
    expect(body(await del(customer, id))).toEqual({ message: 'ERR00000018' });
    expect((await orderById(s, customer, id)).data).toMatchObject({ status: 'جارى العمل', is_delete: '0' });
  });
});

describe('offer-agree.php, the finish', () => {
  it('lets exactly one of two racing finishes through; the other answers ERR00000016', async () => {
    const id = await newOrder(s, customer);
    const offer = await newOffer(s, wrenko, id);
    expect((await accept(s, customer, offer, id)).message).toBe('success');
    // Both requests are started before either is awaited, so they overlap in the service. Which
    // one wins is left open; sorting puts the error code first whatever the outcome.
    const replies = await Promise.all([finish(s, wrenko, offer, id), finish(s, wrenko, offer, id)]);
    expect(replies.map((r) => r.message).sort()).toEqual(['ERR00000016', 'success']);
    expect((await orderById(s, customer, id)).data).toMatchObject({ status: 'منتهى', arr_offers: [{ id: offer, status: 'منتهى' }] });
  });

  it('is refused with ERR00000011 for anyone but the accepted offer\'s account, changing nothing', async () => {
    const id = await newOrder(s, customer);
    const offer = await newOffer(s, wrenko, id);
    const rivalOffer = await newOffer(s, rival, id);
    const before = snapshot();
    // Being the offer's own account is not enough: before the customer accepts, there is nothing
    // to finish.
    expect((await finish(s, wrenko, offer, id)).message).toBe('ERR00000011');
    await accept(s, customer, offer, id);
    const accepted = snapshot();
    // Three ways to be the wrong one: the customer who owns the order, a rival naming the accepted
    // offer, and the rival naming his own offer, which was not accepted.
    for (const [who, offerId] of [[customer, offer], [rival, offer], [rival, rivalOffer]] as const) {
      expect((await finish(s, who, offerId, id)).message).toBe('ERR00000011');
    }
    expect(snapshot()).toEqual(accepted);
    // Makes sure that accepting did change the offers, so the equal snapshots around it are not
    // equal merely because nothing ever happens.
    expect(before.offers).not.toEqual(accepted.offers);
    // a userid that is not the session's account is refused before anything is read
    const forged = await postAs(s, rival, 'offer-agree.php', [
      ['token', TOKEN], ['offerid', String(offer)], ['orderid', String(id)], ['ordername', ''], ['username', ''],
      ['userid', String(wrenko.id)], ['userimg', ''], ['statusoffer', 'منتهى'], ['statusorder', 'منتهى'],
    ]);
    expect(forged.message).toBe('ERR00000003');
    expect(snapshot()).toEqual(accepted);
  });

  it('refuses a pair of statuses that is neither use', async () => {
    const id = await newOrder(s, customer);
    const offer = await newOffer(s, wrenko, id);
    // Accepting sends "قبول" with "جارى العمل", and finishing sends "منتهى" for both. This request
    // mixes one half of each, so it must fail as bad input instead of being taken for the nearer
    // use.
    const fields = [
      ['token', TOKEN], ['offerid', String(offer)], ['orderid', String(id)], ['ordername', ''], ['username', ''],
      ['userid', String(customer.id)], ['userimg', ''], ['statusoffer', 'منتهى'], ['statusorder', 'جارى العمل'],
    ] as Array<[string, string]>;
    expect((await postAs(s, customer, 'offer-agree.php', fields)).message).toBe('ERR00000002');
  });
});

describe('expiry', () => {
  it('reads an order as "منتهى المده" everywhere from the first moment after its visit day', async () => {
    const id = await newOrder(s, other, { datego: '12-06-2026' });
    await addOffer(s, wrenko, id);
    // The last millisecond of the visit day still counts as waiting; one millisecond later, at
    // local midnight, the order has expired. No request that changes the order runs in between, so
    // the clock alone makes the difference.
    clock = new Date(2026, 5, 12, 23, 59, 59, 999);
    expect((await orderById(s, other, id)).data.status).toBe('بانتظار');
    clock = new Date(2026, 5, 13, 0, 0, 0, 0);
    expect((await orderById(s, other, id)).data.status).toBe('منتهى المده');
    const mine = (await myOrders(other)).data as unknown as Array<{ id: number; status: string }>;
    // Searches by id because `other` still has orders from earlier tests.
    expect(mine.find((o) => o.id === id)?.status).toBe('منتهى المده');
    clock = new Date(2026, 5, 10, 12, 0, 0);
  });
});

describe('the geocoder', () => {
  // Goes straight to the service with neither a token nor a cookie; the geocoder answers without
  // them.
  const reverse = (query: string) => s.app.inject({ method: 'GET', url: `/geocoder/reverse?${query}` });

  it('answers the Nominatim reverse protocol from the city list', async () => {
    const raw = await reverse('format=jsonv2&lat=24.70&lon=46.70&accept-language=ar');
    expect(raw.statusCode).toBe(200);
    const reply = JSON.parse(raw.body);
    expect(reply.address).toEqual({ city: 'الرياض', state: 'الرياض', region: 'منطقة الرياض', country: 'السعودية', country_code: 'sa' });
    expect(reply.display_name).toBe('الرياض، منطقة الرياض، السعودية');
    // a position written as JavaScript writes a number
    expect(JSON.parse((await reverse('format=jsonv2&lat=2.47136e1&lon=46.6753')).body).address.city).toBe('الرياض');
  });

  it('finds nothing far from every city, as Nominatim says it', async () => {
    const raw = await reverse('format=jsonv2&lat=0.0&lon=0.0&accept-language=ar');
    // Finding no place is an answer, not a failure: the status stays 200 and the body carries the
    // error. Zero is a valid coordinate here and must not be taken for a missing one.
    expect([raw.statusCode, JSON.parse(raw.body)]).toEqual([200, { error: 'Unable to geocode' }]);
  });

  // Covers a latitude that is no number, a missing one, one beyond 90, an unsupported format and a
  // latitude given twice, where no single value could be chosen.
  it.each(['format=jsonv2&lat=abc&lon=46', 'format=jsonv2&lon=46', 'format=jsonv2&lat=95&lon=46', 'format=xml&lat=24&lon=46', 'format=jsonv2&lat=24&lat=25&lon=46'])(
    'answers %s with 400',
    async (query) => {
      expect((await reverse(query)).statusCode).toBe(400);
    },
  );
});

describe('ids the scripts do not take', () => {
  // Each entry holds the script, the field under test, the account that sends it and a builder for
  // the form. Account and form are functions because this table is built while tests are
  // collected, before `beforeAll` has filled in the accounts; reading `customer.id` directly would
  // fail.
  const scripts: Array<[string, string, () => Account, (id: string) => Array<[string, string]>]> = [
    ['order-view-id.php', 'orderid', () => customer, (id) => [['token', TOKEN], ['orderid', id]]],
    ['order-delete.php', 'orderid', () => customer, (id) => [['token', TOKEN], ['orderid', id]]],
    ['order-view.php', 'userid', () => customer, (id) => [['token', TOKEN], ['userid', id]]],
    ['offer-view-orderid.php', 'orderid', () => customer, (id) => [['token', TOKEN], ['orderid', id]]],
    ['offer-add.php', 'orderid', () => wrenko, (id) => [['orderid', id], ['token', TOKEN], ['costservice', '1'], ['costtool', '1'], ['userid', String(wrenko.id)], ['username', 'x']]],
    ['offer-agree.php', 'offerid', () => customer, (id) => [['token', TOKEN], ['offerid', id], ['orderid', '1'], ['ordername', ''], ['username', ''], ['userid', String(customer.id)], ['userimg', ''], ['statusoffer', 'قبول'], ['statusorder', 'جارى العمل']]],
    ['rating-add.php', 'wrenkoid', () => customer, (id) => [['token', TOKEN], ['userid', String(customer.id)], ['username', ''], ['comment', ''], ['wrenkoid', id], ['numrating', '3']]],
    ['user-view-userid.php', 'userid', () => customer, (id) => [['token', TOKEN], ['userid', id]]],
  ];
  // Crosses 8 scripts with 6 ids, giving 48 tests. Plain number conversion would let several
  // through: Number('1e3') is 1000, Number('0x1') is 1 and Number('') is 0. For order-view.php the
  // code also shows that the form of the id is judged before its ownership, which would give
  // ERR00000003.
  it.each(scripts.flatMap(([script, field, who, fields]) =>
    ['1 OR 1=1', '-1', '1e3', '٣', '0x1', ''].map((id) => [script, field, id, who, fields] as const),
  ))('%s answers the %s "%s" with ERR00000002', async (script, _, id, who, fields) => {
    const before = snapshot();
    expect((await postAs(s, who(), script, fields(id))).message).toBe('ERR00000002');
    expect(snapshot()).toEqual(before);
  });
});
