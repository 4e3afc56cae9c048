// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byLabel, click, leave, mountScreen, settle, statusOf, type, TOKEN, type Fake, fakePlatform } from '../support/fake-platform.ts';

/**
 * Handed over as a function, so the screen module is imported only when it is called and not while
 * this test file is being read.
 */
const load = () => import('../../src/chat/chat-message.ts');
/**
 * Id 5 comes back through the tests as userid1 in the check, as userid in a send, and as the
 * author id that turns a bubble into an own one.
 */
const user = { id: 5, type: 0, isverify: 1, name: 'سعد' };
const VIEW = 'chat-message-view-chatid.php';
const ADD = 'chat-message-add.php';
const CHECK = 'chat-check.php';
const LOADING = 'جارى تحميل الرسائل';
const NONE = 'لا توجد رسائل';
/**
 * Expected for codes without a text of their own, such as ERR00000099 and ERR00000008, and for
 * requests that fail without any reply, which the tables below write as null.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

beforeEach(() => {
  // Has to happen before a test mounts the screen: the poll's 5 second ticks then move only when a
  // test advances the clock, so the counts of requests are exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The author id may be a number or a text. The tests mix 5 and '5' on purpose, since both must
 * count as the same user.
 */
type Msg = { userid: number | string; message: string };
const msg = (userid: number | string, message: string): Msg => ({ userid, message });

/**
 * Mounts the screen with its three scripts held, so a request stays out until the test answers or
 * fails it. The returned helpers read the page and the request log anew at each call, so they also
 * show what changed after mounting.
 */
async function open(address: string, options: { chatusers?: unknown; fake?: Fake } = {}) {
  const fake = options.fake ?? fakePlatform();
  // Stored before mounting, so the list is already there when the screen opens. With chatusers
  // left out the key is not written, which is the case of no stored list.
  if (options.chatusers !== undefined) fake.platform.persistent.setItem('chatusers', JSON.stringify(options.chatusers));
  // Must come before mountScreen, because the first fetch or check goes out while the screen is
  // opening and would otherwise not be held.
  fake.transport.hold(VIEW, ADD, CHECK);
  const s = await mountScreen('chat-message', load, { address, user, fake });
  const input = () => byLabel(s.root, 'اكتب رسالتك');
  // Replaces the text in the box, clicks and lets the screen react, but does not answer the post.
  // A test can therefore look at the state while the send is still out.
  const send = async (text: string) => {
    type(input(), text);
    click(byLabel(s.root, 'ارسال'));
    await settle();
  };
  const rows = () => [...s.root.querySelectorAll<HTMLElement>('.bubble')].map((b) => b.textContent);
  // The slash before the script name makes the whole last part of the address count, not just a
  // matching ending.
  const sentTo = (script: string) => s.sent.filter((r) => r.address.endsWith(`/${script}`));
  // One entry per fetch, in sending order and as posted text, so the length of this list also
  // tells how many fetches went out.
  const lastindexes = () => sentTo(VIEW).map((r) => r.fields.find(([k]) => k === 'lastindex')?.[1]);
  // Advancing by 0 ms lets the reply and the follow-up it causes run without moving the clock to
  // the next tick. Called without a list, it gives a success that carries no data.
  const answerView = async (list?: Msg[], message = 'success') => {
    s.transport.answer(VIEW, message, list);
    await vi.advanceTimersByTimeAsync(0);
  };
  const title = () => s.root.querySelector('.bar-title');
  const notice = () => s.root.querySelector('.messages .msg-notice')?.textContent ?? null;
  return { ...s, fake, input, send, rows, sentTo, lastindexes, answerView, title, notice };
}

describe('chat-message opened with a chatid', () => {
  it('holds the messages, the message box and the send button in its one main landmark, under the bar', async () => {
    const s = await open('chat-message?chatid=7&username=x');
    const main = s.root.querySelectorAll('main');
    expect(main).toHaveLength(1);
    expect([main[0].contains(s.input()), main[0].contains(byLabel(s.root, 'ارسال')), main[0].contains(s.root.querySelector('.messages'))]).toEqual([true, true, true]);
    expect(main[0].contains(s.root.querySelector('.bar'))).toBe(false);
  });

  it('shows the loading text, fetches at once, draws the batch and carries lastindex', async () => {
    const s = await open('chat-message?chatid=7&username=x');
    expect(statusOf(s.root)).toEqual({ shows: 'notice', text: LOADING });
    // With nothing received lastindex is -1. It is the index of the last message held, so it stays
    // one below the number of messages.
    expect(s.sentTo(VIEW).map((r) => r.fields)).toEqual([[['token', TOKEN], ['chatid', '7'], ['lastindex', '-1']]]);
    await s.answerView([msg(5, 'مرحبا'), msg('9', 'أهلا'), msg('5', 'كيف الحال')]);
    expect(statusOf(s.root).shows).toBe('');
    expect(s.rows()).toEqual(['مرحبا', 'أهلا', 'كيف الحال']);
    const sides = [...s.root.querySelectorAll('.bubble')].map((b) => [b.className, b.getAttribute('dir')]);
    // The first and third bubbles are both own although their ids are 5 and '5'. The direction is
    // left to each text, so Arabic and Latin messages can each run their own way.
    expect(sides).toEqual([['bubble own', 'auto'], ['bubble other', 'auto'], ['bubble own', 'auto']]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.lastindexes()).toEqual(['-1', '2']);
    await s.answerView([]);
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([msg(9, 'رسالة جديدة')]);
    await vi.advanceTimersByTimeAsync(5000);
    // Three messages make lastindex 2, asked at once and still out at the first tick, which adds
    // nothing. The empty reply leaves it at 2 for the next tick, and the fourth message moves it
    // to 3, again asked at once.
    expect(s.lastindexes()).toEqual(['-1', '2', '2', '3']);
    expect(s.rows()).toEqual(['مرحبا', 'أهلا', 'كيف الحال', 'رسالة جديدة']);
  });

  it('shows the notice while nothing has come, again after each empty poll, until the first message takes its place', async () => {
    const s = await open('chat-message?chatid=7');
    await s.answerView([]);
    expect([statusOf(s.root).shows, s.notice()]).toEqual(['', NONE]);
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([]);
    expect(s.notice()).toBe(NONE);
    // An empty batch must not move the index. The second ask comes from the tick, since only a
    // batch with messages is followed at once.
    expect(s.lastindexes()).toEqual(['-1', '-1']);
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([msg(9, 'أول رسالة')]);
    expect([s.notice(), s.rows()]).toEqual([null, ['أول رسالة']]);
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([msg(5, 'ثاني'), msg(9, 'ثالث')]);
    expect(s.rows()).toEqual(['أول رسالة', 'ثاني', 'ثالث']);
    // a batch that brought messages is followed at once by the next ask
    expect(s.lastindexes()).toEqual(['-1', '-1', '-1', '0', '2']);
  });

  it('reads a long history batch after batch without waiting for the tick, and stops at the first empty one', async () => {
    const s = await open('chat-message?chatid=7');
    await s.answerView([msg(5, 'a'), msg(9, 'b')]);
    await s.answerView([msg(5, 'c')]);
    await s.answerView([]);
    expect(s.lastindexes()).toEqual(['-1', '1', '2']);
    expect(s.rows()).toEqual(['a', 'b', 'c']);
    // The empty batch ends the chain of immediate asks. Without that stop, an idle conversation
    // would post without pause instead of once per tick.
    expect(s.transport.waiting(VIEW)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.lastindexes()).toEqual(['-1', '1', '2', '2']);
  });

  it('shows markup, quotes and bidi marks in a message as text', async () => {
    const s = await open('chat-message?chatid=7');
    const hostile = ['<img src=x onerror="alert(1)">', '<b>bold</b> & "quoted"', '\u202Eabc مرحبا 12'];
    await s.answerView(hostile.map((t) => msg(9, t)));
    // Had the markup been parsed, the tags would be gone from textContent and these strings would
    // differ. The third text begins with a right-to-left override, which must come through
    // unchanged.
    expect(s.rows()).toEqual(hostile);
    expect(s.root.querySelector('.messages img, .messages b')).toBeNull();
  });

  it.each([
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000099', general],
    [null, general],
  ])('a poll answered %s shows its text as plain text, keeps lastindex and the rows, and the next good poll clears it', async (code, text) => {
    const s = await open('chat-message?chatid=7');
    // This message triggers the follow-up ask with lastindex 0. It is still out when the tick
    // passes, and it is the request that gets the error below.
    await s.answerView([msg(9, 'a')]);
    await vi.advanceTimersByTimeAsync(5000);
    if (code) await s.answerView(undefined, code);
    else {
      s.transport.failHeld(VIEW);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text });
    await vi.advanceTimersByTimeAsync(5000);
    // The second 0 appears only after another 5 seconds: a failed poll is repeated by the tick,
    // not at once, and with the same index, so no message is skipped.
    expect(s.lastindexes()).toEqual(['-1', '0', '0']);
    await s.answerView([]);
    expect([statusOf(s.root).shows, s.rows()]).toEqual(['', ['a']]);
  });

  it('a success without a data list changes nothing but the status area', async () => {
    const s = await open('chat-message?chatid=7');
    await s.answerView();
    // Only an empty list counts as proof that there are no messages. Without a list the loading
    // text goes away, but the notice does not take its place.
    expect([statusOf(s.root).shows, s.notice(), s.rows()]).toEqual(['', null, []]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.lastindexes()).toEqual(['-1', '-1']);
  });
});

describe('the title', () => {
  // One id is a number and the other a text, while the address always gives text, so matching must
  // work for both. The first name carries markup that has to show as typed.
  const entries = [{ chatid: 7, name: 'Ali <b>فني</b> 42', imgprofile: 'https://service.test/uploads/a.png', extra: 1 }, { chatid: '8', name: 'منى', imgprofile: '' }];
  it.each([
    ['a matching entry, its id a number', 'chat-message?chatid=7', entries, 'Ali <b>فني</b> 42', 'https://service.test/uploads/a.png'],
    ['a matching entry, its id a text, without picture', 'chat-message?chatid=8', entries, 'منى', null],
    ['no matching entry', 'chat-message?chatid=70', entries, 'المحادثــــة', null],
    ['no stored list', 'chat-message?chatid=7', undefined, 'المحادثــــة', null],
    ['a stored value that is not a list', 'chat-message?chatid=7', { chatid: 7, name: 'x' }, 'المحادثــــة', null],
    ['an opening by the other user', 'chat-message?chatuserid=7', entries, 'المحادثــــة', null],
  ])('with %s', async (_, address, chatusers, text, picture) => {
    const s = await open(address, { chatusers });
    expect(s.title()?.textContent?.trim()).toBe(text);
    expect(s.title()?.querySelector('img')?.getAttribute('src') ?? null).toBe(picture);
    // The bdi element keeps the direction of a name from disturbing the text around it. The fixed
    // title is left out of this check.
    if (text !== 'المحادثــــة') expect(s.title()?.querySelector('bdi')?.textContent).toBe(text);
  });
});

describe('a conversation id that is not set', () => {
  // The third address shows that an empty chatid is not replaced by chatuserid: not even the check
  // goes out. Thirty seconds cover six ticks, so the poll has had its chances to post.
  it.each(['chat-message?chatid=', 'chat-message?chatid=0', 'chat-message?chatid=&chatuserid=9'])('%s: nothing is ever fetched and the loading text stays', async (address) => {
    const s = await open(address);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sent).toEqual([]);
    expect(statusOf(s.root)).toEqual({ shows: 'notice', text: LOADING });
    // the poll runs, posting nothing; a send is held back
    expect(vi.getTimerCount()).toBe(1);
    await s.send('مرحبا');
    expect(s.sent).toEqual([]);
    // The text stays in the box, so the user loses nothing by a send that could not go out.
    expect(s.input().value).toBe('مرحبا');
  });

  // Each inner array is the argument list of one run, so the last case hands over an empty list as
  // data. A missing id, an empty text, and zero as number or text all count as not set.
  it.each([[{}], [{ chatid: '' }], [{ chatid: 0 }], [{ chatid: '0' }], [[]]])('a check answered success with %j behaves the same', async (data) => {
    const s = await open('chat-message?chatuserid=9');
    s.transport.answer(CHECK, 'success', data);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sentTo(VIEW)).toEqual([]);
    expect(statusOf(s.root)).toEqual({ shows: 'notice', text: LOADING });
  });
});

describe('chat-message opened with the other user', () => {
  it('asks for the conversation, then fetches at once and polls with its id', async () => {
    const s = await open('chat-message?chatuserid=9');
    expect(s.sent.map((r) => r.fields)).toEqual([[['token', TOKEN], ['userid1', '5'], ['userid2', '9']]]);
    // Twelve seconds would hold two ticks, yet no fetch may go out before the check has given an
    // id.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(s.sentTo(VIEW)).toEqual([]);
    expect(statusOf(s.root)).toEqual({ shows: 'notice', text: LOADING });
    s.transport.answer(CHECK, 'success', { chatid: 31 });
    await vi.advanceTimersByTimeAsync(0);
    expect(statusOf(s.root)).toEqual({ shows: 'notice', text: LOADING });
    // The id arrives as the number 31 and is posted as text. This fetch leaves at 12 seconds,
    // between two multiples of five, so it is caused by the reply to the check.
    expect(s.sentTo(VIEW).map((r) => r.fields)).toEqual([[['token', TOKEN], ['chatid', '31'], ['lastindex', '-1']]]);
    await s.answerView([]);
    expect(s.notice()).toBe(NONE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.lastindexes()).toEqual(['-1', '-1']);
  });

  it.each([
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    [null, general],
  ])('a check answered %s shows its text and starts no poll', async (code, text) => {
    const s = await open('chat-message?chatuserid=9');
    if (code) s.transport.answer(CHECK, code);
    else s.transport.failHeld(CHECK);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text });
    // The check is the only request and no timer is left, unlike a success without an id, where
    // the poll keeps running and posts nothing.
    expect([s.sent.length, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('holds a send made before the conversation is set, and posts it once when it is', async () => {
    const s = await open('chat-message?chatuserid=9');
    await s.send('أول');
    await s.send('ثاني');
    expect(s.sentTo(ADD)).toEqual([]);
    await vi.advanceTimersByTimeAsync(6000);
    s.transport.answer(CHECK, 'success', { chatid: 31 });
    await vi.advanceTimersByTimeAsync(0);
    // Only the second text is posted: there is room for one held send, and a later one replaces
    // it.
    expect(s.sentTo(ADD).map((r) => r.fields)).toEqual([[['token', TOKEN], ['chatid', '31'], ['userid', '5'], ['message', 'ثاني']]]);
    // The post is never answered here. Four more ticks' worth of time shows that the held send is
    // released once and not again by the poll.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sentTo(ADD)).toHaveLength(1);
  });
});

describe('InsertMessage', () => {
  it('refuses exactly the empty text and sends spaces as they are', async () => {
    const s = await open('chat-message?chatid=7');
    // Clears the loading text first, so the empty status checked further down really speaks about
    // the sends.
    await s.answerView([]);
    await s.send('');
    expect(s.sentTo(ADD)).toEqual([]);
    await s.send('   ');
    expect(s.sentTo(ADD).map((r) => r.fields)).toEqual([[['token', TOKEN], ['chatid', '7'], ['userid', '5'], ['message', '   ']]]);
    // no indicator, and the control stays usable
    expect(statusOf(s.root).shows).toBe('');
    await s.send(' x ');
    // The earlier send is still out, but its text was different, so this one is not held back. The
    // spaces around the x do not count as empty either.
    expect(s.sentTo(ADD)).toHaveLength(2);
  });

  it('on success empties the box and fetches at once; what was typed meanwhile stays', async () => {
    const s = await open('chat-message?chatid=7');
    // Leaves no fetch out. The second -1 below can then only come from the successful send, as the
    // clock has not reached a tick.
    await s.answerView([]);
    await s.send('مرحبا');
    s.transport.answer(ADD, 'success');
    await vi.advanceTimersByTimeAsync(0);
    expect([s.input().value, s.lastindexes()]).toEqual(['', ['-1', '-1']]);
    await s.answerView([msg(5, 'مرحبا')]);
    expect(s.rows()).toEqual(['مرحبا']);
    await s.send('ثانية');
    // The box now differs from the text that was sent, so the success must not empty it. Clearing
    // without that comparison would throw away what the user is still writing.
    type(s.input(), 'ثانية وثالثة');
    s.transport.answer(ADD, 'success');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.input().value).toBe('ثانية وثالثة');
  });

  it.each([
    ['ERR00000012', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000008', general],
    [null, general],
  ])('a send answered %s shows its plain text and keeps the box', async (code, text) => {
    const s = await open('chat-message?chatid=7');
    await s.answerView([]);
    await s.send('مرحبا');
    if (code) s.transport.answer(ADD, code);
    else s.transport.failHeld(ADD);
    await vi.advanceTimersByTimeAsync(0);
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text });
    expect(s.input().value).toBe('مرحبا');
    // A failed send asks for no new messages: the single fetch is the one from opening.
    expect(s.lastindexes()).toEqual(['-1']);
  });

  it('sends with the Enter key of the box', async () => {
    const s = await open('chat-message?chatid=7');
    type(s.input(), 'سطر');
    // In a browser, Enter in the box submits its form, so the test raises that event directly. It
    // is cancelable, as the browser's own submit event is.
    s.root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(s.sentTo(ADD)).toHaveLength(1);
  });

  it('shows that a send is out and posts the same text again only once it has answered', async () => {
    const s = await open('chat-message?chatid=7');
    await s.answerView([]);
    const button = () => byLabel(s.root, 'ارسال');
    await s.send('مرحبا');
    expect([button().getAttribute('aria-busy'), button().classList.contains('sending')]).toEqual(['true', true]);
    // a second tap while the slow send is out
    await s.send('مرحبا');
    expect(s.sentTo(ADD)).toHaveLength(1);
    // another text may go meanwhile
    await s.send('نص آخر');
    expect(s.sentTo(ADD).map((r) => r.fields.at(-1))).toEqual([['message', 'مرحبا'], ['message', 'نص آخر']]);
    // The keys stand in the same order as the sent requests, so the index picks those that belong
    // to sends. Two different texts are two actions and must carry two different keys.
    const keys = s.transport.keys.filter((_k, i) => s.sent[i].address.endsWith(`/${ADD}`));
    expect(new Set(keys).size).toBe(2);
    // One of the two sends fails and the other succeeds. The button may stop being busy only when
    // neither is out any more.
    s.transport.failHeld(ADD);
    s.transport.answer(ADD, 'success');
    await vi.advanceTimersByTimeAsync(0);
    expect(button().getAttribute('aria-busy')).toBe('false');
    // the failed one kept its text: a tap now sends it again, as a new action with a new key
    type(s.input(), 'مرحبا');
    await s.send('مرحبا');
    expect(s.sentTo(ADD)).toHaveLength(3);
  });
});

describe('late and out-of-order replies', () => {
  it('keep one fetch out; a tick and a send during it ask for exactly one more', async () => {
    const s = await open('chat-message?chatid=7');
    // the first fetch is answered late: two ticks and a send pass meanwhile
    await vi.advanceTimersByTimeAsync(11_000);
    await s.send('مرحبا');
    s.transport.answer(ADD, 'success');
    await vi.advanceTimersByTimeAsync(0);
    // Two ticks, at 5 and 10 seconds, and the successful send all wanted a fetch, but the first
    // one is still unanswered. A second request with the same lastindex would bring the same
    // messages twice.
    expect(s.transport.waiting(VIEW)).toHaveLength(1);
    await s.answerView([msg(9, 'a'), msg(9, 'b')]);
    // the wanted fetch goes out at once with the new lastindex, and only one
    expect(s.lastindexes()).toEqual(['-1', '1']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transport.waiting(VIEW)).toHaveLength(1);
    await s.answerView([msg(5, 'مرحبا')]);
    // it brought a message, so the next ask goes out at once
    expect(s.lastindexes()).toEqual(['-1', '1', '2']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.lastindexes()).toEqual(['-1', '1', '2']);
    expect(s.rows()).toEqual(['a', 'b', 'مرحبا']);
  });

  // A small service: it keeps the messages, answers each request from what it holds when the
  // reply is made, and the test delivers replies late and in a random order.
  function rng(seed: number) {
    let x = seed * 2654435761 % 2 ** 32 || 1;
    return () => ((x = (x * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  }

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))('interleaving %i shows every message once, in order', async (seed) => {
    const random = rng(seed);
    const s = await open('chat-message?chatid=7');
    const server: Msg[] = [];
    let typed = 0;
    // Counts the messages handed over in successful batches. It is the test's own idea of what the
    // screen holds, kept apart from the screen's index.
    let received = 0;
    // Holds after each step: at most one fetch is out, and it asks from exactly the messages
    // received. With 4 received, a waiting fetch must carry 3.
    const checkInvariant = () => {
      expect(s.transport.waiting(VIEW).length).toBeLessThanOrEqual(1);
      const last = s.transport.waiting(VIEW)[0];
      if (last) expect(last.fields).toEqual([['token', TOKEN], ['chatid', '7'], ['lastindex', String(received - 1)]]);
    };
    const answerFetch = async () => {
      const request = s.transport.waiting(VIEW)[0];
      const lastindex = Number(request.fields[2][1]);
      // Cut when the reply is made, not when the request went out, so messages added meanwhile are
      // included. With lastindex -1 the slice starts at 0 and gives everything; with 2 it starts
      // at 3.
      const batch = server.slice(lastindex + 1);
      // About one reply in seven is an error. It leaves received alone, so the next fetch has to
      // repeat the same index.
      if (random() < 0.15) return s.answerView(undefined, 'ERR00000012');
      received += batch.length;
      await s.answerView(batch);
    };
    // A branch with nothing waiting falls through to the later ones. For example, 0.4 with no
    // fetch and no send out ends up in the branch that sends a new message.
    for (let step = 0; step < 40; step++) {
      const r = random();
      // Moves the clock by less than 8 seconds, which can cross no tick, one or two.
      if (r < 0.3) await vi.advanceTimersByTimeAsync(Math.floor(random() * 8000));
      else if (r < 0.5 && s.transport.waiting(VIEW).length) await answerFetch();
      else if (r < 0.65 && s.transport.waiting(ADD).length) {
        const request = s.transport.waiting(ADD)[0];
        // The message enters the service only when its send is answered, so the order of messages
        // is the order of these answers. Field 3 is the message text.
        server.push(msg(5, request.fields[3][1] as string));
        s.transport.answer(ADD, 'success');
        await vi.advanceTimersByTimeAsync(0);
      } else if (r < 0.8) await s.send(`mine ${++typed}`);
      else server.push(msg(9, `theirs ${step}`));
      checkInvariant();
    }
    // let everything out be answered, then one more round
    while (s.transport.waiting(ADD).length) {
      server.push(msg(5, s.transport.waiting(ADD)[0].fields[3][1] as string));
      s.transport.answer(ADD, 'success');
      await vi.advanceTimersByTimeAsync(0);
    }
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(5000);
      // One tick can start a chain, because a batch with messages is followed at once. The loop
      // ends when an empty batch leaves no fetch waiting.
      while (s.transport.waiting(VIEW).length) {
        const lastindex = Number(s.transport.waiting(VIEW)[0].fields[2][1]);
        const batch = server.slice(lastindex + 1);
        received += batch.length;
        await s.answerView(batch);
        checkInvariant();
      }
    }
    // Comparing the complete lists catches a lost, doubled or misplaced message alike.
    expect(s.rows()).toEqual(server.map((m) => m.message));
    expect(received).toBe(server.length);
  });
});

describe('the poll and the page', () => {
  it('pauses while the page is hidden, fetches at once when it is shown, and ends with the screen', async () => {
    const s = await open('chat-message?chatid=7');
    await s.answerView([]);
    // True means hidden. Six ticks' worth of time then passes without a fetch.
    s.fake.visibility.set(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.lastindexes()).toEqual(['-1']);
    s.fake.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lastindexes()).toEqual(['-1', '-1']);
    // shown again with a fetch out: no second one
    s.fake.visibility.set(true);
    s.fake.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transport.waiting(VIEW)).toHaveLength(1);
    // Leaves a send out next to the waiting fetch, so that leaving the screen has both to abort.
    await s.send('x');

    const left = await leave(s);
    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.transport.aborted.map((r) => r.address.split('/').pop()).sort()).toEqual([ADD, VIEW]);
    expect(s.fake.visibility.listenerCount).toBe(0);
    const sent = s.sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // After leaving, neither time nor a change of visibility may cause a request, which would
    // happen if a timer or listener had survived.
    s.fake.visibility.set(true);
    s.fake.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent.length).toBe(sent);
  });

  it('a page hidden at the start fetches when it is first shown', async () => {
    const fake = fakePlatform();
    // Hidden before the screen is mounted, so the fetch that normally goes out on opening has to
    // wait as well.
    fake.visibility.set(true);
    const s = await open('chat-message?chatid=7', { fake });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sentTo(VIEW)).toEqual([]);
    fake.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lastindexes()).toEqual(['-1']);
  });

  it('leaves nothing behind while a check is out', async () => {
    const s = await open('chat-message?chatuserid=9');
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.transport.aborted).toHaveLength(1);
  });

  it('without a user record goes to login and posts nothing', async () => {
    const fake = fakePlatform();
    const s = await mountScreen('chat-message', load, { address: 'chat-message?chatid=7', user: null, fake });
    // The address that was asked for travels encoded inside next, so its own question mark and
    // equals sign do not mix with those of the login address.
    expect([s.fake.history.current, s.sent.length]).toEqual(['login?next=chat-message%3Fchatid%3D7', 0]);
  });
});

describe('scrolling', () => {
  /** Gives the list a size, 300 px a row: happy-dom lays nothing out. */
  function sized(list: HTMLElement) {
    const client = 400;
    // A getter, so the height follows the rows as they are drawn. Two rows give 600 and, with 400
    // visible, an end at 200; three give 900 and an end at 500. An empty list is as high as its
    // window.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => Math.max(client, list.querySelectorAll('.bubble').length * 300) });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => client });
    const scrolls: ScrollToOptions[] = [];
    // Jumps at once and records the call. It raises no event, so the tests dispatch scroll and
    // scrollend themselves where the screen has to learn of a move.
    list.scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options);
      list.scrollTop = options.top ?? 0;
    }) as typeof list.scrollTo;
    return scrolls;
  }

  it('follows the end slowly while the reader is there, and offers the new messages to a reader who scrolled up', async () => {
    const s = await open('chat-message?chatid=7');
    const list = s.root.querySelector<HTMLElement>('.messages')!;
    const scrolls = sized(list);
    await s.answerView([msg(9, 'a'), msg(9, 'b')]);
    expect(scrolls).toEqual([{ top: 200, behavior: 'smooth' }]);
    list.dispatchEvent(new Event('scrollend'));

    // the reader goes up to older messages
    list.scrollTop = 50;
    list.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([msg(9, 'c')]);
    expect([scrolls.length, list.scrollTop]).toEqual([1, 50]);
    const control = byLabel(s.root, 'رسائل جديدة');
    // an empty poll moves nothing
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([]);
    expect([scrolls.length, list.scrollTop]).toEqual([1, 50]);

    click(control);
    await settle();
    // Three rows are 900 high, less the 400 visible. Going to the end also takes the control away.
    expect(scrolls.at(-1)).toEqual({ top: 500, behavior: 'smooth' });
    expect(s.root.querySelector('.new-messages')).toBeNull();
  });

  it('a batch arriving during the scroll to the end is followed too', async () => {
    const s = await open('chat-message?chatid=7');
    const list = s.root.querySelector<HTMLElement>('.messages')!;
    const scrolls = sized(list);
    // Records the call but leaves scrollTop at 0 and raises no scrollend, which is a smooth scroll
    // that has not arrived yet.
    list.scrollTo = ((options: ScrollToOptions) => void scrolls.push(options)) as typeof list.scrollTo;
    // the first reply comes late, so the next tick finds the scroll still going
    await vi.advanceTimersByTimeAsync(4500);
    await s.answerView([msg(9, 'a'), msg(9, 'b')]);
    await vi.advanceTimersByTimeAsync(500);
    await s.answerView([msg(9, 'c')]);
    // When the third row comes the list still stands at 0, far from the end at 200. It is followed
    // all the same, because the screen's own scroll is under way and the reader has not moved.
    expect(scrolls.map((o) => o.top)).toEqual([200, 500]);
    expect(s.root.querySelector('.new-messages')).toBeNull();
  });

  it('a reader who scrolls back to the end himself loses the control', async () => {
    const s = await open('chat-message?chatid=7');
    const list = s.root.querySelector<HTMLElement>('.messages')!;
    sized(list);
    await s.answerView([msg(9, 'a'), msg(9, 'b')]);
    list.dispatchEvent(new Event('scrollend'));
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(5000);
    await s.answerView([msg(9, 'c')]);
    expect(s.root.querySelector('.new-messages')).not.toBeNull();
    // This is the exact end for three rows, 900 less 400. Reaching it by hand must have the same
    // effect as the control.
    list.scrollTop = 500;
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(s.root.querySelector('.new-messages')).toBeNull();
  });
});
