// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, leave, mountScreen, settle, statusOf, TOKEN, type Fake } from '../support/fake-platform.ts';
import { colourOf } from '../support/colours.ts';
import { fakePlatform } from '../support/fake-platform.ts';

/**
 * Passed as a function, so the import of the screen module starts when the loader is called and
 * not when this test file loads.
 */
const load = () => import('../../src/orders/my-orders.ts');
/**
 * The id is the number 4, while the orders below carry userid as the text '4'. The tests rely on
 * the screen treating the two as the same owner.
 */
const customer = { id: 4, type: 0, name: 'سعد' };

/**
 * Defaults describe an order that is shown on the active tab: owned by user 4, is_delete as the
 * text '0', and a waiting status. The overrides are spread last, so a test can replace one field,
 * and passing undefined really blanks the default instead of keeping it.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id, userid: '4', name: `طلب ${id}`, fieldservice: 'سباكه', datego: '05-03-2026', status: 'بانتظار', is_delete: '0', num_offers: 2, ...over,
});

/**
 * The reply is scripted before the mount because the screen asks for its list as soon as it
 * starts. A null user is passed on as null, since a default parameter applies just to undefined;
 * the login test depends on that.
 */
async function open(reply: (f: Fake) => void, user: Record<string, unknown> | null = customer) {
  const fake = fakePlatform();
  reply(fake);
  return mountScreen('my-orders', load, { fake, user });
}

const pane = (root: HTMLElement, name: 'active' | 'finished') => root.querySelector<HTMLElement>(`#pane-${name}`)!;
/**
 * Rows are read in document order, so comparing the result with toEqual also checks the order in
 * which the orders were drawn. A missing element gives undefined for its text instead of throwing.
 */
const rowsOf = (root: HTMLElement, name: 'active' | 'finished') =>
  [...pane(root, name).querySelectorAll<HTMLElement>('.order-row')].map((r) => ({
    name: r.querySelector('.order-name')?.textContent,
    status: r.querySelector('.order-status')?.textContent,
    colour: colourOf(r.querySelector('.order-status')),
  }));
/**
 * Null means that the pane has no notice at all, which the error tests tell apart from a notice
 * reporting zero orders.
 */
const notice = (root: HTMLElement, name: 'active' | 'finished') => pane(root, name).querySelector('.msg-notice')?.textContent ?? null;
const dialogText = (root: HTMLElement) => root.querySelector('[data-slot="para-msg"]')!;
/**
 * An empty array stands for a dialog without buttons, the state expected while a delete runs and
 * after it fails.
 */
const dialogButtons = (root: HTMLElement) => [...root.querySelectorAll('.dialog-buttons button')].map((b) => b.textContent);
const dialogOpen = (root: HTMLElement) => !root.querySelector<HTMLElement>('.dialog-backdrop')!.hidden;

describe('my orders', () => {
  // Six orders go in, one per status. Orders 1 and 4 belong to the finished tab and the others to
  // the active one. Order 6 has a status the screen does not know, and it must land on the active
  // tab in the waiting colour instead of disappearing.
  it('asks for the user’s orders and sorts them into the tabs with their colours, in reply order', async () => {
    const s = await open((f) =>
      f.transport.reply('success', [
        order(1, { status: 'منتهى المده' }),
        order(2, { status: 'جارى العمل' }),
        order(3),
        order(4, { status: 'منتهى' }),
        order(5, { status: 'قبول' }),
        order(6, { status: 'شيء آخر' }),
      ]),
    );
    // Comparing the whole array also proves that opening the screen sends exactly one request. The
    // fields are pairs in a fixed order, and the numeric user id 4 goes out as the text '4'.
    expect(s.sent).toEqual([{ address: 'https://service.test/api/order-view.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['userid', '4']] }]);
    expect(rowsOf(s.root, 'active')).toEqual([
      { name: 'طلب 2', status: 'جارى العمل', colour: '#ff4c06' },
      { name: 'طلب 3', status: 'بانتظار', colour: '#ffc107' },
      { name: 'طلب 5', status: 'قبول', colour: '#ffc107' },
      { name: 'طلب 6', status: 'شيء آخر', colour: '#ffc107' },
    ]);
    expect(rowsOf(s.root, 'finished')).toEqual([
      { name: 'طلب 1', status: 'منتهى المده', colour: '#00c133' },
      { name: 'طلب 4', status: 'منتهى', colour: '#00c133' },
    ]);
    expect(statusOf(s.root).shows).toBe('');
    const row = pane(s.root, 'active').querySelector('.order-row')!;
    expect(row.querySelector('.order-field')?.textContent).toBe('سباكه');
    expect(row.querySelector('.order-icon')?.getAttribute('src')).toBe('img/ic_1.png');
    // The order holds 05-03-2026; the row shows the day and month without their leading zeros.
    expect(row.textContent).toContain('5-3-2026');
    // Runs of whitespace are collapsed first, so line breaks in the row's markup do not affect the
    // comparison.
    expect(row.textContent?.replace(/\s+/g, ' ')).toContain('عدد المتقدمين للطلب = 2');
  });

  // The single order is a finished one, so this also shows that the screen opens on the active tab
  // even when that tab has no rows.
  it('starts on the active tab; the tabs show one pane at a time', async () => {
    const s = await open((f) => f.transport.reply('success', [order(1, { status: 'منتهى' })]));
    const tab = (label: string) => byText(s.root, label);
    expect([pane(s.root, 'active').hidden, pane(s.root, 'finished').hidden, tab('النشط').getAttribute('aria-selected')]).toEqual([false, true, 'true']);
    click(tab('المنتهى'));
    expect([pane(s.root, 'active').hidden, pane(s.root, 'finished').hidden]).toEqual([true, false]);
    expect([tab('النشط').classList.contains('active'), tab('المنتهى').classList.contains('active')]).toEqual([false, true]);
    click(tab('النشط'));
    expect(pane(s.root, 'finished').hidden).toBe(true);
  });

  // Each case changes one field of order 1. The is_delete cases show that the number 0 and a
  // missing field hide an order just as '1' does; the text '0' is what keeps it visible.
  it.each([
    ['another user’s order', { userid: 5 }],
    ['a deleted order', { is_delete: '1' }],
    ['is_delete as the number 0', { is_delete: 0 }],
    ['no is_delete', { is_delete: undefined }],
  ])('hides %s', async (_n, over) => {
    // Order 2 is the control: its userid is the number 4 instead of the default text, and it must
    // still be shown. The owner check therefore accepts both forms, while the is_delete check does
    // not.
    const s = await open((f) => f.transport.reply('success', [order(1, over), order(2, { userid: 4 })]));
    expect(rowsOf(s.root, 'active').map((r) => r.name)).toEqual(['طلب 2']);
  });

  // The last case pairs an error code with an empty list and still expects the notices: once data
  // is present, the message does not decide the outcome. The same code without data is an error in
  // the next test.
  it.each([
    ['an empty list', 'success', []],
    ['data that is not a list', 'success', {}],
    ['data with another message', 'ERR00000012', []],
  ])('%s shows both notices', async (_n, message, data) => {
    const s = await open((f) => f.transport.reply(message, data));
    expect([notice(s.root, 'active'), notice(s.root, 'finished')]).toEqual(['0 عدد الطلبات النشطه', '0 عدد الطلبات المنتهى']);
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000012', 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
    [null, 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
  ])('a list reply %s without data shows its error text', async (code, text) => {
    // A null code stands for a request that fails in transport, with no reply to read. It must
    // give the same general text as a code that has no text of its own.
    const s = await open((f) => (code ? f.transport.reply(code) : f.transport.fail()));
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    // A failed load must not claim that there are zero orders, so the notice has to be absent.
    expect(notice(s.root, 'active')).toBeNull();
  });

  // The third order sits at index 2 of the reply but is the first row drawn. If the screen counted
  // drawn rows, it would store order 1, which belongs to someone else. The nested extra fields
  // check that the record is stored whole, not rebuilt from the fields the row shows.
  it('"عرض العروض" writes the record at the row’s place in the reply, even after skipped rows', async () => {
    const third = { ...order(3), extra: { nested: [1, 'x'] }, arr_offers: [{ id: 1, userid: 9 }] };
    const s = await open((f) => f.transport.reply('success', [order(1, { userid: 8 }), order(2, { is_delete: '1' }), third]));
    click(byText(s.root, 'عرض العروض'));
    expect(JSON.parse(s.fake.platform.session.getItem('data_order')!)).toEqual(third);
    expect(s.fake.history.current).toBe('offers?id=3');
  });

  it('the upper part of a row opens the order’s details', async () => {
    const s = await open((f) => f.transport.reply('success', [order(17)]));
    click(s.root.querySelector('.order-head')!);
    expect(s.fake.history.current).toBe('order-details?id=17');
  });

  it('markup in an order is shown as text', async () => {
    const s = await open((f) => f.transport.reply('success', [order(1, { name: '<img src=x onerror=alert(1)>', status: '<b>x</b>' })]));
    // An image element with that source would exist only if the name had been parsed as HTML. The
    // literal text in the name element shows that it was inserted as text.
    expect(s.root.querySelector('.order-row img[src="x"]')).toBeNull();
    expect(s.root.querySelector('.order-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  describe('the delete question', () => {
    it('asks, deletes with the id, says so with "اغلاق", and reloads the list behind', async () => {
      const s = await open((f) => f.transport.reply('success', [order(1), order(2)]));
      // The hold begins after the list has arrived, so it catches the delete and the reload. This
      // lets the test look at the dialog while each is still waiting.
      s.transport.holdReplies = true;
      // Index 1 is the second row, so the delete sent below must carry orderid 2.
      click(s.root.querySelectorAll('.order-row .link-danger')[1]);
      expect([dialogOpen(s.root), dialogText(s.root).textContent, dialogButtons(s.root)]).toEqual([true, 'هل تريد حذف الطلب ؟', ['موافق', 'الغاء']]);
      click(byText(s.root, 'موافق'));
      expect([dialogText(s.root).textContent, dialogButtons(s.root)]).toEqual(['ارجو الانتظار قليلا ، جارى حذف الطلب', []]);
      expect(s.root.querySelector('[data-slot="loading-3"] .spinner')).not.toBeNull();
      expect(s.sent[1]).toEqual({ address: 'https://service.test/api/order-delete.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['orderid', '2']] });
      // Two replies are queued in the order they will be used: the first answers the delete, the
      // second the reload that follows it.
      s.transport.reply('success', []).reply('success', [order(1)]);
      s.transport.release();
      await settle();
      // The reload is still held here, so the success text and the close button have to appear
      // without waiting for the new list.
      expect([dialogText(s.root).textContent, dialogText(s.root).className.includes('msg-error'), dialogButtons(s.root)]).toEqual([
        'لقد تم حذف طلبك بنجاح', false, ['اغلاق'],
      ]);
      expect(s.root.querySelector('[data-slot="loading-3"] .spinner')).toBeNull();
      expect(s.sent[2].address).toBe('https://service.test/api/order-view.php');
      // A second release is needed because the reload request goes out only after the delete has
      // been answered.
      s.transport.release();
      await settle();
      expect(rowsOf(s.root, 'active').map((r) => r.name)).toEqual(['طلب 1']);
      click(byText(s.root, 'اغلاق'));
      expect(dialogOpen(s.root)).toBe(false);
      // Opening the dialog again must bring back the question and both its buttons, not the
      // success text left from the previous delete.
      click(s.root.querySelector('.link-danger')!);
      expect([dialogOpen(s.root), dialogText(s.root).textContent, dialogButtons(s.root)]).toEqual([true, 'هل تريد حذف الطلب ؟', ['موافق', 'الغاء']]);
    });

    it('"الغاء" closes the question and sends nothing', async () => {
      const s = await open((f) => f.transport.reply('success', [order(1)]));
      click(s.root.querySelector('.link-danger')!);
      click(byText(s.root, 'الغاء'));
      expect(dialogOpen(s.root)).toBe(false);
      // The one request is the list from opening the screen.
      expect(s.sent).toHaveLength(1);
    });

    it.each([
      ['ERR00000003', 'غير مصرح بدخول'],
      ['ERR00000018', 'لا يمكن حذف طلب جارٍ العمل عليه'],
      ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
      ['ERR00000011', 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
      [null, 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
    ])('a delete answered %s without data shows the error, no button, and a tap outside closes it', async (code, text) => {
      const s = await open((f) => f.transport.reply('success', [order(1)]));
      // Scripted after the list has loaded, so this reply goes to the delete.
      if (code) s.transport.reply(code);
      else s.transport.fail();
      click(s.root.querySelector('.link-danger')!);
      click(byText(s.root, 'موافق'));
      await settle();
      expect([dialogText(s.root).textContent, dialogText(s.root).classList.contains('msg-error'), dialogButtons(s.root)]).toEqual([text, true, []]);
      expect(s.root.querySelector('[data-slot="loading-3"] .spinner')).toBeNull();
      // List and delete make two requests; a failed delete must not trigger a reload.
      expect(s.sent).toHaveLength(2);
      click(s.root.querySelector('.dialog-backdrop')!);
      expect(dialogOpen(s.root)).toBe(false);
    });

    it('closing while deleting does not stop the delete; its outcome still reloads the list', async () => {
      const s = await open((f) => f.transport.reply('success', [order(1)]));
      s.transport.holdReplies = true;
      click(s.root.querySelector('.link-danger')!);
      click(byText(s.root, 'موافق'));
      // The tap on the backdrop comes while the delete is still held, so the dialog is closed
      // before any outcome is known.
      click(s.root.querySelector('.dialog-backdrop')!);
      s.transport.reply('success', {}).reply('success', []);
      // The first release answers the delete and the second answers the reload which that outcome
      // starts. With one release the old row would still be on screen.
      s.transport.release();
      await settle();
      s.transport.release();
      await settle();
      // The late success must not open the dialog again, although it does refresh the list behind
      // it.
      expect(dialogOpen(s.root)).toBe(false);
      expect(notice(s.root, 'active')).toBe('0 عدد الطلبات النشطه');
    });
  });

  it('has the customer’s menu; without a user record goes to login', async () => {
    const s = await open((f) => f.transport.reply('success', []));
    expect([...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent)).toContain('طلبـــاتى');
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('طلباتى');
    // A second mount within the same test, this time with no user. The screen has to redirect
    // before it asks for anything, hence zero requests.
    const t = await open(() => {}, null);
    expect([t.fake.history.current, t.sent.length]).toEqual(['login?next=my-orders', 0]);
  });

  it('leaves nothing behind, even with the list and a delete in flight', async () => {
    const s = await open((f) => f.transport.reply('success', [order(1)]));
    // Holding replies keeps the confirmed delete unanswered at the moment the screen is left.
    s.transport.holdReplies = true;
    click(s.root.querySelector('.link-danger')!);
    click(byText(s.root, 'موافق'));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});
