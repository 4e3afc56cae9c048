// Charts as plain SVG: bars per day (the oldest at the right, as Arabic reads) and bars per name.
import { html, svg } from 'lit-html';
import { texts } from './texts.ts';

const W = 600;
const H = 120;

/** Bars per day; the SVG is an image named by its total and its highest day, with the first and last day under it. */
export function dayBars(title: string, days: readonly string[], values: readonly number[]) {
  const max = Math.max(1, ...values);
  const total = values.reduce((a, b) => a + b, 0);
  const step = W / values.length;
  const peak = Math.max(...values);
  return html`<figure class="chart">
    <figcaption><strong>${title}</strong> <span class="count">${texts.chartTotal(total)}</span></figcaption>
    <svg viewBox=${`0 0 ${W} ${H + 2}`} role="img" aria-label=${texts.chartLabel(title, total, peak, days[0], days[days.length - 1])} preserveAspectRatio="none">
      <line x1="0" y1=${H} x2=${W} y2=${H} class="axis"></line>
      ${values.map((v, i) => {
        const h = (v / max) * (H - 4);
        // day i from the right
        const x = W - (i + 1) * step + step * 0.15;
        return svg`<rect class="bar" x=${x} y=${H - h} width=${step * 0.7} height=${h}><title>${days[i]}: ${v}</title></rect>`;
      })}
    </svg>
    <div class="chart-ends"><bdi dir="ltr">${days[0]}</bdi><bdi dir="ltr">${days[days.length - 1]}</bdi></div>
  </figure>`;
}

/** Horizontal bars per name, longest first, drawn from the start side. */
export function nameBars(title: string, rows: ReadonlyArray<{ name: string; n: number }>) {
  const max = Math.max(1, ...rows.map((r) => r.n));
  return html`<figure class="chart">
    <figcaption><strong>${title}</strong></figcaption>
    ${rows.length === 0 ? html`<p>${texts.none}</p>` : html`<ul class="name-bars">${rows.map((r) => html`<li>
      <span class="name"><bdi>${r.name || '—'}</bdi></span>
      <svg viewBox="0 0 100 12" preserveAspectRatio="none" aria-hidden="true"><rect class="bar" x=${100 - (r.n / max) * 100} y="1" width=${(r.n / max) * 100} height="10"></rect></svg>
      <span class="n">${r.n}</span></li>`)}</ul>`}
  </figure>`;
}
