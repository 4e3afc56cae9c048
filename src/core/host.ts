import { html } from 'lit-html';
import { screenName } from './address.ts';
import { ScreenScope, type App, type Navigation, type ScreenDef, type ScreenLoader } from './screen.ts';

const notAvailableTitle = 'هذه الصفحه غير متاحه بعد';
const backLabel = 'رجوع';

/** Stands in for a screen that is not part of this build yet. */
export const notAvailable: ScreenDef = {
  mount(scope) {
    scope.render(html`
      <header class="bar"><button class="back" type="button" aria-label=${backLabel} @click=${() => scope.goBack()}></button></header>
      <main class="page not-available">
        <p class="notice">${notAvailableTitle}</p>
        <button class="btn" type="button" @click=${() => scope.goBack()}>${backLabel}</button>
      </main>
    `);
  },
};

/** Shows one screen at a time by address, keeps the history, and disposes each screen it leaves. */
export class ScreenHost implements Navigation {
  private current: ScreenScope | null = null;
  private seq = 0;
  private readonly cache = new Map<string, Promise<ScreenDef>>();
  private readonly stopReturns: () => void;

  constructor(
    private readonly app: App,
    private readonly root: HTMLElement,
    private readonly screens: Readonly<Record<string, ScreenLoader>>,
  ) {
    this.stopReturns = app.platform.history.onReturn((address) => void this.show(address));
  }

  get scope(): ScreenScope | null {
    return this.current;
  }

  /** Opens the first screen of a run. */
  start(address: string): void {
    this.app.platform.history.replace(address);
    void this.show(address);
  }

  go(address: string, carry?: unknown): void {
    this.app.platform.history.push(address);
    void this.show(address, carry);
  }

  goBack(): void {
    this.app.platform.history.back();
  }

  /** Leaves the current screen at once, then mounts the one at `address` once its code is loaded. */
  async show(address: string, carry?: unknown): Promise<void> {
    const seq = ++this.seq;
    this.current?.dispose();
    this.current = null;
    const def = await this.load(screenName(address));
    if (seq !== this.seq) return;
    const scope = new ScreenScope(this.app, this, address, this.root, carry);
    this.current = scope;
    this.root.scrollTop = 0;
    def.mount(scope);
  }

  private load(name: string): Promise<ScreenDef> {
    let def = this.cache.get(name);
    if (!def) {
      const loader = Object.prototype.hasOwnProperty.call(this.screens, name) ? this.screens[name] : undefined;
      def = loader
        ? loader().then(
            (m) => m.default,
            () => {
              this.cache.delete(name);
              return notAvailable;
            },
          )
        : Promise.resolve(notAvailable);
      this.cache.set(name, def);
    }
    return def;
  }

  dispose(): void {
    this.seq++;
    this.current?.dispose();
    this.current = null;
    this.stopReturns();
  }
}
