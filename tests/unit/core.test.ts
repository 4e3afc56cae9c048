/*
 * Exercises the plain functions that screens share: reading an address, formatting a date, looking
 * up fixed lists, banding a rating and keeping the user's record. Functions that need storage get
 * a fresh `memoryStore()`, so no test sees what another saved. `SaveUserData` writes `user_data`
 * and `user_isverify`, `createUserAccess` reads them back and logs out, and `startRoute` picks the
 * first screen from the same two keys.
 */
import { describe, expect, it } from 'vitest';
import { getUrlVars } from '../../src/core/address.ts';
import { arr_city, arr_message, arr_services, getDate, getImageSerivce } from '../../src/core/catalogue.ts';
import { fullStars } from '../../src/core/ui/stars.ts';
import { isJSON } from '../../src/core/ui/fields.ts';
import { SaveUserData, createUserAccess, readUserRecord } from '../../src/core/user.ts';
import { startRoute } from '../../src/core/index-screen.ts';
import { memoryStore } from '../../src/platform/web.ts';

describe('getUrlVars', () => {
  // The query starts at the first question mark, so a later one stays in its value: `pageback`
  // comes out as `offers?id=7`. Values are not percent-decoded, the last of two equal names wins,
  // and a pair with an empty name is dropped while an empty value is kept.
  it.each([
    ['profile-display?id=5&type=1&pageback=offers?id=7', { id: '5', type: '1', pageback: 'offers?id=7' }],
    ['profile-display?id=12&type=0&pageback=order-details?id=40', { id: '12', type: '0', pageback: 'order-details?id=40' }],
    ['orders?serviceid=%D8%A7%20x', { serviceid: '%D8%A7%20x' }],
    ['a?x=1&x=2&y=3', { x: '2', y: '3' }],
    ['a??x=1&&y=', { x: '1', y: '' }],
    ['home', {}],
    ['a?=1&b=2', { b: '2' }],
  ])('%s', (address, expected) => {
    // The spread makes a plain object of the result, so just its own entries are compared.
    expect({ ...getUrlVars(address) }).toEqual(expected);
  });

  it('gives no value for a missing parameter', () => {
    expect(getUrlVars('order-details?id=3').serviceid).toBeUndefined();
  });
});

describe('getDate', () => {
  // The result is day-month-year without leading zeros, the time is dropped, and unreadable text
  // gives an empty string.
  it.each([
    ['2020-03-05 14:30:00', '5-3-2020'],
    ['2020-12-01 08:00', '1-12-2020'],
    ['2024-01-31', '31-1-2024'],
    ['2024-01-31T23:59:59', '31-1-2024'],
    ['not a date', ''],
  ])('%s → %s', (text, expected) => {
    expect(getDate(text)).toBe(expected);
  });
});

describe('catalogue and lists', () => {
  it('has 24 sections and the fixed lists', () => {
    expect(Object.keys(arr_message)).toHaveLength(24);
    expect(arr_services).toHaveLength(13);
    // Index 12 is the last of the 13 services; with the length, this pins the order at the end of
    // the list. The city at index 33 does the same for the 34 cities.
    expect(arr_services[12].name).toBe('فك وتركيب الأثاث');
    expect(arr_city).toHaveLength(34);
    expect(arr_city[33]).toBe('فرسان');
    // The trailing space belongs to the expected text.
    expect(arr_message.login.errPasswordEmpty).toBe('كلمه المرور فارغ ');
  });

  it('finds a service icon by its exact name only', () => {
    expect(getImageSerivce('سباكه')).toBe('img/ic_1.png');
    // One trailing space is enough to miss: the name is not trimmed before the lookup.
    expect(getImageSerivce('سباكه ')).toBeUndefined();
  });
});

describe('star bands', () => {
  // A band is 20 wide and includes its upper limit: 80 gives four stars, 80.01 five. Values at or
  // below 0, above 100, NaN and non-numbers give none, even the text '50'.
  it.each([
    [100, 5], [90, 5], [80.01, 5], [80, 4], [60.5, 4], [60, 3], [40, 2], [20.5, 2], [20, 1], [0.5, 1],
    [0, 0], [-3, 0], [120, 0], [Number.NaN, 0], ['50', 0], [undefined, 0],
  ])('%s gives %i full stars', (v, full) => {
    expect(fullStars(v)).toBe(full);
  });
});

// A bare JSON string counts, not just objects and lists; empty or undefined input answers false
// instead of throwing.
it('isJSON', () => {
  expect(isJSON('[]')).toBe(true);
  expect(isJSON('"x"')).toBe(true);
  expect(isJSON('')).toBe(false);
  expect(isJSON('[1,')).toBe(false);
  expect(isJSON(undefined)).toBe(false);
});

describe('SaveUserData', () => {
  it('stores the record without its password and the JSON of isverify', () => {
    const store = memoryStore();
    expect(SaveUserData(store, { id: 3, name: 'سعد', password: 'secret', isverify: '0' })).toBe(true);
    expect(store.getItem('user_data')).toBe('{"id":3,"name":"سعد","isverify":"0"}');
    // The text "0" is stored with its JSON quotes, which keeps it apart from the number 0.
    expect(store.getItem('user_isverify')).toBe('"0"');
  });

  it('changes nothing for a record without id', () => {
    const store = memoryStore();
    // A good record goes in first, so that a refused one can be seen to leave it in place.
    SaveUserData(store, { id: 1, name: 'a' });
    for (const bad of [{ name: 'b', password: 'x' }, [], null, 'id']) expect(SaveUserData(store, bad)).toBe(false);
    expect(readUserRecord(store)).toEqual({ id: 1, name: 'a' });
  });

  it('does not merge with the previous record', () => {
    const store = memoryStore();
    SaveUserData(store, { id: 1, city: 'جده' });
    SaveUserData(store, { id: 1 });
    expect(readUserRecord(store)).toEqual({ id: 1 });
  });
});

describe('user accessors', () => {
  it('read afresh, and go to login without a record', () => {
    const store = memoryStore();
    let toLogin = 0;
    // The accessors are made while the store is empty and must still find the record saved later,
    // so they may not hold a copy from creation.
    const user = createUserAccess(store, () => toLogin++);
    expect(user.getUserId()).toBe(false);
    expect(toLogin).toBe(1);
    SaveUserData(store, { id: '9', type: 1, name: 'ن', fieldservice: 'سباكه' });
    expect([user.getUserId(), user.getUserType(), user.getUserName(), user.getUserObjectName('fieldservice')]).toEqual(['9', 1, 'ن', 'سباكه']);
    expect(user.getUserObjectName('missing')).toBeUndefined();
    user.Logout();
    expect(store.getItem('user_data')).toBeNull();
    // After logout the key holds the JSON text `null`; it is not removed as `user_data` is.
    expect(store.getItem('user_isverify')).toBe('null');
    expect(toLogin).toBe(2);
  });
});

describe('start-up routing', () => {
  // Each case is a name, the raw stored texts and the expected route. A `user_isverify` of 0, as
  // number or text, sends the user to activation even when the record itself says 1, but without a
  // readable record login comes first.
  const cases: [string, Record<string, string>, string][] = [
    ['no record', {}, 'login'],
    ['isverify number 0', { user_data: '{"id":1,"isverify":0}', user_isverify: '0' }, 'code-activiation'],
    ['isverify text "0"', { user_data: '{"id":1,"isverify":"0"}', user_isverify: '"0"' }, 'code-activiation'],
    ['stale user_isverify "0"', { user_data: '{"id":1,"isverify":1}', user_isverify: '"0"' }, 'code-activiation'],
    ['activated', { user_data: '{"id":1,"isverify":1}', user_isverify: '1' }, 'home'],
    ['after logout', { user_isverify: '"0"' }, 'login'],
    ['unreadable record', { user_data: '{oops', user_isverify: '1' }, 'login'],
  ];
  it.each(cases)('%s', (_name, items, route) => {
    const store = memoryStore();
    for (const [k, v] of Object.entries(items)) store.setItem(k, v);
    expect(startRoute(store)).toBe(route);
  });
});
