/*
 * Pins the arithmetic and reading of costs, which stay decimal text from input to total so that no
 * binary rounding shows. `readCost` and `typedCost` differ in strictness: the second is for what a
 * person types.
 */
import { describe, expect, it } from 'vitest';
import { costTotal, isZeroCost, latinDigits, offerTotal, readCost, typedCost } from '../../src/market/cost.ts';

describe('the offer total', () => {
  // Adding as doubles would turn 0.1 + 0.2 into 0.30000000000000004 and could not hold
  // 9007199254740993, which is 2^53 + 1. Unreadable text counts as nothing, so `abc` + `5` is 5,
  // and a zero total never carries a minus sign.
  it.each([
    ['100', '25.5', '125.5'],
    ['0.1', '0.2', '0.3'],
    ['100', '0', '100'],
    ['120.50', '0', '120.5'],
    ['1.005', '0', '1.005'],
    ['0.004', '0.004', '0.008'],
    ['0.5', '0.004', '0.504'],
    ['0.1', '0.000000000000000000001', '0.100000000000000000001'],
    ['-50', '20', '-30'],
    ['-0.1', '-0.2', '-0.3'],
    ['-0.001', '0', '-0.001'],
    ['-0.5', '0.5', '0'],
    ['-10', '10', '0'],
    ['', '80', '80'],
    ['80', '', '80'],
    ['', '', '0'],
    ['abc', '5', '5'],
    ['.', '-', '0'],
    ['١٠٠', '٢٥٫٥', '125.5'],
    ['۱۲', '۰٫۳', '12.3'],
    ['1e3', '0.5', '1000.5'],
    ['9007199254740993', '0.01', '9007199254740993.01'],
    ['1e999', '7', '7'],
    ['.5', '5.', '5.5'],
  ])('%j + %j → %s', (labour, materials, total) => {
    expect(costTotal(labour, materials)).toBe(total);
  });

  it('reads the service costs, numbers or texts', () => {
    expect(offerTotal(0.1, '0.2')).toBe('0.3');
    expect(offerTotal(150, 49.99)).toBe('199.99');
    expect(offerTotal(undefined, null)).toBe('0');
  });

  it('knows a zero whatever its spelling, and only a number as a number', () => {
    expect(['0', '0.0', '-0', '٠', '0e5', '.0'].map(isZeroCost)).toEqual([true, true, true, true, true, true]);
    // Empty or unreadable text is not a zero.
    expect(['', 'x', '0.01', '-3'].map(isZeroCost)).toEqual([false, false, false, false]);
    expect(['', ' ', 'abc', '1,5', '--1', '1e', 'Infinity', 'NaN'].map(readCost)).toEqual(Array(8).fill(null));
    expect(latinDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ ٫')).toBe('0123456789 0123456789 .');
  });

  // A single comma may be the decimal sign, so `150,5` reads as 150.5, but `1,500` could also mean
  // thousands and is refused. Exponents are refused here although totals accept them, and zeros
  // are kept as typed.
  it.each([
    ['150,5', '150.5'], ['49,99', '49.99'], ['١٥٠،٥', '150.5'], ['١٢٠٫٥', '120.5'], [' 80 ', '80'], ['-40', '-40'], ['0120.500', '0120.500'], ['5.', '5.'], ['.5', '.5'], [',5', '.5'],
    ['1,500', null], ['1,5,0', null], ['1.5,25', null], ['1e3', null], ['2E2', null], ['+966', null], ['--1', null], ['', null], ['.', null], ['-', null],
  ])('typed %j reads as %j', (typed, read) => {
    expect(typedCost(typed)).toBe(read);
  });
});
