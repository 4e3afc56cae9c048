// Offer totals: labour plus materials, summed exactly in decimal and shown to the halala.

const arabicIndic = /[\u0660-\u0669]/g;
const persian = /[\u06f0-\u06f9]/g;

/** Latin digits for Arabic-Indic and Persian ones, "." for the Arabic decimal sign. */
export function latinDigits(text: string): string {
  return text
    .replace(arabicIndic, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(persian, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.');
}

/** A decimal value as an exact integer and a power of ten: value = units / 10^scale. */
interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const numberText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// Digits past this many places cannot move a total rounded to the halala.
const maxScale = 40;

/** Reads a cost field's text; null when it is not a number (the field then counts as empty). */
export function readCost(text: string): Decimal | null {
  const t = latinDigits(text).trim();
  const m = numberText.exec(t);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  if (!Number.isFinite(Number(t))) return null;
  const [, sign, whole, fraction = '', exp = '0'] = m;
  let digits = whole + fraction;
  let scale = fraction.length - Number(exp);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  } else if (scale > maxScale) {
    digits = digits.slice(0, Math.max(0, digits.length - (scale - maxScale)));
    scale = maxScale;
  }
  const units = BigInt(digits === '' ? '0' : digits);
  return { units: sign === '-' ? -units : units, scale };
}

const pow10 = (n: number) => 10n ** BigInt(n);

/** Rounds to whole halalas, halves away from zero. */
function toHalalas(d: Decimal): bigint {
  if (d.scale <= 2) return d.units * pow10(2 - d.scale);
  const div = pow10(d.scale - 2);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  const q = abs / div;
  const rounded = (abs % div) * 2n >= div ? q + 1n : q;
  return neg ? -rounded : rounded;
}

/** Halalas in their shortest decimal form: no grouping, no trailing zeros, no point for a whole number. */
export function halalaText(halalas: bigint): string {
  const neg = halalas < 0n;
  const abs = neg ? -halalas : halalas;
  const riyals = (abs / 100n).toString();
  const rest = (abs % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return (neg ? '-' : '') + riyals + (rest ? `.${rest}` : '');
}

/** The sum of two cost texts; a text that is not a number counts as 0. */
export function costTotal(labour: string, materials: string): string {
  const a = readCost(labour) ?? { units: 0n, scale: 0 };
  const b = readCost(materials) ?? { units: 0n, scale: 0 };
  const scale = Math.max(a.scale, b.scale);
  const units = a.units * pow10(scale - a.scale) + b.units * pow10(scale - b.scale);
  return halalaText(toHalalas({ units, scale }));
}

/** Text of a cost as the service sends it (a number or a decimal text). */
export function costOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** An offer's total from its record's two costs. */
export function offerTotal(costservice: unknown, costtool: unknown): string {
  return costTotal(costOf(costservice), costOf(costtool));
}

/** True when the text is a number whose value is zero ("0", "0.0", "-0", "٠"). */
export function isZeroCost(text: string): boolean {
  const d = readCost(text);
  return d !== null && d.units === 0n;
}
