import { vi } from 'vitest';
import { createApi } from '../../src/core/api.ts';
import { ScreenHost } from '../../src/core/host.ts';
import type { ScreenDef, ScreenLoader, ScreenScope } from '../../src/core/screen.ts';
import { memoryStore } from '../../src/platform/web.ts';
import type { HistoryPort, Platform, TransportReply } from '../../src/platform/types.ts';
import type { Settings } from '../../src/settings.ts';
import { FakeLocation, fakeCamera, fakeGeocoder, fakeMaps, fakePictureStore } from './fake-devices.ts';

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
  dateSpan: { from: '', to: '' },
  map: { tiles: '', attribution: '' },
  geocoder: 'https://geocoder.test/',
};

/** A sent part as the tests see it: text as is, a file by its name and size. */
export type SentValue = string | { filename: string; size: number; type: string };

export interface SentRequest {
  address: string;
  encoding: 'urlencoded' | 'multipart';
  fields: [string, SentValue][];
}

type Reply = { body: string; sessionEnded?: true } | { fail: true };

/** A request the transport holds back until the test answers it. */
interface Held {
  readonly request: SentRequest;
  readonly resolve: (t: string | TransportReply) => void;
  readonly reject: (e: Error) => void;
  settled: boolean;
}

/** The file name of a request's script: "user-login.php". */
export const scriptOf = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** Replies queued for one script; see `ScriptedTransport.to`. */
export class ScriptQueue {
  readonly replies: Reply[] = [];

  reply(message: string, data?: unknown): this {
    this.replies.push({ body: JSON.stringify(data === undefined ? { message } : { message, data }) });
    return this;
  }

  replyBody(body: string): this {
    this.replies.push({ body });
    return this;
  }

  fail(): this {
    this.replies.push({ fail: true });
    return this;
  }

  /** The refusal the service gives a browser whose session has ended. */
  sessionEnded(): this {
    this.replies.push({ body: JSON.stringify({ message: 'ERR00000003', data: {} }), sessionEnded: true });
    return this;
  }
}

/**
 * Records each request and answers from a script. Replies queued with `reply`/`replyBody`/`fail`
 * answer requests in the order they come; replies queued with `to(script)` answer only that script's
 * requests, before the common queue. With `holdReplies` (or `hold(script)`) requests wait until the
 * test answers them, oldest first (`release()`), by script (`release(script)`), or directly with a
 * reply of its own (`answer(script, message, data)`), in any order the test likes. A request whose
 * signal aborts is rejected at once and listed in `aborted`.
 */
export class ScriptedTransport extends ScriptQueue {
  readonly sent: SentRequest[] = [];
  /** The request key of each sent request, in the order of `sent` (undefined without one). */
  readonly keys: (string | undefined)[] = [];
  readonly aborted: SentRequest[] = [];
  private readonly perScript = new Map<string, ScriptQueue>();
  private readonly held: Held[] = [];
  private readonly heldScripts = new Set<string>();
  holdReplies = false;

  /** The reply queue of one script (by file name, "chat-check.php"). */
  to(script: string): ScriptQueue {
    let queue = this.perScript.get(script);
    if (!queue) this.perScript.set(script, (queue = new ScriptQueue()));
    return queue;
  }

  /** Holds the requests of these scripts until they are answered. */
  hold(...scripts: string[]): this {
    for (const s of scripts) this.heldScripts.add(s);
    return this;
  }

  /** Held requests not yet answered nor aborted, oldest first; optionally of one script. */
  waiting(script?: string): SentRequest[] {
    return this.held.filter((h) => !h.settled && (script === undefined || scriptOf(h.request.address) === script)).map((h) => h.request);
  }

  /** Requests out now: held and neither answered nor aborted. */
  get inFlight(): number {
    return this.waiting().length;
  }

  /** Answers the oldest held request (of `script`, when given) with its next scripted reply. */
  release(script?: string): void {
    const next = this.held.find((h) => script === undefined || scriptOf(h.request.address) === script);
    if (!next) throw new Error(`no held request${script ? ` to ${script}` : ''}`);
    this.held.splice(this.held.indexOf(next), 1);
    const reply = this.nextReply(scriptOf(next.request.address));
    if (!next.settled) this.settle(next, reply);
  }

  /** Answers the oldest waiting request to `script` with this reply, leaving the queues alone. */
  answer(script: string, message: string, data?: unknown): void {
    this.answerWith(script, { body: JSON.stringify(data === undefined ? { message } : { message, data }) });
  }

  /** Fails the oldest waiting request to `script`. */
  failHeld(script: string): void {
    this.answerWith(script, { fail: true });
  }

  post = (address: string, body: URLSearchParams | FormData, signal?: AbortSignal, headers?: Readonly<Record<string, string>>): Promise<string | TransportReply> => {
    const fields: [string, SentValue][] = [];
    for (const [name, value] of body.entries()) {
      fields.push([name, typeof value === 'string' ? value : { filename: (value as File).name, size: value.size, type: value.type }]);
    }
    const request: SentRequest = { address, encoding: body instanceof FormData ? 'multipart' : 'urlencoded', fields };
    this.sent.push(request);
    this.keys.push(headers?.['X-Request-Key']);
    return new Promise((resolve, reject) => {
      const entry: Held = { request, resolve, reject, settled: false };
      if (signal?.aborted) {
        this.aborted.push(request);
        return reject(new DOMException('aborted', 'AbortError'));
      }
      if (this.holdReplies || this.heldScripts.has(scriptOf(address))) {
        this.held.push(entry);
        signal?.addEventListener('abort', () => {
          if (entry.settled) return;
          entry.settled = true;
          this.aborted.push(request);
          reject(new DOMException('aborted', 'AbortError'));
        }, { once: true });
      } else {
        this.settle(entry, this.nextReply(scriptOf(address)));
      }
    });
  };

  private answerWith(script: string, reply: Reply): void {
    const next = this.held.find((h) => !h.settled && scriptOf(h.request.address) === script);
    if (!next) throw new Error(`no waiting request to ${script}`);
    this.held.splice(this.held.indexOf(next), 1);
    this.settle(next, reply);
  }

  private nextReply(script: string): Reply | undefined {
    return this.perScript.get(script)?.replies.shift() ?? this.replies.shift();
  }

  private settle(entry: Held, r: Reply | undefined): void {
    entry.settled = true;
    if (!r) return entry.reject(new Error(`no scripted reply for ${scriptOf(entry.request.address)}`));
    if ('fail' in r) entry.reject(new Error('network down'));
    else entry.resolve(r.sessionEnded ? { body: r.body, sessionEnded: true } : r.body);
  }
}

/** The page's visibility, switched by the test. */
export class FakeVisibility {
  private isHidden = false;
  private readonly listeners = new Set<() => void>();

  hidden = (): boolean => this.isHidden;

  onChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(hidden: boolean): void {
    this.isHidden = hidden;
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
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

  previousAddress(): string | null {
    return this.index > 0 ? this.entries[this.index - 1] : null;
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
  const launched: string[] = [];
  const visibility = new FakeVisibility();
  const pictures = fakePictureStore();
  const { camera, shots } = fakeCamera(pictures);
  const location = new FakeLocation();
  const { geocoder, answers: geocodes } = fakeGeocoder();
  const { maps, opened: mapViews } = fakeMaps();
  const platform: Platform = {
    transport,
    persistent: memoryStore(),
    session: memoryStore(),
    drafts: memoryStore(),
    history,
    dialogs: {
      alert: async (t) => void alerts.push(t),
      confirm: async (t) => (questions.push(t), false),
    },
    ready: () => Promise.resolve(),
    accuracy: { declinedCode: 4, canRequest: async () => false, requestHighAccuracy: async () => {} },
    permission: { isCoarseGranted: async () => true, requestCoarse: async () => true },
    files: { choose: vi.fn(async () => chosenFiles.shift() ?? []), shared: vi.fn(async (): Promise<File[]> => []) },
    dates: { pickDate: vi.fn(async () => pickedDates.shift() ?? null) },
    links: { open: (a) => void opened.push(a), launch: (a) => void launched.push(a) },
    visibility,
    camera,
    location,
    geocoder,
    maps,
    pictures: { clear: vi.fn(async () => {}) },
    ...overrides,
  };
  return { platform, transport, history, alerts, questions, chosenFiles, pickedDates, opened, launched, visibility, shots, location, geocodes, mapViews, pictures };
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
