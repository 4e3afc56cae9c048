// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN } from '../support/fake-platform.ts';

const load = () => import('../../src/offers/offer-add.ts');
/**
 * The name contains markup on purpose; the request below must carry it unchanged.
 */
const wrenko = { id: 9, type: 1, name: 'فهد <i>x</i>' };
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

async function open() {
  // The id in the address, 27, is the source of both the order number on screen and the orderid
  // sent.
  const fake = fakePlatform();
  return mountScreen('offer-add', load, { fake, user: wrenko, address: 'offer-add?id=27' });
}
const input = (root: HTMLElement, name: 'costservice' | 'costtool') => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const total = (root: HTMLElement) => root.querySelector('.total')?.textContent;
/** Types a value the way a key does: the value changes, then the key comes up. */
function keyIn(root: HTMLElement, name: 'costservice' | 'costtool', value: string) {
  input(root, name).value = value;
  // Setting value from code fires no event, so the key release has to be dispatched by hand. An
  // emptied field has no last character, and Backspace is used as the key.
  input(root, name).dispatchEvent(new KeyboardEvent('keyup', { key: value.at(-1) ?? 'Backspace', bubbles: true }));
}
const save = async (root: HTMLElement) => {
  click(byText(root, 'حفظ'));
  await settle();
};

describe('offer add', () => {
  // The total starts as the fixed text, not as the sum of the two zeros. It turns into a number at
  // the first change.
  it('shows the order number, both fields at "0" with their placeholder, and "00:00" until the first change', async () => {
    const s = await open();
    expect(s.root.querySelector('.order-number')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('رقم الطلب 27');
    expect([input(s.root, 'costservice').value, input(s.root, 'costtool').value, input(s.root, 'costtool').placeholder]).toEqual(['0', '0', '00:00']);
    expect(total(s.root)).toBe('00:00');
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('التقديم لطلب');
    expect(s.sent).toHaveLength(0);
  });

  it('writes the total at every key release, before the field loses focus', async () => {
    const s = await open();
    keyIn(s.root, 'costservice', '1');
    expect(total(s.root)).toBe('1');
    keyIn(s.root, 'costservice', '10');
    keyIn(s.root, 'costservice', '100');
    keyIn(s.root, 'costtool', '25.5');
    expect(total(s.root)).toBe('125.5');
    // An emptied field counts as nothing, so the total falls from 125.5 back to 100.
    keyIn(s.root, 'costtool', '');
    expect(total(s.root)).toBe('100');
    input(s.root, 'costservice').value = '0.1';
    // Pasting or autofill may change a field without a key release, so the input and change events
    // are exercised here as well.
    input(s.root, 'costservice').dispatchEvent(new Event('input', { bubbles: true }));
    input(s.root, 'costtool').value = '0.2';
    input(s.root, 'costtool').dispatchEvent(new Event('change', { bubbles: true }));
    // Plain floating point addition of 0.1 and 0.2 gives 0.30000000000000004, so the total has to
    // be rounded before it is shown.
    expect(total(s.root)).toBe('0.3');
  });

  it('reads a comma and one or two digits as the point in the total, and counts a refused amount as nothing', async () => {
    const s = await open();
    keyIn(s.root, 'costservice', '150,5');
    keyIn(s.root, 'costtool', '49,99');
    // 150.5 plus 49.99. Without the comma rule these entries would not be readable as numbers.
    expect(total(s.root)).toBe('200.49');
    // JavaScript itself would read this as 1000. The screen refuses the form, so the total drops
    // to the labour cost alone, and to 0 once the labour cost is refused too.
    keyIn(s.root, 'costtool', '1e3');
    expect(total(s.root)).toBe('150.5');
    keyIn(s.root, 'costservice', '+966');
    expect(total(s.root)).toBe('0');
  });

  it('turns away letters as they are typed, and lets digits of every script through', async () => {
    const s = await open();
    const typed = (data: string) => {
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // would stay false for the letters as well.
      const e = new InputEvent('beforeinput', { data, inputType: 'insertText', bubbles: true, cancelable: true });
      input(s.root, 'costservice').dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(['a', ' ', '1', '٣', '۵', '.', '٫', '-', ',', '،'].map(typed)).toEqual([true, true, false, false, false, false, false, false, false, false]);
  });

  // The cases fix the order of the checks: unreadable labour first, then unreadable materials,
  // then labour equal to zero. That is why labour '0' with empty materials names the materials.
  // '1,500' is refused because a comma followed by three digits is no decimal point, while '150,5'
  // is accepted further down.
  it.each([
    ['both left at "0"', '0', '0', 'قم بأدخال تكلفه العماله'],
    ['labour "0.0"', '0.0', '50', 'قم بأدخال تكلفه العماله'],
    ['labour "٠"', '٠', '50', 'قم بأدخال تكلفه العماله'],
    ['labour empty', '', '50', 'قم بأدخال تكلفه العماله'],
    ['labour not a number', 'abc', '50', 'قم بأدخال تكلفه العماله'],
    ['materials empty', '80', '', 'قم بإدخال تكلفة المواد'],
    ['materials not a number', '80', '1-2', 'قم بإدخال تكلفة المواد'],
    ['labour empty and materials empty: the first check speaks', '', '', 'قم بأدخال تكلفه العماله'],
    ['labour zero and materials empty: the materials check comes first', '0', '', 'قم بإدخال تكلفة المواد'],
    ['labour with an exponent', '1e3', '0', 'قم بأدخال تكلفه العماله'],
    ['labour with a plus sign', '+966', '0', 'قم بأدخال تكلفه العماله'],
    ['labour with a grouping comma', '1,500', '0', 'قم بأدخال تكلفه العماله'],
    ['materials with an exponent', '80', '2E2', 'قم بإدخال تكلفة المواد'],
    ['materials with a plus sign', '80', '+5', 'قم بإدخال تكلفة المواد'],
  ])('%s: refused with its text, nothing sent', async (_n, labour, materials, text) => {
    const s = await open();
    keyIn(s.root, 'costservice', labour);
    keyIn(s.root, 'costtool', materials);
    await save(s.root);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(s.sent).toHaveLength(0);
    // A refusal leaves what was typed in place, so the user can correct it.
    expect([input(s.root, 'costservice').value, input(s.root, 'costtool').value]).toEqual([labour, materials]);
  });

  // Values already in Latin digits with a point go out exactly as typed, including leading and
  // trailing zeros and a minus sign. Others are rewritten only as far as needed: digits become
  // Latin and the decimal sign becomes a point.
  it.each([
    ['labour 120, materials 0', '120', '0', '120', '0'],
    ['a negative labour cost as typed', '-40', '10', '-40', '10'],
    ['many decimals as typed', '0120.500', '0.10', '0120.500', '0.10'],
    ['Arabic-Indic digits in Latin', '١٢٠٫٥', '٣', '120.5', '3'],
    ['a comma and one or two digits as the point', '150,5', '49,99', '150.5', '49.99'],
    ['an Arabic comma as the point', '١٥٠،٥', '0', '150.5', '0'],
  ])('%s: sends orderid first, token second', async (_n, labour, materials, sentLabour, sentMaterials) => {
    const s = await open();
    s.transport.reply('success');
    keyIn(s.root, 'costservice', labour);
    keyIn(s.root, 'costtool', materials);
    await save(s.root);
    // Fields are compared as ordered pairs, so swapping orderid and token would fail the test.
    expect(s.sent).toEqual([
      {
        address: 'https://service.test/api/offer-add.php',
        encoding: 'urlencoded',
        fields: [['orderid', '27'], ['token', TOKEN], ['costservice', sentLabour], ['costtool', sentMaterials], ['userid', '9'], ['username', 'فهد <i>x</i>']],
      },
    ]);
  });

  it.each([
    ['success', 'notice', 'تم حفظ بيانات عرضك بنجاح'],
    ['ERR00000002', 'error', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'error', 'غير مصرح بدخول'],
    ['ERR00000008', 'error', 'عفوا حصلت مشكله اثناء عمليه تسجيل البيانات ارجو المحاوله فى وقتا لاحقا'],
    ['ERR00000011', 'error', general],
    [null, 'error', general],
  ])('a reply %s shows %s text; the fields stay and a second save posts again', async (code, shows, text) => {
    const s = await open();
    // Holding the reply makes the loading state visible between the save and its outcome.
    s.transport.holdReplies = true;
    keyIn(s.root, 'costservice', '150');
    await save(s.root);
    expect(statusOf(s.root).shows).toBe('loading');
    if (code) s.transport.reply(code);
    else s.transport.fail();
    s.transport.release();
    await settle();
    expect(statusOf(s.root)).toEqual({ shows, text });
    // Success does not leave the screen or clear the form: with materials still at 0 the total
    // stays 150.
    expect([input(s.root, 'costservice').value, total(s.root), s.fake.history.current]).toEqual(['150', '150', 'offer-add?id=27']);
    // Shows that saving works again after every outcome listed, success included. This second
    // request stays unanswered, since only the count matters.
    await save(s.root);
    expect(s.sent).toHaveLength(2);
  });

  it('leaves nothing behind with a save in flight', async () => {
    const s = await open();
    s.transport.holdReplies = true;
    keyIn(s.root, 'costservice', '150');
    await save(s.root);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});
