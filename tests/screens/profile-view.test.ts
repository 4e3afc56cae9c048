// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, leave, mountScreen } from '../support/fake-platform.ts';

/**
 * Passed to mountScreen as a function, so the screen module is not imported while this test file
 * itself loads.
 */
const load = () => import('../../src/profile/profile.ts');

/**
 * The name carries markup to prove it is shown as text. The two dates differ in form because the
 * screen treats them differently: datecreated is rearranged, birthdate is shown as stored.
 */
const customer = {
  id: 11, type: 0, name: 'سعد <b>x</b>', email: 'saad@test', phone: '0500', address: 'حي النخيل', city: 'جده',
  birthdate: '1990-04-02', gender: 'ذكر', datecreated: '2020-03-05 14:30:00', nummy_orders: 3, imgprofile: '',
};
/**
 * The type is the text '1' and the certificates are a JSON text instead of an array; the screen
 * has to accept both forms. A rating of 0.7 is 3.5 of 5 and is drawn as four stars.
 */
const wrenko = {
  ...customer, id: 12, type: '1', name: 'فهد', fieldservice: 'كهرباء', nummy_offers: 8, rating: 0.7, num_personrating: 4,
  imgprofile: 'https://service.test/u/p.png', imgcertification: '["https://service.test/c/1.png","https://service.test/c/2.png"]',
};

/**
 * Queues no reply, because this screen draws its rows from the stored record alone.
 */
const open = (user: Record<string, unknown> | null) => mountScreen('profile', load, { user });
/**
 * Gives label and value pairs in page order, so a comparison checks the order of the rows along
 * with their texts.
 */
const rows = (root: HTMLElement) =>
  [...root.querySelectorAll('.info-row')].map((r) => [r.querySelector('.info-label')?.textContent, r.querySelector('.info-value')?.textContent?.trim()]);
const labels = (root: HTMLElement) => rows(root).map((r) => r[0]);
/**
 * Finds the action rows below the data; their number depends on the type of account.
 */
const links = (root: HTMLElement) => [...root.querySelectorAll('.link-row')].map((a) => a.textContent?.trim());
const notFound = 'لم يقوم بتحميل اى صور للشهادات';

describe('profile', () => {
  it('a customer sees his rows in order, from the record only, with markup shown as text', async () => {
    const s = await open(customer);
    // Nothing is requested on opening, so what is checked below can come from nowhere but the
    // record.
    expect(s.sent).toHaveLength(0);
    expect(s.root.querySelector('.profile-name')?.textContent).toBe('سعد <b>x</b>');
    expect(s.root.querySelector('.profile-name b')).toBeNull();
    expect(s.root.querySelector<HTMLImageElement>('.profile-picture')?.getAttribute('src')).toBe('img/ic_user_default.png');
    // The join date turns from 2020-03-05 14:30:00 into 5-3-2020, while the birth date keeps its
    // stored order and its zeros.
    expect(rows(s.root)).toEqual([
      ['عدد طلباتى', '3 طلب'],
      ['رقم المستخدم', '11'],
      ['تاريــخ الانضمام للتطبيق', '5-3-2020'],
      ['البريد الالكترونى', 'saad@test'],
      ['تاريخ الميلاد', '1990-04-02'],
      ['النوع', 'ذكر'],
      ['الهاتف', '0500'],
      ['العنوان', 'حي النخيل'],
      ['المدينه', 'جده'],
    ]);
    // The row for editing the wrenko data is absent for type 0; the next test expects it in second
    // place.
    expect(links(s.root)).toEqual(['تعديل بيانات الشخصيــة', 'تعديل كلمه المرور', 'تسجيل الخروج']);
    expect(s.root.querySelector('.status')?.getAttribute('data-shows')).toBe('');
  });

  it('a wrenko account (type as text) also sees works, field, stars, raters, certificates and his link', async () => {
    const s = await open(wrenko);
    // Fourteen rows: the customer's nine in the same order, one count put before them and four
    // rows added after them.
    expect(labels(s.root)).toEqual([
      'عدد اعمالى المنجزه', 'عدد طلباتى', 'رقم المستخدم', 'تاريــخ الانضمام للتطبيق', 'البريد الالكترونى', 'تاريخ الميلاد',
      'النوع', 'الهاتف', 'العنوان', 'المدينه', 'المجال الخدمة التي يقدمها', 'التقيـــــم', 'عدد الاشخاص التى قاموا بتقيمى',
      'الشهـــادات الخبره الفنية',
    ]);
    // Looks a row up by its label. A missing row gives undefined, so the comparison fails instead
    // of passing unnoticed.
    const value = (label: string) => rows(s.root).find((r) => r[0] === label)?.[1];
    // The count of finished works comes from nummy_offers (8), not from nummy_orders (3), which
    // has a row of its own.
    expect([value('عدد اعمالى المنجزه'), value('المجال الخدمة التي يقدمها'), value('عدد الاشخاص التى قاموا بتقيمى')]).toEqual(['8 طلب', 'كهرباء', '4 شخص']);
    const stars = [...s.root.querySelectorAll<HTMLImageElement>('.info-value .star')].map((i) => i.getAttribute('src'));
    expect(stars).toEqual(['img/ic_star.png', 'img/ic_star.png', 'img/ic_star.png', 'img/ic_star.png', 'img/ic_star_o.png']);
    expect([...s.root.querySelectorAll('.cert')].map((i) => i.getAttribute('src'))).toEqual(['https://service.test/c/1.png', 'https://service.test/c/2.png']);
    expect(s.root.querySelector<HTMLImageElement>('.profile-picture')?.getAttribute('src')).toBe('https://service.test/u/p.png');
    expect(links(s.root)).toEqual(['تعديل بيانات الشخصيــة', 'تعديل بيانات الفنى', 'تعديل كلمه المرور', 'تسجيل الخروج']);
  });

  // The rows cover text that can't be parsed, which must not throw, and text that parses to
  // something other than a list. JSON null and the object are valid JSON, so catching a parse
  // error is not enough; the result must also be checked to be an array.
  it.each([
    ['an empty list', '[]'],
    ['empty text', ''],
    ['text that is not JSON', 'img/1.png'],
    ['JSON null', 'null'],
    ['a JSON object', '{"a":"x.png"}'],
    ['no member', undefined],
  ])('certificates given as %s show the plain text', async (_n, imgcertification) => {
    // Placed after the spread, so the row's value replaces the two certificates of the record.
    const s = await open({ ...wrenko, imgcertification });
    expect(s.root.querySelectorAll('.cert')).toHaveLength(0);
    expect(s.root.querySelector('.info-value .msg-plain')?.textContent).toBe(notFound);
  });

  // 0.6000000000000001 * 5 gives 3.0000000000000004; plain rounding up would draw four stars here
  // instead of three.
  it.each([
    [0.6000000000000001, 3],
    [0.8, 4],
  ])('a rating of %s of 1 draws %i full stars, whatever float error the fraction carries', async (rating, full) => {
    // A record of three members is enough to draw the screen; the others may be missing.
    const s = await open({ id: 5, type: 1, rating });
    expect(s.root.querySelectorAll('.star[src="img/ic_star.png"]')).toHaveLength(full);
  });

  // Zero is a real rating and must not be taken for a missing one: the five empty stars are still
  // drawn.
  it('a rating of 0 draws five empty stars; missing members show empty', async () => {
    const s = await open({ id: 5, type: 1, rating: 0 });
    const stars = [...s.root.querySelectorAll('.star')].map((i) => i.getAttribute('src'));
    expect(stars).toEqual(Array(5).fill('img/ic_star_o.png'));
    const values = Object.fromEntries(rows(s.root));
    // A missing count shows no unit word on its own, and a missing date does not turn into the
    // text of an invalid one.
    expect([values['عدد طلباتى'], values['البريد الالكترونى'], values['تاريــخ الانضمام للتطبيق'], values['عدد الاشخاص التى قاموا بتقيمى']]).toEqual(['', '', '', '']);
  });

  it.each([
    ['تعديل بيانات الشخصيــة', 'profile-edit'],
    ['تعديل بيانات الفنى', 'profile-wrenko'],
    ['تعديل كلمه المرور', 'profile-changepassword'],
  ])('the row %s opens %s', async (label, target) => {
    // Opened with the wrenko record because the customer has no row for profile-wrenko.
    const s = await open(wrenko);
    click(byText(s.root, label));
    expect(s.fake.history.current).toBe(target);
  });

  it('the edit icon opens profile-edit; logout removes the record and opens login', async () => {
    const s = await open(wrenko);
    click(s.root.querySelector('.bar a[aria-label="تعديل"]')!);
    expect(s.fake.history.current).toBe('profile-edit');
    // Mounted anew, since the first screen has already moved on to profile-edit.
    const t = await open(wrenko);
    t.transport.reply('success', {});
    click(byText(t.root, 'تسجيل الخروج'));
    // There is no settle between the click and these checks, so removing the record and opening
    // login must not wait for the server's answer.
    expect(t.fake.history.current).toBe('login');
    expect(t.fake.platform.persistent.getItem('user_data')).toBeNull();
    // One request in all, compared by the last part of its address.
    expect(t.sent.map((r) => r.address.split('/').at(-1))).toEqual(['user-logout.php']);
  });

  it('has the menu of the stored user', async () => {
    const s = await open(wrenko);
    // Looks for a single entry of the menu, so other entries can be added or moved without
    // touching this test.
    expect([...s.root.querySelectorAll('.menu li span')].map((e) => e.textContent)).toContain('عروضــى');
  });

  it('without a user record goes straight to login', async () => {
    const s = await open(null);
    expect(s.fake.history.current).toBe('login?next=profile');
    // The rows must not be drawn before the redirect, as there is no record to fill them from.
    expect(s.root.querySelector('.info-row')).toBeNull();
  });

  it('leaves nothing behind', async () => {
    const s = await open(wrenko);
    // Opens the menu first, so leaving has more to undo than the bare screen.
    click(byLabel(s.root, 'القائمة'));
    expect(await leave(s)).toEqual({ disposed: true, live: 0, timers: 0 });
    // The class sits on the document element, outside the screen's root, so removing the root
    // would not clear it; left behind, it would carry over to the next screen.
    expect(document.documentElement.classList.contains('scroll-locked')).toBe(false);
  });
});
