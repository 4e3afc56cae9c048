import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { latinDigits } from '../core/digits.ts';
import './code-activiation.css';
import { Code } from '../market/codes.ts';

const texts = arr_message.codeactivation;
const boxes = ['code1', 'code2', 'code3', 'code4'] as const;
const checks = [texts.errCode1, texts.errCode2, texts.errCode3, texts.errCode4];

const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.wrongCode]: texts.errCodeNotFound,
  [Code.notUpdated]: arr_message.general.errUpdate,
  [Code.notSelected]: arr_message.general.errSelect,
};

const changingPhone = (scope: ScreenScope): boolean => scope.params.change === 'phone';

export function CodeActivation(scope: ScreenScope, status: StatusArea): void {
  const { root } = scope;
  for (const [i, name] of boxes.entries()) if (!IsNullText(root, name, status, checks[i])) return;
  status.loading();
  const digits = boxes.map((name) => [name, latinDigits(field(root, name).value)] as const);
  // a new phone is confirmed for the stored account, which then goes back to its profile
  const phone = changingPhone(scope);
  const record = scope.user.getUserRecord();
  const userid = record ? memberText(record.id) : '';
  const fields = phone ? [['userid', userid] as const, ...digits] : digits;
  scope.call(phone ? endpoints.ConfirmPhone : endpoints.CheckCodeActivation, fields, (verdict) => {
    status.clear();
    if (verdict.ok && scope.user.SaveUserData(verdict.data)) return scope.go(phone ? 'profile' : 'home');
    status.error(verdictText(verdict, codes));
  });
}

function ResendCodeActiviation(scope: ScreenScope, status: StatusArea): void {
  const record = scope.user.getUserRecord();
  if (!record) return;
  status.loading();
  if (changingPhone(scope)) {
    scope.call(endpoints.ReCodePhone, [['userid', memberText(record.id)]], (verdict) => {
      status.clear();
      if (verdict.ok) status.notice(texts.resend);
      else status.error(verdictText(verdict, codes));
    });
    return;
  }
  const fields = [
    ['userid', memberText(record.id)],
    ['phone', memberText(record.phone)],
    ['mobile', memberText(record.mobile)],
    ['codeactivation', memberText(record.codeactivation)],
  ] as const;
  scope.call(endpoints.ReCodeActivation, fields, (verdict) => {
    status.clear();
    if (verdict.ok) status.notice(texts.resend);
    else status.error(verdictText(verdict, codes));
  });
}

/** Where the focus goes after a box receives its digit, or "send". */
function nextMove(index: number, empty: (i: number) => boolean): number | 'send' {
  if (index === 0) return boxes.every((_b, i) => !empty(i)) ? 'send' : 1;
  if (empty(index - 1)) return index - 1;
  return index === 3 ? 'send' : index + 1;
}

const digit = /[0-9\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * Where the digits of a text that arrives in box `index` go (a paste, an autofill, a second digit
 * typed): a whole code fills the boxes from the first, a part goes on from `index`. Null when the
 * text holds no more than one digit, which the box keeps as it is.
 */
export function spread(text: string, index: number): Map<number, string> | null {
  const digits = text.match(digit) ?? [];
  if (digits.length < 2) return null;
  const from = digits.length >= boxes.length ? 0 : index;
  const placed = new Map<number, string>();
  for (const [i, d] of digits.slice(0, boxes.length - from).entries()) placed.set(from + i, d);
  return placed;
}

/** Spoken names of the four boxes, in the order they are filled. */
export const boxLabels = ['الرقم الأول من كود التفعيل', 'الرقم الثاني من كود التفعيل', 'الرقم الثالث من كود التفعيل', 'الرقم الرابع من كود التفعيل'];

const screen: ScreenDef = {
  mount(scope) {
    const status = new StatusArea('loading');
    const resend = new StatusArea('loading2');
    const submit = (e: Event) => {
      e.preventDefault();
      CodeActivation(scope, status);
    };
    const box = (i: number) => field(scope.root, boxes[i]) as HTMLInputElement;
    // a paste and the key released after it must not send the code twice
    const send = () => {
      if (status.shows !== 'loading') CodeActivation(scope, status);
    };
    /** Puts the digits in their boxes, then goes on as after the last of them was typed. */
    const place = (placed: Map<number, string>) => {
      for (const [i, d] of placed) box(i).value = d;
      const firstEmpty = boxes.findIndex((_b, i) => box(i).value === '');
      if (firstEmpty < 0) send();
      else box(firstEmpty).focus();
    };
    const onPaste = (index: number) => (e: ClipboardEvent) => {
      const placed = spread(e.clipboardData?.getData('text') ?? '', index);
      if (!placed) return;
      e.preventDefault();
      place(placed);
    };
    const onInput = (index: number) => () => {
      const value = box(index).value;
      if (value.length <= 1) return;
      const placed = spread(value, index);
      // anything but digits is left to the check at sending; a box holds one character
      if (placed) place(placed);
      else box(index).value = value.slice(-1);
    };
    const onKeyUp = (index: number) => () => {
      if (box(index).value.length !== 1) return;
      const move = nextMove(index, (i) => box(i).value === '');
      if (move === 'send') send();
      else (box(move) as HTMLInputElement).focus();
    };
    const onResend = (e: Event) => {
      e.preventDefault();
      ResendCodeActiviation(scope, resend);
    };
    const phone = changingPhone(scope);
    scope.render(html`
      ${headerBar(scope, { back: phone ? 'profile-edit' : 'index' })}
      <main class="page form-page">
        <h1 class="title">${phone ? texts.phoneTitle : 'كــود التفعيـــل'}</h1>
        <p class="lead">${phone ? texts.phoneLead : 'اكتب ارقام الكود التفعيل بالاسفل لكى يتمكنك من تفعيل الحساب الخاص بيك'}</p>
        <form class="form" novalidate @submit=${submit}>
          <div class="code-boxes" role="group" aria-label="كود التفعيل">
            ${boxes.map(
              (name, i) => html`<input class="input code-box" name=${name} inputmode="numeric"
                autocomplete=${i === 0 ? 'one-time-code' : 'off'} placeholder="0" aria-label=${boxLabels[i]}
                @paste=${onPaste(i)} @input=${onInput(i)} @keyup=${onKeyUp(i)} />`,
            )}
          </div>
          ${status.el}
          <button class="btn btn-primary" type="submit">${phone ? texts.phoneButton : 'تفعيـــل'}</button>
        </form>
        ${resend.el}
        <p class="aside"><a class="link link-block" href="#" @click=${onResend}>يمكنك اعاده ارسال الكود مره اخرى</a></p>
      </main>
    `);
    box(0).focus();
  },
};

export default screen;
