// The audit log: newest first, filtered by operator, action and record, a page at a time.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { failureText, noteView, value, when, type Note, type Route } from './page.ts';
import { texts } from './texts.ts';

/**
 * An entry may have an empty target_kind or a null target_id; targetText handles both.
 */
interface Entry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target_kind: string;
  target_id: number | null;
  reason: string;
  detail: string;
}

export const auditPage: Route = (_path, query, visit) => {
  const operator = query.get('operator') ?? '';
  const action = query.get('action') ?? '';
  const target = query.get('target') ?? '';
  const before = query.get('before') ?? '';
  // Holds just the filters to send, while the four strings above keep the address's own wording
  // for the form and the links.
  const filter: Record<string, unknown> = {};
  if (operator) filter.operator = operator;
  if (action) filter.action = action;
  // One to nine digits with a value above zero are accepted: '007' is sent as 7, while '0' and
  // '12a' add no filter.
  if (/^\d{1,9}$/.test(target) && Number(target) > 0) filter.targetId = Number(target);
  if (/^\d{1,9}$/.test(before) && Number(before) > 0) filter.before = Number(before);
  let rows: Entry[] | undefined;
  let more = false;
  let note: Note | undefined;
  void call<{ rows: Entry[]; more: boolean }>('audit', filter, visit.signal).then((r) => {
    if (r.ok) ({ rows, more } = r.data);
    else note = { text: failureText(r.error), error: true };
    visit.redraw();
  });
  // Lays the given changes over the current filters and leaves out empty values. With action 'ban'
  // and no other filter, { before: '120' } gives #audit?action=ban&before=120. The current before
  // is not carried over, so an address built without it starts at the newest entry.
  const address = (change: Record<string, string>) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries({ operator, action, target, ...change })) if (v) q.set(k, v);
    return `#audit?${q}`;
  };
  const apply = (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const read = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value.trim();
    visit.go(address({ operator: read('operator'), action: read('action'), target: read('target'), before: '' }));
  };
  // A kind without a word in texts is shown by its raw name. Accounts and technicians share the
  // account page and orders have their own; an entry of another kind, or without a number, stays
  // plain text, and only there is detail shown.
  const targetText = (e: Entry) => {
    if (!e.target_kind) return nothing;
    const kind = texts.kinds[e.target_kind] ?? e.target_kind;
    const number = e.target_id !== null ? html` <bdi dir="ltr">#${e.target_id}</bdi>` : nothing;
    const page = e.target_kind === 'account' || e.target_kind === 'technician' ? 'account' : e.target_kind === 'order' ? 'order' : '';
    if (page && e.target_id !== null) return html` · <a class="plain-link" href=${`#${page}/${e.target_id}`}>${kind}${number}</a>`;
    return html` · ${kind}${number}${e.detail ? html` ${value(e.detail, true)}` : nothing}`;
  };
  return {
    title: texts.audit,
    // Paging goes by entry id and not by page number: rows come newest first, so the id of the
    // last one becomes before in the link to older entries. The link back to the newest appears
    // when before is set.
    draw: () => html`
      <form class="filters" @submit=${apply}>
        <div><label for="f-operator">${texts.filterOperator}</label>
          <input class="input" id="f-operator" name="operator" dir="ltr" maxlength="64" .value=${operator} /></div>
        <div><label for="f-action">${texts.filterAction}</label>
          <select class="input" id="f-action" name="action">
            <option value="" ?selected=${action === ''}>${texts.anyAction}</option>
            ${Object.entries(texts.actionNames).map(([key, name]) => html`<option value=${key} ?selected=${action === key}>${name}</option>`)}
          </select></div>
        <div><label for="f-target">${texts.filterTarget}</label>
          <input class="input" id="f-target" name="target" inputmode="numeric" dir="ltr" maxlength="9" .value=${target} /></div>
        <button class="btn btn-primary">${texts.filter}</button>
      </form>
      ${noteView(note)}
      ${rows === undefined ? html`<p role="status">${texts.loading}</p>` : rows.length === 0 ? html`<p>${texts.noEntries}</p>` : html`
        <ul class="rows">
          ${rows.map((e) => html`<li class="row">
            <span class="row-main">${texts.actionNames[e.action] ?? e.action}${targetText(e)}</span>
            <span class="row-meta">${when(e.at)} · ${value(e.operator, true)}</span>
            ${e.reason ? html`<span class="row-meta">${texts.why}: ${value(e.reason)}</span>` : nothing}
          </li>`)}
        </ul>`}
      <nav class="pager" aria-label=${texts.audit}>
        ${before ? html`<a class="btn" href=${address({ before: '' })}>${texts.newest}</a>` : nothing}
        ${more && rows?.length ? html`<a class="btn" href=${address({ before: String(rows[rows.length - 1].id) })}>${texts.older}</a>` : nothing}
      </nav>`,
  };
};
