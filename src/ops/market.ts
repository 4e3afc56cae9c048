// The console's first page: the market at a glance.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { dayBars, nameBars } from './charts.ts';
import { failureText, noteView, type Note, type Route } from './page.ts';
import { texts } from './texts.ts';

/**
 * Each series lines up with days by index, so value i belongs to days[i]. A null firstOfferMinutes
 * or acceptedShare is shown as a dash; otherwise acceptedShare is a fraction, and 0.256 appears as
 * 26 percent.
 */
interface Figures {
  days: string[];
  series: { accounts: number[]; orders: number[]; offers: number[]; accepted: number[]; finished: number[] };
  byCity: Array<{ name: string; n: number }>;
  byField: Array<{ name: string; n: number }>;
  firstOfferMinutes: number | null;
  acceptedShare: number | null;
  texts: { today: number; perHour: number };
  queues: { technicians: number; requests: number; messages: number };
}

/**
 * Rounds to whole minutes below an hour, then to one decimal. Dividing by 6 and then by 10 gives
 * hours: 90 minutes become 15, then 1.5. From 48 hours on, 144 does the same for days: 3600
 * minutes become 25, then 2.5.
 */
const duration = (minutes: number | null) => {
  if (minutes === null) return '—';
  if (minutes < 60) return texts.minutes(Math.round(minutes));
  if (minutes < 48 * 60) return texts.hours(Math.round(minutes / 6) / 10);
  return texts.daysText(Math.round(minutes / 144) / 10);
};

export const marketPage: Route = (_path, _query, visit) => {
  let figures: Figures | undefined;
  let note: Note | undefined;
  // One reply feeds the tiles and the charts, so they appear together or not at all.
  void call<Figures>('market', {}, visit.signal).then((r) => {
    if (r.ok) figures = r.data;
    else note = { text: failureText(r.error), error: true };
    visit.redraw();
  });
  // With an href the whole content of the tile becomes a link, as for the three queues; without
  // one it is plain text.
  const tile = (label: string, shown: unknown, href?: string) => {
    const inside = html`<span class="tile-label">${label}</span><span class="tile-value">${shown}</span>`;
    return html`<li class="tile">${href ? html`<a class="tile-link" href=${href}>${inside}</a>` : inside}</li>`;
  };
  return {
    title: texts.market,
    // While figures is undefined, a note means that the request failed, so it replaces the loading
    // text.
    draw: () => html`
      ${noteView(note)}
      ${figures === undefined ? (note ? nothing : html`<p role="status">${texts.loading}</p>`) : html`
        <ul class="tiles">
          ${tile(texts.queueTechnicians, figures.queues.technicians, '#technicians')}
          ${tile(texts.queueRequests, figures.queues.requests, '#requests')}
          ${tile(texts.queueMessages, figures.queues.messages, '#messages?open=1')}
          ${tile(texts.firstOffer, duration(figures.firstOfferMinutes))}
          ${tile(texts.acceptedShare, figures.acceptedShare === null ? '—' : `${Math.round(figures.acceptedShare * 100)}٪`)}
          ${tile(texts.textsToday, texts.textsOf(figures.texts.today, figures.texts.perHour))}
        </ul>
        <h2>${texts.last30}</h2>
        <div class="charts">
          ${dayBars(texts.newAccounts, figures.days, figures.series.accounts)}
          ${dayBars(texts.orders, figures.days, figures.series.orders)}
          ${dayBars(texts.offers, figures.days, figures.series.offers)}
          ${dayBars(texts.acceptedOrders, figures.days, figures.series.accepted)}
          ${dayBars(texts.finishedOrders, figures.days, figures.series.finished)}
        </div>
        <p class="row-meta">${texts.byOrderDay}</p>
        <div class="charts">
          ${nameBars(texts.byCity, figures.byCity)}
          ${nameBars(texts.byField, figures.byField)}
        </div>`}`,
  };
};
