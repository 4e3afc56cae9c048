/*
 * Lets the user choose a 12-hour time in a modal and hands it back as text through a promise. The
 * current choice lives in one `ClockTime`, which each control replaces through `set`, and the
 * modal then redraws from it. `readTimeText` and `timeText` are inverses over valid times, so a
 * picked text can be passed back in as the opening value.
 */
import { html } from 'lit-html';
import { openModal, type Owner } from './modal.ts';
import './time-picker.css';

interface ClockTime {
  /** 1 to 12 */
  readonly hour: number;
  /** 0 to 59 */
  readonly minute: number;
  readonly pm: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "hh:mm AA" of the 12-hour clock. */
export function timeText(t: ClockTime): string {
  return `${pad(t.hour)}:${pad(t.minute)} ${t.pm ? 'PM' : 'AM'}`;
}

/**
 * The pattern demands two digits on each side, so "9:05 PM" gives null while "09:05 PM" gives hour
 * 9, minute 5, pm true. "00:30 AM" and "13:00 PM" fit the pattern but fail the hour range.
 */
export function readTimeText(text: string): ClockTime | null {
  const m = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(text);
  if (!m) return null;
  const hour = +m[1];
  const minute = +m[2];
  if (hour < 1 || hour > 12 || minute > 59) return null;
  return { hour, minute, pm: m[3] === 'PM' };
}

interface TimePickerOptions {
  readonly label: string;
  /** The field's current text, to open on. */
  readonly value?: string;
  /** Where the picker opens when the field is empty. */
  readonly start?: ClockTime;
}

const hourLabel = 'الساعة';
const minuteLabel = 'الدقيقة';
const halfLabel = 'الفترة';
const amLabel = 'صباحًا';
const pmLabel = 'مساءً';
const doneLabel = 'تم';

/** Opens the 12-hour time picker. Resolves with "hh:mm AA", or null when closed without a choice. */
export function openTimePicker(owner: Owner, options: TimePickerOptions): Promise<string | null> {
  // Text that doesn't parse counts as empty: it falls to `start`, then to 09:00 AM.
  let t: ClockTime = readTimeText(options.value ?? '') ?? options.start ?? { hour: 9, minute: 0, pm: false };
  return new Promise((resolve) => {
    // Stays null unless the done button sets it, which it must do before closing because `onClose`
    // resolves with whatever is here.
    let result: string | null = null;
    const set = (change: Partial<ClockTime>) => {
      t = { ...t, ...change };
      modal.update();
    };
    const numberOf = (e: Event) => Number((e.currentTarget as HTMLSelectElement).value);
    // `openModal` draws this before `modal` below is assigned, so `modal` may be used only inside
    // event handlers, never while the template is being built.
    const body = () => html`<div class="time-picker">
      <div class="time-fields" dir="ltr">
        <select class="input time-hour" aria-label=${hourLabel} @change=${(e: Event) => set({ hour: numberOf(e) })}>
          ${Array.from({ length: 12 }, (_, i) => i + 1).map((h) => html`<option value=${h} aria-label=${`${hourLabel} ${pad(h)}`} ?selected=${h === t.hour}>${pad(h)}</option>`)}
        </select>
        <span class="time-colon">:</span>
        <select class="input time-minute" aria-label=${minuteLabel} @change=${(e: Event) => set({ minute: numberOf(e) })}>
          ${Array.from({ length: 60 }, (_, i) => i).map((m) => html`<option value=${m} aria-label=${`${minuteLabel} ${pad(m)}`} ?selected=${m === t.minute}>${pad(m)}</option>`)}
        </select>
      </div>
      <div class="time-half" role="group" aria-label=${halfLabel}>
        <button class="btn time-am" type="button" aria-pressed=${t.pm ? 'false' : 'true'} @click=${() => set({ pm: false })}>${amLabel} AM</button>
        <button class="btn time-pm" type="button" aria-pressed=${t.pm ? 'true' : 'false'} @click=${() => set({ pm: true })}>${pmLabel} PM</button>
      </div>
      <p class="time-preview" dir="ltr">${timeText(t)}</p>
      <button class="btn btn-primary time-done" type="button" @click=${() => { result = timeText(t); modal.close(); }}>${doneLabel}</button>
    </div>`;
    const modal = openModal(owner, { label: options.label, className: 'picker-dialog', body, onClose: () => resolve(result) });
    modal.focus('.time-hour');
  });
}
