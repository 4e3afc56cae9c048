// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { byLabel, byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN } from '../support/fake-platform.ts';

/**
 * Handed to mountScreen as a function, so the screen module is imported on demand. Later imports
 * get the same cached module, so any module-level state in home would carry over between these
 * tests.
 */
const load = () => import('../../src/accounts/home.ts');
/**
 * The two fixtures give type in both forms, the number 0 here and the string '1' below, so the
 * screen has to tell the accounts apart whichever form a record carries.
 */
const customer = { id: 11, type: 0, name: 'سعد', isverify: 1, num_notreadnotify: 2, num_newordernotify: 0 };
const wrenko = { id: 12, type: '1', name: 'فهد', isverify: 1, fieldservice: 'كهرباء', num_newordernotify: 4 };

/**
 * Queries afresh on each call, in document order, so it also sees tiles drawn again after a
 * refresh. In the tests below a tile's index equals its serviceid: index 3 opens serviceid=3 and
 * index 1 opens serviceid=1.
 */
const tiles = (root: HTMLElement) => [...root.querySelectorAll<HTMLAnchorElement>('.tile')];

describe('home', () => {
  it('a customer sees the add link, no badge, and a tile opens order-add with its serviceid', async () => {
    const s = await open(customer);
    expect(byText(s.root, 'اضافه خدمه')).toBeTruthy();
    expect(s.root.querySelector('h1')?.textContent).toBe('الرئيسية');
    expect(tiles(s.root).map((t) => t.querySelector('.tile-name')?.textContent)).toHaveLength(13);
    expect(s.root.querySelectorAll('.badge')).toHaveLength(0);
    click(tiles(s.root)[3]);
    expect(s.fake.history.current).toBe('order-add?serviceid=3');
  });

  it('a wrenko account sees a badge only on his own field, and a tile opens the board', async () => {
    const s = await open(wrenko);
    // byText throws when nothing matches, so absence is checked by wrapping the call in a function
    // that is expected to throw.
    expect(() => byText(s.root, 'اضافه خدمه')).toThrow();
    const badged = tiles(s.root).filter((t) => t.querySelector('.badge'));
    // Pairs each badge with its tile's index, so one comparison proves both the place and the
    // number: index 1 for the fieldservice of the record, '4' from num_newordernotify.
    expect(badged.map((t) => [tiles(s.root).indexOf(t), t.querySelector('.badge')?.textContent])).toEqual([[1, '4']]);
    click(tiles(s.root)[1]);
    expect(s.fake.history.current).toBe('orders?serviceid=1');
  });

  it('refreshes the record with token and userid, and the badge follows the new record', async () => {
    // The reply carries an error code together with a record. The record wins: 9 replaces the 4
    // that was drawn first, and no error text appears.
    const s = await open(wrenko, (t) => t.reply('ERR00000001', { ...wrenko, num_newordernotify: 9, num_notreadnotify: 5 }));
    // Comparing the whole list also proves that mounting sends exactly one request. The numeric id
    // 12 goes out as the string '12', after the token.
    expect(s.sent).toEqual([
      { address: 'https://service.test/api/user-update-lastlogin.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['userid', '12']] },
    ]);
    expect(s.root.querySelector('.badge')?.textContent).toBe('9');
    // The new count has to reach storage as well as the page, or the next screen to read user_data
    // would still find 4.
    expect(JSON.parse(s.fake.platform.persistent.getItem('user_data')!).num_newordernotify).toBe(9);
    expect(statusOf(s.root).shows).toBe('');
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000004', 'اسم المستخدم غير صحيح'],
    ['ERR00000005', 'كلمه المرور غير صحيحه'],
    ['ERR00000012', 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
  ])('a refresh reply %s without a record shows its text and keeps the stored record', async (code, text) => {
    const s = await open(wrenko, (t) => t.reply(code));
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    // The whole record is compared, so a failed refresh may neither remove user_data nor alter a
    // single field of it. The badge therefore stays at 4.
    expect(JSON.parse(s.fake.platform.persistent.getItem('user_data')!)).toEqual(wrenko);
    expect(s.root.querySelector('.badge')?.textContent).toBe('4');
  });

  it('a failed transport shows the general text', async () => {
    const s = await open(customer, (t) => t.fail());
    expect(statusOf(s.root).text).toBe('عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا');
  });

  it('without a user record goes to login and sends nothing', async () => {
    // Calls mountScreen directly because open takes a record and scripts a reply. The next
    // parameter names this screen, so that login can return here afterwards.
    const s = await mountScreen('home', load, { user: null });
    expect(s.fake.history.current).toBe('login?next=home');
    expect(s.sent).toHaveLength(0);
  });

  it('menu: customer rows, unread count, toggle by button and backdrop, scroll lock', async () => {
    const s = await open(customer);
    const labels = [...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent);
    // The elongation strokes inside these labels are real characters and have to match exactly.
    // The ( 2 ) comes from num_notreadnotify.
    expect(labels).toEqual(['الخدمــــــات', 'اطلب خدمة', 'طلبـــاتى', 'تنبيهاتي ( 2 )', 'محادثتى', 'حسابي الشخصي', 'سياسة الخصوصيـــــة', 'اتصل بنــــا', 'تسجيل خروج']);
    const button = byLabel<HTMLButtonElement>(s.root, 'القائمة');
    const nav = s.root.querySelector('.menu')!;
    const backdrop = s.root.querySelector<HTMLElement>('.menu-backdrop')!;
    click(button);
    // Opening changes three things together: the class on the menu, the hidden flag of the
    // backdrop and the scroll lock on the document element. Closing has to undo them whether it
    // comes from the button or from the backdrop.
    expect([nav.classList.contains('open'), backdrop.hidden, document.documentElement.classList.contains('scroll-locked')]).toEqual([true, false, true]);
    click(button);
    expect([nav.classList.contains('open'), backdrop.hidden]).toEqual([false, true]);
    click(button);
    click(backdrop);
    expect([nav.classList.contains('open'), document.documentElement.classList.contains('scroll-locked')]).toEqual([false, false]);
  });

  it('menu: wrenko rows, no count at 0, and logout', async () => {
    // Only the unread count differs from the fixture. At 0 the label loses its parentheses
    // altogether and does not show ( 0 ).
    const s = await open({ ...wrenko, num_notreadnotify: 0 });
    // Stored after mounting, so that logout has a conversation list to remove.
    s.fake.platform.persistent.setItem('chatusers', '[{"chatid":3,"name":"سعد"}]');
    const labels = [...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent);
    expect(labels).toEqual(['الخدمــــــات', 'عروضــى', 'تنبيهاتي', 'محادثتى', 'حسابي الشخصي', 'سياسة الخصوصيـــــة', 'اتصل بنــــا', 'تسجيل خروج']);
    click(byLabel(s.root, 'القائمة'));
    click(byText(s.root, 'تسجيل خروج'));
    // Nothing is awaited between the click and these checks, so logout has to route and clear
    // storage synchronously, without waiting for the service to answer.
    expect(s.fake.history.current).toBe('login');
    expect(s.fake.platform.persistent.getItem('user_data')).toBeNull();
    // a next user of the phone finds neither the conversation list nor the kept pictures
    expect(s.fake.platform.persistent.getItem('chatusers')).toBeNull();
    expect(s.fake.platform.pictures.clear).toHaveBeenCalledTimes(1);
    // the service is told too; with no reply scripted the post fails, and the record is gone all the same
    expect(s.sent.at(-1)).toMatchObject({ address: expect.stringMatching(/\/user-logout\.php$/), encoding: 'urlencoded', fields: [['token', expect.any(String)]] });
    // Lets the failed logout post run to its end, then checks again that its error path does not
    // bring the record back.
    await settle();
    expect(s.fake.platform.persistent.getItem('user_data')).toBeNull();
  });

  it('leaving with the menu open unlocks scrolling and leaves nothing behind', async () => {
    // Holding the reply keeps the refresh request out while the screen is left. It carries a
    // record, so handling it late would mean storing data for a screen that is gone.
    const s = await open(customer, (t) => {
      t.holdReplies = true;
      t.reply('success', customer);
    });
    click(byLabel(s.root, 'القائمة'));
    // The order matters: leave first, then release. The other way round the reply would reach a
    // live screen and prove nothing about disposal.
    const left = await leave(s);
    s.transport.release();
    await settle();
    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(document.documentElement.classList.contains('scroll-locked')).toBe(false);
    expect(s.fake.history.listenerCount).toBe(1); // the host's own
  });
});

describe('home location requests', () => {
  it('with permission granted and no mode change possible, shows no alert', async () => {
    const s = await open(customer);
    expect(s.fake.alerts).toEqual([]);
  });

  it('a failed accuracy request alerts and then asks, unless the user declined', async () => {
    // Each pair is an error code and the number of questions expected after the alert. Code 1
    // gives an alert and one question. Code 4 equals declinedCode, so the alert still appears but
    // nothing is asked.
    for (const [code, asks] of [[1, 1], [4, 0]] as const) {
      // A new fake for each round keeps alerts and questions from adding up across the two codes.
      const fake = fakePlatform({
        accuracy: { declinedCode: 4, canRequest: async () => true, requestHighAccuracy: () => Promise.reject({ code, message: 'no' }) },
      });
      const s = await open(customer, undefined, fake);
      expect(s.fake.alerts).toEqual([`Accuracy request failed: error code=${code}; error message=no`]);
      expect(s.fake.questions).toHaveLength(asks);
    }
  });

  // A request that resolves to false and one that rejects have to end alike, so a rejection may
  // not escape as an unhandled error.
  it.each([
    ['refused', async () => false],
    ['failed', () => Promise.reject(new Error('x'))],
  ])('a permission request that is %s alerts once', async (_n, requestCoarse) => {
    const ask = vi.fn(requestCoarse);
    // With isCoarseGranted answering false the screen has to ask. The exact alert list below also
    // shows that no accuracy alert follows a refusal.
    const fake = fakePlatform({ permission: { isCoarseGranted: async () => false, requestCoarse: ask } });
    const s = await open(customer, undefined, fake);
    expect(ask).toHaveBeenCalledOnce();
    expect(s.fake.alerts).toEqual(['permission is not turned on']);
  });
});

/**
 * The script runs before mounting because home sends its refresh while it mounts, so the reply has
 * to be queued by then. The default reply is a code without a record, which leaves the given user
 * as it is. Default parameters are evaluated on each call, so every test gets its own fake
 * platform.
 */
async function open(
  user: Record<string, unknown>,
  script: (t: import('../support/fake-platform.ts').ScriptedTransport) => void = (t) => t.reply('ERR00000000'),
  fake = fakePlatform(),
) {
  script(fake.transport);
  const s = await mountScreen('home', load, { user, fake });
  // Lets the refresh reply and the location requests finish, so callers can check their results
  // straight away.
  await settle();
  return s;
}
