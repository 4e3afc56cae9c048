// Takes the README's screenshots from the real app in Chromium, against a fresh service with demo accounts.
import { chromium, devices } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const tsx = 'node_modules/.bin/tsx';
const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-shots-'));
const env = { ...process.env, TARVIO_DATA_DIR: dataDir, TARVIO_PORT: '0', TARVIO_HOST: '127.0.0.1', TARVIO_CLIENT_DIR: 'dist' };
const printed = execFileSync(tsx, ['server/demo-accounts.ts'], { env }).toString();
const wrenko = /wrenko \(type 1\):\s+user name (\S+), password (\S+)/.exec(printed);
if (!wrenko) throw new Error('no demo account');

const service = spawn(tsx, ['server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /Tarvio is running at (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  service.on('exit', () => reject(new Error(out)));
});

const executablePath = process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
try {
  const page = await browser.newPage({ ...devices['Pixel 7'], locale: 'ar-SA', permissions: ['geolocation'], geolocation: { latitude: 24.71, longitude: 46.67 } });
  mkdirSync('docs', { recursive: true });
  await page.goto(url);
  await page.locator('.splash-logo').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  await page.screenshot({ path: 'docs/startup.png' });
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(wrenko[1]);
  await page.getByPlaceholder('كلمه المرور ').fill(wrenko[2]);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.locator('.services-grid .tile').nth(12).waitFor();
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  await page.screenshot({ path: 'docs/home.png' });
  console.log('wrote docs/startup.png and docs/home.png');
} finally {
  await browser.close();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
