/*
 * Opens the order form's date picker as a logged-in customer and checks it twice: with the
 * keyboard up to the last month, then in a low landscape window where the panel has to scroll.
 */
import { test, expect, login } from './fixtures.ts';

test('the date picker: paging to the last month leaves the focus in the grid; in landscape the last week is reached under a scroll cue', async ({ page, service }) => {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.goto(`${service.url}#order-add`);
  await page.getByLabel('تاريخ الطلب الميلادى').click();
  const picker = page.getByRole('dialog', { name: 'تاريخ الطلب الميلادى' });
  await expect(picker).toBeVisible();

  // page to the end of the span with the keyboard; the control goes disabled in hand
  const next = picker.getByRole('button', { name: 'الشهر التالي' });
  await next.focus();
  // The state is read before each press, and 60 presses are the limit: a control that stays
  // enabled fails the next check instead of looping on.
  for (let i = 0; i < 60 && (await next.isEnabled()); i++) await page.keyboard.press('Enter');
  await expect(next).toBeDisabled();
  // Gives the whole class attribute, so the focused day must carry "date-day" and no further
  // class.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.className ?? '');
  expect(await focused()).toBe('date-day');
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe('date-day');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);

  // landscape: the panel scrolls, with a cue at its foot until the last week is in sight
  await page.setViewportSize({ width: 915, height: 412 });
  await page.getByLabel('تاريخ الطلب الميلادى').click();
  await expect(picker).toBeVisible();
  const cue = picker.locator('.modal-more');
  await expect(cue).toBeVisible();
  const lastDay = picker.locator('.date-day').last();
  // A ratio of 1 asks for the whole day in view; a partly cut one still counts as not reached.
  await expect(lastDay).not.toBeInViewport({ ratio: 1 });
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/date-picker-landscape.png` });
  await picker.hover();
  await page.mouse.wheel(0, 600);
  await expect(cue).toBeHidden();
  await expect(lastDay).toBeInViewport({ ratio: 1 });
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/date-picker-landscape-end.png` });
});
