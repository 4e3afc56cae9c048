/*
 * Runs the market rules and the table repositories directly against a database, with no HTTP
 * service between. Before each test the hooks open a fresh store and build `m`, which carries the
 * SQL handle, the clock, the resource limits and the repositories; the rule functions take it as
 * their first argument. Time is the shared variable `clock`, which tests reassign to pass or
 * return to a visit day. `account` and `order` supply valid input, and the results are checked
 * both as the repositories read them and as the raw columns stand.
 */
import { BOARD_LIMIT, defaultResourceLimits } from '../../server/limits/bounds.ts';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cityPlaces } from '../../server/adapters/gazetteer.ts';
import { openDatabase } from '../../server/storage/db.ts';
import { distanceKm, nearestCity, reverseReply } from '../../server/adapters/geocoder.ts';
import { acceptOffer, finishOffer, makeOffer, placeOrder, rate, type Market, type OrderInput } from '../../server/rules/market.ts';
import { localDay, visitDay } from '../../server/tables/orders.ts';
import { orderRecordFor } from '../../server/rules/records.ts';
import { repositories, type Repositories } from '../../server/tables/repositories.ts';
import type { UserRow } from '../../server/tables/users.ts';
import { freshSql, postgres } from '../support/engines.ts';
import { tempDir } from './helpers.ts';

const ORIGIN = 'http://127.0.0.1:1';

let dir: string;
let store: Awaited<ReturnType<typeof freshSql>>;
let clock: Date;
let m: Market & Repositories;
/**
 * Not reset between tests; each account takes the next number, which gives both its phone and its
 * code: the first gets phone 0500000001 and code 1001.
 */
let phones = 0;

// on the run's engine: the SQLite file, or a fresh PostgreSQL database
beforeEach(async () => {
  dir = tempDir();
  // Months count from zero, so this is noon on 10 June 2026, ten days before the visit day that
  // `order` fills in.
  clock = new Date(2026, 5, 10, 12, 0, 0);
  // Reads `clock` at each call instead of keeping its value, so a test that assigns a new date
  // moves the time for rules and repositories alike.
  const now = () => clock.getTime();
  store = await freshSql(dir);
  m = { sql: store.sql, clock: now, resources: defaultResourceLimits, ...repositories(store.sql, now) };
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function account(type: 0 | 1, place: { city?: string; fieldservice?: string } = {}, name = 'حساب'): Promise<UserRow> {
  phones += 1;
  const id = await m.users.insert({
    type, name, email: null, phone: `05${String(phones).padStart(8, '0')}`, passwordHash: 'x', code: String(1000 + phones),
    fieldservice: type === 1 ? (place.fieldservice ?? 'سباكه') : '', city: place.city ?? 'الرياض', address: 'حي', gender: '',
    imgnationalid: '', imgcertification: [],
  });
  // The code is worked out from `phones` again after an await and has to equal the one just
  // inserted, so accounts are made one after another, not in parallel.
  await m.users.activate(id, String(1000 + phones));
  return (await m.users.byId(id))!;
}

/**
 * `datego` and `visitDay` name the same day in two forms and nothing here derives one from the
 * other, so a test that overrides one has to override both.
 */
function order(overrides: Partial<OrderInput> = {}): OrderInput {
  return {
    name: 'تسريب في المطبخ', fieldservice: 'سباكه', datego: '20-06-2026', visitDay: '2026-06-20', dategohijri: '04-01-1448',
    timestartgo: '10:00 AM', timeendgo: '12:00 PM', longitude: '46.6753', latitude: '24.7136', city: 'الرياض',
    address: '  -  الرياض  -  الرياض  -  السعودية', description: '', imgorder: [], ...overrides,
  };
}

/**
 * Reads the stored column, past the expiry that `orders.live` works out, so it shows what was
 * really written.
 */
const status = async (table: 'orders' | 'offers', id: number) =>
  (await m.sql.get<{ status: string }>(`SELECT status FROM ${table} WHERE id = ?`, [id]))!.status;

describe('the gazetteer', () => {
  it.each(cityPlaces.map((p) => [p.name, p] as const))('places the centre of %s in itself', (_, place) => {
    expect(nearestCity(place.lat, place.lon)).toBe(place);
  });

  it('takes the nearest city within 60 km and nothing beyond', () => {
    const riyadh = cityPlaces[0];
    // about 55 km north of the centre, then about 65 km
    expect(nearestCity(riyadh.lat + 0.495, riyadh.lon)?.name).toBe('الرياض');
    // One degree of latitude is about 111 km, so 0.585 degrees give about 65 km. Checking the
    // distance first shows that the missing city below is due to the 60 km limit.
    expect(distanceKm(riyadh.lat, riyadh.lon, riyadh.lat + 0.585, riyadh.lon)).toBeGreaterThan(60);
    expect(nearestCity(riyadh.lat + 0.585, riyadh.lon)).toBeUndefined();
    expect(nearestCity(0, 0)).toBeUndefined();
    expect(nearestCity(21.45, 39.3)?.name).toBe('جده');
  });

  it('answers with the address members that Nominatim gives', () => {
    const reply = reverseReply(cityPlaces[6]);
    expect(reply.address).toEqual({ city: 'الدمام', state: 'الدمام', region: 'المنطقة الشرقية', country: 'السعودية', country_code: 'sa' });
    expect(reply.address).not.toHaveProperty('road');
    expect(reply).toMatchObject({ category: 'place', type: 'city', lat: '26.4207', lon: '50.0888' });
  });
});

describe('visit days', () => {
  // The accepted form is a two-digit day, a two-digit month and then the year, and the day has to
  // exist: 2028 is a leap year and 2027 is not, and April ends at 30.
  it.each([
    ['20-06-2026', '2026-06-20'],
    ['29-02-2028', '2028-02-29'],
    ['29-02-2027', undefined],
    ['31-04-2026', undefined],
    ['2026-06-20', undefined],
    ['1-6-2026', undefined],
    ['', undefined],
  ])('reads %s as %s', (text, day) => {
    expect(visitDay(text)).toBe(day);
  });

  it('takes the day in the service time zone', () => {
    // Both dates are built in local time. Taking the day from UTC would fail wherever the offset
    // is not zero: three hours ahead of UTC, local midnight on 1 January is still 21:00 on 31
    // December.
    expect(localDay(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
    expect(localDay(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31');
  });
});

describe('expiry', () => {
  it('moves an unfinished order to "منتهى المده" at the first moment of the next day, not before', async () => {
    const customer = await account(0);
    const id = await placeOrder(m, customer, order());
    // The last millisecond of the visit day; the next assignment is one millisecond later, which
    // pins the boundary to local midnight.
    clock = new Date(2026, 5, 20, 23, 59, 59, 999);
    expect((await m.orders.live(id))?.status).toBe('بانتظار');
    clock = new Date(2026, 5, 21, 0, 0, 0, 0);
    expect((await m.orders.live(id))?.status).toBe('منتهى المده');
  });

  it('expires orders in progress too, but never a finished one', async () => {
    const customer = await account(0);
    const wrenko = await account(1);
    const working = await placeOrder(m, customer, order());
    const done = await placeOrder(m, customer, order());
    for (const id of [working, done]) {
      const offer = await makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '0' }) as number;
      expect(await acceptOffer(m, customer, offer, id)).toBe('success');
      if (id === done) expect(await finishOffer(m, wrenko, offer, id)).toBe('success');
    }
    clock = new Date(2026, 5, 21, 8, 0, 0);
    expect([(await m.orders.live(working))?.status, (await m.orders.live(done))?.status]).toEqual(['منتهى المده', 'منتهى']);
  });

  it('works expiry out on reading: nothing is written, and a clock set back restores the order', async () => {
    const customer = await account(0);
    const id = await placeOrder(m, customer, order());
    // a restart with the clock three days ahead
    clock = new Date(2026, 5, 23, 8, 0, 0);
    expect((await m.orders.live(id))?.status).toBe('منتهى المده');
    expect((JSON.parse(await m.orders.ofUser(customer.id, ORIGIN)) as { status: string }[]).map((o) => o.status)).toEqual(['منتهى المده']);
    // The stored status is still the waiting one although both reads above gave the expired one,
    // so setting the clock back is enough to undo it.
    expect(await status('orders', id)).toBe('بانتظار');
    clock = new Date(2026, 5, 20, 8, 0, 0);
    expect((await m.orders.live(id))?.status).toBe('بانتظار');
  });

  it('refuses an accept once the visit day has passed', async () => {
    const customer = await account(0);
    const wrenko = await account(1);
    const id = await placeOrder(m, customer, order());
    const offer = await makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '0' }) as number;
    // One second past midnight after the visit day. The stored order still says waiting, so the
    // refusal has to come from the clock, and the offer stays untouched.
    clock = new Date(2026, 5, 21, 0, 0, 1);
    expect(await acceptOffer(m, customer, offer, id)).toBe('ERR00000011');
    expect(await status('offers', offer)).toBe('بانتظار');
  });
});

describe('offers', () => {
  it('refuses customers, the order owner and orders that are not waiting; a second open offer renews the first', async () => {
    const customer = await account(0);
    const wrenko = await account(1);
    const id = await placeOrder(m, customer, order());
    const costs = { orderId: id, costservice: '50', costtool: '5' };
    expect(await makeOffer(m, await account(0), costs)).toBe('ERR00000003');
    const ownerWrenko = await account(1);
    const own = await placeOrder(m, ownerWrenko, order());
    expect(await makeOffer(m, ownerWrenko, { ...costs, orderId: own })).toBe('ERR00000003');
    const first = await makeOffer(m, wrenko, costs);
    expect(typeof first).toBe('number');
    // Same account, same order: the id stays the same and the service cost changes from 50 to 60,
    // so the table still counts one row at the end.
    expect(await makeOffer(m, wrenko, { ...costs, costservice: '60' })).toBe(first);
    expect(await m.offers.byId(first as number)).toMatchObject({ costservice: '60', costtool: '5' });
    expect(await makeOffer(m, wrenko, { ...costs, orderId: 987654 })).toBe('ERR00000008');
    expect(await acceptOffer(m, customer, first as number, id)).toBe('success');
    expect(await makeOffer(m, await account(1), costs)).toBe('ERR00000008');
    await m.orders.markDeleted(own);
    expect(await makeOffer(m, wrenko, { ...costs, orderId: own })).toBe('ERR00000008');
    expect(await m.sql.get('SELECT count(*) AS n FROM offers')).toEqual({ n: 1 });
  });
});

describe('the agreement', () => {
  async function scene() {
    const customer = await account(0);
    const wrenko = await account(1);
    const rival = await account(1);
    const id = await placeOrder(m, customer, order());
    const offer = await makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '20' }) as number;
    const rivalOffer = await makeOffer(m, rival, { orderId: id, costservice: '90', costtool: '20' }) as number;
    return { customer, wrenko, rival, id, offer, rivalOffer };
  }
  // Stored statuses of all orders and offers, in id order. Taken before and after the refused
  // calls, it shows that a refusal changes no status, not even of rows the call did not name.
  const snapshot = async () => [await m.sql.all('SELECT id, status FROM orders ORDER BY id'), await m.sql.all('SELECT id, status FROM offers ORDER BY id')];

  it('accepts by the owner only, for an offer on that order, while it waits', async () => {
    const s = await scene();
    const otherOrder = await placeOrder(m, s.customer, order());
    const before = await snapshot();
    // Four calls with one thing wrong each: the offering account accepts, a stranger accepts, the
    // offer belongs to another order of the same owner, the offer does not exist. The same call
    // with the right values then succeeds, so nothing else was in the way.
    expect(await acceptOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000011');
    expect(await acceptOffer(m, await account(0), s.offer, s.id)).toBe('ERR00000011');
    expect(await acceptOffer(m, s.customer, s.offer, otherOrder)).toBe('ERR00000011');
    expect(await acceptOffer(m, s.customer, 987654, s.id)).toBe('ERR00000011');
    expect(await snapshot()).toEqual(before);
    expect(await acceptOffer(m, s.customer, s.offer, s.id)).toBe('success');
    expect([await status('orders', s.id), await status('offers', s.offer)]).toEqual(['جارى العمل', 'قبول']);
    const after = await snapshot();
    expect(await acceptOffer(m, s.customer, s.rivalOffer, s.id)).toBe('ERR00000011');
    expect(await acceptOffer(m, s.customer, s.offer, s.id)).toBe('ERR00000011');
    expect(await snapshot()).toEqual(after);
  });

  it('finishes by the accepted offer\'s wrenko account only, and a second finish answers ERR00000016', async () => {
    const s = await scene();
    expect(await finishOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000011');
    await acceptOffer(m, s.customer, s.offer, s.id);
    const before = await snapshot();
    expect(await finishOffer(m, s.customer, s.offer, s.id)).toBe('ERR00000011');
    expect(await finishOffer(m, s.rival, s.offer, s.id)).toBe('ERR00000011');
    // `rival` may not finish through an offer that was not accepted, though the offer is its own.
    // `s.id + 1` below is an id that no order has, as this database holds a single one.
    expect(await finishOffer(m, s.rival, s.rivalOffer, s.id)).toBe('ERR00000011');
    expect(await finishOffer(m, s.wrenko, s.offer, s.id + 1)).toBe('ERR00000011');
    expect(await snapshot()).toEqual(before);
    expect(await finishOffer(m, s.wrenko, s.offer, s.id)).toBe('success');
    expect([await status('orders', s.id), await status('offers', s.offer)]).toEqual(['منتهى', 'منتهى']);
    expect(await finishOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000016');
    // Once the order is finished this code comes even for the account whose offer was not
    // accepted; before the finish the same call gave ERR00000011.
    expect(await finishOffer(m, s.rival, s.rivalOffer, s.id)).toBe('ERR00000016');
  });

  it('tells each side what happened', async () => {
    const s = await scene();
    await acceptOffer(m, s.customer, s.offer, s.id);
    const kinds = async (user: UserRow) => (await m.notifications.takeAll(user.id)).map((n) => JSON.parse(n.otherinfo).type);
    // `takeAll` lists newest first: the accepted account was told of the order when it was placed
    // and of the agreement later. The rival hears nothing of the acceptance.
    expect(await kinds(s.customer)).toEqual(['addoffer', 'addoffer']);
    expect(await kinds(s.wrenko)).toEqual(['agreeorder', 'addorder']);
    expect(await kinds(s.rival)).toEqual(['addorder']);
  });
});

const boardIds = (json: string) => (JSON.parse(json) as { id: number }[]).map((o) => o.id);

describe('the board', () => {
  it('lists waiting orders of the city and field, and those in progress only to their offering account', async () => {
    const customer = await account(0);
    const wrenko = await account(1);
    const rival = await account(1);
    const waiting = await placeOrder(m, customer, order({ name: 'سخان' }));
    const mine = await placeOrder(m, customer, order({ name: 'مغسلة' }));
    const theirs = await placeOrder(m, customer, order({ name: 'خزان' }));
    await placeOrder(m, customer, order({ city: 'جده' }));
    await placeOrder(m, customer, order({ fieldservice: 'كهرباء' }));
    const deleted = await placeOrder(m, customer, order());
    await m.orders.markDeleted(deleted);
    for (const [who, id] of [[wrenko, mine], [rival, theirs]] as const) {
      const offer = await makeOffer(m, who, { orderId: id, costservice: '1', costtool: '0' }) as number;
      await acceptOffer(m, customer, offer, id);
    }
    const ids = async (who: UserRow, keywords: string) =>
      boardIds(await m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords, wrenkoId: who.id, limit: BOARD_LIMIT }, ORIGIN));
    // Newest first: `mine` was placed after `waiting`. Neither name contains this keyword, which
    // equals the field, so the keyword has to match on more than the name.
    expect(await ids(wrenko, 'سباكه')).toEqual([mine, waiting]);
    expect(await ids(rival, 'سباكه')).toEqual([theirs, waiting]);
    expect(await ids(wrenko, 'سخان')).toEqual([waiting]);
    expect(await ids(wrenko, 'كهرباء')).toEqual([]);
  });

  it('answers at most its limit, newest first', async () => {
    const customer = await account(0);
    const made: number[] = [];
    for (let i = 0; i < 5; i++) made.push(await placeOrder(m, customer, order()));
    const listed = await m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords: 'سباكه', wrenkoId: 0, limit: 3 }, ORIGIN);
    // Of five ids the limit of 3 leaves the last three: `slice(2)` drops the two oldest and
    // `reverse` puts the newest first.
    expect(boardIds(listed)).toEqual(made.slice(2).reverse());
  });

  it.runIf(!postgres)('reads the board through its index', async () => {
    // A second connection on the same directory. `EXPLAIN QUERY PLAN` only reports how a statement
    // would run, so the `UPDATE` below changes nothing and any bound values will do.
    const db = openDatabase(dir);
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM orders
      WHERE is_delete = 0 AND city = ? AND fieldservice = ? AND status = 'بانتظار' ORDER BY id DESC LIMIT 100`).all('a', 'b');
    expect(JSON.stringify(plan)).toContain('orders_board');
    const sweep = db.prepare(`EXPLAIN QUERY PLAN UPDATE orders SET status = 'منتهى المده'
      WHERE status IN ('بانتظار', 'جارى العمل') AND visit_day < ?`).all('2026-01-01');
    expect(JSON.stringify(sweep)).toContain('orders_due');
    db.close();
  });
});

describe('the lists of many orders', () => {
  it('carry exactly the record that a single order reads as, offers and pictures included', async () => {
    const customer = await account(0);
    const [wrenko, rival] = [await account(1), await account(1)];
    await rate(m, customer, { wrenkoId: wrenko.id, numrating: 4, comment: '' });
    await rate(m, await account(0), { wrenkoId: wrenko.id, numrating: 5, comment: '' });
    await rate(m, customer, { wrenkoId: rival.id, numrating: 1, comment: '' });
    const plain = await placeOrder(m, customer, order({ name: 'اسم "مقتبس" <b>', description: 'سطر\nثان' }));
    const pictured = await placeOrder(m, customer, order({ imgorder: ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.png'] }));
    const offered = await placeOrder(m, customer, order());
    for (const who of [wrenko, rival]) await makeOffer(m, who, { orderId: offered, costservice: '150.5', costtool: '0' });
    await m.orders.setCameraPicture(pictured, customer.id, 'c'.repeat(32) + '.jpg');
    const damaged = await placeOrder(m, customer, order());
    // The column is set by hand to text that is not JSON, and in the next order to a list that
    // mixes an empty string and a number with a picture name. List and single read have to treat
    // both alike.
    await m.sql.run('UPDATE orders SET imgorder = ? WHERE id = ?', ['not json', damaged]);
    const mixed = await placeOrder(m, customer, order());
    await m.sql.run('UPDATE orders SET imgorder = ? WHERE id = ?', ['["", 7, "' + 'd'.repeat(32) + '.gif"]', mixed]);

    // the record as the viewer reads it: a technician without the accepted offer sees no position
    const expected = (viewer = customer.id) => Promise.all([mixed, damaged, offered, pictured, plain].map(async (id) =>
      JSON.parse(JSON.stringify(orderRecordFor((await m.orders.byId(id))!, await m.offers.ofOrder(id), ORIGIN, viewer))) as unknown));
    expect(JSON.parse(await m.orders.ofUser(customer.id, ORIGIN))).toEqual(await expected());
    // Shows that the owner's records do carry the position; without this, two sides that both lost
    // it would still be equal.
    expect(JSON.stringify(await expected())).toContain('"latitude":"24.7136"');
    const board = JSON.parse(await m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords: 'سباكه', wrenkoId: wrenko.id, limit: BOARD_LIMIT }, ORIGIN));
    expect(board).toEqual(await expected(wrenko.id));
    // past the visit day every one of them reads as expired, in the list as alone
    clock = new Date(2026, 5, 23, 8, 0, 0);
    const later = (await expected()) as { status: string }[];
    expect(later.map((o) => o.status)).toEqual(Array(5).fill('منتهى المده'));
    expect(JSON.parse(await m.orders.ofUser(customer.id, ORIGIN))).toEqual(later);
  });
});

describe('ratings and counters', () => {
  it('keeps one rating per rater, refuses oneself and customers, and counts real numbers', async () => {
    const customer = await account(0);
    const other = await account(0);
    const wrenko = await account(1);
    // Takes an order through placing, offer, acceptance and finish, which also leaves the
    // notifications counted below.
    const finishedFor = async (who: UserRow) => {
      const id = await placeOrder(m, who, order());
      const offer = await makeOffer(m, wrenko, { orderId: id, costservice: '10', costtool: '0' }) as number;
      await acceptOffer(m, who, offer, id);
      await finishOffer(m, wrenko, offer, id);
    };
    await finishedFor(customer);
    await placeOrder(m, customer, order());
    await finishedFor(other);
    expect(await rate(m, customer, { wrenkoId: wrenko.id, numrating: 2, comment: '' })).toBe('success');
    // The same rater again: the 4 replaces the 2. Together with the 5 that gives an average of
    // 4.5, and 4.5 out of 5 is the 0.9 below with two raters; had the 2 stayed, it would be (2 +
    // 5) / 2 / 5 = 0.7.
    expect(await rate(m, customer, { wrenkoId: wrenko.id, numrating: 4, comment: 'أفضل' })).toBe('success');
    expect(await rate(m, other, { wrenkoId: wrenko.id, numrating: 5, comment: '' })).toBe('success');
    expect(await rate(m, wrenko, { wrenkoId: wrenko.id, numrating: 5, comment: '' })).toBe('ERR00000015');
    expect(await rate(m, wrenko, { wrenkoId: customer.id, numrating: 5, comment: '' })).toBe('ERR00000013');
    expect(await m.ratings.of(wrenko.id)).toEqual({ rating: 0.9, raters: 2 });

    // Three orders were placed, each announced to this account, and two offers were accepted: 3
    // new-order notices plus 2 agreements make 5 unread.
    expect(await m.users.counts((await m.users.byId(wrenko.id))!)).toEqual({
      rating: 0.9, num_personrating: 2, nummy_offers: 2, nummy_orders: 2, num_notreadnotify: 5, num_newordernotify: 3,
    });
    // the offer, then the finish
    expect(await m.users.counts((await m.users.byId(customer.id))!)).toMatchObject({ nummy_orders: 2, nummy_offers: 0, num_notreadnotify: 2, num_newordernotify: 0 });
    // Taking the notifications also marks them read, so both counters fall to zero.
    await m.notifications.takeAll(wrenko.id);
    expect(await m.users.counts((await m.users.byId(wrenko.id))!)).toMatchObject({ num_notreadnotify: 0, num_newordernotify: 0 });
  });
});
