// Bytes of a first visit on the wire: Debian's Chromium at phone size opens the built client,
// served by the stand-in service with compression on, through a TCP proxy that counts every byte
// in both directions. Two fresh visits: the first screen alone (start-up, then login, with the
// service worker blocked), and the whole first visit (the same, with the shell's service worker
// installed and its precache filled). Then the customer logs in and opens home, first as the
// login leads there and again as a page of its own without the service worker, counting the revalidations (304 replies)
// of its files, the page and its service worker aside (they are asked again on every visit).
// Targets: the whole first visit at most 200 KB, home without a revalidation; the run fails only
// on a wide miss (over 300 KB, or home revalidating). Run after a build (npm run bench builds first).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { build } from '../server/http/app.ts';
import { openDatabase } from '../server/storage/db.ts';
import { sqliteSql } from '../server/storage/sqlite.ts';
import { createDemoAccounts } from '../server/demo-accounts.ts';

const TARGET = 200 * 1024;
const WIDE_MISS = 300 * 1024;

if (!existsSync('dist/index.html')) throw new Error('no built client in dist/: run vite build first');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-wire-'));
const db = openDatabase(dataDir);
const { customer } = await createDemoAccounts(sqliteSql(db));
db.close();
const app = await build({ dataDir, token: 'TARVIOAPI', clientDir: 'dist' });
// what the service sent, by kind of body, and the encodings it sent them in
let responses = 0;
let revalidated = 0;
const revalidatedUrls: string[] = [];
const kinds = new Map<string, number>();
const encodings = new Set<string>();
app.addHook('onResponse', async (req, reply) => {
  responses += 1;
  // the page and its service worker are asked again on every visit, by design: not counted
  if (reply.statusCode === 304 && !/^\/(?:index\.html|sw\.js|workbox-[\w-]+\.js)?(?:\?|$)/.test(req.url)) {
    revalidated += 1;
    revalidatedUrls.push(req.url);
  }
  const type = String(reply.getHeader('content-type') ?? 'no body').split(';')[0];
  const kind = type.startsWith('font/') ? 'fonts' : type.startsWith('image/') ? 'pictures' : type.includes('javascript') ? 'code' : type === 'text/css' ? 'styles' : type;
  kinds.set(kind, (kinds.get(kind) ?? 0) + Number(reply.getHeader('content-length') ?? 0));
  encodings.add(String(reply.getHeader('content-encoding') ?? 'identity'));
});
await app.listen({ host: '127.0.0.1', port: 0 });
const servicePort = (app.server.address() as AddressInfo).port;

// every connection of the browser goes through here; the bytes are counted as they pass
const wire = { down: 0, up: 0 };
const proxy = net.createServer((client) => {
  const upstream = net.connect(servicePort, '127.0.0.1');
  client.on('data', (b) => (wire.up += b.length));
  upstream.on('data', (b) => (wire.down += b.length));
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
});

interface Visit {
  down: number;
  up: number;
  responses: number;
  kinds: string;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function visit(withWorker: boolean): Promise<Visit> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA', serviceWorkers: withWorker ? 'allow' : 'block' });
  const page = await context.newPage();
  wire.down = 0;
  wire.up = 0;
  responses = 0;
  kinds.clear();
  await page.goto(url);
  await page.getByRole('heading', { name: 'تسجيل دخول' }).waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const bodies = [...kinds].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${kb(n)}`).join(', ');
  const counted = { down: wire.down, up: wire.up, responses, kinds: bodies };
  if (withWorker) home = await homeVisits(page);
  await context.close();
  return counted;
}

/** Revalidations while home draws: reached by logging in, then opened as a page of its own. */
async function homeVisits(page: import('@playwright/test').Page): Promise<[number, number]> {
  const tiles = page.locator('.services-grid .tile').nth(12);
  const settled = async () => {
    await tiles.waitFor();
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
    await page.waitForLoadState('networkidle');
  };
  revalidated = 0;
  revalidatedUrls.length = 0;
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(customer.phone);
  await page.getByPlaceholder('كلمه المرور ').fill(customer.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await settled();
  const afterLogin = revalidated;
  revalidated = 0;
  // from the browser's own cache, as without the service worker (Lighthouse's visit of home)
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.goto('about:blank');
  await page.goto(`${url}#home`);
  await settled();
  return [afterLogin, revalidated];
}
let home: [number, number] = [0, 0];

try {
  const first = await visit(false);
  const whole = await visit(true);
  const line = (name: string, v: Visit) =>
    `first visit on the wire: ${name}: ${kb(v.down)} down, ${kb(v.up)} up, ${kb(v.down + v.up)} in all, ${v.responses} responses ` +
    `(bodies: ${v.kinds})`;
  console.log(line('the first screen alone (start-up, login)', first));
  console.log(line('with the shell\'s service worker settled', whole));
  console.log(`first visit on the wire: bodies sent as ${[...encodings].sort().join(', ')}`);
  const total = whole.down + whole.up;
  console.log(`first visit on the wire: ${kb(total)} (target at most ${kb(TARGET)}): target ${total <= TARGET ? 'met' : 'NOT met'}`);
  console.log(
    `first visit on the wire: home revalidates ${home[0]} files after the login, ${home[1]} opened as a page of its own ` +
      `(target 0): target ${home[0] + home[1] === 0 ? 'met' : 'NOT met'}${revalidatedUrls.length ? ` (${revalidatedUrls.join(', ')})` : ''}`,
  );
  if (total > WIDE_MISS) {
    console.error(`first visit on the wire: ${kb(total)} is over ${kb(WIDE_MISS)}`);
    process.exitCode = 1;
  }
  if (home[0] + home[1] > 2) {
    console.error('first visit on the wire: home revalidates its files');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  proxy.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
