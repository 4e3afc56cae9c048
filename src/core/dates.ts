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
export function parseDateText(value: unknown): Date | null {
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

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();
/** Numeric parts of a moment in a zone (undefined: the device's own). */
function zoneFormat(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let f = zoneFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-u-ca-gregory-nu-latn', {
      timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    zoneFormats.set(key, f);
  }
  return f;
}

function wallClock(at: number, zone: string | undefined) {
  const parts = zoneFormat(zone).formatToParts(at);
  const n = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: n('year'), month: n('month'), day: n('day'), hour: n('hour'), minute: n('minute'), second: n('second') };
}

/** The moment at which the clock of `zone` reads this wall time (the first one, around a change of offset). */
function momentOf(wall: number, zone: string): number {
  const offsetAt = (at: number) => {
    const c = wallClock(at, zone);
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - at;
  };
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/**
 * A time stamp of the service ("YYYY-MM-DD HH:MM[:SS]", written by the service's clock in
 * `serviceZone`) shown as the day and the hour and minute of that moment on the phone's own
 * clock (`phoneZone`, by default the device's): "25-12-2026 05:05". A value that is no stamp is
 * shown as a day, or as it is.
 */
export function stampText(value: unknown, serviceZone: string, phoneZone?: string): string {
  const m = STAMP.exec(String(value ?? '').trim());
  if (!m) return shownDay(value);
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return String(value);
  const c = wallClock(momentOf(wall, serviceZone), phoneZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${c.day}-${c.month}-${c.year} ${two(c.hour)}:${two(c.minute)}`;
}
