import type { Page } from '@playwright/test';
import { test, expect, login } from './fixtures.ts';
import { readOrder } from './reading-order.ts';
import { asAccount } from './service-client.ts';

// The values a customer types into an order and a conversation keep their reading order on the
// screens that show them.
const title = 'John Smith Jr.';
const address = '12 King Fahd Rd, Apt 4B';
const description = 'محمد 2';
const messages = ['+966 55 111 2233', '+966551112233', '(555) 123-4567', '123@example.com', 'محمد 2', 'John Smith Jr.'];

async function infoValue(page: Page, label: string) {
  return page.locator('.info-row', { has: page.getByText(label, { exact: true }) }).locator('.info-value');
}

test('order titles, addresses, descriptions and messages read in their own order', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  const orderId = await customer.order({ name: title, address, description });
  const wrenkoId = wrenko.id;
  await wrenko.dispose();
  await customer.dispose();

  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#my-orders`);
  const row = page.locator('.order-name', { hasText: title });
  await expect(row).toBeVisible();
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
    expect(await readOrder(input, m), `${m} while typed`).toBe(m);
    await page.getByRole('button', { name: 'ارسال' }).click();
    const bubble = page.locator('.bubble.own', { hasText: m }).last();
    await expect(bubble).toBeVisible();
    expect(await readOrder(bubble, m), `${m} in its bubble`).toBe(m);
  }
});
