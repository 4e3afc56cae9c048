// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN } from '../support/fake-platform.ts';

/**
 * Passed to mountScreen as a function, so the screen module is not imported while this test file
 * itself loads.
 */
const load = () => import('../../src/profile/profile-display.ts');
const url = 'https://service.test/api/user-view-userid.php';
/**
 * Expected for two different causes below: the code ERR00000010, for which this screen has no text
 * of its own, and a request that fails without any reply.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
const noCerts = 'عفوا لم يتحمل اى صور للشهادات التى حاصل عليها';
/**
 * The signed-in user. The id 21 differs from the shown profile's id 40, so the contact button
 * appears; the own-profile case opens id 21 on purpose.
 */
const viewer = { id: 21, type: 0, isverify: 1, name: 'سعد' };
/**
 * The name carries markup to prove it is written as text. The rating is a fraction of 1, not a
 * number of stars: 0.5 stands for 2.5 of 5 and is drawn as three. There is no type member, so the
 * layout can't come from this record.
 */
const wrenko = {
  id: 40, name: 'فهد <b>x</b>', nummy_orders: 6, fieldservice: 'كهرباء', address: 'حي الملز', datecreated: '2020-03-05 14:30:00',
  rating: 0.5, imgcertification: ['https://service.test/c/1.png', 'https://service.test/c/2.png'],
};

/**
 * Mounts the screen for the viewer with one history entry beneath it. With hold true, a test can
 * look at the loading state, queue the reply after mounting and then let it through with release.
 */
async function open(address: string, hold = false) {
  const fake = fakePlatform();
  // Pushed before mounting, so the back control has an entry to return to; the back tests compare
  // pageback with exactly this address.
  fake.history.push('offers?id=9');
  // Must be set before mountScreen, because the screen sends its request while it mounts.
  fake.transport.holdReplies = hold;
  const s = await mountScreen('profile-display', load, { address, user: viewer, fake });
  // The helpers are functions that read the DOM at each call, so one test can compare the rows
  // before and after the reply. A row whose value holds just images, such as the stars, has no
  // text here and is checked through its images.
  const rows = () =>
    [...s.root.querySelectorAll('.info-row')].map((r) => [r.querySelector('.info-label')?.textContent, r.querySelector('.info-value')?.textContent?.trim()]);
  // Turns the images into a string so that number and order are compared at once. An image with
  // any source other than img/ic_star.png counts as an empty star.
  const stars = () => [...s.root.querySelectorAll('.info-value .star')].map((i) => (i.getAttribute('src') === 'img/ic_star.png' ? '★' : '☆')).join('');
  const buttons = () => [...s.root.querySelectorAll('.profile-actions button')].map((b) => b.textContent);
  return { ...s, rows, stars, buttons, heading: () => s.root.querySelector('h1')?.textContent };
}

describe('profile-display', () => {
  it('the wrenko layout (type missing) shows its loading texts, then the record, and sends userid as a form part', async () => {
    // The value of pageback contains its own "?id=9"; the userid 40 expected further down shows
    // that this inner id does not replace the outer one.
    const s = await open('profile-display?id=40&pageback=offers?id=9', true);
    s.transport.reply('success', wrenko);
    expect(s.heading()).toBe('جارى تحميل البيانات');
    expect(statusOf(s.root).shows).toBe('loading');
    expect(s.rows()).toEqual([
      ['عدد الطلبات التي قام بها', '0'],
      ['رقم الفنــى', '0'],
      ['المجال الخدمة التي يقدمها', 'جارى التحميل'],
      ['التقيـــــم', ''],
      ['تاريــخ الانضمام للتطبيق', 'جارى التحميل'],
      ['الشهـــادات الخبره الفنية', 'جارى التحميل'],
    ]);
    // Both buttons are present before any data has arrived, since they need no more than the id in
    // the address.
    expect(s.buttons()).toEqual(['التواصل معى', 'قم بتقيمى']);
    s.transport.release();
    await settle();
    expect(s.sent).toEqual([{ address: url, encoding: 'multipart', fields: [['token', TOKEN], ['userid', '40']] }]);
    expect(statusOf(s.root).shows).toBe('');
    expect(s.heading()).toBe('فهد <b>x</b>');
    // Together with the heading check this proves escaping: the tag is visible as characters and
    // no b element was created.
    expect(s.root.querySelector('h1 b')).toBeNull();
    // The date loses its time and its leading zeros and is turned round: 2020-03-05 14:30:00
    // becomes 5-3-2020. The count gains its unit word, which the loading state's bare 0 does not
    // have.
    expect(s.rows()).toEqual([
      ['عدد الطلبات التي قام بها', '6 طلب'],
      ['رقم الفنــى', '40'],
      ['المجال الخدمة التي يقدمها', 'كهرباء'],
      ['التقيـــــم', ''],
      ['تاريــخ الانضمام للتطبيق', '5-3-2020'],
      ['الشهـــادات الخبره الفنية', ''],
    ]);
    expect(s.stars()).toBe('★★★☆☆');
    expect([...s.root.querySelectorAll('.cert')].map((i) => i.getAttribute('src'))).toEqual(wrenko.imgcertification);
  });

  it('the customer layout shows the customer labels and the address, no rating button, and no indicator while loading', async () => {
    // type=0 in the address picks this layout. The record is the same one as in the test before,
    // so its field, rating and certificates must stay off the screen.
    const s = await open('profile-display?id=40&type=0&pageback=order-details?id=9', true);
    expect(statusOf(s.root).shows).toBe('');
    expect(s.buttons()).toEqual(['التواصل معى']);
    s.transport.reply('success', { ...wrenko, nummy_orders: 2 });
    s.transport.release();
    await settle();
    expect(s.rows()).toEqual([
      ['عدد الطلبات التى قام بإعلان عنها', '2 طلب'],
      ['رقم المستخدم', '40'],
      ['تاريــخ الانضمام للتطبيق', '5-3-2020'],
      ['العنوان', 'حي الملز'],
    ]);
  });

  // The list may arrive as a real array or as JSON text. The text '[]' is the tricky row: as a
  // string it is not empty, so it has to be parsed before its length says anything.
  it.each([
    ['an empty list', []],
    ['null', null],
    ['no member', undefined],
    ['an empty JSON list as text', '[]'],
  ])('certificates given as %s show the plain text', async (_n, imgcertification) => {
    const t = await open('profile-display?id=40&type=1&pageback=offers?id=9', true);
    // Placed after the spread, so the row's value replaces the record's two pictures; undefined
    // replaces them as well.
    t.transport.reply('success', { ...wrenko, imgcertification });
    t.transport.release();
    await settle();
    expect(t.root.querySelectorAll('.cert')).toHaveLength(0);
    expect(t.root.querySelector('.info-value .msg-plain')?.textContent).toBe(noCerts);
  });

  // A null code stands for a request that fails without a reply.
  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000010', general],
    [null, general],
  ])('outcome %s shows its error text and keeps the loading texts', async (code, text) => {
    const s = await open('profile-display?id=40&pageback=offers?id=9', true);
    // The error reply still carries a full record. The loading texts checked below prove that the
    // data is ignored unless the outcome is success.
    if (code) s.transport.reply(code, wrenko);
    else s.transport.fail();
    s.transport.release();
    await settle();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(s.heading()).toBe('جارى تحميل البيانات');
    expect(s.rows()[2]).toEqual(['المجال الخدمة التي يقدمها', 'جارى التحميل']);
    // Contact still works after an error because its target is built from the address, not from
    // the record.
    click(byText(s.root, 'التواصل معى'));
    expect(s.fake.history.current).toBe('chat-message?chatuserid=40');
  });

  // The third row guards against float error: 0.6000000000000001 * 5 gives 3.0000000000000004,
  // which plain rounding up would draw as four stars. The last row is a rating sent as text.
  it.each([
    [0, '☆☆☆☆☆'],
    [0.2, '★☆☆☆☆'],
    [0.6000000000000001, '★★★☆☆'],
    [1, '★★★★★'],
    ['0.8', '★★★★☆'],
  ])('a rating of %s draws %s', async (rating, drawn) => {
    const t = await open('profile-display?id=40&pageback=offers?id=9', true);
    t.transport.reply('success', { ...wrenko, rating });
    t.transport.release();
    await settle();
    expect(t.stars()).toBe(drawn);
  });

  it('one\'s own profile has no contact button', async () => {
    // The id is text in the address and a number in the user record, yet they must be found equal.
    // With type=0 there is no rating button either, so the list is empty.
    const s = await open('profile-display?id=21&type=0&pageback=order-details?id=9', true);
    expect(s.buttons()).toEqual([]);
  });

  it.each([
    ['the rating button', 'قم بتقيمى', 'rating?id=40&pageback=profile-display?id=40'],
    ['the contact button', 'التواصل معى', 'chat-message?chatuserid=40'],
  ])('%s opens its screen', async (_n, label, target) => {
    // No reply is queued, so both buttons are used while the request is still out.
    const s = await open('profile-display?id=40&type=1&pageback=offers?id=9', true);
    click(byText(s.root, label));
    expect(s.fake.history.current).toBe(target);
  });

  it('the back control goes back when pageback is the entry before, else opens pageback; without pageback it goes back', async () => {
    // opened from the offers of order 9: back returns to that entry, so no loop of new entries builds up
    const s = await open('profile-display?id=40&type=1&pageback=offers?id=9', true);
    click(s.root.querySelector('.back')!);
    // Going back moves the position and keeps both entries; a pushed offers?id=9 would have shown
    // up as a third.
    expect([s.fake.history.current, s.fake.history.entries]).toEqual(['offers?id=9', ['offers?id=9', 'profile-display?id=40&type=1&pageback=offers?id=9']]);
    // opened from elsewhere (a typed address, another screen): pageback opens as a navigation
    const u = await open('profile-display?id=40&type=1&pageback=offers?id=12', true);
    click(u.root.querySelector('.back')!);
    // The entry beneath is offers?id=9, not offers?id=12, so the screens differ by their id and
    // pageback is added as a new entry.
    expect(u.fake.history.entries.slice(-2)).toEqual(['profile-display?id=40&type=1&pageback=offers?id=12', 'offers?id=12']);
    const t = await open('profile-display?id=40', true);
    click(t.root.querySelector('.back')!);
    expect(t.fake.history.current).toBe('offers?id=9');
    // Still two entries, so this was a step back and not a new navigation to the same address.
    expect(t.fake.history.entries).toHaveLength(2);
  });

  it('without a user record goes to login', async () => {
    // Calls mountScreen directly because open signs the viewer in each time.
    const s = await mountScreen('profile-display', load, { address: 'profile-display?id=40', user: null });
    // The old address is percent-encoded, so its own "?" and "=" stay inside the single next
    // value.
    expect(s.fake.history.current).toBe('login?next=profile-display%3Fid%3D40');
  });

  it('leaving with the request out leaves nothing behind', async () => {
    const s = await open('profile-display?id=40', true);
    s.transport.reply('success', wrenko);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.transport.aborted).toHaveLength(1);
    // Lets the reply through after the screen has gone; the root must stay without text, so
    // nothing may be drawn late.
    s.transport.release();
    await settle();
    expect(s.root.textContent).toBe('');
  });
});
