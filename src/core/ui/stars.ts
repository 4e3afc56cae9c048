import { html, type TemplateResult } from 'lit-html';
import './stars.css';

/** Full stars for a rating from 0 to 100: bands open below, closed above. */
export function fullStars(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!(n > 0 && n <= 100)) return 0;
  return Math.ceil(n / 20);
}

/** A rating the service gives as a fraction of 1, × 100 without float error (0.6 → 60, not 60.00000000000001). */
export const ratingValue = (fraction: unknown): number => Math.round(Number(fraction) * 100 * 1e6) / 1e6;

export function DarwRating(v: unknown): TemplateResult {
  const full = fullStars(v);
  const stars = [0, 1, 2, 3, 4].map((i) =>
    i < full
      ? html`<img class="star" src="img/ic_star.png" alt="" />`
      : html`<img class="star" src="img/ic_star_o.png" alt="" />`,
  );
  return html`<span class="stars" role="img" aria-label=${`${full} / 5`}>${stars}</span>`;
}
