import { html, render, type TemplateResult } from 'lit-html';
import './modal.css';

/** Anything that owns teardowns: a screen scope or a child of one. */
export interface Owner {
  own(dispose: () => void): () => void;
}

interface ModalOptions {
  /** Accessible name of the dialog. */
  readonly label: string;
  readonly className?: string;
  /** The dialog's body; `close` ends the dialog. */
  readonly body: () => TemplateResult;
  /** Runs once when the dialog ends, by any road. */
  readonly onClose: () => void;
}

interface Modal {
  readonly el: HTMLElement;
  /** Draws the body again after a change of state. */
  update(): void;
  /** Moves the focus to the first match of the first selector that matches, else to the first focusable element. */
  focus(...selectors: string[]): void;
  close(): void;
}

const closeLabel = 'اغلاق';
const focusable = 'button:not([disabled]), select:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A dialog in the middle of the screen over a dark backdrop. Focus stays inside it, Escape and
 * the close control end it, and ending it (or its owner) removes it and gives the focus back.
 * A dialog taller than the screen scrolls, with a cue at its foot while more lies below.
 */
export function openModal(owner: Owner, options: ModalOptions): Modal {
  const doc = document;
  const before = doc.activeElement as HTMLElement | null;
  const el = doc.createElement('div');
  el.className = 'modal-backdrop';
  let closed = false;

  const items = () => [...el.querySelectorAll<HTMLElement>(focusable)].filter((n) => !n.hidden);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      modal.close();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = items();
    if (!list.length) return e.preventDefault();
    const first = list[0];
    const last = list[list.length - 1];
    const active = doc.activeElement;
    if (e.shiftKey && (active === first || !el.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !el.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };
  // Focus that wanders out to the page behind comes back; focus in another dialog is left alone.
  const onFocusIn = (e: FocusEvent) => {
    const target = e.target as Element | null;
    if (closed || !target || el.contains(target) || target.closest?.('.modal-backdrop')) return;
    items()[0]?.focus();
  };

  const panel = () => el.querySelector<HTMLElement>('.modal');
  const cue = () => {
    const p = panel();
    p?.classList.toggle('more-below', p.scrollTop + p.clientHeight < p.scrollHeight - 1);
  };
  const draw = () => {
    render(
      html`<div class=${`modal ${options.className ?? ''}`} role="dialog" aria-modal="true" aria-label=${options.label} @scroll=${cue}>
        <button class="modal-close" type="button" aria-label=${closeLabel} @click=${() => modal.close()}></button>
        ${options.body()}
        <div class="modal-more" aria-hidden="true"></div>
      </div>`,
      el,
    );
    cue();
  };

  const teardown = () => {
    if (closed) return;
    closed = true;
    el.removeEventListener('keydown', onKey);
    doc.removeEventListener('focusin', onFocusIn);
    doc.defaultView?.removeEventListener('resize', cue);
    el.remove();
    if (before?.isConnected) before.focus();
    options.onClose();
  };
  const release = owner.own(teardown);

  const modal: Modal = {
    el,
    update: () => {
      if (!closed) draw();
    },
    focus(...selectors) {
      const found = selectors.map((s) => el.querySelector<HTMLElement>(s)).find((n) => n !== null);
      (found ?? items()[0])?.focus();
    },
    close: () => release(),
  };

  if (closed) return modal;
  draw();
  el.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onFocusIn);
  doc.defaultView?.addEventListener('resize', cue);
  doc.body.append(el);
  cue();
  return modal;
}
