import { html, render } from 'lit-html';
import './update-prompt.css';

export const updateTexts = {
  text: 'يتوفر إصدار جديد من التطبيق',
  reload: 'تحديث الآن',
  later: 'لاحقًا',
} as const;

/**
 * Tells the user that a new version is ready and reloads only when he asks: a form half filled
 * is never lost to an update. Returns a function that takes the prompt away.
 */
export function showUpdatePrompt(doc: Document, reload: () => void): () => void {
  let box = doc.querySelector<HTMLElement>('.update-prompt');
  if (!box) {
    box = doc.createElement('div');
    box.className = 'update-prompt';
    box.setAttribute('role', 'status');
    doc.body.append(box);
  }
  const el = box;
  const close = () => {
    render(null, el);
    el.remove();
  };
  render(
    html`<p class="update-text">${updateTexts.text}</p>
      <div class="update-buttons">
        <button class="btn btn-primary" type="button" @click=${() => (close(), reload())}>${updateTexts.reload}</button>
        <button class="btn" type="button" @click=${close}>${updateTexts.later}</button>
      </div>`,
    el,
  );
  return close;
}
