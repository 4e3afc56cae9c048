import { render, type TemplateResult } from 'lit-html';
import type { Api, Encoding, Field, Outcome } from './api.ts';
import { getUrlVars } from './address.ts';
import { createUserAccess, type UserAccess } from './user.ts';
import type { Platform } from '../platform/types.ts';
import type { Settings } from '../settings.ts';

/** What every screen of a run shares: the device, the settings and the service client. */
export interface App {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly api: Api;
}

export interface ScreenDef {
  mount(scope: ScreenScope): void;
}

export type ScreenLoader = () => Promise<{ default: ScreenDef }>;

/** Navigation as a scope sees it; the screen host implements it. */
export interface Navigation {
  go(address: string, carry?: unknown): void;
  goBack(): void;
}

/**
 * Everything one visit of a screen owns. Disposing it ends every timer and listener, and drops
 * every outcome still pending, so a screen that was left has no further effect.
 */
export class ScreenScope {
  readonly params: Record<string, string>;
  readonly user: UserAccess;
  private readonly disposers = new Set<() => void>();
  private pending = 0;
  private disposedFlag = false;

  constructor(
    readonly app: App,
    private readonly nav: Navigation,
    readonly address: string,
    readonly root: HTMLElement,
    /** A value handed over in memory by the navigation that opened this screen. */
    readonly carried: unknown = undefined,
  ) {
    this.params = getUrlVars(address);
    this.user = createUserAccess(app.platform.persistent, () => this.go('login'));
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get api(): Api {
    return this.app.api;
  }

  get platform(): Platform {
    return this.app.platform;
  }

  /** Renders the screen's view into its root; a left screen renders nothing. */
  render(view: TemplateResult): void {
    if (!this.disposedFlag) render(view, this.root);
  }

  /** Posts a request; its outcome reaches `onOutcome` only while the screen is shown. */
  post(address: string, encoding: Encoding, fields: readonly Field[], onOutcome: (o: Outcome) => void): void {
    if (this.disposedFlag) return;
    this.pending++;
    void this.app.api.post(address, encoding, fields).then((outcome) => {
      if (this.disposedFlag) return;
      this.pending--;
      onOutcome(outcome);
    });
  }

  every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    return this.own(() => clearInterval(id));
  }

  after(ms: number, fn: () => void): () => void {
    let stop = () => {};
    const id = setTimeout(() => {
      stop();
      fn();
    }, ms);
    stop = this.own(() => clearTimeout(id));
    return stop;
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    fn: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    target.addEventListener(type, fn, options);
    return this.own(() => target.removeEventListener(type, fn, options));
  }

  /** Runs a platform call and hands its result on only while the screen is shown. */
  await<T>(promise: Promise<T>, onValue: (v: T) => void, onError?: (e: unknown) => void): void {
    if (this.disposedFlag) return;
    this.pending++;
    promise.then(
      (v) => {
        if (this.disposedFlag) return;
        this.pending--;
        onValue(v);
      },
      (e: unknown) => {
        if (this.disposedFlag) return;
        this.pending--;
        onError?.(e);
      },
    );
  }

  /** Registers a teardown; returns a function that runs it early. */
  own(dispose: () => void): () => void {
    if (this.disposedFlag) {
      dispose();
      if (import.meta.env?.DEV) console.warn(`resource added to the left screen ${this.address}`);
      return () => {};
    }
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.disposers.delete(run);
      dispose();
    };
    this.disposers.add(run);
    return run;
  }

  go(address: string, carry?: unknown): void {
    if (!this.disposedFlag) this.nav.go(address, carry);
  }

  goBack(): void {
    if (!this.disposedFlag) this.nav.goBack();
  }

  /** Timers, listeners and outcomes this visit still holds. */
  liveResources(): number {
    return this.disposers.size + this.pending;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const run of [...this.disposers]) run();
    this.pending = 0;
    render(null, this.root);
  }
}
