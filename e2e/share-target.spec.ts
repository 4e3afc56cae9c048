import { test, expect } from './fixtures.ts';

// A real JPEG (1x1), as a gallery hands it over.
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

test('a photo shared from the gallery opens the order form with that photo chosen, after the login', async ({ page, service }) => {
  await page.goto(service.url);
  // the installed app: its service worker in charge of the page
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const manifest = (await (await page.request.get(`${service.url}manifest.webmanifest`)).json()) as { share_target: { action: string; method: string; enctype: string; params: { files: Array<{ name: string }> } } };
  expect(manifest.share_target).toMatchObject({ action: './share-target', method: 'POST', enctype: 'multipart/form-data' });

  // the phone's share sheet posts the photo to the share target, as the manifest says
  const field = manifest.share_target.params.files[0].name;
  await page.evaluate(({ action, field }) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = action;
    form.id = 'share';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = field;
    form.append(input);
    document.body.append(form);
  }, { action: manifest.share_target.action, field });
  await page.setInputFiles('#share input', { name: 'gallery-leak.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());

  // nobody is logged in here yet: the login comes first, then the form
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل طلب صيانه' })).toBeVisible();
  await expect(page.locator('.chosen')).toHaveText('gallery-leak.jpg');
  await page.screenshot({ path: test.info().outputPath('share-target.png') });
  // taken once: the form opened again chooses nothing by itself
  expect(await page.evaluate(() => caches.has('tarvio-shared').then(async (has) => (has ? (await (await caches.open('tarvio-shared')).keys()).length : 0)))).toBe(0);
});
