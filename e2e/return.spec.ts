/*
 * Checks what the app remembers when a screen is reloaded or left, looking both at the fields and
 * at the draft keys in sessionStorage. One test follows an order's address through the login; the
 * others fill in a form, reload it or leave it by menu, link or Back, and compare what remains.
 * Storage is read once, without retrying, so each test first waits for something on the next
 * screen to show that the move is complete.
 */
import type { Page } from '@playwright/test';
import { test, expect, login } from './fixtures.ts';
import { asAccount } from './service-client.ts';

// Drafts come back only on a reload of their screen; a login opens the screen the person was going to.
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * Returns the keys only, so an empty list means no draft is held for any screen in this tab. The
 * prefix has to match the one the app writes.
 */
const drafts = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')));

/**
 * The label is looked up inside the navigation, so the same words on the screen behind it are not
 * clicked. It must match a single entry, as Playwright refuses to click an ambiguous locator.
 */
async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

test('a link opened while logged out, and a reload of login, open that screen after the login', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  // A real order is needed because its name is the heading that proves the right screen opened
  // after the login.
  const orderId = await customer.order({ name: 'مكيف لا يبرد' });
  await customer.dispose();
  await page.goto(`${service.url}#order-details?id=${orderId}`);
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  // The wanted address has to outlive this reload of the login screen, not just the first
  // redirect.
  await page.reload();
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/login-next.png' });
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(heading(page, 'مكيف لا يبرد')).toBeVisible();
  // The closing $ makes the id match whole: for order 12, an address ending in id=123 does not
  // pass.
  await expect(page).toHaveURL(new RegExp(`#order-details\\?id=${orderId}$`));
});

test('an order draft comes back on a reload only; leaving by the menu forgets it', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await openFromMenu(page, 'اطلب خدمة');
  await page.getByPlaceholder('اســم الطلب').fill('تسريب في المطبخ');
  await page.getByPlaceholder('ملاحظات او وصف مبسط').fill('تحت المغسلة');
  await openFromMenu(page, 'الخدمــــــات');
  // The tiles show that the form has been left, so the storage read on the next line does not come
  // too early.
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  expect(await drafts(page)).toEqual([]);
  await openFromMenu(page, 'اطلب خدمة');
  await expect(page.getByPlaceholder('اســم الطلب')).toHaveValue('');
  await expect(page.getByPlaceholder('ملاحظات او وصف مبسط')).toHaveValue('');

  await page.getByPlaceholder('اســم الطلب').fill('تسريب في الحمام');
  // Reloaded straight after typing, so the draft must already be stored without any button being
  // pressed.
  await page.reload();
  await expect(page.getByPlaceholder('اســم الطلب')).toHaveValue('تسريب في الحمام');
  // A reload adds no history entry, so one step back leads from the form to the services screen it
  // was opened from.
  await page.goBack();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  expect(await drafts(page)).toEqual([]);
});

test('a registration left for login starts empty when opened again', async ({ page, service }) => {
  await page.goto(`${service.url}#register`);
  await page.getByPlaceholder('الاسم بكامل').fill('ماجد');
  await page.getByPlaceholder('الهاتـــف').fill('555123456');
  await page.getByRole('link', { name: 'تسجيل دخول' }).click();
  // Both screens' headings are awaited because the register form must really be closed and opened
  // anew before its fields are compared.
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  expect(await drafts(page)).toEqual([]);
  await page.getByRole('link', { name: 'انشئ حسابك الان' }).click();
  await expect(heading(page, 'تسجيل عضو جديد')).toBeVisible();
  await expect(page.getByPlaceholder('الاسم بكامل')).toHaveValue('');
  await expect(page.getByPlaceholder('الهاتـــف')).toHaveValue('');
});

test('the technician registration keeps its values across a reload and asks for the password again', async ({ page, service }) => {
  await page.goto(`${service.url}#register`);
  // This choice is what puts a second form after the first one; the reload below happens in that
  // second form.
  await page.getByLabel('الفنى').check();
  await page.getByPlaceholder('الاسم بكامل').fill('ماجد');
  await page.getByPlaceholder('الهاتـــف').fill('555123457');
  await page.getByRole('combobox', { name: 'المدينه' }).selectOption('الرياض');
  await page.getByPlaceholder('كلمه المرور ').fill('majid secret 7');
  await page.getByRole('button', { name: 'تسجيل' }).click();
  await expect(heading(page, 'بيانـــــات خاصه بالفنى')).toBeVisible();
  await page.getByRole('combobox', { name: 'مجال الخدمه' }).selectOption('سباكه');
  await page.getByPlaceholder('العنــــوان بكامل').fill('حي العليا');
  await page.reload();
  await expect(heading(page, 'بيانـــــات خاصه بالفنى')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'مجال الخدمه' })).toHaveValue('سباكه');
  await expect(page.getByPlaceholder('العنــــوان بكامل')).toHaveValue('حي العليا');
  // Searches the whole of sessionStorage, not just the draft keys. The password has no quotes or
  // backslashes, so JSON leaves it unchanged and a stored copy would be found.
  expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain('majid secret 7');
  await page.screenshot({ path: 'test-results/shots/register-wrenko-reloaded.png' });
  // Pressed with the password still empty to see it refused; the same press after refilling must
  // then succeed with the restored values.
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
  await expect(page.getByText('كلمه المرور فارغ')).toBeVisible();
  await page.getByPlaceholder('كلمه المرور ').fill('majid secret 7');
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
  await expect(page.getByRole('link', { name: 'الذهاب الى التفعيــل' })).toBeVisible();
  // the account was made with the first screen's phone: its activation code went there
  await expect.poll(() => service.outbox().filter((m) => m.phone.endsWith('555123457')).length).toBeGreaterThan(0);
  // Completing the registration must clear the drafts as well, so neither form's values stay
  // behind in the tab.
  expect(await drafts(page)).toEqual([]);
});
