/*
 * Shows a searchable list of orders narrowed to the signed-in user's id, city and field. A search
 * runs once on mounting and again on Enter: it picks a term, checks it against the user's field,
 * asks the service, and passes the reply through filterBoard before boardRows turns it into links.
 * The term, the result line and the list are variables of mount shared by its handlers; draw
 * paints them, so they must be changed before it is called.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import './board.css';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { fun_message } from '../core/ui/message.ts';
import { isolate } from '../core/ui/isolate.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu, type Menu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { screenAddress } from '../core/address.ts';
import { goLink, orderSummary } from '../core/ui/order-row.ts';
import { recordList, text, type Rec } from '../market/records.ts';
import { boardColour } from '../market/statuses.ts';
import { NO_TERM, chooseTerm, filterBoard, termAllowed, type Term } from './board.ts';

const texts = arr_message.orders;
const searchLabel = 'بحــــــث بالاسم او نوع الخدمه';

/** The rows of the kept orders, or the notice that none is in the account's field and city. */
function boardRows(kept: readonly Rec[], user: Rec, go: (address: string) => void): TemplateResult {
  if (!kept.length) {
    return html`<p class="msg msg-notice">${texts.notfoundcity} ${isolate(user.fieldservice)} فى مدينه ( ${isolate(user.city)} )</p>`;
  }
  return html`<ul class="order-list">
    ${kept.map(
      (order) => html`<li class="order-row">
        ${goLink(go, screenAddress('order-details', { id: text(order.id) }), 'order-head', orderSummary(order, boardColour(order.status)))}
      </li>`,
    )}
  </ul>`;
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    if (!scope.user.getUserRecord()) return;
    const menu: Menu = LoadMenu(scope);
    const status = new StatusArea();
    const go = (address: string) => scope.go(address);
    let term: Term | undefined = '';
    let resultLine = '';
    let list: TemplateResult | typeof nothing = nothing;

    const box = () => scope.root.querySelector<HTMLInputElement>('input[name="keywords"]')?.value ?? '';

    const onKey = (e: KeyboardEvent) => {
      // An Enter that confirms a character in an input method ends the composition and does not
      // start a search.
      if ((e.key === 'Enter' || e.keyCode === 13) && !e.isComposing) {
        e.preventDefault();
        LoadOrders();
      }
    };

    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { menu, title: 'الطلبــات' })} ${menu.layer}
        <main class="page board">
          <input class="input search" name="keywords" type="search" dir="auto" enterkeyhint="search" autocomplete="off"
            placeholder=${searchLabel} aria-label=${searchLabel} @keydown=${onKey} />
          <p class="result-line" aria-live="polite">${resultLine}</p>
          ${status.el}
          <div class="order-list-area">${list}</div>
        </main>
      `);

    const LoadOrders = () => {
      status.loading();
      term = chooseTerm(scope.params.serviceid, box(), term ?? NO_TERM);
      const user = scope.user.getUserRecord();
      if (!user) return;
      // A term outside the user's field is refused here without a request, and the notice takes
      // the place of the list.
      if (!termAllowed(term, user.fieldservice)) {
        status.clear();
        list = fun_message('img/ic_notorder.png', '', texts.notFeildService, true, texts.msgbtn1, 'home', go);
        return draw();
      }
      scope.call(endpoints.getSelectOrder, [['keywords', term]], (verdict) => {
        status.clear();
        if (!verdict.ok) return status.plain(failureText(verdict.code, tokenTexts));
        const orders = recordList(verdict.data);
        // Read again because the record may have changed or gone while the request ran.
        const now = scope.user.getUserRecord();
        if (!now) return;
        // Two empty results differ: a reply without records shows notfound, while a reply whose
        // records are all filtered out reaches boardRows empty and names the field and city.
        if (!Array.isArray(verdict.data) || verdict.data.length === 0) {
          list = html`<p class="msg msg-notice">${texts.notfound}</p>`;
        } else {
          if (term !== NO_TERM) resultLine = `${texts.search}:${verdict.data.length}`;
          list = boardRows(filterBoard(orders, { id: now.id, city: now.city, fieldservice: now.fieldservice }), now, go);
        }
        draw();
      });
    };

    draw();
    LoadOrders();
    // LoadOrders has already used '' as the previous term when this line resets it. A reply that
    // arrives later finds NO_TERM and writes no count line for the opening load.
    term = NO_TERM;
  },
};

export default screen;
