// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, fakePlatform, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

const loadRegister = () => import('../../src/accounts/register.ts');
const loadWrenko = () => import('../../src/accounts/register-wrenko.ts');
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

/**
 * Sets the value without firing a change event, so a choice made here counts only if the screen
 * reads the select itself when the form is sent.
 */
function select(root: HTMLElement, name: string, value: string) {
  const el = root.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
  el.value = value;
}

/**
 * Fills the form with values that pass each check, so a case needs to name just the field it
 * spoils. The defaults use ??, which keeps an empty string as given and lets a case blank a field.
 */
async function openRegister(values: { name?: string; mobile?: string; city?: string; password?: string; wrenko?: boolean } = {}) {
  const s = await mountScreen('register', loadRegister);
  type(byLabel(s.root, 'الاسم بكامل'), values.name ?? 'سعد <b>');
  type(byLabel(s.root, 'الهاتـــف'), values.mobile ?? '512345678');
  select(s.root, 'city', values.city ?? 'جده');
  type(byLabel(s.root, 'كلمه المرور '), values.password ?? 'pw 1 long');
  // Value "1" picks the wrenko account; without this click the form sends type 0.
  if (values.wrenko) click(s.root.querySelector('input[value="1"]')!);
  const send = async () => {
    click(byText(s.root, 'تسجيل'));
    await settle();
  };
  return { ...s, send };
}

describe('register', () => {
  it('a customer sends one multipart request with the parts in order and no files', async () => {
    const s = await openRegister();
    // The reply includes a password so that the storage assertion below can show it being removed.
    s.transport.reply('success', { id: 30, type: 0, isverify: 0, password: 'x' });
    await s.send();
    // Fields the customer form leaves blank (address, email, gender, fieldservice) are sent as
    // empty strings rather than left out, and the markup in the name is not escaped.
    expect(s.sent).toEqual([
      {
        address: 'https://service.test/api/useradd.php',
        encoding: 'multipart',
        fields: [['token', TOKEN], ['name', 'سعد <b>'], ['phone', '512345678'], ['address', ''], ['city', 'جده'], ['email', ''],
          ['password', 'pw 1 long'], ['gender', ''], ['type', '0'], ['fieldservice', '']],
      },
    ]);
    expect(s.fake.platform.session.getItem('name')).toBe('سعد <b>');
    // Compared as text, so both the missing password and the key order of the stored JSON matter.
    expect(s.fake.platform.persistent.getItem('user_data')).toBe('{"id":30,"type":0,"isverify":0}');
    expect(s.root.querySelector('form')).toBeNull();
    expect(byText(s.root, 'لقد تم تسجيل حسابك العميـــل بنجاح، يمكنك الان التمتع بميزات التطبيق')).toBeTruthy();
    click(byText(s.root, 'الذهاب الى التفعيــل'));
    expect(s.fake.history.current).toBe('code-activiation');
  });

  // The third row spoils the city and the password together, yet the city text shows: the city is
  // checked first, and "0" counts as not chosen. For the password, lengths 1 and 7 are too short,
  // while "12345678" has the required eight characters and is then refused as too common. The city
  // prompt is plain; the others are errors.
  it.each([
    [{ name: '' }, 'error', 'الاسم فارغ'],
    [{ mobile: '' }, 'error', 'رقم الهاتف فارغ'],
    [{ city: '0', password: '' }, 'plain', 'اختار المدينه'],
    [{ password: '' }, 'error', 'كلمه المرور فارغ '],
    [{ password: '1' }, 'error', 'كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف'],
    [{ password: '1234567' }, 'error', 'كلمه المرور قصيرة، يجب ألا تقل عن ثمانية أحرف'],
    [{ password: '12345678' }, 'error', 'كلمه المرور هذه شائعة ويسهل تخمينها، اختر كلمه مرور أخرى'],
  ])('check %j shows %s text and sends nothing', async (values, shows, text) => {
    const s = await openRegister(values);
    await s.send();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual({ shows, text });
  });

  // Nothing is posted at this step. The account type goes into the session store for the next
  // screen, while the password must reach it without passing through either store.
  it('a wrenko account goes on with the password in memory only', async () => {
    const s = await openRegister({ wrenko: true });
    await s.send();
    expect(s.sent).toHaveLength(0);
    expect(s.fake.history.current).toBe('register-wrenko');
    expect(s.fake.platform.session.getItem('type')).toBe('1');
    const stores = [s.fake.platform.session, s.fake.platform.persistent];
    // Both stores are checked for both keys, since a password left in the session store would be
    // as wrong as one left in the persistent store.
    for (const store of stores) for (const k of ['password', 'user_data']) expect(store.getItem(k)).toBeNull();
  });

  // The last row is a code without a text of its own, which falls back to the general message.
  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000006', 'البريد الالكترونى موجود مسبقا'],
    ['ERR00000007', 'رقم الهاتف موجود مسبقا'],
    ['ERR00000008', 'عفوا حصلت مشكله اثناء عمليه تسجيل البيانات ارجو المحاوله فى وقتا لاحقا'],
    ['ERR00000042', general],
  ])('reply %s shows its error and stores nothing; the form stays filled', async (code, text) => {
    const fake = fakePlatform();
    // An earlier record is planted and the error reply carries id 99. If the screen stored records
    // from failed replies, the comparison below would find 99 in place of 1.
    fake.platform.persistent.setItem('user_data', '{"id":1}');
    const s = await mountScreen('register', loadRegister, { fake });
    type(byLabel(s.root, 'الاسم بكامل'), 'a');
    type(byLabel(s.root, 'الهاتـــف'), '5');
    select(s.root, 'city', 'تبوك');
    type(byLabel(s.root, 'كلمه المرور '), 'p-long-pw');
    s.transport.reply(code, { id: 99 });
    click(byText(s.root, 'تسجيل'));
    await settle();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(fake.platform.persistent.getItem('user_data')).toBe('{"id":1}');
    // The typed name must survive the error, so the user can correct one field and send again.
    expect(byLabel(s.root, 'الاسم بكامل').value).toBe('a');
  });

  // Unlike the codes in the table above, this one is an error whose record is stored: the account
  // exists but is not active, and the screen offers the way to activation. On the rating screen
  // the same code has another meaning, so texts belong to the screen and not to the code alone.
  it('ERR00000015 stores the record and links to activation', async () => {
    const s = await openRegister();
    s.transport.reply('ERR00000015', { id: 8, isverify: 0 });
    await s.send();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'عفوا هذا البريد الالكترونى موجود مسبقا ولكن غير مفعل الذهاب الى التفعيل' });
    expect(s.fake.platform.persistent.getItem('user_data')).toBe('{"id":8,"isverify":0}');
    click(byText(s.root, 'الذهاب الى التفعيل'));
    expect(s.fake.history.current).toBe('code-activiation');
  });

  it('a transport failure shows the general text, and a second tap sends again', async () => {
    const s = await openRegister();
    // Scripted outcomes are used up in order: the first send meets the failure, the second the
    // success. The second request also shows that a failure does not leave the form blocked.
    s.transport.fail().reply('success', { id: 1 });
    await s.send();
    expect(statusOf(s.root).text).toBe(general);
    await s.send();
    expect(s.sent).toHaveLength(2);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });
});

describe('register-wrenko', () => {
  // Recreates what the first screen hands over: the plain values in the session store and the
  // password through carry, in memory. Both must be in place before the mount, because the screen
  // turns back to register when the password is missing.
  async function openWrenko() {
    const fake = fakePlatform();
    const session = fake.platform.session;
    // The session key is mobile, but the request sends it as phone.
    for (const [k, v] of Object.entries({ name: 'فهد', mobile: '598765432', email: '', city: 'الرياض', type: '1' })) session.setItem(k, v);
    const s = await mountScreen('register-wrenko', loadWrenko, { fake, carry: { password: 'secret' } });
    const send = async () => {
      click(byText(s.root, 'حفظ البيانـــات'));
      await settle();
    };
    return { ...s, send };
  }
  // The content is four bytes long, which is where the size of 4 in the expected file parts comes
  // from.
  const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

  // One of the two inputs is missing each time. First the address is filled and the service is
  // not; then the service is chosen and the address emptied. Neither attempt may send a request.
  it('needs the service field, then the address', async () => {
    const s = await openWrenko();
    type(byLabel(s.root, 'العنــــوان بكامل'), 'حي');
    await s.send();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'اختار مجال الخدمه' });
    select(s.root, 'FieldServices', 'نجاره');
    type(byLabel(s.root, 'العنــــوان بكامل'), '');
    await s.send();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'العنوان فارغ' });
    expect(s.sent).toHaveLength(0);
  });

  it('sends one part per certificate in order, then the identity picture', async () => {
    const s = await openWrenko();
    // Each picker click takes the next queued list, so the three certificates must be queued ahead
    // of the identity picture, matching the order of the clicks.
    s.fake.chosenFiles.push([png('c1.png'), png('c2.png'), png('c3.png')], [png('id.png')]);
    click(s.root.querySelector('[data-picker="uploadimage"]')!);
    await settle();
    // The label shows the first name and the number of further files: three files give "c1.png
    // (+2)", while a single file shows no count.
    expect(byText(s.root, 'الملفات المختاره: c1.png (+2)')).toBeTruthy();
    click(s.root.querySelector('[data-picker="image_nationalid"]')!);
    await settle();
    expect(byText(s.root, 'الملفات المختاره: id.png')).toBeTruthy();
    select(s.root, 'FieldServices', 'سباكه');
    type(byLabel(s.root, 'العنــــوان بكامل'), 'الرياض، حي النخيل');
    s.transport.reply('success', { id: 40, type: 1, isverify: 0 });
    await s.send();
    const file = (filename: string) => ({ filename, size: 4, type: 'image/png' });
    // The certificates repeat the part name uploadimage[] in the order chosen, and the identity
    // picture comes last. Its part is named file_nationalid although its picker is marked
    // image_nationalid, so the two names must not be merged.
    expect(s.sent[0].fields).toEqual([
      ['token', TOKEN], ['name', 'فهد'], ['phone', '598765432'], ['address', 'الرياض، حي النخيل'], ['city', 'الرياض'], ['email', ''],
      ['password', 'secret'], ['gender', ''], ['type', '1'], ['fieldservice', 'سباكه'],
      ['uploadimage[]', file('c1.png')], ['uploadimage[]', file('c2.png')], ['uploadimage[]', file('c3.png')], ['file_nationalid', file('id.png')],
    ]);
    expect(byText(s.root, 'لقد تم تسجيل حسابك بنجاح، سوف يتم ارسال كود التفعيل على البريد الالكترونى الخاص بيك')).toBeTruthy();
  });

  it('without pictures sends no file parts', async () => {
    const s = await openWrenko();
    select(s.root, 'FieldServices', 'حداده');
    type(byLabel(s.root, 'العنــــوان بكامل'), 'x');
    // An error reply serves two ends here: the request can be inspected, and this screen is shown
    // to map the code to the same text as the first one.
    s.transport.reply('ERR00000007');
    await s.send();
    // File parts are left out entirely when nothing was picked, unlike text fields, which are sent
    // empty. Ten names remain.
    expect(s.sent[0].fields.map((f) => f[0])).toEqual(['token', 'name', 'phone', 'address', 'city', 'email', 'password', 'gender', 'type', 'fieldservice']);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'رقم الهاتف موجود مسبقا' });
  });

  // Without carry there is no password to send, so the screen goes back to the first step instead
  // of showing a form that could not be completed.
  it('opened without the password in memory starts the flow again', async () => {
    const s = await mountScreen('register-wrenko', loadWrenko);
    expect(s.fake.history.current).toBe('register');
  });
});
