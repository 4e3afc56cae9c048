/*
 * Changes an account's phone number and checks that the change takes effect only after the right
 * code is entered. Codes and notices are read from the service's outbox, whose last entry is
 * compared after each stage. At the end the old number is refused at login and the new one works.
 */
import { test, expect, lastCode, login, logout } from './fixtures.ts';

test('a customer moves his account to a new phone only with the code texted to it', async ({ page, service }) => {
  const { phone, password } = service.demo.customer;
  const target = '0555123987';
  await login(page, service.url, phone, password);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('حسابي الشخصي').click();
  await page.getByText('تعديل بيانات الشخصيــة').click();
  await page.getByPlaceholder('الهاتـــف').fill(target);
  await page.getByPlaceholder('العنــــوان بكامل').fill('حي الملقا');
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();

  // the activation screen takes the code; until then the account keeps its phone
  await expect(page.getByRole('heading', { name: 'تأكيد رقم الجوال الجديد' })).toBeVisible();
  expect(page.url()).toContain('#code-activiation?change=phone');
  expect(service.outbox().at(-1)?.phone).toBe(target);
  const code = lastCode(service, target);
  // Always differs from the real code and keeps four digits: 0042 gives 0043, and 9999 wraps round
  // to 0000.
  const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
  const boxes = page.locator('.code-box');
  for (const [i, digit] of [...wrong].entries()) await boxes.nth(i).fill(digit);
  await page.getByRole('button', { name: 'تأكيـــد' }).click();
  await expect(page.getByText('عفوا كود التفعيل غير صحيح')).toBeVisible();

  await page.getByText('يمكنك اعاده ارسال الكود مره اخرى').click();
  await expect(page.getByText('لقد تم ارسال الكود بنجـــاح')).toBeVisible();
  // The code is read again after the resend, and fill replaces the wrong digits still in the
  // boxes.
  for (const [i, digit] of [...lastCode(service, target)].entries()) await boxes.nth(i).fill(digit);
  await page.getByRole('button', { name: 'تأكيـــد' }).click();

  // the profile shows the new phone; the old number was told
  await expect(page.getByText(target)).toBeVisible();
  expect(service.outbox().at(-1)).toMatchObject({ phone, text: expect.stringContaining('تم تغيير رقم الجوال') });
  await logout(page);
  // Filled in by hand because this login has to end in a refusal.
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(phone);
  await page.getByPlaceholder('كلمه المرور ').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('اسم المستخدم غير صحيح')).toBeVisible();
  await login(page, service.url, target, password);
});
