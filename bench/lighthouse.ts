// Lighthouse's mobile scores (performance, accessibility, best practices) for eight screens of the
// built client (login, home, my orders, the board, order details, offers, the conversation and the
// notifications), served by the stand-in service with a customer's order, an offer on it, a short
// conversation, in Debian's Chromium. Target: 100 in each; the run fails only far from it
// (performance under 85, the others under 95). Run after a build (npm run bench
// builds first); pass --no-fail to only print.
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from '../server/http/app.ts';
import { openDatabase } from '../server/storage/db.ts';
import { sqliteSql } from '../server/storage/sqlite.ts';
import { createDemoAccounts } from '../server/demo-accounts.ts';
import { arr_services } from '../src/core/catalogue.ts';
import { asAccount } from '../e2e/service-client.ts';

const TARGETS = { performance: 100, accessibility: 100, 'best-practices': 100 } as const;
/** How far under its target a score fails the run: the machine is shared and Lighthouse noisy. */
const FAR_OFF = { performance: 15, accessibility: 5, 'best-practices': 5 } as const;
type Category = keyof typeof TARGETS;
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

if (!existsSync('dist/index.html')) throw new Error('no built client in dist/: run vite build first');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-lighthouse-'));
const db = openDatabase(dataDir);
const { customer, wrenko } = await createDemoAccounts(sqliteSql(db));
db.close();
const app = await build({ dataDir, token: process.env.TARVIO_API_TOKEN ?? 'TARVIOAPI', clientDir: 'dist' });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

// what the customer's screens show: an order with an offer accepted, a second one waiting with
// an offer, more orders than a screen holds, a short conversation; the offers leave notifications
const customerApi = await asAccount({ url }, customer);
const wrenkoApi = await asAccount({ url }, wrenko);
const leak = await customerApi.order({ name: 'تسريب مياه في المطبخ', address: 'حي الملز، الرياض', description: 'الماء يتسرب من تحت الحوض' });
const heater = await customerApi.order({ name: 'تركيب سخان جديد', address: 'حي النخيل، الرياض' });
await customerApi.accept(await wrenkoApi.offer(leak, '150', '25'), leak);
for (let n = 1; n <= 12; n++) await customerApi.order({ name: `صيانة دورية رقم ${n}`, address: 'حي العليا، الرياض' });
await wrenkoApi.offer(heater, '200', '40');
const chat = await customerApi.post('chat-check.php', [['userid1', String(customerApi.id)], ['userid2', String(wrenkoApi.id)]]);
const chatid = String(chat.data?.chatid ?? '');
for (const [who, message] of [[customerApi, 'السلام عليكم، هل يمكنك الحضور يوم السبت؟'], [wrenkoApi, 'نعم إن شاء الله، الساعة 10 صباحاً']] as const) {
  await who.post('chat-message-add.php', [['chatid', chatid], ['userid', String(who.id)], ['message', message]]);
}
const plumbing = arr_services.findIndex((s) => s.name === 'سباكه');
await customerApi.dispose();
await wrenkoApi.dispose();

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

/** Logs in through the form, then audits `screen` as a first visit of it, with the storage kept. */
function loggedIn(who: { phone: string; password: string }, screen: string): Promise<Record<Category, number>> {
  return inBrowser(async (browser, page) => {
    await page.goto(url);
    await page.waitForSelector('input[type="password"]');
    await page.type('input[placeholder="رقم الهاتف او البريدالالكترونى"]', who.phone);
    await page.type('input[type="password"]', who.password);
    await page.click('button[type="submit"]');
    await page.waitForFunction(() => document.querySelectorAll('.services-grid .tile').length === 13, { timeout: 20_000 });
    // without the service worker the login visit installed
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    });
    await page.goto('about:blank');
    return audit(browser, page, `${url}#${screen}`, true);
  });
}

let missed = false;
let farOff = false;
let only: string[] = [];
try {
  const report = (screen: string, s: Record<Category, number>) => {
    const parts = (Object.keys(TARGETS) as Category[]).map((c) => {
      if (s[c] < TARGETS[c]) missed = true;
      if (s[c] < TARGETS[c] - FAR_OFF[c]) farOff = true;
      return `${c} ${s[c]} (target ${TARGETS[c]})`;
    });
    console.log(`lighthouse mobile ${screen}: ${parts.join(', ')}`);
  };

  // screen addresses named on the command line audit only those
  only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const wanted = (screen: string) => only.length === 0 || only.includes(screen.split('?')[0]);
  if (wanted('login')) report('login', await inBrowser((browser, page) => audit(browser, page, `${url}#login`, false)));
  const screens: Array<[string, { phone: string; password: string }, string]> = [
    ['home', customer, 'home'],
    ['my orders', customer, 'my-orders'],
    ['board', wrenko, `orders?serviceid=${plumbing}`],
    ['order details', customer, `order-details?id=${heater}`],
    ['offers', customer, `offers?id=${heater}`],
    ['conversation', customer, `chat-message?chatuserid=${wrenkoApi.id}`],
    ['notifications', customer, 'notification'],
  ];
  for (const [name, who, screen] of screens) if (wanted(screen)) report(name, await loggedIn(who, screen));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`lighthouse: every target ${missed ? 'NOT met' : 'met'} on ${only.length ? only.join(', ') : 'the eight screens'}`);
if (farOff && !process.argv.includes('--no-fail')) {
  console.error('a Lighthouse score is far below its target');
  process.exit(1);
}
