/*
 * Walks the app's entry path in the browser: splash, login with its error messages, home grid,
 * menu and logout, then a customer's tap on a service tile and the way back. The first test fills
 * the login form by hand because the form is what it checks; the second takes the login helper.
 * Between them they pin what home shows to each kind of account.
 */
import { test, expect, login } from './fixtures.ts';

test('start-up, login, home with grid and badge, menu, logout', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const bar = page.locator('progress.splash-bar');
  await expect(bar).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible({ timeout: 5000 });

  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('البريد الالكترونى فارغ')).toBeVisible();
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.wrenko.phone);
  await page.getByPlaceholder('كلمه المرور ').fill('wrong password');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('كلمه المرور غير صحيحه')).toBeVisible();
  // The phone field is not filled again, so the form has to keep its value after a refused login.
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.wrenko.password);
  await page.getByRole('button', { name: 'دخول' }).click();

  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  await expect(page.getByText('يمكنك الان الاستفادة من خدمات الصيانة المنزلية مع تطبيق Tarvio')).toBeVisible();
  const plumbing = page.locator('.tile', { hasText: 'سباكه' });
  await expect(plumbing.locator('.badge')).toHaveText('0');
  await expect(page.locator('.badge')).toHaveCount(1);
  await expect(page.getByText('اضافه خدمه')).toHaveCount(0);

  // Rendered in the shipped Kufi typeface.
  const kufi = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.includes('Noto Kufi Arabic') && f.status === 'loaded');
  });
  // A computed font-family just names the fonts asked for; the loaded status shows that a face
  // really arrived, so the two checks complement each other.
  expect(kufi).toBe(true);
  expect(await page.locator('body').evaluate((b) => getComputedStyle(b).fontFamily)).toContain('Noto Kufi Arabic');

  const menuButton = page.getByRole('button', { name: 'القائمة' });
  const menu = page.getByRole('navigation', { name: 'القائمة' });
  await menuButton.click();
  await expect(menu.getByText('عروضــى')).toBeVisible();
  await expect(menu.getByText('طلبـــاتى')).toHaveCount(0);
  await menuButton.click();
  // Playwright counts an element moved off screen as visible, so the closed menu is tested against
  // the viewport instead.
  await expect(menu).not.toBeInViewport();
  await menuButton.click();
  await page.locator('.menu-backdrop').click({ position: { x: 20, y: 300 } });
  await expect(page.locator('.menu-backdrop')).toBeHidden();

  await menuButton.click();
  await menu.getByText('تسجيل خروج').click();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
});

test('a customer taps a field; a screen not built yet offers a way back', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await expect(page.getByText('اضافه خدمه')).toBeVisible();
  await expect(page.locator('.badge')).toHaveCount(0);
  await page.locator('.tile', { hasText: 'كهرباء' }).click();
  // The end anchor makes the id exact: serviceid=1 matches, serviceid=12 does not.
  await expect(page).toHaveURL(/#order-add\?serviceid=1$/);
  await page.goBack();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
});
