import { describe, expect, it } from 'vitest';
import { dateText, shownDate, shownDay, stampText } from '../../src/core/dates.ts';

describe('the date formatter', () => {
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

describe('time stamps of the service on the phone\'s clock', () => {
  it.each<[string, string, string, string, string]>([
    ['same zone: day, hour and minute, no seconds', '2026-12-25 02:05:56', 'Asia/Riyadh', 'Asia/Riyadh', '25-12-2026 02:05'],
    ['a phone three hours behind crosses midnight back', '2026-12-25 02:05:56', 'Asia/Riyadh', 'UTC', '24-12-2026 23:05'],
    ['a phone ahead of the service', '2026-12-31 23:30:00', 'Asia/Riyadh', 'Asia/Tokyo', '1-1-2027 05:30'],
    ['a service that keeps summer time', '2026-07-01 12:00', 'Europe/Berlin', 'Asia/Riyadh', '1-7-2026 13:00'],
    ['the same service in winter', '2026-01-15 12:00', 'Europe/Berlin', 'Asia/Riyadh', '15-1-2026 14:00'],
    ['a day alone stays a day', '2026-03-01', 'Asia/Riyadh', 'UTC', '1-3-2026'],
    ['a stamp that does not exist is shown as it is', '2026-02-30 10:00:00', 'Asia/Riyadh', 'UTC', '2026-02-30 10:00:00'],
    ['a text that is no stamp', 'أمس', 'Asia/Riyadh', 'UTC', 'أمس'],
  ])('%s', (_case, value, service, phone, shown) => {
    expect(stampText(value, service, phone)).toBe(shown);
  });
});
