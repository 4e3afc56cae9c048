// The forms in which the client's pickers and cost fields write their values.
import { CalendarDate, IslamicUmalquraCalendar } from '@internationalized/date';
import { COST_MAX } from '../limits/bounds.ts';
import { localDay } from '../tables/orders.ts';

const COST = /^([0-9]*)(?:\.([0-9]*))?$/;

/**
 * A cost from 0 to COST_MAX with at most two decimals that are not zero, as typed ("0120.500"
 * is 120.5); `positive` refuses zero.
 */
export function isCost(text: string, positive = false): boolean {
  const m = COST.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return false;
  if ((m[2] ?? '').replace(/0+$/, '').length > 2) return false;
  const value = Number(text);
  return Number.isFinite(value) && value <= COST_MAX && (!positive || value > 0);
}

/** "hh:mm AM" or "hh:mm PM" of the 12-hour clock, as the time picker writes it. */
export const isClockTime = (text: string): boolean => /^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$/.test(text);

const ummAlQura = new IslamicUmalquraCalendar();

/** "DD-MM-YYYY" of a real day of the Umm al-Qura calendar, as the Hijri date picker writes it. */
export function isHijriDay(text: string): boolean {
  const m = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1300 || year > 1600) return false;
  const date = new CalendarDate(ummAlQura, year, month, day);
  return date.day === day && date.month === month && date.year === year;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * The days the order date pickers offer, as "YYYY-MM-DD": from the first configured day (else
 * today in the service's time zone) to the last (else the same day four years later).
 */
export function dateSpan(settings: { from: string; to: string }, now: number): { from: string; to: string } {
  const from = DAY.test(settings.from) ? settings.from : localDay(new Date(now));
  let to = settings.to;
  if (!DAY.test(to)) {
    const [y, mo, d] = from.split('-').map(Number);
    // 29 February four years on is kept when that year has one, else the 28th
    const last = new Date(Date.UTC(y + 4, mo - 1, d));
    const day = last.getUTCMonth() === mo - 1 ? d : d - 1;
    to = `${String(y + 4).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  }
  return to < from ? { from, to: from } : { from, to };
}

/**
 * Whether a visit day ("YYYY-MM-DD") is within the pickers' span. Without a configured first day
 * only the last one bounds it here: days before today are the expiry's to judge.
 */
export function withinDateSpan(visitDay: string, settings: { from: string; to: string }, now: number): boolean {
  const span = dateSpan(settings, now);
  return (!DAY.test(settings.from) || visitDay >= span.from) && visitDay <= span.to;
}
