import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedPostgres } from '../scripts/postgres-server.ts';
import { routeTiles } from './tiles.ts';

const tsx = join(process.cwd(), 'node_modules/.bin/tsx');

export interface Service {
  /** Address of the running app, ending in "/". */
  url: string;
  dataDir: string;
  /** the PostgreSQL database it runs on, on a run beside PostgreSQL */
  databaseUrl: string | undefined;
  demo: { customer: { phone: string; password: string }; wrenko: { phone: string; password: string } };
  /** Messages the service has sent, oldest first. */
  outbox(): { phone: string; text: string; time: string }[];
  /** Paths of the requests the service has received, oldest first ("/api/chat-check.php"). */
  requests(): string[];
}

interface LogLine {
  level?: number;
  msg?: string;
  url?: string;
}

/** Keeps the paths of the access lines of the service's log; passes on warnings and errors. */
function readLog(child: ChildProcess, paths: string[]): void {
  for (const stream of [child.stdout!, child.stderr!]) readLines(stream, paths);
}

function readLines(stream: NodeJS.ReadableStream, paths: string[]): void {
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      let entry: LogLine | null;
      try {
        entry = JSON.parse(line) as LogLine;
      } catch {
        entry = null;
      }
      if (entry?.msg === 'request' && entry.url) paths.push(entry.url);
      else if (line !== '' && (!entry || (entry.level ?? 50) >= 40)) process.stderr.write(`${line}\n`);
    }
  });
}

/** Starts the service on a free port; `clientDir` is the built client it serves. */
export function startService(dataDir: string, paths: string[], clientDir = 'dist', databaseUrl?: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(tsx, ['server/main.ts'], {
    env: {
      ...process.env, TARVIO_HOST: '127.0.0.1', TARVIO_PORT: '0', TARVIO_DATA_DIR: dataDir, TARVIO_CLIENT_DIR: clientDir,
      TARVIO_LOG_LEVEL: 'info', ...(databaseUrl ? { TARVIO_DATABASE_URL: databaseUrl } : {}), ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  readLog(child, paths);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tarvio is running at (http:\/\/[^\s"]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

export const test = base.extend<{ service: Service }>({
  // no journey reaches the real tile servers: tiles are refused unless a test serves its own
  context: async ({ context }, use) => {
    await routeTiles(context, null);
    await use(context);
  },
  // Playwright reads the fixture's dependencies from this (empty) pattern.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvio-e2e-'));
    // a run beside a throwaway PostgreSQL server gives each service a database of its own there
    const postgres = process.env.TARVIO_TEST_POSTGRES_URL ? sharedPostgres(process.env.TARVIO_TEST_POSTGRES_URL) : undefined;
    const databaseUrl = await postgres?.createDatabase();
    const engine = databaseUrl ? { TARVIO_DATABASE_URL: databaseUrl } : {};
    const printed = execFileSync(tsx, ['server/demo-accounts.ts'], { env: { ...process.env, TARVIO_DATA_DIR: dataDir, ...engine } }).toString();
    const account = (kind: string) => {
      const m = new RegExp(`${kind} \\(type \\d\\):\\s+user name (\\S+), password (\\S+)`).exec(printed);
      if (!m) throw new Error(`no ${kind} demo account in: ${printed}`);
      return { phone: m[1], password: m[2] };
    };
    const paths: string[] = [];
    const { child, url } = await startService(dataDir, paths, 'dist', databaseUrl);
    const outboxFile = join(dataDir, 'outbox.jsonl');
    try {
      await use({
        url,
        dataDir,
        databaseUrl,
        demo: { customer: account('customer'), wrenko: account('wrenko') },
        outbox: () =>
          existsSync(outboxFile)
            ? readFileSync(outboxFile, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l))
            : [],
        requests: () => [...paths],
      });
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => (child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(null)));
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await postgres?.dropDatabase(databaseUrl);
    }
  },
});

export { expect };

/** Logs in from the start-up screen and waits for home. */
export async function login(page: Page, url: string, phone: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('رقم الهاتف او البريدالالكترونى').fill(phone);
  await page.getByPlaceholder('كلمه المرور ').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
}

/** Logs out through the menu and waits for the login screen. */
export async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('navigation', { name: 'القائمة' }).getByText('تسجيل خروج').click();
  await expect(page.getByRole('heading', { name: 'تسجيل دخول' })).toBeVisible();
}

/** The newest four-digit code sent to a phone. */
export function lastCode(service: Service, phone: string): string {
  const sent = service.outbox().filter((m) => m.phone === phone);
  const m = /(\d{4})/.exec(sent.at(-1)?.text ?? '');
  if (!m) throw new Error(`no code sent to ${phone}`);
  return m[1];
}

/** A small real PNG (2x2, four colours). */
export function pngBytes(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAFElEQVQImWP4z8DAAMIM////ZwAAHu8E/FKAYnUAAAAASUVORK5CYII=',
    'base64',
  );
}

/** Fills the first registration screen and sends it. */
export async function registerFirstStep(page: Page, service: Service, values: { name: string; phone: string; password: string; wrenko: boolean }) {
  await page.goto(service.url);
  await page.getByRole('link', { name: 'انشئ حسابك الان' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل عضو جديد' })).toBeVisible();
  if (values.wrenko) await page.getByLabel('الفنى').check();
  await page.getByPlaceholder('الاسم بكامل').fill(values.name);
  await page.getByPlaceholder('الهاتـــف').fill(values.phone);
  await page.getByRole('combobox', { name: 'المدينه' }).selectOption('الرياض');
  await page.getByPlaceholder('كلمه المرور ').fill(values.password);
  await page.getByRole('button', { name: 'تسجيل' }).click();
}

/** Accessible names of the four activation boxes. */
export const codeBoxes = ['الرقم الأول من كود التفعيل', 'الرقم الثاني من كود التفعيل', 'الرقم الثالث من كود التفعيل', 'الرقم الرابع من كود التفعيل'];

/** Types the newest code sent to the phone, which activates the account and opens home. */
export async function activate(page: Page, service: Service, phone: string) {
  await expect.poll(() => service.outbox().filter((m) => m.phone === phone).length).toBeGreaterThan(0);
  const code = lastCode(service, phone);
  for (const [i, digit] of [...code].entries()) await page.getByRole('textbox', { name: codeBoxes[i] }).pressSequentially(digit);
  await expect(page.locator('.services-grid .tile')).toHaveCount(13);
}

// Accessibility: axe-core with the WCAG 2.2 A and AA rules, and tap targets of at least 48x48 CSS px.
const TAP_TARGET = 48;
const axeSource =
  readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8') +
  `;axe.configure({
    checks: [{ id: 'target-size', options: { minSize: ${TAP_TARGET} } }],
    rules: [{ id: 'target-size', enabled: true, any: ['target-size'] }],
  });`;

/** Roles of the controls a user acts on. */
const controlRoles = /^\s*- (button|link|textbox|combobox|listbox|checkbox|radio|switch|slider|spinbutton|searchbox|tab|menuitem|option)\b(?: "(.*?)")?/;
const arabic = /[\u0600-\u06ff]/;

/**
 * Fails with a readable list when the page, as it stands, breaks a WCAG 2.2 A or AA rule, has a
 * control smaller than 48x48 CSS px (links inside a sentence aside), a control without an Arabic
 * accessible name, or not exactly one h1. Call it on each screen a journey shows, after the
 * screen has drawn what it is testing. Failures are soft: the journey goes on and fails at its end.
 */
export async function expectAccessible(page: Page, what = ''): Promise<void> {
  const results = await new AxeBuilder({ page, axeSource })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .analyze();
  const found = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ') ?? v.help}`),
  );
  const tree = await page.locator('body').ariaSnapshot();
  for (const line of tree.split('\n')) {
    const m = controlRoles.exec(line);
    if (m && !arabic.test(m[2] ?? '')) found.push(`no Arabic name: ${line.trim()}`);
  }
  const headings = await page.locator('h1').evaluateAll((all) => all.filter((h) => h.checkVisibility()).length);
  if (headings !== 1) found.push(`${headings} visible h1 elements, not one`);
  expect.soft(found, `accessibility of ${what || page.url()}`).toEqual([]);
}
