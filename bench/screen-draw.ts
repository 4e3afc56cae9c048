// Draws `my-orders` (2,000 orders) and the board (2,000 orders, filtered) in Chromium at phone size,
// and prints each as milliseconds per 100 rows and as a ratio to drawing the same rows as bare
// textContent nodes in the same run. The screens run their real code on a scripted reply.
import { chromium, devices } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { arr_services } from '../src/core/catalogue.ts';
import type { Case, Times } from './draw/harness.ts';

const ORDERS = 2000;
const RUNS = 15;
const WARMUP = 3;

const out = mkdtempSync(join(tmpdir(), 'tarvio-draw-'));
// The project's own config is not read, so the settings constant has to be defined here, as JSON
// text that is pasted in as an expression. publicDir is absolute because a relative path would be
// taken from bench/draw.
await build({
  configFile: false,
  logLevel: 'warn',
  root: 'bench/draw',
  base: './',
  publicDir: join(process.cwd(), 'public'),
  define: { __TARVIO_SETTINGS__: JSON.stringify({ urlWeb: '', apiToken: 'BENCH', contact: {} }) },
  build: { outDir: out, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 },
});

/**
 * Browsers refuse module scripts without a JavaScript type, so .js has to be listed; an extension
 * not listed goes out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  const file = join(out, path === '/' ? 'index.html' : path);
  if (!file.startsWith(out) || !existsSync(file)) {
    res.statusCode = 404;
    return res.end();
  }
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
  res.end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
/**
 * address() may also be a string or null by its type, hence the narrowing before the port is read.
 */
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const cities = ['الرياض', 'جده'];
const statuses = ['بانتظار', 'بانتظار', 'جارى العمل', 'منتهى', 'منتهى المده', 'قبول'];
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Fields follow from i alone, so each run draws the same rows: i = 0 gives id 1, date 01-01-2027
 * and an offer by user 9. Days stop at 28, which every month has. `over` is spread last and so
 * replaces the defaults.
 */
const order = (i: number, over: Record<string, unknown> = {}) => ({
  id: i + 1, userid: '4', name: `طلب صيانة رقم ${i + 1}`, fieldservice: arr_services[i % 13].name, city: 'الرياض',
  datego: `${pad((i % 28) + 1)}-${pad((i % 12) + 1)}-2027`, status: statuses[i % statuses.length], is_delete: '0',
  num_offers: i % 7, arr_offers: i % 3 === 0 ? [{ id: i, userid: 9 }] : [], ...over,
});

/**
 * On the board, i = 3 is in progress with user 9's offer, i = 7 is in progress without it, and i =
 * 9 lies in the other city, so the filter meets each kind.
 */
const cases: { title: string; c: Case }[] = [
  {
    title: 'my-orders, 2,000 orders of the customer',
    c: { screen: 'my-orders', address: 'my-orders', user: { id: 4, type: 0, name: 'عميل' }, orders: Array.from({ length: ORDERS }, (_, i) => order(i)) },
  },
  {
    // what the board query answers for one field and city: waiting orders, and those in progress
    // with or without this account's offer, which the client filter sorts out
    title: 'orders (the board), 2,000 orders filtered',
    c: {
      screen: 'orders',
      address: 'orders?serviceid=0',
      user: { id: 9, type: 1, name: 'فنى', city: 'الرياض', fieldservice: 'سباكه' },
      orders: Array.from({ length: ORDERS }, (_, i) =>
        order(i, { fieldservice: 'سباكه', city: i % 10 === 9 ? cities[1] : cities[0], status: i % 4 === 3 ? 'جارى العمل' : 'بانتظار' }),
      ),
    },
  },
];

/**
 * Sorts a copy, leaving the caller's times in order. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * With neither the variable nor the system browser present this stays undefined, and Playwright
 * falls back to its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
try {
  const page = await browser.newPage({ ...devices['Pixel 7'], locale: 'ar-SA' });
  page.on('pageerror', (e) => console.error(e));
  await page.goto(url);
  // The page's script sets drawBench; calling it before that would throw.
  await page.waitForFunction(() => typeof window.drawBench === 'function');
  for (const { title, c } of cases) {
    // The arguments are serialised into the page, so a case may hold plain data only, no
    // functions.
    const t: Times = await page.evaluate(([c, runs, warmup]) => window.drawBench(c, runs, warmup), [c, RUNS, WARMUP] as const);
    const screen = median(t.screen);
    const bare = median(t.bare);
    // Divides by the rows really drawn, not by ORDERS, because the board filters some out: 30 ms
    // for 1,500 rows is 2 ms per 100.
    const per100 = (ms: number) => (ms / t.rows) * 100;
    console.log(
      `${title}: ${t.rows} rows drawn; ${per100(screen).toFixed(2)} ms per 100 rows ` +
        `(bare textContent rows ${per100(bare).toFixed(2)} ms), ratio ${(screen / bare).toFixed(2)} (medians of ${RUNS})`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
