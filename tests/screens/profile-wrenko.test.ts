// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, click, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

/**
 * Passed to mountScreen as a function, so the screen module is not imported while this test file
 * itself loads.
 */
const load = () => import('../../src/profile/profile-wrenko.ts');
/**
 * Expected both for a code this screen has no text for (ERR00000008) and for a request that fails
 * without a reply.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * Both forms use this text when no service is selected, but the first shows it as plain and the
 * second as an error.
 */
const noService = 'عفوا لم تقوم باختيار الخدمه';
const saved = 'تم حفظ بيانات بنجاح';
/**
 * The type is text, as a stored record may hold it, and the name has a tag so the tests can see it
 * sent unchanged as username.
 */
const record = { id: 61, type: '1', isverify: 1, name: 'فهد <b>', fieldservice: 'كهرباء', aboutme: 'فني خبرة' };
/**
 * The first form posts here and the second to the address below; each form also has its own status
 * area, 'loading' and 'loading2'.
 */
const profileUrl = 'https://service.test/api/user-profile-wrenko.php';
const changeUrl = 'https://service.test/api/request-change-service-add.php';

/**
 * The content is just zero bytes. Different sizes let a test tell the files apart in the sent
 * parts.
 */
const png = (name: string, size: number) => new File([new Uint8Array(size)], name, { type: 'image/png' });

async function open(user: Record<string, unknown> | null = record) {
  const s = await mountScreen('profile-wrenko', load, { user });
  // Both forms contain a select named fieldservice, so lookups have to go through the form or they
  // would find the first one for both.
  const form = (which: 'general' | 'change') => s.root.querySelector<HTMLFormElement>(`form[data-form="${which}"]`)!;
  const select = (which: 'general' | 'change') => form(which).querySelector<HTMLSelectElement>('select[name="fieldservice"]')!;
  // Clicks the form's own submit button and settles, so a reply that is not held has been handled
  // on return.
  const submit = async (which: 'general' | 'change') => {
    click(form(which).querySelector('button[type="submit"]')!);
    await settle();
  };
  // One call is one choice in the picker. A call without files queues an empty list, which stands
  // for a cancelled choice.
  const choose = async (...files: File[]) => {
    s.fake.chosenFiles.push(files);
    click(byLabel(s.root, 'اختار الملفات'));
    await settle();
  };
  const stored = () => JSON.parse(s.fake.platform.persistent.getItem('user_data')!);
  return { ...s, form, select, submit, choose, stored };
}

describe('profile-wrenko', () => {
  it('opens with both selects on the record\'s field and its about-me text', async () => {
    const s = await open();
    expect([s.select('general').value, s.select('change').value]).toEqual(['كهرباء', 'كهرباء']);
    expect(s.select('general').options[0].textContent).toBe('مجال الخدمه');
    // Thirteen fields and the placeholder, which comes first and has the value '0'.
    expect(s.select('general').options).toHaveLength(14);
    expect(byLabel<HTMLTextAreaElement>(s.root, 'اكتب كلمه عنك').value).toBe('فني خبرة');
  });

  it('the first form sends userid, aboutme and fieldservice, no file part, and stores the reply', async () => {
    // With aboutme missing the text area must be empty, not show the word undefined.
    const s = await open({ ...record, aboutme: undefined });
    expect(byLabel<HTMLTextAreaElement>(s.root, 'اكتب كلمه عنك').value).toBe('');
    s.select('general').value = 'سباكه';
    const reply = { ...record, fieldservice: 'سباكه', aboutme: '' };
    s.transport.reply('success', reply);
    await s.submit('general');
    // The full comparison fixes the order of the parts and also proves that no uploadimage[] part
    // is sent when nothing was chosen.
    expect(s.sent).toEqual([{
      address: profileUrl, encoding: 'multipart',
      fields: [['token', TOKEN], ['userid', '61'], ['aboutme', ''], ['fieldservice', 'سباكه']],
    }]);
    // The result appears in the first form's area and the second form's area stays untouched.
    expect([statusOf(s.root, 'loading'), statusOf(s.root, 'loading2').shows]).toEqual([{ shows: 'plain', text: saved }, '']);
    expect(s.stored()).toEqual(reply);
  });

  it('the loading indicator stays while the first form\'s request is out', async () => {
    const s = await open();
    // Holding the reply keeps the request out after submit returns, so the indicator can be seen
    // before the error text takes its place.
    s.transport.holdReplies = true;
    s.transport.reply('ERR00000011');
    await s.submit('general');
    expect(statusOf(s.root, 'loading').shows).toBe('loading');
    s.transport.release();
    await settle();
    expect(statusOf(s.root, 'loading').text).toBe('عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا');
  });

  // The choice belongs to the screen and not to one form: picking once serves both, and a
  // successful save does not clear it.
  it('chosen pictures go, in order, with every later request of either form until a new choice replaces them', async () => {
    const s = await open();
    await s.choose(png('a.png', 3), png('b.png', 4));
    expect(s.fake.platform.files.choose).toHaveBeenCalledWith({ multiple: true, accept: 'image/*', shrink: true });
    // Two files were chosen, but just the name of the first is shown.
    expect(s.root.querySelector('.chosen')?.textContent).toBe('a.png');
    type(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه'), 'انتقلت');
    s.select('change').value = 'نجاره';
    // One reply for each of the three submits. The last is an error because the test looks at what
    // was sent, not at the outcome.
    s.transport.reply('success', { id: 61 }).reply('success', { id: 61 }).reply('ERR00000010');
    await s.submit('change');
    await s.choose(); // cancelled: the choice stays
    await s.submit('general');
    await s.choose(png('c.png', 5));
    await s.submit('general');
    // Lists the file names of one request in the order of its parts; the name uploadimage[] is
    // repeated for each file.
    const files = (i: number) => s.sent[i].fields.filter((f) => f[0] === 'uploadimage[]').map((f) => (f[1] as { filename: string }).filename);
    // The second request still has both files after the cancelled choice; the third has just
    // c.png, so a new choice replaces the old one and is not added to it.
    expect([files(0), files(1), files(2)]).toEqual([['a.png', 'b.png'], ['a.png', 'b.png'], ['c.png']]);
    expect(s.sent[0]).toEqual({
      address: changeUrl, encoding: 'multipart',
      fields: [['token', TOKEN], ['userid', '61'], ['username', 'فهد <b>'], ['reasons', 'انتقلت'], ['fieldservice', 'نجاره'],
        ['uploadimage[]', { filename: 'a.png', size: 3, type: 'image/png' }], ['uploadimage[]', { filename: 'b.png', size: 4, type: 'image/png' }]],
    });
    // The first reply held nothing but the id, yet this form still sends its own text and field,
    // so a save by one form does not empty the other.
    expect(s.sent[1].fields.slice(0, 4)).toEqual([['token', TOKEN], ['userid', '61'], ['aboutme', 'فني خبرة'], ['fieldservice', 'كهرباء']]);
  });

  it('the change request on the present field is sent like any other; its outcome shows in the second area', async () => {
    const s = await open();
    // A single space is enough to pass the check on the reasons; it is sent without trimming.
    type(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه'), ' ');
    s.transport.reply('success', { ...record, name: 'فهد' });
    await s.submit('change');
    // Skips token, userid and username to compare the parts the user controls. The field equals
    // the present one and is still sent.
    expect(s.sent[0].fields.slice(3)).toEqual([['reasons', ' '], ['fieldservice', 'كهرباء']]);
    expect([statusOf(s.root, 'loading').shows, statusOf(s.root, 'loading2')]).toEqual(['', { shows: 'plain', text: saved }]);
    // The reply of the change request is stored too, just like that of the first form.
    expect(s.stored().name).toBe('فهد');
  });

  it('a field outside the list leaves both selects on the placeholder; the first form refuses with plain text', async () => {
    // The trailing space makes the text differ from each option, so the match is exact and both
    // selects fall back to the placeholder '0'.
    const s = await open({ ...record, fieldservice: 'كهرباء ' });
    expect([s.select('general').value, s.select('change').value]).toEqual(['0', '0']);
    await s.submit('general');
    expect(statusOf(s.root, 'loading')).toEqual({ shows: 'plain', text: noService });
    s.select('general').value = 'حداده';
    s.transport.reply('success', { id: 61 });
    await s.submit('general');
    // One request in all, so the refused submit before it sent nothing.
    expect(s.sent.map((r) => r.fields[3])).toEqual([['fieldservice', 'حداده']]);
  });

  // The second row breaks both rules and expects the service text, so the select is checked before
  // the reasons.
  it.each([
    ['0', 'سبب', noService],
    ['0', '', noService],
    ['سباكه', '', 'عفوا سبب تغير الخدمه فارغ'],
  ])('second form with select %j and reasons %j shows the error text in its own area', async (value, reasons, text) => {
    const s = await open();
    s.select('change').value = value;
    type(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه'), reasons);
    await s.submit('change');
    expect(s.sent).toHaveLength(0);
    // The refusal is an error here, while the first form shows the same service text as plain.
    expect([statusOf(s.root, 'loading2'), statusOf(s.root, 'loading').shows]).toEqual([{ shows: 'error', text }, '']);
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000013', 'عفوا هذا المستخدم غير صالح ارجوا تسجيل دخروج و تسجيل مره اخرى'],
    ['ERR00000011', 'عفوا حدث مشكله اثناء تعديل البيانات ارجوا المحاوله فى وقتا لاحقا'],
    ['ERR00000010', 'عفوا حدث مشكله اثناء استرجاع البيانات'],
    ['ERR00000008', general],
    [null, general],
  ])('reply %s shows its error text in the area of the form that sent, for both forms', async (code, text) => {
    const s = await open();
    type(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه'), 'سبب');
    // Both forms run on the same mounted screen, one after the other. The const assertion keeps
    // the names as literal types, which submit and its union parameter need.
    for (const [which, area] of [['general', 'loading'], ['change', 'loading2']] as const) {
      // The reply carries another id, 99, so the stored check after the loop would fail if an
      // error reply were written.
      if (code) s.transport.reply(code, { id: 99 });
      else s.transport.fail();
      await s.submit(which);
      expect(statusOf(s.root, area)).toEqual({ shows: 'error', text });
    }
    expect(s.stored()).toEqual(record);
    // The reasons survive two failed requests, so the user can send them again.
    expect(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه').value).toBe('سبب');
  });

  it('without a user record goes to login', async () => {
    const s = await open(null);
    expect(s.fake.history.current).toBe('login?next=profile-wrenko');
  });

  it('the back control opens profile; leaving with a picker and two requests out leaves nothing behind', async () => {
    const s = await open();
    // A promise that never settles keeps the picker open while the screen is left.
    s.fake.platform.files.choose = () => new Promise(() => {});
    click(byLabel(s.root, 'اختار الملفات'));
    type(byLabel<HTMLTextAreaElement>(s.root, 'اسباب تغير الخدمه'), 'سبب');
    s.transport.holdReplies = true;
    // The two ids differ from the record's 61, so a late write by either reply would show in
    // storage.
    s.transport.reply('success', { id: 1 }).reply('success', { id: 2 });
    // Both submits go out while replies are held: a request of one form does not stop the other
    // from sending.
    await s.submit('general');
    await s.submit('change');
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    s.transport.release();
    s.transport.release();
    await settle();
    // Both replies came through after the screen was gone and neither may change the stored
    // record.
    expect(s.stored()).toEqual(record);
    const t = await open();
    click(byLabel(t.root, 'رجوع'));
    expect(t.fake.history.current).toBe('profile');
  });
});
