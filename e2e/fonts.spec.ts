import type { Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { test, expect, login } from './fixtures.ts';

// The app font comes in three subsets per weight. Each face must carry its range in the CSS the
// browser receives, so a screen fetches only the subsets of the characters it draws.

/** Code points of a unicode-range value ("U+20,U+6??,U+750-77F"). */
function codePoints(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/i, ''))) {
    const [from, to] = part.includes('?') ? [part.replace(/\?/g, '0'), part.replace(/\?/g, 'F')] : part.split('-').concat(part.split('-')).slice(0, 2);
    for (let cp = parseInt(from, 16); cp <= parseInt(to, 16); cp++) out.add(cp);
  }
  return out;
}

const packageRanges = JSON.parse(readFileSync('node_modules/@fontsource/noto-kufi-arabic/unicode.json', 'utf8')) as Record<string, string>;
// the space and the no-break space are drawn by the Arabic faces, which hold them too
const moved = [0x20, 0xa0];
function expectedRange(subset: string): Set<number> {
  const set = codePoints(packageRanges[subset]);
  for (const cp of moved) {
    if (subset === 'arabic') set.add(cp);
    else set.delete(cp);
  }
  return set;
}

test('every face of the built CSS carries the range of its subset', () => {
  const css = readdirSync('dist/assets').filter((f) => f.endsWith('.css')).map((f) => readFileSync(`dist/assets/${f}`, 'utf8')).join('\n');
  const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]);
  const found = faces.map((face) => {
    const file = /url\(["']?\.\/noto-kufi-arabic-([a-z-]+)-(\d{3})-normal-[\w-]+\.woff2["']?\)/.exec(face);
    const range = /unicode-range:\s*([^;}]+)/.exec(face);
    expect(face, 'a face of the app font').toMatch(/font-family:\s*["']?Noto Kufi Arabic/);
    expect(file, `face file in ${face.slice(0, 200)}`).not.toBeNull();
    expect(range, `unicode-range of ${file![1]}-${file![2]}`).not.toBeNull();
    expect([...codePoints(range![1])].sort((a, b) => a - b), `${file![1]}-${file![2]}`).toEqual([...expectedRange(file![1])].sort((a, b) => a - b));
    return `${file![1]}-${file![2]}`;
  });
  expect(found.sort()).toEqual(['arabic-400', 'arabic-700', 'latin-400', 'latin-700', 'latin-ext-400', 'latin-ext-700']);
});

/** Opens a screen in a fresh load with the browser cache off; the faces it fetched, as "arabic-400". */
async function facesFetched(page: Page, url: string, ready: (page: Page) => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const faces: string[] = [];
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    const m = /noto-kufi-arabic-([a-z-]+-\d{3})-normal[^/]*\.woff2$/.exec(request.url);
    if (m) faces.push(m[1]);
  });
  await page.goto('about:blank');
  await page.goto(url);
  await ready(page);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return [...new Set(faces)].sort();
}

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

const arabicOnly = ['arabic-400', 'arabic-700'];

test.describe('faces fetched per screen', () => {
  // service workers would answer from their own cache, out of the page's sight
  test.use({ serviceWorkers: 'block' });

  for (const { screen, heading } of [
    { screen: 'chating', heading: 'المحادثات' },
    { screen: 'notification', heading: 'تنبيهاتي' },
  ]) {
    test(`${screen}, all Arabic, fetches the Arabic faces alone`, async ({ page, service }) => {
      await login(page, service.url, service.demo.customer.phone, service.demo.customer.password);
      const faces = await facesFetched(page, `${service.url}#${screen}`, async (p) => {
        await expect(p.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        await expect(p.locator('.msg-notice')).toBeVisible();
      });
      // nothing outside the Arabic range is drawn on it
      const drawn = await page.evaluate(() => document.body.innerText.replace(/[\s\u00a0\u0600-\u06ff]/g, ''));
      expect(drawn).toBe('');
      expect(faces).toEqual(arabicOnly);
    });
  }

  test('a screen with a Latin word fetches the Latin face, and the word draws in Noto Kufi Arabic', async ({ page, service }) => {
    const faces = await facesFetched(page, `${service.url}#login`, async (p) => {
      await expect(p.getByText('إذا كنت لا تمتلك حساب في Tarvio', { exact: false })).toBeVisible();
    });
    expect(faces).toEqual([...arabicOnly, 'latin-400']);
    // both faces it uses, Arabic and Latin, are the app font's
    expect([...new Set(await platformFonts(page, 'p.aside'))]).toEqual(['Noto Kufi Arabic']);
  });
});
