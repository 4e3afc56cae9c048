import { vi } from 'vitest';
import { createApi } from '../../src/core/api.ts';
import { ScreenHost } from '../../src/core/host.ts';
import type { ScreenDef, ScreenLoader, ScreenScope } from '../../src/core/screen.ts';
import { memoryStore } from '../../src/platform/web.ts';
import type { HistoryPort, Platform } from '../../src/platform/types.ts';
import type { Settings } from '../../src/settings.ts';

export const TOKEN = 'TESTTOKEN';

export const testSettings: Settings = {
  url_web: 'https://service.test/api/',
  apiToken: TOKEN,
  contact: {
    website: 'https://tarvio.test',
    email: 'help@tarvio.test',
    facebook: 'https://facebook.test/tarvio',
    twitter: 'https://twitter.test/tarvio',
    whatsapp: '+966511111111',
  },
};

/** A sent part as the tests see it: text as is, a file by its name and size. */
export type SentValue = string | { filename: string; size: number; type: string };

export interface SentRequest {
  address: string;
  encoding: 'urlencoded' | 'multipart';
  fields: [string, SentValue][];
}

type Reply = { body: string } | { fail: true };

/** Records each request and answers from a script; a reply can also be held back and released later. */
export class ScriptedTransport {
  readonly sent: SentRequest[] = [];
  private readonly script: Reply[] = [];
  private readonly held: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  holdReplies = false;

  reply(message: string, data?: unknown): this {
    this.script.push({ body: JSON.stringify(data === undefined ? { message } : { message, data }) });
    return this;
  }

  replyBody(body: string): this {
    this.script.push({ body });
    return this;
  }

  fail(): this {
    this.script.push({ fail: true });
    return this;
  }

  /** Answers the oldest held request with the next scripted reply. */
  release(): void {
    const next = this.held.shift();
    if (!next) throw new Error('no held request');
    this.answer(next.resolve, next.reject);
  }

  post = (address: string, body: URLSearchParams | FormData): Promise<string> => {
    const fields: [string, SentValue][] = [];
    for (const [name, value] of body.entries()) {
      fields.push([name, typeof value === 'string' ? value : { filename: (value as File).name, size: value.size, type: value.type }]);
    }
    this.sent.push({ address, encoding: body instanceof FormData ? 'multipart' : 'urlencoded', fields });
    return new Promise((resolve, reject) => {
      if (this.holdReplies) this.held.push({ resolve, reject });
      else this.answer(resolve, reject);
    });
  };

  private answer(resolve: (t: string) => void, reject: (e: Error) => void): void {
    const r = this.script.shift();
    if (!r) return reject(new Error('no scripted reply'));
    if ('fail' in r) reject(new Error('network down'));
    else resolve(r.body);
  }
}

export class MemoryHistory implements HistoryPort {
  readonly entries: string[] = [];
  private index = -1;
  private listeners = new Set<(a: string) => void>();

  get current(): string | undefined {
    return this.entries[this.index];
  }

  push(address: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(address);
    this.index++;
  }

  replace(address: string): void {
    if (this.index < 0) return this.push(address);
    this.entries[this.index] = address;
  }

  back(): void {
    if (this.index <= 0) return;
    this.index--;
    this.announce();
  }

  forward(): void {
    if (this.index >= this.entries.length - 1) return;
    this.index++;
    this.announce();
  }

  /** An address typed into the address bar: a new entry that the client did not make. */
  visit(address: string): void {
    this.push(address);
    this.announce();
  }

  currentAddress(): string | null {
    return this.current ?? null;
  }

  private announce(): void {
    const address = this.entries[this.index];
    for (const l of this.listeners) l(address);
  }

  onReturn(listener: (address: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function fakePlatform(overrides: Partial<Platform> = {}) {
  const transport = new ScriptedTransport();
  const history = new MemoryHistory();
  const alerts: string[] = [];
  const questions: string[] = [];
  const chosenFiles: File[][] = [];
  const pickedDates: (string | null)[] = [];
  const opened: string[] = [];
  const platform: Platform = {
    transport,
    persistent: memoryStore(),
    session: memoryStore(),
    history,
    dialogs: {
      alert: async (t) => void alerts.push(t),
      confirm: async (t) => (questions.push(t), false),
    },
    ready: () => Promise.resolve(),
    accuracy: { declinedCode: 4, canRequest: async () => false, requestHighAccuracy: async () => {} },
    permission: { isCoarseGranted: async () => true, requestCoarse: async () => true },
    files: { choose: vi.fn(async () => chosenFiles.shift() ?? []) },
    dates: { pickDate: vi.fn(async () => pickedDates.shift() ?? null) },
    links: { open: (a) => void opened.push(a) },
    ...overrides,
  };
  return { platform, transport, history, alerts, questions, chosenFiles, pickedDates, opened };
}

export type Fake = ReturnType<typeof fakePlatform>;

/** Lets every pending promise callback run. */
const realSetTimeout = globalThis.setTimeout;
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => realSetTimeout(r, 0));
}

const stub: ScreenDef = { mount() {} };

/**
 * Mounts one screen on the fake platform inside a real screen host. Other screens are empty
 * stand-ins, so navigation shows in `fake.history`.
 */
export async function mountScreen(
  name: string,
  loader: ScreenLoader,
  options: { address?: string; fake?: Fake; user?: Record<string, unknown> | null; carry?: unknown } = {},
) {
  const fake = options.fake ?? fakePlatform();
  if (options.user) {
    fake.platform.persistent.setItem('user_data', JSON.stringify(options.user));
    fake.platform.persistent.setItem('user_isverify', JSON.stringify(options.user.isverify ?? null));
  }
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const app = { platform: fake.platform, settings: testSettings, api: createApi(testSettings, fake.platform.transport) };
  let mounted: ScreenScope | null = null;
  const watched: ScreenLoader = () =>
    loader().then((m) => ({ default: { mount: (sc: ScreenScope) => ((mounted = sc), m.default.mount(sc)) } }));
  const loaderFor = (key: string): ScreenLoader => (key === name ? watched : async () => ({ default: stub }));
  const screens = new Proxy({} as Record<string, ScreenLoader>, {
    get: (_t, key: string) => loaderFor(key),
    getOwnPropertyDescriptor: (_t, key: string) => ({ value: loaderFor(key), configurable: true, enumerable: true, writable: false }),
  });
  const host = new ScreenHost(app, root, screens);
  fake.history.push(options.address ?? name);
  await host.show(options.address ?? name, options.carry);
  const scope = mounted as ScreenScope | null;
  if (!scope) throw new Error('screen not shown');
  await settle();
  return { fake, host, scope, root, sent: fake.transport.sent, transport: fake.transport };
}

/** The control with this placeholder or accessible name. */
export function byLabel<T extends HTMLElement = HTMLInputElement>(root: ParentNode, label: string): T {
  const all = [...root.querySelectorAll<HTMLElement>('input, textarea, select, button')];
  const found = all.find(
    (el) => el.getAttribute('placeholder') === label || el.getAttribute('aria-label') === label || el.textContent?.trim() === label.trim(),
  );
  if (!found) throw new Error(`no control labelled ${label}`);
  return found as T;
}

export function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

export function click(el: Element): void {
  (el as HTMLElement).click();
}

/** The link or button whose text is exactly this. */
export function byText(root: ParentNode, text: string): HTMLElement {
  const norm = (s: string) => s.replace(/[\u200e\u200f]/g, '').trim();
  const candidates = [...root.querySelectorAll<HTMLElement>('a, button'), ...root.querySelectorAll<HTMLElement>('p, span, h1, h2, h3, li, label, td, th, div')];
  const found = candidates.find((el) => norm(el.textContent ?? '') === norm(text));
  if (!found) throw new Error(`no element with text ${text}`);
  return found;
}

/** The status area's current text and style. */
export function statusOf(root: ParentNode, name = 'loading'): { shows: string; text: string } {
  const el = root.querySelector<HTMLElement>(`.status[data-name="${name}"]`);
  if (!el) throw new Error(`no status area ${name}`);
  return { shows: el.dataset.shows ?? '', text: el.querySelector('.msg')?.textContent ?? '' };
}

/** Leaves the screen and reports what it still holds. */
export async function leave(ctx: { host: ScreenHost; scope: { liveResources(): number; disposed: boolean } }) {
  ctx.host.go('elsewhere');
  await settle();
  return { disposed: ctx.scope.disposed, live: ctx.scope.liveResources(), timers: vi.isFakeTimers() ? vi.getTimerCount() : 0 };
}
