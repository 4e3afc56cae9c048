// Every date the client shows is written here. The calendar and the digits are named
// explicitly: some engines give ar-SA the Hijri calendar or Arabic-Indic digits by default.
const gregorian = new Intl.DateTimeFormat('en-u-ca-gregory-nu-latn', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

const SERVICE_FORM = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
// the pickers' day text: day first, never the engine's month-first reading
const DAY_FIRST = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** Reads a date, or a date with a time of day, in the device's local time; null when it is none. */
function parseDateText(value: unknown): Date | null {
  const text = String(value ?? '').trim();
  if (text === '') return null;
  const dmy = DAY_FIRST.exec(text);
  if (dmy) {
    const day = new Date(+dmy[3], +dmy[2] - 1, +dmy[1]);
    return day.getDate() === +dmy[1] && day.getMonth() === +dmy[2] - 1 ? day : null;
  }
  const m = SERVICE_FORM.exec(text);
  const d = m ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(text);
  if (Number.isNaN(d.getTime())) return null;
  // 2024-02-31 must not roll over into March
  if (m && (d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3])) return null;
  return d;
}

/** Day-month-year without leading zeros, Gregorian, Latin digits: 5-3-2020. */
export function dayText(date: Date): string {
  const parts = gregorian.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')}`;
}

/** The date text of a value: empty for a value that is not a date. */
export function dateText(value: unknown): string {
  const d = parseDateText(value);
  return d ? dayText(d) : '';
}

/** A stored value shown as a date: its date text when it reads as one, else the value as it is. */
export function shownDate(value: unknown): string {
  const d = parseDateText(value);
  return d ? dayText(d) : String(value ?? '');
}

const DAY_TEXT = /^(\d{1,2})-(\d{1,2})-(\d{4})$|^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * A day as the client draws every day: "5-1-2027". A "DD-MM-YYYY" text (Gregorian or Hijri) and
 * the service's "YYYY-MM-DD" keep their calendar, only the form changes; other values are read as
 * `shownDate` reads them.
 */
export function shownDay(value: unknown): string {
  const text = String(value ?? '').trim();
  const m = DAY_TEXT.exec(text);
  if (!m) return shownDate(value);
  const [d, mo, y] = m[1] ? [m[1], m[2], m[3]] : [m[6], m[5], m[4]];
  return `${Number(d)}-${Number(mo)}-${y}`;
}
