// Offer totals: labour plus materials, summed exactly in decimal and shown in full.

const arabicIndic = /[\u0660-\u0669]/g;
const persian = /[\u06f0-\u06f9]/g;

/** Latin digits for Arabic-Indic and Persian ones, "." for the Arabic decimal sign. */
export function latinDigits(text: string): string {
  return text
    .replace(arabicIndic, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(persian, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.');
}

/**
 * A cost as typed into a field, in Latin digits with "." for its point; null when it is not a plain
 * decimal. A comma (Latin or Arabic) followed by one or two digits is the point; exponents, a plus
 * sign and digit grouping are refused rather than read as some other amount.
 */
export function typedCost(text: string): string | null {
  const t = latinDigits(text).trim().replace(/[,\u060c](\d{1,2})$/, '.$1');
  return /^-?(?:\d+\.?\d*|\.\d+)$/.test(t) ? t : null;
}

/** A decimal value as an exact integer and a power of ten: value = units / 10^scale. */
interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const numberText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// A bound on the places kept, so that an exponent cannot make a huge number; digits past it are cut.
const maxScale = 400;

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

/** A decimal in its shortest form: no grouping, no trailing zeros, no point for a whole number. */
function decimalText(d: Decimal): string {
  const neg = d.units < 0n;
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  const body = whole + (fraction ? `.${fraction}` : '');
  return (neg && body !== '0' ? '-' : '') + body;
}

/** The sum of two cost texts; a text that is not a number counts as 0. */
export function costTotal(labour: string, materials: string): string {
  const a = readCost(labour) ?? { units: 0n, scale: 0 };
  const b = readCost(materials) ?? { units: 0n, scale: 0 };
  const scale = Math.max(a.scale, b.scale);
  const units = a.units * pow10(scale - a.scale) + b.units * pow10(scale - b.scale);
  return decimalText({ units, scale });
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
