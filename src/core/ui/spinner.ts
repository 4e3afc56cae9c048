import { html, type TemplateResult } from 'lit-html';

export const loadingLabel = 'جارى التحميل';

/** The spinning ring shown while a request is out. */
export function fun_LoadingDIV(): TemplateResult {
  return html`<div class="spinner" role="progressbar" aria-label=${loadingLabel}></div>`;
}
