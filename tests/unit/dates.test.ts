/*
 * Pins how dates are drawn, whatever form they arrive in: `dateText` gives an empty string for
 * what it can't read, while `shownDate` and `shownDay` fall back to the original text.
 */
import { describe, expect, it } from 'vitest';
import { dateText, shownDate, shownDay } from '../../src/core/dates.ts';

describe('the date formatter', () => {
  // The columns are the input, then `dateText`, then `shownDate`. Months in `new Date` count from
  // 0, so 11 is December. 31 February must be refused, not rolled over into March.
  it.each<[string, unknown, string, string]>([
    ['a Gregorian date', new Date(2026, 11, 23, 9, 5), '23-12-2026', '23-12-2026'],
    ['the service text form with a time', '2020-03-05 14:30:00', '5-3-2020', '5-3-2020'],
    ['the service text form, day only', '1990-05-12', '12-5-1990', '12-5-1990'],
    ['the pickers\' day text', '07-03-2027', '7-3-2027', '7-3-2027'],
    ['an empty value', '', '', ''],
    ['a missing value', null, '', ''],
    ['a text that is not a date', 'قريبا', '', 'قريبا'],
    ['a day that does not exist', '2024-02-31', '', '2024-02-31'],
  ])('%s', (_case, value, date, shown) => {
    expect(dateText(value)).toBe(date);
    expect(shownDate(value)).toBe(shown);
  });

});

describe('one form for every day drawn', () => {
  // 30-02 exists in no Gregorian year, so `shownDay` must not check days against that calendar.
  it.each<[string, unknown, string]>([
    ['the pickers\' Gregorian day', '05-01-2027', '5-1-2027'],
    ['a Hijri day keeps its calendar', '30-02-1448', '30-2-1448'],
    ['the service\'s day', '1990-05-03', '3-5-1990'],
    ['a stamp gives its day', '2026-12-25 02:05:56', '25-12-2026'],
    ['an empty value', '', ''],
    ['a text that is not a day', 'قريبا', 'قريبا'],
  ])('%s', (_case, value, shown) => {
    expect(shownDay(value)).toBe(shown);
  });
});
