import { html, nothing, type TemplateResult } from 'lit-html';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A value from a user or the service, isolated so that its own direction (a Latin name, a
 * number) never reorders the Arabic around it, nor is reordered by it. Empty draws nothing.
 */
export function isolate(value: unknown): TemplateResult | typeof nothing {
  const t = text(value);
  return t === '' ? nothing : html`<bdi>${t}</bdi>`;
}

/** A phone number or an e-mail address: isolated and always read left to right. */
export function isolateLtr(value: unknown): TemplateResult | typeof nothing {
  const t = text(value);
  return t === '' ? nothing : html`<bdi dir="ltr">${t}</bdi>`;
}

/** What joins the parts of an order's address ("street  -  locality  -  region  -  country"). */
export const ADDRESS_SEPARATOR = '  -  ';

/**
 * An address isolated part by part: a street that starts with a Latin word reads left to right
 * inside its own isolate, and the Arabic parts after it keep the page's right-to-left order.
 * The separators are left as they are, between the parts.
 */
export function isolateAddress(value: unknown): TemplateResult | typeof nothing {
  const t = text(value);
  if (t === '') return nothing;
  const parts = t.split(ADDRESS_SEPARATOR);
  return html`${parts.map((part, i) => html`${i > 0 ? ADDRESS_SEPARATOR : ''}${isolate(part)}`)}`;
}
