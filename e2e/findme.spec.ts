/*
 * Opens the map page for an order's place as a technician whose browser gives no position, and
 * checks that the page still draws the customer's marker, keeps its size and hands the place to an
 * outside map.
 */
import { test, expect, login } from './fixtures.ts';
import type { Page } from '@playwright/test';

async function screenshot(page: Page, name: string) {
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/${name}.png` });
}

test('findme with no device position draws the customer\'s place; the map is the screen plus 200 px; the maps link opens outside', async ({ page, service }) => {
  // Without the permission the browser reports no position, so the user's own marker must be
  // absent and the spinner must not go on waiting for one.
  await page.context().clearPermissions();
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  await page.goto(`${service.url}#findme?latitude=21.5433&longitude=39.1728`);
  await expect(page.getByRole('heading', { name: 'تتبع مكان الطلب' })).toBeVisible();
  const home = page.getByRole('button', { name: 'منزل العميل' });
  await expect(home).toBeVisible();
  await expect(page.getByRole('button', { name: 'انا' })).toHaveCount(0);
  await expect(page.locator('main .spinner')).toHaveCount(0);
  // Measured against the window: 900 px of screen calls for a map 1100 px high.
  expect(await page.locator('.findme-map').evaluate((el) => el.getBoundingClientRect().height - window.innerHeight)).toBe(200);
  await screenshot(page, 'findme-no-position');

  const link = page.getByRole('link', { name: 'افتح موقع العميل في تطبيق الخرائط' });
  expect(await link.evaluate((a) => [(a as HTMLAnchorElement).target, (a as HTMLAnchorElement).rel])).toEqual(['_blank', 'noopener noreferrer']);
  const here = page.url();
  // The wait starts before the click; begun afterwards, it could miss a window that opens at once.
  const popup = page.waitForEvent('popup');
  await link.click();
  // the page stays in the app; the web map comes in a window of its own, with no handle back to it
  const opened = await popup;
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(here);
  await expect(home).toBeVisible();
});
