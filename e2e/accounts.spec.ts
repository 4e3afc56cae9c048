/*
 * Runs the account flows through the real forms: registering as a customer or a technician,
 * activating, and replacing a forgotten password. Messages the service would send are read back
 * from its outbox, which gives the tests the codes and the new password. The fixtures carry the
 * shared steps, and the tests assert the texts shown between them. Order matters within a flow,
 * since a code exists only after registration and a new password only after it was asked for. The
 * phone numbers registered here differ between the tests.
 */
import { test, expect, expectAccessible, activate, codeBoxes, lastCode, login, logout, pngBytes, registerFirstStep } from './fixtures.ts';

test('a customer registers, activates with the code from the outbox, and lands on home', async ({ page, service }) => {
  // The name contains markup on purpose, so the flow also runs with characters that mean something
  // in HTML.
  await registerFirstStep(page, service, { name: 'سارة <script>', phone: '0555111222', password: 'first pass', wrenko: false });
  await expect(page.getByText('لقد تم تسجيل حسابك العميـــل بنجاح، يمكنك الان التمتع بميزات التطبيق')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'شكرا لك' })).toBeVisible();
  await expectAccessible(page, 'registration done');
  await page.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await expect(page.getByRole('heading', { name: 'كــود التفعيـــل' })).toBeVisible();

  // A wrong code is refused; a resend goes to the account's phone.
  for (const [i, digit] of ['1', '2', '3', '4'].entries()) await page.getByRole('textbox', { name: codeBoxes[i] }).fill(digit);
  const real = lastCode(service, '0555111222');
  // The real code could happen to be 1234. Then the digits typed above would be right and no
  // refusal would appear, so that step is skipped.
  if (real !== '1234') {
    await page.getByRole('button', { name: 'تفعيـــل' }).click();
    await expect(page.getByText('عفوا كود التفعيل غير صحيح')).toBeVisible();
  }
  await page.getByText('يمكنك اعاده ارسال الكود مره اخرى').click();
  await expect(page.getByText('لقد تم ارسال الكود بنجـــاح')).toBeVisible();
  // The boxes still hold 1234 and are emptied before the real code goes in. Box numbers start at
  // 1, the array at 0, hence i - 1.
  for (const i of [4, 3, 2, 1]) await page.getByRole('textbox', { name: codeBoxes[i - 1] }).fill('');
  await activate(page, service, '0555111222');
  await expect(page.getByText('اضافه خدمه')).toBeVisible();
});

test('a wrenko account registers with an identity picture and two certificates', async ({ page, service }) => {
  await registerFirstStep(page, service, { name: 'خالد', phone: '0555333444', password: 'pw-wrenko', wrenko: true });
  await expect(page.getByRole('heading', { name: 'بيانـــــات خاصه بالفنى' })).toBeVisible();
  await page.getByRole('combobox', { name: 'مجال الخدمه' }).selectOption('كهرباء');
  await page.getByPlaceholder('العنــــوان بكامل').fill('حي الملقا');
  const png = (name: string) => ({ name, mimeType: 'image/png', buffer: pngBytes() });
  // The wait starts before the click and is awaited after it. Awaited here it would block the
  // click that opens the chooser; started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-picker="image_nationalid"]').click();
  await (await chooser).setFiles(png('national-id.png'));
  await expect(page.getByText('الملفات المختاره: national-id.png')).toBeVisible();
  const chooser2 = page.waitForEvent('filechooser');
  await page.locator('[data-picker="uploadimage"]').click();
  await (await chooser2).setFiles([png('cert-1.png'), png('cert-2.png')]);
  // The line names the first file and counts the rest: two files give (+1).
  await expect(page.getByText('الملفات المختاره: cert-1.png (+1)')).toBeVisible();
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
  await expect(page.getByText('لقد تم تسجيل حسابك بنجاح، سوف يتم ارسال كود التفعيل على البريد الالكترونى الخاص بيك')).toBeVisible();
  await page.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await activate(page, service, '0555333444');
  await expect(page.locator('.tile', { hasText: 'كهرباء' }).locator('.badge')).toHaveText('0');
  // Parsed twice, because the record is JSON and its imgcertification field is itself a string
  // holding a JSON list.
  const certificates = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('user_data')!).imgcertification));
  expect(certificates).toHaveLength(2);
});

test('a forgotten password: the old one keeps working until the new one is used', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByText('نسيت كلمه المرور ؟').click();
  // An unknown number comes first and must be refused, before the demo customer's number is
  // accepted on the same form.
  await page.getByPlaceholder('رقم الهاتف').fill('0599999999');
  await page.getByRole('button', { name: 'ارسال' }).click();
  await expect(page.getByText('عفوا رقم الجوال غير موجود')).toBeVisible();
  await page.getByPlaceholder('رقم الهاتف').fill(service.demo.customer.phone);
  await page.getByRole('button', { name: 'ارسال' }).click();
  await expect(page.getByText('لقد تم ارسال كود التفعيل على رقم الجوال الخاص بك')).toBeVisible();
  // The outbox may hold other messages, so the last one to this phone is taken.
  const sent = service.outbox().filter((m) => m.phone === service.demo.customer.phone).at(-1)!.text;
  // Takes the run of non-space characters after a colon at the end of the text: 'code: ab12' gives
  // ab12.
  const fresh = /:\s*(\S+)$/.exec(sent)![1];
  // The old password has to be tried before the new one, since the first login with the new one is
  // what ends it.
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await logout(page);
  await login(page, service.url, service.demo.customer.phone, fresh);
  await logout(page);
  // Filled in by hand, because this login must fail and its message is read on the same screen.
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('كلمه المرور غير صحيحه')).toBeVisible();
});
