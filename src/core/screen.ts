import { logoutEndpoint } from './endpoints.ts';
import { render, type TemplateResult } from 'lit-html';
import type { Api, Field, Outcome } from './api.ts';
import type { Endpoint, Verdict } from './endpoints.ts';
import { getUrlVars, loginAddress } from './address.ts';
import { Lifetime } from './lifetime.ts';
import { startPoll, type Poll, type PollOptions } from './poll.ts';
import { USER_DATA, createUserAccess, readUserRecord, type UserAccess } from './user.ts';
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
  /** the page's title before the app's name; the name alone without one */
  readonly title?: string;
}

export type ScreenLoader = () => Promise<{ default: ScreenDef }>;

/** What `login` is handed when the service ended the stored account's session. */
export const SESSION_ENDED = { sessionEnded: true } as const;

/** True when a navigation carried `SESSION_ENDED`. */
export const carriesSessionEnded = (carried: unknown): boolean =>
  carried !== null && typeof carried === 'object' && (carried as { sessionEnded?: unknown }).sessionEnded === true;

/** Navigation as a scope sees it; the screen host implements it. */
export interface Navigation {
  go(address: string, carry?: unknown): void;
  goBack(): void;
}

export type { Poll, PollOptions } from './poll.ts';

/**
 * Everything one visit of a screen owns: its timers, listeners, requests, platform calls and child
 * scopes. Disposing it ends them all, aborts its requests through its `signal`, and drops every
 * outcome still pending, so a screen that was left has no further effect.
 *
 * A screen talks to the service with `call`:
 *
 *     scope.call(endpoints.CheckLogin, [['username', u], ['password', p]], (verdict) => {
 *       if (!verdict.ok) return status.error(verdictText(verdict, loginCodes));
 *       ...verdict.data...
 *     });
 *
 * Parts of a screen that can end on their own (a form step, a map, a picker, a poll) take a
 * `child()` scope and dispose it when they are done; a child ends with its parent at the latest.
 *
 * The jobs are apart: `Lifetime` owns and ends (teardowns, timers, listeners, children, signal),
 * `startPoll` runs polls; the scope adds the outcomes (service and platform calls, each delivered
 * only while it lives) and the navigation. A child shares its screen's parsed address; it builds its user
 * accessors only when asked for them.
 */
export class ScreenScope extends Lifetime {
  readonly params: Record<string, string>;
  private pending = 0;
  private idle: (() => void) | null = null;
  private userAccess: UserAccess | undefined;

  constructor(
    readonly app: App,
    private readonly nav: Navigation,
    readonly address: string,
    readonly root: HTMLElement,
    /** A value handed over in memory by the navigation that opened this screen. */
    readonly carried: unknown = undefined,
    /** The scope this one is a child of; null for a screen's own scope. */
    override readonly parent: ScreenScope | null = null,
  ) {
    super(parent);
    this.params = parent ? parent.params : getUrlVars(address);
  }

  /** The user record accessors; their way to `login` goes only while this scope lives. */
  get user(): UserAccess {
    this.userAccess ??= createUserAccess(this.app.platform.persistent, (resume) => this.go(resume ? loginAddress(this.address) : 'login'), () => {
      void this.app.api.request(logoutEndpoint, []);
      // and the pictures the shell kept of orders, profiles and conversations
      void this.app.platform.pictures.clear();
    });
    return this.userAccess;
  }

  get api(): Api {
    return this.app.api;
  }

  get platform(): Platform {
    return this.app.platform;
  }

  /** Renders the screen's view into its root; a left screen renders nothing. */
  render(view: TemplateResult): void {
    if (!this.disposed) render(view, this.root);
  }

  /**
   * Posts `fields` to an endpoint (token and encoding as the endpoint says) and hands the endpoint's
   * verdict to `onVerdict`, with the raw outcome for the rare screen that reads a failed reply's data.
   * Nothing is delivered once this scope has ended: the request is aborted and its outcome dropped.
   * `onSent`, when given, follows the upload of the body (the share of its bytes sent, 0 to 1).
   */
  call(endpoint: Endpoint, fields: readonly Field[], onVerdict: (verdict: Verdict, outcome: Outcome) => void, key?: string, onSent?: (share: number) => void): void {
    const sent = onSent && ((done: number, total: number) => {
      if (!this.disposed && total > 0) onSent(done / total);
    });
    this.track(this.app.api.request(endpoint, fields, this.signal, key, sent), (outcome) => {
      if (!outcome.ok && outcome.aborted) return;
      if (this.sessionGone(outcome)) return;
      onVerdict(endpoint.judge(outcome), outcome);
    });
  }

  /**
   * A stored account whose session the service no longer knows is logged out here too: the
   * record goes and `login` opens, saying why. The outcome is then not delivered.
   */
  private sessionGone(outcome: Outcome): boolean {
    const store = this.app.platform.persistent;
    if (!outcome.sessionEnded || readUserRecord(store) === null) return false;
    store.removeItem(USER_DATA);
    this.go(loginAddress(this.address), SESSION_ENDED);
    return true;
  }

  /** Runs a platform call and hands its result on only while this scope lives. */
  await<T>(promise: Promise<T>, onValue: (v: T) => void, onError?: (e: unknown) => void): void {
    this.track(
      promise.then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      (r) => (r.ok ? onValue(r.value) : onError?.(r.error)),
    );
  }

  /**
   * A scope for a part of this screen: it shares the screen's root, address and navigation, owns
   * its own resources and signal, and ends when `dispose()` is called on it or when this scope ends.
   */
  child(): ScreenScope {
    const child = new ScreenScope(this.app, this.nav, this.address, this.root, this.carried, this);
    if (this.disposed) child.dispose();
    return child;
  }

  /**
   * A repeating job with at most one run in flight. Every `everyMs` a tick starts `run` with a fresh
   * child scope of the poll; the run is in flight until every call and await it started on that scope
   * has delivered (or it started none). A tick that finds a run in flight marks one more run wanted,
   * which starts as soon as the current one is done; further ticks meanwhile add nothing.
   * The poll ends with this scope or with `stop()`; ending aborts the run in flight.
   */
  poll(everyMs: number, run: (runScope: ScreenScope) => void, options: PollOptions = {}): Poll {
    return startPoll(this.child(), everyMs, run, options);
  }

  go(address: string, carry?: unknown): void {
    if (!this.disposed) this.nav.go(address, carry);
  }

  goBack(): void {
    if (!this.disposed) this.nav.goBack();
  }

  /** Timers, listeners, outcomes and platform calls this scope and its children still hold. */
  override liveResources(): number {
    return super.liveResources() + this.pending;
  }

  /** Drops the pending outcomes, ends the lifetime, and a screen's own scope clears its root. */
  override dispose(): void {
    if (this.disposed) return;
    this.idle = null;
    this.pending = 0;
    try {
      super.dispose();
    } finally {
      if (!this.parent) render(null, this.root);
    }
  }

  /** Calls `fn` once, as soon as this scope has no outcome pending (at once when it has none); for polls. */
  whenIdle(fn: () => void): void {
    if (this.disposed) return;
    if (this.pending === 0) return fn();
    this.idle = fn;
  }

  /** Counts a pending promise and delivers its value while this scope lives. */
  private track<T>(promise: Promise<T>, deliver: (value: T) => void): void {
    if (this.disposed) return;
    this.pending++;
    void promise.then((value) => {
      if (this.disposed) return;
      try {
        deliver(value);
      } finally {
        if (!this.disposed && --this.pending === 0 && this.idle) {
          const idle = this.idle;
          this.idle = null;
          idle();
        }
      }
    });
  }
}
