// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byText, click, fakePlatform, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

/**
 * Handed to mountScreen uncalled, so the screen module is imported when the mount asks for it
 * rather than with the test file.
 */
const load = () => import('../../src/offers/rating.ts');
const url = 'https://service.test/api/rating-add.php';
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
const noLevel = 'عفوا ارجوا قم بتقيم خدمك';
const self = 'عفوا لا يمكنك تقيم نفسك';
const thanks = 'شكرا لتسجيل تقيم';
const rater = { id: 21, type: 0, isverify: 1, name: 'سعد "ابو" <i>' };

/**
 * Mounts the screen signed in as the rater unless another user, or null, is given. The address
 * carries a second, unescaped "?id=9" inside pageback; the posted wrenkoid must still be the first
 * id, 40 by default.
 */
async function open(id = '40', user: Record<string, unknown> | null = rater) {
  const fake = fakePlatform();
  // Pushed before the mount so that going back has an entry to land on, one that differs from
  // pageback. The back control test depends on that difference.
  fake.history.push('profile-display?id=40');
  const s = await mountScreen('rating', load, { address: `rating?id=${id}&pageback=offers?id=9`, user, fake });
  // Queried afresh on each call, so the result reflects the current markup after a render. The
  // order is document order: index 0 is level 1, the rightmost star.
  const stars = () => [...s.root.querySelectorAll<HTMLButtonElement>('.chooser-star')];
  /** The stars as they stand from left to right: the row runs right to left. */
  const drawn = () => [...stars()].reverse().map((b) => (b.querySelector('img')?.getAttribute('src') === 'img/ic_star.png' ? '★' : '☆')).join('');
  /** Taps the star at this place from the left (0 to 4). */
  const tap = (i: number) => click(stars()[4 - i]);
  // Settling after the click lets a scripted reply be handled before the assertions run. With held
  // replies it returns while the request is still out.
  const save = async () => {
    click(byText(s.root, 'حفظ'));
    await settle();
  };
  const stored = () => JSON.parse(s.fake.platform.persistent.getItem('user_data')!);
  return { ...s, stars, drawn, tap, save, stored };
}

describe('rating', () => {
  it('shows its title, question, five empty stars reading right to left, the comment box and no menu', async () => {
    const s = await open();
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('تقيم الفنى');
    expect(s.root.textContent).toContain('ما مدى رضاك عن الخدمة المقدمة من الفنى ؟');
    expect(s.root.querySelector('.star-chooser')?.getAttribute('dir')).toBe('rtl');
    // Levels rise in document order while the row is laid out right to left, so level 1 stands at
    // the right edge and level 5 at the left.
    expect(s.stars().map((b) => b.dataset.level)).toEqual(['1', '2', '3', '4', '5']);
    expect(s.drawn()).toBe('☆☆☆☆☆');
    expect(s.root.querySelector('label[for="rating-comment"]')?.textContent).toBe('اترك تعليقـــك');
    expect(s.root.querySelector('.menu-button')).toBeNull();
  });

  it('is a radio group: one star in the tab order, arrows choose and move the focus the way the row runs', async () => {
    const s = await open();
    const group = s.root.querySelector<HTMLElement>('.star-chooser')!;
    expect([group.getAttribute('role'), group.getAttribute('aria-label')]).toEqual(['radiogroup', 'التقيـــــم']);
    // Condenses each star to role:checked:tabIndex, so one comparison covers both the choice and
    // the single tab stop.
    const state = () => s.stars().map((b) => `${b.getAttribute('role')}:${b.getAttribute('aria-checked')}:${b.tabIndex}`);
    // With nothing chosen, the first star still holds tabindex 0; otherwise the keyboard could not
    // enter the group.
    expect(state()).toEqual(['radio:false:0', 'radio:false:-1', 'radio:false:-1', 'radio:false:-1', 'radio:false:-1']);
    // Keys go to whatever has the focus and bubble from there, so each press also depends on the
    // previous one having moved the focus. A star has to be focused first.
    const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    s.stars()[0].focus();
    // Left raises the level because the row runs right to left. Starting from index 0, two presses
    // reach index 1 and then index 2, which is level 3 and draws as ☆☆★★★. The tab stop moves
    // along with the choice.
    key('ArrowLeft');
    key('ArrowLeft');
    expect([document.activeElement, s.drawn(), state()[2]]).toEqual([s.stars()[2], '☆☆★★★', 'radio:true:0']);
    key('ArrowRight');
    expect([document.activeElement, s.drawn()]).toEqual([s.stars()[1], '☆☆☆★★']);
    key('End');
    expect([document.activeElement, s.drawn()]).toEqual([s.stars()[4], '★★★★★']);
    s.transport.reply('success', { ...rater, rating: 1 });
    await s.save();
    // numrating is the last field, so this shows that a level chosen by keyboard is the one
    // posted, just as a tapped one is.
    expect(s.sent[0].fields.at(-1)).toEqual(['numrating', '5']);
  });

  it('the second star from the right fills the two rightmost, is sent as 2, and a second tap empties all', async () => {
    const s = await open();
    // Place 3 from the left is stars()[4 - 3], index 1, hence level 2.
    s.tap(3);
    expect(s.drawn()).toBe('☆☆☆★★');
    s.transport.reply('success', { ...rater, rating: 0 });
    await s.save();
    // The whole request is compared, so field order counts and an empty comment is still sent. The
    // quotes and markup in the username must go out unescaped.
    expect(s.sent).toEqual([{
      address: url, encoding: 'multipart',
      fields: [['token', TOKEN], ['userid', '21'], ['username', 'سعد "ابو" <i>'], ['comment', ''], ['wrenkoid', '40'], ['numrating', '2']],
    }]);
    // Level 2 is still chosen after the save, so tapping the same star again clears the choice
    // instead of setting it. Place 0 then maps to index 4 and fills all five.
    s.tap(3);
    expect(s.drawn()).toBe('☆☆☆☆☆');
    s.tap(0);
    expect(s.drawn()).toBe('★★★★★');
  });

  // A null star means no tap. In the second row a level is chosen, so the level check passes and
  // the refusal can come from the id comparison alone. The address gives the id as the text "21"
  // while the record holds the number 21, so the two must compare equal across types.
  it.each([
    ['no star chosen', '40', null, { shows: 'plain', text: noLevel }],
    ['one\'s own id as a number\'s text', '21', 2, { shows: 'plain', text: self }],
  ])('refuses without a request: %s', async (_n, id, star, status) => {
    const s = await open(id);
    if (star !== null) s.tap(star);
    await s.save();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual(status);
  });

  // Both refusals apply here, which pins their order: level first, then own id.
  it('with one\'s own id and no level, the level prompt comes first', async () => {
    const s = await open('21');
    await s.save();
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text: noLevel });
  });

  // The password is there to be dropped: the record expected in storage after a success has
  // num_notreadnotify but no password.
  const own = { ...rater, num_notreadnotify: 2, password: 'x' };
  // Each row gives the scripted answer, the status shown and the user_data expected afterwards.
  // The stored record is replaced on success when the reply's id matches the rater's, and "21" as
  // text counts as a match. A foreign id, a missing id or an error code leaves it alone, even when
  // ERR00000003 brings a record with id 21. ERR00000015 shows the same words as the local own-id
  // refusal, but as an error rather than plain.
  it.each([
    ['success with the rater\'s own record (id as text)', (t: Fake) => t.reply('success', { ...own, id: '21' }), { shows: 'plain', text: thanks }, { ...rater, num_notreadnotify: 2, id: '21' }],
    ['success with another user\'s record', (t: Fake) => t.reply('success', { id: 40, name: 'فهد', type: 1 }), { shows: 'plain', text: thanks }, rater],
    ['success with a record without id', (t: Fake) => t.reply('success', { name: 'x' }), { shows: 'plain', text: thanks }, rater],
    ['success without data', (t: Fake) => t.reply('success'), { shows: 'plain', text: thanks }, rater],
    ['ERR00000015', (t: Fake) => t.reply('ERR00000015'), { shows: 'error', text: self }, rater],
    ['ERR00000002', (t: Fake) => t.reply('ERR00000002'), { shows: 'error', text: 'عفوا توجد مشكله فى ارسال البيانات' }, rater],
    ['ERR00000003', (t: Fake) => t.reply('ERR00000003', { id: 21, name: 'y' }), { shows: 'error', text: 'غير مصرح بدخول' }, rater],
    ['ERR00000008', (t: Fake) => t.reply('ERR00000008'), { shows: 'error', text: general }, rater],
    ['a body that is not JSON', (t: Fake) => t.replyBody('<html>'), { shows: 'error', text: general }, rater],
    ['a transport failure', (t: Fake) => t.fail(), { shows: 'error', text: general }, rater],
  ])('outcome: %s', async (_n, answer, status, storedAfter) => {
    const s = await open();
    // Place 1 maps to index 3, level 4, which is the ☆★★★★ expected further down.
    s.tap(1);
    type(s.root.querySelector('textarea')!, 'عمل <b>ممتاز</b>');
    // The answer is scripted before the save, so it is waiting when the request goes out.
    answer(s.transport);
    await s.save();
    expect(s.sent[0].fields.find((f) => f[0] === 'comment')).toEqual(['comment', 'عمل <b>ممتاز</b>']);
    expect(statusOf(s.root)).toEqual(status);
    expect(s.stored()).toEqual(storedAfter);
    // the level and the comment stay, and another tap posts again
    expect(s.drawn()).toBe('☆★★★★');
    expect(s.root.querySelector('textarea')!.value).toBe('عمل <b>ممتاز</b>');
    s.transport.reply('success');
    await s.save();
    expect(s.sent).toHaveLength(2);
  });

  it('the loading indicator shows while the request is out', async () => {
    const s = await open();
    // Holding replies makes the settle inside save() end with the request still unanswered, the
    // one moment at which the loading state can be observed.
    s.transport.holdReplies = true;
    s.transport.reply('success');
    s.tap(4);
    await s.save();
    expect(statusOf(s.root).shows).toBe('loading');
    s.transport.release();
    await settle();
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text: thanks });
  });

  it('the back control goes back in the history, not to pageback', async () => {
    const s = await open();
    click(s.root.querySelector('.back')!);
    await settle();
    expect(s.fake.history.current).toBe('profile-display?id=40');
    expect(s.fake.history.entries).not.toContain('offers?id=9');
  });

  it('without a user record goes to login', async () => {
    const s = await open('40', null);
    // The whole address is percent-encoded into next. Left raw, its "&pageback" would split off as
    // a parameter of the login address.
    expect(s.fake.history.current).toBe('login?next=rating%3Fid%3D40%26pageback%3Doffers%3Fid%3D9');
  });

  it('leaving with a request out leaves nothing behind, and the late reply changes nothing', async () => {
    const s = await open();
    s.transport.holdReplies = true;
    // The reply carries the rater's own id, so it would be stored if it were still handled. The
    // name "late" would then show up in the final comparison.
    s.transport.reply('success', { ...rater, name: 'late' });
    s.tap(2);
    await s.save();
    // The screen is left before the reply is released: the request has to be aborted by the
    // leaving itself, with no live resource or timer remaining.
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.transport.aborted).toHaveLength(1);
    s.transport.release();
    await settle();
    expect(s.stored()).toEqual(rater);
  });
});

/**
 * Types are hoisted and erased, so the outcome table above can use this alias although it is
 * declared last.
 */
type Fake = import('../support/fake-platform.ts').ScriptedTransport;
