/*
 * Shows the form with which a user offers a price for an order: two cost fields, a running total
 * and a save button. The typed costs live in the inputs themselves and are read from there both
 * for the total and on saving, so redrawing the page does not need to restore them. Saving checks
 * the costs in order, then sends them with the order id and the user's id and name. The outcome
 * appears in the status area inside the form.
 */
import { html } from 'lit-html';
import './offer-add.css';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, failureText, tokenTexts } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { text } from '../market/records.ts';
import { costTotal, isZeroCost, typedCost } from '../market/cost.ts';
import { Code } from '../market/codes.ts';

const texts = arr_message.offeradd;
/** The catalogue has no text for an empty materials cost; this one reads like its labour twin. */
const emptyCostTool = 'قم بإدخال تكلفة المواد';
/**
 * Stands in as the total until the first edit and as the placeholder of an emptied field. It is
 * display text only and is never summed or sent.
 */
const untouched = '00:00';

const offerCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notInserted]: arr_message.general.errInsert,
  [Code.awaitingReview]: texts.awaitingReview,
};

// Characters a cost may hold while it is typed: digits (Latin, Arabic-Indic, Persian), sign, point,
// comma, exponent. Signs and exponents get through so that saving refuses them instead of a dropped key.
const costChars = /^[0-9\u0660-\u0669\u06f0-\u06f9.\u066b,\u060c+\-eE]*$/;

const screen: ScreenDef = {
  mount(scope: ScreenScope) {
    if (!scope.user.getUserRecord()) return;
    const id = scope.params.id ?? '';
    const status = new StatusArea();
    let total = untouched;
    let orderNumber = id;

    // Reads what the input holds now. Before the first draw there is no such input, and the answer
    // is then the empty text.
    const value = (name: string) => scope.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';

    const OnChangeCost = () => {
      // A text that `typedCost` answers with null goes into the sum as empty text, so a half-typed
      // cost in one field does not stop the total from being worked out.
      total = costTotal(typedCost(value('costservice')) ?? '', typedCost(value('costtool')) ?? '');
      draw();
    };

    // The whole "0" is taken by a tap or by focus, so typing replaces it wherever the caret would land.
    let justFocused = false;
    // Runs on focus and sets the flag for the click that may follow. Focus alone is enough for the
    // keyboard, but on a tap the browser can place the caret afterwards and undo this selection.
    const selectAll = (e: Event) => {
      justFocused = true;
      (e.currentTarget as HTMLInputElement).select();
    };
    // Selects again on the click that brought the focus, then drops the flag. A second tap in the
    // same field thus places the caret normally, and a single digit can be corrected. Leaving the
    // field clears the flag too.
    const selectAfterTap = (e: Event) => {
      if (!justFocused) return;
      justFocused = false;
      (e.currentTarget as HTMLInputElement).select();
    };

    const onlyCosts = (e: InputEvent) => {
      // Deletions carry no `data` and pass. Inserted text is tested as one piece, so "12 kg" is
      // refused whole instead of being cut down to "12".
      if (e.data && !costChars.test(e.data)) e.preventDefault();
    };

    const OfferAdd = () => {
      orderNumber = id;
      draw();
      status.loading();
      const labour = typedCost(value('costservice'));
      const materials = typedCost(value('costtool'));
      // Labour is checked first, so when both costs are unreadable only the labour message shows.
      if (labour === null) return status.error(texts.emptyCostService);
      if (materials === null) return status.error(emptyCostTool);
      // Zero is refused for labour alone: an offer with labour 50 and materials 0 is sent, while
      // labour 0 with materials 50 stops here.
      if (isZeroCost(labour)) return status.error(texts.emptyCostService);
      // The record is read afresh on saving, since the one checked at mount may be gone by then.
      const user = scope.user.getUserRecord();
      if (!user) return;
      status.loading();
      // The costs sent are the results of `typedCost`, not the raw text of the inputs.
      const fields: [string, string][] = [
        ['orderid', id],
        ['costservice', labour],
        ['costtool', materials],
        ['userid', text(user.id)],
        ['username', text(user.name)],
      ];
      scope.call(endpoints.insertAddOffer, fields, (verdict) => {
        status.clear();
        if (verdict.ok) status.notice(texts.success);
        else status.error(failureText(verdict.code, offerCodes));
      });
    };

    const submit = (e: Event) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      OfferAdd();
    };

    // `name` must be one of the names that `value` is asked for, or the field is left out of the
    // total and the save. The attribute `value="0"` is fixed, so a redraw leaves typed text alone.
    // Input, change and keyup all recompute the total; running it more than once for one edit
    // gives the same result.
    const costField = (name: string, label: string) => html`<label class="cost-field">
      <span class="caption">${label}</span>
      <input class="input" name=${name} value="0" placeholder=${untouched} inputmode="decimal" dir="ltr" autocomplete="off"
        aria-label=${label} @focus=${selectAll} @click=${selectAfterTap} @blur=${() => (justFocused = false)} @beforeinput=${onlyCosts} @input=${OnChangeCost} @change=${OnChangeCost} @keyup=${OnChangeCost} />
    </label>`;

    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { back: 'history', title: 'التقديم لطلب' })}
        <main class="page form-page offer-add">
          <form class="form" novalidate @submit=${submit}>
            <p class="order-number"><span class="caption">رقم الطلب</span> <bdi>${orderNumber}</bdi></p>
            ${costField('costservice', 'تكلفه العمالــه')} ${costField('costtool', 'تكلفه المواد')}
            <hr class="divider" />
            <p class="offer-total"><span class="caption">الاجمالى</span> <bdi class="total" dir="ltr">${total}</bdi></p>
            ${status.el}
            <button class="btn btn-primary" type="submit">حفظ</button>
          </form>
        </main>
      `);
    draw();
  },
};

export default screen;
