// Time to a usable login on a slow network: Debian's Chromium at phone size opens the built client,
// served by the stand-in service, under CDP network emulation of Slow 3G (2,000 ms latency per
// request, 50,000 bytes a second each way), and unthrottled in the same run (interleaved, median
// of 3). Usable: the login form drawn, its fields and button there. Also counts how often the
// logo is fetched from the service in the whole first visit (the shell's service worker settled).
// Targets: at most 5 s to a usable login under Slow 3G, the logo fetched once; the run fails only
// far off (over 10 s, or the logo fetched more than twice). Run after a build.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { build } from '../server/http/app.ts';

const TARGET_MS = 5000;
const FAR_OFF_MS = 10_000;
/** Chrome's Slow 3G preset */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const RUNS = 3;

if (!existsSync('dist/index.html')) throw new Error('no built client in dist/: run vite build first');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-slow-'));
const app = await build({ dataDir, token: 'TARVIOAPI', clientDir: 'dist' });
let logoFetches = 0;
app.addHook('onResponse', async (req) => {
  if (req.url.split('?')[0] === '/img/logo.png') logoFetches += 1;
});
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

interface Visit {
  /** from the start of the navigation to a usable login */
  usableMs: number;
  logo: number;
}

async function visit(browser: Browser, throttled: boolean): Promise<Visit> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  logoFetches = 0;
  await page.goto(url, { waitUntil: 'commit' });
  // checked on every frame, so the time is that of the first frame showing the form
  const usable = await page.waitForFunction(
    () => {
      const form = document.querySelector('form');
      const ready = !!form && !!form.querySelector('input[type="password"]') && !!form.querySelector('button[type="submit"]:not([disabled])');
      return ready ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const usableMs = (await usable.jsonValue()) as number;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const counted = { usableMs, logo: logoFetches };
  await context.close();
  return counted;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
});
let failed = false;
try {
  const slow: Visit[] = [];
  const fast: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    slow.push(await visit(browser, true));
    fast.push(await visit(browser, false));
  }
  const slowMs = median(slow.map((v) => v.usableMs));
  const fastMs = median(fast.map((v) => v.usableMs));
  const logo = Math.max(...slow.map((v) => v.logo), ...fast.map((v) => v.logo));
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `slow network: login usable after ${s(slowMs)} under Slow 3G (runs ${slow.map((v) => s(v.usableMs)).join(', ')}), ` +
      `${s(fastMs)} unthrottled; target at most ${s(TARGET_MS)}: ${slowMs <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
  console.log(`slow network: the logo fetched from the service at most ${logo} time${logo === 1 ? '' : 's'} in a first visit (target 1): ${logo <= 1 ? 'met' : 'NOT met'}`);
  if (slowMs > FAR_OFF_MS || logo > 2) failed = true;
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.error('slow network: far from the target');
  process.exit(1);
}
