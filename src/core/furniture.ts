import { html, render, nothing, type TemplateResult } from 'lit-html';
import { arr_city, arr_services } from './catalogue.ts';
import type { ScreenScope } from './screen.ts';

// ---- indicators -------------------------------------------------------------------------------

const loadingLabel = 'جارى التحميل';

/** The spinning ring shown while a request is out. */
export function fun_LoadingDIV(): TemplateResult {
  return html`<div class="spinner" role="progressbar" aria-label=${loadingLabel}></div>`;
}

/** Three pulsing bars, in place of a single value that is still loading. */
export function fun_LoadingLine(): TemplateResult {
  return html`<div class="line-loader" role="progressbar" aria-label=${loadingLabel}><span></span><span></span><span></span></div>`;
}

// ---- status area ------------------------------------------------------------------------------

export type TextStyle = 'error' | 'notice' | 'plain';

export interface StatusLink {
  readonly label: string;
  readonly onClick: () => void;
}

/** One place that shows one thing at a time: an indicator or a text. Each call replaces the last. */
export class StatusArea {
  readonly el: HTMLDivElement;

  constructor(name = 'loading') {
    this.el = document.createElement('div');
    this.el.className = 'status';
    this.el.dataset.name = name;
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
  }

  loading(): void {
    this.set('loading', fun_LoadingDIV());
  }

  error(text: string, link?: StatusLink): void {
    this.text('error', text, link);
  }

  notice(text: string): void {
    this.text('notice', text);
  }

  plain(text: string): void {
    this.text('plain', text);
  }

  text(style: TextStyle, text: string, link?: StatusLink): void {
    const after = link
      ? html`<a href="#" class="link" @click=${(e: Event) => { e.preventDefault(); link.onClick(); }}>${link.label}</a>`
      : nothing;
    this.set(style, html`<p class=${`msg msg-${style}`}>${text}${after}</p>`);
  }

  clear(): void {
    this.set('', nothing);
  }

  /** What is shown now: "", "loading", "error", "notice" or "plain". */
  get shows(): string {
    return this.el.dataset.shows ?? '';
  }

  private set(kind: string, view: TemplateResult | typeof nothing): void {
    this.el.dataset.shows = kind;
    render(view, this.el);
  }
}

// ---- field checks and small helpers ------------------------------------------------------------

type TextControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The named control of a screen. */
export function field(root: ParentNode, name: string): TextControl {
  const el = root.querySelector<TextControl>(`[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

/** True when the named field holds any text (then the area is cleared); otherwise shows `text` in red. */
export function IsNullText(root: ParentNode, name: string, status: StatusArea, text: string): boolean {
  if (field(root, name).value === '') {
    status.error(text);
    return false;
  }
  status.clear();
  return true;
}

export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// ---- star row ---------------------------------------------------------------------------------

/** Full stars for a rating from 0 to 100: bands open below, closed above. */
export function fullStars(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!(n > 0 && n <= 100)) return 0;
  return Math.ceil(n / 20);
}

export function DarwRating(v: unknown): TemplateResult {
  const full = fullStars(v);
  const stars = [0, 1, 2, 3, 4].map((i) =>
    i < full
      ? html`<img class="star" src="img/ic_star.png" alt="" />`
      : html`<img class="star" src="img/ic_star_o.png" alt="" />`,
  );
  return html`<span class="stars" role="img" aria-label=${`${full} / 5`}>${stars}</span>`;
}

// ---- message panel ----------------------------------------------------------------------------

export function fun_message(
  icon: string,
  title: string,
  text: string,
  withLink: boolean,
  linkLabel: string,
  target: string,
  go: (address: string) => void,
): TemplateResult {
  return html`<div class="message-panel">
    <img class="message-icon" src=${icon} alt="" />
    ${title ? html`<h2 class="message-title">${title}</h2>` : nothing}
    <p class="message-text">${text}</p>
    ${withLink
      ? html`<a class="btn" href=${`#${target}`} @click=${(e: Event) => { e.preventDefault(); go(target); }}>${linkLabel}</a>`
      : nothing}
  </div>`;
}

/** An in-app link to a screen address. */
export function screenLink(scope: ScreenScope, address: string, label: string, className = 'link'): TemplateResult {
  return html`<a class=${className} href=${`#${address}`} @click=${(e: Event) => { e.preventDefault(); scope.go(address); }}>${label}</a>`;
}

// ---- selection lists --------------------------------------------------------------------------

function option(label: string, value: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

function fillSelect(list: HTMLSelectElement, placeholder: string, names: readonly string[], selected: unknown): void {
  list.replaceChildren(option(placeholder, '0'), ...names.map((n) => option(n, n)));
  const index = names.indexOf(selected as string);
  list.selectedIndex = index < 0 ? 0 : index + 1;
}

const servicePlaceholder = 'مجال الخدمه';
const cityPlaceholder = 'المدينه';

export function LoadServicesINSelect(root: ParentNode, selectedName: unknown, listName = 'FieldServices'): void {
  fillSelect(field(root, listName) as HTMLSelectElement, servicePlaceholder, arr_services.map((s) => s.name), selectedName);
}

export function LoadCityINSelect(root: ParentNode, listName: string, selectedName: unknown): void {
  fillSelect(field(root, listName) as HTMLSelectElement, cityPlaceholder, arr_city, selectedName);
}

// ---- confirm dialog ---------------------------------------------------------------------------

export interface DialogButton {
  readonly label: string;
  readonly onClick: () => void;
  readonly hidden?: boolean;
}

/** A modal panel over a dark backdrop with the slots `loading-3` and `para-msg`. Starts hidden. */
export class ConfirmDialog {
  readonly el: HTMLDivElement;
  private isOpen = false;
  private busy = false;
  private message = '';
  private style: TextStyle = 'plain';
  private buttons: readonly DialogButton[] = [];

  constructor(private readonly closeOnBackdrop = false) {
    this.el = document.createElement('div');
    this.draw();
  }

  get open(): boolean {
    return this.isOpen;
  }

  show(text: string, buttons: readonly DialogButton[] = this.buttons, busy = false, style: TextStyle = 'plain'): void {
    this.isOpen = true;
    this.message = text;
    this.buttons = buttons;
    this.busy = busy;
    this.style = style;
    this.draw();
  }

  /** Clears the indicator and writes a final text, open or closed; a closed dialog stays closed. */
  settle(text: string, style: TextStyle = 'plain', buttons: readonly DialogButton[] = []): void {
    this.message = text;
    this.style = style;
    this.buttons = buttons;
    this.busy = false;
    this.draw();
  }

  /** The style of the dialog's text: "plain" or "error". */
  get textStyle(): TextStyle {
    return this.style;
  }

  /** Shows the indicator and a progress text, without buttons. */
  progress(text: string): void {
    this.show(text, [], true);
  }

  hide(): void {
    this.isOpen = false;
    this.draw();
  }

  private draw(): void {
    const backdrop = () => {
      if (this.closeOnBackdrop) this.hide();
    };
    render(
      html`<div class="dialog-backdrop" ?hidden=${!this.isOpen} @click=${backdrop}>
        <div class="dialog" role="dialog" aria-modal="true" @click=${(e: Event) => e.stopPropagation()}>
          <div class="dialog-loading" data-slot="loading-3">${this.busy ? fun_LoadingDIV() : nothing}</div>
          <p class=${`dialog-text msg-${this.style}`} data-slot="para-msg">${this.message}</p>
          <div class="dialog-buttons">
            ${this.buttons.filter((b) => !b.hidden).map((b) => html`<button class="btn" type="button" @click=${b.onClick}>${b.label}</button>`)}
          </div>
        </div>
      </div>`,
      this.el,
    );
  }
}

// ---- header -----------------------------------------------------------------------------------

const backArrowLabel = 'رجوع';

export interface HeaderOptions {
  /** A screen address to open, or "history" to go back. */
  readonly back?: string;
  readonly menu?: Menu;
  readonly title?: string;
  readonly end?: TemplateResult;
}

export function headerBar(scope: ScreenScope, options: HeaderOptions): TemplateResult {
  const back = options.back;
  const onBack = () => (back === 'history' ? scope.goBack() : scope.go(back ?? 'index'));
  return html`<header class="bar">
    ${options.menu ? options.menu.button : nothing}
    ${back ? html`<button class="back" type="button" aria-label=${backArrowLabel} @click=${onBack}></button>` : nothing}
    ${options.title
      ? html`<h1 class="bar-title">${options.title}</h1>`
      : html`<img class="bar-logo" src="img/logo-header.png" alt="Tarvio" />`}
    ${options.end ?? nothing}
  </header>`;
}

// ---- menu -------------------------------------------------------------------------------------

interface MenuRow {
  readonly label: string;
  readonly icon: string;
  readonly action: () => void;
}

const menuLabel = 'القائمه';

/** The side menu of a screen: its button, its panel and the dimmed backdrop. */
export class Menu {
  readonly button: HTMLButtonElement;
  readonly layer: HTMLDivElement;
  private opened = false;

  constructor(private readonly scope: ScreenScope, private readonly rows: readonly MenuRow[]) {
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'menu-button';
    this.button.setAttribute('aria-label', menuLabel);
    this.button.setAttribute('aria-expanded', 'false');
    render(html`<span></span><span></span><span></span>`, this.button);
    this.layer = document.createElement('div');
    this.layer.className = 'menu-layer';
    scope.listen(this.button, 'click', () => this.toggle());
    scope.own(() => this.setOpen(false));
    this.draw();
  }

  get isOpen(): boolean {
    return this.opened;
  }

  toggle(): void {
    this.setOpen(!this.opened);
  }

  private setOpen(open: boolean): void {
    this.opened = open;
    this.button.classList.toggle('open', open);
    this.button.setAttribute('aria-expanded', String(open));
    document.documentElement.classList.toggle('scroll-locked', open);
    this.draw();
  }

  private draw(): void {
    render(
      html`<div class="menu-backdrop" ?hidden=${!this.opened} @click=${() => this.toggle()}></div>
        <nav class=${this.opened ? 'menu open' : 'menu'} aria-label=${menuLabel} ?inert=${!this.opened}>
          <ul>
            ${this.rows.map(
              (r) => html`<li>
                <a href="#" @click=${(e: Event) => { e.preventDefault(); r.action(); }}
                  ><img src=${r.icon} alt="" /><span>${r.label}</span></a>
              </li>`,
            )}
          </ul>
        </nav>`,
      this.layer,
    );
  }
}

/** Builds the menu rows for the stored user; with no user record the screen goes to `login`. */
export function LoadMenu(scope: ScreenScope): Menu {
  const type = String(scope.user.getUserType());
  const unread = scope.user.getUserObjectName('num_notreadnotify');
  const count = Number(unread);
  const notify = 'تنبيهاتي' + (count > 0 ? ` ( ${String(unread)} )` : '');
  const go = (address: string) => () => scope.go(address);
  const rows: (MenuRow | false)[] = [
    { label: 'الخدمــــــات', icon: 'img/ic_service_m.png', action: go('home') },
    type === '0' && { label: 'اطلب خدمة', icon: 'img/ic_order_add.png', action: go('order-add') },
    type === '0' && { label: 'طلبـــاتى', icon: 'img/ic_myorders_m.png', action: go('my-orders') },
    type === '1' && { label: 'عروضــى', icon: 'img/ic_offers.png', action: go('my-offers') },
    { label: notify, icon: 'img/ic_notification_m.png', action: go('notification') },
    { label: 'محادثتى', icon: 'img/ic_chat_m.png', action: go('chating') },
    { label: 'حسابي الشخصي', icon: 'img/ic_user_m.png', action: go('profile') },
    { label: 'سياسة الخصوصيـــــة', icon: 'img/ic_privacy_m.png', action: go('privacy') },
    { label: 'اتصل بنــــا', icon: 'img/ic_contact_m.png', action: go('contact-us') },
    { label: 'تسجيل خروج', icon: 'img/ic_logout.png', action: () => scope.user.Logout() },
  ];
  return new Menu(scope, rows.filter((r): r is MenuRow => r !== false));
}
