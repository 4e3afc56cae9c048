// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN, type Fake } from '../support/fake-platform.ts';
import { colourOf } from '../support/colours.ts';

const load = () => import('../../src/offers/orders.ts');
/**
 * The city and the field are what the board filters by, so the orders built below are kept or
 * dropped relative to these two values.
 */
const wrenko = { id: 9, type: 1, name: 'فهد', city: 'الرياض', fieldservice: 'سباكه' };
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

/**
 * The defaults match the user's field and city and are waiting, so a plain order is always kept.
 * Each override then gives one reason to treat the order differently.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id, name: `طلب ${id}`, fieldservice: 'سباكه', city: 'الرياض', status: 'بانتظار', datego: '05-03-2026', num_offers: 1, arr_offers: [], ...over,
});

/**
 * An explicit null stays null and means no user record; leaving the argument out gives the wrenko
 * account.
 */
async function open(address: string, reply: (f: Fake) => void = () => {}, user: Record<string, unknown> | null = wrenko) {
  const fake = fakePlatform();
  reply(fake);
  return mountScreen('orders', load, { fake, user, address });
}
const box = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input[name="keywords"]')!;
/**
 * Leaving the text out presses Enter on the box as it stands, while an empty string clears it
 * first. The value is set without an input event, so the screen has to read the box at the moment
 * of the key press. The event bubbles, so a listener on an ancestor receives it too.
 */
async function enter(root: HTMLElement, text?: string) {
  if (text !== undefined) box(root).value = text;
  box(root).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  await settle();
}
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.order-row')].map((r) => [r.querySelector('.order-name')?.textContent, colourOf(r.querySelector('.order-status'))]);
const resultLine = (root: HTMLElement) => root.querySelector('.result-line')?.textContent;
/**
 * Null when no panel is shown, which is what the refusal tests compare against.
 */
const panel = (root: HTMLElement) => root.querySelector('.message-panel');
const sentTerms = (s: { sent: { fields: [string, unknown][] }[] }) => s.sent.map((r) => r.fields);

describe('the order board', () => {
  // Order 1 is kept as waiting in the right city and field. Order 3 is in progress but holds an
  // offer of user '9', so it stays in another colour; order 4 is in the same state with a
  // stranger's offer and goes. Order 2 fails on city, 5 to 7 on status and 8 on field.
  it('with serviceid sends the field name, draws the kept rows, and writes no result line for the start-up load', async () => {
    const s = await open('orders?serviceid=0', (f) =>
      f.transport.reply('success', [
        order(1),
        order(2, { city: 'جده' }),
        order(3, { status: 'جارى العمل', arr_offers: [{ id: 5, userid: '9' }] }),
        order(4, { status: 'جارى العمل', arr_offers: [{ id: 6, userid: 7 }] }),
        order(5, { status: 'قبول' }),
        order(6, { status: 'منتهى' }),
        order(7, { status: 'منتهى المده' }),
        order(8, { fieldservice: 'كهرباء' }),
      ]),
    );
    expect(sentTerms(s)).toEqual([[['token', TOKEN], ['keywords', 'سباكه']]]);
    expect(s.sent[0].address).toBe('https://service.test/api/order-view.php');
    expect(rows(s.root)).toEqual([['طلب 1', '#ffc107'], ['طلب 3', '#ff4c06']]);
    // The start-up load draws rows but leaves this line empty; a load started with Enter fills it,
    // as the next test shows.
    expect(resultLine(s.root)).toBe('');
    expect(statusOf(s.root).shows).toBe('');
  });

  it('with serviceid, Enter ignores the box and reloads the same field; that reply writes the result line', async () => {
    // Four of these eight are dropped: 2 and 7 for their city, 4 because it is finished and 6 for
    // its field.
    const list = [order(1), order(2, { city: 'جده' }), order(3), order(4, { status: 'منتهى' }), order(5), order(6, { fieldservice: 'حداده' }), order(7, { city: 'مكه' }), order(8)];
    // The same list is queued twice, once for the start-up load and once for the Enter.
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', list).reply('success', list));
    await enter(s.root, 'كهرباء');
    expect(sentTerms(s).map((f) => f[1])).toEqual([['keywords', 'سباكه'], ['keywords', 'سباكه']]);
    expect(rows(s.root).map((r) => r[0])).toEqual(['طلب 1', 'طلب 3', 'طلب 5', 'طلب 8']);
    // The line counts the orders in the reply, 8, and not the 4 rows that were kept.
    expect(resultLine(s.root)).toBe('نتائج البحث :8');
  });

  // serviceid 0 stands for this user's field in the tests above, so 1 names a different one. The
  // refusal is decided before anything is sent.
  it('opened for another field: the refusal panel with its link to home, and no request', async () => {
    const s = await open('orders?serviceid=1');
    expect(s.sent).toHaveLength(0);
    expect(panel(s.root)?.querySelector('.message-text')?.textContent).toBe('عفوا هذا ما هو تخصصك');
    expect(panel(s.root)?.querySelector('img')?.getAttribute('src')).toBe('img/ic_notorder.png');
    expect(statusOf(s.root).shows).toBe('');
    click(byText(s.root, 'صفحه الخدمــات'));
    expect(s.fake.history.current).toBe('home');
  });

  // One id too high, one negative and one that is not a number: each must end in the same refusal
  // as a foreign field.
  it.each([['13'], ['-1'], ['x']])('a serviceid %s that names no field is refused', async (id) => {
    const s = await open(`orders?serviceid=${id}`);
    expect([s.sent.length, panel(s.root) !== null]).toEqual([0, true]);
  });

  it('without serviceid: the empty term and the emptied box are refused; the own field loads and is kept', async () => {
    // The two replies differ in length, so the row counts further down show which load was drawn.
    const s = await open('orders', (f) => f.transport.reply('success', [order(1)]).reply('success', [order(1), order(2)]));
    expect([s.sent.length, panel(s.root) !== null]).toEqual([0, true]);
    await enter(s.root, '');
    expect([s.sent.length, panel(s.root) !== null]).toEqual([0, true]);
    // A foreign field typed into the box is refused without a request, so the first queued reply
    // is still unused when the own field is entered.
    await enter(s.root, 'كهرباء');
    expect(s.sent.length).toBe(0);
    await enter(s.root, 'سباكه');
    expect([sentTerms(s)[0][1], rows(s.root).length, resultLine(s.root)]).toEqual([['keywords', 'سباكه'], 1, 'نتائج البحث :1']);
    // The same empty box was refused earlier. It now repeats the last accepted field, so the term
    // has to outlive the request that used it.
    await enter(s.root, '');
    expect([sentTerms(s)[1][1], rows(s.root).length, resultLine(s.root)]).toEqual([['keywords', 'سباكه'], 2, 'نتائج البحث :2']);
  });

  it('a reply whose orders are all elsewhere shows the notice with the field and the city', async () => {
    // The reply is not empty, yet one order fails on city and the other on status. This gives a
    // different notice from the empty list in the next test.
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', [order(1, { city: 'جده' }), order(2, { status: 'قبول' })]));
    const notice = s.root.querySelector('.order-list-area .msg-notice');
    expect(notice?.textContent).toBe('عفوا لا توجد اى طلبات خاصه بالخدمه سباكه فى مدينه ( الرياض )');
    expect([...notice!.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['سباكه', 'الرياض']);
  });

  it('an empty list shows "0 نتائج فى الطلبــات" and leaves the result line', async () => {
    // One reply each for the start-up load and the two Enters; the second fills the result line
    // and the third is the empty list.
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', [order(1)]).reply('success', [order(1)]).reply('success', []));
    await enter(s.root);
    expect(resultLine(s.root)).toBe('نتائج البحث :1');
    await enter(s.root);
    // An empty reply replaces the rows but does not touch the result line, so it still shows the
    // count of the load before.
    expect([s.root.querySelector('.order-list-area .msg-notice')?.textContent, resultLine(s.root)]).toEqual(['0 نتائج فى الطلبــات', 'نتائج البحث :1']);
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000012', general],
    [null, general],
  ])('a reply %s without data shows plain text and keeps the list and the result line', async (code, text) => {
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', [order(1)]).reply('success', [order(1)]));
    // The start-up load leaves the result line empty, so one successful Enter is needed before
    // there is a line that the failure could wrongly clear.
    await enter(s.root);
    if (code) s.transport.reply(code);
    else s.transport.fail();
    await enter(s.root);
    // The error is shown in the plain style here, whereas the order details screen uses the error
    // style for the same texts.
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text });
    expect([rows(s.root).length, resultLine(s.root)]).toEqual([1, 'نتائج البحث :1']);
  });

  it('a row opens the order’s details; markup in a row is text', async () => {
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', [order(41, { name: '<b>x</b>' })]));
    expect(s.root.querySelector('.order-name b')).toBeNull();
    click(s.root.querySelector('.order-head')!);
    expect(s.fake.history.current).toBe('order-details?id=41');
  });

  it('each reply redraws the list: the last to arrive stays', async () => {
    // Both loads are held, so the second request goes out while the first is still unanswered, and
    // two releases then let the replies in.
    const s = await open('orders?serviceid=0', (f) => {
      f.transport.holdReplies = true;
      f.transport.reply('success', [order(1)]).reply('success', [order(2), order(3)]);
    });
    await enter(s.root);
    s.transport.release();
    s.transport.release();
    await settle();
    // Order 1 is gone, so a reply replaces the rows and does not add to them.
    expect(rows(s.root).map((r) => r[0])).toEqual(['طلب 2', 'طلب 3']);
  });

  it('has the menu, the title and the search box; without a user record goes to login', async () => {
    const s = await open('orders?serviceid=0', (f) => f.transport.reply('success', []));
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('الطلبــات');
    expect(box(s.root).placeholder).toBe('بحــــــث بالاسم او نوع الخدمه');
    expect([...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent)).toContain('عروضــى');
    const t = await open('orders?serviceid=0', () => {}, null);
    // The encoded next keeps serviceid, so the field is still part of the address after login, and
    // no request goes out.
    expect([t.fake.history.current, t.sent.length]).toEqual(['login?next=orders%3Fserviceid%3D0', 0]);
  });

  it('leaves nothing behind with a load in flight', async () => {
    const s = await open('orders?serviceid=0', (f) => (f.transport.holdReplies = true));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // Leaving must abort the start-up load itself and not merely ignore its reply.
    expect(s.transport.aborted).toHaveLength(1);
  });
});
