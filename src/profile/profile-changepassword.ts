/*
 * Lets the user replace the password by giving the old one. mount shares one StatusArea between
 * the form and SaveNewPassword, which checks the inputs, posts them with the user id and writes
 * the outcome into that area. The page is drawn without asking for a user record; a missing user
 * id stops the save instead.
 */
import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { NewPasswordCheck } from '../core/ui/password-check.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { profileCodes } from './parts.ts';
import { Code } from '../market/codes.ts';

const texts = arr_message.profilechangepass;

/**
 * profileCodes is spread first, so the wrongOldPassword text holds even if that table had one for
 * the same code.
 */
const codes: Readonly<Record<string, string>> = {
  ...profileCodes,
  [Code.wrongOldPassword]: texts.errOldPasswordNotCorrect,
};

function SaveNewPassword(scope: ScreenScope, status: StatusArea): void {
  const { root } = scope;
  status.loading();
  // The order decides which problem is dealt with first: the old password, then an empty new one,
  // then the rules of NewPasswordCheck, which runs once the new password has passed the check
  // above it.
  if (!IsNullText(root, 'oldpassword', status, texts.errOldPassEmpty)) return;
  if (!IsNullText(root, 'newpassword', status, texts.errNewPassEmpty)) return;
  if (!NewPasswordCheck(root, 'newpassword', status)) return;
  const userid = scope.user.getUserId();
  if (userid === false) return;
  const fields = [
    ['userid', String(userid)],
    ['oldpassword', field(root, 'oldpassword').value],
    ['newpassword', field(root, 'newpassword').value],
  ] as const;
  scope.call(endpoints.updateProfilePassword, fields, (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, codes));
    // The data of an ok reply is handed to scope.user before success is shown; a refused change
    // has returned above and does not reach this step.
    scope.user.SaveUserData(verdict.data);
    status.plain(texts.success);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    const status = new StatusArea();
    const submit = (e: Event) => {
      e.preventDefault();
      SaveNewPassword(scope, status);
    };
    scope.render(html`
      ${headerBar(scope, { back: 'profile', title: 'تغير كلمه المرور' })}
      <main class="page form-page">
        <form class="form" novalidate @submit=${submit}>
          <input class="input" name="oldpassword" type="password" dir="ltr" autocomplete="current-password"
            placeholder="كلمه المرور القديمــة" aria-label="كلمه المرور القديمــة" />
          <input class="input" name="newpassword" type="password" dir="ltr" autocomplete="new-password"
            placeholder="كلمه المرور الجديده" aria-label="كلمه المرور الجديده" aria-describedby="password-hint" />
          <p class="hint" id="password-hint">${arr_message.password.hint}</p>
          ${status.el}
          <button class="btn btn-primary" type="submit">حفظ</button>
        </form>
      </main>
    `);
  },
};

export default screen;
