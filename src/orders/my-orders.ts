/*
 * Shows the customer's orders under two tabs, active and finished, with links on each row to its
 * details, its offers and a delete question. A load keeps the raw reply in `list`, sorts it into
 * ready-made rows in `panes` and draws; changing the tab only draws again from those. Rows point
 * back into `list` by their place in the reply, so the two must be replaced together. A confirmed
 * delete sends the id held in `asked`, and its success loads the whole list again.
 */
import { html, type TemplateResult } from 'lit-html';
import './my-orders.css';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { ConfirmDialog, type DialogButton } from '../core/ui/dialog.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu, type Menu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { screenAddress } from '../core/address.ts';
import { dataOrder } from '../core/values.ts';
import { goLink, orderSummary } from '../core/ui/order-row.ts';
import { isRecord, sameId, text, type Rec } from '../market/records.ts';
import { myOrdersColour, myOrdersTab, type OrdersTab } from '../market/statuses.ts';
import '../core/ui/tabs.css';
import { Code } from '../market/codes.ts';

const texts = arr_message.myorders;
/** The service keeps an order in progress: its technician's accepted offer depends on it. */
const deleteCodes = { ...tokenTexts, [Code.orderInProgress]: 'لا يمكن حذف طلب جارٍ العمل عليه' };

/**
 * The keys are the tab names `myOrdersTab` gives, since `buildPanes` picks the pane by that
 * result. `readonly` fixes the arrays themselves, not their contents, so rows can still be pushed.
 */
interface Panes {
  readonly active: TemplateResult[];
  readonly finished: TemplateResult[];
}

/** One row: the upper part opens the details; below it, the offers and the delete question. */
function orderRow(order: Rec, place: number, actions: RowActions): TemplateResult {
  const id = text(order.id);
  return html`<li class="order-row" data-place=${place}>
    ${goLink(actions.go, screenAddress('order-details', { id }), 'order-head', orderSummary(order, myOrdersColour(order.status)))}
    <div class="order-actions">
      <a class="link" href=${`#${screenAddress('offers', { id })}`} @click=${(e: Event) => { e.preventDefault(); actions.SaveOrderDetails(place); }}>عرض العروض</a>
      <a class="link link-danger" href="#" @click=${(e: Event) => { e.preventDefault(); actions.OpenDelete(order.id); }}>حذف الطلب</a>
    </div>
  </li>`;
}

/**
 * What a row asks of the screen. Offers go by the place in the reply, because the whole record is
 * needed; deleting needs only the id.
 */
interface RowActions {
  go(address: string): void;
  SaveOrderDetails(place: number): void;
  OpenDelete(id: unknown): void;
}

/** Sorts the customer's own, undeleted orders into the two panes, keeping the reply order. */
function buildPanes(list: readonly unknown[], userId: unknown, actions: RowActions): Panes {
  const panes: Panes = { active: [], finished: [] };
  // `place` counts over the whole reply, skipped entries included. If entry 0 is deleted, the
  // first row shown has place 1, and `list[1]` still finds its order.
  list.forEach((order, place) => {
    // The comparison is strict: only the string '0' counts as undeleted, so a number 0 or a
    // missing field leaves the order out.
    if (!isRecord(order) || !sameId(order.userid, userId) || order.is_delete !== '0') return;
    panes[myOrdersTab(order.status)].push(orderRow(order, place, actions));
  });
  return panes;
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    // Without a user record nothing is drawn and no request goes out.
    if (!scope.user.getUserRecord()) return;
    const menu: Menu = LoadMenu(scope);
    const status = new StatusArea();
    const dialog = new ConfirmDialog(true);
    let tab: OrdersTab = 'active';
    let list: unknown[] = [];
    // Null until a first load succeeds, which `pane` tells apart from a loaded but empty list.
    let panes: Panes | null = null;
    let asked: unknown = null;

    const actions: RowActions = {
      go: (address) => scope.go(address),
      SaveOrderDetails(place) {
        const order = list[place];
        // Guards the lookup, as the entries of a reply are unchecked values.
        if (!isRecord(order)) return;
        // The record is put in the session before the screen changes, so it is already there when
        // the offers screen opens.
        dataOrder.write(scope.platform.session, order);
        scope.go(screenAddress('offers', { id: text(order.id) }));
      },
      OpenDelete(id) {
        // Held here because the dialog's button passes no id; `DeleteOrder` reads it when the
        // customer agrees.
        asked = id;
        dialog.show(texts.delete, [agree, cancel, { ...close, hidden: true }]);
      },
    };
    const CloseModel = () => dialog.hide();
    // The arrow puts off the lookup until the click. Naming `DeleteOrder` directly would throw
    // here, as that constant is set further down.
    const agree: DialogButton = { label: 'موافق', onClick: () => DeleteOrder() };
    const cancel: DialogButton = { label: 'الغاء', onClick: CloseModel };
    const close: DialogButton = { label: 'اغلاق', onClick: CloseModel };

    const openTab = (next: OrdersTab) => {
      tab = next;
      draw();
    };

    const tabButton = (name: OrdersTab, label: string) =>
      html`<button class=${tab === name ? 'tab active' : 'tab'} type="button" role="tab" id=${`tab-${name}`}
        aria-selected=${tab === name ? 'true' : 'false'} aria-controls=${`pane-${name}`} @click=${() => openTab(name)}>${label}</button>`;

    const pane = (name: OrdersTab, empty: string) => {
      // Three cases: undefined before any load draws nothing, an empty array draws the notice, and
      // rows draw the list. The notice therefore can't appear while the first load is still
      // running.
      const rows = panes?.[name];
      return html`<div class="tab-pane" role="tabpanel" id=${`pane-${name}`} aria-labelledby=${`tab-${name}`} ?hidden=${tab !== name}>
        ${rows === undefined ? '' : rows.length ? html`<ul class="order-list">${rows}</ul>` : html`<p class="msg msg-notice">${empty}</p>`}
      </div>`;
    };

    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { menu, title: 'طلباتى' })} ${menu.layer}
        <main class="page my-orders">
          <div class="tabs" role="tablist">${tabButton('active', 'النشط')}${tabButton('finished', 'المنتهى')}</div>
          ${pane('active', texts.notfoundActived)} ${pane('finished', texts.notfoundpervoius)} ${status.el}
        </main>
        ${dialog.el}
      `);

    const LoadOrders = () => {
      const userId = scope.user.getUserId();
      if (userId === false) return;
      status.loading();
      scope.call(endpoints.getSelectOrder, [['userid', text(userId)]], (verdict) => {
        status.clear();
        // On failure `list` and `panes` stay as they were, so rows from an earlier load remain on
        // view beside the error.
        if (!verdict.ok) return status.error(failureText(verdict.code, tokenTexts));
        list = Array.isArray(verdict.data) ? verdict.data : [];
        panes = buildPanes(list, userId, actions);
        draw();
      });
    };

    const DeleteOrder = () => {
      dialog.progress(texts.loadingdelete);
      scope.call(endpoints.DeleteOrder, [['orderid', text(asked)]], (verdict) => {
        if (!verdict.ok) return dialog.settle(failureText(verdict.code, deleteCodes), 'error');
        // Only the close button is left once the order is deleted, so the same delete can't be
        // confirmed twice. The reload then runs behind the dialog.
        dialog.settle(texts.msgdelete, 'plain', [close]);
        LoadOrders();
      });
    };

    // Drawn before loading so that the status area is in the page when it starts to show progress.
    draw();
    LoadOrders();
  },
};

export default screen;
