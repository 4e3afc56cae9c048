/*
 * Keeps one live region that shows a spinner, a styled text or nothing. The public calls end in
 * set, which records the kind on the element and renders over the previous view, so the two change
 * together.
 */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { fun_LoadingDIV } from './spinner.ts';

export type TextStyle = 'error' | 'notice' | 'plain';

export interface StatusLink {
  readonly label: string;
  readonly onClick: () => void;
}

/** One place that shows one thing at a time: an indicator or a text. Each call replaces the last. */
export class StatusArea {
  readonly el: HTMLDivElement;

  constructor(name = 'loading') {
    this.el = document.createElement('div');
    this.el.className = 'status';
    this.el.dataset.name = name;
    // The role goes on the lasting outer element; later texts change inside it, which is how a
    // live region gets announced.
    this.el.setAttribute('role', 'status');
    this.el.setAttribute('aria-live', 'polite');
  }

  loading(): void {
    this.set('loading', fun_LoadingDIV());
  }

  error(text: string, link?: StatusLink): void {
    this.text('error', text, link);
  }

  notice(text: string): void {
    this.text('notice', text);
  }

  plain(text: string): void {
    this.text('plain', text);
  }

  text(style: TextStyle, text: string, link?: StatusLink): void {
    // The href is a bare "#", so the default is cancelled to keep the click from changing the
    // page's address.
    const after = link
      ? html`<a href="#" class="link" @click=${(e: Event) => { e.preventDefault(); link.onClick(); }}>${link.label}</a>`
      : nothing;
    this.set(style, html`<p class=${`msg msg-${style}`}>${text}${after}</p>`);
  }

  clear(): void {
    this.set('', nothing);
  }

  /** What is shown now: "", "loading", "error", "notice" or "plain". */
  get shows(): string {
    // Before the first call the attribute is absent, which reads the same as after clear.
    return this.el.dataset.shows ?? '';
  }

  private set(kind: string, view: TemplateResult | typeof nothing): void {
    this.el.dataset.shows = kind;
    render(view, this.el);
  }
}
