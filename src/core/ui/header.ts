import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenScope } from '../screen.ts';
import type { Menu } from './menu.ts';
import { sameAddress } from '../address.ts';

const backArrowLabel = 'رجوع';

interface HeaderOptions {
  /** A screen address to open (by going back when it is the entry before), or "history" to go back. */
  readonly back?: string;
  readonly menu?: Menu;
  /** a text, or a title built of text bindings (a picture beside a name) */
  readonly title?: string | TemplateResult;
  readonly end?: TemplateResult;
}

export function headerBar(scope: ScreenScope, options: HeaderOptions): TemplateResult {
  const back = options.back;
  const onBack = () => {
    const target = back ?? 'index';
    // going "back" to the entry before as a new entry would make two screens that send to each other forever
    const previous = scope.platform.history.previousAddress();
    if (back === 'history' || (previous !== null && sameAddress(previous, target))) scope.goBack();
    else scope.go(target);
  };
  return html`<header class="bar">
    ${options.menu ? options.menu.button : nothing}
    ${back ? html`<button class="back" type="button" aria-label=${backArrowLabel} @click=${onBack}></button>` : nothing}
    ${options.title
      ? html`<h1 class="bar-title">${options.title}</h1>`
      : html`<img class="bar-logo" src="img/logo-header.png" alt="Tarvio" width="240" height="64" />`}
    ${options.end ?? nothing}
  </header>`;
}
