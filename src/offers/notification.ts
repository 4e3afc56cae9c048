/*
 * Shows the signed-in user's notifications as a list of rows that fold open. Mounting draws an
 * empty page, then asks the service for the list; the reply comes back through the same draw
 * function, which puts the rows or a notice under the status area. Each record's `otherinfo` is
 * read twice, once to mark the values inside the message and once to choose the details and links
 * below it. The finish action is made at mount and handed down to the rows, so they all share one
 * confirm dialog.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { isRecord as isObject } from '../market/records.ts';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { screenLink } from '../core/ui/link.ts';
import { ConfirmDialog } from '../core/ui/dialog.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import { screenAddress } from '../core/address.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { isolate, isolateAddress, isolateLtr } from '../core/ui/isolate.ts';
import { FinishedOrder } from '../core/agreement.ts';
import { foldRow } from './fold-row.ts';
import { messagePieces, parseNotificationInfo, type NotificationInfo } from './notification-info.ts';
import './notification.css';
import { Code } from '../market/codes.ts';

const texts = arr_message.notification;

/**
 * Texts for a failed load. The entry for `Code.notSelected` stands after the spread, so it wins
 * should the token texts hold the same code.
 */
const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notSelected]: arr_message.general.errSelect,
};

/** The row picture of a notification that names none. */
const defaultPicture = 'img/ic_notification_m.png';

type Cell = TemplateResult | typeof nothing | string;

/**
 * The actions sit in their own block after the table, so a row's links and buttons are not read as
 * table data.
 */
function table(rows: readonly (readonly [string, Cell])[], actions: TemplateResult): TemplateResult {
  return html`<table class="info-table">
      <tbody>${rows.map(([label, value]) => html`<tr><th scope="row">${label}</th><td>${value}</td></tr>`)}</tbody>
    </table>
    <div class="row-actions">${actions}</div>`;
}

/**
 * What a row shows beneath its message, chosen by the parsed kind. `finish` takes only the
 * agreeorder member of the union, because that is the one carrying the offer id, order id and
 * order name it needs.
 */
function extra(scope: ScreenScope, info: NotificationInfo, finish: (i: Extract<NotificationInfo, { kind: 'agreeorder' }>) => void): TemplateResult | typeof nothing {
  switch (info.kind) {
    case 'agreeorder':
      return table(
        [['الهاتــف', isolateLtr(info.userphone)], ['مكان الطلب', isolateAddress(info.orderaddress)]],
        html`${screenLink(scope, screenAddress('chat-message', { chatuserid: info.userid }), 'شات الان', 'btn')}
          ${screenLink(scope, screenAddress('findme', { longitude: info.orderlongitude, latitude: info.orderlatitude }), 'تتبع موقع العميــل', 'btn')}
          <button class="btn btn-primary" type="button" @click=${() => finish(info)}>انهاء الخدمــه</button>`,
      );
    case 'addoffer':
      // Both costs appear as the service sent them; no total is worked out here.
      return table(
        [['تكلفه الخدمه', isolate(info.costservice)], [' تكفه الادوات ', isolate(info.costtool)]],
        screenLink(scope, screenAddress('offers', { id: info.orderid }), 'عرض التفاصيل', 'btn'),
      );
    case 'addorder':
      return table(
        [
          ['عنوان الخدمه', isolateAddress(info.orderaddress)],
          ['تاريخ الخدمه', isolate(info.orderdatego)],
          ['وقت الخدمه', html`${isolate(info.ordertimestartgo)}${' من '}${isolate(info.ordertimeendgo)}`],
        ],
        screenLink(scope, screenAddress('order-details', { id: info.orderid }), 'عرض التفاصيل', 'btn'),
      );
    // Reached for kind 'none', which is also what unreadable `otherinfo` parses to, so such a row
    // still opens but holds just its message.
    default:
      return nothing;
  }
}

function notificationRow(scope: ScreenScope, n: Record<string, unknown>, finish: Parameters<typeof extra>[2]): TemplateResult {
  // An `img` that reads as empty text falls through `||` to the default picture, so the image
  // never gets an empty source.
  const header = html`<img class="notify-img" src=${memberText(n.img) || defaultPicture} alt="" />
    <span class="fold-text">
      <span class="fold-title">${isolate(n.title)}</span>
      <span class="fold-meta">${isolate(memberText(n.datecreated))}</span>
    </span>`;
  // each value the service spliced into the message keeps its own direction
  const message = messagePieces(memberText(n.message), n.otherinfo).map((p) => (p.value ? html`<bdi>${p.text}</bdi>` : p.text));
  // With `dir="auto"` the browser takes the paragraph's direction from its first strong character
  // but skips `bdi` elements. A message "Ali ..." with the spliced range [0, 3] therefore takes
  // its direction from the text after "Ali", not from the Latin name.
  const details = html`<p class="notify-message" dir="auto">${message}</p>
    ${extra(scope, parseNotificationInfo(n.otherinfo), finish)}`;
  return foldRow(header, details);
}

function LoadNotification(scope: ScreenScope, status: StatusArea, show: (list: TemplateResult | typeof nothing) => void, finish: Parameters<typeof extra>[2]): void {
  status.loading();
  const userid = scope.user.getUserId();
  // Only the exact value false stops the load; any other id goes on to the request as text.
  if (userid === false) return;
  scope.call(endpoints.getNotification, [['userid', memberText(userid)]], (verdict) => {
    status.clear();
    // On a failure `show` is not called, so the list stays empty and the error stands alone in the
    // status area.
    if (!verdict.ok) return status.error(verdictText(verdict, codes));
    // A success without a list shows nothing, not even the notice.
    if (!Array.isArray(verdict.data)) return;
    // Entries that are not records are dropped before the length test, so a list holding nothing
    // else gives the same "not found" notice as an empty one.
    const rows = verdict.data.filter(isObject);
    if (!rows.length) return show(html`<p class="msg msg-notice">${texts.notfound}</p>`);
    show(html`<ul class="fold-list">${rows.map((n) => notificationRow(scope, n, finish))}</ul>`);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    const status = new StatusArea();
    const menu = LoadMenu(scope);
    const dialog = new ConfirmDialog(true);
    // Draws the whole page each time. The status area, menu and dialog are made once outside it,
    // so their elements and state carry over from one draw to the next.
    const draw = (list: TemplateResult | typeof nothing) =>
      scope.render(html`
        ${headerBar(scope, { menu, title: 'تنبيهاتي' })} ${menu.layer}
        <main class="page notification">${status.el}${list}</main>
        ${dialog.el}
      `);
    const finish = (info: Extract<NotificationInfo, { kind: 'agreeorder' }>) =>
      FinishedOrder(scope, dialog, 'notification', info.offerid, info.orderid, info.ordername);
    // The first draw must come before the load: it puts the status element on the page, where the
    // loading state can be seen while the request runs.
    draw(nothing);
    LoadNotification(scope, status, draw, finish);
  },
};

export default screen;
