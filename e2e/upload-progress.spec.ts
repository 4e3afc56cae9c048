import sharp from 'sharp';
import { test, expect, login } from './fixtures.ts';
import { fillOrderStep1 } from './order-form.ts';

/** A photo-sized JPEG of noise (about a megabyte before the phone shrinks it), so its upload takes a while on a slow line. */
const photo = async (name: string) => {
  const side = 900;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const buffer = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
};

test('an order with pictures shows the share of them sent, up to 100%, then its outcome', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.locator('.services-grid .tile').nth(0).click();
  await fillOrderStep1(page, 'تسريب في الحمام');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'اختار الملفات' }).click();
  await (await chooser).setFiles([await photo('wall.jpg'), await photo('floor.jpg')]);
  await expect(page.getByText('wall.jpg')).toBeVisible();
  await page.getByRole('button', { name: 'التالـــى' }).click();
  await expect(page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' })).toBeVisible();

  // every percentage the dialog shows, as it shows it
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.dialog-percent')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // a slow line out: about 150 KB a second (the pictures, shrunk on the phone, are some 400 KB)
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 150 * 1024 });

  await page.getByRole('button', { name: 'تسجيل طلب' }).click();
  const dialog = page.getByRole('dialog');
  const bar = dialog.locator('progress');
  await expect(bar).toBeVisible();
  await expect(dialog.locator('.dialog-percent')).toHaveText(/^\d{1,3}%$/);
  await page.screenshot({ path: test.info().outputPath('upload-progress.png') });
  // the bar is named by the dialog's text
  expect(await bar.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent?.trim())).toBeTruthy();
  // the outcome replaces the bar
  await expect(dialog.locator('.dialog-text')).toContainText('شكرا لتقديم طلبك', { timeout: 30_000 });
  await expect(bar).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const shares = seen.map((t) => Number(t.replace('%', '')));
  expect(shares.at(-1)).toBe(100);
  expect(shares.some((s) => s > 0 && s < 100)).toBe(true);
  // it only grows
  expect(shares).toEqual([...shares].sort((a, b) => a - b));
});
