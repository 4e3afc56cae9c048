import { html, nothing } from 'lit-html';
import {
  CalendarDate,
  DateFormatter,
  GregorianCalendar,
  IslamicUmalquraCalendar,
  endOfMonth,
  getDayOfWeek,
  parseDate,
  startOfMonth,
  startOfWeek,
  toCalendar,
  type Calendar,
} from '@internationalized/date';
import { openModal, type Owner } from './modal.ts';
import './date-picker.css';

export type CalendarKind = 'gregory' | 'islamic-umalqura';

/** The days a picker offers, as Gregorian days; both ends included. */
interface DaySpan {
  readonly from: CalendarDate;
  readonly to: CalendarDate;
}

const locale = 'ar-SA';
const gregorian = new GregorianCalendar();

function calendarFor(kind: CalendarKind): Calendar {
  return kind === 'gregory' ? gregorian : new IslamicUmalquraCalendar();
}

/** Today on the device, in its own time zone, as a Gregorian day. */
export function deviceToday(now: Date = new Date()): CalendarDate {
  return new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

function readDay(text: string): CalendarDate | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  try {
    return parseDate(text);
  } catch {
    return null;
  }
}

/**
 * The span of the order date pickers: the configured days, by default from today to the same
 * day four years later.
 */
export function pickerSpan(settings: { from: string; to: string }, now: CalendarDate = deviceToday()): DaySpan {
  const from = readDay(settings.from) ?? now;
  const to = readDay(settings.to) ?? from.add({ years: 4 });
  return to.compare(from) < 0 ? { from, to: from } : { from, to };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The text a picked day writes into its field: "DD-MM-YYYY" in the day's own calendar. */
export function dayText(day: CalendarDate): string {
  return `${pad(day.day)}-${pad(day.month)}-${String(day.year).padStart(4, '0')}`;
}

/** Reads a field's "DD-MM-YYYY" text back as a day of the given calendar, or null. */
export function readDayText(text: string, kind: CalendarKind): CalendarDate | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const cal = calendarFor(kind);
  const day = new CalendarDate(cal, +m[3], +m[2], +m[1]);
  return day.day === +m[1] && day.month === +m[2] && day.year === +m[3] ? day : null;
}

function formatter(kind: CalendarKind, options: Intl.DateTimeFormatOptions): DateFormatter {
  return new DateFormatter(`${locale}-u-ca-${kind}-nu-latn`, { ...options, timeZone: 'UTC' });
}

interface MonthCell {
  readonly day: CalendarDate;
  /** Full date for the day's accessible name. */
  readonly name: string;
  readonly inSpan: boolean;
}

interface MonthView {
  readonly title: string;
  /** Short week-day names in the order of the columns. */
  readonly weekdays: readonly string[];
  /** Weeks of seven; null fills the days outside the month. */
  readonly weeks: readonly (readonly (MonthCell | null)[])[];
}

/** The picker's model: one month of one calendar at a time, within a span of days. */
export class MonthModel {
  readonly calendar: Calendar;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  private readonly full: DateFormatter;
  private readonly heading: DateFormatter;
  private readonly weekday: DateFormatter;
  /** First day of the month on show. */
  month: CalendarDate;

  constructor(readonly kind: CalendarKind, span: DaySpan, shown?: CalendarDate) {
    this.calendar = calendarFor(kind);
    this.first = toCalendar(span.from, this.calendar);
    this.last = toCalendar(span.to, this.calendar);
    this.full = formatter(kind, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    this.heading = formatter(kind, { month: 'long', year: 'numeric' });
    this.weekday = formatter(kind, { weekday: 'short' });
    const start = shown && this.inSpan(shown) ? shown : this.first;
    this.month = startOfMonth(start);
  }

  inSpan(day: CalendarDate): boolean {
    return day.compare(this.first) >= 0 && day.compare(this.last) <= 0;
  }

  get canBack(): boolean {
    return this.month.compare(startOfMonth(this.first)) > 0;
  }

  get canForward(): boolean {
    return this.month.compare(startOfMonth(this.last)) < 0;
  }

  step(months: number): void {
    const next = this.month.add({ months });
    if (next.compare(startOfMonth(this.first)) >= 0 && next.compare(startOfMonth(this.last)) <= 0) this.month = next;
  }

  view(): MonthView {
    const start = this.month;
    const end = endOfMonth(start);
    const week0 = startOfWeek(start, locale);
    const weekdays = Array.from({ length: 7 }, (_, i) => this.weekday.format(week0.add({ days: i }).toDate('UTC')));
    const weeks: (MonthCell | null)[][] = [];
    let row: (MonthCell | null)[] = Array.from({ length: getDayOfWeek(start, locale) }, () => null);
    for (let day = start; day.compare(end) <= 0; day = day.add({ days: 1 })) {
      row.push({ day, name: this.full.format(day.toDate('UTC')), inSpan: this.inSpan(day) });
      if (row.length === 7) {
        weeks.push(row);
        row = [];
      }
    }
    if (row.length) weeks.push([...row, ...Array.from({ length: 7 - row.length }, () => null)]);
    return { title: this.heading.format(start.toDate('UTC')), weekdays, weeks };
  }
}

interface DatePickerOptions {
  readonly kind: CalendarKind;
  readonly span: DaySpan;
  /** Accessible name of the dialog. */
  readonly label: string;
  /** The field's current text, "DD-MM-YYYY", to open on its month. */
  readonly value?: string;
}

const prevLabel = 'الشهر السابق';
const nextLabel = 'الشهر التالي';

/**
 * Opens the date picker dialog. Resolves with the picked day's text, or null when it is closed
 * without a pick (close control, Escape, or its owner ending).
 */
export function openDatePicker(owner: Owner, options: DatePickerOptions): Promise<string | null> {
  const picked = options.value ? readDayText(options.value, options.kind) : null;
  const model = new MonthModel(options.kind, options.span, picked ?? undefined);
  return new Promise((resolve) => {
    let result: string | null = null;
    const choose = (day: CalendarDate) => {
      result = dayText(day);
      modal.close();
    };
    // Paging to the first or last month disables the control in hand: the focus goes into the grid.
    const move = (e: Event, months: number) => {
      model.step(months);
      modal.update();
      if ((e.currentTarget as HTMLButtonElement).disabled) modal.focus('.date-day[aria-pressed="true"]:not([disabled])', '.date-day:not([disabled])');
    };
    // Arrow keys walk the days (left is the next day, right to left), up and down by weeks.
    const steps: Record<string, number> = { ArrowLeft: 1, ArrowRight: -1, ArrowUp: -7, ArrowDown: 7 };
    const walk = (e: KeyboardEvent, from: CalendarDate) => {
      const by = steps[e.key];
      if (by === undefined) return;
      e.preventDefault();
      const to = from.add({ days: by });
      if (!model.inSpan(to)) return;
      if (startOfMonth(to).compare(model.month) !== 0) {
        model.month = startOfMonth(to);
        modal.update();
      }
      modal.focus(`.date-day[data-day="${to.toString()}"]`);
    };
    const body = () => {
      const v = model.view();
      return html`<div class="date-picker">
        <div class="date-picker-head">
          <button class="date-step date-prev" type="button" aria-label=${prevLabel} ?disabled=${!model.canBack} @click=${(e: Event) => move(e, -1)}></button>
          <h2 class="date-title" aria-live="polite">${v.title}</h2>
          <button class="date-step date-next" type="button" aria-label=${nextLabel} ?disabled=${!model.canForward} @click=${(e: Event) => move(e, 1)}></button>
        </div>
        <table class="date-grid">
          <thead><tr>${v.weekdays.map((w) => html`<th scope="col">${w}</th>`)}</tr></thead>
          <tbody>
            ${v.weeks.map(
              (week) => html`<tr>
                ${week.map((cell) =>
                  cell
                    ? html`<td><button class="date-day" type="button" aria-label=${cell.name} data-day=${cell.day.toString()}
                        aria-pressed=${picked && cell.day.compare(picked) === 0 ? 'true' : 'false'}
                        ?disabled=${!cell.inSpan} @click=${() => choose(cell.day)}
                        @keydown=${(e: KeyboardEvent) => walk(e, cell.day)}>${cell.day.day}</button></td>`
                    : html`<td>${nothing}</td>`,
                )}
              </tr>`,
            )}
          </tbody>
        </table>
      </div>`;
    };
    const modal = openModal(owner, { label: options.label, className: 'picker-dialog', body, onClose: () => resolve(result) });
    modal.focus('.date-day[aria-pressed="true"]:not([disabled])', '.date-day:not([disabled])');
  });
}
