// A picture viewer: one picture large, the next and previous by buttons, a zoom that scrolls.
import { html, nothing } from 'lit-html';
import { texts } from './texts.ts';

export interface Picture {
  label: string;
  src: string;
}

/**
 * The place and the zoom live in this closure, so a caller keeps the returned function and calls
 * it for each drawing; calling `pictureViewer` again would start over at the first picture.
 * Changing them draws nothing by itself, which is why both handlers end in `redraw`.
 */
export function pictureViewer(pictures: readonly Picture[], redraw: () => void) {
  let index = 0;
  let zoomed = false;
  const move = (by: number) => {
    // Adding the length first keeps the sum from going negative: of 3 pictures, back from 0 gives
    // (0 - 1 + 3) % 3 = 2, and forward from 2 gives 6 % 3 = 0.
    index = (index + by + pictures.length) % pictures.length;
    zoomed = false;
    redraw();
  };
  return () => {
    // Must come first: on an empty list the place below would be -1 and `current` undefined.
    if (pictures.length === 0) return html`<p>${texts.noPictures}</p>`;
    const current = pictures[Math.min(index, pictures.length - 1)];
    return html`
      <figure class="viewer" aria-roledescription=${texts.viewer}>
        <div class=${zoomed ? 'viewer-frame zoomed' : 'viewer-frame'} tabindex=${zoomed ? '0' : '-1'} aria-label=${current.label}>
          <img src=${current.src} alt=${current.label} />
        </div>
        <figcaption role="status">${current.label} · ${texts.pictureOf(index + 1, pictures.length)}</figcaption>
        <div class="buttons">
          ${pictures.length > 1 ? html`<button type="button" class="btn" @click=${() => move(-1)}>${texts.previousPicture}</button>
            <button type="button" class="btn" @click=${() => move(1)}>${texts.nextPicture}</button>` : nothing}
          <button type="button" class="btn" aria-pressed=${zoomed ? 'true' : 'false'} @click=${() => { zoomed = !zoomed; redraw(); }}>${texts.zoom}</button>
          <a class="btn" href=${current.src} target="_blank" rel="noopener">${texts.openPicture}</a>
        </div>
      </figure>`;
  };
}
