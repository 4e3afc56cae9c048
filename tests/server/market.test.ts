import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cityPlaces } from '../../server/gazetteer.ts';
import { openDatabase, type Db } from '../../server/db.ts';
import { distanceKm, nearestCity, reverseReply } from '../../server/geocoder.ts';
import { acceptOffer, finishOffer, makeOffer, placeOrder, rate, type Market, type OrderInput } from '../../server/market.ts';
import { notificationsRepo } from '../../server/notifications.ts';
import { offersRepo } from '../../server/offers.ts';
import { BOARD_LIMIT, localDay, ordersRepo, visitDay } from '../../server/orders.ts';
import { orderRecord } from '../../server/records.ts';
import { ratingsRepo } from '../../server/ratings.ts';
import { usersRepo, type UserRow } from '../../server/users.ts';
import { tempDir } from './helpers.ts';

const ORIGIN = 'http://127.0.0.1:1';

let dir: string;
let db: Db;
let clock: Date;
let m: Market;
let phones = 0;

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(dir);
  clock = new Date(2026, 5, 10, 12, 0, 0);
  m = {
    db,
    users: usersRepo(db),
    orders: ordersRepo(db, () => clock.getTime()),
    offers: offersRepo(db),
    ratings: ratingsRepo(db),
    notifications: notificationsRepo(db),
  };
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function account(type: 0 | 1, place: { city?: string; fieldservice?: string } = {}, name = 'حساب'): UserRow {
  phones += 1;
  const id = m.users.insert({
    type, name, email: null, phone: `05${String(phones).padStart(8, '0')}`, passwordHash: 'x', code: String(1000 + phones),
    fieldservice: type === 1 ? (place.fieldservice ?? 'سباكه') : '', city: place.city ?? 'الرياض', address: 'حي', gender: '',
    imgnationalid: '', imgcertification: [],
  });
  m.users.activate(id, String(1000 + phones));
  return m.users.byId(id)!;
}

function order(overrides: Partial<OrderInput> = {}): OrderInput {
  return {
    name: 'تسريب في المطبخ', fieldservice: 'سباكه', datego: '20-06-2026', visitDay: '2026-06-20', dategohijri: '04-01-1448',
    timestartgo: '10:00 AM', timeendgo: '12:00 PM', longitude: '46.6753', latitude: '24.7136', city: 'الرياض',
    address: '  -  الرياض  -  الرياض  -  السعودية', description: '', imgorder: [], ...overrides,
  };
}

const status = (table: 'orders' | 'offers', id: number) =>
  (db.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as { status: string }).status;

describe('the gazetteer', () => {
  it.each(cityPlaces.map((p) => [p.name, p] as const))('places the centre of %s in itself', (_, place) => {
    expect(nearestCity(place.lat, place.lon)).toBe(place);
  });

  it('takes the nearest city within 60 km and nothing beyond', () => {
    const riyadh = cityPlaces[0];
    // about 55 km north of the centre, then about 65 km
    expect(nearestCity(riyadh.lat + 0.495, riyadh.lon)?.name).toBe('الرياض');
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
    expect(localDay(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
    expect(localDay(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31');
  });
});

describe('expiry', () => {
  it('moves an unfinished order to "منتهى المده" at the first moment of the next day, not before', () => {
    const customer = account(0);
    const id = placeOrder(m, customer, order());
    clock = new Date(2026, 5, 20, 23, 59, 59, 999);
    expect(m.orders.live(id)?.status).toBe('بانتظار');
    clock = new Date(2026, 5, 21, 0, 0, 0, 0);
    expect(m.orders.live(id)?.status).toBe('منتهى المده');
  });

  it('expires orders in progress too, but never a finished one', () => {
    const customer = account(0);
    const wrenko = account(1);
    const working = placeOrder(m, customer, order());
    const done = placeOrder(m, customer, order());
    for (const id of [working, done]) {
      const offer = makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '0' }) as number;
      expect(acceptOffer(m, customer, offer, id)).toBe('success');
      if (id === done) expect(finishOffer(m, wrenko, offer, id)).toBe('success');
    }
    clock = new Date(2026, 5, 21, 8, 0, 0);
    expect([m.orders.live(working)?.status, m.orders.live(done)?.status]).toEqual(['منتهى المده', 'منتهى']);
  });

  it('works expiry out on reading: nothing is written, and a clock set back restores the order', () => {
    const customer = account(0);
    const id = placeOrder(m, customer, order());
    // a restart with the clock three days ahead
    clock = new Date(2026, 5, 23, 8, 0, 0);
    expect(m.orders.live(id)?.status).toBe('منتهى المده');
    expect((JSON.parse(m.orders.ofUser(customer.id, ORIGIN)) as { status: string }[]).map((o) => o.status)).toEqual(['منتهى المده']);
    expect(status('orders', id)).toBe('بانتظار');
    clock = new Date(2026, 5, 20, 8, 0, 0);
    expect(m.orders.live(id)?.status).toBe('بانتظار');
  });

  it('refuses an accept once the visit day has passed', () => {
    const customer = account(0);
    const wrenko = account(1);
    const id = placeOrder(m, customer, order());
    const offer = makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '0' }) as number;
    clock = new Date(2026, 5, 21, 0, 0, 1);
    expect(acceptOffer(m, customer, offer, id)).toBe('ERR00000011');
    expect(status('offers', offer)).toBe('بانتظار');
  });
});

describe('offers', () => {
  it('refuses customers, the order owner and orders that are not waiting; a second open offer renews the first', () => {
    const customer = account(0);
    const wrenko = account(1);
    const id = placeOrder(m, customer, order());
    const costs = { orderId: id, costservice: '50', costtool: '5' };
    expect(makeOffer(m, account(0), costs)).toBe('ERR00000003');
    const ownerWrenko = account(1);
    const own = placeOrder(m, ownerWrenko, order());
    expect(makeOffer(m, ownerWrenko, { ...costs, orderId: own })).toBe('ERR00000003');
    const first = makeOffer(m, wrenko, costs);
    expect(typeof first).toBe('number');
    expect(makeOffer(m, wrenko, { ...costs, costservice: '60' })).toBe(first);
    expect(m.offers.byId(first as number)).toMatchObject({ costservice: '60', costtool: '5' });
    expect(makeOffer(m, wrenko, { ...costs, orderId: 987654 })).toBe('ERR00000008');
    expect(acceptOffer(m, customer, first as number, id)).toBe('success');
    expect(makeOffer(m, account(1), costs)).toBe('ERR00000008');
    m.orders.markDeleted(own);
    expect(makeOffer(m, wrenko, { ...costs, orderId: own })).toBe('ERR00000008');
    expect(db.prepare('SELECT count(*) AS n FROM offers').get()).toEqual({ n: 1 });
  });
});

describe('the agreement', () => {
  function scene() {
    const customer = account(0);
    const wrenko = account(1);
    const rival = account(1);
    const id = placeOrder(m, customer, order());
    const offer = makeOffer(m, wrenko, { orderId: id, costservice: '100', costtool: '20' }) as number;
    const rivalOffer = makeOffer(m, rival, { orderId: id, costservice: '90', costtool: '20' }) as number;
    return { customer, wrenko, rival, id, offer, rivalOffer };
  }
  const snapshot = () => [db.prepare('SELECT id, status FROM orders').all(), db.prepare('SELECT id, status FROM offers').all()];

  it('accepts by the owner only, for an offer on that order, while it waits', () => {
    const s = scene();
    const otherOrder = placeOrder(m, s.customer, order());
    const before = snapshot();
    expect(acceptOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000011');
    expect(acceptOffer(m, account(0), s.offer, s.id)).toBe('ERR00000011');
    expect(acceptOffer(m, s.customer, s.offer, otherOrder)).toBe('ERR00000011');
    expect(acceptOffer(m, s.customer, 987654, s.id)).toBe('ERR00000011');
    expect(snapshot()).toEqual(before);
    expect(acceptOffer(m, s.customer, s.offer, s.id)).toBe('success');
    expect([status('orders', s.id), status('offers', s.offer)]).toEqual(['جارى العمل', 'قبول']);
    const after = snapshot();
    expect(acceptOffer(m, s.customer, s.rivalOffer, s.id)).toBe('ERR00000011');
    expect(acceptOffer(m, s.customer, s.offer, s.id)).toBe('ERR00000011');
    expect(snapshot()).toEqual(after);
  });

  it('finishes by the accepted offer\'s wrenko account only, and a second finish answers ERR00000016', () => {
    const s = scene();
    expect(finishOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000011');
    acceptOffer(m, s.customer, s.offer, s.id);
    const before = snapshot();
    expect(finishOffer(m, s.customer, s.offer, s.id)).toBe('ERR00000011');
    expect(finishOffer(m, s.rival, s.offer, s.id)).toBe('ERR00000011');
    expect(finishOffer(m, s.rival, s.rivalOffer, s.id)).toBe('ERR00000011');
    expect(finishOffer(m, s.wrenko, s.offer, s.id + 1)).toBe('ERR00000011');
    expect(snapshot()).toEqual(before);
    expect(finishOffer(m, s.wrenko, s.offer, s.id)).toBe('success');
    expect([status('orders', s.id), status('offers', s.offer)]).toEqual(['منتهى', 'منتهى']);
    expect(finishOffer(m, s.wrenko, s.offer, s.id)).toBe('ERR00000016');
    expect(finishOffer(m, s.rival, s.rivalOffer, s.id)).toBe('ERR00000016');
  });

  it('tells each side what happened', () => {
    const s = scene();
    acceptOffer(m, s.customer, s.offer, s.id);
    const kinds = (user: UserRow) => m.notifications.takeAll(user.id).map((n) => JSON.parse(n.otherinfo).type);
    expect(kinds(s.customer)).toEqual(['addoffer', 'addoffer']);
    expect(kinds(s.wrenko)).toEqual(['agreeorder', 'addorder']);
    expect(kinds(s.rival)).toEqual(['addorder']);
  });
});

const boardIds = (json: string) => (JSON.parse(json) as { id: number }[]).map((o) => o.id);

describe('the board', () => {
  it('lists waiting orders of the city and field, and those in progress only to their offering account', () => {
    const customer = account(0);
    const wrenko = account(1);
    const rival = account(1);
    const waiting = placeOrder(m, customer, order({ name: 'سخان' }));
    const mine = placeOrder(m, customer, order({ name: 'مغسلة' }));
    const theirs = placeOrder(m, customer, order({ name: 'خزان' }));
    placeOrder(m, customer, order({ city: 'جده' }));
    placeOrder(m, customer, order({ fieldservice: 'كهرباء' }));
    const deleted = placeOrder(m, customer, order());
    m.orders.markDeleted(deleted);
    for (const [who, id] of [[wrenko, mine], [rival, theirs]] as const) {
      const offer = makeOffer(m, who, { orderId: id, costservice: '1', costtool: '0' }) as number;
      acceptOffer(m, customer, offer, id);
    }
    const ids = (who: UserRow, keywords: string) =>
      boardIds(m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords, wrenkoId: who.id, limit: BOARD_LIMIT }, ORIGIN));
    expect(ids(wrenko, 'سباكه')).toEqual([mine, waiting]);
    expect(ids(rival, 'سباكه')).toEqual([theirs, waiting]);
    expect(ids(wrenko, 'سخان')).toEqual([waiting]);
    expect(ids(wrenko, 'كهرباء')).toEqual([]);
  });

  it('answers at most its limit, newest first', () => {
    const customer = account(0);
    const made = Array.from({ length: 5 }, () => placeOrder(m, customer, order()));
    const listed = m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords: 'سباكه', wrenkoId: 0, limit: 3 }, ORIGIN);
    expect(boardIds(listed)).toEqual(made.slice(2).reverse());
  });

  it('reads the board through its index', () => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM orders
      WHERE is_delete = 0 AND city = ? AND fieldservice = ? AND status = 'بانتظار' ORDER BY id DESC LIMIT 100`).all('a', 'b');
    expect(JSON.stringify(plan)).toContain('orders_board');
    const sweep = db.prepare(`EXPLAIN QUERY PLAN UPDATE orders SET status = 'منتهى المده'
      WHERE status IN ('بانتظار', 'جارى العمل') AND visit_day < ?`).all('2026-01-01');
    expect(JSON.stringify(sweep)).toContain('orders_due');
  });
});

describe('the lists of many orders', () => {
  it('carry exactly the record that a single order reads as, offers and pictures included', () => {
    const customer = account(0);
    const [wrenko, rival] = [account(1), account(1)];
    rate(m, customer, { wrenkoId: wrenko.id, numrating: 4, comment: '' });
    rate(m, account(0), { wrenkoId: wrenko.id, numrating: 5, comment: '' });
    rate(m, customer, { wrenkoId: rival.id, numrating: 1, comment: '' });
    const plain = placeOrder(m, customer, order({ name: 'اسم "مقتبس" <b>', description: 'سطر\nثان' }));
    const pictured = placeOrder(m, customer, order({ imgorder: ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.png'] }));
    const offered = placeOrder(m, customer, order());
    for (const who of [wrenko, rival]) makeOffer(m, who, { orderId: offered, costservice: '150.5', costtool: '0' });
    m.orders.setCameraPicture(pictured, customer.id, 'c'.repeat(32) + '.jpg');
    const damaged = placeOrder(m, customer, order());
    db.prepare("UPDATE orders SET imgorder = ? WHERE id = ?").run('not json', damaged);
    const mixed = placeOrder(m, customer, order());
    db.prepare("UPDATE orders SET imgorder = ? WHERE id = ?").run('["", 7, "' + 'd'.repeat(32) + '.gif"]', mixed);

    const expected = () => [mixed, damaged, offered, pictured, plain].map((id) =>
      JSON.parse(JSON.stringify(orderRecord(m.orders.byId(id)!, m.offers.ofOrder(id), ORIGIN))) as unknown);
    expect(JSON.parse(m.orders.ofUser(customer.id, ORIGIN))).toEqual(expected());
    const board = JSON.parse(m.orders.board({ city: 'الرياض', fieldservice: 'سباكه', keywords: 'سباكه', wrenkoId: wrenko.id, limit: BOARD_LIMIT }, ORIGIN));
    expect(board).toEqual(expected());
    // past the visit day every one of them reads as expired, in the list as alone
    clock = new Date(2026, 5, 23, 8, 0, 0);
    const later = expected() as { status: string }[];
    expect(later.map((o) => o.status)).toEqual(Array(5).fill('منتهى المده'));
    expect(JSON.parse(m.orders.ofUser(customer.id, ORIGIN))).toEqual(later);
  });
});

describe('ratings and counters', () => {
  it('keeps one rating per rater, refuses oneself and customers, and counts real numbers', () => {
    const customer = account(0);
    const other = account(0);
    const wrenko = account(1);
    const finishedFor = (who: UserRow) => {
      const id = placeOrder(m, who, order());
      const offer = makeOffer(m, wrenko, { orderId: id, costservice: '10', costtool: '0' }) as number;
      acceptOffer(m, who, offer, id);
      finishOffer(m, wrenko, offer, id);
    };
    finishedFor(customer);
    placeOrder(m, customer, order());
    finishedFor(other);
    expect(rate(m, customer, { wrenkoId: wrenko.id, numrating: 2, comment: '' })).toBe('success');
    expect(rate(m, customer, { wrenkoId: wrenko.id, numrating: 4, comment: 'أفضل' })).toBe('success');
    expect(rate(m, other, { wrenkoId: wrenko.id, numrating: 5, comment: '' })).toBe('success');
    expect(rate(m, wrenko, { wrenkoId: wrenko.id, numrating: 5, comment: '' })).toBe('ERR00000015');
    expect(rate(m, wrenko, { wrenkoId: customer.id, numrating: 5, comment: '' })).toBe('ERR00000013');
    expect(m.ratings.of(wrenko.id)).toEqual({ rating: 0.9, raters: 2 });

    expect(m.users.counts(m.users.byId(wrenko.id)!)).toEqual({
      rating: 0.9, num_personrating: 2, nummy_offers: 2, nummy_orders: 2, num_notreadnotify: 5, num_newordernotify: 3,
    });
    // the offer, then the finish
    expect(m.users.counts(m.users.byId(customer.id)!)).toMatchObject({ nummy_orders: 2, nummy_offers: 0, num_notreadnotify: 2, num_newordernotify: 0 });
    m.notifications.takeAll(wrenko.id);
    expect(m.users.counts(m.users.byId(wrenko.id)!)).toMatchObject({ num_notreadnotify: 0, num_newordernotify: 0 });
  });
});
