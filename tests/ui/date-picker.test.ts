// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate, GregorianCalendar, toCalendar } from '@internationalized/date';
import { MonthModel, dayText, openDatePicker, pickerSpan, readDayText } from '../../src/core/ui/date-picker.ts';
import { openTimePicker, readTimeText, timeText } from '../../src/core/ui/time-picker.ts';
import { settle } from '../support/fake-platform.ts';

const owners: { end(): void }[] = [];
// Ends the owners a test left open before emptying the body, so their teardowns run while the page
// is still as the test left it. `splice(0)` also empties the list, so no owner carries over into
// the next test.
afterEach(() => {
  owners.splice(0).forEach((o) => o.end());
  document.body.replaceChildren();
});

/** A stand-in owner: collects teardowns and runs them on end(). */
function owner() {
  const o = makeOwner();
  owners.push(o);
  return o;
}

function makeOwner() {
  const disposers = new Set<() => void>();
  return {
    // Registers a teardown and returns the function that runs it early. The picker may call that
    // function when it closes and `end()` may come later, so the `done` flag keeps the teardown
    // from running twice.
    own(d: () => void) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        // Removed before the teardown is called, so `live` no longer counts it even if the
        // teardown throws.
        disposers.delete(run);
        d();
      };
      disposers.add(run);
      return run;
    },
    // Works on a copy, because each `run` deletes itself from the set while the loop is going.
    end: () => [...disposers].forEach((r) => r()),
    // Teardowns still registered; 0 after a dialog closes shows that it gave back everything it
    // took from its owner.
    get live() {
      return disposers.size;
    },
  };
}

/**
 * Months count from 1 here, unlike in the built-in Date: day(2026, 12, 23) is 23 December.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Sends the key to whatever has the focus and lets it bubble to handlers further up. A dispatched
 * event has no default action, so a Tab sent this way moves the focus only if the picker moves it
 * itself.
 */
const key = (k: string, shift = false) =>
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }));

describe('the date span', () => {
  // An empty or unreadable start falls back to the given day, and an empty or unreadable end to
  // four years after the start. The third row shows that the four years count from the start and
  // not from today: 2027-01-01 gives 2031-01-01. The fourth keeps both set dates although they lie
  // before today.
  it.each([
    [{ from: '', to: '' }, '2026-12-23', '2026-12-23', '2030-12-23'],
    [{ from: '', to: '' }, '2028-02-29', '2028-02-29', '2032-02-29'],
    [{ from: '2027-01-01', to: '' }, '2026-12-23', '2027-01-01', '2031-01-01'],
    [{ from: '2025-05-01', to: '2025-06-01' }, '2026-12-23', '2025-05-01', '2025-06-01'],
    [{ from: 'soon', to: 'later' }, '2026-12-23', '2026-12-23', '2030-12-23'],
  ])('%j on %s runs %s to %s', (settings, now, from, to) => {
    const [y, m, d] = now.split('-').map(Number);
    const span = pickerSpan(settings, day(y, m, d));
    expect([span.from.toString(), span.to.toString()]).toEqual([from, to]);
  });
});

describe('the Hijri picker', () => {
  it('writes for every day of the default span the day Intl gives in the Umm al-Qura reckoning', () => {
    const span = pickerSpan({ from: '', to: '' });
    const model = new MonthModel('islamic-umalqura', span);
    // Intl serves as the independent reckoning to compare with. The two-digit day and month match
    // the padding of `dayText`, and UTC is used both here and in `toDate` so that no local offset
    // can shift a date to its neighbour.
    const intl = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' });
    const expected = (g: CalendarDate) => {
      const parts = Object.fromEntries(intl.formatToParts(g.toDate('UTC')).map((p) => [p.type, p.value]));
      return `${parts.day}-${parts.month}-${parts.year}`;
    };
    const rows: [string, string, string][] = [];
    for (;;) {
      // The month is read before `canForward` is checked, so the last month of the span is
      // collected too.
      for (const week of model.view().weeks) {
        for (const cell of week) {
          // Skips the empty cells that fill out a week as well as the days of the month that lie
          // outside the span.
          if (!cell?.inSpan) continue;
          // The cell holds a Hijri date; its Gregorian form identifies the day and is what Intl is
          // asked about.
          const g = toCalendar(cell.day, new GregorianCalendar());
          rows.push([g.toString(), dayText(cell.day), expected(g)]);
        }
      }
      if (!model.canForward) break;
      model.step(1);
    }
    // every day once, first to last
    expect(rows.length).toBe(span.to.compare(span.from) + 1);
    // Together with the row count, which includes both end days, this catches a walk that starts
    // late or stops early.
    expect([rows[0][0], rows.at(-1)![0]]).toEqual([span.from.toString(), span.to.toString()]);
    // Comparing the mismatches with an empty list makes a failure print just the wrong days, each
    // with both texts.
    expect(rows.filter(([, written, intlText]) => written !== intlText)).toEqual([]);
  });
});

describe('the date picker dialog', () => {
  // Fixed dates keep the expected titles and day names independent of the day the tests run.
  const span = { from: day(2026, 12, 23), to: day(2030, 12, 23) };

  it('opens centred as a modal dialog on the span start, with Arabic names and full-date day buttons; a pick writes DD-MM-YYYY and closes', async () => {
    const o = owner();
    const field = document.createElement('input');
    document.body.replaceChildren(field);
    // Focused before opening, because the last check expects the closed dialog to hand the focus
    // back to this field.
    field.focus();
    const result = openDatePicker(o, { kind: 'gregory', span, label: 'تاريخ الطلب الميلادى' });
    const d = dialog()!;
    expect([d.getAttribute('aria-modal'), d.getAttribute('aria-label')]).toEqual(['true', 'تاريخ الطلب الميلادى']);
    expect(d.querySelector('.date-title')?.textContent).toBe('ديسمبر 2026');
    expect(d.querySelector('.modal-close')?.getAttribute('aria-label')).toBe('اغلاق');
    const days = [...d.querySelectorAll<HTMLButtonElement>('.date-day')];
    expect(days).toHaveLength(31);
    // All 31 days of December get a button, but the span starts on the 23rd, so nine can be
    // picked. Index 22 below is therefore the 23rd, the first day open to choice.
    expect(days.filter((b) => !b.disabled).map((b) => b.textContent)).toEqual(['23', '24', '25', '26', '27', '28', '29', '30', '31']);
    expect(days[22].getAttribute('aria-label')).toBe('الأربعاء، 23 ديسمبر 2026');
    expect(document.activeElement).toBe(days[22]);
    expect(d.querySelector<HTMLButtonElement>('.date-prev')!.disabled).toBe(true);
    d.querySelector<HTMLButtonElement>('.date-next')!.click();
    expect(d.querySelector('.date-title')?.textContent).toBe('يناير 2027');
    d.querySelector<HTMLButtonElement>('[aria-label="الثلاثاء، 5 يناير 2027"]')!.click();
    expect(await result).toBe('05-01-2027');
    expect([dialog(), o.live, document.activeElement]).toEqual([null, 0, field]);
  });

  it('the Hijri picker shows Hijri months and writes the Hijri day', async () => {
    const o = owner();
    const result = openDatePicker(o, { kind: 'islamic-umalqura', span, label: 'تاريخ الطلب الهجرى' });
    const d = dialog()!;
    // The pattern is left open at the end, so text after the year does not matter; the same goes
    // for the day name below.
    expect(d.querySelector('.date-title')?.textContent).toMatch(/^رجب 1448/);
    const first = d.querySelector<HTMLButtonElement>('.date-day:not([disabled])')!;
    expect(first.getAttribute('aria-label')).toMatch(/^الأربعاء، 14 رجب 1448/);
    first.click();
    // Rajab is the seventh Hijri month, so 14 Rajab 1448, the Hijri day of 23 December 2026, is
    // written with month 07.
    expect(await result).toBe('14-07-1448');
  });

  it('opens on the month of the field text, and keeps Tab inside; Escape closes without a pick', async () => {
    const o = owner();
    const result = openDatePicker(o, { kind: 'gregory', span, label: 'x', value: '14-03-2028' });
    const d = dialog()!;
    expect(d.querySelector('.date-title')?.textContent).toBe('مارس 2028');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('الثلاثاء، 14 مارس 2028');
    // Disabled buttons cannot take the focus, so the first and last enabled ones are the edges
    // where Tab and Shift+Tab must wrap round.
    const focusables = [...d.querySelectorAll<HTMLElement>('button:not([disabled])')];
    focusables.at(-1)!.focus();
    key('Tab');
    expect(document.activeElement).toBe(focusables[0]);
    key('Tab', true);
    expect(document.activeElement).toBe(focusables.at(-1));
    key('Escape');
    expect(await result).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('arrow keys walk the days right to left and by weeks, into the next month, never out of the span', async () => {
    const o = owner();
    const result = openDatePicker(o, { kind: 'gregory', span, label: 'x' });
    const d = dialog()!;
    const focused = () => document.activeElement?.getAttribute('data-day');
    expect(focused()).toBe('2026-12-23');
    // In a right-to-left grid the right arrow means the day before. That would be the 22nd,
    // outside the span, so the focus stays put.
    key('ArrowRight');
    expect(focused()).toBe('2026-12-23');
    // Left goes on one day to the 24th, and down adds a week to reach the 31st. One more left
    // crosses into January and turns the page with it.
    key('ArrowLeft');
    key('ArrowDown');
    expect(focused()).toBe('2026-12-31');
    key('ArrowLeft');
    expect([focused(), d.querySelector('.date-title')?.textContent]).toEqual(['2027-01-01', 'يناير 2027']);
    (document.activeElement as HTMLElement).click();
    expect(await result).toBe('01-01-2027');
  });

  it('paging to the last or the first month takes the focus from the control it disables into the grid; Escape still closes', async () => {
    const o = owner();
    // The span touches three months, so one click on next lands in January, where the control
    // stays enabled and keeps the focus, and the second lands in February, where it is disabled.
    const result = openDatePicker(o, { kind: 'gregory', span: { from: day(2026, 12, 23), to: day(2027, 2, 10) }, label: 'x' });
    const d = dialog()!;
    const next = d.querySelector<HTMLButtonElement>('.date-next')!;
    const prev = d.querySelector<HTMLButtonElement>('.date-prev')!;
    next.focus();
    next.click();
    expect([d.querySelector('.date-title')?.textContent, document.activeElement]).toEqual(['يناير 2027', next]);
    next.click();
    expect([d.querySelector('.date-title')?.textContent, next.disabled, document.activeElement?.getAttribute('data-day')]).toEqual(['فبراير 2027', true, '2027-02-01']);
    prev.focus();
    prev.click();
    prev.click();
    // Back in December the focus goes to the 23rd, the first day that can be picked, and not to
    // the 1st.
    expect([prev.disabled, document.activeElement?.getAttribute('data-day')]).toEqual([true, '2026-12-23']);
    key('Escape');
    expect(await result).toBeNull();
  });

  it('a dialog taller than the screen shows a cue at its foot until it is scrolled to the end', () => {
    const o = owner();
    void openDatePicker(o, { kind: 'gregory', span, label: 'x' });
    const d = dialog()!;
    // The test DOM does no layout, so the heights are set by hand; `configurable` lets them be
    // redefined later in the test.
    const size = (scrollHeight: number, clientHeight: number) => {
      Object.defineProperty(d, 'scrollHeight', { value: scrollHeight, configurable: true });
      Object.defineProperty(d, 'clientHeight', { value: clientHeight, configurable: true });
    };
    size(500, 380);
    window.dispatchEvent(new Event('resize'));
    expect(d.classList.contains('more-below')).toBe(true);
    // 120 scrolled plus 380 visible makes the full 500, which is the end of the content.
    d.scrollTop = 120;
    d.dispatchEvent(new Event('scroll'));
    expect(d.classList.contains('more-below')).toBe(false);
    // Content exactly as tall as the dialog has nothing below it, so there is no cue even at the
    // top.
    size(380, 380);
    d.scrollTop = 0;
    d.dispatchEvent(new Event('scroll'));
    expect(d.classList.contains('more-below')).toBe(false);
    o.end();
  });

  it('the close control ends it without a pick, and so does its owner ending', async () => {
    const o = owner();
    const first = openDatePicker(o, { kind: 'gregory', span, label: 'x' });
    dialog()!.querySelector<HTMLButtonElement>('.modal-close')!.click();
    expect(await first).toBeNull();
    const second = openDatePicker(o, { kind: 'gregory', span, label: 'x' });
    // Ending the owner must also settle the promise with null; otherwise the await below would
    // hang.
    o.end();
    expect([await second, dialog(), o.live]).toEqual([null, null, 0]);
  });

  it('reads its own texts back and refuses days that do not exist', () => {
    // The field text puts the day first while `toString` gives the year first, so this is 5
    // January and not 1 May. A day such as 31 February gives null instead of rolling into March,
    // and so does text without leading zeros.
    expect(readDayText('05-01-2027', 'gregory')?.toString()).toBe('2027-01-05');
    expect(readDayText('31-02-2027', 'gregory')).toBeNull();
    expect(readDayText('5-1-2027', 'gregory')).toBeNull();
  });
});

describe('the time picker', () => {
  // Hours run from 1 to 12 with a separate half of the day, so half past midnight is hour 12 with
  // `pm` false. Each row is also read back, so writing and reading have to agree.
  it.each([
    [{ hour: 9, minute: 5, pm: false }, '09:05 AM'],
    [{ hour: 12, minute: 0, pm: true }, '12:00 PM'],
    [{ hour: 12, minute: 30, pm: false }, '12:30 AM'],
  ])('%j is written %s', (t, text) => {
    expect(timeText(t)).toBe(text);
    expect(readTimeText(text)).toEqual(t);
  });

  it('picks an hour, minutes and the half of the day, and writes hh:mm AA', async () => {
    const o = owner();
    const result = openTimePicker(o, { label: 'بداية الوقت' });
    const d = dialog()!;
    expect(document.activeElement).toBe(d.querySelector('.time-hour'));
    const hour = d.querySelector<HTMLSelectElement>('[aria-label="الساعة"]')!;
    const minute = d.querySelector<HTMLSelectElement>('[aria-label="الدقيقة"]')!;
    expect([hour.options.length, minute.options.length]).toEqual([12, 60]);
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    // Option values carry no leading zero for the hour, while the written text pads it: 4 becomes
    // 04.
    hour.value = '4';
    hour.dispatchEvent(new Event('change'));
    minute.value = '45';
    minute.dispatchEvent(new Event('change'));
    d.querySelector<HTMLButtonElement>('.time-pm')!.click();
    expect(d.querySelector('.time-preview')?.textContent).toBe('04:45 PM');
    d.querySelector<HTMLButtonElement>('.time-done')!.click();
    expect(await result).toBe('04:45 PM');
    await settle();
    expect(dialog()).toBeNull();
  });

  it('opens on the field text and closes on Escape with nothing picked', async () => {
    const o = owner();
    const result = openTimePicker(o, { label: 'x', value: '07:10 PM' });
    expect(dialog()!.querySelector('.time-preview')?.textContent).toBe('07:10 PM');
    key('Escape');
    // Null, not the 07:10 PM it opened with, so a caller can tell a dismissed dialog from the same
    // time picked again.
    expect(await result).toBeNull();
  });
});
