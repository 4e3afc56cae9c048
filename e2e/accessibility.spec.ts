/*
 * Drives the app's screens in a browser and hands each reached state to expectAccessible under a
 * name that tells the states apart. The tests move by address fragment through open, which returns
 * only when the mark for that screen has passed, so a check does not run on the screen before it.
 * Signed-in tests start with login and a demo account of the service fixture. Some states have to
 * be produced first: an error, an open menu, a record edited in localStorage. The last test checks
 * computed styles instead, for focus and reduced motion.
 */
import { test, expect, expectAccessible, login } from './fixtures.ts';
import type { Page } from '@playwright/test';

/** Opens a screen by its address, as a typed address does, and waits for its mark. */
async function open(page: Page, url: string, address: string, mark: (p: Page) => Promise<void>) {
  // When the app is already loaded, only the fragment changes and the page is not reloaded, so
  // goto alone does not prove that the new screen is drawn.
  await page.goto(`${url}#${address}`);
  await mark(page);
}

/**
 * Returns a function, so the same check can be passed to open as its mark or called at once with
 * the page.
 */
const heading = (name: string) => async (page: Page) => {
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
};

test('the signed-out screens pass the accessibility checks', async ({ page, service }) => {
  await page.goto(service.url);
  // The splash is passing, so it is caught and checked before the login heading is waited for.
  await expect(page.locator('progress.splash-bar')).toBeVisible();
  await expectAccessible(page, 'index');
  await heading('تسجيل دخول')(page);
  await expectAccessible(page, 'login');
  // With its error shown too.
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('البريد الالكترونى فارغ')).toBeVisible();
  await expectAccessible(page, 'login with an error');

  // The as const keeps the entries as pairs of literals, so address and title are typed as strings
  // when taken apart.
  for (const [address, title] of [
    ['register', 'تسجيل عضو جديد'],
    ['forget-password', 'نسيت كلمة المرور'],
  ] as const) {
    await open(page, service.url, address, heading(title));
    await expectAccessible(page, address);
  }
  // The loop ended on forget-password, so the form is opened again. Only the technician choice
  // leads to the second step checked below.
  await open(page, service.url, 'register', heading('تسجيل عضو جديد'));
  await page.getByLabel('الفنى').check();
  await page.getByPlaceholder('الاسم بكامل').fill('فني');
  await page.getByPlaceholder('الهاتـــف').fill('0555000111');
  await page.getByRole('combobox', { name: 'المدينه' }).selectOption('الرياض');
  await page.getByPlaceholder('كلمه المرور ').fill('secret pass');
  await page.getByRole('button', { name: 'تسجيل' }).click();
  await heading('بيانـــــات خاصه بالفنى')(page);
  await expectAccessible(page, 'register-wrenko');
});

test('the customer screens pass the accessibility checks', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await expectAccessible(page, 'home of a customer');
  await page.getByRole('button', { name: 'القائمة' }).click();
  // The menu slides in, so being visible is not enough: the entry has to be inside the viewport
  // before the check.
  await expect(page.getByRole('navigation', { name: 'القائمة' }).getByText('تسجيل خروج')).toBeInViewport();
  await expectAccessible(page, 'the open menu');

  for (const [address, title] of [
    ['profile', 'عميل تجريبي'],
    ['profile-edit', 'تعديل الملف الشخصى'],
    ['profile-changepassword', 'تغير كلمه المرور'],
    ['contact-us', 'اتصـــل بنـــــا'],
    ['privacy', 'سياسة الخصوصيـــــة'],
  ] as const) {
    await open(page, service.url, address, heading(title));
    await expectAccessible(page, address);
  }
  // The void turns the mark's result into the Promise<void> that open expects.
  await open(page, service.url, 'no-such-screen', async (p) => void (await expect(p.getByText('هذه الصفحة غير متاحة بعد')).toBeVisible()));
  await expectAccessible(page, 'a screen not built yet');
});

test('the wrenko screens and activation pass the accessibility checks', async ({ page, service }) => {
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  await expectAccessible(page, 'home of a wrenko account');
  await open(page, service.url, 'profile', heading('فني تجريبي'));
  await expectAccessible(page, 'profile of a wrenko account');
  await open(page, service.url, 'profile-wrenko', heading('تعديل ملف فنى'));
  await expectAccessible(page, 'profile-wrenko');
  // Activation as a not yet activated account sees it.
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('user_data') ?? '{}');
    // The flag is kept in two places, as the number 0 in the record and as the string '0' under
    // its own key. Both are changed before the activation screen opens.
    localStorage.setItem('user_data', JSON.stringify({ ...record, isverify: 0 }));
    localStorage.setItem('user_isverify', '0');
  });
  await open(page, service.url, 'code-activiation', heading('كــود التفعيـــل'));
  await expectAccessible(page, 'code-activiation');
});

/** A screen has drawn once its heading shows and no status area is loading. */
const drawn = async (page: Page) => {
  await expect(page.locator('h1').first()).toBeVisible();
  // A count of 0 also holds on a page that has drawn nothing, which is why the heading is awaited
  // first.
  await expect(page.locator('.status[data-shows="loading"]')).toHaveCount(0);
};

test('the lists, another profile and rating pass the accessibility checks', async ({ page, service }) => {
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('user_data') ?? '{}').id);
  // The signed-in account's own id, read from its stored record, serves for both the profile and
  // the rating address.
  for (const address of ['notification', 'my-offers', 'chating', `profile-display?id=${id}&type=1&pageback=home`, `rating?id=${id}`]) {
    await open(page, service.url, address, drawn);
    await expectAccessible(page, address);
  }
});

test('focus is visible and reduced motion stops the slide', async ({ page, service }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  const menuButton = page.getByRole('button', { name: 'القائمة' });
  await menuButton.focus();
  // Tab away and back makes the focus come from the keyboard, the case in which browsers show a
  // :focus-visible outline. Focus set by script need not show it.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(menuButton).toBeFocused();
  expect(await menuButton.evaluate((b) => getComputedStyle(b).outlineStyle)).not.toBe('none');
  // A function, so the style is read again after the media setting changes. The computed value is
  // in seconds: '0.3s' parses to 0.3, and 0.01 means 10 ms.
  const slide = () => page.locator('nav.menu').evaluate((m) => parseFloat(getComputedStyle(m).transitionDuration));
  expect(await slide()).toBeLessThan(0.01);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await slide()).toBeGreaterThan(0.1);
});
