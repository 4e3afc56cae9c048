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

/** Where a piece of an element's text is drawn, and its characters in its own reading order. */
export interface Piece {
  read: string;
  /** the piece's extent on each line it takes, top line first */
  lines: { left: number; right: number; top: number; bottom: number }[];
}

/**
 * Finds each piece in the element's text, in turn (each after the last), and measures it. Pieces
 * written in logical order must then appear one after the other in the page's right-to-left
 * reading: each to the left of the one before it, or on a later line.
 */
export function pieces(el: Locator, parts: readonly string[]): Promise<Piece[]> {
  return el.evaluate((node, parts) => {
    const texts: { t: Text; start: number }[] = [];
    let all = '';
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
      texts.push({ t, start: all.length });
      all += t.data;
    }
    const rectOf = (i: number) => {
      let at = texts[0];
      for (const x of texts) if (x.start <= i) at = x;
      const range = document.createRange();
      range.setStart(at.t, i - at.start);
      range.setEnd(at.t, i - at.start + 1);
      return range.getClientRects()[0];
    };
    let from = 0;
    return parts.map((part) => {
      const at = all.indexOf(part, from);
      if (at < 0) throw new Error(`"${part}" not found after ${from} in "${all}"`);
      from = at + part.length;
      const rtl = /^[^A-Za-z\u0600-\u06FF]*[\u0600-\u06FF]/.test(part);
      const chars: { ch: string; x: number; y: number }[] = [];
      const lines = new Map<number, { left: number; right: number; top: number; bottom: number }>();
      for (let i = at; i < at + part.length; i++) {
        const r = rectOf(i);
        if (!r) continue;
        const y = Math.round(r.top + r.height / 2);
        chars.push({ ch: all[i], x: r.left + r.width / 2, y });
        // a space that ends a line takes no room
        if (r.width === 0) continue;
        const line = lines.get(y) ?? { left: Infinity, right: -Infinity, top: r.top, bottom: r.bottom };
        lines.set(y, { ...line, left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) });
      }
      chars.sort((a, b) => a.y - b.y || (rtl ? b.x - a.x : a.x - b.x));
      return { read: chars.map((c) => c.ch).join(''), lines: [...lines.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]) };
    });
  }, parts);
}

/** True when `next` is read after `before` right to left: to its left on its last line, or on a later line. */
export function readsAfter(before: Piece, next: Piece): boolean {
  const last = before.lines[before.lines.length - 1];
  const first = next.lines[0];
  const mid = (l: Piece['lines'][number]) => (l.top + l.bottom) / 2;
  // glyph boxes of neighbouring lines may overlap: lines are told apart by their middles
  if (Math.abs(mid(first) - mid(last)) > 2) return mid(first) > mid(last);
  return first.right <= last.left + 1;
}
