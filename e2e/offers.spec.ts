import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, expectAccessible, login } from './fixtures.ts';
import { asAccount } from './service-client.ts';

// Two phones side by side: a customer and a plumbing technician of the same city (the demo accounts).
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'ar-SA',
    timezoneId: 'Asia/Riyadh',
    permissions: ['geolocation'],
    geolocation: { latitude: 24.7136, longitude: 46.6753 },
  });
  const page = await context.newPage();
  // a step that waits too long fails at that step, not at the test's end
  page.setDefaultTimeout(15_000);
  return page;
}

/** The full stars of the rating row of a profile. */
const profileStars = (page: Page) => page.locator('.info-row', { hasText: 'التقيـــــم' }).locator('img.star[src="img/ic_star.png"]');

const menu = (page: Page) => page.getByRole('navigation', { name: 'القائمة' });

async function openFromMenu(page: Page, label: string | RegExp) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await menu(page).getByText(label).click();
}

/** The menu row of the notifications, with its unread count when there is one. */
async function notificationsRow(page: Page) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  const text = (await menu(page).getByText(/^تنبيهاتي/).textContent()) ?? '';
  await page.getByRole('button', { name: 'القائمة' }).click();
  return text;
}

/** A tap outside the dialog's panel closes it. */
async function closeDialog(page: Page) {
  await page.locator('.dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** The home screen, which refreshes the stored user record from the service. */
async function home(page: Page) {
  const refreshed = page.waitForResponse((r) => r.url().endsWith('user-update-lastlogin.php'));
  await openFromMenu(page, 'الخدمــــــات');
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  await refreshed;
}

test('one order from the offer to the rating, in two phones', async ({ browser, service }) => {
  const customer = await phone(browser);
  const wrenko = await phone(browser);
  const orderName = 'تسريب <b>مياه</b> "المطبخ"';

  // The customer has posted a plumbing order in his city (the order screens have their own journey).
  const poster = await asAccount(service, service.demo.customer);
  await poster.order({ name: orderName, address: 'حي الملز، الرياض' });
  await poster.dispose();
  await login(customer, service.url, service.demo.customer.phone, service.demo.customer.password);

  // 1. The wrenko account sees the order on his board and sends an offer.
  await login(wrenko, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  const plumbing = wrenko.locator('.services-grid .tile', { hasText: 'سباكه' });
  await expect(plumbing.locator('.badge')).toHaveText('1');
  expect(await notificationsRow(wrenko)).toBe('تنبيهاتي ( 1 )');
  await plumbing.click();
  await wrenko.getByText(orderName).click();
  await expect(wrenko.getByRole('heading', { name: orderName })).toBeVisible();
  await wrenko.getByRole('button', { name: 'تقديم الطلب' }).click();
  await wrenko.getByRole('textbox', { name: 'تكلفه العمالــه' }).fill('150');
  await wrenko.getByRole('textbox', { name: 'تكلفه المواد' }).fill('25.5');
  await expect(wrenko.getByText('175.5')).toBeVisible();
  await wrenko.getByRole('button', { name: 'حفظ' }).click();
  await expect(wrenko.getByText('تم حفظ بيانات عرضك بنجاح')).toBeVisible();

  // 2. The customer sees the new-offer notification and the offer, and accepts it.
  // home refreshes the record; the next screen's menu carries the new count
  await home(customer);
  await openFromMenu(customer, 'تنبيهاتي');
  await expect(customer.getByRole('heading', { name: 'تنبيهاتي' })).toBeVisible();
  expect(await notificationsRow(customer)).toBe('تنبيهاتي ( 1 )');
  const offerNote = customer.locator('.fold').first();
  await offerNote.locator('.fold-head').click();
  await expect(offerNote.getByRole('row', { name: /تكلفه الخدمه/ })).toContainText('150');
  await expectAccessible(customer, 'notification (customer)');
  await offerNote.getByRole('link', { name: 'عرض التفاصيل' }).click();
  await expect(customer.getByRole('heading', { name: 'الأشخاص المقدمين للطلب' })).toBeVisible();
  await customer.locator('.offer-head', { hasText: 'فني تجريبي' }).click();
  await customer.getByRole('button', { name: 'الموافقة على العرض' }).click();
  await expect(customer.getByText('لقد تم الموافقه على العرض بنجاح')).toBeVisible();
  await closeDialog(customer);
  await expect(customer.getByRole('heading', { name: 'العرض الموافق عليه' })).toBeVisible();
  // his public profile, from the accepted offer, before any rating
  await customer.locator('.offer-head', { hasText: 'فني تجريبي' }).click();
  await customer.getByRole('link', { name: 'عرض البروفيل' }).click();
  await expect(customer.getByRole('heading', { name: 'فني تجريبي' })).toBeVisible();
  await expect(profileStars(customer)).toHaveCount(0);
  await expect(customer.getByRole('button', { name: 'قم بتقيمى' })).toBeVisible();
  await expectAccessible(customer, 'profile-display');
  await customer.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await expect(customer.getByRole('heading', { name: 'الأشخاص المقدمين للطلب' })).toBeVisible();

  // 3. The wrenko account sees the accepted notification and finishes from it.
  await wrenko.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await wrenko.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
  await home(wrenko);
  await openFromMenu(wrenko, 'تنبيهاتي');
  // the new order's and the accepted offer's notifications are unread
  expect(await notificationsRow(wrenko)).toBe('تنبيهاتي ( 2 )');
  const accepted = wrenko.locator('.fold', { has: wrenko.getByRole('button', { name: 'انهاء الخدمــه', includeHidden: true }) }).first();
  await accepted.locator('.fold-head').click();
  await expect(accepted.getByRole('row', { name: /مكان الطلب/ })).toContainText('حي الملز، الرياض');
  await expectAccessible(wrenko, 'notification (wrenko)');
  await accepted.getByRole('button', { name: 'انهاء الخدمــه' }).click();
  await expect(wrenko.getByText('لقد تم الانتهاء من الطلب')).toBeVisible();
  await closeDialog(wrenko);
  await openFromMenu(wrenko, 'عروضــى');
  await wrenko.getByRole('tab', { name: 'الموافق عليها' }).click();
  await expect(wrenko.getByRole('tabpanel').getByText('منتهى')).toBeVisible();
  await expectAccessible(wrenko, 'my-offers');

  // 4. The customer rates him from the finished offer's link; his profile shows the rating.
  await customer.reload();
  await customer.locator('.offer-head', { hasText: 'فني تجريبي' }).click();
  await customer.getByRole('link', { name: 'تقيم الفنى' }).click();
  await expect(customer.getByRole('heading', { name: 'تقيم الفنى' })).toBeVisible();
  await customer.getByRole('radio', { name: '4 من 5' }).click();
  await expect(customer.locator('.chooser-star.filled')).toHaveCount(4);
  await customer.getByLabel('اترك تعليقـــك').fill('عمل نظيف <b>شكرا</b>');
  await expectAccessible(customer, 'rating');
  await customer.getByRole('button', { name: 'حفظ' }).click();
  await expect(customer.getByText('شكرا لتسجيل تقيم')).toBeVisible();

  await home(wrenko);
  await openFromMenu(wrenko, 'حسابي الشخصي');
  await expect(profileStars(wrenko)).toHaveCount(4);
  await expect(wrenko.locator('.info-row', { hasText: 'عدد الاشخاص التى قاموا بتقيمى' })).toContainText('1 شخص');
  // and his public profile, as the customer opens it again by its address, shows it too
  const wrenkoId = await wrenko.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}').id as number);
  await customer.goto(`${service.url}#profile-display?id=${wrenkoId}&type=1`);
  await expect(customer.getByRole('heading', { name: 'فني تجريبي' })).toBeVisible();
  await expect(profileStars(customer)).toHaveCount(4);
});
