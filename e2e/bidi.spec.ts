/*
 * Checks how profile and registration screens draw text of mixed direction: its reading order, its
 * font and the side it is aligned to. Most values are not saved through the service; withRecord
 * writes them into the stored user record, and openFromMenu then opens a screen that shows them.
 * The request home makes to refresh that record is aborted before login where the stored values
 * must survive. Fonts are read over the browser's debugging protocol, since computed styles give
 * only the requested families.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, login, pngBytes, registerFirstStep } from './fixtures.ts';
import { readOrder } from './reading-order.ts';

// Each value must appear on screen in its own reading order: characters read left to right
// for a value whose first strong letter is Latin (or that has none, like a phone), right to
// left for one whose first strong letter is Arabic.
const cases: { value: string; field: 'phone' | 'address' | 'name' | 'email' }[] = [
  { value: '+966 55 111 2233', field: 'phone' },
  { value: '+966551112233', field: 'phone' },
  { value: '(555) 123-4567', field: 'phone' },
  { value: '12 King Fahd Rd, Apt 4B', field: 'address' },
  { value: 'John Smith Jr.', field: 'name' },
  { value: 'محمد 2', field: 'name' },
  { value: '123@example.com', field: 'email' },
];

/**
 * The two tables cover different fields: a name has no labelled row, as it is the profile's
 * heading, and an e-mail is not looked up on the edit form.
 */
const profileLabels = { phone: 'الهاتف', address: 'العنوان', email: 'البريد الالكترونى' } as const;
const editPlaceholders = { phone: 'الهاتـــف', address: 'العنــــوان بكامل', name: 'الاسم بكامل' } as const;

async function withRecord(page: Page, record: Record<string, unknown>) {
  // The function runs in the browser and can't see variables of the test, so the record is passed
  // as an argument. Its fields win over stored ones of the same name, and the others stay.
  await page.evaluate((r) => {
    const stored = JSON.parse(localStorage.getItem('user_data') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user_data', JSON.stringify({ ...stored, ...r }));
  }, record);
}

async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

test('phones, e-mails, Latin names, addresses and numbers read in their own order', async ({ page, service }) => {
  // keep the record written below: home's refresh would replace it with the service's
  await page.route('**/api/user-update-lastlogin.php', (route) => route.abort());
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  for (const { value, field } of cases) {
    // The record is changed before the profile is opened, so the screen is drawn from the new
    // value.
    await withRecord(page, { [field]: value });
    await openFromMenu(page, 'حسابي الشخصي');
    const shown =
      field === 'name'
        ? page.getByRole('heading', { level: 1 })
        : page.locator('.info-row', { has: page.getByText(profileLabels[field], { exact: true }) }).locator('.info-value');
    // This waits for the logical text; only the next line looks at the drawn order.
    await expect(shown).toHaveText(value);
    expect(await readOrder(shown, value), `${value} on profile`).toBe(value);

    if (field !== 'email') {
      await page.getByText('تعديل بيانات الشخصيــة').click();
      const input = page.getByPlaceholder(editPlaceholders[field]);
      await expect(input).toHaveValue(value);
      expect(await readOrder(input, value), `${value} in profile-edit`).toBe(value);
      // Leaves the edit form without submitting it, so the next value again starts from the menu.
      await page.getByRole('banner').getByRole('button').first().click();
    }
  }
});

test('the profile name, a date and the badge are drawn in Noto Kufi Arabic only', async ({ page, service }) => {
  // keep the stored counts: home's refresh would replace them with the service's
  await page.route('**/api/user-update-lastlogin.php', (route) => route.abort());
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  // Letters and digits are mixed on purpose: a font lacking either would bring in a second family.
  // The count is a string, 17, and must reach the badge unchanged.
  await withRecord(page, { name: 'John Smith 3rd', datecreated: '2026-12-23 10:00:00', num_newordernotify: '17' });
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const fontsOf = async (el: Locator) => {
    // A locator gives no node id for the debugging protocol, so a temporary attribute marks the
    // element for the query below.
    await el.evaluate((node) => node.setAttribute('data-font-probe', ''));
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    // Reports the fonts that really drew the glyphs, fallbacks included.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Removed after use, because querySelector returns the first match and a mark left behind
    // could lead the next call to the wrong element.
    await el.evaluate((node) => node.removeAttribute('data-font-probe'));
    return fonts.map((f) => f.familyName);
  };

  await openFromMenu(page, 'الخدمــــــات');
  const badge = page.locator('.badge');
  await expect(badge).toHaveText('17');
  // Until the web font has loaded, a fallback may be what is drawn, and the measurement would
  // report that one.
  await page.evaluate(() => document.fonts.ready);
  // The list must hold this one family; a single glyph from another font would add an entry.
  expect(await fontsOf(badge), 'badge').toEqual(['Noto Kufi Arabic']);

  await openFromMenu(page, 'حسابي الشخصي');
  const name = page.getByRole('heading', { name: 'John Smith 3rd' });
  await expect(name).toBeVisible();
  // The stored 2026-12-23 10:00:00 is shown day first and without its time. The anchors reject a
  // value with anything around the date.
  const date = page.locator('.info-value').filter({ hasText: /^23-12-2026$/ });
  await expect(date).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(await fontsOf(name), 'name').toEqual(['Noto Kufi Arabic']);
  expect(await fontsOf(date), 'date').toEqual(['Noto Kufi Arabic']);
});

test('a chosen certificate with an Arabic name keeps its name whole, with the count after it', async ({ page, service }) => {
  await registerFirstStep(page, service, { name: 'ماجد', phone: '0555999111', password: 'pw secret 1', wrenko: true });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-picker="uploadimage"]').click();
  const png = (name: string) => ({ name, mimeType: 'image/png', buffer: pngBytes() });
  // Three files, so the line shows the first name and (+2). The Arabic name also contains a digit
  // and a Latin extension, which could be drawn apart from it.
  await (await chooser).setFiles([png('شهادة 1.png'), png('c2.png'), png('c3.png')]);
  const line = page.locator('p.chosen').last();
  await expect(line).toHaveText('الملفات المختاره: شهادة 1.png (+2)');
  const name = line.locator('bdi').first();
  // The count sits in its own left-to-right bdi, which tells it from the one holding the name.
  const count = line.locator('bdi[dir="ltr"]');
  expect(await readOrder(count, '(+2)')).toBe('(+2)');
  // read right to left, the whole name comes first and the count after it
  const [n, c] = [await name.boundingBox(), await count.boundingBox()];
  // The count's right edge may not pass the name's left edge, with 1 px allowed for rounding: a
  // count at 160 with width 40 ends at 200, which fits a name starting at 200.
  expect(c!.x + c!.width).toBeLessThanOrEqual(n!.x + 1);
});

test('every field of a form keeps its value on the same side, whatever its direction', async ({ page, service }) => {
  await page.route('**/api/user-update-lastlogin.php', (route) => route.abort());
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await openFromMenu(page, 'حسابي الشخصي');
  await page.getByText('تعديل بيانات الشخصيــة').click();
  // Latin and numeric values go into the fields, since with Arabic ones a side that follows the
  // direction would come out right anyway.
  await page.getByPlaceholder('الاسم بكامل').fill('John Smith Jr.');
  await page.getByPlaceholder('العنــــوان بكامل').fill('12 King Fahd Rd, Apt 4B');
  await page.getByPlaceholder('الهاتـــف').fill('+966 55 111 2233');
  const sides = await page.locator('form .input:is(input, textarea)').evaluateAll((fields) =>
    fields.map((f) => {
      // where the value's text starts from, as the field lays it out
      const style = getComputedStyle(f);
      const rtl = style.direction === 'rtl';
      const align = style.textAlign;
      // start and end depend on the direction: end in a left-to-right field is the right side,
      // start there is the left. An explicit right counts whatever the direction.
      const right = align === 'right' || (align === 'start' && rtl) || (align === 'end' && !rtl);
      return [f.getAttribute('name'), right ? 'right' : 'left'];
    }),
  );
  // The pairs follow the order of the fields in the form, so a field added or moved there changes
  // this list.
  expect(sides).toEqual([['name', 'right'], ['phone', 'right'], ['address', 'right'], ['birthdate', 'right']]);
});
