// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

const load = () => import('../../src/profile/profile-changepassword.ts');
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * The mount helper gets this as the signed-in user. It is also the value expected in storage
 * whenever a save must change nothing.
 */
const record = { id: 52, type: 1, isverify: 1, name: 'فهد' };

async function open(user: Record<string, unknown> | null = record) {
  const s = await mountScreen('profile-changepassword', load, { user });
  const fill = (oldpassword: string, newpassword: string) => {
    // `type` is the imported helper that enters text into a field, not the TypeScript keyword.
    type(byLabel(s.root, 'كلمه المرور القديمــة'), oldpassword);
    type(byLabel(s.root, 'كلمه المرور الجديده'), newpassword);
  };
  // Settling does not deliver a held reply, so after a save with replies held the request is still
  // out.
  const save = async () => {
    click(byText(s.root, 'حفظ'));
    await settle();
  };
  // Reads storage anew on each call and returns the raw string, so a test can check the exact text
  // that was written.
  const stored = () => s.fake.platform.persistent.getItem('user_data');
  return { ...s, fill, save, stored };
}

describe('profile-changepassword', () => {
  it('sends userid and both passwords as typed, equal or not, and stores the reply without its password', async () => {
    const s = await open();
    expect(byLabel(s.root, 'كلمه المرور القديمــة').type).toBe('password');
    expect(byLabel(s.root, 'كلمه المرور الجديده').type).toBe('password');
    s.transport.reply('success', { id: 52, name: 'فهد', isverify: 1, password: 'hash' });
    // Nine characters with outer spaces, the same in both fields: trimming would change what is
    // sent, and a rule against reusing the old password would stop the request.
    s.fill(' same pw ', ' same pw ');
    await s.save();
    expect(s.sent).toEqual([{
      address: 'https://service.test/api/user-profile-password.php', encoding: 'multipart',
      fields: [['token', TOKEN], ['userid', '52'], ['oldpassword', ' same pw '], ['newpassword', ' same pw ']],
    }]);
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text: 'تمت تعديل كلمه المرور بنجاح' });
    // The password is stripped and the rest is stored in the reply's order. The old record's type
    // is gone too, so the reply replaces the stored record and is not merged into it.
    expect(s.stored()).toBe('{"id":52,"name":"فهد","isverify":1}');
    expect([byLabel(s.root, 'كلمه المرور الجديده').value, s.fake.history.current]).toEqual([' same pw ', 'profile-changepassword']);
  });

  // With both fields empty the old password is reported first. A single space counts as too short,
  // not as empty. The Arabic entry has seven characters but more than eight bytes in UTF-8, so the
  // limit counts characters. Password1 is long enough with nine and fails on the later check for
  // common passwords.
  it.each([
    ['', '', 'كلمه المرور القديمه فارغه'],
    ['old', '', 'كلمه المرور الجديده فارغه'],
    ['old', '1', 'كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف'],
    ['old', ' ', 'كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف'],
    ['old', 'سبعة حر', 'كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف'],
    ['old', 'Password1', 'كلمه المرور هذه شائعة ويسهل تخمينها، اختر كلمه مرور أخرى'],
  ])('checks (%j, %j) in order and sends nothing', async (o, n, text) => {
    const s = await open();
    s.fill(o, n);
    await s.save();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
  });

  it('passing checks leave the area empty while the request is out', async () => {
    const s = await open();
    s.transport.holdReplies = true;
    s.transport.reply('success', { id: 52 });
    s.fill('old-pw-a', 'new-pw-b');
    await s.save();
    // No waiting text is shown while the reply is held; the message appears once it is released.
    expect(statusOf(s.root).shows).toBe('');
    s.transport.release();
    await settle();
    expect(statusOf(s.root).shows).toBe('plain');
  });

  it.each([
    ['ERR00000014', 'عفوا كلمه المرور القديمه غلط'],
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000013', 'عفوا هذا المستخدم غير صالح ارجوا تسجيل دخروج و تسجيل مره اخرى'],
    ['ERR00000011', 'عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا'],
    ['ERR00000010', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000012', general],
    [null, general],
  ])('reply %s shows its error text, keeps the fields and stores nothing', async (code, text) => {
    const s = await open();
    // The error reply carries a changed record on purpose, so the last check proves that data
    // arriving with an error code is not stored.
    if (code) s.transport.reply(code, { id: 52, name: 'changed' });
    else s.transport.fail();
    s.fill('old-pw-1', 'new-pw-1');
    await s.save();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(byLabel(s.root, 'كلمه المرور القديمــة').value).toBe('old-pw-1');
    expect(JSON.parse(s.stored()!)).toEqual(record);
  });

  it('a success without a record keeps the stored one', async () => {
    const s = await open();
    // An empty array is a success with nothing to store, and writing it would wipe the user's
    // record.
    s.transport.reply('success', []);
    s.fill('old-pw-a', 'new-pw-b');
    await s.save();
    expect(statusOf(s.root).shows).toBe('plain');
    expect(JSON.parse(s.stored()!)).toEqual(record);
  });

  it('without a user record, saving leads to login', async () => {
    const s = await open(null);
    // Both passwords pass the checks, so a validation error cannot be what keeps the request from
    // going out.
    s.fill('old-pw-a', 'new-pw-b');
    await s.save();
    expect([s.sent.length, s.fake.history.current]).toEqual([0, 'login?next=profile-changepassword']);
  });

  it('the back control opens profile; leaving drops a pending reply', async () => {
    const s = await open();
    s.transport.holdReplies = true;
    s.transport.reply('success', { id: 1 });
    s.fill('old-pw-a', 'new-pw-b');
    await s.save();
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // The reply is let go after the screen has been left. Were it still handled, storage would
    // hold id 1 instead of the original record.
    s.transport.release();
    await settle();
    expect(JSON.parse(s.stored()!)).toEqual(record);
    const t = await open();
    click(byLabel(t.root, 'رجوع'));
    expect(t.fake.history.current).toBe('profile');
  });
});
