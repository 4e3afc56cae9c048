/*
 * Checks the rating stars by what a screen reader gets, by where they stand on screen and by how
 * the keyboard moves through them, in that order, as the keys change the choice.
 */
import { test, expect, login } from './fixtures.ts';

test('the rating stars: a right-to-left radio group, 1 on the right, read and keyed in that order', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#rating?id=1`);
  const group = page.getByRole('radiogroup', { name: 'التقيـــــم' });
  await expect(group).toBeVisible();
  expect(await group.ariaSnapshot()).toBe(
    ['- radiogroup "التقيـــــم":', ...[1, 2, 3, 4, 5].map((n) => `  - radio "${n} من 5"`)].join('\n'),
  );
  // Sorting a copy from right to left must leave the order as it was: 200, 160, 120 passes, 120,
  // 160, 200 does not. The copy matters because sort changes its array in place.
  const lefts = await group.getByRole('radio').evaluateAll((all) => all.map((b) => b.getBoundingClientRect().left));
  expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);

  // Tab reaches one star, level 1; the left arrow goes up the row, and chooses as it goes
  await page.getByRole('banner').getByRole('button', { name: 'رجوع' }).focus();
  await page.keyboard.press('Tab');
  await expect(group.getByRole('radio', { name: '1 من 5' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(group.getByRole('radio', { name: '3 من 5' })).toBeFocused();
  await expect(group.getByRole('radio', { name: '3 من 5' })).toBeChecked();
  await expect(page.locator('.chooser-star.filled')).toHaveCount(3);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('اترك تعليقـــك')).toBeFocused();
  // Going back must land on the chosen third star, not on the first, so the group's single tab
  // stop moves with the choice.
  await page.keyboard.press('Shift+Tab');
  await expect(group.getByRole('radio', { name: '3 من 5' })).toBeFocused();
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/rating.png` });
});
