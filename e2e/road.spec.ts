import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect, codeBoxes, lastCode } from './fixtures.ts';
import { asAccount } from './service-client.ts';
import { routeTiles } from './tiles.ts';
import { fillOrderStep1 } from './order-form.ts';

// The whole road again, as new people on phones that give no position: registration with a reload
// in each form, an order with a 6 MB photo and a reload, an offer, the accept, a session ended from
// a second phone, the finish and the rating.

async function phone(browser: Browser): Promise<Page> {
  // no geolocation permission: the device gives no position
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA', timezoneId: 'Asia/Riyadh' });
  await routeTiles(context, null);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'القائمة' });
async function openFromMenu(page: Page, label: string | RegExp) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await menu(page).getByText(label).click();
}
const back = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();

/** A phone photo of about 6 MB: 4000 by 3000 pixels of grain, as JPEG. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const img = ctx.createImageData(4000, 3000);
    const chunk = new Uint8Array(65536);
    for (let i = 0; i < img.data.length; i += 65536) {
      crypto.getRandomValues(chunk);
      img.data.set(chunk.subarray(0, Math.min(65536, img.data.length - i)), i);
    }
    for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
    ctx.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.7));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(data, 'base64');
}

/** Registers from a fresh tab opened on #register, reloading once in each form. */
async function register(page: Page, url: string, who: { name: string; phone: string; password: string; wrenko: boolean }) {
  await page.goto(`${url}#register`);
  await expect(page.getByRole('heading', { name: 'تسجيل عضو جديد' })).toBeVisible();
  if (who.wrenko) await page.getByLabel('الفنى').check();
  await page.getByPlaceholder('الاسم بكامل').fill(who.name);
  await page.getByPlaceholder('الهاتـــف').fill(who.phone);
  await page.getByRole('combobox', { name: 'المدينه' }).selectOption('الرياض');
  await page.getByPlaceholder('كلمه المرور ').fill(who.password);
  await page.reload();
  await expect(page.getByPlaceholder('الاسم بكامل')).toHaveValue(who.name);
  await expect(page.getByPlaceholder('الهاتـــف')).toHaveValue(who.phone);
  await expect(page.getByRole('combobox', { name: 'المدينه' })).toHaveValue('الرياض');
  await expect(page.getByLabel(who.wrenko ? 'الفنى' : 'العميل')).toBeChecked();
  // the password is never kept
  await expect(page.getByPlaceholder('كلمه المرور ')).toHaveValue('');
  expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain(who.password);
  await page.getByPlaceholder('كلمه المرور ').fill(who.password);
  await page.getByRole('button', { name: 'تسجيل' }).click();
  if (!who.wrenko) return;
  await expect(page.getByRole('heading', { name: 'بيانـــــات خاصه بالفنى' })).toBeVisible();
  await page.getByRole('combobox', { name: 'مجال الخدمه' }).selectOption('سباكه');
  await page.getByPlaceholder('العنــــوان بكامل').fill('حي العليا');
  // a reload here keeps this form and loses only the password, which it asks for again
  await page.reload();
  await expect(page.getByRole('heading', { name: 'بيانـــــات خاصه بالفنى' })).toBeVisible();
  await expect(page.getByText('أعد كتابة كلمه المرور لإكمال التسجيل')).toBeVisible();
  expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain(who.password);
  await page.getByPlaceholder('كلمه المرور ').fill(who.password);
  await expect(page.getByRole('combobox', { name: 'مجال الخدمه' })).toHaveValue('سباكه');
  await expect(page.getByPlaceholder('العنــــوان بكامل')).toHaveValue('حي العليا');
  await page.getByRole('button', { name: 'حفظ البيانـــات' }).click();
}

test('the order road without dead ends, in two phones', async ({ browser, service }) => {
  test.setTimeout(120_000);
  const customer = await phone(browser);
  const wrenko = await phone(browser);
  const people = {
    customer: { name: 'نورة', phone: '0555100200', password: 'نورة-pass-1', wrenko: false },
    wrenko: { name: 'سالم السباك', phone: '0555100300', password: 'salem-pass-1', wrenko: true },
  };

  // 1. Both register; the customer pastes the code, the technician's phone fills it in one go.
  await register(customer, service.url, people.customer);
  await customer.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await expect(customer.getByRole('textbox', { name: codeBoxes[0] })).toBeFocused();
  await expect.poll(() => service.outbox().filter((m) => m.phone === people.customer.phone).length).toBeGreaterThan(0);
  const code = lastCode(service, people.customer.phone);
  await customer.getByRole('textbox', { name: codeBoxes[2] }).evaluate((box, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, `كود التفعيل: ${code}`);
  await expect(customer.locator('.services-grid .tile')).toHaveCount(13);

  await register(wrenko, service.url, people.wrenko);
  await wrenko.getByRole('link', { name: 'الذهاب الى التفعيــل' }).click();
  await expect.poll(() => service.outbox().filter((m) => m.phone === people.wrenko.phone).length).toBeGreaterThan(0);
  await wrenko.getByRole('textbox', { name: codeBoxes[0] }).fill(lastCode(service, people.wrenko.phone));
  await expect(wrenko.locator('.services-grid .tile')).toHaveCount(13);

  // 2. The customer's order: a 6 MB photo, a reload mid-form, and a map on his city's streets.
  const photo = await bigPhoto(customer);
  expect(photo.length).toBeGreaterThan(5.5e6);
  await customer.locator('.services-grid .tile', { hasText: 'سباكه' }).click();
  await fillOrderStep1(customer, 'تسريب تحت المغسلة');
  await customer.getByPlaceholder('ملاحظات او وصف مبسط').fill('الماء على الأرض');
  const chooser = customer.waitForEvent('filechooser');
  await customer.getByRole('button', { name: 'اختار الملفات' }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(customer.locator('.chosen')).toHaveText('IMG_2041.jpg');
  await customer.reload();
  await expect(customer.getByPlaceholder('اســم الطلب')).toHaveValue('تسريب تحت المغسلة');
  await expect(customer.getByPlaceholder('ملاحظات او وصف مبسط')).toHaveValue('الماء على الأرض');
  await expect(customer.getByLabel('بداية الوقت')).not.toHaveValue('');
  await expect(customer.locator('.chosen')).toHaveText('IMG_2041.jpg');
  await customer.getByRole('button', { name: 'التالـــى' }).click();
  await expect(customer.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' })).toBeVisible();
  const posted = customer.waitForResponse((r) => r.url().endsWith('/order-add.php'));
  await customer.getByRole('button', { name: 'تسجيل طلب' }).click();
  const sent = (await posted).request().postDataBuffer()!.length;
  await expect(customer.getByRole('dialog')).toContainText('شكرا لتقديم طلبك');
  // the photo went shrunk, far under the service's 5 MB for one file
  expect(sent).toBeLessThan(1.5e6);
  expect(await customer.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([]);
  const customerApi = await asAccount(service, { phone: people.customer.phone, password: people.customer.password });
  const [order] = (await customerApi.post('order-view.php', [['userid', String(customerApi.id)]])).data as unknown as Record<string, unknown>[];
  await customerApi.dispose();
  // placed in his city without any device position, and sent with a city of the list
  expect(order).toMatchObject({ name: 'تسريب تحت المغسلة', city: 'الرياض' });
  expect(Math.abs(Number(order.latitude) - 24.7136)).toBeLessThan(0.001);
  expect(order.imgorder as string[]).toHaveLength(1);

  // 3. The technician offers; a tap on the "0" and typing gives what he typed; two saves both succeed.
  await wrenko.reload();
  await wrenko.locator('.services-grid .tile', { hasText: 'سباكه' }).click();
  await wrenko.getByText('تسريب تحت المغسلة').click();
  await wrenko.getByRole('button', { name: 'تقديم الطلب' }).click();
  const labour = wrenko.getByRole('textbox', { name: 'تكلفه العمالــه' });
  const materials = wrenko.getByRole('textbox', { name: 'تكلفه المواد' });
  await expect(labour).toHaveValue('0');
  await labour.tap({ position: { x: 6, y: 20 } });
  await wrenko.keyboard.type('150.5');
  await materials.tap({ position: { x: 6, y: 20 } });
  // the service takes costs to the halala
  await wrenko.keyboard.type('0.25');
  await expect(labour).toHaveValue('150.5');
  await expect(wrenko.locator('.offer-total .total')).toHaveText('150.75');
  const save = wrenko.getByRole('button', { name: 'حفظ' });
  const before = (await save.boundingBox())!.y;
  await save.click();
  await expect(wrenko.getByText('تم حفظ بيانات عرضك بنجاح')).toBeVisible();
  expect((await save.boundingBox())!.y).toBe(before);
  await labour.tap({ position: { x: 6, y: 20 } });
  await wrenko.keyboard.type('160');
  await save.click();
  await expect(wrenko.getByText('تم حفظ بيانات عرضك بنجاح')).toBeVisible();
  await expect(wrenko.getByText('عفوا حصلت مشكله')).toHaveCount(0);

  // 4. The customer accepts it; the profile's back arrow leads back, never round and round.
  await customer.getByRole('link', { name: 'طلباتي' }).click();
  await customer.getByRole('link', { name: 'عرض العروض' }).click();
  await expect(customer.getByRole('heading', { name: 'الأشخاص المقدمين للطلب' })).toBeVisible();
  await customer.locator('.offer-head', { hasText: people.wrenko.name }).click();
  await expect(customer.locator('.offer-head', { hasText: people.wrenko.name })).toContainText('160.25');
  await customer.getByRole('link', { name: 'عرض البروفيل' }).click();
  await expect(customer.getByRole('heading', { name: people.wrenko.name })).toBeVisible();
  await back(customer);
  await expect(customer.getByRole('heading', { name: 'الأشخاص المقدمين للطلب' })).toBeVisible();
  await back(customer);
  await expect(customer.getByRole('tab', { name: 'النشط' })).toBeVisible();
  await customer.getByRole('link', { name: 'عرض العروض' }).click();
  await customer.locator('.offer-head', { hasText: people.wrenko.name }).click();
  await customer.getByRole('button', { name: 'الموافقة على العرض' }).click();
  await expect(customer.getByText('لقد تم الموافقه على العرض بنجاح')).toBeVisible();
  await customer.locator('.dialog-backdrop').click({ position: { x: 10, y: 10 } });

  // 5. A second phone of the customer uses a texted password: the first phone's session ends.
  const second = await phone(browser);
  await second.goto(`${service.url}#forget-password`);
  await second.getByPlaceholder('رقم الهاتف').fill(people.customer.phone);
  await second.getByRole('button', { name: 'ارسال' }).click();
  await expect(second.getByText('لقد تم ارسال كود التفعيل على رقم الجوال الخاص بك')).toBeVisible();
  const texted = /:\s*(\S+)$/.exec(service.outbox().filter((m) => m.phone === people.customer.phone).at(-1)!.text)![1];
  await second.goto(`${service.url}#login`);
  await second.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(people.customer.phone);
  await second.getByPlaceholder('كلمه المرور ').fill(texted);
  await second.getByRole('button', { name: 'دخول' }).click();
  await expect(second.locator('.services-grid .tile')).toHaveCount(13);
  // back on his orders: the list is refused, and the phone says why instead of showing nothing
  await back(customer);
  await expect(customer.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  await expect(customer.getByText('انتهت جلستك، يُرجى تسجيل الدخول مرة أخرى')).toBeVisible();
  expect(await customer.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
  await customer.goBack();
  await expect(customer.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  await customer.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(people.customer.phone);
  await customer.getByPlaceholder('كلمه المرور ').fill(texted);
  await customer.getByRole('button', { name: 'دخول' }).click();
  // the login opens the screen Back was going to (login took the place of his orders' entry)
  await expect(customer).toHaveURL(/#order-add\?serviceid=0$/);
  await expect(customer.getByPlaceholder('اســم الطلب')).toHaveValue('');

  // 6. The technician finishes; the customer is told and rates him; the finished order can go.
  await wrenko.goto(`${service.url}#order-details?id=${String(order.id)}`);
  await wrenko.getByRole('link', { name: 'انهاء الخدمــه' }).click();
  await expect(wrenko.getByText('لقد تم الانتهاء من الطلب')).toBeVisible();
  await customer.reload();
  await openFromMenu(customer, 'تنبيهاتي');
  const told = customer.locator('.fold', { hasText: 'انتهى العمل على طلبك' });
  await told.locator('.fold-head').click();
  // the names the service splices in sit in their own isolates
  await expect(told).toContainText(`أنهى ${people.wrenko.name} العمل على طلبك: تسريب تحت المغسلة`);
  await expect(told.locator('.notify-message bdi')).toHaveText([people.wrenko.name, 'تسريب تحت المغسلة']);
  await customer.goto(`${service.url}#offers?id=${String(order.id)}`);
  await customer.locator('.offer-head', { hasText: people.wrenko.name }).click();
  await customer.getByRole('link', { name: 'تقيم الفنى' }).click();
  await customer.getByRole('radio', { name: '5 من 5' }).click();
  await customer.getByRole('button', { name: 'حفظ' }).click();
  await expect(customer.getByText('شكرا لتسجيل تقيم')).toBeVisible();

  await customer.goto(`${service.url}#my-orders`);
  await customer.getByRole('tab', { name: 'المنتهى' }).click();
  await customer.getByRole('tabpanel', { name: 'المنتهى' }).getByRole('link', { name: 'حذف الطلب' }).click();
  const dialog = customer.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'موافق' })).toBeFocused();
  // the question holds the focus: Tab goes round its own buttons only
  for (let i = 0; i < 4; i++) {
    await customer.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await expect(dialog).toContainText('لقد تم حذف طلبك بنجاح');

  // 7. A missing order says so, and nothing keeps claiming to load.
  await customer.goto(`${service.url}#order-details?id=999999`);
  await expect(customer.locator('.status .msg-error')).toBeVisible();
  await expect(customer.getByText(/جارى تحميل/)).toHaveCount(0);

  // the service wrote its dates in the marketplace's time zone (unless this run set another)
  const zone = process.env.TZ || 'Asia/Riyadh';
  const hourAt = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(new Date(ms));
  // the order is a few minutes old at most
  expect([hourAt(Date.now()), hourAt(Date.now() - 300_000)]).toContain(String(order.daterequest).slice(11, 13));
  await Promise.all([customer.context().close(), wrenko.context().close(), second.context().close()]);
});
