/*
 * Checks that leaving a screen aborts its pending request. A route handler holds the password
 * change until the back button has been pressed and the abort seen, then lets it go to find out
 * whether a late result still draws a message.
 */
import { test, expect, login } from './fixtures.ts';

test('leaving a screen cancels its request in the browser, and nothing of it shows afterwards', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);

  // Hold the password change at the network until the screen is left.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/user-profile-password.php', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(`${r.url().slice(r.url().lastIndexOf('/') + 1)} ${r.failure()?.errorText}`));

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('حسابي الشخصي').click();
  await page.getByText('تعديل كلمه المرور').click();
  await page.getByLabel('كلمه المرور القديمــة').fill(service.demo.customer.password);
  await page.getByLabel('كلمه المرور الجديده').fill('another-password-1');
  // Listening starts before the click, or a quick request could be missed; awaiting it ensures
  // there is something to cancel.
  const request = page.waitForRequest('**/api/user-profile-password.php');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await request;

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'عميل تجريبي' })).toBeVisible();
  // Exact equality means one abort and no other failed request on the page since the listener was
  // attached.
  await expect.poll(() => failed).toEqual(['user-profile-password.php net::ERR_ABORTED']);
  release();
  await page.waitForTimeout(300);
  await expect(page.locator('.msg')).toHaveCount(0);
});
