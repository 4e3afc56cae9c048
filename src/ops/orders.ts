// Orders: found by id or title; one order with its pictures and offers, removed with a reason.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { failureText, noteView, pager, value, type Note, type Route } from './page.ts';
import { texts } from './texts.ts';
import { pictureViewer } from './viewer.ts';

interface Line {
  id: number;
  user_id: number;
  customer: string;
  name: string;
  city: string;
  fieldservice: string;
  status: string;
  /**
   * A flag: any value but 0 marks the row with the deleted chip. The row is still listed and still
   * links to its order.
   */
  is_delete: number;
  daterequest: string;
}

export const ordersPage: Route = (_path, query, visit) => {
  const q = query.get('q') ?? '';
  // Held between 0 and 10000, with 0 for a missing or unreadable page: "abc" gives 0 and "20000"
  // gives 10000.
  const pageNo = Math.max(0, Math.min(10_000, Number.parseInt(query.get('page') ?? '0', 10) || 0));
  // Stays undefined until a load succeeds, which keeps "loading" apart from "no orders found".
  let rows: Line[] | undefined;
  let more = false;
  let note: Note | undefined;
  // Loads once, as the page is built. A search or a page change goes through the address instead
  // of calling this again, so q and pageNo stay fixed for as long as these variables live.
  void call<{ rows: Line[]; more: boolean }>('orders', { q, page: pageNo }, visit.signal).then((r) => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables above.
    if (r.ok) ({ rows, more } = r.data);
    else note = { text: failureText(r.error), error: true };
    visit.redraw();
  });
  const search = (e: Event) => {
    e.preventDefault();
    const term = ((e.target as HTMLFormElement).elements.namedItem('q') as HTMLInputElement).value.trim();
    // URLSearchParams encodes the term, so spaces and "&" survive the trip through the address:
    // "tap & sink" becomes "q=tap+%26+sink". A new search starts at page 0, and an empty term is
    // sent on as an empty q.
    visit.go(`#orders?${new URLSearchParams({ q: term, page: '0' })}`);
  };
  return {
    title: texts.orders,
    // The search box is filled from the address, so it shows the term the rows belong to, and the
    // pager passes that term on with each page number.
    draw: () => html`
      <form class="search" role="search" @submit=${search}>
        <label for="q">${texts.orderSearch}</label>
        <div class="search-row">
          <input class="input" id="q" name="q" type="search" dir="auto" maxlength="100" .value=${q} />
          <button class="btn btn-primary">${texts.search}</button>
        </div>
      </form>
      ${noteView(note)}
      ${rows === undefined ? html`<p role="status">${texts.loading}</p>` : rows.length === 0 ? html`<p>${texts.noOrders}</p>` : html`
        <ul class="rows">${rows.map((o) => html`<li class="row">
          <a class="row-main" href=${`#order/${o.id}`}>${value(o.name)}</a>
          <span class="row-meta"><bdi dir="ltr">#${o.id}</bdi> · ${value(o.status)} · ${value(o.city)} · ${value(o.fieldservice)}${o.is_delete ? html` <span class="chip chip-bad">${texts.deleted}</span>` : nothing}</span>
          <span class="row-meta">${value(o.customer)} · ${value(o.daterequest, true)}</span>
        </li>`)}</ul>`}
      ${pager(pageNo, more, (p) => `#orders?${new URLSearchParams({ q, page: String(p) })}`)}`,
  };
};

interface Order {
  id: number;
  user_id: number;
  customer: string;
  customer_phone: string;
  name: string;
  fieldservice: string;
  city: string;
  address: string;
  description: string;
  datego: string;
  timestartgo: string;
  timeendgo: string;
  status: string;
  /**
   * Once this is not 0, draw leaves out the removal form and shows only the note in its place.
   */
  is_delete: number;
  daterequest: string;
  pictures: string[];
}

interface Offer {
  id: number;
  user_id: number;
  technician: string;
  /**
   * Both costs are strings and are drawn side by side with a plus sign; nothing here adds them up.
   */
  costservice: string;
  costtool: string;
  status: string;
  datecreated: string;
}

export const orderPage: Route = (path, _query, visit) => {
  // The id is the part after the slash, so "#order/12" gives 12.
  const id = Number.parseInt(path[1] ?? '', 10);
  let order: Order | undefined;
  let offers: Offer[] = [];
  // Set by load together with the order; until then draw calls it with ?. and gets nothing.
  let viewer: (() => unknown) | undefined;
  let note: Note | undefined;
  let busy = false;
  // Runs when the page opens and again after a removal. It does not clear the note on success, so
  // the removal's news is still there when the reloaded order is drawn.
  const load = () =>
    call<{ order: Order; offers: Offer[] }>('order', { id }, visit.signal).then((r) => {
      if (r.ok) {
        ({ order, offers } = r.data);
        // Built anew with each load, so it follows the pictures just received, and kept between
        // draws. Labels count from 1.
        viewer = pictureViewer(r.data.order.pictures.map((src, i) => ({ label: texts.orderPicture(i + 1), src })), visit.redraw);
      } else note = { text: failureText(r.error), error: true };
      // Needed on both outcomes: without an order, draw shows the failure note where the loading
      // text was.
      visit.redraw();
    });
  void load();
  const remove = async (e: Event) => {
    e.preventDefault();
    // The field is kept in a variable because it is needed twice, for its text and for the focus
    // when that text is empty.
    const field = (e.target as HTMLFormElement).elements.namedItem('remove-reason') as HTMLTextAreaElement;
    const reason = field.value.trim();
    if (reason === '') {
      note = { text: texts.reasonNeeded, error: true };
      visit.redraw();
      field.focus();
      return;
    }
    // Set and checked without an await in between, so a second submit is dropped until the first
    // has its answer.
    if (busy) return;
    busy = true;
    note = { text: texts.loading, error: false };
    visit.redraw();
    const r = await call('order-remove', { id, reason }, visit.signal);
    busy = false;
    // The in-progress error is picked out here because failureText has no entry for it and would
    // give the general failure text.
    note = r.ok ? { text: texts.didRemoveOrder, error: false } : { text: r.error === 'in-progress' ? texts.orderInProgress : failureText(r.error), error: true };
    // The reload brings the order's new state, and with it the change from form to note. After a
    // failure the order is not loaded again, so the form and the typed reason stay for another
    // try.
    if (r.ok) await load();
    else visit.redraw();
  };
  return {
    title: texts.orderTitle(id),
    // The note has one of three places: alone while there is no order, inside the removal form, or
    // instead of that form once the order is deleted. Keep one in each branch, or an outcome would
    // go unseen.
    draw: () => html`
      <p><a class="link" href="#orders">${texts.backToOrders}</a></p>
      ${order === undefined ? (note ? noteView(note) : html`<p role="status">${texts.loading}</p>`) : html`
        <div class="account">
          <section class="card" aria-labelledby="s-order">
            <h2 id="s-order">${value(order.name)} ${order.is_delete ? html`<span class="chip chip-bad">${texts.deleted}</span>` : nothing}</h2>
            <dl class="facts">
              <dt>${texts.state}</dt><dd>${value(order.status)}</dd>
              <dt>${texts.orderCustomer}</dt><dd><a class="plain-link" href=${`#account/${order.user_id}`}>${value(order.customer)}</a> · ${value(order.customer_phone, true)}</dd>
              <dt>${texts.city}</dt><dd>${value(order.city)}</dd>
              <dt>${texts.field}</dt><dd>${value(order.fieldservice)}</dd>
              <dt>${texts.address}</dt><dd>${value(order.address)}</dd>
              <dt>${texts.visit}</dt><dd>${value(order.datego, true)} · ${value(order.timestartgo, true)} – ${value(order.timeendgo, true)}</dd>
              <dt>${texts.description}</dt><dd>${value(order.description)}</dd>
              <dt>${texts.created}</dt><dd>${value(order.daterequest, true)}</dd>
            </dl>
          </section>
          <div>
            ${order.is_delete ? noteView(note) : html`<form class="card actions" @submit=${remove} aria-labelledby="s-remove">
              <h2 id="s-remove">${texts.removeOrder}</h2>
              <label for="remove-reason">${texts.reason}</label>
              <textarea class="input" id="remove-reason" name="remove-reason" dir="auto" maxlength="500" rows="2"></textarea>
              ${noteView(note)}
              <div class="buttons"><button class="btn btn-danger" ?disabled=${busy}>${texts.removeOrder}</button></div>
            </form>`}
            <section class="card" aria-labelledby="s-offers">
              <h2 id="s-offers">${texts.offers} <span class="count">(${offers.length})</span></h2>
              ${offers.length === 0 ? html`<p>${texts.none}</p>` : html`<ul class="plain">${offers.map((f) => html`<li>
                <a class="plain-link" href=${`#account/${f.user_id}`}>${value(f.technician)}</a> · ${value(f.status)} · ${value(f.costservice, true)} + ${value(f.costtool, true)}</li>`)}</ul>`}
            </section>
          </div>
          <section class="card" aria-labelledby="s-order-pictures">
            <h2 id="s-order-pictures">${texts.pictures}</h2>
            ${viewer?.()}
          </section>
        </div>`}`,
  };
};
