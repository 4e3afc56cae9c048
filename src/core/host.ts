import { html } from 'lit-html';
import { isPhoneChange, loginAddress, screenName } from './address.ts';
import { ScreenScope, type App, type Navigation, type ScreenDef, type ScreenLoader } from './screen.ts';
import { USER_ISVERIFY, isZero, memberText, readUserRecord } from './user.ts';
import { general } from './messages/general.ts';
import type { KeyValueStore } from '../platform/types.ts';

/** Where a run goes after the start-up screen, decided by the stored user record. */
export function startRoute(store: KeyValueStore): 'login' | 'code-activiation' | 'home' {
  const record = readUserRecord(store);
  if (!record) return 'login';
  if (store.getItem(USER_ISVERIFY) === '"0"' || isZero(record.isverify)) return 'code-activiation';
  return 'home';
}

/** Forms of a logged-out user: once a record is stored they are done and never shown again. */
const signedOutForms = new Set(['login', 'register', 'register-wrenko']);

/** Screens of a customer's account only (a shortcut of the installed app may name them to anyone). */
const customerScreens = new Set(['order-add', 'my-orders']);

/** The screens shown without a stored user record; every other one needs it. */
const openScreens = new Set(['index', 'forget-password', ...signedOutForms]);

/**
 * The screen that a return (Back, Forward, a typed address) or a resumed run shows for `address`.
 * A form whose work is done (a login or registration form with a user record stored, activation
 * of an activated account) gives way to where the stored record leads; without a stored record,
 * a screen that needs one gives way to `login`, which opens it after the login.
 */
export function landing(store: KeyValueStore, address: string): string {
  const name = screenName(address);
  const route = startRoute(store);
  if (route === 'login') return openScreens.has(name) ? address : loginAddress(address);
  // a technician's account has no orders of its own to place or list: his home instead
  if (customerScreens.has(name) && route === 'home' && memberText(readUserRecord(store)?.type) === '1') return 'home';
  if (!signedOutForms.has(name) && name !== 'code-activiation') return address;
  if (name === 'code-activiation' && route === 'code-activiation') return address;
  // an activated account confirms a new phone on the same screen while the change waits
  if (isPhoneChange(address) && route === 'home' && memberText(readUserRecord(store)?.pendingphone) !== '') return address;
  return route;
}

/** A form whose entry in the history is replaced by the next screen: the start-up screen and finished forms. */
function passing(store: KeyValueStore, address: string | undefined): boolean {
  if (address === undefined) return false;
  const name = screenName(address);
  return name === 'index' || landing(store, address) !== address;
}

const APP_NAME = 'Tarvio';
const notAvailableTitle = 'هذه الصفحة غير متاحة بعد';
const backLabel = 'رجوع';

/** Stands in for a screen that is not part of this build yet. */
const notAvailable: ScreenDef = {
  mount(scope) {
    scope.render(html`
      <header class="bar"><button class="back" type="button" aria-label=${backLabel} @click=${() => scope.goBack()}></button></header>
      <main class="page not-available">
        <h1 class="notice">${notAvailableTitle}</h1>
        <button class="btn" type="button" @click=${() => scope.goBack()}>${backLabel}</button>
      </main>
    `);
  },
};

const retryLabel = 'إعادة المحاولة';

/** Stands in for a screen whose code could not be loaded (no network, say): the failure text and a retry. */
function loadFailed(retry: () => void): ScreenDef {
  return {
    mount(scope) {
      scope.render(html`
        <header class="bar"><button class="back" type="button" aria-label=${backLabel} @click=${() => scope.goBack()}></button></header>
        <main class="page not-available">
          <h1 class="notice">${general.err}</h1>
          <button class="btn btn-primary" type="button" @click=${retry}>${retryLabel}</button>
          <button class="btn" type="button" @click=${() => scope.goBack()}>${backLabel}</button>
        </main>
      `);
    },
  };
}

/** Shows one screen at a time by address, keeps the history, and disposes each screen it leaves. */
export class ScreenHost implements Navigation {
  private current: ScreenScope | null = null;
  private seq = 0;
  private readonly cache = new Map<string, Promise<ScreenDef>>();
  private readonly stopReturns: () => void;
  private markPastStart: () => void = () => {};
  /** Settles once the first screen after start-up has been mounted. */
  readonly pastStart = new Promise<void>((resolve) => (this.markPastStart = resolve));

  constructor(
    private readonly app: App,
    private readonly root: HTMLElement,
    private readonly screens: Readonly<Record<string, ScreenLoader>>,
  ) {
    // Back, Forward, a typed address or a plain link: the address drives the screen.
    this.stopReturns = app.platform.history.onReturn((address) => {
      const target = landing(app.platform.persistent, address);
      if (target !== address) app.platform.history.replace(target);
      void this.show(target);
    });
  }

  get scope(): ScreenScope | null {
    return this.current;
  }

  /**
   * Opens the first screen of a run: always the start-up screen, which then routes. When the run
   * was opened on a screen's address (a reload, a bookmark), that address stays in the address bar
   * and start-up hands it on as the place to resume.
   */
  start(fallback = 'index'): void {
    const history = this.app.platform.history;
    const opened = history.currentAddress();
    if (opened === null || screenName(opened) === '' || screenName(opened) === 'index') {
      history.replace(fallback);
      void this.show(fallback);
    } else {
      void this.show('index', { resume: opened });
    }
  }

  go(address: string, carry?: unknown): void {
    // The start-up screen and a finished form give up their entry, so Back never returns to them.
    if (passing(this.app.platform.persistent, this.current?.address)) this.app.platform.history.replace(address);
    else this.app.platform.history.push(address);
    void this.show(address, carry);
  }

  goBack(): void {
    this.app.platform.history.back();
  }

  /** Leaves the current screen at once, then mounts the one at `address` once its code is loaded. */
  async show(address: string, carry?: unknown): Promise<void> {
    const seq = ++this.seq;
    this.leave();
    const def = await this.load(screenName(address), () => void this.show(address, carry));
    if (seq !== this.seq) return;
    const scope = new ScreenScope(this.app, this, address, this.root, carry);
    this.current = scope;
    this.root.ownerDocument.title = def.title ? `${def.title} · ${APP_NAME}` : APP_NAME;
    this.root.scrollTop = 0;
    def.mount(scope);
    if (screenName(address) !== 'index') this.markPastStart();
  }

  private load(name: string, retry: () => void): Promise<ScreenDef> {
    let def = this.cache.get(name);
    if (!def) {
      const loader = Object.prototype.hasOwnProperty.call(this.screens, name) ? this.screens[name] : undefined;
      def = loader
        ? loader().then(
            (m) => m.default,
            () => {
              // its code did not arrive: a later visit loads it again
              this.cache.delete(name);
              return loadFailed(retry);
            },
          )
        : Promise.resolve(notAvailable);
      this.cache.set(name, def);
    }
    return def;
  }

  /** Ends the current screen; teardowns that failed are reported and keep no screen from opening. */
  private leave(): void {
    const left = this.current;
    this.current = null;
    try {
      left?.dispose();
    } catch (error) {
      console.error('leaving', left?.address, error);
    }
  }

  dispose(): void {
    this.seq++;
    this.leave();
    this.stopReturns();
  }
}
