// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { arr_services } from '../../src/core/catalogue.ts';
import { byLabel, byText, click, leave, mountScreen, settle, statusOf, type, TOKEN } from '../support/fake-platform.ts';

/**
 * Exercises the contact form and the privacy page against a fake platform. Each test mounts a
 * screen for a given user record, acts on controls found by their visible label or text, and then
 * reads what the fake recorded: requests in sent, outside addresses in opened, and the current
 * place in history. A reply is set on the transport before the send button is clicked, because the
 * send helper settles straight after the click. Tests share no mounted screen, so each one starts
 * from its own record.
 */
const loadContact = () => import('../../src/profile/contact-us.ts');
const loadPrivacy = () => import('../../src/profile/privacy.ts');
/**
 * Expected both for a code with no text of its own (ERR00000011 below) and for a request that
 * fails without any reply.
 */
const general = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
const user = { id: 70, type: 0, isverify: 1, name: 'سعد', num_notreadnotify: 1 };

/**
 * Subject and message are functions, so the field is looked up on each use instead of being held
 * across a re-render. Send returns only after the screen has settled, so callers can assert right
 * away.
 */
async function openContact() {
  const s = await mountScreen('contact-us', loadContact, { user });
  const subject = () => byLabel(s.root, 'عنوان الرسالـــه');
  const message = () => byLabel<HTMLTextAreaElement>(s.root, 'نص الرسالـــه');
  const send = async () => {
    click(byText(s.root, 'ارســـــال'));
    await settle();
  };
  return { ...s, subject, message, send };
}

describe('contact-us', () => {
  it('shows the five contact rows from the settings; each opens its outside address', async () => {
    const s = await openContact();
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('اتصـــل بنـــــا');
    const rows = [...s.root.querySelectorAll('.info-row')];
    // Each row is compared as label, link text and href. The last two differ where a scheme is
    // needed: the mail row gains mailto:, and the phone +966511111111 becomes wa.me/966511111111,
    // without the plus sign.
    expect(rows.map((r) => [r.querySelector('.info-label')?.textContent, r.querySelector('a')?.textContent, r.querySelector('a')?.getAttribute('href')])).toEqual([
      ['الموقع الرسمى', 'https://tarvio.test', 'https://tarvio.test'],
      ['البريد الالكترونى', 'help@tarvio.test', 'mailto:help@tarvio.test'],
      ['الفيس بوك', 'https://facebook.test/tarvio', 'https://facebook.test/tarvio'],
      ['تويتر', 'https://twitter.test/tarvio', 'https://twitter.test/tarvio'],
      ['للتواصل على الوتس', '+966511111111', 'https://wa.me/966511111111'],
    ]);
    for (const r of rows) click(r.querySelector('a')!);
    expect(s.fake.opened).toEqual(['https://tarvio.test', 'mailto:help@tarvio.test', 'https://facebook.test/tarvio', 'https://twitter.test/tarvio', 'https://wa.me/966511111111']);
    // Five clicks on links must not move the app itself; the outside addresses open beside it.
    expect(s.fake.history.current).toBe('contact-us');
  });

  it('sends subject, message and userid URL-encoded, then empties both fields; a second send stops at the subject', async () => {
    const s = await openContact();
    type(s.subject(), 'سؤال & <b>');
    type(s.message(), 'سطر\nسطر');
    s.transport.reply('success');
    await s.send();
    // Comparing the whole list fixes the number of requests, the field order and the raw values:
    // the ampersand, the tag and the line break arrive unescaped in the fields, and the numeric id
    // 70 becomes the text '70'.
    expect(s.sent).toEqual([{
      address: 'https://service.test/api/contact-add.php', encoding: 'urlencoded',
      fields: [['token', TOKEN], ['subject', 'سؤال & <b>'], ['message', 'سطر\nسطر'], ['userid', '70']],
    }]);
    expect(statusOf(s.root)).toEqual({ shows: 'plain', text: 'تم حفظ الرساله بنجاح' });
    expect([s.subject().value, s.message().value]).toEqual(['', '']);
    // Nothing is typed again, so this send works on the fields the success emptied. It stops at
    // the subject check and the count stays at 1.
    await s.send();
    expect(s.sent).toHaveLength(1);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text: 'إدخال عنوان الرســاله' });
  });

  // One field is filled in each row, so only the empty one can cause the error shown.
  it.each([
    ['', 'x', 'إدخال عنوان الرســاله'],
    ['x', '', 'إدخال نص الرسـاله'],
  ])('checks (%j, %j) show their error text and send nothing', async (subject, message, text) => {
    const s = await openContact();
    type(s.subject(), subject);
    type(s.message(), message);
    await s.send();
    expect(s.sent).toHaveLength(0);
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
  });

  it('fields of spaces pass, and the indicator shows while the request is out', async () => {
    const s = await openContact();
    // Only exactly empty text counts as missing. Spaces pass the check and are sent untrimmed.
    type(s.subject(), ' ');
    type(s.message(), '  ');
    // Holding the reply freezes the screen between request and answer, the only moment at which
    // the loading state can be seen.
    s.transport.holdReplies = true;
    s.transport.reply('success');
    await s.send();
    expect(statusOf(s.root).shows).toBe('loading');
    // Index 0 is the token and index 3 the userid, so the slice picks just the two typed fields.
    expect(s.sent[0].fields.slice(1, 3)).toEqual([['subject', ' '], ['message', '  ']]);
    s.transport.release();
    await settle();
    expect(statusOf(s.root).shows).toBe('plain');
  });

  it.each([
    ['ERR00000002', 'عفوا توجد مشكله فى ارسال البيانات'],
    ['ERR00000003', 'غير مصرح بدخول'],
    ['ERR00000008', 'عفوا حصلت مشكله اثناء عمليه تسجيل البيانات ارجو المحاوله فى وقتا لاحقا'],
    ['ERR00000011', general],
    [null, general],
  ])('reply %s shows its error text and keeps both fields', async (code, text) => {
    const s = await openContact();
    // The null row has no service code; it makes the transport itself fail.
    if (code) s.transport.reply(code);
    else s.transport.fail();
    type(s.subject(), 'ع');
    type(s.message(), 'ن');
    await s.send();
    expect(statusOf(s.root)).toEqual({ shows: 'error', text });
    // The text must survive a failure so that the user can send again without retyping it.
    expect([s.subject().value, s.message().value]).toEqual(['ع', 'ن']);
  });

  it('a record gone during the visit makes sending lead to login', async () => {
    const s = await openContact();
    // Removed after mounting, so the check at start has already passed. The send has to look at
    // the stored record again, or it would post for a user who is gone.
    s.fake.platform.persistent.removeItem('user_data');
    type(s.subject(), 'ع');
    type(s.message(), 'ن');
    await s.send();
    expect([s.sent.length, s.fake.history.current]).toEqual([0, 'login?next=contact-us']);
  });

  it('without a user record at start goes to login', async () => {
    const s = await mountScreen('contact-us', loadContact, { user: null });
    expect(s.fake.history.current).toBe('login?next=contact-us');
  });

  it('has the menu and leaves nothing behind, even with a request out', async () => {
    const s = await openContact();
    // The number in brackets comes from num_notreadnotify in the user record, which is 1 here.
    expect(byText(s.root, 'تنبيهاتي ( 1 )')).toBeTruthy();
    click(byLabel(s.root, 'القائمة'));
    type(s.subject(), 'ع');
    type(s.message(), 'ن');
    // The screen is left with the menu opened and a reply outstanding. The reply released after
    // leaving must do no harm, and the scroll lock must not stay on the document.
    s.transport.holdReplies = true;
    s.transport.reply('success');
    await s.send();
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    s.transport.release();
    await settle();
    expect(document.documentElement.classList.contains('scroll-locked')).toBe(false);
  });
});

describe('privacy', () => {
  it('shows its title, the opening text, every service field, a bold heading and four advantages, and posts nothing', async () => {
    const s = await mountScreen('privacy', loadPrivacy, { user });
    expect(s.root.querySelector('.bar-title')?.textContent).toBe('سياسة الخصوصيـــــة');
    const paragraphs = [...s.root.querySelectorAll('main p')].map((p) => p.textContent ?? '');
    expect(paragraphs).toHaveLength(2);
    // The names are read from the catalogue, so a service added there must also appear in the
    // second paragraph.
    for (const { name } of arr_services) expect(paragraphs[1]).toContain(name);
    const heading = s.root.querySelector('main h2')!;
    expect(heading.textContent).toBe('مزايا التطبيق');
    expect(s.root.querySelectorAll('main li')).toHaveLength(4);
    expect(s.root.querySelector('main li:nth-child(3)')?.textContent).toBe('محادثة مباشرة مع الفنى داخل التطبيق، وتنبيهات تُطلعك أولًا بأول على كل جديد في طلبك.');
    expect(s.root.querySelector('main li:nth-child(4)')?.textContent).toContain('ليصل إليك الفنى بسهولة.');
    expect(s.root.querySelectorAll('.menu li')).toHaveLength(9);
    expect(s.sent).toHaveLength(0);
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
  });

  it('without a user record goes to login', async () => {
    const s = await mountScreen('privacy', loadPrivacy, { user: null });
    expect(s.fake.history.current).toBe('login?next=privacy');
  });
});
