// Accounts: search a page at a time, and one account's page with its ban, unban and new password.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { failureText, noteView, pager, value, type Note, type Route } from './page.ts';
import { texts } from './texts.ts';

/**
 * One row of the search result. The numbers banned and isverify serve as flags, with zero for no;
 * type 1 marks a technician, whose row also shows fieldservice.
 */
interface Line {
  id: number;
  type: number;
  name: string;
  phone: string;
  email: string;
  city: string;
  fieldservice: string;
  banned: number;
  isverify: number;
}

const kind = (type: number) => (type === 1 ? texts.technician : texts.customer);
/**
 * An account that is verified and not banned gets no chip. The two flags work in opposite ways:
 * banned shows its chip when set, isverify when it is zero.
 */
const flags = (a: { banned: number; isverify: number }) => html`
  ${a.banned ? html`<span class="chip chip-bad">${texts.banned}</span>` : nothing}
  ${a.isverify ? nothing : html`<span class="chip">${texts.notActivated}</span>`}`;

export const accountsPage: Route = (_path, query, visit) => {
  const q = query.get('q') ?? '';
  // The address may hold anything here: 'abc' parses to NaN and becomes 0, '-3' is raised to 0,
  // and '20000' is cut to 10000. The request and the pager both use this bounded number.
  const pageNo = Math.max(0, Math.min(10_000, Number.parseInt(query.get('page') ?? '0', 10) || 0));
  let rows: Line[] | undefined;
  let more = false;
  let note: Note | undefined;
  // The request starts as the route opens, and draw shows whatever rows and note hold at the time.
  // The visit's signal ends it when another page opens.
  void call<{ rows: Line[]; more: boolean }>('accounts', { q, page: pageNo }, visit.signal).then((r) => {
    if (r.ok) ({ rows, more } = r.data);
    else note = { text: failureText(r.error), error: true };
    visit.redraw();
  });
  const address = (page: number) => `#accounts?${new URLSearchParams({ q, page: String(page) })}`;
  // A new term restarts at page 0, because the old page number counts through a different result.
  // The address carries the search, and opening it runs this route afresh.
  const search = (e: Event) => {
    e.preventDefault();
    const term = ((e.target as HTMLFormElement).elements.namedItem('q') as HTMLInputElement).value.trim();
    visit.go(`#accounts?${new URLSearchParams({ q: term, page: '0' })}`);
  };
  return {
    title: texts.accounts,
    draw: () => html`
      <form class="search" role="search" @submit=${search}>
        <label for="q">${texts.searchLabel}</label>
        <div class="search-row">
          <input class="input" id="q" name="q" type="search" dir="auto" maxlength="100" .value=${q} />
          <button class="btn btn-primary">${texts.search}</button>
        </div>
      </form>
      ${noteView(note)}
      ${rows === undefined ? html`<p role="status">${texts.loading}</p>` : rows.length === 0 ? html`<p>${texts.noAccounts}</p>` : html`
        <ul class="rows">
          ${rows.map((a) => html`<li class="row">
            <a class="row-main" href=${`#account/${a.id}`}>${value(a.name)}</a>
            <span class="row-meta">${kind(a.type)} · ${value(a.phone, true)} · ${value(a.city)}${a.type === 1 ? html` · ${value(a.fieldservice)}` : nothing}</span>
            <span class="row-meta"><bdi dir="ltr">#${a.id}</bdi> ${flags(a)}</span>
          </li>`)}
        </ul>`}
      ${pager(pageNo, more, address)}`,
  };
};

interface Account {
  id: number;
  type: number;
  name: string;
  email: string;
  phone: string;
  city: string;
  address: string;
  fieldservice: string;
  isverify: number;
  datecreated: string;
  lastlogin: string;
  banned: number;
  ban_reason: string;
  review: string;
  review_reason: string;
  imgprofile: string;
  imgnationalid: string;
  certificates: string[];
}

/**
 * The rows can be a part of a longer set, so the section heading shows rows.length beside total.
 */
interface List {
  rows: Array<Record<string, unknown>>;
  total: number;
}

interface AccountPage {
  account: Account;
  orders: List;
  offers: List;
  ratingsGiven: List;
  ratingsReceived: List;
  conversations: number;
}

/**
 * Draws one list as a card. The rows are untyped records, so the caller's line function picks the
 * fields and formats them.
 */
const section = (title: string, list: List, line: (row: Record<string, unknown>) => unknown) => html`
  <section class="card" aria-labelledby=${`s-${title}`}>
    <h2 id=${`s-${title}`}>${title} <span class="count">${texts.shownOf(list.rows.length, list.total)}</span></h2>
    ${list.rows.length === 0 ? html`<p>${texts.none}</p>` : html`<ul class="plain">${list.rows.map((r) => html`<li>${line(r)}</li>`)}</ul>`}
  </section>`;

export const accountPage: Route = (path, _query, visit) => {
  const id = Number.parseInt(path[1] ?? '', 10);
  let page: AccountPage | undefined;
  let note: Note | undefined;
  // Set while an action runs. It makes act refuse a second action and makes actions disable the
  // buttons, so both must read the same variable.
  let busy = false;
  // Used on opening and again after an action, which is why it returns its promise for act to wait
  // on. A failed reload sets the note and leaves the earlier page in place.
  const load = () =>
    call<AccountPage>('account', { id }, visit.signal).then((r) => {
      if (r.ok) page = r.data;
      else note = { text: failureText(r.error), error: true };
      visit.redraw();
    });
  void load();

  const act = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // One form serves all its buttons, and the pressed one tells what to do: its value is also the
    // name of the service call. A submit without a button gives '' and stops at the check of names
    // further down.
    const button = (e as SubmitEvent).submitter as HTMLButtonElement | null;
    const action = button?.value ?? '';
    const reason = (form.elements.namedItem('reason') as HTMLTextAreaElement).value.trim();
    // The reason is trimmed first, so one made of spaces counts as missing. Focus returns to the
    // box so that the operator can type at once.
    if (reason === '') {
      note = { text: texts.reasonNeeded, error: true };
      visit.redraw();
      (form.elements.namedItem('reason') as HTMLElement).focus();
      return;
    }
    if (busy || !['ban', 'unban', 'new-password'].includes(action)) return;
    // Set before the redraw, so that the buttons are already disabled while the call is awaited,
    // and cleared after the reply whether it succeeded or failed.
    busy = true;
    note = { text: texts.loading, error: false };
    visit.redraw();
    const r = await call(action, { id, reason }, visit.signal);
    busy = false;
    if (r.ok) {
      // The written reason is cleared on success but stays after a failure, ready for another try.
      // Then load fetches the account again, so that the ban or unban button follows the service's
      // state, and does the redraw for this branch.
      form.reset();
      note = { text: action === 'ban' ? texts.didBan : action === 'unban' ? texts.didUnban : texts.didSendPassword, error: false };
      await load();
    } else {
      note = { text: failureText(r.error), error: true };
      visit.redraw();
    }
  };

  const record = (a: Account) => html`
    <dl class="facts">
      <dt>${texts.id}</dt><dd>${a.id}</dd>
      <dt>${texts.type}</dt><dd>${kind(a.type)}</dd>
      <dt>${texts.state}</dt><dd>${a.banned ? texts.banned : texts.active} ${a.isverify ? nothing : html`<span class="chip">${texts.notActivated}</span>`}</dd>
      ${a.banned ? html`<dt>${texts.banReason}</dt><dd>${value(a.ban_reason)}</dd>` : nothing}
      <dt>${texts.phone}</dt><dd>${value(a.phone, true)}</dd>
      <dt>${texts.email}</dt><dd>${value(a.email, true)}</dd>
      <dt>${texts.city}</dt><dd>${value(a.city)}</dd>
      ${a.type === 1 ? html`<dt>${texts.field}</dt><dd>${value(a.fieldservice)}</dd>
        <dt>${texts.reviewState}</dt><dd>${a.review === 'pending' ? html`<a class="plain-link" href=${`#review/${a.id}`}>${texts.reviewPending}</a>` : a.review === 'approved' ? texts.reviewApproved : texts.reviewRefused}</dd>` : nothing}
      <dt>${texts.address}</dt><dd>${value(a.address)}</dd>
      <dt>${texts.created}</dt><dd>${value(a.datecreated, true)}</dd>
      <dt>${texts.lastLogin}</dt><dd>${value(a.lastlogin, true)}</dd>
      <dt>${texts.conversations}</dt><dd>${page?.conversations ?? 0}</dd>
    </dl>`;

  const pictures = (a: Account) => {
    // Pairs of caption and picture address: the identity picture first if there is one, then the
    // certificates counted from 1, so index 0 gets texts.certificate(1).
    const all = [
      ...(a.imgnationalid ? [[texts.nationalId, a.imgnationalid]] : []),
      ...a.certificates.map((src, i) => [texts.certificate(i + 1), src]),
    ];
    if (all.length === 0) return nothing;
    return html`<section class="card" aria-labelledby="s-pictures"><h2 id="s-pictures">${texts.pictures}</h2>
      <div class="pictures">${all.map(([label, src]) => html`<figure><a href=${src} target="_blank" rel="noopener"><img src=${src} alt=${label} loading="lazy" /></a><figcaption>${label}</figcaption></figure>`)}</div>
    </section>`;
  };

  const actions = (a: Account) => html`
    <form class="card actions" @submit=${act} aria-labelledby="s-actions">
      <h2 id="s-actions">${texts.actions}</h2>
      <label for="reason">${texts.reason}</label>
      <textarea class="input" id="reason" name="reason" dir="auto" maxlength="500" rows="2"></textarea>
      ${noteView(note)}
      <div class="buttons">
        ${a.banned
          ? html`<button class="btn btn-primary" name="action" value="unban" ?disabled=${busy}>${texts.unban}</button>`
          : html`<button class="btn btn-danger" name="action" value="ban" ?disabled=${busy}>${texts.ban}</button>`}
        <button class="btn" name="action" value="new-password" ?disabled=${busy}>${texts.sendPassword}</button>
      </div>
    </form>`;

  return {
    title: texts.accountTitle(id),
    // No page and no note means loading; no page with a note means the first load failed. Once
    // there is a page, the note is shown inside the actions form, so a failed action does not hide
    // the account.
    draw: () => html`
      <p><a class="link" href="#accounts">${texts.backToAccounts}</a></p>
      ${page === undefined ? (note ? noteView(note) : html`<p role="status">${texts.loading}</p>`) : html`
        <div class="account">
          <section class="card" aria-labelledby="s-record">
            <h2 id="s-record">${value(page.account.name)} ${flags(page.account)}</h2>
            ${record(page.account)}
          </section>
          ${actions(page.account)}
          ${pictures(page.account)}
          ${section(texts.orders, page.orders, (o) => html`<a class="plain-link" href=${`#order/${o.id}`}><bdi dir="ltr">#${o.id}</bdi> ${value(o.name)}</a> · ${value(o.status)}${o.is_delete ? html` <span class="chip">${texts.deleted}</span>` : nothing} · ${value(o.daterequest, true)}`)}
          ${section(texts.offers, page.offers, (o) => html`<bdi dir="ltr">#${o.id}</bdi> ${texts.onOrder} ${value(o.order_name)} · ${value(o.status)} · ${value(o.costservice, true)} + ${value(o.costtool, true)}`)}
          ${section(texts.ratingsReceived, page.ratingsReceived, (r) => html`${texts.stars(Number(r.numrating))} · <a class="plain-link" href=${`#account/${r.other_id}`}>${value(r.other_name)}</a> · ${value(r.comment)}`)}
          ${section(texts.ratingsGiven, page.ratingsGiven, (r) => html`${texts.stars(Number(r.numrating))} · <a class="plain-link" href=${`#account/${r.other_id}`}>${value(r.other_name)}</a> · ${value(r.comment)}`)}
        </div>`}`,
  };
};
