/*
 * Shows the services as a grid of tiles and refreshes the stored user record behind it. `mount`
 * builds one `Grid` object from that record and draws at once, then sends the last-login call; its
 * reply is saved, the badge in the same object is replaced and the page is drawn again. Location
 * accuracy and permission are asked for separately, once the platform reports ready.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { arr_message, arr_services } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { screenLink } from '../core/ui/link.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { screenAddress } from '../core/address.ts';
import './home.css';
import { memberText, readUserRecord } from '../core/user.ts';
import type { AccuracyFailure } from '../core/devices.ts';
import { Code } from '../market/codes.ts';

const refreshCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.unknownUser]: arr_message.login.errEmailInvalid,
  [Code.wrongPassword]: arr_message.login.errPasswordInvalid,
};

/**
 * What the tiles are drawn from. `badge` is the one writable member, because the refresh replaces
 * it while target and own field stay as first read.
 */
interface Grid {
  readonly target: 'orders' | 'order-add';
  /** Name of the user's own field, whose tile carries the badge. */
  readonly own: unknown;
  badge: string;
}

/** Reads what the grid needs from the stored record; false when there is none (gone to login). */
function DrawIconsServices(scope: ScreenScope): Grid | false {
  const type = scope.user.getUserType();
  if (type === false) return false;
  // `String` makes the number 1 and the text "1" count alike. Any other type leads to `order-add`.
  return {
    target: String(type) === '1' ? 'orders' : 'order-add',
    own: scope.user.getUserObjectName('fieldservice'),
    badge: memberText(scope.user.getUserObjectName('num_newordernotify')),
  };
}

/**
 * A tile's `serviceid` is its position in `arr_services`, counted from 0, so the third service
 * opens its target with `serviceid` 2. Reordering that list changes what the links mean. The badge
 * needs an exact match between the service name and `own`.
 */
function gridView(scope: ScreenScope, grid: Grid): TemplateResult {
  return html`<ul class="services-grid">
    ${arr_services.map((service, serviceid) => {
      const address = screenAddress(grid.target, { serviceid });
      const open = (e: Event) => {
        e.preventDefault();
        scope.go(address);
      };
      return html`<li>
        <a class="tile" href=${`#${address}`} @click=${open}>
          <img class="tile-icon" src=${service.icon} alt="" />
          <span class="tile-name">${service.name}</span>
          ${service.name === grid.own ? html`<span class="badge"><bdi>${grid.badge}</bdi></span>` : nothing}
        </a>
      </li>`;
    })}
  </ul>`;
}

/**
 * On a failed verdict the error is shown and `onRecord` is not called, so the grid keeps the badge
 * it was drawn with. On success the record is saved before `onRecord` runs, because the callback
 * given by `mount` reads the badge back from storage.
 */
function UpdateLastLogin(scope: ScreenScope, status: StatusArea, onRecord: () => void): void {
  const userid = scope.user.getUserId();
  if (userid === false) return;
  scope.call(endpoints.UpdateUserLastLogin, [['userid', String(userid)]], (verdict) => {
    if (!verdict.ok) return status.error(verdictText(verdict, refreshCodes));
    status.clear();
    scope.user.SaveUserData(verdict.data);
    onRecord();
  });
}

/**
 * Runs as a chain: ask whether a request is possible, make it, and on failure show the error
 * first. The follow-up question appears after that alert is closed, and is left out when the code
 * equals `declinedCode`, since the person has just said no.
 */
function requestAccuracy(scope: ScreenScope): void {
  const { accuracy, dialogs } = scope.platform;
  scope.await(accuracy.canRequest(), (can) => {
    if (!can) return;
    scope.await(accuracy.requestHighAccuracy(), () => {}, (e) => {
      const f = e as Partial<AccuracyFailure>;
      const text = `Accuracy request failed: error code=${String(f.code)}; error message=${String(f.message)}`;
      scope.await(dialogs.alert(text), () => {
        if (f.code === accuracy.declinedCode) return;
        scope.await(
          dialogs.confirm(
            "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?",
          ),
          () => {},
        );
      });
    });
  });
}

function requestPermission(scope: ScreenScope): void {
  const { permission, dialogs } = scope.platform;
  // Shared by two outcomes below: a request that resolves to a falsy answer and one that fails
  // outright.
  const refused = () => scope.await(dialogs.alert('permission is not turned on'), () => {});
  scope.await(permission.isCoarseGranted(), (granted) => {
    if (granted) return;
    scope.await(permission.requestCoarse(), (ok) => ok || refused(), refused);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    const grid = DrawIconsServices(scope);
    // Without a stored record nothing is drawn and no call is sent.
    if (!grid) return;
    const status = new StatusArea();
    const menu = LoadMenu(scope);
    const customer = grid.target === 'order-add';
    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { menu })} ${menu.layer}
        <main class="page home">
          <h1 class="visually-hidden">الرئيسية</h1>
          <p class="lead">يمكنك الان الاستفادة من خدمات الصيانة المنزلية مع تطبيق Tarvio</p>
          ${status.el}
          ${customer ? screenLink(scope, 'order-add', 'اضافه خدمه', 'link add-service') : nothing}
          ${gridView(scope, grid)}
        </main>
      `);
    // Drawn before the call, so the grid is usable with the stored badge while the reply is on its
    // way.
    draw();
    UpdateLastLogin(scope, status, () => {
      grid.badge = memberText(readUserRecord(scope.platform.persistent)?.num_newordernotify);
      draw();
    });
    // Both requests start in the same callback and neither waits for the other's answer.
    scope.await(scope.platform.ready(), () => {
      requestAccuracy(scope);
      requestPermission(scope);
    });
  },
};

export default screen;
