// Technicians awaiting review: the queue, and one technician's pictures with approve and refuse.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { failureText, noteView, pager, value, type Note, type Route } from './page.ts';
import { texts } from './texts.ts';
import { pictureViewer, type Picture } from './viewer.ts';

interface Technician {
  id: number;
  name: string;
  phone: string;
  city: string;
  fieldservice: string;
  datecreated: string;
  /**
   * The picture's source; when it is empty, picturesOf leaves the entry out.
   */
  imgnationalid: string;
  certificates: string[];
}

/**
 * Puts the national id first when there is one, then the certificates, numbered from 1. An id and
 * two certificates give three entries; neither gives an empty list. The queue's picture count and
 * the review page's viewer both use it, so they agree.
 */
const picturesOf = (t: { imgnationalid: string; certificates: string[] }): Picture[] => [
  ...(t.imgnationalid ? [{ label: texts.nationalId, src: t.imgnationalid }] : []),
  ...t.certificates.map((src, i) => ({ label: texts.certificate(i + 1), src })),
];

export const techniciansPage: Route = (_path, query, visit) => {
  // Counts from 0 and is held between 0 and 10000; a missing or unreadable page gives 0.
  const pageNo = Math.max(0, Math.min(10_000, Number.parseInt(query.get('page') ?? '0', 10) || 0));
  let rows: Technician[] | undefined;
  let more = false;
  // How many wait in all according to the service, which can be more than the rows of this page.
  let total = 0;
  let note: Note | undefined;
  void call<{ rows: Technician[]; more: boolean; total: number }>('technicians', { page: pageNo }, visit.signal).then((r) => {
    // Takes all three values from one reply, so the rows, the Next link and the count belong
    // together. After a failure rows stay undefined.
    if (r.ok) ({ rows, more, total } = r.data);
    else note = { text: failureText(r.error), error: true };
    visit.redraw();
  });
  return {
    title: texts.technicians,
    // Each row links to its review page by id; no decision can be taken from the queue itself.
    draw: () => html`
      ${noteView(note)}
      ${rows === undefined ? html`<p role="status">${texts.loading}</p>` : rows.length === 0 ? html`<p>${texts.noTechnicians}</p>` : html`
        <p>${texts.waiting(total)}</p>
        <ul class="rows">
          ${rows.map((t) => html`<li class="row">
            <a class="row-main" href=${`#review/${t.id}`}>${value(t.name)}</a>
            <span class="row-meta">${value(t.phone, true)} · ${value(t.city)} · ${value(t.fieldservice)}</span>
            <span class="row-meta">${texts.registered}: ${value(t.datecreated, true)} · ${texts.pictureCount(picturesOf(t).length)}</span>
          </li>`)}
        </ul>`}
      ${pager(pageNo, more, (p) => `#technicians?page=${p}`)}`,
  };
};

interface Account extends Technician {
  type: number;
  /**
   * Draw offers the decision form only while this is "pending".
   */
  review: string;
  review_reason: string;
}

export const reviewPage: Route = (path, _query, visit) => {
  // Taken from the part after the slash: "#review/7" gives 7.
  const id = Number.parseInt(path[1] ?? '', 10);
  let account: Account | undefined;
  let viewer: (() => unknown) | undefined;
  let note: Note | undefined;
  let busy = false;
  // Runs at opening and after each decision that succeeded. The note is left alone on success, so
  // the decision's news outlives the reload.
  const load = () =>
    call<{ account: Account }>('account', { id }, visit.signal).then((r) => {
      if (r.ok) {
        account = r.data.account;
        // Made here and not in draw, so the same viewer serves every redraw until the next load.
        viewer = pictureViewer(picturesOf(account), visit.redraw);
      } else note = { text: failureText(r.error), error: true };
      visit.redraw();
    });
  void load();

  const decide = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // The value of the button that submitted the form, "approve" or "refuse"; undefined when no
    // button did.
    const decision = ((e as SubmitEvent).submitter as HTMLButtonElement | null)?.value;
    const field = form.elements.namedItem('review-reason') as HTMLTextAreaElement;
    const reason = field.value.trim();
    // Comes before the other checks, so a submit without a known decision changes nothing on
    // screen.
    if (decision !== 'approve' && decision !== 'refuse') return;
    // A refusal without a reason is stopped before any request; an approval may have an empty one.
    // Spaces alone count as empty, since the text was trimmed.
    if (decision === 'refuse' && reason === '') {
      note = { text: texts.refuseReason, error: true };
      visit.redraw();
      field.focus();
      return;
    }
    // Disabled buttons show that a request is under way, but this check is what drops a second
    // submit that arrives before the redraw.
    if (busy) return;
    busy = true;
    note = { text: texts.loading, error: false };
    visit.redraw();
    const r = await call('review', { id, decision, reason }, visit.signal);
    busy = false;
    note = r.ok ? { text: decision === 'approve' ? texts.didApprove : texts.didRefuse, error: false } : { text: failureText(r.error), error: true };
    // On success load redraws, and the account's new state decides whether the form is still
    // drawn. On failure the old account stays, with the form and the typed reason.
    if (r.ok) await load();
    else visit.redraw();
  };

  // Anything other than "pending" or "approved" reads as refused, so a new state needs its own
  // case here.
  const state = (a: Account) => (a.review === 'pending' ? texts.reviewPending : a.review === 'approved' ? texts.reviewApproved : texts.reviewRefused);

  return {
    title: texts.reviewTitle,
    // With no account yet, shows the failure note or the loading text. Later the note sits inside
    // the decision form while the review is pending, and takes the form's place when it is not.
    draw: () => html`
      <p><a class="link" href="#technicians">${texts.backToQueue}</a></p>
      ${account === undefined ? (note ? noteView(note) : html`<p role="status">${texts.loading}</p>`) : html`
        <div class="review">
          <section class="card" aria-labelledby="s-pictures">
            <h2 id="s-pictures">${texts.pictures}</h2>
            ${viewer?.()}
          </section>
          <div>
            <section class="card" aria-labelledby="s-tech">
              <h2 id="s-tech">${value(account.name)}</h2>
              <dl class="facts">
                <dt>${texts.phone}</dt><dd>${value(account.phone, true)}</dd>
                <dt>${texts.city}</dt><dd>${value(account.city)}</dd>
                <dt>${texts.field}</dt><dd>${value(account.fieldservice)}</dd>
                <dt>${texts.registered}</dt><dd>${value(account.datecreated, true)}</dd>
                <dt>${texts.state}</dt><dd>${state(account)}</dd>
                ${account.review_reason ? html`<dt>${texts.reason}</dt><dd>${value(account.review_reason)}</dd>` : nothing}
              </dl>
              <p><a class="link" href=${`#account/${account.id}`}>${texts.wholeAccount}</a></p>
            </section>
            ${account.review === 'pending' ? html`
              <form class="card actions" @submit=${decide} aria-labelledby="s-decide">
                <h2 id="s-decide">${texts.decision}</h2>
                <label for="review-reason">${texts.reviewReason}</label>
                <textarea class="input" id="review-reason" name="review-reason" dir="auto" maxlength="500" rows="2"></textarea>
                ${noteView(note)}
                <div class="buttons">
                  <button class="btn btn-primary" value="approve" ?disabled=${busy}>${texts.approve}</button>
                  <button class="btn btn-danger" value="refuse" ?disabled=${busy}>${texts.refuse}</button>
                </div>
              </form>` : noteView(note)}
          </div>
        </div>`}`,
  };
};
