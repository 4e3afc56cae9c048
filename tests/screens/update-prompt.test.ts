// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { showUpdatePrompt, updateTexts } from '../../src/platform/update-prompt.ts';
import { byText, click } from '../support/fake-platform.ts';

// Both tests work on the one happy-dom `document`, so each empties the body before it begins; a
// prompt left over from another test would otherwise be counted.
describe('new version prompt', () => {
  it('asks in Arabic and reloads only when the user taps reload', () => {
    document.body.replaceChildren();
    const reload = vi.fn();
    showUpdatePrompt(document, reload);
    const box = document.querySelector('.update-prompt')!;
    expect(box.getAttribute('role')).toBe('status');
    expect(box.textContent).toContain(updateTexts.text);
    // Checked before the click, so that a reload fired merely by showing the prompt fails here.
    expect(reload).not.toHaveBeenCalled();
    click(byText(document.body, updateTexts.reload));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.update-prompt')).toBeNull();
  });

  it('"later" takes it away without reloading; a second version shows one prompt, not two', () => {
    document.body.replaceChildren();
    const reload = vi.fn();
    showUpdatePrompt(document, reload);
    // The first prompt is still on the page at this call, which is what makes the count of one
    // below meaningful.
    showUpdatePrompt(document, reload);
    expect(document.querySelectorAll('.update-prompt')).toHaveLength(1);
    click(byText(document.body, updateTexts.later));
    expect(document.querySelector('.update-prompt')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
