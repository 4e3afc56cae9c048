/*
 * Runs the browser against the service through a proxy that loses replies to two requests, and
 * checks that sending them again leaves no duplicates. The browser logs in and works at proxy.url,
 * while the stored data is read through accounts opened on the service itself. The order comes
 * first, then a chat message, and each is checked for one lost reply, at least two forwarded
 * requests and a single stored record.
 */
import { test, expect, login } from './fixtures.ts';
import { lossyProxy } from './lossy-proxy.ts';
import { fillOrderStep1 } from './order-form.ts';
import { asAccount } from './service-client.ts';

// A real JPEG (1x1), so the service takes it as a picture.
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);
const ORDER_ADD = '/api/order-add.php';
const MESSAGE_ADD = '/api/chat-message-add.php';

test('a reply lost after the service answered stores one order with its pictures and one message, and the screens say so', async ({ page, service }) => {
  test.setTimeout(90_000);
  const proxy = await lossyProxy(service.url, [ORDER_ADD, MESSAGE_ADD]);
  try {
    const { customer, wrenko } = service.demo;
    await login(page, proxy.url, customer.phone, customer.password);

    // an order with two chosen pictures and a camera picture
    await page.locator('.services-grid .tile').nth(0).click();
    await fillOrderStep1(page, 'رد ضائع');
    // The wait starts before the click because the click itself opens the chooser; waiting only
    // afterwards could miss the event.
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اختار الملفات' }).click();
    await (await chooser).setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg }, { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اخذ صوره بالكاميرا' }).click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByRole('button', { name: 'التالـــى' }).click();
    await expect(page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' })).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل طلب' }).click();
    await expect(page.getByRole('dialog')).toContainText('شكرا لتقديم طلبك');
    // the first reply was lost and the browser sent the order again by itself
    expect(proxy.lost(ORDER_ADD)).toBe(1);
    // One request lost its reply and at least one more followed. The lower bound leaves room for
    // further resends, since the stored record is what must stay single.
    expect(proxy.forwarded(ORDER_ADD)).toBeGreaterThanOrEqual(2);

    const api = await asAccount(service, customer);
    const list = (await api.post('order-view.php', [['userid', String(api.id)]])).data as unknown as Record<string, unknown>[];
    // Filtering by the name typed in step 1 keeps other orders of this account out of the count,
    // so a second copy would give length 2.
    const stored = list.filter((o) => o.name === 'رد ضائع');
    expect(stored).toHaveLength(1);
    // Two is the number of chosen files; a resend that added its pictures again would give four.
    // The camera picture is kept apart, in take_image.
    expect(stored[0].imgorder as string[]).toHaveLength(2);
    expect(stored[0].take_image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);

    // a message in the conversation with the wrenko account
    const wrenkoApi = await asAccount(service, wrenko);
    const chat = await api.post('chat-check.php', [['userid1', String(api.id)], ['userid2', String(wrenkoApi.id)]]);
    await wrenkoApi.dispose();
    const chatid = String((chat.data as unknown as Record<string, unknown>).chatid);
    // The same origin as the login keeps the stored user record available, and keeps the message
    // request going through the proxy.
    await page.goto(`${proxy.url}#chat-message?chatid=${chatid}`);
    await expect(page.getByText('لا توجد رسائل')).toBeVisible();
    const box = page.getByRole('textbox', { name: 'اكتب رسالتك' });
    await box.fill('هل وصلت رسالتي؟');
    await page.getByRole('button', { name: 'ارسال' }).click();
    await expect(box).toHaveValue('');
    // An array demands exactly as many bubbles as it has entries, so a resent message drawn twice
    // fails here.
    await expect(page.locator('.bubble')).toHaveText(['هل وصلت رسالتي؟']);
    await expect(page.locator('.status')).toHaveText('');
    expect(proxy.lost(MESSAGE_ADD)).toBe(1);
    expect(proxy.forwarded(MESSAGE_ADD)).toBeGreaterThanOrEqual(2);
    const messages = await api.post('chat-message-view-chatid.php', [['chatid', chatid], ['lastindex', '-1']]);
    expect(messages.data).toHaveLength(1);
    await api.dispose();
  } finally {
    await proxy.close();
  }
});
