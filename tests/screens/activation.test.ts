// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

import { boxLabels } from '../../src/accounts/code-activiation.ts';
const load = () => import('../../src/accounts/code-activiation.ts');
const loadForget = () => import('../../src/accounts/forget-password.ts');
/**
 * The text expected when the screen has nothing more specific: an unlisted code, a failed
 * transport, or a success reply that lacks the record.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
const record = { id: 21, phone: '0555', mobile: '0555', isverify: 0 };

/**
 * Opens the activation screen for an account that is not yet verified and adds two helpers. Boxes
 * are counted from 1 as on screen while boxLabels starts at 0, so box(1) looks up boxLabels[0].
 */
async function openCodes() {
  const s = await mountScreen('code-activiation', load, { user: record });
  const box = (n: number) => byLabel(s.root, boxLabels[n - 1]);
  // Imitates a real key press: the value is set, then a bubbling keyup follows, which is what
  // makes the screen move on or send. Tests that want the button to do the sending call type
  // alone.
  const key = async (n: number, digit: string) => {
    type(box(n), digit);
    box(n).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await settle();
  };
  return { ...s, box, key };
}

describe('code-activiation confirming a new phone', () => {
  // Already verified, but with a pendingphone that differs from the phone, which is the state the
  // profile form leaves behind after a change of number.
  const changing = { id: 21, phone: '0555', mobile: '0555', isverify: 1, pendingphone: '0566' };
  const openPhone = async () => {
    // The change=phone part of the address is what turns the screen from activating an account to
    // confirming a number.
    const s = await mountScreen('code-activiation', load, { user: changing, address: 'code-activiation?change=phone' });
    return { ...s, box: (n: number) => byLabel(s.root, boxLabels[n - 1]) };
  };

  it('sends the code with the account to the phone confirmation, stores the moved record and opens profile', async () => {
    const s = await openPhone();
    expect(s.root.querySelector('.lead')?.textContent).toBe('أرسلنا كودًا من أربعة أرقام إلى رقم الجوال الجديد، اكتبه في الأسفل لتأكيد تغيير الرقم. يبقى رقمك الحالي مسجلًا حتى يتم التأكيد');
    expect(byText(s.root, 'تأكيد رقم الجوال الجديد')).toBeTruthy();
    s.transport.reply('success', { id: 21, phone: '0566', mobile: '0566', isverify: 1, pendingphone: '' });
    for (const n of [1, 2, 3, 4]) type(s.box(n), String(n));
    click(byText(s.root, 'تأكيـــد'));
    await settle();
    expect(s.sent).toEqual([{ address: 'https://service.test/api/user-phone-confirm.php', encoding: 'urlencoded',
      fields: [['token', TOKEN], ['userid', '21'], ['code1', '1'], ['code2', '2'], ['code3', '3'], ['code4', '4']] }]);
    expect(s.fake.history.current).toBe('profile');
    expect(JSON.parse(s.fake.platform.persistent.getItem('user_data')!)).toMatchObject({ phone: '0566', pendingphone: '' });
  });

  it('a wrong code shows its text and keeps the old phone; the resend texts the new number', async () => {
    const s = await openPhone();
    // Each reply is tied to its script, so the wrong code and the resend are answered
    // independently of each other.
    s.transport.to('user-phone-confirm.php').reply('ERR00000009', {});
    s.transport.to('user-phone-resend.php').reply('success', {});
    for (const n of [1, 2, 3, 4]) type(s.box(n), '9');
    click(byText(s.root, 'تأكيـــد'));
    await settle();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'عفوا كود التفعيل غير صحيح' });
    click(byText(s.root, 'يمكنك اعاده ارسال الكود مره اخرى'));
    await settle();
    // The resend carries only the token and the account, not the number to be texted.
    expect(s.sent.at(-1)).toEqual({ address: 'https://service.test/api/user-phone-resend.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['userid', '21']] });
    expect(byText(s.root, 'لقد تم ارسال الكود بنجـــاح')).toBeTruthy();
    expect(JSON.parse(s.fake.platform.persistent.getItem('user_data')!)).toMatchObject({ phone: '0555' });
  });
});

describe('code-activiation', () => {
  it('typing one digit in each box sends exactly one request after the fourth, and opens home', async () => {
    const s = await openCodes();
    s.transport.reply('success', { id: 21, isverify: 1 });
    await s.key(1, '4');
    expect(document.activeElement).toBe(s.box(2));
    await s.key(2, '0');
    await s.key(3, '7');
    // Three digits must send nothing; together with the exact list below, this pins the single
    // request to the fourth digit.
    expect(s.sent).toHaveLength(0);
    await s.key(4, '2');
    expect(s.sent).toEqual([
      { address: 'https://service.test/api/user-codeactivation.php', encoding: 'urlencoded',
        fields: [['token', TOKEN], ['code1', '4'], ['code2', '0'], ['code3', '7'], ['code4', '2']] },
    ]);
    expect(s.fake.history.current).toBe('home');
    expect(s.fake.platform.persistent.getItem('user_isverify')).toBe('1');
  });

  it('opens with the first box focused', async () => {
    const s = await openCodes();
    expect(document.activeElement).toBe(s.box(1));
  });

  // Each row gives a title, the box pasted into, the pasted text, the expected boxes and whether a
  // request goes out. The expected boxes are compared only in the rows that do not send. A full
  // code fills from the first box wherever it lands, so 4072 pasted into box 3 still gives code1 =
  // 4, whereas 07 pasted into box 2 fills boxes 2 and 3.
  it.each([
    ['a pasted code, into any box', 3, '4072', [], true],
    ['a pasted code in a sentence, Arabic-Indic digits', 1, 'كود التفعيل: ٤٠٧٢', [], true],
    ['two pasted digits go on from the box', 2, '07', ['', '0', '7', ''], false],
    ['one pasted digit is left to the box', 2, '7', ['', '', '', ''], false],
  ])('%s', async (_what, into, text, boxes, sends) => {
    const s = await openCodes();
    s.transport.reply('success', { id: 21, isverify: 1 });
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event has no clipboardData, so a minimal one is attached that returns the row's
    // text.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => text } });
    s.box(into).dispatchEvent(paste);
    // the key that pasted is let go afterwards
    s.box(into).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await settle();
    if (sends) {
      expect(s.sent).toHaveLength(1);
      // slice(1) drops the token pair and leaves the four digits. The Arabic-Indic ٤٠٧٢ must
      // arrive as 4, 0, 7, 2.
      expect(s.sent[0].fields.slice(1)).toEqual([['code1', '4'], ['code2', '0'], ['code3', '7'], ['code4', '2']]);
    } else {
      // A single pasted digit leaves the boxes empty here because the screen leaves it to the
      // browser's own paste, which a dispatched event does not perform.
      expect([1, 2, 3, 4].map((n) => s.box(n).value)).toEqual(boxes);
      expect(s.sent).toHaveLength(0);
    }
  });

  it('an autofilled code in the first box fills all four and sends once', async () => {
    const s = await openCodes();
    s.transport.reply('success', { id: 21, isverify: 1 });
    // Autofill puts the whole code into one box. The keyup that follows must not cause a second
    // request, which the comparison of the full list below would reveal.
    type(s.box(1), '4072');
    s.box(1).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await settle();
    expect(s.sent.map((r) => r.fields.slice(1))).toEqual([[['code1', '4'], ['code2', '0'], ['code3', '7'], ['code4', '2']]]);
  });

  it('a digit in code3 with code2 empty moves back to code2 and sends nothing', async () => {
    const s = await openCodes();
    await s.key(1, '1');
    // Skips box 2 on purpose: the focus has to return to the gap instead of moving on to box 4.
    await s.key(3, '3');
    expect(document.activeElement).toBe(s.box(2));
    expect(s.sent).toHaveLength(0);
  });

  it.each([1, 2, 3, 4])('the button with box %i empty names that box', async (empty) => {
    const s = await openCodes();
    // Fills the other three boxes without keyup events, so the button alone triggers the check.
    // With empty = 3 the expected message is texts[2].
    for (const n of [1, 2, 3, 4]) if (n !== empty) type(s.box(n), '5');
    click(byText(s.root, 'تفعيـــل'));
    await settle();
    const texts = ['ارجوا قم بإدخال الرقم الاول', 'ارجوا قم بإدخال الرقم الثانى', 'ارجوا قم بإدخال الرقم الثالث', 'ارجوا قم بإدخال الرقم الربع'];
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: texts[empty - 1] });
    expect(s.sent).toHaveLength(0);
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000009', 'عفوا كود التفعيل غير صحيح'],
    ['ERR00000011', 'عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا'],
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000077', general],
    ['success', general],
  ])('activation reply %s without a record shows its error and keeps the digits', async (code, text) => {
    const s = await openCodes();
    for (const n of [1, 2, 3, 4]) type(s.box(n), String(n));
    // The reply has a code but no data, so even success counts as a failure here and ends in the
    // general text.
    s.transport.reply(code);
    click(byText(s.root, 'تفعيـــل'));
    await settle();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(s.box(4).value).toBe('4');
    // Neither the typed digits nor the stored record may be touched by a failed activation.
    expect(JSON.parse(s.fake.platform.persistent.getItem('user_data')!)).toEqual(record);
  });

  it('resend posts the stored record\'s members and answers in the second area only', async () => {
    const s = await openCodes();
    // Pressing the button with empty boxes puts an error into the first area, so the comparison at
    // the end can show that resending left it alone.
    click(byText(s.root, 'تفعيـــل'));
    await settle();
    const first = statusOf(s.root);
    // Three outcomes are queued and used up in order by the loop, where i picks the matching
    // expectation: a notice, a known error, then a transport failure.
    s.transport.reply('success').reply('ERR00000012').fail();
    for (let i = 0; i < 3; i++) {
      click(byText(s.root, 'يمكنك اعاده ارسال الكود مره اخرى'));
      await settle();
      expect(statusOf(s.root, 'loading2')).toEqual([
        { shows: 'notice', text: 'لقد تم ارسال الكود بنجـــاح' },
        { shows: 'error', text: 'عفوا حدث مشكله اثناء استرجاع البيانات' },
        { shows: 'error', text: general },
      ][i]);
    }
    // The stored record has no codeactivation member, so it is posted as empty text.
    expect(s.sent[0].fields).toEqual([['token', TOKEN], ['userid', '21'], ['phone', '0555'], ['mobile', '0555'], ['codeactivation', '']]);
    expect(statusOf(s.root)).toEqual(first);
    // Leaving must dispose of the screen and leave nothing live and no timer running.
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});

describe('forget-password', () => {
  it.each([
    ['success', 'plain', 'لقد تم ارسال كود التفعيل على رقم الجوال الخاص بك'],
    ['ERR00000013', 'error', 'عفوا رقم الجوال غير موجود'],
    ['ERR00000011', 'error', 'عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا'],
    ['ERR00000002', 'error', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'error', 'غير مصرح بدخول'],
    ['ERR00000010', 'error', general],
  ])('reply %s shows the %s text and stays', async (code, shows, text) => {
    const s = await mountScreen('forget-password', loadForget);
    type(byLabel(s.root, 'رقم الهاتف'), ' 0555 ');
    s.transport.reply(code);
    click(byText(s.root, 'ارسال'));
    await settle();
    // The number is posted exactly as typed, with the spaces around it kept.
    expect(s.sent[0].fields).toEqual([['token', TOKEN], ['phone', ' 0555 ']]);
    expect(statusOf(s.root)).toEqual({ shows, text });
    expect(s.fake.history.current).toBe('forget-password');
  });

  it('an empty phone is refused before sending; a failed transport shows the general text', async () => {
    const s = await mountScreen('forget-password', loadForget);
    click(byText(s.root, 'ارسال'));
    // There is no settle before this check, so the refusal has to appear synchronously with the
    // click.
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'رقم الجوال فارغ' });
    expect(s.sent).toHaveLength(0);
    // Continues on the same screen to show that a refused attempt does not block the next one.
    type(byLabel(s.root, 'رقم الهاتف'), '1');
    s.transport.fail();
    click(byText(s.root, 'ارسال'));
    await settle();
    expect(statusOf(s.root).text).toBe(general);
  });
});
