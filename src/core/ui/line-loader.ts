import { html, type TemplateResult } from 'lit-html';
import { loadingLabel } from './spinner.ts';
import './line-loader.css';

/** Three pulsing bars, in place of a single value that is still loading. */
export function fun_LoadingLine(): TemplateResult {
  return html`<div class="line-loader" role="progressbar" aria-label=${loadingLabel}><span></span><span></span><span></span></div>`;
}
