/*
 * First step of registration, for customers and technicians alike. `Register` checks the form and
 * writes its values to the session, then either sends the registration straight away for a
 * customer or moves on to `register-wrenko` for a technician. The form and the sending code share
 * a `RegistrationView`, whose `done` content takes the place of the form once it is set.
 */
import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { NewPasswordCheck } from '../core/ui/password-check.ts';
import { screenLink } from '../core/ui/link.ts';
import { LoadCityINSelect } from '../core/ui/selects.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { registrationValues } from '../core/values.ts';
import { SendDataRegister, registerDraft, type RegistrationView } from './registration.ts';
import { latinDigits } from '../core/digits.ts';

const texts = arr_message.register;

/**
 * Checks run from the top of the form and stop at the first failure, so one message shows at a
 * time and the session is untouched until the whole form passes.
 */
function Register(scope: ScreenScope, view: RegistrationView): void {
  const { root } = scope;
  const status = view.status;
  status.loading();
  if (!IsNullText(root, 'name', status, texts.errNameEmpty)) return;
  if (!IsNullText(root, 'mobile', status, texts.errPhoneEmpty)) return;
  // The city select uses '0' for no choice, which is not an empty text, so it needs a comparison
  // of its own.
  if (field(root, 'city').value === '0') return status.plain(texts.errCityEmpty);
  if (!IsNullText(root, 'password', status, texts.errPasswordEmpty)) return;
  if (!NewPasswordCheck(root, 'password', status)) return;
  // Anything but a checked '1' becomes '0', so a missing choice registers a customer.
  const type = root.querySelector<HTMLInputElement>('input[name="type"]:checked')?.value === '1' ? '1' : '0';
  // Must come before `scope.go`: the technician screen reads `type` from the session when it
  // mounts and turns the person back unless it is '1'. This form has no email field, hence the
  // empty text.
  registrationValues.write(scope.platform.session, {
    name: field(root, 'name').value,
    mobile: latinDigits(field(root, 'mobile').value),
    email: '',
    city: field(root, 'city').value,
    type,
  });
  // Kept out of the values written above. It is passed on as an argument or as carried data, so it
  // is not stored with the rest of the form.
  const password = field(root, 'password').value;
  if (type === '0') SendDataRegister(scope, view, password);
  else scope.go('register-wrenko', { password });
}

const screen: ScreenDef = {
  mount(scope) {
    // `done` starts as null, which makes the template show the form.
    const view: RegistrationView = { status: new StatusArea(), done: null };
    const submit = (e: Event) => {
      e.preventDefault();
      Register(scope, view);
    };
    // Stored on `view` so that code holding the view can draw again without knowing this screen.
    // The inputs have no bound values, so a redraw that keeps the form also keeps what was typed.
    view.draw = () =>
      scope.render(html`
        ${headerBar(scope, { back: 'login' })}
        <main class="page form-page">
          ${view.done ?? html`
            <h1 class="title">تسجيل عضو جديد</h1>
            <form class="form" novalidate @submit=${submit}>
              <div class="choice" role="radiogroup" aria-label="نوع الحساب">
                <label><input type="radio" name="type" value="0" checked /> العميل</label>
                <label><input type="radio" name="type" value="1" /> الفنى</label>
              </div>
              <input class="input" name="name" dir="auto" autocomplete="name" placeholder="الاسم بكامل" aria-label="الاسم بكامل" />
              <input class="input" name="mobile" type="tel" inputmode="tel" autocomplete="tel" dir="ltr"
                placeholder="الهاتـــف" aria-label="الهاتـــف" />
              <p class="hint">يكون ادخال رقم الجوال بالضيغه 5xxxxxxxx</p>
              <select class="input" name="city" aria-label="المدينه"></select>
              <input class="input" name="password" type="password" dir="ltr" autocomplete="new-password"
                placeholder="كلمه المرور " aria-label="كلمه المرور " aria-describedby="password-hint" />
              <p class="hint" id="password-hint">${arr_message.password.hint}</p>
              ${view.status.el}
              <button class="btn btn-primary" type="submit">تسجيل</button>
            </form>
            <p class="aside">إذا كنت تمتلك حساب في Tarvio، ${screenLink(scope, 'login', 'تسجيل دخول')}</p>
          `}
        </main>
      `);
    // The form has to exist before the city select can be filled, and the options have to exist
    // before `restore` can select a kept city.
    view.draw();
    LoadCityINSelect(scope.root, 'city', undefined);
    const draft = registerDraft(scope.platform.drafts);
    draft.restore(scope.root);
    draft.follow(scope);
    draft.leaveWith(scope);
  },
};

export default screen;
