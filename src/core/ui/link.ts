/*
 * Draws an anchor whose click is cancelled and handed to the scope, while its href still carries
 * the hash address.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ScreenScope } from '../screen.ts';

/** An in-app link to a screen address. */
export function screenLink(scope: ScreenScope, address: string, label: string, className = 'link'): TemplateResult {
  return html`<a class=${className} href=${`#${address}`} @click=${(e: Event) => { e.preventDefault(); scope.go(address); }}>${label}</a>`;
}
