/*
 * Takes orders through their life on screen, from placing to finished in the first test and up to
 * a sent offer in the second. Orders, and the first test's offer, are posted to the service
 * scripts with the browser's own session; the rest is clicked through as a user would. The two
 * accounts take turns on one page, so each logs out before the other logs in. Every step builds on
 * the state the earlier ones left in the service, so their order matters.
 */
import { test, expect, expectAccessible, login, logout, pngBytes, type Service } from './fixtures.ts';
import type { Page } from '@playwright/test';

const TOKEN = process.env.TARVIO_API_TOKEN ?? 'TARVIOAPI';

/** A day a week from now as the order form writes it, "DD-MM-YYYY". */
function visitDay(): string {
  // Adding milliseconds lets Date carry over month and year ends: the 28th of January becomes the
  // 4th of February.
  const d = new Date(Date.now() + 7 * 86_400_000);
  // getMonth counts from zero, hence the + 1; padding keeps two digits, so the 4th of February
  // starts "04-02-".
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

/**
 * FormData takes a File and sends its name along. The pixels are the same on every call; only the
 * name differs.
 */
const png = (name: string) => new File([new Uint8Array(pngBytes())], name, { type: 'image/png' });

/** Posts to a service script with the page's own session, as the client would. */
async function post(page: Page, service: Service, script: string, fields: [string, string | File][]) {
  const form = new FormData();
  // append, unlike set, keeps fields that repeat a name, so several imgorder[] pictures all reach
  // the service.
  for (const [name, value] of fields) form.append(name, value);
  // page.request shares cookies with the page, so the account logged in at that moment is the one
  // posting. The path is joined directly, so service.url has to end in a slash.
  const res = await page.request.post(`${service.url}api/${script}`, { multipart: form });
  // The cast checks nothing at run time, and neither does this helper look at the status; callers
  // compare message themselves.
  return (await res.json()) as { message: string; data?: Record<string, unknown> };
}

/**
 * Reads the user the client keeps in localStorage, so it must run after login and again after a
 * change of account. With nothing stored it yields an empty object.
 */
const userOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}') as { id: number; name: string });

/** Places an order for the logged-in customer through the service; the order form is another screen. */
async function placeOrder(page: Page, service: Service, name: string, pictures: File[]) {
  const user = await userOf(page);
  // The fieldservice text is the same one both tests later use to pick a tile on the services
  // grid. An empty pictures list adds no imgorder[] field at all.
  const reply = await post(page, service, 'order-add.php', [
    ['token', TOKEN], ['userid', String(user.id)], ['name', name], ['fieldservice', 'سباكه'], ['datego', visitDay()],
    ['dategohijri', '01-01-1449'], ['timestartgo', '09:00 AM'], ['timeendgo', '11:00 AM'], ['longitude', '46.6753'],
    ['latitude', '24.7136'], ['city', 'الرياض'], ['address', 'حي العليا  -  الرياض'], ['username', user.name],
    ['description', 'تسريب تحت المغسلة'], ...pictures.map((f): [string, File] => ['imgorder[]', f]),
  ]);
  // Checked before the id is read, so a refused order stops the test here instead of at some later
  // screen.
  expect(reply.message).toBe('success');
  return String(reply.data?.id);
}

/**
 * The button and the navigation share one accessible name, so they are told apart by role.
 * Searching inside the navigation keeps the same label elsewhere on the screen from matching.
 */
async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

/**
 * hasText matches any part of the row's text, so order names within a test must not contain one
 * another. The locator is looked up afresh at each use, which lets it also prove that a row has
 * gone.
 */
const row = (page: Page, name: string) => page.locator('.order-row').filter({ hasText: name });

test('a customer follows his orders, sees one in full and deletes another; the wrenko account with the accepted offer finishes it', async ({ page, service }) => {
  const { customer, wrenko } = service.demo;

  // the customer's two orders, one with a chosen picture and a camera picture
  await login(page, service.url, customer.phone, customer.password);
  // The returned id ties the later steps together: the camera picture and the offer are both
  // posted against it.
  const kept = await placeOrder(page, service, 'تسريب مياه في المطبخ', [png('kitchen.png')]);
  await placeOrder(page, service, 'تركيب خلاط', []);
  const camera = await page.request.post(`${service.url}api/image_upload.php`, {
    multipart: { order_id: kept, file: { name: 'camera.png', mimeType: 'image/png', buffer: pngBytes() } },
  });
  expect(camera.ok()).toBe(true);

  await openFromMenu(page, 'طلبـــاتى');
  const active = page.getByRole('tabpanel', { name: 'النشط' });
  // An exact count, so the demo customer has to start with no active orders of his own.
  await expect(active.locator('.order-row')).toHaveCount(2);
  await expect(row(page, 'تسريب مياه في المطبخ').locator('.order-status')).toHaveText('بانتظار');
  await expectAccessible(page, 'my orders');

  // the details with both pictures
  await row(page, 'تسريب مياه في المطبخ').locator('.order-head').click();
  await expect(page.getByRole('heading', { name: 'تسريب مياه في المطبخ' })).toBeVisible();
  const pictures = page.locator('img.order-picture');
  await expect(pictures).toHaveCount(2);
  // Counting the elements does not show that the pictures load. naturalWidth stays 0 until an
  // image is decoded, hence the polling; both files are 2 pixels wide, giving [2, 2].
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([2, 2]);
  await expect(page.getByRole('button', { name: 'عرض العروض' })).toBeVisible();
  await expectAccessible(page, 'order details, its poster');

  // the other order is deleted
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await row(page, 'تركيب خلاط').getByText('حذف الطلب').click();
  // One locator serves both the question and the success message that follows it, since it is
  // resolved again at each use.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('هل تريد حذف الطلب ؟');
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await expect(dialog).toContainText('لقد تم حذف طلبك بنجاح');
  await dialog.getByRole('button', { name: 'اغلاق' }).click();
  // The count alone would also pass if the wrong order had been deleted; the next line pins down
  // which one went.
  await expect(active.locator('.order-row')).toHaveCount(1);
  await expect(row(page, 'تركيب خلاط')).toHaveCount(0);
  await logout(page);

  // the wrenko account makes an offer through the service
  await login(page, service.url, wrenko.phone, wrenko.password);
  // Read after the change of account, so the offer carries this user's id and name and not the
  // customer's.
  const me = await userOf(page);
  const offer = await post(page, service, 'offer-add.php', [
    ['orderid', kept], ['token', TOKEN], ['costservice', '150'], ['costtool', '25.5'], ['userid', String(me.id)], ['username', me.name],
  ]);
  expect(offer.message).toBe('success');
  await logout(page);

  // the customer accepts it on the offers screen
  await login(page, service.url, customer.phone, customer.password);
  await openFromMenu(page, 'طلبـــاتى');
  await row(page, 'تسريب مياه في المطبخ').getByText('عرض العروض').click();
  await expect(page.getByRole('heading', { name: 'العروض المقدمه' })).toBeVisible();
  // A click needs exactly one match, so this also relies on the order having a single offer.
  await page.locator('.offer-head').click();
  // The two posted costs added up: 150 + 25.5 = 175.5.
  await expect(page.locator('.offer-cost')).toHaveText('التكلفـــــه الخدمه = 175.5');
  await page.getByRole('button', { name: 'الموافقة على العرض' }).click();
  await expect(page.getByRole('dialog')).toContainText('لقد تم الموافقه على العرض بنجاح');
  await expect(page.getByRole('heading', { name: 'العرض الموافق عليه' })).toBeVisible();
  await expectAccessible(page, 'offers, with the dialog');
  // A click near the corner of the window, outside the dialog's content, closes it; the back
  // button is used only once it is hidden.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await logout(page);

  // the wrenko account finds it on his board and finishes it from its details
  await login(page, service.url, wrenko.phone, wrenko.password);
  await page.locator('.services-grid .tile').filter({ hasText: 'سباكه' }).click();
  await expect(page.getByRole('heading', { name: 'الطلبــات' })).toBeVisible();
  // Accepting the offer moved the order on from the waiting status checked at the start.
  await expect(row(page, 'تسريب مياه في المطبخ').locator('.order-status')).toHaveText('جارى العمل');
  await expectAccessible(page, 'the board');
  await row(page, 'تسريب مياه في المطبخ').click();
  await expect(page.getByText('شات الان')).toBeVisible();
  await expect(page.getByText('تتبع موقع العميــل')).toBeVisible();
  await expectAccessible(page, 'order details, the wrenko account with an offer');
  await page.getByText('انهاء الخدمــه').click();
  await expect(page.getByRole('dialog')).toContainText('لقد تم الانتهاء من الطلب');
  await expect(page.getByText('انهاء الخدمــه')).toHaveCount(0);
  // The reload drops what the page held in memory, so the finished status and the absent button
  // must come from saved state.
  await page.reload();
  await expect(page.locator('.info-row').filter({ hasText: 'حالــه' })).toContainText('منتهى');
  await expect(page.getByText('انهاء الخدمــه')).toHaveCount(0);
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  // A finished order leaves the board, while the customer still finds it under his finished tab
  // below.
  await expect(row(page, 'تسريب مياه في المطبخ')).toHaveCount(0);
  await logout(page);

  // and the customer finds it finished
  await login(page, service.url, customer.phone, customer.password);
  await openFromMenu(page, 'طلبـــاتى');
  await page.getByRole('tab', { name: 'المنتهى' }).click();
  await expect(page.getByRole('tabpanel', { name: 'المنتهى' }).locator('.order-row')).toHaveCount(1);
  await expect(row(page, 'تسريب مياه في المطبخ').locator('.order-status')).toHaveText('منتهى');
});

test('a wrenko account sends an offer from the board, with its total as he types', async ({ page, service }) => {
  const { customer, wrenko } = service.demo;
  await login(page, service.url, customer.phone, customer.password);
  const id = await placeOrder(page, service, 'باب الحمام', []);
  await logout(page);

  await login(page, service.url, wrenko.phone, wrenko.password);
  await page.locator('.services-grid .tile').filter({ hasText: 'سباكه' }).click();
  await row(page, 'باب الحمام').click();
  await page.getByRole('button', { name: 'تقديم الطلب' }).click();
  await expect(page.getByRole('heading', { name: 'التقديم لطلب' })).toBeVisible();
  await expect(page.locator('.order-number')).toContainText(id);
  // The text shown before any cost has been typed.
  await expect(page.locator('.total')).toHaveText('00:00');
  const labour = page.getByLabel('تكلفه العمالــه');
  const materials = page.getByLabel('تكلفه المواد');
  // Emptied first because pressSequentially adds to what is there. It types key by key, so the
  // total is recalculated as it would be for a user.
  await labour.fill('');
  await labour.pressSequentially('0.1');
  await expect(page.locator('.total')).toHaveText('0.1');
  await materials.fill('');
  await materials.pressSequentially('0.2');
  // Plain floating point gives 0.30000000000000004 for 0.1 + 0.2, so the exact text holds only if
  // the total is rounded.
  await expect(page.locator('.total')).toHaveText('0.3');
  await expectAccessible(page, 'offer add');
  await materials.fill('');
  // Arabic digits with the Arabic decimal separator must count as 25.5; with 100 for labour the
  // total becomes 125.5.
  await materials.pressSequentially('٢٥٫٥');
  await labour.fill('');
  await labour.pressSequentially('100');
  await expect(page.locator('.total')).toHaveText('125.5');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تم حفظ بيانات عرضك بنجاح')).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  // After a reload the chat entry can no longer come from the form's memory, so it shows that the
  // offer was stored.
  await page.reload();
  await expect(page.getByText('شات الان')).toBeVisible();
});
