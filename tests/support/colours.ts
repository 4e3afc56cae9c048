/** The status colour an element is drawn in, read from its colour class (see src/core/ui/order-row.css). */
const byClass: Readonly<Record<string, string>> = { 'c-amber': '#ffc107', 'c-green': '#00c133', 'c-orange-red': '#ff4c06' };

export function colourOf(el: Element | null | undefined): string | undefined {
  const cls = el ? [...el.classList].find((c) => c in byClass) : undefined;
  return cls ? byClass[cls] : undefined;
}

export const colourClasses = byClass;
