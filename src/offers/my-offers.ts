/*
 * Fetches the current user's offers once per mount and shows them under two tabs, one with the
 * whole list and one with the approved offers. Mounting draws an empty page first; LoadOffers then
 * queries the service, builds the markup of both tabs from one reply and hands it to a callback
 * that stores it and redraws. A tab click only changes the selected name and redraws from the
 * stored markup, so it sends no request. Selection and markup live in the mount closure, so each
 * mount starts again on the first tab.
 */
import { html, type TemplateResult } from 'lit-html';
import { isRecord as isObject } from '../market/records.ts';
import { arr_message, getDate } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { isolate } from '../core/ui/isolate.ts';
import { costOf, offerTotal } from '../market/cost.ts';
import { foldRow } from './fold-row.ts';
import { isApprovedOffer } from '../market/statuses.ts';
import '../core/ui/tabs.css';

const texts = arr_message.myoffers;

/**
 * Stands in an empty object for a missing or malformed part, so later member reads give undefined
 * instead of throwing.
 */
const recordOf = (v: unknown): Record<string, unknown> => (isObject(v) ? v : {});

type TabName = 'all' | 'approved';

const tabs: readonly { readonly name: TabName; readonly label: string; readonly empty: string }[] = [
  { name: 'all', label: 'المقدم لها', empty: texts.notFoundActive },
  { name: 'approved', label: 'الموافق عليها', empty: texts.notFoundApproval },
];

/**
 * An item carries two nested records: the title comes from the order, while costs, status and day
 * come from the offer.
 */
function offerRow(item: Record<string, unknown>): TemplateResult {
  const offer = recordOf(item.offerdetails);
  const order = recordOf(item.orderdetails);
  const total = offerTotal(offer.costservice, offer.costtool);
  const header = html`<span class="fold-text">
    <span class="fold-title">${isolate(order.name)}</span>
    <span>${'التكلفـــــه الخدمه = '}${isolate(total)}</span>
    <span class="offer-status">${isolate(offer.status)}</span>
    <span class="fold-meta">${isolate(getDate(memberText(offer.datecreated)))}</span>
  </span>`;
  const details = html`<table class="info-table"><tbody>
    <tr><th scope="row">تكلفه العمالــه</th><td>${isolate(costOf(offer.costservice))}</td></tr>
    <tr><th scope="row">تكلفه المواد</th><td>${isolate(costOf(offer.costtool))}</td></tr>
    <tr><th scope="row">الاجمالى</th><td>${isolate(total)}</td></tr>
  </tbody></table>`;
  return foldRow(header, details);
}

/** Tab contents: the rows of each tab, or its notice when it has none. */
type Contents = Record<TabName, TemplateResult | null>;

function tabContent(rows: readonly TemplateResult[], empty: string): TemplateResult {
  return rows.length ? html`<ul class="fold-list">${rows}</ul>` : html`<p class="msg msg-notice">${empty}</p>`;
}

/**
 * Calls fill only after a successful reply. A failure leaves the tabs as they were and shows its
 * text in the status area.
 */
export function LoadOffers(scope: ScreenScope, status: StatusArea, fill: (contents: Contents) => void): void {
  status.loading();
  const userid = scope.user.getUserId();
  if (userid === false) return;
  scope.call(endpoints.getOfferByUserID, [['userid', memberText(userid)]], (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, tokenTexts));
    // A successful reply whose data is not a list counts as an empty one, so both tabs then show
    // their notices.
    const items = Array.isArray(verdict.data) ? verdict.data.filter(isObject) : [];
    const approved = items.filter((item) => isApprovedOffer(recordOf(item.offerdetails).status));
    // Approved offers are built a second time rather than sharing their row between tabs. Each
    // foldRow call takes a fresh body id and its toggle finds the body by that id, so one row used
    // twice would put duplicate ids on the page.
    fill({ all: tabContent(items.map(offerRow), texts.notFoundActive), approved: tabContent(approved.map(offerRow), texts.notFoundApproval) });
  });
}

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    const status = new StatusArea();
    const menu = LoadMenu(scope);
    let selected: TabName = 'all';
    // Null means nothing has been loaded yet, and the panel then renders blank rather than
    // claiming there are no offers.
    let contents: Contents = { all: null, approved: null };
    const openTab = (name: TabName) => {
      selected = name;
      draw();
    };
    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { menu, title: 'العروض المقدمه منى' })} ${menu.layer}
        <main class="page my-offers">
          <div class="tabs" role="tablist">
            ${tabs.map((t) => html`<button type="button" role="tab" id=${`tab-${t.name}`} class="tab" aria-controls=${`panel-${t.name}`}
              aria-selected=${t.name === selected ? 'true' : 'false'} @click=${() => openTab(t.name)}>${t.label}</button>`)}
          </div>
          ${tabs.map((t) => html`<div class="tab-panel" role="tabpanel" id=${`panel-${t.name}`} aria-labelledby=${`tab-${t.name}`}
            ?hidden=${t.name !== selected}>${contents[t.name] ?? ''}</div>`)}
          ${status.el}
        </main>
      `);
    // Draws before loading so that the header, tabs and status area are on screen while the
    // request runs.
    draw();
    LoadOffers(scope, status, (filled) => {
      contents = filled;
      draw();
    });
  },
};

export default screen;
