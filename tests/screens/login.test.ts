// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, fakePlatform, leave, mountScreen, statusOf, type, TOKEN } from '../support/fake-platform.ts';
import { SESSION_ENDED } from '../../src/core/screen.ts';
import { login } from '../../src/core/messages/login.ts';

const load = () => import('../../src/accounts/login.ts');

/**
 * Mounts the screen and adds two helpers bound to that mount. The address can carry a next
 * parameter. Replies may be scripted after open because login sends nothing until the form is
 * submitted.
 */
async function open(address = 'login') {
  const ctx = await mountScreen('login', load, { address });
  const fill = (username: string, password: string) => {
    type(byLabel(ctx.root, 'رقم الهاتف او البريدالالكترونى'), username);
    // The trailing space belongs to the label and has to be kept for the lookup to match.
    type(byLabel(ctx.root, 'كلمه المرور '), password);
  };
  const submit = async () => {
    click(byText(ctx.root, 'دخول'));
    // A zero timeout runs after the pending promise callbacks, so the reply has been handled by
    // the time submit returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { ...ctx, fill, submit };
}

describe('login', () => {
  it('sends token, user name and password in order, as typed, and opens home', async () => {
    const s = await open();
    s.transport.reply('success', { id: 7, isverify: 1, name: 'سعد', password: 'never-kept' });
    // The spaces at both ends must arrive untrimmed, and the & and = in the password must not
    // split the field.
    s.fill(' 0500000001 ', 'p&ss=word ');
    await s.submit();
    expect(s.sent).toEqual([
      {
        address: 'https://service.test/api/user-login.php',
        encoding: 'urlencoded',
        fields: [['token', TOKEN], ['username', ' 0500000001 '], ['password', 'p&ss=word ']],
      },
    ]);
    expect(s.fake.history.current).toBe('home');
    // Compared as raw text, so it proves that the password sent back by the service was stripped
    // before storing and that nothing else was added.
    expect(s.fake.platform.persistent.getItem('user_data')).toBe('{"id":7,"isverify":1,"name":"سعد"}');
  });

  // In the first row %3F, %3D and %26 decode to ?, = and &. The encoding keeps x=1 inside next,
  // where a bare & would make it a parameter of login itself. In the last row %E0%A4 is a cut-off
  // UTF-8 sequence that makes decoding throw, and home is the fallback.
  it.each([
    ['a screen with its parameters', 'login?next=order-details%3Fid%3D5%26x%3D1', 'order-details?id=5&x=1'],
    ['no screen named', 'login', 'home'],
    ['a form the login finishes', 'login?next=register', 'home'],
    ['an empty next', 'login?next=', 'home'],
    ['a next that does not decode', 'login?next=%E0%A4', 'home'],
  ])('after the login opens the screen the person was going to: %s', async (_case, address, opened) => {
    const s = await open(address);
    s.transport.reply('success', { id: 7, isverify: 1, name: 'سعد' });
    s.fill('0500000001', 'pw');
    await s.submit();
    expect(s.fake.history.current).toBe(opened);
    // the login's entry gives way, so Back does not return to it
    expect(s.fake.history.entries).not.toContain(address);
  });

  it('an account still to activate opens activation first, whatever it was going to', async () => {
    const s = await open('login?next=profile');
    // Activation outranks the next parameter: the record says isverify 0, so profile is not
    // opened.
    s.transport.reply('success', { id: 7, isverify: 0 });
    s.fill('0500000001', 'pw');
    await s.submit();
    expect(s.fake.history.current).toBe('code-activiation');
  });

  // The checks run in field order and stop at the first failure. With both fields empty only the
  // first text appears, and a single character is enough to get past it.
  it.each([
    ['', '', 'البريد الالكترونى فارغ'],
    ['a', '', 'كلمه المرور فارغ '],
  ])('checks fields before sending (%j, %j)', async (u, p, text) => {
    const s = await open();
    s.fill(u, p);
    await s.submit();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
  });

  it('judges record first: a record with isverify "0" opens activation whatever the message', async () => {
    const s = await open();
    // An error code for a wrong password arrives with a record, and the record decides. The string
    // '0' has to count as not activated, although a non-empty string is truthy in JavaScript.
    s.transport.reply('ERR00000005', { id: 3, isverify: '0' });
    s.fill('x', 'y');
    await s.submit();
    expect(s.fake.history.current).toBe('code-activiation');
    // The value is stored as JSON, so the string keeps its own quotes.
    expect(s.fake.platform.persistent.getItem('user_isverify')).toBe('"0"');
  });

  // The last two rows share the general text: a code without a text of its own, and a success that
  // brings no record and so cannot sign anyone in.
  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000004', 'اسم المستخدم غير صحيح'],
    ['ERR00000005', 'كلمه المرور غير صحيحه'],
    ['ERR00000099', 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
    ['success', 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا'],
  ])('reply %s without a record shows its text and stores nothing', async (code, text) => {
    const s = await open();
    s.transport.reply(code);
    s.fill('0500', 'pw');
    await s.submit();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    expect(s.fake.platform.persistent.getItem('user_data')).toBeNull();
    // The typed password stays in the form after a refusal, so the person can correct it and try
    // again.
    expect(byLabel(s.root, 'كلمه المرور ').value).toBe('pw');
    expect(s.fake.history.current).toBe('login');
  });

  it.each([
    ['a transport failure', (t: import('../support/fake-platform.ts').ScriptedTransport) => t.fail()],
    ['a body that is not JSON', (t: import('../support/fake-platform.ts').ScriptedTransport) => t.replyBody('<html>500</html>')],
    ['a JSON array', (t: import('../support/fake-platform.ts').ScriptedTransport) => t.replyBody('[1]')],
  ])('%s shows the general text and a new tap tries again', async (_n, script) => {
    const s = await open();
    // Replies are used in the order they are scripted, so the failure answers the first tap and
    // the success the second.
    script(s.transport);
    s.transport.reply('success', { id: 1, isverify: 1 });
    s.fill('u', 'p');
    await s.submit();
    expect(statusOf(s.root).text).toBe('عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا');
    // Submits again without filling the fields, so it also proves that the input survives the
    // failure and that the form is not left locked.
    await s.submit();
    expect(s.sent).toHaveLength(2);
    expect(s.fake.history.current).toBe('home');
  });

  it('links lead to forget-password, register and back to index', async () => {
    const s = await open();
    click(byText(s.root, 'نسيت كلمه المرور ؟'));
    expect(s.fake.history.current).toBe('forget-password');
    // Each link leaves the login screen, so every one needs a fresh mount with a history of its
    // own.
    const t = await open();
    click(byText(t.root, 'انشئ حسابك الان'));
    expect(t.fake.history.current).toBe('register');
    const u = await open();
    click(byLabel(u.root, 'رجوع'));
    expect(u.fake.history.current).toBe('index');
  });

  it('drops a reply that arrives after the screen was left', async () => {
    const s = await open();
    // The reply stays out until after leave. Releasing it then shows that a successful login can
    // no longer store a record or move the person away from where they went.
    s.transport.holdReplies = true;
    s.transport.reply('success', { id: 5, isverify: 1 });
    s.fill('u', 'p');
    await s.submit();
    const left = await leave(s);
    s.transport.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(left).toEqual({ disposed: true, live: 0, timers: 0 });
    expect(s.fake.platform.persistent.getItem('user_data')).toBeNull();
    expect(s.fake.history.current).toBe('elsewhere');
  });
});

describe('a session the service ended', () => {
  const myOrders = () => import('../../src/orders/my-orders.ts');

  it('drops the stored record, opens login with the reason and shows nothing of the refused reply', async () => {
    const fake = fakePlatform();
    // Scripted before mounting because my-orders asks for its list as it opens. The assertions can
    // follow at once, since the refusal has been handled when mountScreen resolves.
    fake.transport.sessionEnded();
    const s = await mountScreen('my-orders', myOrders, { fake, user: { id: 12, type: 0, isverify: 1, name: 'سعد' } });
    expect(s.fake.history.current).toBe('login?next=my-orders');
    expect(s.fake.platform.persistent.getItem('user_data')).toBeNull();
    expect(s.root.textContent).not.toContain('غير مصرح بدخول');
  });

  it('is told on login only when it is the reason login opened', async () => {
    // The reason travels as a carried value and not in the address, so opening login plainly shows
    // no notice.
    const ended = await mountScreen('login', load, { carry: SESSION_ENDED });
    expect(statusOf(ended.root)).toEqual({ shows: 'notice', text: login.sessionEnded });
    const plain = await mountScreen('login', load);
    expect(statusOf(plain.root).shows).toBe('');
  });

  it('a refusal without a stored record is shown as the screen shows any refusal', async () => {
    const s = await open();
    // With no record stored there is no session to end, so the same refusal is treated as an
    // ordinary error and login neither routes nor shows its notice.
    s.transport.sessionEnded();
    s.fill('0500000001', 'x');
    await s.submit();
    expect(s.fake.history.current).toBe('login');
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'غير مصرح بدخول' });
  });
});
