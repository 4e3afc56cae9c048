// Ratings to hide and unhide, service-field change requests to answer, contact messages to handle and answer.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { failureText, noteView, pager, value, type Note, type Route, type Visit } from './page.ts';
import { texts } from './texts.ts';
import { pictureViewer } from './viewer.ts';

/**
 * Pages count from 0. A missing, empty or unreadable page gives 0, because NaN falls through to
 * the 0 after ||, and the result is held between 0 and 10000: "-3" gives 0, "2x" gives 2, "99999"
 * gives 10000.
 */
const pageOf = (query: URLSearchParams) => Math.max(0, Math.min(10_000, Number.parseInt(query.get('page') ?? '0', 10) || 0));

/** A list page: loads a page of rows, and again after an action; one line of news at a time. */
function listing<T>(visit: Visit, script: string, body: object) {
  // One object is changed in place and never replaced, since the pages take it once and their draw
  // functions read it afresh each time. Undefined rows mean nothing has loaded yet; an empty array
  // means the service had none, and the two draw differently.
  const state = { rows: undefined as T[] | undefined, more: false, total: 0, note: undefined as Note | undefined, busy: false };
  // Leaves the note alone on success, so the news that act has just set survives the reload. It
  // redraws on either outcome, so callers need not.
  const load = () =>
    call<{ rows: T[]; more: boolean; total?: number }>(script, body, visit.signal).then((r) => {
      // A failed reload skips this, so the rows already on screen stay. A reply without a total
      // counts as 0; of the pages here only the requests page shows it.
      if (r.ok) Object.assign(state, { rows: r.data.rows, more: r.data.more, total: r.data.total ?? 0 });
      else state.note = { text: failureText(r.error), error: true };
      visit.redraw();
    });
  /** Posts an action; on success shows `done` and loads the page again. */
  const act = async (name: string, payload: object, done: string, form?: HTMLFormElement) => {
    // The flag belongs to the whole list, not to a row, so a second action on any row is dropped
    // while one is under way. It is set before the await, so two quick submits cannot both pass.
    if (state.busy) return;
    state.busy = true;
    state.note = { text: texts.loading, error: false };
    visit.redraw();
    const r = await call(name, payload, visit.signal);
    state.busy = false;
    // Set before the reload, so a reload that fails replaces the success text with its own error.
    state.note = r.ok ? { text: done, error: false } : { text: failureText(r.error), error: true };
    if (r.ok) {
      // Rows are drawn without keys, so lit-html reuses a form's elements for whichever row takes
      // that place next. Clearing the form keeps the typed text from turning up under another row.
      form?.reset();
      await load();
    } else visit.redraw();
  };
  // Starts while the route is still building its page. The outcome arrives in a later microtask at
  // the earliest, after the page has been returned.
  void load();
  // The caller gets the live state, so a page can also put its own validation errors in
  // state.note.
  return { state, act };
}

/**
 * Takes the name of an input or a textarea; the cast only gives access to the value. The name must
 * exist in the form, as a missing control would throw here. Text of spaces alone comes back empty,
 * which the callers treat as not filled in.
 */
const reasonOf = (form: HTMLFormElement, name: string) => (form.elements.namedItem(name) as HTMLTextAreaElement).value.trim();

interface Rating {
  id: number;
  wrenko_id: number;
  wrenko_name: string;
  rater_id: number;
  username: string;
  numrating: number;
  comment: string;
  datecreated: string;
  /**
   * Used as a flag: 0 is visible, anything else is hidden. It decides the card's look, the button
   * and which action is sent.
   */
  hidden: number;
  hide_reason: string;
}

export const ratingsPage: Route = (_path, query, visit) => {
  const pageNo = pageOf(query);
  const technician = Number.parseInt(query.get('technician') ?? '', 10);
  // Only a whole number above 0 filters: "12" gives 12, while "", "abc", "0" and "-4" all give the
  // unfiltered list.
  const filter = Number.isInteger(technician) && technician > 0 ? technician : undefined;
  // The technician key is left out altogether when there is no filter.
  const { state, act } = listing<Rating>(visit, 'ratings', filter === undefined ? { page: pageNo } : { page: pageNo, technician: filter });
  // Draw makes a handler for each row, holding the row as it was drawn, so the action matches the
  // button the user saw. After a reload the next draw binds the new rows.
  const submit = (r: Rating) => (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const reason = reasonOf(form, `why-${r.id}`);
    // Both hiding and unhiding need a reason. Without one nothing is sent, and the focus goes back
    // to this row's field.
    if (reason === '') {
      state.note = { text: texts.reasonNeeded, error: true };
      visit.redraw();
      (form.elements.namedItem(`why-${r.id}`) as HTMLElement).focus();
      return;
    }
    // A row with hidden 0 sends rating-hide; one with hidden 1 sends rating-unhide. The form goes
    // along so that act can clear it on success.
    void act(r.hidden ? 'rating-unhide' : 'rating-hide', { id: r.id, reason }, r.hidden ? texts.didUnhide : texts.didHide, form);
  };
  const filterForm = (e: Event) => {
    e.preventDefault();
    const id = ((e.target as HTMLFormElement).elements.namedItem('technician') as HTMLInputElement).value.trim();
    // The address carries no page, so a new filter starts at page 0, and an empty field drops the
    // filter. The numeric input mode is only a keyboard hint, so the text is encoded: "5&page=3"
    // stays one value instead of adding a parameter.
    visit.go(id ? `#ratings?technician=${encodeURIComponent(id)}` : '#ratings');
  };
  return {
    title: texts.ratings,
    // Field names carry the rating's id, and submit looks them up by the same pattern, so the two
    // must change together. The pager keeps the filter: Next on page 1 of technician 7 leads to
    // "#ratings?technician=7&page=2".
    draw: () => html`
      <form class="search" @submit=${filterForm}>
        <label for="technician">${texts.filterTechnician}</label>
        <div class="search-row">
          <input class="input" id="technician" name="technician" inputmode="numeric" dir="ltr" maxlength="9" .value=${filter === undefined ? '' : String(filter)} />
          <button class="btn btn-primary">${texts.filter}</button>
        </div>
      </form>
      ${noteView(state.note)}
      ${state.rows === undefined ? html`<p role="status">${texts.loading}</p>` : state.rows.length === 0 ? html`<p>${texts.noRatings}</p>` : html`
        <ul class="cards">${state.rows.map((r) => html`<li class=${r.hidden ? 'card hidden-rating' : 'card'}>
          <p class="row-main">${texts.stars(r.numrating)} · <a class="plain-link" href=${`#account/${r.wrenko_id}`}>${value(r.wrenko_name)}</a>
            ${r.hidden ? html`<span class="chip chip-bad">${texts.hiddenRating}</span>` : nothing}</p>
          <blockquote class="quote">${value(r.comment)}</blockquote>
          <p class="row-meta">${texts.ratedBy} <a class="plain-link" href=${`#account/${r.rater_id}`}>${value(r.username)}</a> · ${value(r.datecreated, true)}</p>
          ${r.hidden ? html`<p class="row-meta">${texts.why}: ${value(r.hide_reason)}</p>` : nothing}
          <form class="inline-form" @submit=${submit(r)}>
            <label for=${`why-${r.id}`}>${texts.reason}</label>
            <input class="input" id=${`why-${r.id}`} name=${`why-${r.id}`} dir="auto" maxlength="500" />
            <button class=${r.hidden ? 'btn' : 'btn btn-danger'} ?disabled=${state.busy}>${r.hidden ? texts.unhide : texts.hide}</button>
          </form>
        </li>`)}</ul>`}
      ${pager(pageNo, state.more, (p) => `#ratings?${new URLSearchParams({ ...(filter ? { technician: String(filter) } : {}), page: String(p) })}`)}`,
  };
};

interface Request {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  /**
   * The field held now; fieldservice below is the one asked for.
   */
  current_field: string;
  fieldservice: string;
  reasons: string;
  pictures: string[];
  datecreated: string;
}

export const requestsPage: Route = (_path, query, visit) => {
  const pageNo = pageOf(query);
  const { state, act } = listing<Request>(visit, 'requests', { page: pageNo });
  // Viewers by request id, kept for the whole visit, because draw runs many times and would
  // otherwise build a new viewer on each run.
  const viewers = new Map<number, () => unknown>();
  const viewer = (r: Request) => {
    // Built at the first draw of a request that has pictures and reused after that, even when the
    // list is loaded again. Labels count from 1, so the picture at index 0 gets requestPicture(1).
    if (!viewers.has(r.id)) viewers.set(r.id, pictureViewer(r.pictures.map((src, i) => ({ label: texts.requestPicture(i + 1), src })), visit.redraw));
    return viewers.get(r.id)!();
  };
  const decide = (r: Request) => (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // Both buttons submit the same form, and the value of the one used is the decision. A submit
    // without a button gives undefined, and then nothing is sent.
    const decision = ((e as SubmitEvent).submitter as HTMLButtonElement | null)?.value;
    const reason = reasonOf(form, `why-${r.id}`);
    // Only a refusal must have a reason; an approval is sent with whatever is in the field, even
    // an empty string.
    if (decision === 'refuse' && reason === '') {
      state.note = { text: texts.refuseReason, error: true };
      visit.redraw();
      (form.elements.namedItem(`why-${r.id}`) as HTMLElement).focus();
      return;
    }
    if (decision === 'approve' || decision === 'refuse') {
      void act('request-decide', { id: r.id, decision, reason }, decision === 'approve' ? texts.didApproveRequest : texts.didRefuseRequest, form);
    }
  };
  return {
    title: texts.requests,
    // The waiting count is the service's total, not the number of rows on this page. The button
    // values here must stay the words that decide compares with.
    draw: () => html`
      ${noteView(state.note)}
      ${state.rows === undefined ? html`<p role="status">${texts.loading}</p>` : state.rows.length === 0 ? html`<p>${texts.noRequests}</p>` : html`
        <p>${texts.waiting(state.total)}</p>
        <ul class="cards">${state.rows.map((r) => html`<li class="card">
          <h2><a class="plain-link" href=${`#account/${r.user_id}`}>${value(r.name)}</a></h2>
          <dl class="facts">
            <dt>${texts.phone}</dt><dd>${value(r.phone, true)}</dd>
            <dt>${texts.currentField}</dt><dd>${value(r.current_field)}</dd>
            <dt>${texts.askedField}</dt><dd><strong>${value(r.fieldservice)}</strong></dd>
            <dt>${texts.created}</dt><dd>${value(r.datecreated, true)}</dd>
          </dl>
          <h3>${texts.reasons}</h3>
          <p class="quote">${value(r.reasons)}</p>
          ${r.pictures.length ? viewer(r) : nothing}
          <form class="actions" @submit=${decide(r)}>
            <label for=${`why-${r.id}`}>${texts.reviewReason}</label>
            <input class="input" id=${`why-${r.id}`} name=${`why-${r.id}`} dir="auto" maxlength="500" />
            <div class="buttons">
              <button class="btn btn-primary" value="approve" ?disabled=${state.busy}>${texts.approve}</button>
              <button class="btn btn-danger" value="refuse" ?disabled=${state.busy}>${texts.refuse}</button>
            </div>
          </form>
        </li>`)}</ul>`}
      ${pager(pageNo, state.more, (p) => `#requests?page=${p}`)}`,
  };
};

interface Message {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  subject: string;
  message: string;
  datecreated: string;
  /**
   * A flag like the others: 0 is still open, anything else is handled.
   */
  handled: number;
}

export const messagesPage: Route = (_path, query, visit) => {
  const pageNo = pageOf(query);
  // Only the exact value "1" selects the open messages; "true" or "0" shows the full list.
  const open = query.get('open') === '1';
  const { state, act } = listing<Message>(visit, 'messages', { page: pageNo, open });
  const reply = (m: Message) => (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const text = reasonOf(form, `reply-${m.id}`);
    // An empty reply stops here with an error note, before act is called, so the busy flag is
    // never touched.
    if (text === '') {
      state.note = { text: texts.replyNeeded, error: true };
      visit.redraw();
      (form.elements.namedItem(`reply-${m.id}`) as HTMLElement).focus();
      return;
    }
    void act('message-reply', { id: m.id, text }, texts.didReply, form);
  };
  return {
    title: texts.messages,
    // The handled button has type "button" so that pressing it does not submit the reply form. It
    // calls act without a form, so a reply being typed is not cleared. The flag is turned round
    // for the request: handled 0 sends true, handled 1 sends false. The pager keeps open=1 when
    // that tab is shown.
    draw: () => html`
      <nav class="tabs" aria-label=${texts.messages}>
        <a class="btn" href="#messages" aria-current=${open ? 'false' : 'page'}>${texts.allMessages}</a>
        <a class="btn" href="#messages?open=1" aria-current=${open ? 'page' : 'false'}>${texts.openMessages}</a>
      </nav>
      ${noteView(state.note)}
      ${state.rows === undefined ? html`<p role="status">${texts.loading}</p>` : state.rows.length === 0 ? html`<p>${texts.noMessages}</p>` : html`
        <ul class="cards">${state.rows.map((m) => html`<li class="card">
          <h2>${value(m.subject)} ${m.handled ? html`<span class="chip">${texts.handled}</span>` : nothing}</h2>
          <p class="quote">${value(m.message)}</p>
          <p class="row-meta"><a class="plain-link" href=${`#account/${m.user_id}`}>${value(m.name)}</a> · ${value(m.phone, true)} · ${value(m.datecreated, true)}</p>
          <form class="actions" @submit=${reply(m)}>
            <label for=${`reply-${m.id}`}>${texts.replyLabel}</label>
            <textarea class="input" id=${`reply-${m.id}`} name=${`reply-${m.id}`} dir="auto" maxlength="320" rows="2"></textarea>
            <div class="buttons">
              <button class="btn btn-primary" ?disabled=${state.busy}>${texts.sendReply}</button>
              <button type="button" class="btn" ?disabled=${state.busy}
                @click=${() => void act('message-handled', { id: m.id, handled: !m.handled }, m.handled ? texts.didReopen : texts.didHandle)}>${m.handled ? texts.markOpen : texts.markHandled}</button>
            </div>
          </form>
        </li>`)}</ul>`}
      ${pager(pageNo, state.more, (p) => `#messages?${new URLSearchParams({ ...(open ? { open: '1' } : {}), page: String(p) })}`)}`,
  };
};
