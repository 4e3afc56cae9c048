// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN } from '../support/fake-platform.ts';

const load = () => import('../../src/offers/notification.ts');
const url = 'https://service.test/api/notification-view.php';
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * Besides the id for the list request, three of these fields reach the output: the name and
 * picture are sent with a finish, and the unread count 3 appears in the menu label.
 */
const wrenko = { id: 9, type: 1, isverify: 1, name: 'فهد', imgprofile: 'https://service.test/u/9.png', num_notreadnotify: 3 };
/**
 * Mixes a tag, an event attribute and both kinds of quote, so it would show up as an element or a
 * cut-off value wherever text was treated as markup. It is used in a title, a message, an address
 * and an order name.
 */
const hostile = `<img src=x onerror="alert(1)"> "o'k"`;

/**
 * The row for an accepted offer draws on all of this: phone and address fill the table, userid
 * opens the chat, the coordinates open the map, and the offer and order fields go into the finish
 * request.
 */
const agreeInfo = {
  userphone: '0500 111', orderaddress: `حي ${hostile}`, userid: 4, orderlongitude: 46.7, orderlatitude: 24.7, offerid: 31, orderid: 8, ordername: `مكيف ${hostile}`,
};
/**
 * The otherinfo argument is a string because the service sends this part as JSON text inside the
 * record. The screen has to parse it a second time, and it may be empty or broken.
 */
const note = (id: number, otherinfo: string, extra: Record<string, unknown> = {}) => ({
  id, img: 'https://service.test/n.png', title: `عنوان ${id}`, datecreated: '2026-12-23 10:05:00', message: `رسالة ${id}`, otherinfo, ...extra,
});
/**
 * Tests address these entries by index, 0 to 5, while the ids run from 1 to 6. The first three
 * have kinds the screen knows; the last three have empty information, an unknown kind and broken
 * JSON. New entries belong at the end, and the expected count of six must follow.
 */
const list = [
  note(1, JSON.stringify({ type: 'agreeorder', info: agreeInfo }), { title: hostile, message: `line1\n${hostile}` }),
  note(2, JSON.stringify({ type: 'addoffer', info: { costservice: '120.5', costtool: 0, orderid: 8 } })),
  note(3, JSON.stringify({ type: 'addorder', info: { orderaddress: 'جده', orderdatego: '2026-12-24', ordertimestartgo: '10:00', ordertimeendgo: '12:00', orderid: 5 } })),
  note(4, '', { img: '' }),
  note(5, JSON.stringify({ type: 'chat', info: { orderid: 1 } })),
  note(6, '{not json'),
];

type Transport = import('../support/fake-platform.ts').ScriptedTransport;

/** Mounts with the list request held, answers it, and returns the screen with row helpers. */
async function withReply(answer: (t: Transport) => void, user: Record<string, unknown> = wrenko) {
  const fake = fakePlatform();
  // Runs before the mount, so the list request made on opening finds its answer already scripted.
  answer(fake.transport);
  const s = await mountScreen('notification', load, { user, fake });
  // A function instead of a stored array: each call queries the page again, so the helpers see the
  // rows as they are now.
  const rows = () => [...s.root.querySelectorAll<HTMLElement>('.fold')];
  const head = (i: number) => rows()[i].querySelector<HTMLButtonElement>('.fold-head')!;
  const body = (i: number) => rows()[i].querySelector<HTMLElement>('.fold-body')!;
  // Turns a row's table into label and value pairs. A row without a table gives an empty array,
  // which is what the entries without usable information expect.
  const table = (i: number) => [...body(i).querySelectorAll('tr')].map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]);
  const actions = (i: number) => [...body(i).querySelectorAll('.row-actions a, .row-actions button')].map((a) => a.textContent?.trim());
  const dialogText = () => s.root.querySelector('[data-slot="para-msg"]');
  return { ...s, rows, head, body, table, actions, dialogText };
}

describe('notification', () => {
  it('asks for the user\'s notifications and draws one closed row per entry, in reply order, texts as text', async () => {
    const s = await withReply((t) => t.reply('success', list));
    expect(s.sent).toEqual([{ address: url, encoding: 'urlencoded', fields: [['token', TOKEN], ['userid', '9']] }]);
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('تنبيهاتي');
    expect(s.rows()).toHaveLength(6);
    expect(s.rows().map((r) => r.querySelector('.fold-title')?.textContent)).toEqual([hostile, 'عنوان 2', 'عنوان 3', 'عنوان 4', 'عنوان 5', 'عنوان 6']);
    // the stamp exactly as the service sent it: no zone change, no reshaping
    expect(s.rows()[1].querySelector('.fold-meta')?.textContent).toBe('2026-12-23 10:05:00');
    expect(s.rows()[0].querySelector('.notify-img')?.getAttribute('src')).toBe('https://service.test/n.png');
    // The entry with an empty img falls back to the bundled icon.
    expect(s.rows()[3].querySelector('.notify-img')?.getAttribute('src')).toBe('img/ic_notification_m.png');
    expect(s.rows().every((r) => r.querySelector<HTMLElement>('.fold-body')!.hidden)).toBe(true);
    expect(s.body(0).querySelector('.notify-message')?.textContent).toBe(`line1\n${hostile}`);
    // The picture of a row sits outside its title and body, so an image found in either could only
    // come from the hostile text.
    expect(s.root.querySelectorAll('.fold-body img, .fold-title img')).toHaveLength(0);
    expect(statusOf(s.root).shows).toBe('');
  });

  // Row 1 is opened, then row 2, then row 1 is closed. Row 2 staying open shows that the rows are
  // independent and do not work as an accordion.
  it('a header opens and closes its own row only', async () => {
    const s = await withReply((t) => t.reply('success', list));
    click(s.head(1));
    expect([s.body(0).hidden, s.body(1).hidden, s.head(1).getAttribute('aria-expanded')]).toEqual([true, false, 'true']);
    click(s.head(2));
    click(s.head(1));
    expect([s.body(1).hidden, s.body(2).hidden]).toEqual([true, false]);
  });

  // In the new offer the cost of materials is the number 0 and must appear as '0', not be dropped
  // as a missing value. The last three rows keep their message but get neither table nor controls,
  // so one bad entry does not spoil the list.
  it.each([
    [0, 'an accepted offer', [['الهاتــف', '0500 111'], ['مكان الطلب', `حي ${hostile}`]], ['شات الان', 'تتبع موقع العميــل', 'انهاء الخدمــه']],
    [1, 'a new offer', [['تكلفه الخدمه', '120.5'], [' تكفه الادوات ', '0']], ['عرض التفاصيل']],
    [2, 'a new order', [['عنوان الخدمه', 'جده'], ['تاريخ الخدمه', '2026-12-24'], ['وقت الخدمه', '10:00 من 12:00']], ['عرض التفاصيل']],
    [3, 'no extra information', [], []],
    [4, 'an unknown kind', [], []],
    [5, 'information that is not JSON', [], []],
  ])('row %i (%s) shows its message, table and controls', async (i, _n, table, actions) => {
    const s = await withReply((t) => t.reply('success', list));
    expect(s.table(i)).toEqual(table);
    expect(s.actions(i)).toEqual(actions);
    expect(s.body(i).querySelector('.notify-message')).not.toBeNull();
  });

  // The ids in these addresses come from the parsed information, not from the notification. The
  // chat opens with user 4, not the viewer 9, and the new offer with id 2 leads to order 8.
  it.each([
    [0, 'شات الان', 'chat-message?chatuserid=4'],
    [0, 'تتبع موقع العميــل', 'findme?longitude=46.7&latitude=24.7'],
    [1, 'عرض التفاصيل', 'offers?id=8'],
    [2, 'عرض التفاصيل', 'order-details?id=5'],
  ])('row %i: %s opens %s', async (i, label, target) => {
    const s = await withReply((t) => t.reply('success', list));
    click(s.head(i));
    click(byText(s.body(i), label));
    expect(s.fake.history.current).toBe(target);
  });

  it.each([
    ['success', 'plain', 'لقد تم الانتهاء من الطلب'],
    ['ERR00000016', 'error', 'عفوا لقد تم انتهاء من هذه الخدمه مسبقا'],
    ['ERR00000003', 'error', 'غير مصرح بدخول'],
    ['ERR00000011', 'error', general],
    [null, 'error', general],
  ])('the finish from an accepted offer, answered %s, shows its text in the dialog; the list is not reloaded', async (code, style, text) => {
    const s = await withReply((t) => t.reply('success', list));
    // Set after the list is drawn, so just the finish waits and the progress text can be read
    // before the outcome.
    s.transport.holdReplies = true;
    click(s.head(0));
    click(byText(s.body(0), 'انهاء الخدمــه'));
    expect(s.dialogText()?.textContent).toBe('ارجوا الانتظار جارى حفظ الانتهاء من الطلب');
    // The user fields describe the signed-in technician: userid is 9, although the notification
    // itself carries userid 4. Offer and order both receive the finished status, and the order
    // name is sent unescaped.
    expect(s.sent[1].fields).toEqual([
      ['token', TOKEN], ['offerid', '31'], ['orderid', '8'], ['ordername', `مكيف ${hostile}`], ['username', 'فهد'], ['userid', '9'],
      ['userimg', 'https://service.test/u/9.png'], ['statusoffer', 'منتهى'], ['statusorder', 'منتهى'],
    ]);
    // The held request is answered by its address. A null code makes it fail in transport instead.
    if (code) s.transport.answer('offer-agree.php', code);
    else s.transport.failHeld('offer-agree.php');
    await settle();
    expect([s.dialogText()?.textContent, s.dialogText()?.className.includes(`msg-${style}`)]).toEqual([text, true]);
    // One list request and one finish. The six rows remain as they were, since no outcome here
    // reloads the list.
    expect(s.sent).toHaveLength(2);
    expect(s.rows()).toHaveLength(6);
    // a tap outside the panel closes the dialog
    click(s.root.querySelector('.dialog-backdrop')!);
    expect(s.root.querySelector<HTMLElement>('.dialog-backdrop')!.hidden).toBe(true);
  });

  // An empty list and a success without data differ: the first shows a notice, the second shows
  // nothing. ERR00000012 arrives with a full list and must still give an error and no rows, so on
  // this screen the code outweighs the data, unlike in the orders list.
  it.each([
    ['an empty list', (t: Transport) => t.reply('success', []), { shows: '', text: '' }, 'عفوا لا توجد اى تنبيهات'],
    ['success without data', (t: Transport) => t.reply('success'), { shows: '', text: '' }, ''],
    ['ERR00000012', (t: Transport) => t.reply('ERR00000012', list), { shows: 'error', text: 'عفوا حدث مشكله اثناء استرجاع البيانات' }, ''],
    ['ERR00000002', (t: Transport) => t.reply('ERR00000002'), { shows: 'error', text: 'عفوا توجد مشكله فى ارسال البيانات' }, ''],
    ['ERR00000003', (t: Transport) => t.reply('ERR00000003'), { shows: 'error', text: 'غير مصرح بدخول' }, ''],
    ['an unknown code', (t: Transport) => t.reply('ERR00000099'), { shows: 'error', text: general }, ''],
    ['a transport failure', (t: Transport) => t.fail(), { shows: 'error', text: general }, ''],
  ])('outcome: %s', async (_n, answer, status, listText) => {
    const s = await withReply(answer);
    expect(statusOf(s.root)).toEqual(status);
    expect(s.rows()).toHaveLength(0);
    // The status text also lies inside main, so it is removed first. What remains is the text of
    // the list area alone.
    expect(s.root.querySelector('main')?.textContent?.replace(status.text, '').trim()).toBe(listText);
  });

  it('shows the loading indicator until the reply, and the menu with the unread count', async () => {
    const fake = fakePlatform();
    // Held before the mount, because the loading state exists only until the first reply.
    fake.transport.holdReplies = true;
    fake.transport.reply('success', []);
    const s = await mountScreen('notification', load, { user: wrenko, fake });
    expect(statusOf(s.root).shows).toBe('loading');
    expect([...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent)).toContain('تنبيهاتي ( 3 )');
    s.transport.release();
    await settle();
    expect(statusOf(s.root).shows).toBe('');
  });

  it('without a user record goes to login', async () => {
    const s = await mountScreen('notification', load, { user: null });
    expect(s.fake.history.current).toBe('login?next=notification');
    expect(s.sent).toHaveLength(0);
  });

  it('leaving with a finish out leaves nothing behind', async () => {
    const s = await withReply((t) => t.reply('success', list));
    s.transport.holdReplies = true;
    // The button is clicked without opening the row first; it is already in the page, just inside
    // a hidden body.
    click(byText(s.body(0), 'انهاء الخدمــه'));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // The list was answered earlier, so the single aborted request is the finish.
    expect(s.transport.aborted).toHaveLength(1);
  });
});

describe('values spliced into a message', () => {
  // Positions count UTF-16 units with an exclusive end. Units 4 to 7 are the name, and 24 to 46
  // run from the start of the order name to the end of the message. The emoji takes two units, so
  // counting whole characters would give 45. Changing this text means recounting the ranges.
  const message = 'قدم فهد عرضًا على طلبك: سخان 50 لتر لا يعمل 🚿';
  // JSON.stringify leaves out a property that is undefined, so the case without marks really sends
  // no spliced field.
  const info = (spliced: unknown) => JSON.stringify({ type: 'addoffer', info: { costservice: '1', costtool: '0', orderid: 8 }, spliced });
  // The marks are accepted or refused as a whole. In the case past the end, 4 to 7 is valid by
  // itself, yet 24 to 99 makes the screen drop both and isolate nothing.
  it.each<[string, unknown, string[]]>([
    ['each marked value in its own isolate', [[4, 7], [24, 46]], ['فهد', 'سخان 50 لتر لا يعمل 🚿']],
    ['no marks', undefined, []],
    ['a range past the end', [[4, 7], [24, 99]], []],
    ['ranges out of order', [[24, 46], [4, 7]], []],
    ['a range that is not two whole numbers', [[4.5, 7]], []],
    ['marks that are not a list', 'x', []],
  ])('%s', async (_case, spliced, isolated) => {
    const s = await withReply((t) => t.reply('success', [note(1, info(spliced), { message })]));
    const p = s.body(0).querySelector('.notify-message')!;
    // Holds in the refused cases too: bad marks cost the isolation, not a single character of the
    // message.
    expect(p.textContent).toBe(message);
    expect([...p.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(isolated);
  });
});
