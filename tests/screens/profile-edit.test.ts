// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

/**
 * Passed to mountScreen as a function, so the screen module is not imported while this test file
 * itself loads.
 */
const load = () => import('../../src/profile/profile-edit.ts');
/**
 * Expected both for a code this screen has no text for (ERR00000014) and for a request that fails
 * without a reply.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * The birth date is year first and without leading zeros. The screen shows it day first, and the
 * tests check that it is sent back in this stored form.
 */
const record = {
  id: 40, type: 0, isverify: 1, name: 'سعد', phone: '0500', birthdate: '1990-4-2', address: 'حي النخيل', city: 'جده',
  gender: 'ذكر', imgprofile: 'https://service.test/u/old.png', email: 'saad@test',
};
/**
 * The address of the service, not to be confused with the record's address member, which is a form
 * field.
 */
const address = 'https://service.test/api/user-profile-edit.php';

/**
 * The default applies when the argument is left out; an explicit null is passed on and means
 * nobody is signed in.
 */
async function open(user: Record<string, unknown> | null = record) {
  const s = await mountScreen('profile-edit', load, { user });
  const input = (label: string) => byLabel(s.root, label);
  const city = () => s.root.querySelector<HTMLSelectElement>('select[name="city"]')!;
  // Reads the value of the checked radio, which differs from its visible label: the label "ذكــر"
  // is stretched, the value "ذكر" is not.
  const gender = () => s.root.querySelector<HTMLInputElement>('input[name="gender"]:checked')?.value;
  // Settles after the click, so replies that are not held have been handled on return. With
  // holdReplies set it returns while the request is still out.
  const save = async () => {
    click(byText(s.root, 'حفظ البيانـــات'));
    await settle();
  };
  // Parses the stored text afresh at each call, so a test sees what was really written and not an
  // object it shares with the screen.
  const stored = () => JSON.parse(s.fake.platform.persistent.getItem('user_data')!);
  return { ...s, input, city, gender, save, stored };
}

describe('profile-edit', () => {
  it('opens with the record and sends every part in order, without a file part, then stores the reply', async () => {
    const s = await open();
    // The birth date is turned round for display: 1990-4-2 is shown as 2-4-1990.
    expect([s.input('الاسم بكامل').value, s.input('الهاتـــف').value, s.input('العنــــوان بكامل').value, s.input('تاريخ الميلاد').value])
      .toEqual(['سعد', '0500', 'حي النخيل', '2-4-1990']);
    expect([s.city().value, s.gender()]).toEqual(['جده', 'ذكر']);
    type(s.input('الاسم بكامل'), 'سعد <i>');
    // Sets the value without firing an event, so the new city can be sent just because the screen
    // reads the select at the time of saving.
    s.city().value = 'الرياض';
    // The password is put in the reply to prove that it never reaches storage; the check below
    // expects each other member to be kept.
    const reply = { ...record, name: 'سعد <i>', city: 'الرياض', password: 'x' };
    s.transport.reply('success', reply);
    await s.save();
    // The array comparison fixes the order of the parts and would fail on an extra one, so it also
    // proves that no uploadimgprofile part goes out when no picture was chosen.
    expect(s.sent).toEqual([{
      address, encoding: 'multipart',
      fields: [['token', TOKEN], ['userid', '40'], ['name', 'سعد <i>'], ['city', 'الرياض'], ['phone', '0500'], ['address', 'حي النخيل'],
        ['birthdate', '1990-4-2'], ['gender', 'ذكر'], ['imgprofile', 'https://service.test/u/old.png']],
    }]);
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text: 'تم حفظ بيانات بنجاح' });
    const { password: _p, ...kept } = reply;
    expect(s.stored()).toEqual(kept);
    // Saving stays on the screen, and the name field still shows the markup as typed.
    expect([s.fake.history.current, s.input('الاسم بكامل').value]).toEqual(['profile-edit', 'سعد <i>']);
  });

  it('a new phone held for its code opens the activation screen to confirm it', async () => {
    const s = await open();
    type(s.input('الهاتـــف'), '0555000111');
    // The reply keeps the old phone and carries the new one as pendingphone. That member is what
    // sends the user on to the activation screen.
    s.transport.reply('success', { ...record, pendingphone: '0555000111' });
    await s.save();
    expect(s.fake.history.current).toBe('code-activiation?change=phone');
    // The record is stored even though the screen changes, and phone stays 0500 while the new
    // number waits for its code.
    expect(s.stored()).toMatchObject({ phone: '0500', pendingphone: '0555000111' });
  });

  it('a chosen picture goes last as uploadimgprofile and its name shows under the picker', async () => {
    const s = await open({ ...record, imgprofile: undefined });
    // Each entry of chosenFiles is the outcome of one choice. Just one is queued, so the second
    // click below gets none and counts as cancelled.
    s.fake.chosenFiles.push([new File([new Uint8Array(5)], 'me.png', { type: 'image/png' })]);
    click(byText(s.root, 'ارفع الصوره'));
    await settle();
    expect(s.fake.platform.files.choose).toHaveBeenCalledWith({ multiple: false, accept: 'image/*', shrink: true });
    expect(s.root.querySelector('.chosen')?.textContent).toBe('me.png');
    // a cancelled second choice keeps the first
    click(byText(s.root, 'ارفع الصوره'));
    await settle();
    s.transport.reply('success', { id: 40 });
    await s.save();
    // The size of 5 and the name me.png identify the first file, so the cancelled choice did not
    // clear it. The file comes after the imgprofile text part.
    expect(s.sent[0].fields.slice(-2)).toEqual([['imgprofile', ''], ['uploadimgprofile', { filename: 'me.png', size: 5, type: 'image/png' }]]);
  });

  // The second row is the stretched label text. It does not equal the radio's value, so it is
  // treated like a record without a gender and the other radio is checked.
  it.each([
    ['no gender', undefined],
    ['another text', 'ذكــر'],
  ])('a record with %s opens on "انثى" and sends it; choosing "ذكــر" sends "ذكر"', async (_n, gender) => {
    const s = await open({ ...record, gender });
    expect(s.gender()).toBe('انثى');
    // Two error replies, one for each save. After an error the form stays usable and the stored
    // record is unchanged, so the second save tests the radio alone.
    s.transport.reply('ERR00000011').reply('ERR00000011');
    await s.save();
    click(s.root.querySelector('input[name="gender"][value="ذكر"]')!);
    await s.save();
    expect(s.sent.map((r) => r.fields.find((f) => f[0] === 'gender')?.[1])).toEqual(['انثى', 'ذكر']);
  });

  // The third row breaks two rules at once, address and city, and expects the address text: the
  // address is checked before the city. A missing city is shown as plain text, the other refusals
  // as errors.
  it.each([
    [{ name: '' }, 'error', 'الاسم فارغ'],
    [{ phone: '' }, 'error', 'رقم الهاتف فارغ'],
    [{ address: '', city: 'x' }, 'error', 'العنوان فارغ'],
    [{ city: 'ليست مدينه' }, 'plain', 'اختار المدينه'],
  ])('check on %j shows %s text and sends nothing', async (change, shows, text) => {
    const s = await open({ ...record, ...change });
    await s.save();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual({ shows, text });
  });

  it('a city outside the list stops saving until a city is chosen; fields of spaces pass; birth date has no check', async () => {
    const s = await open({ ...record, city: 'لندن', birthdate: undefined });
    expect(s.city().selectedOptions[0].textContent).toBe('المدينه');
    await s.save();
    expect(statusOf(s.root).text).toBe('اختار المدينه');
    s.city().value = 'فرسان';
    // A single space passes the check and is sent as it is, so the screen does not trim the name.
    type(s.input('الاسم بكامل'), ' ');
    s.transport.holdReplies = true;
    s.transport.reply('success', { id: 40 });
    await s.save();
    // The request is out here. The earlier city message has been cleared, and this screen shows no
    // loading indicator in its place.
    expect(statusOf(s.root).shows).toBe('');
    expect(s.sent[0].fields.filter((f) => ['name', 'city', 'birthdate'].includes(f[0]))).toEqual([['name', ' '], ['city', 'فرسان'], ['birthdate', '']]);
    s.transport.release();
    await settle();
    expect(statusOf(s.root).shows).toBe('plain');
  });

  it('tapping the birth date opens the picker with its text and writes the chosen day; a cancel keeps it', async () => {
    const s = await open();
    const date = s.input('تاريخ الميلاد');
    expect(date.readOnly).toBe(true);
    // The answers for two pickers in turn: a chosen day, then null for a cancel.
    s.fake.pickedDates.push('1991-12-31', null);
    click(date);
    await settle();
    expect(date.value).toBe('31-12-1991');
    click(date);
    await settle();
    // The picker is given the year-first form, not the text shown in the field. The second call
    // starts from the day just chosen, so the choice is kept before any save.
    expect(s.fake.platform.dates.pickDate).toHaveBeenNthCalledWith(1, '1990-4-2');
    expect(s.fake.platform.dates.pickDate).toHaveBeenNthCalledWith(2, '1991-12-31');
    expect(date.value).toBe('31-12-1991');
    s.transport.reply('success', { id: 40 });
    await s.save();
    expect(s.sent[0].fields.find((f) => f[0] === 'birthdate')).toEqual(['birthdate', '1991-12-31']);
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000013', 'عفوا هذا المستخدم غير صالح ارجوا تسجيل دخروج و تسجيل مره اخرى'],
    ['ERR00000011', 'عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا'],
    ['ERR00000010', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000014', general],
    [null, general],
  ])('reply %s shows its error text, stores nothing and keeps the fields', async (code, text) => {
    const s = await open();
    // The reply names another id and name, so the stored check below would fail if an error reply
    // were written to storage.
    if (code) s.transport.reply(code, { id: 99, name: 'other' });
    else s.transport.fail();
    type(s.input('الهاتـــف'), '0511');
    await s.save();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(s.stored()).toEqual(record);
    // The typed phone survives the error, so the user can try again without filling the form in
    // anew.
    expect(s.input('الهاتـــف').value).toBe('0511');
  });

  it('without a user record goes to login', async () => {
    const s = await open(null);
    expect(s.fake.history.current).toBe('login?next=profile-edit');
  });

  it('the back control opens profile; leaving with a picker and a request out leaves nothing behind', async () => {
    const s = await open();
    // A promise that never settles keeps the picker open while the screen is left.
    s.fake.platform.dates.pickDate = () => new Promise(() => {});
    click(s.input('تاريخ الميلاد'));
    s.transport.holdReplies = true;
    s.transport.reply('success', { id: 77 });
    await s.save();
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    s.transport.release();
    await settle();
    // The late reply has id 77; finding the old record shows that it was dropped once the screen
    // was gone.
    expect(s.stored()).toEqual(record);
    const t = await open();
    click(byLabel(t.root, 'رجوع'));
    expect(t.fake.history.current).toBe('profile');
  });
});
