/*
 * Takes a phone number and asks the server to start password recovery for it. Submitting runs
 * `ForgetPassword`, which stops at an empty field, otherwise sends the number and writes the
 * outcome into the status area that `mount` created and placed in the form. The screen stays open
 * on success and on failure.
 */
import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { latinDigits } from '../core/digits.ts';
import { Code } from '../market/codes.ts';

const texts = arr_message.forgetpassword;

/**
 * The spread comes first, so an entry listed here wins over one in `tokenTexts` with the same
 * code.
 */
const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.noSuchUser]: texts.errNotEmail,
  [Code.notUpdated]: arr_message.general.errUpdate,
};

function ForgetPassword(scope: ScreenScope, status: StatusArea): void {
  status.loading();
  if (!IsNullText(scope.root, 'phone', status, texts.errEmailEmpty)) return;
  status.loading();
  scope.call(endpoints.getForgetPassword, [['phone', latinDigits(field(scope.root, 'phone').value)]], (verdict) => {
    status.clear();
    if (verdict.ok) status.plain(texts.success);
    else status.error(verdictText(verdict, codes));
  });
}

const screen: ScreenDef = {
  mount(scope) {
    const status = new StatusArea();
    const submit = (e: Event) => {
      // Without this the browser would submit the form itself and load a page, cutting off the
      // call just started.
      e.preventDefault();
      ForgetPassword(scope, status);
    };
    scope.render(html`
      ${headerBar(scope, { back: 'login' })}
      <main class="page form-page">
        <h1 class="title">نسيت كلمة المرور</h1>
        <p class="lead">ارجو إدخال  رقم الهاتف الخاص بك لكي نتمكن من إرسال كلمة المرور الخاصة بك</p>
        <form class="form" novalidate @submit=${submit}>
          <input class="input" name="phone" type="tel" inputmode="tel" autocomplete="tel" dir="ltr" placeholder="رقم الهاتف" aria-label="رقم الهاتف" />
          ${status.el}
          <button class="btn btn-primary" type="submit">ارسال</button>
        </form>
      </main>
    `);
  },
};

export default screen;
