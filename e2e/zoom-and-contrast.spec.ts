/*
 * Checks the client's layout in hard conditions: the narrow page that 200 % zoom leaves, then the
 * fonts, colours and landmarks of a few screens. The journeys log in with the demo accounts and
 * move between screens by the hash in the address. Overflow is measured from the document's
 * widths, fonts through a DevTools session and colours from computed styles. The pictures are
 * optional and decide no result.
 */
import { test, expect, login } from './fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Without TARVIO_SHOTS, which holds the folder to write to, this does nothing.
 */
async function screenshot(page: Page, name: string) {
  if (process.env.TARVIO_SHOTS) await page.screenshot({ path: `${process.env.TARVIO_SHOTS}/${name}.png` });
}

/** How far the page scrolls sideways. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

// 200 % page zoom on a 412 px phone lays the page out in 206 CSS pixels
const zoomed = { width: 206, height: 457 };
/**
 * Both logins of the first test happen at this size; the narrow one is set again after each.
 */
const phone = { width: 412, height: 839 };

test('at 200 % zoom on a 412 px phone nothing scrolls sideways: register, profile, profile-edit, profile-display, rating', async ({ page, service }) => {
  await page.setViewportSize(zoomed);
  await page.goto(`${service.url}#register`);
  await expect(page.getByRole('heading', { name: 'تسجيل عضو جديد' })).toBeVisible();
  // Zero means no overflow; content 220 px wide would give 220 - 206 = 14.
  expect(await sideways(page)).toBe(0);
  await screenshot(page, 'zoom-register');
  await page.setViewportSize(phone);
  // on the phone itself the two kinds of account stand side by side
  const [a, b] = await page.locator('.choice label').evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().top));
  // Equal tops mean one row; a wrapped second label would have a larger top.
  expect(a).toBe(b);

  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  // Read while this account is still logged in: the stored data is cleared below, yet the customer
  // needs this id to open the account's profile and rating.
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('user_data')!) as { id: number }).id);
  await page.setViewportSize(zoomed);
  for (const [address, ready] of [['profile', 'تعديل'], ['profile-edit', 'حفظ البيانـــات']] as const) {
    await page.goto(`${service.url}#${address}`);
    // The edit control is a link and the save control a button, so the role follows the address.
    await expect(page.getByRole(address === 'profile' ? 'link' : 'button', { name: ready, exact: true }).first()).toBeVisible();
    // Content that arrives late can widen the page, so the measuring waits for the network to go
    // quiet.
    await page.waitForLoadState('networkidle');
    expect(await sideways(page), address).toBe(0);
    await screenshot(page, `zoom-${address}`);
  }
  // Drops the stored login, so that the next one starts as another account.
  await page.evaluate(() => localStorage.clear());
  await page.setViewportSize(phone);
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await page.setViewportSize(zoomed);
  await page.goto(`${service.url}#profile-display?id=${id}&type=1&pageback=home`);
  await expect(page.getByText('فني تجريبي').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await sideways(page), 'profile-display').toBe(0);
  await screenshot(page, 'zoom-profile-display');
  await page.goto(`${service.url}#rating?id=${id}`);
  await expect(page.getByRole('radiogroup', { name: 'التقيـــــم' })).toBeVisible();
  expect(await sideways(page), 'rating').toBe(0);
  await screenshot(page, 'zoom-rating');
});

/**
 * Asks the browser which fonts really drew the first match's text; the computed font-family would
 * only list the wanted ones. The DOM domain is enabled before CSS, which depends on it, and the
 * node ids hold for this session only.
 */
async function platformFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

test('the map\'s zoom signs are drawn in the Kufi face; the header logo and the menu bars stay visible in forced colours; the conversation\'s box and send button are in main', async ({ page, service }) => {
  await login(page, service.url, service.demo.wrenko.phone, service.demo.wrenko.password);
  await page.goto(`${service.url}#findme?latitude=24.7136&longitude=46.6753`);
  await expect(page.getByRole('button', { name: 'تكبير' })).toBeVisible();
  // Until the web fonts have loaded, a fallback face may be drawing the signs.
  await page.evaluate(() => document.fonts.ready);
  // The whole list is compared, so one glyph taken from a second font fails the test.
  for (const sign of ['.leaflet-control-zoom-in', '.leaflet-control-zoom-out']) expect(await platformFonts(page, sign)).toEqual(['Noto Kufi Arabic']);

  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto(`${service.url}#profile`);
  const logo = page.locator('.bar-logo');
  await expect(logo).toBeVisible();
  const [backing, bar] = await logo.evaluate((img) => [getComputedStyle(img).backgroundColor, getComputedStyle(img.closest('.bar')!).backgroundColor]);
  // the white letters stand on the brand colour, whatever the system paints the bar
  expect(backing).toBe('rgb(14, 124, 134)');
  expect(backing).not.toBe(bar);
  // and the menu button's three bars are drawn in the button text colour, not in the bar's
  const lines = await page.locator('.menu-button span').first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.closest('.bar')!).backgroundColor]);
  // Equal colours would make the bars vanish into their background.
  expect(lines[0]).not.toBe(lines[1]);
  await screenshot(page, 'forced-colours-profile');
  await page.emulateMedia({ forcedColors: 'none' });

  await page.goto(`${service.url}#chat-message?chatuserid=1`);
  const main = page.getByRole('main');
  await expect(main.getByRole('textbox', { name: 'اكتب رسالتك' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'ارسال' })).toBeVisible();
});
