/*
 * Draws an order row's content and the anchor that can wrap it. The summary is a run of sibling
 * elements without a wrapper, so the caller supplies the container. Text from the record sits in
 * bdi, which keeps its own direction from reordering the Arabic around it.
 */
import './order-row.css';
import { html, type TemplateResult } from 'lit-html';
import { getDate, getImageSerivce } from '../catalogue.ts';
import { text, type Rec } from '../../market/records.ts';
import { colourClass } from '../../market/statuses.ts';

/** The upper part of an order row: field icon, field, title, visit day, offer count, status. */
export function orderSummary(order: Rec, colour: string): TemplateResult {
  // When no icon is found, an empty span of the same class takes its place, so the row keeps the
  // same number of children.
  const icon = getImageSerivce(text(order.fieldservice));
  return html`${icon ? html`<img class="order-icon" src=${icon} alt="" />` : html`<span class="order-icon"></span>`}
    <span class="order-main">
      <small class="order-field"><bdi>${text(order.fieldservice)}</bdi></small>
      <strong class="order-name"><bdi>${text(order.name)}</bdi></strong>
      <span class="order-line"><img src="img/ic_row_date.png" alt="" /><bdi>${getDate(text(order.datego))}</bdi></span>
      <span class="order-line"><img src="img/ic_row_people.png" alt="" /><span>${'عدد المتقدمين للطلب'}<span class="keep">${' = '}<bdi>${text(order.num_offers)}</bdi></span></span></span>
    </span>
    <span class=${`order-status status-chip ${colourClass(colour)}`}><bdi>${text(order.status)}</bdi></span>
    <img class="arrow dir-icon" src="img/ic_arrow.png" alt="" />`;
}

/** A link to a screen address that the screen opens itself. */
export function goLink(go: (address: string) => void, address: string, className: string, body: TemplateResult | string): TemplateResult {
  const open = (e: Event) => {
    // Without this the browser would also follow the hash in the href, besides the call to go.
    e.preventDefault();
    go(address);
  };
  return html`<a class=${className} href=${`#${address}`} @click=${open}>${body}</a>`;
}
