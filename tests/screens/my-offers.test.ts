// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, TOKEN, type ScriptedTransport } from '../support/fake-platform.ts';

const load = () => import('../../src/offers/my-offers.ts');
const url = 'https://service.test/api/offer-view-userid.php';
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * The two empty texts are written differently, one with the zero in parentheses and one without,
 * so each panel needs its own constant.
 */
const noneAll = '( 0 ) عدد العروض النشطــه';
const noneApproved = '0 عدد العروض التى تمت الموافقه عليها';
const wrenko = { id: 9, type: 1, isverify: 1, name: 'فهد' };

/**
 * Builds one entry as the service nests it, with the offer and its order side by side. The costs
 * are unknown because the tests pass strings, numbers and an empty string. The defaults add up to
 * 125.5.
 */
const item = (order: string, status: string, costservice: unknown = '100', costtool: unknown = '25.5') => ({
  offerdetails: { id: 1, costservice, costtool, status, datecreated: '2026-12-01 08:00:00' },
  orderdetails: { id: 2, name: order },
});
/**
 * Each row covers a case of its own: markup in a name, costs that add up badly in binary, an empty
 * cost, and two statuses that share a beginning. The last status starts like the third but must
 * not count as approved, so statuses are matched whole and not by prefix.
 */
const list = [
  item('مكيف <b>الغرفة</b>', 'جديد'),
  item('سخان', 'قبول', 0.1, 0.2),
  item('باب', 'منتهى', '80', ''),
  item('نافذة', 'موافق'),
  item('مغسلة', 'منتهى المده'),
];

/**
 * Hold and answer are set before mounting because the screen requests its list at once. The
 * helpers read the page anew on each call, so they can be used before and after a click. The
 * notice helper gives null when a panel shows none, which differs from an empty text.
 */
async function open(answer: (t: ScriptedTransport) => void, hold = false) {
  const fake = fakePlatform();
  fake.transport.holdReplies = hold;
  answer(fake.transport);
  const s = await mountScreen('my-offers', load, { user: wrenko, fake });
  const panel = (name: 'all' | 'approved') => s.root.querySelector<HTMLElement>(`#panel-${name}`)!;
  const titles = (name: 'all' | 'approved') => [...panel(name).querySelectorAll('.fold-title')].map((t) => t.textContent);
  const notice = (name: 'all' | 'approved') => panel(name).querySelector('.msg-notice')?.textContent ?? null;
  const selected = () => [...s.root.querySelectorAll('[role="tab"]')].map((t) => [t.textContent, t.getAttribute('aria-selected')]);
  return { ...s, panel, titles, notice, selected };
}

describe('my-offers', () => {
  it('asks for the user\'s offers with the first tab selected before the list has loaded', async () => {
    // Holding the reply freezes the screen in its loading state, so the tabs and panels can be
    // checked before any data exists.
    const s = await open((t) => t.reply('success', []), true);
    expect(s.sent).toEqual([{ address: url, encoding: 'urlencoded', fields: [['token', TOKEN], ['userid', '9']] }]);
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('العروض المقدمه منى');
    expect(s.selected()).toEqual([['المقدم لها', 'true'], ['الموافق عليها', 'false']]);
    expect([s.panel('all').hidden, s.panel('approved').hidden]).toEqual([false, true]);
    expect(statusOf(s.root).shows).toBe('loading');
  });

  it('the first tab holds every offer; the second holds "قبول", "منتهى" and "موافق" once each, in reply order', async () => {
    const s = await open((t) => t.reply('success', list));
    expect(statusOf(s.root).shows).toBe('');
    expect(s.titles('all')).toEqual(['مكيف <b>الغرفة</b>', 'سخان', 'باب', 'نافذة', 'مغسلة']);
    // The approved panel is a filter of the same reply: entries 2, 3 and 4 of the list, in their
    // original order.
    expect(s.titles('approved')).toEqual(['سخان', 'باب', 'نافذة']);
    // The tags in the first name have to appear as text. A b element here would mean that data
    // from the service is parsed as HTML.
    expect(s.panel('all').querySelector('.fold-title b')).toBeNull();
  });

  it('a row shows the total, status and date; its details the two costs as sent and the total', async () => {
    const s = await open((t) => t.reply('success', list));
    const rows = [...s.panel('all').querySelectorAll<HTMLElement>('.fold')];
    const header = (i: number) => [...rows[i].querySelectorAll('.fold-head .fold-text > span')].map((e) => e.textContent);
    // 100 and 25.5 are sent as strings and have to be added as numbers, since joining them as text
    // would give 10025.5. The date drops its time and leading zero and turns round: 2026-12-01
    // becomes 1-12-2026.
    expect(header(0)).toEqual(['مكيف <b>الغرفة</b>', 'التكلفـــــه الخدمه = 125.5', 'جديد', '1-12-2026']);
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so the total has to be rounded before
    // it is shown.
    expect(header(1)[1]).toBe('التكلفـــــه الخدمه = 0.3');
    // An empty cost counts as zero, so 80 and '' make 80 and not NaN.
    expect(header(2)[1]).toBe('التكلفـــــه الخدمه = 80');
    expect(rows[1].querySelector('.offer-status')?.textContent).toBe('قبول');
    const body = rows[1].querySelector<HTMLElement>('.fold-body')!;
    expect(body.hidden).toBe(true);
    // The details are in the page from the start and only hidden. The click flips that flag on the
    // same element, which is why body can be fetched once.
    click(rows[1].querySelector('.fold-head')!);
    expect(body.hidden).toBe(false);
    expect([...body.querySelectorAll('tr')].map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent])).toEqual([
      ['تكلفه العمالــه', '0.1'], ['تكلفه المواد', '0.2'], ['الاجمالى', '0.3'],
    ]);
  });

  it('switching tabs shows the other list at once, without a request', async () => {
    const s = await open((t) => t.reply('success', list));
    click(byText(s.root, 'الموافق عليها'));
    expect(s.selected()).toEqual([['المقدم لها', 'false'], ['الموافق عليها', 'true']]);
    expect([s.panel('all').hidden, s.panel('approved').hidden]).toEqual([true, false]);
    click(byText(s.root, 'المقدم لها'));
    expect([s.panel('all').hidden, s.panel('approved').hidden]).toEqual([false, true]);
    // Still the one request from mounting: both panels are filled from that single reply, and a
    // tab only changes which one is hidden.
    expect(s.sent).toHaveLength(1);
  });

  // The last column holds the notices of the two panels. Data counts before the code, so a list
  // under an error code is shown without an error, and an object in place of a list is treated as
  // empty. Without data both notices are null, because a failed request says nothing about how
  // many offers there are.
  it.each([
    ['no offers', (t: ScriptedTransport) => t.reply('success', []), { shows: '', text: '' }, [noneAll, noneApproved]],
    ['a list under an error code (data first), none approved', (t: ScriptedTransport) => t.reply('ERR00000012', [item('x', 'جديد')]), { shows: '', text: '' }, [null, noneApproved]],
    ['data that is not a list', (t: ScriptedTransport) => t.reply('success', {}), { shows: '', text: '' }, [noneAll, noneApproved]],
    ['no data, ERR00000002', (t: ScriptedTransport) => t.reply('ERR00000002'), { shows: 'error', text: 'عفوا توجد مشكله فى ارسال البيانات' }, [null, null]],
    ['no data, ERR00000003', (t: ScriptedTransport) => t.reply('ERR00000003'), { shows: 'error', text: 'غير مصرح بدخول' }, [null, null]],
    ['no data, success', (t: ScriptedTransport) => t.reply('success'), { shows: 'error', text: general }, [null, null]],
    ['a transport failure', (t: ScriptedTransport) => t.fail(), { shows: 'error', text: general }, [null, null]],
  ])('outcome: %s', async (_n, answer, status, notices) => {
    const s = await open(answer);
    expect(statusOf(s.root)).toEqual(status);
    expect([s.notice('all'), s.notice('approved')]).toEqual(notices);
  });

  it('has the wrenko menu', async () => {
    const s = await open((t) => t.reply('success', []));
    // This row is missing from the customer menu, so finding it shows that the menu follows the
    // account type.
    expect([...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent)).toContain('عروضــى');
  });

  it('without a user record goes to login', async () => {
    // Calls mountScreen directly, since open always signs in an account.
    const s = await mountScreen('my-offers', load, { user: null });
    expect([s.fake.history.current, s.sent.length]).toEqual(['login?next=my-offers', 0]);
  });

  it('leaving with the request out leaves nothing behind', async () => {
    const s = await open((t) => t.reply('success', list), true);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // Leaving cancels the request at the transport, which goes further than ignoring a reply that
    // comes late.
    expect(s.transport.aborted).toHaveLength(1);
    // Gives anything still pending a chance to run inside this test and not during the next one.
    await settle();
  });
});
