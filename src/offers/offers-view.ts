// The offers on an order: the order's summary, the agreed offer and the others, each row folding open.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getDate } from '../core/catalogue.ts';
import { DarwRating, ratingValue } from '../core/ui/stars.ts';
import type { ConfirmDialog } from '../core/ui/dialog.ts';
import { headerBar } from '../core/ui/header.ts';
import type { StatusArea } from '../core/ui/status.ts';
import type { ScreenScope } from '../core/screen.ts';
import { text, type Rec } from '../market/records.ts';
import { isAgreedStatus } from '../market/statuses.ts';
import { offerTotal } from '../market/cost.ts';
import './offers.css';
import '../core/ui/order-row.css';
import '../core/ui/info-rows.css';

/**
 * The order's facts as display texts, so the view formats nothing. `count` is text as well, since
 * it may come from a stored order or from the length of a list.
 */
export interface Summary {
  readonly id: string;
  readonly name: string;
  readonly daterequest: string;
  readonly count: string;
}

/** One offer's row: its head (name, total, rating, day) and, open, its costs and links. */
export function offerRow(offer: Rec, v: { readonly open: boolean; readonly links: TemplateResult; onToggle(): void }): TemplateResult {
  // Worked out once from the record's two costs and shown both in the head and in the details, so
  // the two places cannot differ.
  const total = offerTotal(offer.costservice, offer.costtool);
  // The details are always rendered and merely hidden while closed. The row keeps no open state: a
  // click calls `onToggle`, and the caller must draw again with the new `open` value. Accepted and
  // finished offers both get the `agreed` class.
  return html`<li class=${isAgreedStatus(offer.status) ? 'offer-row agreed' : 'offer-row'}>
    <button class="offer-head" type="button" aria-expanded=${v.open ? 'true' : 'false'} @click=${v.onToggle}>
      <img class="offer-user" src="img/ic_offer_user.png" alt="" />
      <span class="offer-main">
        <strong class="offer-name"><bdi>${text(offer.username)}</bdi></strong>
        <span class="offer-cost">${'التكلفـــــه الخدمه = '}<bdi dir="ltr">${total}</bdi></span>
        ${DarwRating(ratingValue(offer.userrating))}
        <small class="offer-date"><bdi>${getDate(text(offer.datecreated))}</bdi></small>
      </span>
      <img class="arrow dir-icon" src="img/ic_arrow.png" alt="" />
    </button>
    <div class="offer-details" ?hidden=${!v.open}>
      <p class="offer-line"><span>تكلفه العمالــه</span> <bdi dir="ltr">${text(offer.costservice)}</bdi></p>
      <p class="offer-line"><span>تكلفه المواد</span> <bdi dir="ltr">${text(offer.costtool)}</bdi></p>
      <p class="offer-line"><span>الاجمالى</span> <bdi dir="ltr">${total}</bdi></p>
      <hr class="rule" />
      ${v.links}
    </div>
  </li>`;
}

/**
 * The `bdi` keeps a value such as a number or a Latin name from changing the order of the Arabic
 * text around it.
 */
const item = (label: string, value: string) =>
  html`<li class="summary-item"><span class="info-label">${label}</span> <bdi class="summary-value">${value}</bdi></li>`;

/** What the page shows. */
interface OffersView {
  readonly scope: ScreenScope;
  readonly status: StatusArea;
  readonly dialog: ConfirmDialog;
  /**
   * Null while no order is known; the labels then stand with empty values, so the layout is there
   * from the first draw.
   */
  readonly summary: Summary | null;
  /**
   * `nothing` leaves the section's element in place but empty; the same holds for `othersView`.
   */
  readonly agreedView: TemplateResult | typeof nothing;
  readonly othersView: TemplateResult | typeof nothing;
}

/**
 * Builds the page purely from `v`. The status and dialog elements are put in as they are, so
 * messages set on them later show without another draw.
 */
export function offersView(v: OffersView): TemplateResult {
  return html`
    ${headerBar(v.scope, { back: 'history', title: 'الأشخاص المقدمين للطلب' })}
    <main class="page offers">
      <ul class="order-summary">
        ${item('رقم الطلب', v.summary?.id ?? '')} ${item('الاسم', v.summary?.name ?? '')}
        ${item('تاريخ النشر', v.summary ? v.summary.daterequest : '')} ${item('عدد المتقدمين', v.summary?.count ?? '')}
      </ul>
      ${v.status.el}
      <section class="agreed-offers">${v.agreedView}</section>
      <section class="other-offers">${v.othersView}</section>
    </main>
    ${v.dialog.el}
  `;
}
