// What a console page is given, and the small pieces every page draws with.
import { html, nothing, type TemplateResult } from 'lit-html';
import { texts } from './texts.ts';

/** One visit of a page: ends (its requests aborted, their outcomes dropped) when another page opens. */
export interface Visit {
  readonly signal: AbortSignal;
  /** Draws the page again; nothing once the visit ended. */
  redraw(): void;
  /** Opens another page by its address ("#account/5"). */
  go(address: string): void;
}

export interface Page {
  title: string;
  draw(): TemplateResult;
}

export type Route = (path: string[], query: URLSearchParams, visit: Visit) => Page;

/** A line that says how a request went: polite for news, an alert for a failure. */
export interface Note {
  text: string;
  error: boolean;
}

export const noteView = (note: Note | undefined) =>
  html`<p class=${note?.error ? 'note note-error' : 'note'} role=${note?.error ? 'alert' : 'status'}>${note?.text ?? nothing}</p>`;

/** A user's or the service's value, isolated so its direction does not upset the line. */
export const value = (v: unknown, ltr = false) => html`<bdi dir=${ltr ? 'ltr' : 'auto'}>${v === null || v === undefined || v === '' ? '—' : String(v)}</bdi>`;

const stamp = new Intl.DateTimeFormat('ar-SA-u-nu-latn-ca-gregory', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Asia/Riyadh' });
/** A time in milliseconds, on the market's clock. */
export const when = (ms: number) => html`<time datetime=${new Date(ms).toISOString()}>${stamp.format(ms)}</time>`;

/** Paging controls of a list paged on the service. */
export function pager(pageNo: number, more: boolean, to: (page: number) => string) {
  if (pageNo === 0 && !more) return nothing;
  return html`<nav class="pager" aria-label=${texts.page(pageNo + 1)}>
    ${pageNo > 0 ? html`<a class="btn" href=${to(pageNo - 1)}>${texts.previous}</a>` : nothing}
    <span>${texts.page(pageNo + 1)}</span>
    ${more ? html`<a class="btn" href=${to(pageNo + 1)}>${texts.next}</a>` : nothing}
  </nav>`;
}

export const failureText = (error: string): string =>
  ({ network: texts.failed, 'text-budget': texts.textBudget, 'not-sent': texts.notSent, already: texts.already, 'no-such-account': texts.noSuchAccount } as Record<string, string>)[error] ?? texts.failed;
