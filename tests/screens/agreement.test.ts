// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ConfirmDialog } from '../../src/core/ui/dialog.ts';
import type { ScreenDef, ScreenScope } from '../../src/core/screen.ts';
import { AcceptOffer, FinishedOrder } from '../../src/core/agreement.ts';
import { click, leave, mountScreen, settle, TOKEN } from '../support/fake-platform.ts';

/**
 * The two accounts differ on purpose in id type: 4 is a number and '9' a text. The field
 * assertions expect text in both cases ('4' and '9'), so the pair covers the conversion.
 */
const customer = { id: 4, type: 0, name: 'سعد', imgprofile: 'https://service.test/u/4.png' };
const wrenko = { id: '9', type: 1, name: 'فهد "الفنى"', imgprofile: '' };
/**
 * Double quotes, an apostrophe and a tag in one value: the ordername field must carry it
 * unchanged, with no escaping or stripping.
 */
const name = `مكيف "غرفة" النوم's <b>x</b>`;

// A bare screen that holds the dialog, as the screens that use the operation do.
let dialog: ConfirmDialog;
/**
 * Both variables are filled by mount, so a test must await open() before it touches scope or
 * dialog. Each mount replaces them with a new pair.
 */
let scope: ScreenScope;
const host: ScreenDef = {
  mount(sc) {
    scope = sc;
    dialog = new ConfirmDialog(true);
    sc.root.append(dialog.el);
  },
};
const open = (user: Record<string, unknown>) => mountScreen('agree', async () => ({ default: host }), { user });
const text = () => dialog.el.querySelector('[data-slot="para-msg"]')!;
/**
 * Reads the dialog's visible state in one go, so that one toEqual covers open, text, style and
 * spinner together. Busy is judged by whether a spinner exists in the loading slot, not by a flag
 * on the dialog.
 */
const shown = () => ({
  open: dialog.open,
  text: text().textContent,
  style: dialog.textStyle,
  busy: dialog.el.querySelector('[data-slot="loading-3"] .spinner') !== null,
});

describe('the offer agreement', () => {
  it('an accept sends the customer, the offer and the order with the accept statuses, and reloads after success', async () => {
    const s = await open(customer);
    // Holding the reply keeps the request out, so the waiting text and the spinner can be checked
    // before any outcome replaces them.
    s.transport.holdReplies = true;
    let reloads = 0;
    AcceptOffer(scope, dialog, 31, '8', name, () => reloads++);
    expect(shown()).toEqual({ open: true, text: 'ارجوا الانتظار جارى الموافق على الطلب', style: 'plain', busy: true });
    expect(s.sent[0].address).toBe('https://service.test/api/offer-agree.php');
    // The username, userid and userimg come from the mounted user record, since the call passes
    // none of them. The mixed argument types, 31 and '8', both end as text.
    expect(s.sent[0].fields).toEqual([
      ['token', TOKEN], ['offerid', '31'], ['orderid', '8'], ['ordername', name], ['username', 'سعد'], ['userid', '4'],
      ['userimg', 'https://service.test/u/4.png'], ['statusoffer', 'قبول'], ['statusorder', 'جارى العمل'],
    ]);
    s.transport.reply('success');
    s.transport.release();
    await settle();
    expect(shown()).toEqual({ open: true, text: 'لقد تم الموافقه على العرض بنجاح', style: 'plain', busy: false });
    expect(reloads).toBe(1);
  });

  it('a finish sends the wrenko account with the finish statuses', async () => {
    const s = await open(wrenko);
    s.transport.reply('success');
    let after = 0;
    FinishedOrder(scope, dialog, 'orderdetails', '77', 8, name, () => after++);
    // Checked before the first await after the call: the prepared reply can't have been applied
    // yet, so the waiting text must be set synchronously.
    expect(text().textContent).toBe('ارجوا الانتظار جارى حفظ الانتهاء من الطلب');
    await settle();
    expect(s.sent[0].fields).toEqual([
      ['token', TOKEN], ['offerid', '77'], ['orderid', '8'], ['ordername', name], ['username', 'فهد "الفنى"'], ['userid', '9'],
      ['userimg', ''], ['statusoffer', 'منتهى'], ['statusorder', 'منتهى'],
    ]);
    expect(shown()).toEqual({ open: true, text: 'لقد تم الانتهاء من الطلب', style: 'plain', busy: false });
    expect(after).toBe(1);
    expect(text().querySelector('b')).toBeNull();
  });

  const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
  // ERR00000016 is the code whose text depends on the operation: general for an accept, its own
  // for a finish. 'success-ish' shows that only the exact word counts as success, and null stands
  // for a failed transport.
  it.each([
    ['accept', 'ERR00000016', general],
    ['accept', 'ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['accept', 'ERR00000003', 'غير مصرح بدخول'],
    ['accept', 'ERR00000011', general],
    ['accept', null, general],
    ['finish', 'ERR00000016', 'عفوا لقد تم انتهاء من هذه الخدمه مسبقا'],
    ['finish', 'ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['finish', 'ERR00000003', 'غير مصرح بدخول'],
    ['finish', 'ERR00000011', general],
    ['finish', 'success-ish', general],
    ['finish', null, general],
  ])('%s answered %s shows an error text and runs no follow-up', async (use, code, expected) => {
    const s = await open(use === 'accept' ? customer : wrenko);
    if (code === null) s.transport.fail();
    else s.transport.reply(code, { id: 1 });
    let after = 0;
    if (use === 'accept') AcceptOffer(scope, dialog, 1, 2, 'x', () => after++);
    else FinishedOrder(scope, dialog, 'notification', 1, 2, 'x', () => after++);
    await settle();
    expect(shown()).toEqual({ open: true, text: expected, style: 'error', busy: false });
    expect(after).toBe(0);
  });

  it('a tap outside closes the dialog while the request is out; the outcome is still applied', async () => {
    const s = await open(customer);
    s.transport.holdReplies = true;
    let reloads = 0;
    AcceptOffer(scope, dialog, 1, 2, 'x', () => reloads++);
    // Closing neither cancels the request nor drops its outcome. After the reply the dialog stays
    // closed, yet its text is the success text and the reload has run once.
    click(dialog.el.querySelector('.dialog-backdrop')!);
    expect(dialog.open).toBe(false);
    s.transport.reply('success');
    s.transport.release();
    await settle();
    expect(shown()).toMatchObject({ open: false, text: 'لقد تم الموافقه على العرض بنجاح' });
    expect(reloads).toBe(1);
  });

  it('leaving drops the outcome', async () => {
    const s = await open(wrenko);
    s.transport.holdReplies = true;
    let after = 0;
    FinishedOrder(scope, dialog, 'orderdetails', 1, 2, 'x', () => after++);
    // Here the scope ends before the reply is released, unlike a mere close of the dialog, so the
    // follow-up must not run: after stays 0.
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    s.transport.reply('success');
    s.transport.release();
    await settle();
    expect(after).toBe(0);
  });
});
