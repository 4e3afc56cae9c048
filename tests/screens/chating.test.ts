// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN } from '../support/fake-platform.ts';

const load = () => import('../../src/chat/chating.ts');
const user = { id: 5, type: 1, isverify: 1, name: 'فني', num_notreadnotify: 0 };
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * The space at the end belongs to the text, as the comparison below is exact.
 */
const NONE = 'عفوا لا توجد اى محادثــات ';

/**
 * The caller's reply function decides how the held request ends, or leaves it out by doing
 * nothing. The stored value is a raw string, so a test can check that it stays the same to the
 * letter.
 */
async function open(reply: (t: ReturnType<typeof fakePlatform>['transport']) => void, stored?: string) {
  const fake = fakePlatform();
  if (stored !== undefined) fake.platform.persistent.setItem('chatusers', stored);
  fake.transport.hold('chat-get-users.php');
  const s = await mountScreen('chating', load, { user, fake });
  // Taken before the reply, since the indicator is gone once the request has been answered.
  const during = { status: statusOf(s.root).shows, sent: s.sent.map((r) => r.fields) };
  // what the list showed when the store was written
  const atWrite: number[] = [];
  const setItem = fake.platform.persistent.setItem.bind(fake.platform.persistent);
  // Wrapped only after the seeding above, so atWrite records the screen's writes alone. Each entry
  // is the number of rows on the page at that moment, which proves the order of storing and
  // drawing. The value is still passed on to the real store.
  fake.platform.persistent.setItem = (key, value) => {
    if (key === 'chatusers') atWrite.push(s.root.querySelectorAll('.chat-row').length);
    setItem(key, value);
  };
  reply(fake.transport);
  await settle();
  const rows = () => [...s.root.querySelectorAll<HTMLElement>('.chat-row')];
  const stored_ = () => fake.platform.persistent.getItem('chatusers');
  return { ...s, during, atWrite, rows, stored: stored_ };
}

const entries = [
  { chatid: 12, userid: 9, name: 'Ali <img src=x onerror=alert(1)>', imgprofile: 'https://service.test/uploads/a.png', type: 0, extra: { kept: true } },
  { chatid: '13', userid: 10, name: 'منى 42', imgprofile: '' },
];

describe('chating', () => {
  it('asks for the conversations of the user, with the indicator showing', async () => {
    const s = await open(() => {});
    expect(s.during).toEqual({ status: 'loading', sent: [[['token', TOKEN], ['userid', '5']]] });
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('المحادثات');
  });

  it('stores the whole list before drawing one row per entry, names as text', async () => {
    const s = await open((t) => t.answer('chat-get-users.php', 'success', entries));
    // One write, made while no row was on the page yet. Drawing first would give 2 here.
    expect(s.atWrite).toEqual([0]);
    expect(JSON.parse(s.stored()!)).toEqual(entries);
    expect(statusOf(s.root).shows).toBe('');
    expect(s.rows().map((r) => r.querySelector('h2')?.textContent)).toEqual(['Ali <img src=x onerror=alert(1)>', 'منى 42']);
    expect(s.rows()[0].querySelector('h2 bdi')).not.toBeNull();
    // If the markup in the name were parsed, it would add one more image to this row.
    expect(s.rows()[0].querySelectorAll('img')).toHaveLength(2);
    expect(s.rows().map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual(['https://service.test/uploads/a.png', 'img/ic_user_default.png']);
    expect(s.root.querySelector('.msg-notice')).toBeNull();
  });

  it('a row opens the conversation with chatid and username, which can add no parameter of its own', async () => {
    // The first name tries to bring in a second chatid. Encoded, its ampersand and equals sign
    // become %26 and %3D, so it stays one value and chatid remains 12.
    const tricky = [{ chatid: 12, name: 'x&chatid=99', imgprofile: '' }, { chatid: 13, name: 'سعد', imgprofile: '' }];
    const s = await open((t) => t.answer('chat-get-users.php', 'success', tricky));
    click(s.rows()[1]);
    expect(s.fake.history.current).toBe(`chat-message?chatid=13&username=${encodeURIComponent('سعد')}`);
    s.fake.history.back();
    const again = await open((t) => t.answer('chat-get-users.php', 'success', tricky));
    click(again.rows()[0]);
    expect(again.fake.history.current).toBe('chat-message?chatid=12&username=x%26chatid%3D99');
  });

  it('an empty list shows the notice in the list, not in the status area, and is stored', async () => {
    const s = await open((t) => t.answer('chat-get-users.php', 'success', []), JSON.stringify(entries));
    // An empty list is a valid answer and replaces the older entries, unlike a success without a
    // list, which does not touch the store.
    expect(s.stored()).toBe('[]');
    expect(statusOf(s.root).shows).toBe('');
    expect(s.root.querySelector('.chat-list .msg-notice')?.textContent).toBe(NONE);
    expect(s.rows()).toEqual([]);
  });

  it('a success without a list draws nothing and leaves the store alone', async () => {
    const s = await open((t) => t.answer('chat-get-users.php', 'success'), '"before"');
    expect([s.stored(), s.rows().length, s.root.querySelector('.msg-notice'), statusOf(s.root).shows]).toEqual(['"before"', 0, null, '']);
  });

  it.each([
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000004', general],
    [null, general],
  ])('%s shows its error text and leaves the stored list as it was', async (code, text) => {
    // A null code makes the request itself fail instead of answering it. The store is filled
    // beforehand, so the test can see that an error does not wipe the list from an earlier visit.
    const s = await open((t) => (code ? t.answer('chat-get-users.php', code) : t.failHeld('chat-get-users.php')), JSON.stringify(entries));
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(JSON.parse(s.stored()!)).toEqual(entries);
    expect([s.rows().length, s.root.querySelector('.msg-notice')]).toEqual([0, null]);
  });

  it('has the menu of the user, and leaves nothing behind with the request out', async () => {
    const s = await open(() => {});
    click(byLabel(s.root, 'القائمة'));
    expect(byText(s.root, 'عروضــى')).toBeTruthy();
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // The list request was never answered, so leaving has to abort it.
    expect(s.transport.aborted).toHaveLength(1);
  });

  it('without a user record goes to login', async () => {
    const s = await mountScreen('chating', load, { user: null });
    expect([s.fake.history.current, s.sent.length]).toEqual(['login?next=chating', 0]);
  });
});
