import { html, type TemplateResult } from 'lit-html';
import './star-chooser.css';

/**
 * Levels of the chooser's stars in reading order. The row runs right to left, so level 1 is the
 * rightmost star, as keyboards and screen readers meet it first.
 */
export const chooserLevels = [1, 2, 3, 4, 5] as const;

export type Level = (typeof chooserLevels)[number];

/** A tap on a star: an unchosen star becomes the choice, the chosen one clears it. */
export function tapStar(chosen: Level | null, level: Level): Level | null {
  return chosen === level ? null : level;
}

/** The chosen star and every star to its right are filled, so the filled count is the level. */
export function isFilled(chosen: Level | null, level: Level): boolean {
  return chosen !== null && level <= chosen;
}

/**
 * The level an arrow key moves to from `at`, in a right-to-left row: left and down go up a level,
 * right and up go down one, wrapping round; Home and End go to 1 and 5. Null for other keys.
 */
export function arrowLevel(at: Level, key: string): Level | null {
  const step: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 };
  if (key === 'Home') return 1;
  if (key === 'End') return 5;
  if (!(key in step)) return null;
  return ((((at - 1 + step[key]) % 5) + 5) % 5 + 1) as Level;
}

/**
 * The chooser as a radio group: five stars in a right-to-left row, each with the full or the empty
 * star picture. A tap chooses a star or clears the chosen one (`onTap`); an arrow key chooses the
 * star it moves to (`onPick`) and takes the focus there. One star is in the tab order: the chosen
 * one, or level 1.
 */
export function starChooser(chosen: Level | null, onTap: (level: Level) => void, onPick: (level: Level) => void): TemplateResult {
  const onKey = (e: KeyboardEvent) => {
    const at = Number((e.target as HTMLElement).dataset.level) as Level;
    if (!chooserLevels.includes(at)) return;
    const next = arrowLevel(at, e.key);
    if (next === null) return;
    e.preventDefault();
    onPick(next);
    (e.currentTarget as HTMLElement).querySelector<HTMLElement>(`[data-level="${next}"]`)?.focus();
  };
  const inTabOrder = chosen ?? 1;
  return html`<div class="star-chooser" dir="rtl" role="radiogroup" aria-label="التقيـــــم" @keydown=${onKey}>
    ${chooserLevels.map((level) => {
      const filled = isFilled(chosen, level);
      return html`<button type="button" class=${filled ? 'chooser-star filled' : 'chooser-star'} data-level=${level} role="radio"
        aria-label=${`${level} من 5`} aria-checked=${chosen === level ? 'true' : 'false'} tabindex=${level === inTabOrder ? 0 : -1}
        @click=${() => onTap(level)}><img src=${filled ? 'img/ic_star.png' : 'img/ic_star_o.png'} alt="" /></button>`;
    })}
  </div>`;
}
