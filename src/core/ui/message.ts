import { html, nothing, type TemplateResult } from 'lit-html';
import './message.css';

export function fun_message(
  icon: string,
  title: string,
  text: string,
  withLink: boolean,
  linkLabel: string,
  target: string,
  go: (address: string) => void,
): TemplateResult {
  // The panel stands in place of a screen's content, so its title is the screen's one heading.
  return html`<div class="message-panel">
    <img class="message-icon" src=${icon} alt="" />
    ${title ? html`<h1 class="message-title">${title}</h1>` : nothing}
    <p class="message-text">${text}</p>
    ${withLink
      ? html`<a class="btn" href=${`#${target}`} @click=${(e: Event) => { e.preventDefault(); go(target); }}>${linkLabel}</a>`
      : nothing}
  </div>`;
}
