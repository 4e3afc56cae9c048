import type { Locator } from '@playwright/test';

// A value must appear on screen in its own reading order: characters read left to right for a
// value whose first strong letter is Latin (or that has none, like a phone), right to left for
// one whose first strong letter is Arabic.

/** The value's characters in the order the eye meets them, read in the value's own direction. */
export function readOrder(el: Locator, value: string): Promise<string> {
  return el.evaluate((node, value) => {
    const rtl = /^[^A-Za-z\u0600-\u06FF]*[\u0600-\u06FF]/.test(value);
    const measure = (host: Node): { ch: string; x: number; y: number }[] => {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      const chars: { ch: string; x: number; y: number }[] = [];
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        for (let i = 0; i < t.data.length; i++) {
          const range = document.createRange();
          range.setStart(t, i);
          range.setEnd(t, i + 1);
          const r = range.getClientRects()[0];
          if (r) chars.push({ ch: t.data[i], x: r.left + r.width / 2, y: Math.round(r.top + r.height / 2) });
        }
      }
      return chars;
    };
    let chars: { ch: string; x: number; y: number }[];
    if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
      // A field's text cannot be measured directly: lay it out as the field does, in a block
      // with the field's resolved direction, font and alignment.
      const copy = document.createElement('div');
      const style = getComputedStyle(node);
      copy.dir = node.matches(':dir(rtl)') ? 'rtl' : 'ltr';
      copy.style.cssText = `position:fixed;top:0;left:0;width:${node.clientWidth}px;font:${style.font};text-align:${style.textAlign};white-space:pre`;
      copy.textContent = node.value;
      document.body.append(copy);
      chars = measure(copy);
      copy.remove();
    } else {
      chars = measure(node);
    }
    chars.sort((a, b) => a.y - b.y || (rtl ? b.x - a.x : a.x - b.x));
    return chars.map((c) => c.ch).join('');
  }, value);
}
