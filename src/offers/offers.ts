/*
 * Shows the offers made on one order and lets the order's owner accept one. Loading first draws
 * the summary from the stored order if it is the same one, then replaces it with the service's
 * reply and splits the offers into the agreed one and the others. The section templates are kept
 * in variables: state changes must rebuild them before the page is drawn, or the old rows appear
 * again. Accepting an offer is given the load function, so the list can be fetched anew.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { offerRow, offersView, type Summary } from './offers-view.ts';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { ConfirmDialog } from '../core/ui/dialog.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { screenAddress } from '../core/address.ts';
import { dataOrder } from '../core/values.ts';
import { goLink } from '../core/ui/order-row.ts';
import { isRecord, recordList, sameId, text, type Rec } from '../market/records.ts';
import { ACCEPTED, FINISHED, isAgreedStatus } from '../market/statuses.ts';
import { AcceptOffer } from '../core/agreement.ts';

const texts = arr_message.offers;
const isAgreed = (offer: Rec): boolean => isAgreedStatus(offer.status);

/** The agreed offer (the last accepted or finished one) and the others, in reply order. */
function splitOffers(offers: readonly Rec[]): { agreed: Rec | null; others: Rec[] } {
  // For offers A (open), B (accepted) and C (open) the result is B as agreed and [A, C] as others.
  // Each later agreed offer takes the place of an earlier one.
  let agreed: Rec | null = null;
  const others: Rec[] = [];
  for (const offer of offers) {
    if (isAgreed(offer)) agreed = offer;
    else others.push(offer);
  }
  return { agreed, others };
}

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    if (!scope.user.getUserRecord()) return;
    const id = scope.params.id ?? '';
    // This screen's own address, handed to the profile and rating screens as `pageback`.
    const here = screenAddress('offers', { id });
    const status = new StatusArea();
    const dialog = new ConfirmDialog(true);
    const go = (address: string) => scope.go(address);
    let summary: Summary | null = null;
    let agreedView: TemplateResult | typeof nothing = nothing;
    let othersView: TemplateResult | typeof nothing = nothing;
    let order: Rec = {};
    let offers: { agreed: Rec | null; others: Rec[] } = { agreed: null, others: [] };
    // Open rows are remembered by the record object itself, not by its id, so an entry holds only
    // for the reply that record came from.
    let opened = new Set<Rec>();

    const toggle = (offer: Rec) => {
      if (opened.has(offer)) opened.delete(offer);
      else opened.add(offer);
      // `drawSections` bakes the open state into the row templates, so it has to run before
      // `draw`.
      drawSections();
      draw();
    };

    // The links depend on the offer's status: an accepted one gets a message, chat and profile; a
    // finished one only the rating; any other gets chat and profile, plus the accept button when
    // `accept` is true. The agreed row always takes one of the first two ways, so `accept` changes
    // nothing there.
    const links = (offer: Rec, accept: boolean) => {
      const userid = text(offer.userid);
      const chat = goLink(go, screenAddress('chat-message', { chatuserid: userid }), 'link', 'التواصل مع الفنى');
      const profile = goLink(go, screenAddress('profile-display', { id: userid, type: 1, pageback: here }), 'link', 'عرض البروفيل');
      if (offer.status === ACCEPTED)
        return html`<p class="msg-plain">تم ارسال الموافقة الفنى ، سيتواصل معك خلال الدقائق القادمة</p><div class="offer-links">${chat}${profile}</div>`;
      // `FINISHED` is the order's constant, but the offer's finished status has the same text, so
      // it matches here.
      if (offer.status === FINISHED)
        return html`<div class="offer-links">${goLink(go, screenAddress('rating', { id: userid, pageback: here }), 'link', 'تقيم الفنى')}</div>`;
      const agree = () => AcceptOffer(scope, dialog, offer.id, order.id, order.name, LoadOffers);
      return html`<div class="offer-links">${chat}${profile}</div>
        ${accept ? html`<button class="btn btn-primary" type="button" @click=${agree}>الموافقة على العرض</button>` : nothing}`;
    };

    const row = (offer: Rec, accept: boolean) =>
      offerRow(offer, { open: opened.has(offer), links: links(offer, accept), onToggle: () => toggle(offer) });

    const draw = () => scope.render(offersView({ scope, status, dialog, summary, agreedView, othersView }));

    const drawSections = () => {
      // Only the user who placed the order sees accept buttons; both sides are compared through
      // `sameId`.
      const owner = sameId(order.userid, scope.user.getUserId());
      const { agreed, others } = offers;
      agreedView = agreed
        ? html`<h2 class="section-title">${texts.titleofferagree}</h2><ul class="offer-list">${row(agreed, owner)}</ul>`
        : nothing;
      othersView = others.length
        ? html`<h2 class="section-title">${texts.titleoffer}</h2><ul class="offer-list">${others.map((o) => row(o, owner))}</ul>`
        : nothing;
    };


    // Runs at mount and again when the accept flow calls it. Until the new reply arrives, the
    // sections from the previous load stay on the page.
    const LoadOffers = () => {
      status.loading();
      // The stored order may be another one (opened from a notification): only this order's summary shows.
      const stored = dataOrder.read(scope.platform.session);
      if (stored && sameId(stored.id, id)) {
        summary = { id: text(stored.id), name: text(stored.name), daterequest: text(stored.daterequest), count: text(stored.num_offers) };
      }
      draw();
      scope.call(endpoints.getOfferByOrderID, [['orderid', id]], (verdict) => {
        status.clear();
        if (!verdict.ok) return status.error(failureText(verdict.code, tokenTexts));
        // Data of another shape counts as an empty record, so it ends in the "no offers" notice
        // instead of failing.
        const data = isRecord(verdict.data) ? verdict.data : {};
        const list = recordList(data.arroffers);
        if (!list.length) {
          // The notice takes the place of the other offers, and a summary taken from the stored
          // order stays above it.
          othersView = html`<p class="msg msg-notice">${texts.notFoundOffer}</p>`;
          return draw();
        }
        order = isRecord(data.orderdetails) ? data.orderdetails : {};
        // The count is the length of the list just received, agreed offer included, and replaces
        // the stored `num_offers`, which may be older.
        summary = { id: text(order.id), name: text(order.name), daterequest: text(order.daterequest), count: String(list.length) };
        offers = splitOffers(list);
        opened = new Set();
        // Must follow the three assignments above it: the rows read `order` for ownership,
        // `offers` for content and `opened` for their state.
        drawSections();
        draw();
      });
    };

    LoadOffers();
  },
};

export default screen;
