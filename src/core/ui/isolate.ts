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
