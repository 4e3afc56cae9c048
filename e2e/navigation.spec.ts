/*
 * Checks that the address after the # decides which screen is shown, however the user gets there:
 * typing, Back and Forward, a menu link, a reload or a new tab. Screens are recognised mainly by
 * their headings, and a start-up bar tells a real page load from a mere change of address. The
 * stored user record decides whether a screen address opens or ends on login. The order of the
 * steps matters, because each Back or Forward relies on the history built before it.
 */
import { test, expect, login, logout } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Without exact, a name also matches as part of a longer heading, so another screen could pass for
 * the expected one.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const loginForm = (page: Page) => page.getByRole('button', { name: 'دخول' });
/**
 * The profile screen has the account's own name as its heading, so this text identifies it.
 */
const profileName = 'عميل تجريبي';

test('typed addresses, Back and Forward across three screens, and a reload on profile', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await expect(page).toHaveURL(/#home$/);

  // Typed into the address bar of the same tab.
  await page.goto(`${service.url}#profile`);
  await expect(heading(page, profileName)).toBeVisible();
  await page.goto(`${service.url}#contact-us`);
  await expect(heading(page, 'اتصـــل بنـــــا')).toBeVisible();
  await page.goto(`${service.url}#privacy`);
  await expect(heading(page, 'سياسة الخصوصيـــــة')).toBeVisible();

  // The history now reads home, profile, contact-us, privacy. Two steps back reach profile and two
  // forward return to privacy.
  await page.goBack();
  await expect(heading(page, 'اتصـــل بنـــــا')).toBeVisible();
  await page.goBack();
  await expect(heading(page, profileName)).toBeVisible();
  await page.goForward();
  await expect(heading(page, 'اتصـــل بنـــــا')).toBeVisible();
  await page.goForward();
  await expect(heading(page, 'سياسة الخصوصيـــــة')).toBeVisible();
  // Count zero means the screen left behind is gone from the document, not just hidden.
  await expect(heading(page, 'اتصـــل بنـــــا')).toHaveCount(0);

  // A link inside the app leads on; Back returns.
  await page.getByRole('button', { name: 'القائمة' }).click();
  // This adds a second profile entry after privacy, which is why the Back after the reload lands
  // on privacy.
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('حسابي الشخصي').click();
  await expect(heading(page, profileName)).toBeVisible();
  await expect(page).toHaveURL(/#profile$/);

  // A reload begins with the start-up screen, then opens the screen of the address.
  await page.reload();
  await expect(page.locator('progress.splash-bar')).toBeVisible();
  await expect(heading(page, profileName)).toBeVisible();
  await expect(page).toHaveURL(/#profile$/);
  await page.goBack();
  await expect(heading(page, 'سياسة الخصوصيـــــة')).toBeVisible();

  // Without a record the same reload ends on login.
  await logout(page);
  await page.goto(`${service.url}#profile`);
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  // The address is set again so that the reload starts from #profile, whatever the move to login
  // left in the address bar.
  await page.goto(`${service.url}#profile`);
  await page.reload();
  await expect(page.locator('progress.splash-bar')).toBeVisible();
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
});

test('a fresh tab on a screen address opens that screen after start-up', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  // A page of the same context shares localStorage, so the new tab is already logged in, yet it
  // loads the app from the beginning.
  const tab = await page.context().newPage();
  await tab.goto(`${service.url}#contact-us`);
  await expect(tab.locator('progress.splash-bar')).toBeVisible();
  await expect(heading(tab, 'اتصـــل بنـــــا')).toBeVisible();
});

test('after login, Back and Forward never show a login or registration form', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();
  // Opening registration and going back leaves it as the Forward entry, which the step after login
  // then tries.
  await page.getByRole('link', { name: 'انشئ حسابك الان' }).click();
  await expect(heading(page, 'تسجيل عضو جديد')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'تسجيل دخول')).toBeVisible();

  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await loginForm(page).click();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);

  // Forward to the registration entry shows home instead.
  await page.goForward();
  await expect(page).toHaveURL(/#home$/);
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  await expect(heading(page, 'تسجيل عضو جديد')).toHaveCount(0);

  // Back leaves the app: the login entry was given to home.
  await page.goto(`${service.url}#profile`);
  await expect(heading(page, profileName)).toBeVisible();
  await page.goBack();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  // The entries are about:blank, home, home in place of registration, and profile. The first Back
  // reached the later home, this one reaches the earlier, and the next leaves the app.
  await page.goBack();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  // Coming from about:blank, this loads the app anew at its first entry, which must open home and
  // not the login form.
  await page.goForward();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  await expect(loginForm(page)).toHaveCount(0);
});
