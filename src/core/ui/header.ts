import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenScope } from '../screen.ts';
import type { Menu } from './menu.ts';

const backArrowLabel = 'رجوع';

export interface HeaderOptions {
  /** A screen address to open, or "history" to go back. */
  readonly back?: string;
  readonly menu?: Menu;
  /** a text, or a title built of text bindings (a picture beside a name) */
  readonly title?: string | TemplateResult;
  readonly end?: TemplateResult;
}

export function headerBar(scope: ScreenScope, options: HeaderOptions): TemplateResult {
  const back = options.back;
  const onBack = () => (back === 'history' ? scope.goBack() : scope.go(back ?? 'index'));
  return html`<header class="bar">
    ${options.menu ? options.menu.button : nothing}
    ${back ? html`<button class="back" type="button" aria-label=${backArrowLabel} @click=${onBack}></button>` : nothing}
    ${options.title
      ? html`<h1 class="bar-title">${options.title}</h1>`
      : html`<img class="bar-logo" src="img/logo-header.png" alt="Tarvio" width="240" height="64" />`}
    ${options.end ?? nothing}
  </header>`;
}
