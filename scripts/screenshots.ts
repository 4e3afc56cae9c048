// Takes the README's screenshots from the real app in Chromium, against a fresh service with demo accounts.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asAccount, type ServiceClient } from '../e2e/service-client.ts';

const tsx = 'node_modules/.bin/tsx';
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-shots-'));
const env = { ...process.env, TARVIO_DATA_DIR: dataDir, TARVIO_PORT: '0', TARVIO_HOST: '127.0.0.1', TARVIO_CLIENT_DIR: 'dist' };
const printed = execFileSync(tsx, ['server/demo-accounts.ts'], { env }).toString();
const account = (kind: string) => {
  const m = new RegExp(`${kind} \\(type \\d\\):\\s+user name (\\S+), password (\\S+)`).exec(printed);
  if (!m) throw new Error(`no ${kind} demo account`);
  return { phone: m[1], password: m[2] };
};
const customer = account('customer');
const wrenko = account('wrenko');

const service = spawn(tsx, ['server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /Tarvio is running at ([^\s"]+)/.exec(out);
    if (m) resolve(m[1]);
  });
  service.on('exit', () => reject(new Error(out)));
});

const phone = { ...devices['Pixel 7'], locale: 'ar-SA', permissions: ['geolocation'], geolocation: { latitude: 24.71, longitude: 46.67 } };
const written: string[] = [];

/** Waits for the fonts and every picture, then a moment for transitions. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => {})));
  });
  await page.waitForTimeout(450);
}

/** Fails unless the browser drew the text of the first element matching `selector` in the Kufi face only. */
async function expectKufi(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`nothing matches ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const faces = fonts.map((f) => f.familyName);
    if (faces.join() !== 'Noto Kufi Arabic') throw new Error(`${selector} drawn in ${faces.join(', ') || 'no face'}`);
  } finally {
    await cdp.detach();
  }
}

/** The marketplace shots are taken at CSS pixel size, which keeps each file small. */
async function shot(page: Page, name: string, text: string, atFold = false): Promise<void> {
  await settle(page);
  for (const selector of ['h1', text]) await expectKufi(page, selector);
  const path = `docs/${name}.png`;
  const size = page.viewportSize()!;
  // a form that runs on below the screen ends the picture above its first line cut by the edge
  const height = atFold
    ? await page.evaluate(() => {
      const cut = [...document.querySelectorAll('main *')]
        .filter((el) => el.childElementCount === 0)
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.top < innerHeight && r.bottom > innerHeight);
      return Math.floor(Math.min(innerHeight, ...cut.map((r) => r.top - 4)));
    })
    : size.height;
  await page.screenshot({ path, scale: 'css', animations: 'disabled', caret: 'hide', clip: { x: 0, y: 0, width: size.width, height } });
  written.push(`${path} (${Math.round(statSync(path).size / 1024)} KB)`);
}

async function login(page: Page, who: { phone: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(who.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(who.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.locator('.services-grid .tile').nth(12).waitFor();
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText(label).click();
}

/** Picks the day `ahead` days from today in a date field's picker. */
async function pickDay(page: Page, field: string, ahead: number): Promise<void> {
  await page.getByLabel(field).click();
  const dialog = page.getByRole('dialog', { name: field });
  await dialog.waitFor();
  const target = new Date();
  target.setDate(target.getDate() + ahead);
  const name = new Intl.DateTimeFormat('ar-SA-u-ca-gregory-nu-latn', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(target);
  if (target.getMonth() !== new Date().getMonth()) await dialog.getByRole('button', { name: 'الشهر التالي' }).click();
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function startAndHome(browser: Browser): Promise<void> {
  const page = await browser.newPage(phone);
  await page.goto(url);
  await page.locator('.splash-logo').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  await page.screenshot({ path: 'docs/startup.png' });
  await login(page, wrenko);
  await settle(page);
  await page.screenshot({ path: 'docs/home.png' });
  written.push('docs/startup.png', 'docs/home.png');
  await page.close();
}

/** Two plumbing orders of the customer, an offer on each, the first accepted, and a short conversation. */
async function marketplace(customerApi: ServiceClient, wrenkoApi: ServiceClient): Promise<void> {
  const leak = await customerApi.order({ name: 'تسريب مياه في المطبخ', address: 'حي الملز، الرياض', description: 'الماء يتسرب من تحت الحوض' });
  const heater = await customerApi.order({ name: 'تركيب سخان جديد', address: 'حي النخيل، الرياض' });
  const first = await wrenkoApi.offer(leak, '150', '25');
  await wrenkoApi.offer(heater, '200', '40');
  const accepted = await customerApi.accept(first, leak);
  if (accepted.message !== 'success') throw new Error(`offer-agree.php answered ${accepted.message}`);
  const check = await customerApi.post('chat-check.php', [['userid1', String(customerApi.id)], ['userid2', String(wrenkoApi.id)]]);
  const chatid = String(check.data?.chatid ?? '');
  if (check.message !== 'success' || !chatid) throw new Error(`chat-check.php answered ${check.message}`);
  const lines: Array<[ServiceClient, string]> = [
    [customerApi, 'السلام عليكم، هل يمكنك تركيب السخان يوم السبت؟'],
    [wrenkoApi, 'وعليكم السلام، نعم إن شاء الله'],
    [wrenkoApi, 'أصل الساعة 10 صباحاً ومعي القطع اللازمة'],
    [customerApi, 'تمام، شكراً لك'],
  ];
  for (const [who, message] of lines) {
    const reply = await who.post('chat-message-add.php', [['chatid', chatid], ['userid', String(who.id)], ['message', message]]);
    if (reply.message !== 'success') throw new Error(`chat-message-add.php answered ${reply.message}`);
  }
}

async function customerShots(browser: Browser): Promise<void> {
  // a place in the north of Riyadh, so the marker does not cover the city's label
  const context = await browser.newContext({ ...phone, geolocation: { latitude: 24.8, longitude: 46.75 } });
  const page = await context.newPage();
  await login(page, customer);

  // a new order: step 1 with its title and both dates, then step 2 with the map
  await page.locator('.services-grid .tile').nth(0).click();
  await page.getByRole('heading', { name: 'تسجيل طلب صيانه' }).waitFor();
  await page.getByPlaceholder('اســم الطلب').fill('تغيير حنفية المطبخ');
  await pickDay(page, 'تاريخ الطلب الميلادى', 3);
  await page.getByLabel('تاريخ الطلب الهجرى').click();
  const hijri = page.getByRole('dialog', { name: 'تاريخ الطلب الهجرى' });
  await hijri.locator('.date-day:not([disabled])').nth(3).click();
  await hijri.waitFor({ state: 'detached' });
  await page.locator('input:focus').evaluate((el) => (el as HTMLElement).blur()).catch(() => {});
  await shot(page, 'order-add', '.step.active', true);
  await page.getByLabel('بداية الوقت').click();
  const start = page.getByRole('dialog', { name: 'بداية الوقت' });
  await start.getByRole('combobox', { name: 'الساعة' }).selectOption('10');
  await start.getByRole('button', { name: 'تم' }).click();
  await page.getByLabel('نهايه الوقت').click();
  const end = page.getByRole('dialog', { name: 'نهايه الوقت' });
  await end.getByRole('combobox', { name: 'الساعة' }).selectOption('12');
  await end.getByRole('button', { name: 'تم' }).click();
  await end.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'التالـــى' }).click();
  await page.getByRole('button', { name: 'اضغط على العلامه ثم اسحبها' }).waitFor();
  await page.locator('.city-label').first().waitFor({ state: 'attached' });
  // the map opens close in on the phone's place; out to city level, the city's label shows
  for (let i = 0; i < 10; i++) {
    await page.locator('.leaflet-control-zoom-out').click();
    await page.waitForTimeout(300);
  }
  await shot(page, 'order-add-map', '.map-info');

  // the orders, the offers of one of them, and the conversation from its offer
  const orders = await context.newPage();
  await page.close();
  await orders.goto(`${url}#home`);
  await orders.locator('.services-grid .tile').nth(12).waitFor();
  await openFromMenu(orders, 'طلبـــاتى');
  await orders.locator('.order-row').nth(1).waitFor();
  await shot(orders, 'my-orders', '.order-name bdi');
  await orders.locator('.order-row').filter({ hasText: 'تركيب سخان جديد' }).getByText('عرض العروض').click();
  await orders.locator('.offer-head').click();
  await orders.getByRole('link', { name: 'التواصل مع الفنى' }).waitFor();
  await shot(orders, 'offers', '.offer-line span');
  await orders.getByRole('link', { name: 'التواصل مع الفنى' }).click();
  await orders.locator('.messages .bubble').nth(3).waitFor();
  await shot(orders, 'chat-message', '.messages .bubble');
  await context.close();
}

async function wrenkoShots(browser: Browser): Promise<void> {
  const page = await browser.newPage(phone);
  await login(page, wrenko);
  await page.locator('.services-grid .tile', { hasText: 'سباكه' }).click();
  await page.getByRole('heading', { name: 'الطلبــات' }).waitFor();
  await page.locator('.order-row').first().waitFor();
  await shot(page, 'orders', '.order-status bdi');
  await page.close();
}

const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
const customerApi = await asAccount({ url }, customer);
const wrenkoApi = await asAccount({ url }, wrenko);
try {
  mkdirSync('docs', { recursive: true });
  await startAndHome(browser);
  await marketplace(customerApi, wrenkoApi);
  await customerShots(browser);
  await wrenkoShots(browser);
  console.log(`wrote ${written.join(', ')}`);
} finally {
  await customerApi.dispose();
  await wrenkoApi.dispose();
  await browser.close();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
