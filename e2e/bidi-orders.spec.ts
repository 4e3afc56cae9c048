/*
 * Checks that mixed Latin, Arabic and numeric text is laid out in its logical order on the order,
 * chat, rating and notification screens. Data is prepared through asAccount clients that talk to
 * the service directly, then the browser logs in and looks at the result. readOrder gives a value
 * as it reads on screen, to be compared with the value itself, while pieces and readsAfter compare
 * the places of several parts in one element. A plain text comparison would miss these errors,
 * since the DOM text stays the same when the drawn order is wrong.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, login } from './fixtures.ts';
import { pieces, readOrder, readsAfter, type Piece } from './reading-order.ts';
import { asAccount } from './service-client.ts';

// The values a customer types into an order and a conversation keep their reading order on the
// screens that show them.
const title = 'John Smith Jr.';
const address = '12 King Fahd Rd, Apt 4B';
const description = 'محمد 2';
/**
 * Phones have no strong letter, the e-mail starts with digits before its first Latin letter, and
 * the Arabic name ends in a digit. These are the cases where an inherited right-to-left direction
 * can move signs, brackets or digits.
 */
const messages = ['+966 55 111 2233', '+966551112233', '(555) 123-4567', '123@example.com', 'محمد 2', 'John Smith Jr.'];

/**
 * Finds the row by its exact label and returns the value beside it as a locator, so the caller's
 * expect can still wait for it.
 */
async function infoValue(page: Page, label: string) {
  return page.locator('.info-row', { has: page.getByText(label, { exact: true }) }).locator('.info-value');
}

test('order titles, addresses, descriptions and messages read in their own order', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  const orderId = await customer.order({ name: title, address, description });
  // The chat below is addressed by this id, so it is kept before the client is disposed.
  const wrenkoId = wrenko.id;
  await wrenko.dispose();
  await customer.dispose();

  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#my-orders`);
  const row = page.locator('.order-name', { hasText: title });
  await expect(row).toBeVisible();
  // The third argument of expect names the screen in a failure, as the values alone would not tell
  // where it happened.
  expect(await readOrder(row, title), 'title in my-orders').toBe(title);

  await page.goto(`${service.url}#order-details?id=${orderId}`);
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(title);
  expect(await readOrder(heading, title), 'title in order-details').toBe(title);
  for (const [label, value] of [['العنوان', address], ['ملاحظات او وصف مبسط', description]]) {
    const shown = await infoValue(page, label);
    await expect(shown).toHaveText(value);
    expect(await readOrder(shown, value), `${label} in order-details`).toBe(value);
  }

  await page.goto(`${service.url}#chat-message?chatuserid=${wrenkoId}`);
  const input = page.getByPlaceholder('اكتب رسالتك');
  for (const m of messages) {
    await input.fill(m);
    // Measured before sending, because the input and the bubble are separate elements and either
    // can get the direction wrong.
    expect(await readOrder(input, m), `${m} while typed`).toBe(m);
    await page.getByRole('button', { name: 'ارسال' }).click();
    // hasText matches part of a text, so the last own bubble is taken, the one just sent.
    const bubble = page.locator('.bubble.own', { hasText: m }).last();
    await expect(bubble).toBeVisible();
    expect(await readOrder(bubble, m), `${m} in its bubble`).toBe(m);
  }
});

// Typed into the forms of a new order and of a rating, each value reads in its own order.
const typed = ['John Smith Jr.', '+966 55 111 2233', 'محمد 2'];

test('what is typed into an order and a rating reads in its own order while typed', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#order-add`);
  // Locators are looked up only when used, so they can be made here and still work after the loop
  // opens the screen again.
  const fields = [page.getByPlaceholder('اســم الطلب'), page.getByPlaceholder('ملاحظات او وصف مبسط')];
  await page.goto(`${service.url}#rating?id=1`);
  const comment = page.getByLabel('اترك تعليقـــك');
  for (const [address, inputs] of [['order-add', fields], ['rating?id=1', [comment]]] as const) {
    await page.goto(`${service.url}#${address}`);
    for (const input of inputs) {
      for (const value of typed) {
        await input.fill(value);
        expect(await readOrder(input, value), `${value} typed on ${address}`).toBe(value);
      }
    }
  }
});

test('names spliced into notifications and the parts of an address keep their places', async ({ page, service }) => {
  const name = 'John Smith Jr.';
  const street = '12 King Fahd Rd, Apt 4B';
  // The same word stands twice in a row, so a part can't be identified by its text alone; its
  // position in the list counts.
  const parts = [street, 'الرياض', 'الرياض', 'السعودية'];
  const customer = await asAccount(service, service.demo.customer);
  // The demo customer gets a Latin name first, because the notifications checked below are to
  // carry it inside an Arabic sentence.
  const rename = await customer.post('user-profile-edit.php', [
    ['userid', String(customer.id)], ['name', name], ['city', 'الرياض'], ['phone', service.demo.customer.phone],
    ['address', 'حي النخيل'], ['birthdate', ''], ['gender', 'ذكر'], ['imgprofile', ''],
  ], true);
  expect(rename.message).toBe('success');
  const orderId = await customer.order({ name: title, address: parts.join('  -  ') });
  const wrenko = await asAccount(service, service.demo.wrenko);
  const offerId = await wrenko.offer(orderId);
  // The new order and this accept are the two events behind the two notifications expected later.
  // The accept needs the offer's id, so the offer is made first.
  expect((await customer.accept(offerId, orderId)).message).toBe('success');
  await wrenko.dispose();
  await customer.dispose();

  const expectInOrder = async (el: Locator, logical: readonly string[], what: string) => {
    // One result comes back per logical part, in the same order, so index i links the two lists.
    const found = await pieces(el, logical);
    found.forEach((p, i) => {
      expect(p.read, `${logical[i]} in ${what}`).toBe(logical[i]);
      // The first part has no predecessor. For the others it is enough to compare neighbours: if b
      // follows a and c follows b, the whole order holds.
      if (i > 0) expect(readsAfter(found[i - 1], p), `${logical[i]} after ${logical[i - 1]} in ${what}`).toBe(true);
    });
  };

  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  await page.goto(`${service.url}#notification`);
  const rows = page.locator('.fold-list > li');
  // Waiting for both rows also makes sure the list has loaded before rows are picked by position.
  await expect(rows).toHaveCount(2);
  // newest first: the accept, then the new order
  await rows.nth(0).getByRole('button').first().click();
  await rows.nth(1).getByRole('button').first().click();
  const agreed = rows.nth(0).locator('.notify-message');
  // The colon is a part of its own, since a neutral sign between two directions is easily drawn on
  // the wrong side.
  await expectInOrder(agreed, ['وافق', name, 'على عرضك للطلب', ':', title], 'the accept');
  const added = rows.nth(1).locator('.notify-message');
  await expectInOrder(added, ['طلب جديد من', name, ':', title], 'the new order');
  // The two kinds of notification label the address differently, so each row is paired with its
  // own label.
  for (const [row, label] of [[0, 'مكان الطلب'], [1, 'عنوان الخدمه']] as const) {
    const cell = rows.nth(row).locator('tr', { has: page.getByText(label, { exact: true }) }).locator('td');
    await expectInOrder(cell, parts, label);
  }

  await page.goto(`${service.url}#order-details?id=${orderId}`);
  const address = await infoValue(page, 'العنوان');
  // Waits for the address to arrive. The measuring after it then works on the filled element.
  await expect(address).toContainText(street);
  await expectInOrder(address, parts, 'order-details');
});

test('beside a wide status the offer count stays on the line of its label', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  const orderId = await customer.order({ name: 'تسريب مياه في المطبخ' });
  // Accepting the offer puts the order in the state whose wide label is looked up below, and
  // leaves it with one offer.
  expect((await customer.accept(await wrenko.offer(orderId), orderId)).message).toBe('success');
  await wrenko.dispose();
  await customer.dispose();

  // a small phone, where the label has to wrap
  await page.setViewportSize({ width: 320, height: 720 });
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#my-orders`);
  const row = page.locator('.order-row', { has: page.getByText('جارى العمل') });
  const line = row.locator('.order-line').last();
  await expect(line).toHaveText(/عدد المتقدمين للطلب = 1/);
  // Only the end of the sentence is measured, because the label's earlier words may wrap onto
  // another line.
  const [label, equals, count] = await pieces(line, ['للطلب', '=', '1']);
  // The vertical middle of a part's first line: top 100 and bottom 120 give 110. Equal middles
  // mean the same line.
  const mid = (p: Piece) => (p.lines[0].top + p.lines[0].bottom) / 2;
  // Compared as one list, so a failure shows the three numbers together: the count takes one line,
  // and neither it nor the equals sign is shifted from the label.
  expect([count.lines.length, Math.abs(mid(count) - mid(label)), Math.abs(mid(equals) - mid(label))]).toEqual([1, 0, 0]);
  expect(readsAfter(label, equals) && readsAfter(equals, count)).toBe(true);
});
