/*
 * Pins which new passwords are refused and why: `common`, `short`, or null for an accepted one.
 */
import { describe, expect, it } from 'vitest';
import { foldDigits, passwordProblem } from '../../src/market/password-rules.ts';

describe('new passwords', () => {
  // Digits are judged alike in any script. Nine mixed digits are still `common` while ten pass,
  // and `abcdefgx` passes because its last letter breaks the run.
  it.each([
    ['aaaaaaaa', 'common'],
    ['        ', 'common'],
    ['zzzzzzzzzzzz', 'common'],
    ['00000001', 'common'],
    ['482039175', 'common'],
    ['١٢٣٤٥٦٧٨', 'common'],
    ['۱۲۳۴۵۶۷۸۹۰', 'common'],
    ['abcdefgh', 'common'],
    ['hgfedcba', 'common'],
    ['23456789', 'common'],
    ['PASSWORD', 'common'],
    ['١٢٣٤٥٦٧', 'short'],
    ['4820391756', null],
    ['٤٨٢٠٣٩١٧٥٦', null],
    ['abcdefgx', null],
    ['قمر وشمس', null],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('reads Arabic-Indic and Eastern Arabic-Indic digits as ASCII ones', () => {
    expect(foldDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ x9')).toBe('0123456789 0123456789 x9');
  });
});
