/*
 * Signs a person in and decides which screen comes next. `Login` checks the two fields, sends
 * them, saves the returned record and then chooses between account activation, the screen named in
 * the current address, and home. A failed verdict leaves the form open with a message. When the
 * person was sent here because a session ended, `mount` says so under the form.
 */
import { html } from 'lit-html';
import { login } from '../core/messages/login.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { screenLink } from '../core/ui/link.ts';
import { headerBar } from '../core/ui/header.ts';
import { carriesSessionEnded, type ScreenDef, type ScreenScope } from '../core/screen.ts';
import { isZero } from '../core/user.ts';
import { nextOf } from '../core/address.ts';
import { landing } from '../core/host.ts';
import { latinDigits } from '../core/digits.ts';
import { Code } from '../market/codes.ts';

const texts = login;

/**
 * Entries after the spread replace a shared text with the same code, so these refusals get the
 * login screen's own wording.
 */
const loginCodes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.unknownUser]: texts.errEmailInvalid,
  [Code.wrongPassword]: texts.errPasswordInvalid,
  [Code.banned]: texts.errBanned,
};

/**
 * The fields are checked in the order they appear, and the first empty one ends the attempt before
 * anything is sent.
 */
function Login(scope: ScreenScope, status: StatusArea): void {
  const root = scope.root;
  status.loading();
  if (!IsNullText(root, 'username', status, texts.errEmailEmpty)) return;
  if (!IsNullText(root, 'password', status, texts.errPasswordEmpty)) return;
  status.loading();
  // Digits are normalised in the username because it may be a phone number typed on an Arabic
  // keyboard. The password goes exactly as typed, since changing a digit in it would change the
  // password.
  const fields = [
    ['username', latinDigits(field(root, 'username').value)],
    ['password', field(root, 'password').value],
  ] as const;
  scope.call(endpoints.CheckLogin, fields, (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, loginCodes));
    const record = verdict.data as Record<string, unknown>;
    // Saved before any move to another screen: `code-activiation` takes the account's id and phone
    // from the stored record when a code is sent again.
    scope.user.SaveUserData(record);
    // This test comes before the wanted screen is looked up, so an account that is not activated
    // goes to activation even when the address names a next screen.
    if (isZero(record.isverify)) return scope.go('code-activiation');
    // the screen the person was on his way to, unless it is a form the login has finished
    const next = nextOf(scope.address);
    // With no next screen in the address the person lands on home; otherwise `landing` has the
    // last word on the target.
    scope.go(next === null ? 'home' : landing(scope.platform.persistent, next));
  });
}

const screen: ScreenDef = {
  title: login.title,
  mount(scope) {
    const status = new StatusArea();
    const submit = (e: Event) => {
      e.preventDefault();
      Login(scope, status);
    };
    scope.render(html`
      ${headerBar(scope, { back: 'index' })}
      <main class="page form-page">
        <h1 class="title">تسجيل دخول</h1>
        <form class="form" novalidate @submit=${submit}>
          <input class="input" name="username" type="text" inputmode="email" autocapitalize="off" spellcheck="false" autocomplete="username"
            dir="ltr" placeholder="رقم الهاتف او البريدالالكترونى" aria-label="رقم الهاتف او البريدالالكترونى" />
          <input class="input" name="password" type="password" dir="ltr" autocomplete="current-password"
            placeholder="كلمه المرور " aria-label="كلمه المرور " />
          ${screenLink(scope, 'forget-password', 'نسيت كلمه المرور ؟', 'link forgot')}
          ${status.el}
          <button class="btn btn-primary" type="submit">دخول</button>
        </form>
        <p class="aside">إذا كنت لا تمتلك حساب في Tarvio، ${screenLink(scope, 'register', 'انشئ حسابك الان')}</p>
      </main>
    `);
    if (carriesSessionEnded(scope.carried)) status.notice(texts.sessionEnded);
  },
};

export default screen;
