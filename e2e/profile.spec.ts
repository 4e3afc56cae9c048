/*
 * Takes accounts through the profile screens: a customer and a wrenko account are registered,
 * activated and edited, and a demo customer sends a contact message. Registration and activation
 * come first in the two profile journeys, because the later checks compare with the names,
 * passwords and pictures given there. Saved values are checked by going back to the profile and
 * reading them again, and a changed password by logging in with it.
 */
import { test, expect, activate, login, logout, pngBytes, registerFirstStep } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Gives each upload a name of its own over the bytes from pngBytes; the later checks rely on that
 * picture being 2 pixels wide.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: pngBytes() });

/**
 * Opens the menu and then looks for the label only inside the navigation, so the same words
 * elsewhere on the page cannot be clicked by mistake.
 */
async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

test('a customer registers, activates, edits the profile with a picture, changes the password and logs in with it', async ({ page, service }) => {
  await registerFirstStep(page, service, { name: 'منى', phone: '0555777888', password: 'old secret', wrenko: false });
  await page.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await activate(page, service, '0555777888');

  await openFromMenu(page, 'حسابي الشخصي');
  await expect(page.getByRole('heading', { name: 'منى' })).toBeVisible();
  // The offered service belongs to the wrenko profile; a customer's must not show that line at
  // all.
  await expect(page.getByText('المجال الخدمة التي يقدمها')).toHaveCount(0);
  await page.getByText('تعديل بيانات الشخصيــة').click();

  await expect(page.getByPlaceholder('الاسم بكامل')).toHaveValue('منى');
  // The tags are part of the typed name. The heading check after saving expects them letter for
  // letter, so they have to be shown as text and not turned into bold type.
  await page.getByPlaceholder('الاسم بكامل').fill('منى <b>العتيبي</b>');
  await page.getByPlaceholder('العنــــوان بكامل').fill('حي الياسمين');
  await page.getByPlaceholder('تاريخ الميلاد').click();
  // The visible field is only clicked; the value goes into a separate date input, which takes the
  // year-first form. The two checks that follow tell the shown form from the stored one.
  await page.locator('input.offscreen-picker').fill('1992-04-15');
  // shown in the one day form, as the profile shows it; saved as the picker wrote it
  await expect(page.getByPlaceholder('تاريخ الميلاد')).toHaveValue('15-4-1992');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ارفع الصوره' }).click();
  await (await chooser).setFiles(png('me.png'));
  // the chosen picture is named once it is read and shrunk, as a person sees before saving
  await expect(page.locator('.chosen')).toHaveText('me.png');
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
  await expect(page.getByText('تم حفظ بيانات بنجاح')).toBeVisible();
  // Reads the copy of the account kept in the browser, which must be up to date after saving. If
  // nothing is stored, the fallback gives undefined and a clear mismatch instead of a parsing
  // error.
  expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('user_data') ?? '{}') as { birthdate?: string }).birthdate)).toBe('1992-04-15');

  await page.getByRole('banner').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'منى <b>العتيبي</b>' })).toBeVisible();
  // the birth date shows as it is stored
  await expect(page.getByText('1992-04-15', { exact: true })).toBeVisible();
  const picture = page.locator('img.profile-picture');
  await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
  // Until the picture has loaded the expression gives false or 0, so it is polled. The final 2 is
  // the picture's real width and shows that the stored file can be fetched and decoded, which the
  // src check alone does not.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(2);

  await page.getByText('تعديل كلمه المرور').click();
  // A wrong old password has to be refused first. Only the old password is typed again for the
  // second try, so the new one must still stand in its field after the refusal.
  await page.getByPlaceholder('كلمه المرور القديمــة').fill('wrong');
  await page.getByPlaceholder('كلمه المرور الجديده').fill('new secret');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('عفوا كلمه المرور القديمه غلط')).toBeVisible();
  await page.getByPlaceholder('كلمه المرور القديمــة').fill('old secret');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تمت تعديل كلمه المرور بنجاح')).toBeVisible();

  await page.getByRole('banner').getByRole('button').first().click();
  await page.getByText('تسجيل الخروج').click();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  // The new password has to work before the old one is tried; the refusal at the end then shows
  // the change itself and not an account that cannot log in.
  await login(page, service.url, '0555777888', 'new secret');
  await logout(page);
  // Typed step by step, as this attempt is meant to end on the login screen with a refusal.
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill('0555777888');
  await page.getByPlaceholder('كلمه المرور ').fill('old secret');
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText('كلمه المرور غير صحيحه')).toBeVisible();
});

test('a wrenko account sees his certificates, saves his profile and asks for another field', async ({ page, service }) => {
  await registerFirstStep(page, service, { name: 'ماجد', phone: '0555999000', password: 'pw secret 1', wrenko: true });
  await page.getByRole('combobox', { name: 'مجال الخدمه' }).selectOption('نجاره');
  await page.getByPlaceholder('العنــــوان بكامل').fill('جده');
  // The form has two pickers, told apart by their data-picker value: one picture for the national
  // id, then two certificates. Each needs its own wait for a chooser, begun before its click.
  let chooser = page.waitForEvent('filechooser');
  await page.locator('[data-picker="image_nationalid"]').click();
  await (await chooser).setFiles(png('id.png'));
  chooser = page.waitForEvent('filechooser');
  await page.locator('[data-picker="uploadimage"]').click();
  await (await chooser).setFiles([png('c1.png'), png('c2.png')]);
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
  await page.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await activate(page, service, '0555999000');

  await openFromMenu(page, 'حسابي الشخصي');
  const certs = page.locator('img.cert');
  // The count comes before the width check because every() is true for an empty list; without it,
  // no pictures at all would pass.
  await expect(certs).toHaveCount(2);
  await expect.poll(() => certs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 2))).toBe(true);
  await expect(page.getByText('نجاره')).toBeVisible();

  await page.getByText('تعديل بيانات الفنى').click();
  await expect(page.getByRole('combobox', { name: 'مجال الخدمه' })).toHaveValue('نجاره');
  await page.getByPlaceholder('اكتب كلمه عنك').fill('نجار بخبرة عشر سنوات');
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختار الملفات' }).click();
  // a picture of other pixels than the certificates already kept (the service stores pictures re-encoded)
  const other = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAFklEQVQImWNgYGD4//8/Q0NDA0PDfwAkcgX97nzaAwAAAABJRU5ErkJggg==';
  // Spread first, then overridden: name and type come from png, the bytes from the other picture.
  await (await chooser).setFiles({ ...png('work.png'), buffer: Buffer.from(other, 'base64') });
  // Two forms on this screen have a save button with the same text. The first saves the profile
  // and the last sends the request for another field; their status lines are told apart the same
  // way.
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).first().click();
  await expect(page.locator('.status').first()).toHaveText('تم حفظ بيانات بنجاح');

  // Sent without a reason first, which must be refused; the reason and the new field are filled in
  // only afterwards.
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).last().click();
  await expect(page.getByText('عفوا سبب تغير الخدمه فارغ')).toBeVisible();
  await page.getByPlaceholder('اسباب تغير الخدمه').fill('اعمل الان في الالمنيوم');
  await page.getByRole('combobox', { name: 'اختار الخدمه التى تريد التغير ليها' }).selectOption('ألمنيوم');
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).last().click();
  await expect(page.locator('.status').last()).toHaveText('تم حفظ بيانات بنجاح');

  await page.getByRole('banner').getByRole('button').first().click();
  // Two certificates from registration and one added here make three, so saving the profile adds
  // pictures and does not replace those kept before.
  await expect(page.locator('img.cert')).toHaveCount(3);
});

test('a contact message is sent and the form empties', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await openFromMenu(page, 'اتصل بنــــا');
  await expect(page.getByRole('heading', { name: 'بيانات للتواصل معـــنا' })).toBeVisible();
  // Pressed with both fields empty: the form must ask for the title before anything is sent.
  await page.getByRole('button', { name: 'ارســـــال' }).click();
  await expect(page.getByText('إدخال عنوان الرســاله')).toBeVisible();
  await page.getByPlaceholder('عنوان الرسالـــه').fill('اقتراح');
  // Text that looks like markup has to go through like any other message, and both fields must be
  // empty once it is saved.
  await page.getByPlaceholder('نص الرسالـــه').fill('<img src=x onerror=alert(1)> شكرا');
  await page.getByRole('button', { name: 'ارســـــال' }).click();
  await expect(page.getByText('تم حفظ الرساله بنجاح')).toBeVisible();
  await expect(page.getByPlaceholder('عنوان الرسالـــه')).toHaveValue('');
  await expect(page.getByPlaceholder('نص الرسالـــه')).toHaveValue('');

  await openFromMenu(page, 'سياسة الخصوصيـــــة');
  await expect(page.getByRole('heading', { name: 'سياسة الخصوصيـــــة' })).toBeVisible();
  // Counted inside the main region, so list items in the menu do not add to the four.
  await expect(page.getByRole('main').getByRole('listitem')).toHaveCount(4);
});
