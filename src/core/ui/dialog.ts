import { html, render, nothing } from 'lit-html';
import { fun_LoadingDIV } from './spinner.ts';
import type { StatusLink, TextStyle } from './status.ts';
import './dialog.css';

export interface DialogButton {
  readonly label: string;
  readonly onClick: () => void;
  readonly hidden?: boolean;
}

const linkView = (link: StatusLink) =>
  html`<a href="#" class="link" @click=${(e: Event) => { e.preventDefault(); link.onClick(); }}>${link.label}</a>`;

const focusable = 'button:not([hidden]), a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
let dialogs = 0;

/** The first control inside `root` (or root itself) that can take the focus now. */
function firstReachable(root: HTMLElement): HTMLElement | null {
  const usable = (el: HTMLElement) => el.isConnected && !el.closest('[hidden], [inert]') && !(el as HTMLButtonElement).disabled;
  if (root.matches(focusable) && usable(root)) return root;
  return [...root.querySelectorAll<HTMLElement>(focusable)].find(usable) ?? null;
}

/**
 * A modal panel over a dark backdrop with the slots `loading-3` and `para-msg`. Starts hidden.
 * The panel is named by its text. While open, focus stays inside it: the rest of the screen is inert
 * and Tab cycles its controls; a dialog that a tap outside closes also closes on Escape. Closing
 * gives focus back to where it was, or, when that control is gone, to the nearest one still there.
 * Its text is a polite live region, so the outcome that replaces a progress text is read out.
 */
export class ConfirmDialog {
  readonly el: HTMLDivElement;
  private isOpen = false;
  private returnFocus: HTMLElement | null = null;
  private returnPath: HTMLElement[] = [];
  private readonly textId = `dialog-text-${++dialogs}`;
  private inerted: HTMLElement[] = [];
  private busy = false;
  private message = '';
  private style: TextStyle = 'plain';
  private buttons: readonly DialogButton[] = [];
  private link: StatusLink | null = null;
  /** the share of an upload sent, 0 to 1, while one is followed */
  private sent: number | null = null;

  constructor(private readonly closeOnBackdrop = false) {
    this.el = document.createElement('div');
    this.draw();
  }

  get open(): boolean {
    return this.isOpen;
  }

  show(text: string, buttons: readonly DialogButton[] = this.buttons, busy = false, style: TextStyle = 'plain'): void {
    this.isOpen = true;
    this.message = text;
    this.buttons = buttons;
    this.busy = busy;
    this.style = style;
    this.link = null;
    this.sent = null;
    this.draw();
  }

  /**
   * Clears the indicator and writes a final text, open or closed; a closed dialog stays closed.
   * A link, when given, follows the text.
   */
  settle(text: string, style: TextStyle = 'plain', buttons: readonly DialogButton[] = [], link: StatusLink | null = null): void {
    this.message = text;
    this.style = style;
    this.buttons = buttons;
    this.busy = false;
    this.link = link;
    this.sent = null;
    this.draw();
  }

  /** Shows, under the progress text, a bar with the percentage of an upload sent (`share` 0 to 1). */
  sending(share: number): void {
    if (!this.isOpen || !this.busy) return;
    this.sent = Math.max(0, Math.min(1, share));
    this.draw();
  }

  /** The style of the dialog's text: "plain" or "error". */
  get textStyle(): TextStyle {
    return this.style;
  }

  /** Shows the indicator and a progress text, without buttons. */
  progress(text: string): void {
    this.show(text, [], true);
  }

  hide(): void {
    this.isOpen = false;
    this.draw();
  }

  /** Makes the screen around the open dialog inert and moves focus in; undone when it closes. */
  private holdFocus(): void {
    const panel = this.el.querySelector<HTMLElement>('.dialog');
    if (!panel) return;
    if (this.isOpen && this.inerted.length === 0) {
      const active = this.el.ownerDocument.activeElement;
      this.returnFocus = active instanceof HTMLElement && !this.el.contains(active) ? active : null;
      this.returnPath = [];
      for (let at = this.returnFocus?.parentElement; at && at !== this.el.ownerDocument.body; at = at.parentElement) this.returnPath.push(at);
      const parent = this.el.parentElement;
      this.inerted = parent ? [...parent.children].filter((c): c is HTMLElement => c !== this.el && c instanceof HTMLElement && !c.inert) : [];
      for (const el of this.inerted) el.inert = true;
    }
    if (this.isOpen && !panel.contains(this.el.ownerDocument.activeElement)) {
      (panel.querySelector<HTMLElement>(focusable) ?? panel).focus();
    }
    if (!this.isOpen && this.inerted.length > 0) {
      for (const el of this.inerted) el.inert = false;
      this.inerted = [];
      const back = this.returnFocus && firstReachable(this.returnFocus) === this.returnFocus
        ? this.returnFocus
        : this.returnPath.filter((at) => at.isConnected).map(firstReachable).find((el) => el !== null);
      back?.focus();
      this.returnFocus = null;
      this.returnPath = [];
    }
  }

  /** Tab and Shift+Tab go round the dialog's own controls; Escape closes a dialog that a tap outside closes. */
  private cycle(e: KeyboardEvent): void {
    if (e.key === 'Escape' && this.closeOnBackdrop) {
      e.preventDefault();
      e.stopPropagation();
      this.hide();
      return;
    }
    if (e.key !== 'Tab') return;
    const panel = e.currentTarget as HTMLElement;
    const stops = [...panel.querySelectorAll<HTMLElement>(focusable)];
    if (stops.length === 0) {
      e.preventDefault();
      return;
    }
    const at = stops.indexOf(this.el.ownerDocument.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    e.preventDefault();
    stops[next].focus();
  }

  private draw(): void {
    const backdrop = () => {
      if (this.closeOnBackdrop) this.hide();
    };
    render(
      html`<div class="dialog-backdrop" ?hidden=${!this.isOpen} @click=${backdrop}>
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby=${this.textId} tabindex="-1" @click=${(e: Event) => e.stopPropagation()}
          @keydown=${(e: KeyboardEvent) => this.cycle(e)}>
          <div class="dialog-loading" data-slot="loading-3">${this.busy ? fun_LoadingDIV() : nothing}</div>
          <p class=${`dialog-text msg-${this.style}`} id=${this.textId} role="status" data-slot="para-msg">${this.message}${this.link ? linkView(this.link) : nothing}</p>
          ${this.sent === null ? nothing : html`<div class="dialog-upload">
            <progress max="100" .value=${Math.round(this.sent * 100)} aria-labelledby=${this.textId}></progress>
            <span class="dialog-percent" dir="ltr">${Math.round(this.sent * 100)}%</span>
          </div>`}
          <div class="dialog-buttons">
            ${this.buttons.filter((b) => !b.hidden).map((b) => html`<button class="btn" type="button" @click=${b.onClick}>${b.label}</button>`)}
          </div>
        </div>
      </div>`,
      this.el,
    );
    this.holdFocus();
  }
}
