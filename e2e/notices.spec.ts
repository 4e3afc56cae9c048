import type { Locator } from '@playwright/test';
import { test, expect, login } from './fixtures.ts';
import { asAccount } from './service-client.ts';

// What a notification shows: the costs an offer holds now, its stamp as the service sent it, and
// every value spliced into its message drawn whole.
const title = 'سخان 50 لتر لا يعمل 🚿';

/** Each grapheme of `part` inside the element, with the rectangles the browser lays it out in. */
function graphemes(el: Locator, part: string) {
  return el.evaluate((node, part) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) texts.push(t);
    const all = texts.map((t) => t.data).join('');
    const from = all.indexOf(part);
    if (from < 0) return null;
    // the text node and offset of a position in the element's text
    const at = (pos: number): [Text, number] => {
      let rest = pos;
      for (const t of texts) {
        if (rest <= t.data.length) return [t, rest];
        rest -= t.data.length;
      }
      return [texts[texts.length - 1], texts[texts.length - 1].data.length];
    };
    const box = (node as Element).getBoundingClientRect();
    const found: { g: string; rects: number; width: number; inside: boolean }[] = [];
    for (const { segment, index } of new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(part)) {
      if (segment.trim() === '') continue;
      const range = document.createRange();
      range.setStart(...at(from + index));
      range.setEnd(...at(from + index + segment.length));
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      const width = rects.reduce((w, r) => w + r.width, 0);
      // within the message's width, on one of its lines (a glyph box may stand taller than its line)
      const inside = rects.length > 0 && rects.every((r) => r.left >= box.left - 1 && r.right <= box.right + 1 && r.bottom > box.top && r.top < box.bottom);
      found.push({ g: segment, rects: rects.length, width, inside });
    }
    return found;
  }, part);
}

test('a replaced offer: both notices show today\'s costs, stamps as sent, the title drawn whole', async ({ page, service }) => {
  const customer = await asAccount(service, service.demo.customer);
  const wrenko = await asAccount(service, service.demo.wrenko);
  const orderId = await customer.order({ name: title });
  const offerId = await wrenko.offer(orderId, '100', '10');
  expect(await wrenko.offer(orderId, '150.25', '0')).toBe(offerId);
  await wrenko.dispose();

  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#notification`);
  const rows = page.locator('.fold-list > li');
  await expect(rows).toHaveCount(2);
  const sent = ((await customer.post('notification-view.php', [['userid', String(customer.id)]])).data ?? []) as unknown as Record<string, unknown>[];
  await customer.dispose();
  expect(sent.map((n) => n.title)).toEqual(['تعديل عرض على طلبك', 'عرض جديد على طلبك']);
  for (const i of [0, 1]) {
    const row = rows.nth(i);
    // the stamp exactly as the service sent it
    await expect(row.locator('.fold-meta')).toHaveText(String(sent[i].datecreated));
    expect(String(sent[i].datecreated)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await row.getByRole('button').first().click();
    const cells = await row.locator('td').allTextContents();
    expect(cells, `costs of notice ${i}`).toEqual(['150.25', '0']);
    const message = row.locator('.notify-message');
    await expect(message).toContainText(title);
    expect(await message.evaluate((p) => /[\u2066-\u2069]/.test(p.textContent ?? ''))).toBe(false);
    await expect(message.locator('bdi').last()).toHaveText(title);
    await page.evaluate(() => document.fonts.ready);
    const drawn = await graphemes(message, title);
    expect(drawn, `the title in notice ${i}`).not.toBeNull();
    for (const g of drawn!) expect({ ...g, drawn: g.rects > 0 && g.width > 0 && g.inside }, `"${g.g}" of the title in notice ${i}`).toMatchObject({ drawn: true });
  }
  await page.screenshot({ path: 'test-results/shots/notification.png' });
});
