import { test, expect, expectAccessible, login, startService, type Service } from './fixtures.ts';
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const transportFailure = 'عفوا حصلت مشكله اثناء عمليه التسجيل ارجوا المحاوله فى وقت لاحقا';

/** Waits until the service worker is active, which it becomes once the whole shell is precached. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });

/** Runs `fn` in a Chromium profile of its own: Chromium does not install from an incognito profile. */
async function inProfile(testInfo: TestInfo, fn: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = testInfo.project.use;
  const profile = mkdtempSync(join(tmpdir(), 'tarvio-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId,
  });
  try {
    await fn(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test('the app installs, and opens from its cache with the network gone', async ({ service }, testInfo) => {
  await inProfile(testInfo, (page, context) => journey(page, context, service));
});

// Playwright reads the fixtures a test needs from its (here empty) pattern.
// eslint-disable-next-line no-empty-pattern
test('a new version asks before it reloads, and never reloads by itself', async ({}, testInfo) => {
  // A service of its own, serving a copy of the client that the test can turn into the next build.
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-update-'));
  const client = join(dir, 'client');
  cpSync('dist', client, { recursive: true });
  const { child, url } = await startService(join(dir, 'data'), [], client);
  try {
    await inProfile(testInfo, async (page) => {
      // A second visit: the page is now served by the installed worker.
      await page.goto(url);
      await shellReady(page);
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const phone = page.getByPlaceholder('رقم الهاتف او البريدالالكترونى');
      await phone.fill('0500');
      await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

      // The next build is deployed: its service worker differs, and so do its compressed copies.
      appendFileSync(join(client, 'sw.js'), '\n// next build\n');
      const next = readFileSync(join(client, 'sw.js'));
      writeFileSync(join(client, 'sw.js.br'), brotliCompressSync(next));
      writeFileSync(join(client, 'sw.js.gz'), gzipSync(next));
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const prompt = page.getByRole('status').filter({ hasText: 'يتوفر إصدار جديد من التطبيق' });
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'the new version prompt');
      // Nothing reloads by itself: the half-filled form is still there.
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
      await expect(phone).toHaveValue('0500');

      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: 'تحديث الآن' }).click();
      await reloaded;
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed ?? false)).toBe(false);
      await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
      await expect(prompt).toHaveCount(0);
    });
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});

async function journey(page: Page, context: BrowserContext, service: Service): Promise<void> {
  await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
  await shellReady(page);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', theme_color: '#0e7c86' });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );

  const cached = await cachedUrls(page);
  expect(cached.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);
  expect(cached.some((u) => /\.woff2(\?|$)/.test(u))).toBe(true);
  expect(cached.some((u) => /\/img\/logo\.png(\?|$)/.test(u))).toBe(true);
  expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);
  // only the shell is fetched ahead: no map, no borders, no other screen
  expect(cached.filter((u) => /\/assets\/(leaflet-view|countries-50m|order-add|findme|my-orders)-/.test(u))).toEqual([]);

  // A screen used once opens offline afterwards: order-add, and a map with its borders.
  await page.goto(`${service.url}#order-add?serviceid=0`);
  await expect(page.getByRole('heading', { name: 'تسجيل طلب صيانه' })).toBeVisible();
  await page.goto(`${service.url}#findme?latitude=24.7136&longitude=46.6753`);
  await expect(page.locator('.city-label')).toHaveCount(34);
  await expect.poll(() => page.locator('.leaflet-overlay-pane canvas, .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
  await context.setOffline(true);
  for (const [address, drawn] of [
    ['#order-add?serviceid=0', page.getByRole('heading', { name: 'تسجيل طلب صيانه' })],
    ['#findme?latitude=24.7136&longitude=46.6753', page.locator('.city-label').first()],
  ] as const) {
    await page.goto(`${service.url}${address}`);
    await page.reload();
    await expect(drawn).toBeVisible();
  }
  await expect.poll(() => page.locator('.leaflet-overlay-pane canvas, .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
  await context.setOffline(false);
  await page.goto(`${service.url}#home`);

  // Gone offline: a reload draws start-up, then home from the cache; its refresh shows the failure text.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('progress.splash-bar')).toBeVisible();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
  await expect(page.getByText(transportFailure)).toBeVisible();

  // Logged out and offline: start-up, then login; a login attempt shows the failure text.
  await page.evaluate(() => localStorage.removeItem('user_data'));
  await page.reload();
  await expect(page.locator('progress.splash-bar')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(service.demo.customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(service.demo.customer.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.getByText(transportFailure)).toBeVisible();
  // In the shipped typeface, from the cache.
  expect(await page.evaluate(async () => (await document.fonts.ready, [...document.fonts].some((f) => f.status === 'loaded')))).toBe(true);
  await expectAccessible(page, 'login offline');

  await context.setOffline(false);
  expect((await cachedUrls(page)).filter((u) => u.includes('/api/'))).toEqual([]);
}
