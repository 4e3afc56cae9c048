// Lighthouse's mobile scores (performance, accessibility, best practices) for the login and home
// screens of the built client, served by the stand-in service, in Debian's Chromium.
// Run after a build (npm run bench builds first); pass --no-fail to only print.
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from '../server/http/app.ts';
import { openDatabase } from '../server/storage/db.ts';
import { sqliteSql } from '../server/storage/sql.ts';
import { createDemoAccounts } from '../server/demo-accounts.ts';

const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof TARGETS;
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

if (!existsSync('dist/index.html')) throw new Error('no built client in dist/: run vite build first');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-lighthouse-'));
const db = openDatabase(dataDir);
const { customer } = await createDemoAccounts(sqliteSql(db));
db.close();
const app = await build({ dataDir, token: process.env.TARVIO_API_TOKEN ?? 'TARVIOAPI', clientDir: 'dist' });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

/** Runs `fn` in a browser of its own, so one audit leaves nothing behind for the next. */
async function inBrowser<T>(fn: (browser: Browser, page: Page) => Promise<T>): Promise<T> {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    protocolTimeout: 60_000,
    args: ['--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // Home asks for the location as a phone would: granted here, and any alert is answered.
    await browser.defaultBrowserContext().overridePermissions(url, ['geolocation']);
    const page = await browser.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    return await fn(browser, page);
  } finally {
    await browser.close();
  }
}

async function audit(browser: Browser, page: Page, address: string, keepStorage: boolean): Promise<Record<Category, number>> {
  const result = await lighthouse(
    address,
    {
      port: Number(new URL(browser.wsEndpoint()).port),
      logLevel: 'error',
      output: 'json',
      onlyCategories: Object.keys(TARGETS),
      disableStorageReset: keepStorage,
    },
    undefined,
    page,
  );
  if (!result) throw new Error(`no Lighthouse result for ${address}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    (Object.keys(TARGETS) as Category[]).map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]),
  ) as Record<Category, number>;
  for (const a of Object.values(audits)) {
    if (a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable') {
      console.log(`    ${a.id}: ${a.score} ${a.displayValue ?? ''}`);
    }
  }
  return scores;
}

let missed = false;
try {
  const report = (screen: string, s: Record<Category, number>) => {
    const parts = (Object.keys(TARGETS) as Category[]).map((c) => {
      if (s[c] < TARGETS[c]) missed = true;
      return `${c} ${s[c]} (target ${TARGETS[c]})`;
    });
    console.log(`lighthouse mobile ${screen}: ${parts.join(', ')}`);
  };

  report('login', await inBrowser((browser, page) => audit(browser, page, `${url}#login`, false)));

  // Home needs a logged-in user: log in through the form, then audit with the storage kept.
  const home = await inBrowser(async (browser, page) => {
    await page.goto(url);
    await page.waitForSelector('input[type="password"]');
    await page.type('input[placeholder="رقم الهاتف او البريدالالكترونى"]', customer.phone);
    await page.type('input[type="password"]', customer.password);
    await page.click('button[type="submit"]');
    await page.waitForFunction(() => document.querySelectorAll('.services-grid .tile').length === 13, { timeout: 20_000 });
    // Audited as a first visit of home: without the service worker the login visit installed.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    await page.goto('about:blank');
    return audit(browser, page, `${url}#home`, true);
  });
  report('home', home);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (missed && !process.argv.includes('--no-fail')) {
  console.error('a Lighthouse score is below its target');
  process.exit(1);
}
