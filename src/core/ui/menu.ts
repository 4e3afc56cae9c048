/*
 * Builds a screen's side menu and keeps its open state in step across the toggle button, the drawn
 * panel and the page's scroll lock. `LoadMenu` turns the stored user record into rows and hands
 * them to a `Menu`, which makes two separate elements, `button` and `layer`, and leaves placing
 * them to the caller. Clicks on the button or the backdrop go through `toggle` to `setOpen`, the
 * one place that changes the state and redraws. The screen scope owns the click listener and the
 * closing step.
 */
import { html, render } from 'lit-html';
import type { ScreenScope } from '../screen.ts';
import './menu.css';

interface MenuRow {
  readonly label: string;
  readonly icon: string;
  readonly action: () => void;
  /** the icon points a way (out, forward) and follows the reading direction */
  readonly directional?: boolean;
}

const menuLabel = 'القائمة';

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
    // a scope that has already gone (to login, say) is given nothing to end
    if (!scope.disposed) {
      scope.listen(this.button, 'click', () => this.toggle());
      // The scroll lock sits on the document's root element, outside this menu's own nodes, so it
      // would outlast the screen if the scope ended with the menu open.
      scope.own(() => this.setOpen(false));
    }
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

  /**
   * The backdrop is hidden while closed, so its `toggle` can only close. The panel stays in the
   * layer when closed, and `inert` keeps its links out of the tab order.
   */
  private draw(): void {
    render(
      html`<div class="menu-backdrop" ?hidden=${!this.opened} @click=${() => this.toggle()}></div>
        <nav class=${this.opened ? 'menu open' : 'menu'} aria-label=${menuLabel} ?inert=${!this.opened}>
          <ul>
            ${this.rows.map(
              (r) => html`<li>
                <a href="#" @click=${(e: Event) => { e.preventDefault(); r.action(); }}
                  ><img class=${r.directional ? 'dir-icon' : ''} src=${r.icon} alt="" /><span>${r.label}</span></a>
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
  // The record is read once, so the rows and the unread count stay as they were when the menu was
  // built.
  const record = scope.user.getUserRecord();
  if (record === false) return new Menu(scope, []);
  // As text, a stored 0 and "0" both match the customer rows below.
  const type = String(record.type);
  const unread = record.num_notreadnotify;
  const count = Number(unread);
  // An unread value of "3" adds " ( 3 )"; zero, null, a missing member or non-numeric text adds
  // nothing, since NaN > 0 is false.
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
    { label: 'تسجيل خروج', icon: 'img/ic_logout.png', action: () => scope.user.Logout(), directional: true },
  ];
  // Rows for another user type are `false` here and must be dropped before `draw` reads their
  // members.
  return new Menu(scope, rows.filter((r): r is MenuRow => r !== false));
}
