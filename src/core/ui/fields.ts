import type { StatusArea } from './status.ts';

type TextControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The named control of a screen. */
export function field(root: ParentNode, name: string): TextControl {
  const el = root.querySelector<TextControl>(`[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

/** True when the named field holds any text (then the area is cleared); otherwise shows `text` in red. */
export function IsNullText(root: ParentNode, name: string, status: StatusArea, text: string): boolean {
  if (field(root, name).value === '') {
    status.error(text);
    return false;
  }
  status.clear();
  return true;
}

export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
