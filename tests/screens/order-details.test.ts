// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN, type Fake } from '../support/fake-platform.ts';
import { colourOf } from '../support/colours.ts';

/**
 * Passed as a function, so the screen module is imported when the mount helper calls it and not
 * while this file loads.
 */
const load = () => import('../../src/orders/order-details.ts');
/**
 * The viewers mix id types on purpose: the number 4 here must match the record's userid '4', and
 * the string '9' of the wrenko account must match offers that carry either 9 or '9'. The type
 * comes as a number for this user and as '0' for the other customer.
 */
const owner = { id: 4, type: 0, name: 'سعد', imgprofile: '' };
const otherCustomer = { id: 5, type: '0', name: 'خالد' };
const wrenko = { id: '9', type: 1, name: 'فهد', imgprofile: 'https://service.test/u/9.png' };
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

/**
 * The overrides are spread last, so they win over the defaults, and an override of undefined
 * really blanks the member. The name holds both kinds of quotes and the address has doubled spaces
 * around its dash, so escaping and splitting are exercised by each test that uses the defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 8, userid: '4', username: 'سعد العتيبي', name: `مكيف "الصالة" l'ouest`, fieldservice: 'تبريد وصيانه', status: 'بانتظار',
  city: 'الرياض', address: 'حي النخيل  -  الرياض', datego: '05-03-2026', dategohijri: '15-09-1447', timestartgo: '09:00 AM',
  timeendgo: '11:30 AM', description: 'لا يبرد', imgorder: ['https://service.test/o/1.png', 'https://service.test/o/2.png'],
  take_image: 'https://service.test/o/cam.png', num_offers: 3, arr_offers: [], longitude: '46.67', latitude: '24.71', ...over,
});

/**
 * The replies are set up before mounting because the screen sends its load as soon as it opens.
 * Passing null as the user gives a visitor with no user record.
 */
async function open(user: Record<string, unknown> | null, reply: (f: Fake) => void, id = '8') {
  const fake = fakePlatform();
  reply(fake);
  return mountScreen('order-details', load, { fake, user, address: `order-details?id=${id}` });
}
const withRecord = (user: Record<string, unknown>, over: Record<string, unknown> = {}) => open(user, (f) => f.transport.reply('success', record(over)));

/**
 * Keyed by label text in document order, so Object.keys also tells the order of the rows. Two rows
 * with the same label would collapse into the later one.
 */
const lines = (root: HTMLElement) =>
  Object.fromEntries(
    [...root.querySelectorAll('.info-row')].map((r) => [r.querySelector('.info-label')?.textContent, r.querySelector('.info-value')!]),
  ) as Record<string, HTMLElement>;
/**
 * Runs of whitespace become one space, so layout whitespace in the markup does not matter. A label
 * that is not on the screen throws here instead of giving an empty value.
 */
const value = (root: HTMLElement, label: string) => lines(root)[label].textContent?.replace(/\s+/g, ' ').trim();
/**
 * Returns a list, so an empty array proves there is no button and a second button would also fail
 * the comparison.
 */
const action = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.order-action button')].map((b) => ({ text: b.textContent, cls: b.className }));
const links = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.order-links a')].map((a) => a.textContent?.trim());
const dialogText = (root: HTMLElement) => root.querySelector('[data-slot="para-msg"]')!;

describe('order details', () => {
  it('shows its placeholders until the reply, then every line', async () => {
    const fake = fakePlatform();
    // Replies are held so that the state before the record arrives can be looked at; without this
    // the placeholders could already be replaced when the mount returns.
    fake.transport.holdReplies = true;
    const s = await mountScreen('order-details', load, { fake, user: owner, address: 'order-details?id=8' });
    // Comparing the whole list also proves that opening the screen sends exactly one request, with
    // its fields in this order.
    expect(s.sent).toEqual([{ address: 'https://service.test/api/order-view-id.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['orderid', '8']] }]);
    expect(s.root.querySelector('.order-title')?.textContent).toBe('جارى تحميل البيانات');
    expect(s.root.querySelector('.customer-link')?.textContent).toBe('جارى تحميل البيانــات');
    const l = lines(s.root);
    // Seven of the ten rows show a loader. The other three start with something else and are
    // checked separately below: an empty Hijri day, a loading text for the pictures and a count of
    // 0.
    for (const label of ['النوع', 'حالــه', 'المدينه', 'العنوان', 'تاريــخ الطلب الميلاد', 'وقت الطلب', 'ملاحظات او وصف مبسط']) {
      // The label is passed as the message, so a failure names the row it happened on.
      expect(l[label].querySelector('.line-loader'), label).not.toBeNull();
    }
    expect([value(s.root, 'تاريــخ الطلب الهجرى'), value(s.root, 'صور الطلب'), value(s.root, 'عدد الطلبات المقدمــة')]).toEqual(['', 'جارى تحميل الصور', '0']);
    expect(statusOf(s.root).shows).toBe('loading');
    expect([action(s.root), links(s.root)]).toEqual([[], []]);

    // The reply is queued first, then released, and the settle lets the screen draw before the
    // checks run.
    s.transport.reply('success', record());
    s.transport.release();
    await settle();
    expect(statusOf(s.root).shows).toBe('');
    expect(s.root.querySelector('.order-title')?.textContent).toBe(`مكيف "الصالة" l'ouest`);
    expect(s.root.querySelector('.customer-link')?.textContent).toBe('سعد العتيبي');
    // Checks order and content together. The time joins start and end with a bare hyphen, the
    // count gains its unit, and the pictures row is empty because images contribute no text.
    expect(Object.keys(lines(s.root)).map((k) => [k, value(s.root, k)])).toEqual([
      ['النوع', 'تبريد وصيانه'],
      ['حالــه', 'بانتظار'],
      ['المدينه', 'الرياض'],
      ['العنوان', 'حي النخيل - الرياض'],
      ['تاريــخ الطلب الميلاد', '05-03-2026'],
      ['تاريــخ الطلب الهجرى', '15-09-1447'],
      ['وقت الطلب', '09:00 AM-11:30 AM'],
      ['ملاحظات او وصف مبسط', 'لا يبرد'],
      ['صور الطلب', ''],
      ['عدد الطلبات المقدمــة', '3 طلب'],
    ]);
    // each part of the address is isolated on its own
    expect([...lines(s.root)['العنوان'].querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['حي النخيل', 'الرياض']);
    // The order's own pictures come first and the camera picture is appended last.
    expect([...s.root.querySelectorAll('.order-picture')].map((i) => i.getAttribute('src'))).toEqual([
      'https://service.test/o/1.png', 'https://service.test/o/2.png', 'https://service.test/o/cam.png',
    ]);
  });

  it('writes the record under data_order and links the customer’s profile back to this screen', async () => {
    const s = await withRecord(owner, { extra: [1] });
    // The unknown member `extra` must survive, which shows that the whole record is stored and not
    // a selection of its fields.
    expect(JSON.parse(s.fake.platform.session.getItem('data_order')!)).toEqual(record({ extra: [1] }));
    click(s.root.querySelector('.customer-link')!);
    // The id is the record's userid. The return address follows pageback unencoded, with its own
    // question mark and equals sign, so the reader of this address has to accept that form.
    expect(s.fake.history.current).toBe('profile-display?id=4&type=0&pageback=order-details?id=8');
  });

  // The notice appears when both sources are empty. The last case sets both members to undefined,
  // so the screen must cope with a record that has no picture list at all.
  it.each([
    ['only the camera picture', { imgorder: [] }, ['https://service.test/o/cam.png'], null],
    ['no picture at all', { imgorder: [], take_image: '' }, [], 'لم يتم تحميل اى صور للطلب'],
    ['no camera picture', { take_image: '' }, ['https://service.test/o/1.png', 'https://service.test/o/2.png'], null],
    ['members missing', { imgorder: undefined, take_image: undefined }, [], 'لم يتم تحميل اى صور للطلب'],
  ])('pictures: %s', async (_n, over, pictures, notice) => {
    const s = await withRecord(owner, over);
    // each part of the address is isolated on its own
    expect([...lines(s.root)['العنوان'].querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['حي النخيل', 'الرياض']);
    expect([...s.root.querySelectorAll('.order-picture')].map((i) => i.getAttribute('src'))).toEqual(pictures);
    // An absent notice yields undefined, which is turned into null to match the table.
    expect(lines(s.root)['صور الطلب'].querySelector('.msg-plain')?.textContent ?? null).toBe(notice);
  });

  it('empty days and description show their texts', async () => {
    const s = await withRecord(owner, { datego: '', dategohijri: '', description: '' });
    expect([value(s.root, 'تاريــخ الطلب الميلاد'), value(s.root, 'تاريــخ الطلب الهجرى'), value(s.root, 'ملاحظات او وصف مبسط')]).toEqual([
      'لا يوجد', 'لا يوجد', 'لا يوجد وصف للطلب',
    ]);
  });

  const colour = (root: HTMLElement) => colourOf(lines(root)['حالــه'].querySelector('.order-status'));
  // Offers 31 and 33 both belong to user 9, once as a number and once as a string, with a
  // stranger's offer between them. The finish must pick 33, the last of the viewer's own, so the
  // order of this list matters.
  const twoOwnOffers = [{ id: 31, userid: 9 }, { id: 32, userid: 2 }, { id: 33, userid: '9' }];
  // Amber is for the waiting status, and the other statuses tried here are green. Customers get
  // the offers button whether or not they posted the order, until it is expired or finished. A
  // wrenko account gets the submit button while none of the offers is its own; once one is, links
  // replace the button, and a finished order shows neither. The map link also needs a position.
  it.each([
    ['the poster, waiting', owner, {}, '#ffc107', [{ text: 'عرض العروض', cls: 'btn btn-blue action' }], []],
    ['the poster, in progress', owner, { status: 'جارى العمل' }, '#00c133', [{ text: 'عرض العروض', cls: 'btn btn-blue action' }], []],
    ['the poster, expired', owner, { status: 'منتهى المده' }, '#00c133', [], []],
    ['the poster, finished', owner, { status: 'منتهى' }, '#00c133', [], []],
    ['another customer', otherCustomer, {}, '#ffc107', [{ text: 'عرض العروض', cls: 'btn btn-blue action' }], []],
    ['a wrenko account without an offer', wrenko, { arr_offers: [{ id: 1, userid: 2 }] }, '#ffc107', [{ text: 'تقديم الطلب', cls: 'btn btn-orange action' }], []],
    ['a wrenko account with offers', wrenko, { status: 'جارى العمل', arr_offers: twoOwnOffers }, '#00c133', [], ['شات الان', 'تتبع موقع العميــل', 'انهاء الخدمــه']],
    ['a wrenko account with an offer, accepted status', wrenko, { status: 'قبول', arr_offers: twoOwnOffers }, '#00c133', [], ['شات الان', 'تتبع موقع العميــل', 'انهاء الخدمــه']],
    ['a wrenko account with an offer, finished order', wrenko, { status: 'منتهى', arr_offers: twoOwnOffers }, '#00c133', [], []],
    ['a wrenko account with an offer not accepted: no position, no map', wrenko, { arr_offers: twoOwnOffers, longitude: '', latitude: '' }, '#ffc107', [], ['شات الان', 'انهاء الخدمــه']],
  ])('%s: status colour, button and links', async (_n, user, over, expectedColour, expectedAction, expectedLinks) => {
    const s = await withRecord(user, over);
    expect([colour(s.root), action(s.root), links(s.root)]).toEqual([expectedColour, expectedAction, expectedLinks]);
  });

  // The chat address takes the poster's userid, 4, and not the viewer's id. The map address passes
  // the record's coordinates as they came.
  it.each([
    ['عرض العروض', owner, {}, 'offers?id=8'],
    ['تقديم الطلب', wrenko, {}, 'offer-add?id=8'],
    ['شات الان', wrenko, { arr_offers: twoOwnOffers }, 'chat-message?chatuserid=4'],
    ['تتبع موقع العميــل', wrenko, { arr_offers: twoOwnOffers }, 'findme?longitude=46.67&latitude=24.71'],
  ])('%s opens its screen', async (label, user, over, address) => {
    const s = await withRecord(user, over);
    click(byText(s.root, label));
    expect(s.fake.history.current).toBe(address);
  });

  describe('the finish', () => {
    // The reply is set up after the load has been answered, so it applies to the finish request
    // and not to the record. The helper returns straight after the click without settling, which
    // lets a caller look at the dialog while the request is out.
    const finish = async (reply: (f: Fake) => void) => {
      const s = await withRecord(wrenko, { status: 'جارى العمل', arr_offers: twoOwnOffers });
      reply(s.fake);
      click(byText(s.root, 'انهاء الخدمــه'));
      return s;
    };

    it('goes at once with the viewer’s last offer and the order’s name unchanged; success hides the links', async () => {
      // Holding the reply keeps the dialog in its waiting state for the next two checks.
      const s = await finish((f) => (f.transport.holdReplies = true));
      expect(dialogText(s.root).textContent).toBe('ارجوا الانتظار جارى حفظ الانتهاء من الطلب');
      expect(s.root.querySelector('[data-slot="loading-3"] .spinner')).not.toBeNull();
      // Index 1 is the finish, since index 0 is the load. The name, id and picture are those of
      // the viewer, while the order name goes out with its quotes intact. Both statuses are sent
      // as finished.
      expect(s.sent[1]).toEqual({
        address: 'https://service.test/api/offer-agree.php',
        encoding: 'urlencoded',
        fields: [
          ['token', TOKEN], ['offerid', '33'], ['orderid', '8'], ['ordername', `مكيف "الصالة" l'ouest`], ['username', 'فهد'], ['userid', '9'],
          ['userimg', 'https://service.test/u/9.png'], ['statusoffer', 'منتهى'], ['statusorder', 'منتهى'],
        ],
      });
      s.transport.reply('success');
      s.transport.release();
      await settle();
      expect([dialogText(s.root).textContent, dialogText(s.root).classList.contains('msg-error')]).toEqual(['لقد تم الانتهاء من الطلب', false]);
      expect(links(s.root)).toEqual([]);
      // Success does not redraw the record: the status row keeps the value it was loaded with, and
      // the count of two requests below shows that nothing is loaded again.
      expect(value(s.root, 'حالــه')).toBe('جارى العمل');
      expect(s.sent).toHaveLength(2);
      click(s.root.querySelector('.dialog-backdrop')!);
      expect(s.root.querySelector<HTMLElement>('.dialog-backdrop')!.hidden).toBe(true);
    });

    // A null code stands for a transport failure. It shares the general text with codes that have
    // no text of their own, such as the fourth one.
    it.each([
      ['ERR00000016', 'عفوا لقد تم انتهاء من هذه الخدمه مسبقا'],
      ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
      ['ERR00000003', 'غير مصرح بدخول'],
      ['ERR00000011', general],
      [null, general],
    ])('answered %s: error text in the dialog, the links remain', async (code, text) => {
      const s = await finish((f) => (code ? f.transport.reply(code) : f.transport.fail()));
      await settle();
      expect([dialogText(s.root).textContent, dialogText(s.root).classList.contains('msg-error')]).toEqual([text, true]);
      expect(s.root.querySelector('[data-slot="loading-3"] .spinner')).toBeNull();
      // A failed finish leaves the links in place, unlike a success, so the finish link is still
      // there to press.
      expect(links(s.root)).toEqual(['شات الان', 'تتبع موقع العميــل', 'انهاء الخدمــه']);
    });
  });

  // Here the load itself fails, so there is no record to decide a button or links from, and
  // nothing may be written to the session.
  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000012', general],
    [null, general],
  ])('a load answered %s without data keeps the placeholders and shows no action', async (code, text) => {
    const s = await open(owner, (f) => (code ? f.transport.reply(code) : f.transport.fail()));
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(lines(s.root)['النوع'].querySelector('.line-loader')).not.toBeNull();
    // the placeholders stay but no longer claim to be loading
    expect(s.root.querySelector('.info-rows.stalled')?.getAttribute('aria-busy')).toBe('false');
    // and no text says it is loading any more
    expect(s.root.textContent).not.toMatch(/جارى تحميل/);
    // The heading falls back to the screen's own title, because its placeholder was a loading
    // text.
    expect(s.root.querySelector('h1')?.textContent).toBe('تفاصيل الطلب');
    expect([action(s.root), links(s.root)]).toEqual([[], []]);
    expect(s.fake.platform.session.getItem('data_order')).toBeNull();
  });

  it('markup in the record is shown as text', async () => {
    const s = await withRecord(owner, { name: '<img src=x onerror=alert(1)>', description: '<script>x</script>' });
    // Had the values been inserted as HTML, an img with src x or a script inside main would turn
    // up here.
    expect(s.root.querySelector('img[src="x"], main script')).toBeNull();
    expect(value(s.root, 'ملاحظات او وصف مبسط')).toBe('<script>x</script>');
  });

  it('without a user record goes to login', async () => {
    const s = await open(null, () => {});
    // The whole address, query included, is encoded into next: the question mark becomes %3F and
    // the equals sign %3D, so id stays part of next and does not become a parameter of the login
    // address.
    expect([s.fake.history.current, s.sent.length]).toEqual(['login?next=order-details%3Fid%3D8', 0]);
  });

  it('leaves nothing behind, with a finish in flight', async () => {
    const s = await withRecord(wrenko, { arr_offers: twoOwnOffers });
    // Set after the mount, so the load completes normally and the finish is the request still
    // pending when the screen is left.
    s.transport.holdReplies = true;
    click(byText(s.root, 'انهاء الخدمــه'));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});
