// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { latinDigits } from '../../src/core/digits.ts';
import { byLabel, byText, click, mountScreen, settle, type } from '../support/fake-platform.ts';
import type { ScreenLoader } from '../../src/core/screen.ts';

/**
 * Checks that Arabic-Indic and Persian digits become Latin, first on the conversion function alone
 * and then through three forms. The table gives the loader, labels and sent field for each screen,
 * and one shared test types a number, submits and reads the request.
 */
const user = { id: 4, type: 0, isverify: 1, name: 'سعد', phone: '0500000000', address: 'حي النخيل', city: 'جده', gender: 'ذكر' };

// Phone and user-name fields: Arabic-Indic and Persian digits leave the device as Latin digits.
const cases: { screen: string; load: ScreenLoader; field: string; submit: string; sentAs: string; user?: typeof user }[] = [
  { screen: 'login', load: () => import('../../src/accounts/login.ts'), field: 'رقم الهاتف او البريدالالكترونى', submit: 'دخول', sentAs: 'username' },
  { screen: 'forget-password', load: () => import('../../src/accounts/forget-password.ts'), field: 'رقم الهاتف', submit: 'ارسال', sentAs: 'phone' },
  { screen: 'profile-edit', load: () => import('../../src/profile/profile-edit.ts'), field: 'الهاتـــف', submit: 'حفظ البيانـــات', sentAs: 'phone', user },
];

describe('phone digits', () => {
  it('reads both kinds of Eastern digits as Latin and leaves the rest alone', () => {
    expect(latinDigits('٠٥١٢٣٤٥٦٧٨٩ / ۰۵۱۲۳۴۵۶۷۸۹ +966 a@b')).toBe('05123456789 / 05123456789 +966 a@b');
  });

  it.each(cases)('$screen sends $sentAs with Latin digits', async ({ screen, load, field, submit, sentAs, user: record }) => {
    // The login and password-reset cases have no user and mount with null; profile-edit brings its
    // record.
    const s = await mountScreen(screen, load, { user: record ?? null });
    // Mixes both scripts in one number: 0 5 1 2 3 in Arabic-Indic, then 4 5 6 7 8 in Persian,
    // giving 0512345678.
    type(byLabel(s.root, field), '٠٥١٢٣۴۵۶۷۸');
    // Fills whatever password fields the form has, so an empty one cannot block the submit; a form
    // without them skips the loop.
    for (const pw of s.root.querySelectorAll<HTMLInputElement>('input[type="password"]')) type(pw, 'secret');
    click(byText(s.root, submit));
    await settle();
    expect(s.sent).toHaveLength(1);
    expect(s.sent[0].fields.find((f) => f[0] === sentAs)).toEqual([sentAs, '0512345678']);
  });
});
