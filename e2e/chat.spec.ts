/*
 * Two logged-in browser contexts, the demo customer's and the demo wrenko account's, write to each
 * other through the page, while API clients prepare the order and offer beforehand. Retrying
 * locator assertions absorb the delay until a poll brings the other side's message. The service's
 * request log then shows whether polling ended once both had left. A second test reloads an open
 * conversation and adds up that load's layout shifts.
 */
import { devices, type Locator, type Page } from '@playwright/test';
import { test, expect, expectAccessible, login } from './fixtures.ts';
import { asAccount } from './service-client.ts';

/**
 * Compared for equality with the logged request URL, so a poll carrying a query string would not
 * be counted.
 */
const POLLS = '/api/chat-message-view-chatid.php';

async function openFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

const bubbles = (page: Page) => page.locator('.messages .bubble');

/** The faces the browser drew an element's text with. */
async function fontsOf(el: Locator): Promise<string[]> {
  const cdp = await el.page().context().newCDPSession(el.page());
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // CDP cannot take a Playwright locator, so a temporary attribute carries the element across: set
  // here, found by selector, removed once the fonts are read.
  await el.evaluate((node) => node.setAttribute('data-font-probe', ''));
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await el.evaluate((node) => node.removeAttribute('data-font-probe'));
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

async function write(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'اكتب رسالتك' }).fill(text);
  await page.getByRole('button', { name: 'ارسال' }).click();
}

test('a customer opens the conversation from an offer, the wrenko account from his list; each sees the other within one poll, and leaving stops the polls', async ({ page, browser, service }) => {
  // The fixed waits of 11.5 s plus three waits of up to 7 s can reach 32.5 s, beyond Playwright's
  // default limit of 30 s.
  test.setTimeout(90_000);
  const { customer, wrenko } = service.demo;
  const customerApi = await asAccount(service, customer);
  const wrenkoApi = await asAccount(service, wrenko);
  const order = await customerApi.order({ name: 'تسريب مياه في الحمام' });
  await wrenkoApi.offer(order, '120', '30');

  // the customer: my orders, the offers of the order, the chat link of the offer
  await login(page, service.url, customer.phone, customer.password);
  await openFromMenu(page, 'طلبـــاتى');
  await page.locator('.order-row').filter({ hasText: 'تسريب مياه في الحمام' }).getByText('عرض العروض').click();
  await page.locator('.offer-head').click();
  await page.getByRole('link', { name: 'التواصل مع الفنى' }).click();
  await expect(page.getByRole('heading', { name: 'المحادثــــة' })).toBeVisible();
  await expect(page.getByText('لا توجد رسائل')).toBeVisible();

  // the wrenko account, in a browser of his own: his list, then the conversation
  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA', timezoneId: 'Asia/Riyadh' });
  const second = await other.newPage();
  try {
    await login(second, service.url, wrenko.phone, wrenko.password);
    await openFromMenu(second, 'محادثتى');
    await expect(second.getByRole('heading', { name: 'المحادثات' })).toBeVisible();
    const row = second.getByRole('link', { name: 'المحادثة مع عميل تجريبي' });
    await expect(row).toBeVisible();
    await expectAccessible(second, 'the conversation list');
    await second.screenshot({ path: '/tmp/tarvio-chating.png' }).catch(() => {});
    await row.click();
    await expect(second.getByRole('heading', { name: 'عميل تجريبي' })).toBeVisible();
    await expect(second.getByText('لا توجد رسائل')).toBeVisible();

    // the customer writes: his own bubble at once, the other side within one poll (5 s)
    await write(page, 'السلام عليكم، متى تصل؟ الساعة 10 AM');
    await expect(bubbles(page)).toHaveText(['السلام عليكم، متى تصل؟ الساعة 10 AM']);
    await expect(page.getByRole('textbox', { name: 'اكتب رسالتك' })).toHaveValue('');
    // 7 s is one 5 s poll interval plus 2 s for the reply and the drawing. The array also fixes
    // the number of bubbles, so a message drawn twice fails.
    await expect(bubbles(second)).toHaveText(['السلام عليكم، متى تصل؟ الساعة 10 AM'], { timeout: 7000 });
    await expect(bubbles(second).first()).toHaveClass(/other/);

    // the wrenko account answers, with markup that must stay text
    await write(second, 'وعليكم السلام <b>خلال ساعة</b> إن شاء الله');
    await expect(bubbles(second).last()).toHaveClass(/own/);
    // The match is on text content: had the reply been parsed as markup, its b tags would be
    // missing here and the assertion would fail.
    await expect(bubbles(page)).toHaveText(['السلام عليكم، متى تصل؟ الساعة 10 AM', 'وعليكم السلام <b>خلال ساعة</b> إن شاء الله'], { timeout: 7000 });
    await write(page, 'تمام، شكراً');
    await expect(bubbles(second)).toHaveCount(3, { timeout: 7000 });
    await expect(bubbles(page)).toHaveCount(3);
    await page.evaluate(() => document.fonts.ready);
    // This bubble mixes Arabic with "10 AM", so a single family shows that no fallback font drew
    // the Latin part.
    expect(await fontsOf(bubbles(page).first())).toEqual(['Noto Kufi Arabic']);
    await expectAccessible(page, 'the conversation, the customer');
    await expectAccessible(second, 'the conversation, the wrenko account');
    await page.screenshot({ path: '/tmp/tarvio-chat-customer.png' }).catch(() => {});
    await second.screenshot({ path: '/tmp/tarvio-chat-wrenko.png' }).catch(() => {});

    // both leave the conversation: the service hears no poll after that
    await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
    await second.getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
    await expect(second.getByRole('heading', { name: 'المحادثات' })).toBeVisible();
    // Gives a poll already under way when the screens closed time to reach the log, so it counts
    // in the baseline taken next.
    await page.waitForTimeout(500);
    const polls = service.requests().filter((p) => p === POLLS).length;
    // Without this, a log holding no polls at all would pass the comparison below as 0 equal to 0.
    expect(polls).toBeGreaterThanOrEqual(6);
    // 11 s spans two 5 s intervals, so a timer left running on either page would raise the count.
    await page.waitForTimeout(11_000);
    expect(service.requests().filter((p) => p === POLLS).length).toBe(polls);
  } finally {
    await other.close();
    await customerApi.dispose();
    await wrenkoApi.dispose();
  }
});

test('a conversation opened by its address draws in place: the first reply moves nothing', async ({ page, service }) => {
  const { customer, wrenko } = service.demo;
  const wrenkoApi = await asAccount(service, wrenko);
  await login(page, service.url, customer.phone, customer.password);
  // Differs from the page already open just by its hash, so no new document loads here; the reload
  // below provides the fresh load to measure.
  await page.goto(`${service.url}#chat-message?chatuserid=${wrenkoApi.id}`);
  await write(page, 'مرحبا');
  await expect(bubbles(page)).toHaveCount(1);
  await wrenkoApi.dispose();

  // An init script takes effect from the next document load and runs before the page's own
  // scripts, so it must be registered ahead of the reload.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) seen.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  await expect(bubbles(page)).toHaveText(['مرحبا']);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  // Read after the fonts are ready and a further half second, since a late font swap can move text
  // too. Shifts of 0.004 and 0.005 sum to 0.009 and pass; two of 0.006 make 0.012 and fail.
  const shifted = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0));
  expect(shifted).toBeLessThan(0.01);
});
