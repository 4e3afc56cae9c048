import { html, type TemplateResult } from 'lit-html';
import './fold.css';

let next = 0;

/**
 * A list row whose header opens and closes its details. Rows start closed and open independently;
 * the open state lives in the row's own DOM.
 */
export function foldRow(header: TemplateResult, details: TemplateResult, className = ''): TemplateResult {
  const bodyId = `fold-${++next}`;
  const toggle = (e: Event) => {
    const head = e.currentTarget as HTMLElement;
    const open = head.getAttribute('aria-expanded') !== 'true';
    head.setAttribute('aria-expanded', String(open));
    const body = head.ownerDocument.getElementById(head.getAttribute('aria-controls') ?? '');
    if (body) body.hidden = !open;
  };
  return html`<li class=${`fold ${className}`.trim()}>
    <button type="button" class="fold-head" aria-expanded="false" aria-controls=${bodyId} @click=${toggle}>
      ${header}<img class="fold-arrow dir-icon" src="img/ic_arrow.png" alt="" />
    </button>
    <div class="fold-body" id=${bodyId} hidden>${details}</div>
  </li>`;
}
