/*
 * Drives five creating screens in a browser through a proxy that loses replies, and checks in the
 * database that a second press leaves one row. The page works at the proxy's address, while the
 * setup calls and the row counts go to the service and its database directly. One page runs
 * through all the steps, so the order matters: the customer's screens come first, then the
 * wrenko's, then a registration with nobody logged in. The second test covers the other way to a
 * duplicate, a double tap, with no proxy between.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, login, registerFirstStep, type Service } from './fixtures.ts';
import { lossyProxy } from './lossy-proxy.ts';
import { fillOrderStep1 } from './order-form.ts';
import { asAccount } from './service-client.ts';
import { psqlDb } from '../tests/support/engines.ts';

// The reply to a creating request arrives cut short, after the service stored it: the screen
// says the send failed, the user presses again, and the service holds one row, not two.

const FAILED = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';
/**
 * Used twice: to tell the proxy which paths to act on, and in the closing loop that expects one
 * lost reply for each. A script added here therefore also needs a step in the test that sends to
 * it.
 */
const SCRIPTS = ['contact-add.php', 'chat-message-add.php', 'request-change-service-add.php', 'order-add.php', 'useradd.php'];

/** Counts rows in the service's database, on either engine. */
function counter(service: Service) {
  // Every query must name its count n, since both branches read that field. Number() makes the
  // result a plain number whatever form that engine returns it in, so toBe(1) can compare it
  // strictly.
  return (text: string, ...params: unknown[]): number => {
    if (service.databaseUrl) return Number((psqlDb(service.databaseUrl).prepare(text).get(...params) as { n: number }).n);
    // Opened anew for each count and read-only, so counting cannot write to the service's file.
    const db = new Database(join(service.dataDir, 'tarvio.sqlite'), { readonly: true });
    try {
      return (db.prepare(text).get(...params) as { n: number }).n;
    } finally {
      // Runs after a failed query too, so no handle stays open on the database file.
      db.close();
    }
  };
}

// Each block has the same shape: send, wait for the failure text, send again, wait for success,
// count. Waiting for the failure text first keeps the second press from overlapping the first
// request.
test('every creating screen: a reply cut short, the failure text, a second press, one row', async ({ page, service }) => {
  test.setTimeout(120_000);
  const proxy = await lossyProxy(service.url, SCRIPTS.map((s) => `/api/${s}`), 1, 'cut');
  const count = counter(service);
  try {
    const { customer, wrenko } = service.demo;
    const customerApi = await asAccount(service, customer);
    const wrenkoApi = await asAccount(service, wrenko);
    // The chat is obtained before the browser logs in, because the message screen takes its id
    // from the address.
    const chat = await customerApi.post('chat-check.php', [['userid1', String(customerApi.id)], ['userid2', String(wrenkoApi.id)]]);
    const chatid = String((chat.data as unknown as Record<string, unknown>).chatid);
    await wrenkoApi.dispose();
    await customerApi.dispose();

    await login(page, proxy.url, customer.phone, customer.password);

    // contact
    await page.goto(`${proxy.url}#contact-us`);
    await page.getByPlaceholder('عنوان الرسالـــه').fill('سؤال عن طلب');
    await page.getByPlaceholder('نص الرسالـــه').fill('متى يصل الفني؟');
    const sendContact = page.getByRole('button', { name: 'ارســـــال' });
    await sendContact.click();
    await expect(page.getByText(FAILED)).toBeVisible();
    // Nothing is filled in again, so this send relies on what the form kept. A count of 2 below
    // would mean both sends were stored.
    await sendContact.click();
    await expect(page.getByText('تم حفظ الرساله بنجاح')).toBeVisible();
    expect(count('SELECT count(*) AS n FROM contact_messages WHERE subject = ?', 'سؤال عن طلب')).toBe(1);

    // a message
    await page.goto(`${proxy.url}#chat-message?chatid=${chatid}`);
    // Starting from an empty chat lets the single bubble and the single row below stand for this
    // message alone.
    await expect(page.getByText('لا توجد رسائل')).toBeVisible();
    const box = page.getByRole('textbox', { name: 'اكتب رسالتك' });
    await box.fill('هل وصلت رسالتي؟');
    const sendMessage = page.getByRole('button', { name: 'ارسال' });
    await sendMessage.click();
    await expect(page.getByText(FAILED)).toBeVisible();
    // The text must survive the failure, or the second press would have nothing to send; it is
    // cleared only after success.
    await expect(box).toHaveValue('هل وصلت رسالتي؟');
    await sendMessage.click();
    await expect(box).toHaveValue('');
    // Given an array, toHaveText also checks the number of bubbles, so a message shown twice fails
    // here.
    await expect(page.locator('.bubble')).toHaveText(['هل وصلت رسالتي؟']);
    expect(count('SELECT count(*) AS n FROM chat_messages WHERE chat_id = ?', Number(chatid))).toBe(1);

    // an order: its dialog says it failed, closing it leaves the form to send again
    await page.goto(proxy.url);
    await page.locator('.services-grid .tile').nth(0).click();
    await fillOrderStep1(page, 'طلب بعد رد مقطوع');
    await page.getByRole('button', { name: 'التالـــى' }).click();
    await expect(page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' })).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل طلب' }).click();
    await expect(page.getByRole('dialog')).toContainText(FAILED);
    await page.getByRole('dialog').getByRole('button').first().click();
    await page.getByRole('button', { name: 'تسجيل طلب' }).click();
    await expect(page.getByRole('dialog')).toContainText('شكرا لتقديم طلبك');
    expect(count('SELECT count(*) AS n FROM orders WHERE name = ?', 'طلب بعد رد مقطوع')).toBe(1);

    // a change of service, as the wrenko account
    await page.context().clearCookies();
    // localStorage belongs to an origin, so this must run while the page is still on the proxy's
    // address.
    await page.evaluate(() => localStorage.clear());
    await login(page, proxy.url, wrenko.phone, wrenko.password);
    await page.goto(`${proxy.url}#profile-wrenko`);
    const change = page.locator('form[data-form="change"]');
    await change.getByPlaceholder('اسباب تغير الخدمه').fill('أعمل نجارًا الآن');
    await change.getByRole('combobox').selectOption({ index: 2 });
    await change.getByRole('button', { name: 'حفظ البيانـــات' }).click();
    await expect(change.getByText(FAILED)).toBeVisible();
    await change.getByRole('button', { name: 'حفظ البيانـــات' }).click();
    await expect(change.getByText('تم حفظ بيانات بنجاح')).toBeVisible();
    expect(count('SELECT count(*) AS n FROM service_change_requests WHERE reasons = ?', 'أعمل نجارًا الآن')).toBe(1);

    // a registration, logged out
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    const phone = '0551234567';
    // Only the url is replaced, so the helper registers through the proxy and this first send
    // meets the cut reply.
    await registerFirstStep(page, { ...service, url: proxy.url }, { name: 'سالم الجديد', phone, password: 'Kx9!mQ2#vL', wrenko: false });
    await expect(page.getByText(FAILED)).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل' }).click();
    await expect(page.getByText('شكرا لك')).toBeVisible();
    expect(count('SELECT count(*) AS n FROM users WHERE phone = ?', phone)).toBe(1);
    // one code texted, and it is the one that activates
    expect(service.outbox().filter((m) => m.text.includes('كود التفعيل'))).toHaveLength(1);

    // Shows that each failure text above had a lost reply behind it. The second argument names the
    // script if the check fails.
    for (const s of SCRIPTS) expect(proxy.lost(`/api/${s}`), s).toBe(1);
  } finally {
    // In the finally, so the proxy is closed even when an expectation fails midway.
    await proxy.close();
  }
});

test('a double tap on registration sends one request and texts one code', async ({ page, service }) => {
  await page.goto(service.url);
  await page.getByRole('link', { name: 'انشئ حسابك الان' }).click();
  await page.getByPlaceholder('الاسم بكامل').fill('نقرتان');
  await page.getByPlaceholder('الهاتـــف').fill('0559876543');
  await page.getByRole('combobox', { name: 'المدينه' }).selectOption('الرياض');
  await page.getByPlaceholder('كلمه المرور ').fill('Kx9!mQ2#vL');
  // The two clicks come with no wait between them, so the second lands before the screen can have
  // shown a reply.
  await page.getByRole('button', { name: 'تسجيل' }).dblclick();
  await expect(page.getByText('شكرا لك')).toBeVisible();
  // Counted at the service after the success text, so the check covers what was really sent and
  // not just what the screen shows.
  expect(service.requests().filter((p) => p === '/api/useradd.php')).toHaveLength(1);
  expect(service.outbox().filter((m) => m.text.includes('كود التفعيل'))).toHaveLength(1);
});
