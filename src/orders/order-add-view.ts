// The order form's view: step 1 (the order's fields, pictures, camera) and step 2 (the map).
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shownDay } from '../core/dates.ts';
import { dayPlaceholder } from '../core/ui/day-field.ts';
import type { ConfirmDialog } from '../core/ui/dialog.ts';
import { headerBar } from '../core/ui/header.ts';
import type { Menu } from '../core/ui/menu.ts';
import type { StatusArea } from '../core/ui/status.ts';
import type { ScreenScope } from '../core/screen.ts';
import type { CalendarKind } from '../core/ui/date-picker.ts';
import { DESCRIPTION_MAX, NAME_MAX } from '../market/bounds.ts';
import type { StepOneState } from './order-form.ts';

/** What the view shows and what its controls do. */
interface OrderAddView {
  readonly scope: ScreenScope;
  readonly menu: Menu;
  /**
   * Only chooses which step is hidden and which mark is active; both steps are in the page at
   * every draw.
   */
  readonly step: 1 | 2;
  /** Step 1's values, files and picture: the fields show them, typing writes them. */
  readonly form: StepOneState;
  /**
   * Each area belongs to one part of the screen: this one sits just above step 1's submit button,
   * the camera's beside its preview and the map's over the map. Clearing one leaves the messages
   * of the others alone.
   */
  readonly status: StatusArea;
  readonly cameraStatus: StatusArea;
  readonly mapStatus: StatusArea;
  /**
   * Made once by the screen and passed in again at every draw. lit-html leaves an unchanged node
   * in place, so what the map has put inside it survives a redraw; a new element each time would
   * lose it.
   */
  readonly mapEl: HTMLElement;
  readonly dialog: ConfirmDialog;
  /**
   * Runs on the form's submit, after the browser's own sending is stopped. In `order-add.ts` it
   * stays on step 1 when `NextStep` returns false.
   */
  next(): void;
  /** Back to step 1 (its step mark). */
  back(): void;
  /** A field of step 1 was typed in or changed. */
  edit(e: Event): void;
  /**
   * The field is found by the `name` of the event's `currentTarget`, so this must be called while
   * the event is being handled; afterwards the browser resets that property to null. `kind` picks
   * the calendar.
   */
  openPicker(e: Event, kind: CalendarKind, label: string): void;
  /**
   * One handler serves the start and the end time. The input's `name` decides which value is
   * written; `label` only goes to the picker.
   */
  openTime(e: Event, label: string): void;
  chooseFiles(): void;
  TakePhoto(): void;
  /**
   * Its button stands outside the form and has type "button", so saving doesn't run the submit
   * handler of step 1.
   */
  OrderAdd(): void;
}

/** Enter and space open a picker field, as a tap does. */
const onKey = (open: (e: Event) => void) => (e: KeyboardEvent) => {
  // Other keys pass through untouched, so Tab still moves on to the next field.
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Stops the key's own effect: Enter would submit the form and space could scroll the page.
  e.preventDefault();
  open(e);
};

/**
 * `step` is the step on view and `n` the one this mark stands for: with 1 and 2 the mark is
 * inactive, with 2 and 2 it is active. It is plain text rather than a button, so the map is
 * reached only through the form's submit and its check.
 */
const stepMark = (step: 1 | 2, n: 1 | 2, label: string) =>
  html`<li class=${step === n ? 'step active' : 'step'} aria-current=${step === n ? 'step' : 'false'}><span class="step-dot"></span>${label}</li>`;

/** Step 1's mark is a button: from the map it goes back to the order's fields. */
const backMark = (step: 1 | 2, label: string, back: () => void) =>
  html`<li class=${step === 1 ? 'step active' : 'step'} aria-current=${step === 1 ? 'step' : 'false'}><button class="step-button" type="button"
    @click=${back}><span class="step-dot"></span>${label}</button></li>`;

/**
 * Step 1 is hidden rather than removed while the map is open. Its select is written here without
 * options, and `order-add.ts` calls `LoadServicesINSelect` just once, after the first draw;
 * leaving the form out in step 2 would bring the select back empty. The `name` of each input must
 * be a key of the step's values, because `edit` and the pickers write by that name and ignore
 * names they don't know.
 */
export function orderAddView(v: OrderAddView): TemplateResult {
  // Read anew at every draw, because choosing files or taking a photo puts a new array or picture
  // on the form instead of changing the old one. Of several chosen files only the first one's name
  // is shown, and with none the line is empty.
  const { values, files, picture } = v.form;
  // `live` compares with what the field really holds, not with the last drawn value; typing
  // changes the field without a draw, so the plain comparison could skip a needed write. The day
  // fields show a `shownDay` form but are readonly, so typing can't carry that form back into the
  // values.
  return html`
    ${headerBar(v.scope, { menu: v.menu, title: 'تسجيل طلب صيانه' })} ${v.menu.layer}
    <main class="page order-add">
      <ol class="steps">${backMark(v.step, 'بيانـــات الطلب', v.back)}${stepMark(v.step, 2, 'تحديد الموقع')}</ol>
      <form class="form step-one" novalidate ?hidden=${v.step !== 1} @submit=${(e: Event) => { e.preventDefault(); v.next(); }}
        @input=${v.edit} @change=${v.edit}>
        <input class="input" name="name" .value=${live(values.name)} dir="auto" maxlength=${NAME_MAX} placeholder="اســم الطلب" aria-label="اســم الطلب" />
        <select class="input" name="FieldServices" .value=${live(values.FieldServices)} aria-label="مجال الخدمه"></select>
        <label class="caption" for="datego">تاريخ الطلب الميلادى</label>
        <input class="input date-field" id="datego" name="datego" .value=${live(shownDay(values.datego))} readonly inputmode="none" dir="ltr" placeholder=${dayPlaceholder}
          aria-haspopup="dialog" @click=${(e: Event) => v.openPicker(e, 'gregory', 'تاريخ الطلب الميلادى')}
          @keydown=${onKey((e) => v.openPicker(e, 'gregory', 'تاريخ الطلب الميلادى'))} />
        <label class="caption" for="dategohijri">تاريخ الطلب الهجرى</label>
        <input class="input date-field" id="dategohijri" name="dategohijri" .value=${live(shownDay(values.dategohijri))} readonly inputmode="none" dir="ltr" placeholder=${dayPlaceholder}
          aria-haspopup="dialog" @click=${(e: Event) => v.openPicker(e, 'islamic-umalqura', 'تاريخ الطلب الهجرى')}
          @keydown=${onKey((e) => v.openPicker(e, 'islamic-umalqura', 'تاريخ الطلب الهجرى'))} />
        <p class="caption">قم بتحديد الوقت المناسب لخدمتك</p>
        <div class="time-row">
          <input class="input date-field" name="timestartgo" .value=${live(values.timestartgo)} readonly inputmode="none" dir="ltr" placeholder="بداية الوقت" aria-label="بداية الوقت"
            aria-haspopup="dialog" @click=${(e: Event) => v.openTime(e, 'بداية الوقت')} @keydown=${onKey((e) => v.openTime(e, 'بداية الوقت'))} />
          <input class="input date-field" name="timeendgo" .value=${live(values.timeendgo)} readonly inputmode="none" dir="ltr" placeholder="نهايه الوقت" aria-label="نهايه الوقت"
            aria-haspopup="dialog" @click=${(e: Event) => v.openTime(e, 'نهايه الوقت')} @keydown=${onKey((e) => v.openTime(e, 'نهايه الوقت'))} />
        </div>
        <textarea class="input" name="description" .value=${live(values.description)} dir="auto" maxlength=${DESCRIPTION_MAX} placeholder="ملاحظات او وصف مبسط" aria-label="ملاحظات او وصف مبسط"></textarea>
        <div class="picker">
          <p class="caption">قم برفع صور لشكل الخدمه التي تريدها</p>
          <button class="btn btn-outline" type="button" @click=${v.chooseFiles}>اختار الملفات</button>
          <p class="chosen"><bdi>${files[0]?.name ?? ''}</bdi></p>
        </div>
        <section class="camera" aria-labelledby="camera-title">
          <h2 class="section-title" id="camera-title">قم بتصوير المشكله ورفعها</h2>
          <button class="btn btn-outline" type="button" @click=${v.TakePhoto}>اخذ صوره بالكاميرا</button>
          ${v.cameraStatus.el}
          <div class="camera-preview">${picture ? html`<img class="camera-picture" src=${picture.src} alt="صورة المشكلة" />` : nothing}</div>
        </section>
        ${v.status.el}
        <button class="btn btn-primary" type="submit">التالـــى</button>
      </form>
      <section class="step-two" ?hidden=${v.step !== 2} aria-label="تحديد الموقع">
        ${v.mapStatus.el}
        ${v.mapEl}
        <button class="btn btn-primary save-order" type="button" @click=${v.OrderAdd}>تسجيل طلب</button>
      </section>
    </main>
    ${v.dialog.el}
  `;
}
