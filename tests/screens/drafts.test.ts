// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { byLabel, byText, click, fakePlatform, mountScreen, settle, type, type Fake } from '../support/fake-platform.ts';
import { FormDraft } from '../../src/core/draft.ts';

/**
 * Checks that half-filled forms survive a reload and are forgotten once they are sent or left. A
 * reload is played by mounting the screen again on the same fake without ending the first mount,
 * so the second one can only find what the fake's stores hold. Leaving is played with host.go,
 * which ends the screen's scope. The drafts store, the session store and the queue of chosen files
 * all live on that shared fake, so the order of steps within a test matters.
 */
const loadRegister = () => import('../../src/accounts/register.ts');
const loadWrenko = () => import('../../src/accounts/register-wrenko.ts');
const loadOrderAdd = () => import('../../src/orders/order-add.ts');
const customer = { id: 21, type: 0, isverify: 1, name: 'فهد' };

const named = <T extends HTMLElement = HTMLInputElement>(root: ParentNode, name: string) => root.querySelector<T>(`[name="${name}"]`)!;
/**
 * Assigning value from script fires no event, so the change event is sent by hand. It bubbles so
 * that a listener on the form hears it too.
 */
const change = (el: HTMLSelectElement | HTMLInputElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Joins the five draft entries, with a missing one read as empty text. Five empty entries give
 * four line breaks, so '\n\n\n\n' means that no draft is left. A key added to the forms must be
 * added here, or its leftovers go unnoticed.
 */
const everything = (fake: Fake) => {
  const store = fake.platform.drafts as unknown as { getItem(k: string): string | null };
  return ['draft:register', 'draft:register-wrenko', 'draft:register-wrenko:certificates', 'draft:register-wrenko:nationalid', 'draft:register-wrenko:first']
    .map((k) => store.getItem(k) ?? '')
    .join('\n');
};

describe('drafts of half-filled forms', () => {
  it('register: a reload finds the fields again, never the password; a sent registration forgets them', async () => {
    const fake = fakePlatform();
    const first = await mountScreen('register', loadRegister, { fake });
    click(first.root.querySelector('input[value="1"]')!);
    type(byLabel(first.root, 'الاسم بكامل'), 'سعد <b>');
    type(byLabel(first.root, 'الهاتـــف'), '512345678');
    change(named<HTMLSelectElement>(first.root, 'city'), 'جده');
    type(byLabel(first.root, 'كلمه المرور '), 'secret-pw');
    // Searches the whole stored text, so the password is caught under whatever field name it might
    // have been saved.
    expect(everything(fake)).not.toContain('secret-pw');

    // The first mount is not left beforehand; going elsewhere would end its scope and drop the
    // draft.
    const again = await mountScreen('register', loadRegister, { fake });
    expect([named(again.root, 'name').value, named(again.root, 'mobile').value, named<HTMLSelectElement>(again.root, 'city').value]).toEqual(['سعد <b>', '512345678', 'جده']);
    expect(again.root.querySelector<HTMLInputElement>('input[value="1"]')!.checked).toBe(true);
    // The password is never restored, which is why it is typed again below before the form is
    // sent.
    expect(named(again.root, 'password').value).toBe('');

    click(again.root.querySelector('input[value="0"]')!);
    type(byLabel(again.root, 'كلمه المرور '), 'secret-pw');
    again.transport.reply('success', { id: 5, isverify: 0 });
    click(byText(again.root, 'تسجيل'));
    await settle();
    // Success must clear the draft, including what was typed after the reload.
    expect(everything(fake)).toBe('\n\n\n\n');
  });

  it('register-wrenko keeps its field, address and chosen pictures across a reload', async () => {
    const fake = fakePlatform();
    // Puts the first step's values in the session store and hands the password over in carry, so
    // both mounts start alike. What the second mount shows beyond those values must come from the
    // draft.
    const open = async () => {
      for (const [k, v] of Object.entries({ name: 'فهد', mobile: '598765432', email: '', city: 'الرياض', type: '1' })) fake.platform.session.setItem(k, v);
      return mountScreen('register-wrenko', loadWrenko, { fake, carry: { password: 'secret' } });
    };
    const first = await open();
    change(named<HTMLSelectElement>(first.root, 'FieldServices'), 'نجاره');
    type(byLabel(first.root, 'العنــــوان بكامل'), 'حي الملز');
    // The file is queued before the click because the click is what opens the chooser. Its three
    // bytes let the size in the sent field show that the content was kept, and not just the name.
    fake.chosenFiles.push([new File([new Uint8Array([1, 2, 3])], 'هوية.jpg', { type: 'image/jpeg' })]);
    click(first.root.querySelector('[data-picker="image_nationalid"]')!);
    await settle();
    expect(fake.platform.files.choose).toHaveBeenCalledWith({ multiple: false, accept: 'image/*', shrink: true });

    // No file is queued this time, so the picture name can only come from the draft.
    const again = await open();
    expect([named<HTMLSelectElement>(again.root, 'FieldServices').value, named(again.root, 'address').value]).toEqual(['نجاره', 'حي الملز']);
    expect(again.root.querySelector('.chosen')?.textContent).toContain('هوية.jpg');
    again.transport.reply('success', { id: 6, isverify: 0 });
    click(byText(again.root, 'حفظ البيانـــات'));
    await settle();
    const sent = again.sent[0].fields;
    expect(sent.find(([k]) => k === 'file_nationalid')?.[1]).toEqual({ filename: 'هوية.jpg', size: 3, type: 'image/jpeg' });
    expect(everything(fake)).toBe('\n\n\n\n');
  });

  // The draft belongs to the full address with its query, so serviceid=1 and serviceid=4 do not
  // see each other's text.
  it('order-add: step 1 and its pictures come back on the same address only, and go once the order is saved', async () => {
    const fake = fakePlatform();
    const first = await mountScreen('order-add', loadOrderAdd, { fake, address: 'order-add?serviceid=1', user: customer });
    type(byLabel(first.root, 'اســم الطلب'), 'تسريب مياه');
    type(byLabel(first.root, 'ملاحظات او وصف مبسط'), 'تحت المغسله');
    change(named<HTMLSelectElement>(first.root, 'FieldServices'), 'كهرباء');
    // Different sizes, 5 and 7 bytes, let the stored files be told apart and their order be
    // checked.
    fake.chosenFiles.push([new File([new Uint8Array(5)], 'a.jpg', { type: 'image/jpeg' }), new File([new Uint8Array(7)], 'b.jpg', { type: 'image/jpeg' })]);
    click(byText(first.root, 'اختار الملفات'));
    await settle();

    const again = await mountScreen('order-add', loadOrderAdd, { fake, address: 'order-add?serviceid=1', user: customer });
    expect([named(again.root, 'name').value, named<HTMLTextAreaElement>(again.root, 'description').value]).toEqual(['تسريب مياه', 'تحت المغسله']);
    expect(named<HTMLSelectElement>(again.root, 'FieldServices').value).toBe('كهرباء');
    // The label names only the first of the two pictures, so it cannot show that both came back.
    // The store is read directly for that further down.
    expect(again.root.querySelector('.chosen')?.textContent).toBe('a.jpg');

    const other = await mountScreen('order-add', loadOrderAdd, { fake, address: 'order-add?serviceid=4', user: customer });
    expect(named(other.root, 'name').value).toBe('');

    // A second FormDraft on the same store and key reads what the screen saved, without going
    // through the screen.
    const draft = new FormDraft(fake.platform.drafts, 'order-add?serviceid=1', ['name'], ['pictures']);
    expect(draft.files('pictures').map((f) => [f.name, f.size])).toEqual([['a.jpg', 5], ['b.jpg', 7]]);

    // saved: the next visit starts empty
    const last = await mountScreen('order-add', loadOrderAdd, { fake, address: 'order-add?serviceid=1', user: customer });
    // Only the date and time fields are filled in. The name, the description and the service still
    // come from the draft, so this also shows that restored values are accepted by the step's
    // button.
    for (const [k, v] of Object.entries({ datego: '01-01-2099', dategohijri: '20-07-1448', timestartgo: '09:00 AM', timeendgo: '11:30 AM' })) type(named(last.root, k), v);
    click(byText(last.root, 'التالـــى'));
    await settle();
    // The first step hides only when its values were accepted; otherwise the clicks that follow
    // would test nothing.
    expect(last.root.querySelector<HTMLElement>('.step-one')!.hidden).toBe(true);
    // The geocoding result and the reply are both queued before the final click, which uses them.
    fake.geocodes.push([{ street: 'طريق', administrativeArea: 'الرياض', country: 'السعودية' }]);
    last.transport.reply('success', { id: 9 });
    click(byText(last.root, 'تسجيل طلب'));
    await settle();
    // Both restored pictures are posted, although the label showed one name.
    expect(last.sent.at(-1)!.fields.filter(([k]) => k === 'imgorder[]')).toHaveLength(2);
    const fresh = await mountScreen('order-add', loadOrderAdd, { fake, address: 'order-add?serviceid=1', user: customer });
    expect([named(fresh.root, 'name').value, fresh.root.querySelector('.chosen')?.textContent]).toEqual(['', '']);
  });

  it.each([
    ['order-add', 'order-add?serviceid=1', () => loadOrderAdd(), 'اســم الطلب'],
    ['register', 'register', () => loadRegister(), 'الاسم بكامل'],
  ] as const)('%s: leaving the screen any other way than a reload forgets its draft', async (name, address, load, label) => {
    const fake = fakePlatform();
    const first = await mountScreen(name, load, { fake, address, user: name === 'order-add' ? customer : undefined });
    type(byLabel(first.root, label), 'مسودة');
    // Confirms that a draft exists before leaving. Without this, finding none afterwards would
    // prove nothing.
    expect(fake.platform.drafts.getItem(`draft:${address}`)).toContain('مسودة');
    // the menu, a link or Back: the screen's scope ends
    first.host.go(name === 'order-add' ? 'home' : 'login');
    await settle();
    // Null means that the entry is removed, not merely overwritten with empty text.
    expect(fake.platform.drafts.getItem(`draft:${address}`)).toBeNull();
    const again = await mountScreen(name, load, { fake, address, user: name === 'order-add' ? customer : undefined });
    expect(byLabel(again.root, label).value).toBe('');
  });

  it('register-wrenko after a reload keeps the first screen\'s values and its own, and asks for the password again', async () => {
    const fake = fakePlatform();
    const firstStep = { name: 'فهد', mobile: '598765432', email: '', city: 'الرياض', type: '1' };
    for (const [k, v] of Object.entries(firstStep)) fake.platform.session.setItem(k, v);
    const before = await mountScreen('register-wrenko', loadWrenko, { fake, carry: { password: 'first-secret' } });
    // With the password handed over in carry, the screen does not ask for it. The mount after the
    // reload has no carry and must ask.
    expect(before.root.querySelector('[name="password"]')).toBeNull();
    change(named<HTMLSelectElement>(before.root, 'FieldServices'), 'نجاره');
    type(byLabel(before.root, 'العنــــوان بكامل'), 'حي الملز');
    expect(everything(fake)).not.toContain('first-secret');

    // a reload: the per-run store and the password in memory are gone, the tab's drafts are not
    for (const k of Object.keys(firstStep)) fake.platform.session.removeItem(k);
    const after = await mountScreen('register-wrenko', loadWrenko, { fake });
    // With those values found in the draft, the screen stays open instead of sending the user back
    // to the first form.
    expect(fake.history.current).toBe('register-wrenko');
    expect([named<HTMLSelectElement>(after.root, 'FieldServices').value, named(after.root, 'address').value]).toEqual(['نجاره', 'حي الملز']);
    expect(byText(after.root, 'أعد كتابة كلمه المرور لإكمال التسجيل')).toBeTruthy();
    // The first click is made with the password still empty: nothing is sent and its error text
    // shows.
    click(byText(after.root, 'حفظ البيانـــات'));
    await settle();
    expect([after.sent.length, after.root.querySelector('.msg-error')?.textContent]).toEqual([0, 'كلمه المرور فارغ ']);
    type(byLabel(after.root, 'كلمه المرور '), 'a new secret 9');
    after.transport.reply('success', { id: 6, isverify: 0 });
    click(byText(after.root, 'حفظ البيانـــات'));
    await settle();
    // Picture fields hold objects rather than text, so the filter drops them before the list
    // becomes a name-to-value map.
    const sent = Object.fromEntries(after.sent[0].fields.filter(([, v]) => typeof v === 'string'));
    // The request uses other names than the form: mobile goes out as phone and FieldServices as
    // fieldservice. The match is partial, so further fields such as the token are allowed.
    expect(sent).toMatchObject({ name: 'فهد', phone: '598765432', city: 'الرياض', type: '1', fieldservice: 'نجاره', address: 'حي الملز', password: 'a new secret 9' });
    expect(everything(fake)).toBe('\n\n\n\n');
  });

  it('register-wrenko left for the first screen keeps nothing: a later open without the password starts again', async () => {
    const fake = fakePlatform();
    for (const [k, v] of Object.entries({ name: 'فهد', mobile: '598765432', email: '', city: 'الرياض', type: '1' })) fake.platform.session.setItem(k, v);
    const s = await mountScreen('register-wrenko', loadWrenko, { fake, carry: { password: 'secret' } });
    type(byLabel(s.root, 'العنــــوان بكامل'), 'حي الملز');
    s.host.go('register');
    await settle();
    expect(everything(fake)).toBe('\n\n\n\n');
    // The test has not removed the session values, but there is neither a draft nor a password in
    // carry. That is not enough to continue, so the screen leads back to the first form.
    const later = await mountScreen('register-wrenko', loadWrenko, { fake });
    expect(later.fake.history.current).toBe('register');
  });

  it('a store that refuses to write (full) loses the draft, not the form', () => {
    // Acts like a store with no room: reading finds nothing and each write throws.
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, removeItem: () => {} };
    const root = document.createElement('form');
    const input = document.createElement('input');
    input.name = 'name';
    input.value = 'x';
    root.append(input);
    const draft = new FormDraft(full, 'f', ['name']);
    expect(() => draft.save(root)).not.toThrow();
    // False tells the caller that nothing was restored, and the field must keep its 'x' instead of
    // being blanked.
    expect(draft.restore(root)).toBe(false);
    expect(named(root, 'name').value).toBe('x');
  });
});
