/*
 * Covers the pure rules behind the order screens: which tab and colour a status gets, which orders
 * the board keeps for an account, which search term applies, and how dates, ratings and cities are
 * read. Most cases are tables of input and expected result. Two checks go further and hold
 * separate sources together: the colour classes against the stylesheet, and the city positions
 * against the catalogue's city list.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { colourClasses } from '../support/colours.ts';
import { arr_city, getDate } from '../../src/core/catalogue.ts';
import { cityPlaces } from '../../src/market/cities.ts';
import { cityPosition, nearestCity, placeOf } from '../../src/orders/position.ts';
import { fullStars } from '../../src/core/ui/stars.ts';
import { ratingValue } from '../../src/core/ui/stars.ts';
import { CheckOrder, NO_TERM, boardKeeps, chooseTerm, filterBoard, termAllowed } from '../../src/offers/board.ts';
import { AMBER, GREEN, ORANGE_RED, boardColour, colourClass, detailsColour, isClosed, myOrdersColour, myOrdersTab } from '../../src/market/statuses.ts';
import { sameId } from '../../src/market/records.ts';

describe('statuses', () => {
  // The screens disagree on purpose-built cases: work in progress is green on the details screen
  // but orange-red elsewhere, and an expired order is amber only on the board. A finished status
  // with a trailing space gets the same results as a missing one: active, not closed, default
  // colours.
  it.each([
    ['بانتظار', 'active', AMBER, AMBER, AMBER, false],
    ['جارى العمل', 'active', ORANGE_RED, GREEN, ORANGE_RED, false],
    ['منتهى', 'finished', GREEN, GREEN, GREEN, true],
    ['منتهى المده', 'finished', GREEN, GREEN, AMBER, true],
    ['قبول', 'active', AMBER, GREEN, AMBER, false],
    ['مؤجل', 'active', AMBER, GREEN, AMBER, false],
    ['منتهى ', 'active', AMBER, GREEN, AMBER, false],
    [undefined, 'active', AMBER, GREEN, AMBER, false],
  ])('%j: my orders %s in %s; details %s; board %s; closed %s', (status, tab, mine, details, board, closed) => {
    expect([myOrdersTab(status), myOrdersColour(status), detailsColour(status), boardColour(status), isClosed(status)]).toEqual([
      tab, mine, details, board, closed,
    ]);
  });

  it('compares ids as text', () => {
    // Two missing ids are never the same, even though their texts would match, while 0 is a real
    // id. The comparison is not numeric, so 7 and 07 differ.
    expect([sameId(7, '7'), sameId('7', '7'), sameId(7, '07'), sameId(undefined, undefined), sameId(null, 'null'), sameId(0, '0')]).toEqual([
      true, true, false, false, false, true,
    ]);
  });
});

describe('the board filter', () => {
  const me = { id: 9, city: 'الرياض', fieldservice: 'سباكه' };
  // The overrides are spread last, so a key given as undefined replaces the default; the rows
  // without a status or an offer list depend on that.
  const order = (over: Record<string, unknown>) => ({ id: 1, city: 'الرياض', fieldservice: 'سباكه', status: 'بانتظار', arr_offers: [], ...over });

  // City and field must match exactly. Work in progress also needs an offer of the account's own,
  // whereas a finished or accepted order is dropped even with one. Unknown and missing statuses
  // stay on the board.
  it.each([
    ['waiting, same city and field', {}, true],
    ['another city', { city: 'جده' }, false],
    ['another field', { fieldservice: 'كهرباء' }, false],
    ['the field with a trailing space', { fieldservice: 'سباكه ' }, false],
    ['in progress, my offer (id as text)', { status: 'جارى العمل', arr_offers: [{ userid: '9' }] }, true],
    ['in progress, my offer among others', { status: 'جارى العمل', arr_offers: [{ userid: 4 }, { userid: 9 }] }, true],
    ['in progress, only other offers', { status: 'جارى العمل', arr_offers: [{ userid: 4 }] }, false],
    ['in progress, no offer list', { status: 'جارى العمل', arr_offers: undefined }, false],
    ['finished', { status: 'منتهى', arr_offers: [{ userid: 9 }] }, false],
    ['expired', { status: 'منتهى المده' }, false],
    ['accepted', { status: 'قبول', arr_offers: [{ userid: 9 }] }, false],
    ['an unknown status', { status: 'جديد' }, true],
    ['no status', { status: undefined }, true],
  ])('%s → %s', (_n, over, kept) => {
    expect(boardKeeps(order(over), me)).toBe(kept);
  });

  it('keeps the reply order', () => {
    const list = [order({ id: 3 }), order({ id: 1, city: 'جده' }), order({ id: 2 }), order({ id: 5, status: 'جارى العمل', arr_offers: [{ userid: 9 }] })];
    // Order 1 falls out for its city, and 5 stays through the account's own offer. The result 3,
    // 2, 5 also shows that nothing is sorted by id.
    expect(filterBoard(list, me).map((o) => o.id)).toEqual([3, 2, 5]);
  });

  it('CheckOrder is false for an empty or missing list', () => {
    // The last list holds 9 as an offer's id, not as its userid, so it does not count.
    expect([CheckOrder([], 9), CheckOrder(undefined, 9), CheckOrder([{ userid: 9 }], 9), CheckOrder([{ id: 9 }], 9)]).toEqual([false, false, true, false]);
  });
});

describe('the board term', () => {
  // A serviceid is a zero-based index that beats the box. When it is out of range or not a number
  // the term is undefined, with no fallback to the box. Without a serviceid, an empty box keeps
  // the previous term, and the empty text and NO_TERM remain distinct.
  it.each([
    ['serviceid wins over the box', '0', 'كهرباء', '', 'سباكه'],
    ['serviceid 12', '12', '', NO_TERM, 'فك وتركيب الأثاث'],
    ['serviceid out of range', '13', 'سباكه', '', undefined],
    ['serviceid not a number', 'x', 'سباكه', '', undefined],
    ['the box', undefined, 'كهرباء', NO_TERM, 'كهرباء'],
    ['an empty box keeps the first empty term', undefined, '', '', ''],
    ['an empty box keeps none', undefined, '', NO_TERM, NO_TERM],
    ['an empty box keeps an earlier search', undefined, '', 'سباكه', 'سباكه'],
  ])('%s', (_n, serviceid, box, previous, term) => {
    expect(chooseTerm(serviceid, box, previous)).toBe(term);
  });

  it('allows only the account’s own field', () => {
    // Two empty texts match, but two undefined values do not.
    expect([termAllowed('سباكه', 'سباكه'), termAllowed('', 'سباكه'), termAllowed(NO_TERM, 'سباكه'), termAllowed(undefined, undefined), termAllowed('', '')]).toEqual([
      true, false, false, false, true,
    ]);
  });
});

describe('the visit day as a date text', () => {
  // Both day-first and year-first texts are read, and leading zeros go. 31 February gives an empty
  // text instead of rolling over into March.
  it.each([
    ['05-03-2026', '5-3-2026'],
    ['31-01-2024', '31-1-2024'],
    ['1-12-2020', '1-12-2020'],
    ['31-02-2024', ''],
    ['2026-03-05', '5-3-2026'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(getDate(text)).toBe(expected);
  });
});

describe('a rating fraction on the star row', () => {
  // The fraction is scaled to five stars and rounded up: 0.21 gives 1.05 and so 2 stars, while 0.2
  // gives exactly 1. Unreadable values draw none.
  it.each([
    [0.2, 1], [0.21, 2], ['0.5', 3], [0.6, 3], [0.7, 4], [1, 5], [0, 0], ['x', 0], [undefined, 0],
  ])('%j → %i full stars', (fraction, stars) => {
    expect(fullStars(ratingValue(fraction))).toBe(stars);
  });
});

describe('status colour classes', () => {
  it('each class the screens use is drawn in its colour by the stylesheet', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const css = readFileSync('src/core/ui/order-row.css', 'utf8');
    for (const [colour, hex] of [[AMBER, '#ffc107'], [GREEN, '#00c133'], [ORANGE_RED, '#ff4c06']]) {
      const cls = colourClass(colour);
      expect(colourClasses[cls]).toBe(hex);
      // Matches the rule literally, spacing included; a reformatted stylesheet fails here even if
      // the colour is unchanged.
      expect(css.toLowerCase()).toContain(`.${cls} { color: ${hex}; }`);
    }
  });
});

describe('the city of an order', () => {
  it('every city of the list has its place, in the list order', () => {
    // Adding, renaming or moving a city in one list alone fails this.
    expect(cityPlaces.map((c) => c.name)).toEqual([...arr_city]);
  });

  // There is no distance limit: even 0, 0 in the open sea gets a city from the list.
  it.each([
    ['the centre of a city', { latitude: 21.4858, longitude: 39.1925 }, 'جده'],
    ['a street of the capital', { latitude: 24.69, longitude: 46.72 }, 'الرياض'],
    ['a point between Dammam and Khobar, nearer Khobar', { latitude: 26.22, longitude: 50.2 }, 'الخبر'],
    ['open sea far from all (still a list city)', { latitude: 0, longitude: 0 }, 'ضباء'],
  ])('the nearest list city to %s', (_n, at, city) => {
    expect(nearestCity(at)).toBe(city);
  });

  it('takes a geocoder area that is a list city, and the nearest list city for any other', () => {
    const at = { latitude: 24.7, longitude: 46.7 };
    // The point lies in Riyadh, yet the geocoder's area wins because it is in the list.
    expect(placeOf({ administrativeArea: 'جده' }, at).city).toBe('جده');
    // The region's name is not a list city, so the point decides. The absent first part of the
    // address still leaves its separator in front.
    expect(placeOf({ administrativeArea: 'منطقة الرياض', locality: 'الرياض' }, at)).toEqual({ address: '  -  الرياض  -  منطقة الرياض', city: 'الرياض' });
    expect(placeOf({}, at)).toEqual({ address: '', city: 'الرياض' });
    expect(cityPosition('منطقة الرياض')).toBeNull();
  });
});
