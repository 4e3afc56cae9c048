import { html, type TemplateResult } from 'lit-html';
import './star-chooser.css';

/** Levels of the chooser's stars from left to right; the row reads left to right in any page direction. */
export const chooserLevels = [5, 4, 3, 2, 1] as const;

export type Level = (typeof chooserLevels)[number];

/** A tap on a star: an unchosen star becomes the choice, the chosen one clears it. */
export function tapStar(chosen: Level | null, level: Level): Level | null {
  return chosen === level ? null : level;
}

/** The chosen star and every star to its right are filled, so the filled count is the level. */
export function isFilled(chosen: Level | null, level: Level): boolean {
  return chosen !== null && level <= chosen;
}

/** The chooser as drawn: five buttons, left to right, each with the full or the empty star picture of the star row. */
export function starChooser(chosen: Level | null, onTap: (level: Level) => void): TemplateResult {
  return html`<div class="star-chooser" dir="ltr" role="group" aria-label="التقيـــــم">
    ${chooserLevels.map((level) => {
      const filled = isFilled(chosen, level);
      return html`<button type="button" class=${filled ? 'chooser-star filled' : 'chooser-star'} data-level=${level}
        aria-label=${`${level} من 5`} aria-pressed=${chosen === level ? 'true' : 'false'} @click=${() => onTap(level)}><img src=${filled ? 'img/ic_star.png' : 'img/ic_star_o.png'} alt="" /></button>`;
    })}
  </div>`;
}
