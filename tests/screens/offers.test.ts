// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN, type Fake } from '../support/fake-platform.ts';

const load = () => import('../../src/offers/offers.ts');
/**
 * Id 4 matches the order's userid '4', which makes this user the owner and brings the accept
 * control. The visitor below differs by id and has no such control.
 */
const owner = { id: 4, type: 0, name: 'سعد', imgprofile: 'https://service.test/u/4.png' };
const visitor = { id: 5, type: 0, name: 'خالد' };
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

/**
 * The order carries no offer count, so a count shown after the reply must come from the list of
 * offers.
 */
const orderdetails = { id: 8, userid: '4', name: 'سباكة المطبخ', daterequest: '2026-03-01 09:30:00' };
/**
 * The technician's userid is 20 plus the offer id, so offer 1 belongs to user 21 and a link using
 * the wrong id is noticed. One cost is text and the other a number, because the total has to cope
 * with both.
 */
const offer = (id: number, over: Record<string, unknown> = {}) => ({
  id, userid: 20 + id, username: `فنى ${id}`, userrating: 0.5, costservice: '100', costtool: 25.5, status: 'جديد', datecreated: '2026-03-02 10:00:00', ...over,
});
const reply = (arroffers: unknown, details: unknown = orderdetails) => ({ orderdetails: details, arroffers });

async function open(user: Record<string, unknown>, script: (f: Fake) => void, stored?: Record<string, unknown>) {
  const fake = fakePlatform();
  // This is the session key that the orders list writes when an order's offers are opened. It is
  // filled before the mount because the screen draws the stored summary ahead of the reply.
  if (stored) fake.platform.session.setItem('data_order', JSON.stringify(stored));
  script(fake);
  return mountScreen('offers', load, { fake, user, address: 'offers?id=8' });
}

/**
 * Four values in page order: order number, name, request date and number of offers.
 */
const summary = (root: HTMLElement) => [...root.querySelectorAll('.summary-value')].map((e) => e.textContent);
const section = (root: HTMLElement, which: 'agreed' | 'other') => root.querySelector<HTMLElement>(`.${which}-offers`)!;
const names = (el: HTMLElement) => [...el.querySelectorAll('.offer-name')].map((e) => e.textContent);
const heading = (el: HTMLElement) => el.querySelector('.section-title')?.textContent ?? null;
/**
 * Finds a row by the technician's name at the time of the call. Tests look it up again after a
 * click or a reload, so they do not depend on an element that may have been replaced.
 */
const rowOf = (root: HTMLElement, name: string) => [...root.querySelectorAll<HTMLElement>('.offer-row')].find((r) => r.querySelector('.offer-name')?.textContent === name)!;
const details = (row: HTMLElement) => row.querySelector<HTMLElement>('.offer-details')!;
const controls = (row: HTMLElement) => [...details(row).querySelectorAll('a, button')].map((e) => e.textContent?.trim());

describe('offers', () => {
  it('asks for the order’s offers and draws the summary from the reply, counting the offers', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1), offer(2)])));
    expect(s.sent).toEqual([{ address: 'https://service.test/api/offer-view-orderid.php', encoding: 'urlencoded', fields: [['token', TOKEN], ['orderid', '8']] }]);
    // The final 2 is the length of the offers list in the reply.
    expect(summary(s.root)).toEqual(['8', 'سباكة المطبخ', '2026-03-01 09:30:00', '2']);
    expect(statusOf(s.root).shows).toBe('');
    expect([heading(section(s.root, 'agreed')), heading(section(s.root, 'other')), names(section(s.root, 'other'))]).toEqual([null, 'العروض المقدمه', ['فنى 1', 'فنى 2']]);
  });

  it('a row’s header shows the name, the total, the stars and the day; tapping it opens and closes its details', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1), offer(2, { costservice: 0.1, costtool: '0.2', userrating: 0 })])));
    const [one, two] = [rowOf(s.root, 'فنى 1'), rowOf(s.root, 'فنى 2')];
    expect(one.querySelector('.offer-cost')?.textContent).toBe('التكلفـــــه الخدمه = 125.5');
    // Adds the number 0.1 to the text '0.2'. Joining them as text or skipping the rounding would
    // both give something other than 0.3.
    expect(two.querySelector('.offer-cost')?.textContent).toBe('التكلفـــــه الخدمه = 0.3');
    const stars = (row: HTMLElement) => [...row.querySelectorAll('.star')].filter((i) => i.getAttribute('src') === 'img/ic_star.png').length;
    // A rating of 0.5 fills three stars and a rating of 0 fills none, so the value is not itself a
    // number of stars.
    expect([stars(one), stars(two)]).toEqual([3, 0]);
    // Only the day is kept from the date and time, written day first and without leading zeros.
    expect(one.querySelector('.offer-date')?.textContent).toBe('2-3-2026');
    expect([details(one).hidden, details(two).hidden]).toEqual([true, true]);
    click(one.querySelector('.offer-head')!);
    expect([details(rowOf(s.root, 'فنى 1')).hidden, details(rowOf(s.root, 'فنى 2')).hidden]).toEqual([false, true]);
    expect(rowOf(s.root, 'فنى 1').querySelector('.offer-head')?.getAttribute('aria-expanded')).toBe('true');
    expect([...details(one).querySelectorAll('.offer-line')].map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'تكلفه العمالــه 100', 'تكلفه المواد 25.5', 'الاجمالى 125.5',
    ]);
    click(rowOf(s.root, 'فنى 1').querySelector('.offer-head')!);
    expect(details(rowOf(s.root, 'فنى 1')).hidden).toBe(true);
  });

  // The accept needs both the owner and an offer still open. An accepted offer keeps the contact
  // controls and adds the note that the technician will get in touch; a finished one offers the
  // rating alone.
  it.each([
    ['the owner, an open offer', owner, {}, ['التواصل مع الفنى', 'عرض البروفيل', 'الموافقة على العرض'], false],
    ['a visitor, an open offer', visitor, {}, ['التواصل مع الفنى', 'عرض البروفيل'], false],
    ['the owner, an accepted offer', owner, { status: 'قبول' }, ['التواصل مع الفنى', 'عرض البروفيل'], true],
    ['the owner, a finished offer', owner, { status: 'منتهى' }, ['تقيم الفنى'], true],
  ])('%s: its controls', async (_n, user, over, expected, agreed) => {
    const s = await open(user, (f) => f.transport.reply('success', reply([offer(1, over)])));
    const row = rowOf(s.root, 'فنى 1');
    expect(controls(row)).toEqual(expected);
    expect(row.classList.contains('agreed')).toBe(agreed);
    expect(details(row).textContent?.includes('تم ارسال الموافقة الفنى ، سيتواصل معك خلال الدقائق القادمة')).toBe((over as { status?: string }).status === 'قبول');
  });

  // Each address uses 21, the technician's userid, not the offer id 1. The return address, with
  // its own question mark, is appended as it stands.
  it.each([
    ['التواصل مع الفنى', {}, 'chat-message?chatuserid=21'],
    ['عرض البروفيل', {}, 'profile-display?id=21&type=1&pageback=offers?id=8'],
    ['تقيم الفنى', { status: 'منتهى' }, 'rating?id=21&pageback=offers?id=8'],
  ])('%s opens its screen', async (label, over, address) => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1, over)])));
    click(byText(s.root, label));
    expect(s.fake.history.current).toBe(address);
  });

  it('one accepted offer: the agreed section with its heading; the others section empty without notice', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1, { status: 'قبول' })])));
    expect([heading(section(s.root, 'agreed')), names(section(s.root, 'agreed'))]).toEqual(['العرض الموافق عليه', ['فنى 1']]);
    // With its only offer agreed, the other section stays blank; the zero notice would wrongly say
    // that nobody had made an offer.
    expect(section(s.root, 'other').textContent?.trim()).toBe('');
  });

  // The agreed section has room for one offer, and the last one in the reply takes it. Offer 1
  // then appears in neither section.
  it('two agreed offers: only the later one shows', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1, { status: 'قبول' }), offer(2), offer(3, { status: 'منتهى' })])));
    expect([names(section(s.root, 'agreed')), names(section(s.root, 'other'))]).toEqual([['فنى 3'], ['فنى 2']]);
  });

  it('the stored summary of the same order shows first, then the reply’s count', async () => {
    const s = await open(
      owner,
      (f) => {
        // Held from the start, so the first check sees the stored summary while the list is still
        // loading.
        f.transport.holdReplies = true;
        f.transport.reply('success', reply([offer(1), offer(2), offer(3)]));
      },
      { id: '8', name: 'سباكة المطبخ', daterequest: '2026-03-01 09:30:00', num_offers: 2 },
    );
    // The stored count is 2 and the reply brings three offers, so the change to 3 below proves
    // that the reply replaces the stored number.
    expect([summary(s.root), statusOf(s.root).shows]).toEqual([['8', 'سباكة المطبخ', '2026-03-01 09:30:00', '2'], 'loading']);
    s.transport.release();
    await settle();
    expect(summary(s.root)).toEqual(['8', 'سباكة المطبخ', '2026-03-01 09:30:00', '3']);
  });

  it('a stored summary of another order is not drawn', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([])), { id: 99, name: 'طلب آخر', daterequest: 'x', num_offers: 7 });
    // The stored order has id 99 while the address asks for 8, so it is ignored. The reply does
    // include order details, but with no offers in it the summary stays blank.
    expect(summary(s.root)).toEqual(['', '', '', '']);
    expect(section(s.root, 'other').querySelector('.msg-notice')?.textContent).toBe(' 0 عدد العروض المقدمه');
  });

  it.each([
    ['an empty list', reply([])],
    ['no arroffers', { orderdetails }],
    ['data that is a list', []],
  ])('%s: the notice, and the stored summary stays', async (_n, data) => {
    const s = await open(owner, (f) => f.transport.reply('success', data), { id: 8, name: 'سباكة المطبخ', daterequest: 'd', num_offers: 0 });
    // The stored date 'd' differs from the one in the reply, so seeing it here proves that a reply
    // without offers leaves the stored summary alone.
    expect(summary(s.root)).toEqual(['8', 'سباكة المطبخ', 'd', '0']);
    expect(section(s.root, 'other').querySelector('.msg-notice')?.textContent).toBe(' 0 عدد العروض المقدمه');
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000012', general],
    [null, general],
  ])('a reply %s without data shows its error; the stored summary stays', async (code, text) => {
    const s = await open(owner, (f) => (code ? f.transport.reply(code) : f.transport.fail()), { id: 8, name: 'ن', daterequest: 'd', num_offers: 1 });
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    // An error concerns only the list; the summary drawn from the session remains readable.
    expect(summary(s.root)).toEqual(['8', 'ن', 'd', '1']);
  });

  describe('the accept', () => {
    it('goes through the agreement with the offer and the reply’s order, then reloads: the offer moves to the agreed section', async () => {
      const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1), offer(2)])));
      // Set once the offers are drawn, so the accept and the reload after it are the requests that
      // wait.
      s.transport.holdReplies = true;
      click(rowOf(s.root, 'فنى 2').querySelector('.offer-head')!);
      click(byText(rowOf(s.root, 'فنى 2'), 'الموافقة على العرض'));
      expect(s.root.querySelector('[data-slot="para-msg"]')?.textContent).toBe('ارجوا الانتظار جارى الموافق على الطلب');
      // The order name comes from the reply, as nothing was stored in this test. The user fields
      // are the owner's, not the technician's, and the offer and the order receive different
      // statuses.
      expect(s.sent[1].fields).toEqual([
        ['token', TOKEN], ['offerid', '2'], ['orderid', '8'], ['ordername', 'سباكة المطبخ'], ['username', 'سعد'], ['userid', '4'],
        ['userimg', 'https://service.test/u/4.png'], ['statusoffer', 'قبول'], ['statusorder', 'جارى العمل'],
      ]);
      // The first reply answers the accept and the second the reload, in which offer 2 already has
      // its new status. The move between sections comes from that data.
      s.transport.reply('success').reply('success', reply([offer(1), offer(2, { status: 'قبول' })]));
      s.transport.release();
      await settle();
      expect(s.root.querySelector('[data-slot="para-msg"]')?.textContent).toBe('لقد تم الموافقه على العرض بنجاح');
      expect(s.sent[2].address).toBe('https://service.test/api/offer-view-orderid.php');
      // The reload goes out only after the accept succeeded, so it needs a release of its own.
      s.transport.release();
      await settle();
      expect([names(section(s.root, 'agreed')), names(section(s.root, 'other'))]).toEqual([['فنى 2'], ['فنى 1']]);
      // Agreeing to one offer does not take the accept control from the other.
      expect(controls(rowOf(s.root, 'فنى 1'))).toContain('الموافقة على العرض');
      expect(details(rowOf(s.root, 'فنى 1')).hidden).toBe(true);
    });

    // ERR00000016 gets the general text here, although finishing an offer from the notifications
    // has its own text for that code.
    it.each([
      ['ERR00000016', general],
      ['ERR00000011', general],
      ['ERR00000003', 'غير مصرح بدخول'],
    ])('answered %s: the error in the dialog and no reload', async (code, text) => {
      // Two replies are chained without a hold: the first fills the list on opening, the second
      // answers the accept.
      const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1)])).reply(code));
      click(byText(s.root, 'الموافقة على العرض'));
      await settle();
      expect(s.root.querySelector('[data-slot="para-msg"]')?.textContent).toBe(text);
      // The list and the accept; a refused accept changes nothing, so no reload follows.
      expect(s.sent).toHaveLength(2);
    });
  });

  it('markup in an offer is shown as text', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1, { username: '<img src=x>' })], { ...orderdetails, name: '<b>n</b>' })));
    // One query covers both places: an image made from the username and a bold element made from
    // the order name.
    expect(s.root.querySelector('main img[src="x"], .summary-value b')).toBeNull();
    expect(summary(s.root)[1]).toBe('<b>n</b>');
  });

  it('leaves nothing behind with an accept in flight', async () => {
    const s = await open(owner, (f) => f.transport.reply('success', reply([offer(1)])));
    // Keeps the accept unanswered, so leaving has to end an open request along with the screen.
    s.transport.holdReplies = true;
    click(byText(s.root, 'الموافقة على العرض'));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});
