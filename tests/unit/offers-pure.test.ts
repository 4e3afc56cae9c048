/*
 * Covers the logic of the offers screens that needs no page: the star chooser, the test for an
 * approved offer and the reading of a notification's text. The chooser functions keep no state;
 * each takes the current level and returns the next, with null meaning that nothing is chosen, or
 * for `arrowLevel` that the key is not its own.
 */
import { describe, expect, it } from 'vitest';
import { arrowLevel, chooserLevels, isFilled, tapStar, type Level } from '../../src/offers/star-chooser.ts';
import { isApprovedOffer } from '../../src/market/statuses.ts';
import { parseNotificationInfo } from '../../src/offers/notification-info.ts';

/** The chooser's stars as they stand from left to right (the row runs right to left), as ★ and ☆. */
const row = (chosen: Level | null) => [...chooserLevels].reverse().map((l) => (isFilled(chosen, l) ? '★' : '☆')).join('');

describe('star chooser', () => {
  // Every level up to the chosen one is filled. The row is drawn from right to left, so level 2
  // fills the two rightmost stars.
  it.each([
    [null, '☆☆☆☆☆'],
    [1, '☆☆☆☆★'],
    [2, '☆☆☆★★'],
    [4, '☆★★★★'],
    [5, '★★★★★'],
  ] as const)('level %s fills %s from left to right', (chosen, drawn) => {
    expect(row(chosen)).toBe(drawn);
  });

  // Left and Down raise the level, Right and Up lower it, following the right-to-left row. Both
  // ends wrap: 5 goes to 1 and 1 to 5. Null for Tab and the space leaves those keys to others.
  it.each([
    [1, 'ArrowLeft', 2], [4, 'ArrowLeft', 5], [5, 'ArrowLeft', 1], [3, 'ArrowDown', 4],
    [2, 'ArrowRight', 1], [1, 'ArrowRight', 5], [3, 'ArrowUp', 2], [4, 'Home', 1], [2, 'End', 5], [3, 'Tab', null], [3, ' ', null],
  ] as const)('from level %s, %j goes to %s', (at, key, to) => {
    expect(arrowLevel(at, key)).toBe(to);
  });

  it('tapping an unchosen star chooses it, tapping the chosen one clears', () => {
    expect(tapStar(null, 2)).toBe(2);
    // Tapping the chosen star is the way back to no rating.
    expect(tapStar(2, 2)).toBeNull();
    expect(tapStar(2, 5)).toBe(5);
  });
});

describe('approved offers', () => {
  // The match is exact: a trailing space fails, and so does the longer status that merely begins
  // with an approved one, which rules out a prefix test.
  it.each([
    ['قبول', true],
    ['منتهى', true],
    ['موافق', true],
    ['منتهى المده', false],
    ['جديد', false],
    ['قبول ', false],
    ['', false],
    [null, false],
  ])('%j counts as approved: %s', (status, approved) => {
    expect(isApprovedOffer(status)).toBe(approved);
  });
});

describe('notification information', () => {
  // The quotes and the markup are there to show that texts come back exactly as sent; whoever
  // draws them must treat them as text.
  const agree = {
    type: 'agreeorder',
    info: { userphone: '0500', orderaddress: 'حي "النخيل"', userid: 7, orderlongitude: 46.6, orderlatitude: 24.7, offerid: 3, orderid: 9, ordername: '<b>x</b>' },
  };
  // Bad input gives kind `none` and never throws, so a caller can branch on `kind` alone. Within a
  // known kind, numbers become text (7 gives '7') and a missing member becomes an empty string, as
  // `costtool` does.
  it.each([
    ['the empty text', '', { kind: 'none' }],
    ['text that is not JSON', '{type:', { kind: 'none' }],
    ['a JSON list', '[]', { kind: 'none' }],
    ['an unknown kind', JSON.stringify({ type: 'chat', info: {} }), { kind: 'none' }],
    ['a kind without info', JSON.stringify({ type: 'addoffer' }), { kind: 'none' }],
    ['no text at all', undefined, { kind: 'none' }],
    [
      'an accepted offer, numbers read as text',
      JSON.stringify(agree),
      { kind: 'agreeorder', userphone: '0500', orderaddress: 'حي "النخيل"', userid: '7', orderlongitude: '46.6', orderlatitude: '24.7', offerid: '3', orderid: '9', ordername: '<b>x</b>' },
    ],
    [
      'a new offer with a member missing',
      JSON.stringify({ type: 'addoffer', info: { costservice: '120.5', orderid: '9' } }),
      { kind: 'addoffer', costservice: '120.5', costtool: '', orderid: '9' },
    ],
    [
      'a new order',
      JSON.stringify({ type: 'addorder', info: { orderaddress: 'جده', orderdatego: '2026-12-24', ordertimestartgo: '10:00', ordertimeendgo: '12:00', orderid: 4 } }),
      { kind: 'addorder', orderaddress: 'جده', orderdatego: '2026-12-24', ordertimestartgo: '10:00', ordertimeendgo: '12:00', orderid: '4' },
    ],
  ])('%s', (_name, otherinfo, expected) => {
    expect(parseNotificationInfo(otherinfo)).toEqual(expected);
  });
});
