/*
 * Second step of a technician's registration: collects the service field, address and pictures,
 * then hands them to `SendDataRegister` with the password. `mount` first settles how the person
 * got here: from the first step with a password, after a reload with a kept draft, or neither,
 * which leads back to `register`. The handlers and the template share one `view` object, and
 * `view.draw` renders it again after a change.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { isolate } from '../core/ui/isolate.ts';
import { StatusArea } from '../core/ui/status.ts';
import { LoadServicesINSelect } from '../core/ui/selects.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef } from '../core/screen.ts';
import { registrationValues } from '../core/values.ts';
import { arr_message } from '../core/catalogue.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { NewPasswordCheck } from '../core/ui/password-check.ts';
import { SendDataRegister, wrenkoDraft, type RegistrationView } from './registration.ts';

/** "الملفات المختاره: " and the first file's name, with the count when there are several; each isolated. */
function chosenLine(files: readonly File[]): TemplateResult | string {
  if (!files.length) return '';
  // Counts the files beyond the named one: three chosen files show the first name and (+2), a
  // single file shows no number.
  const more = files.length > 1 ? html` <bdi dir="ltr">(+${files.length - 1})</bdi>` : nothing;
  return html`الملفات المختاره: ${isolate(files[0].name)}${more}`;
}

const texts = arr_message.register;

type RegistrationValues = ReturnType<typeof registrationValues.read>;

/** The first screen's values as this screen's draft kept them; null unless they are a technician's. */
function keptFirstStep(kept: unknown): RegistrationValues | null {
  // `typeof null` is also 'object', so null needs its own test before the members are read.
  if (kept === null || typeof kept !== 'object') return null;
  const v = kept as Record<string, unknown>;
  const keys = ['name', 'mobile', 'email', 'city'] as const;
  // One missing or non-text value rejects the whole step, so a half-kept draft never fills the
  // session. An empty string passes, which matters because the first screen writes `email` as ''.
  if (v.type !== '1' || !keys.every((k) => typeof v[k] === 'string')) return null;
  return { name: v.name as string, mobile: v.mobile as string, email: v.email as string, city: v.city as string, type: '1' };
}

const screen: ScreenDef = {
  mount(scope) {
    const carried = scope.carried as { password?: unknown } | undefined;
    const session = scope.platform.session;
    const draft = wrenkoDraft(scope.platform.drafts);
    // The password travels only in memory from the first screen. The first screen's other values
    // stay in this screen's draft, so a reload keeps them and asks for the password again.
    const first = keptFirstStep(draft.part('first'));
    let password = '';
    let askPassword = false;
    // Both conditions are needed: a carried password alone does not count unless the session also
    // holds a technician's values.
    if (typeof carried?.password === 'string' && registrationValues.type(session) === '1') {
      password = carried.password;
      // Copied into the draft now, so that the reload branch below has something to restore.
      draft.keepPart('first', registrationValues.read(session));
    } else if (carried === undefined && first) {
      // Puts the kept values back where the first screen would have written them, so both ways in
      // continue with the same session contents.
      registrationValues.write(session, first);
      askPassword = true;
    } else {
      // Returns before the draft is attached or anything is rendered.
      scope.go('register');
      return;
    }
    draft.leaveWith(scope);
    const view: RegistrationView = {
      status: new StatusArea(), done: null, certificates: draft.files('certificates'), nationalId: draft.files('nationalid')[0] ?? null,
    };
    // One handler serves both buttons; `multiple` decides which member of `view` and which draft
    // entry receive the files.
    const pick = (multiple: boolean) => () =>
      scope.await(scope.platform.files.choose({ multiple, accept: 'image/*', shrink: true }), (files) => {
        // An empty result keeps the earlier choice. A non-empty one replaces it, so picking
        // certificates twice does not add the two lists together.
        if (!files.length) return;
        if (multiple) view.certificates = files;
        else view.nationalId = files[0];
        // Not awaited: the chosen name appears at once, whether or not the draft has finished
        // saving.
        void draft.saveFiles(multiple ? 'certificates' : 'nationalid', files);
        view.draw?.();
      });
    const submit = (e: Event) => {
      e.preventDefault();
      // After a reload the password is read from the form at each submit and must pass the same
      // checks as on the first screen. Otherwise the carried one is used and the form has no such
      // field.
      if (askPassword) {
        view.status.loading();
        if (!IsNullText(scope.root, 'password', view.status, texts.errPasswordEmpty)) return;
        if (!NewPasswordCheck(scope.root, 'password', view.status)) return;
        password = field(scope.root, 'password').value;
      }
      SendDataRegister(scope, view, password);
    };
    view.draw = () => {
      // Once `done` replaces the form the password has no further use, so this closure drops it.
      if (view.done) password = '';
      scope.render(html`
        ${headerBar(scope, { back: 'register' })}
        <main class="page form-page">
          ${view.done ?? html`
            <h1 class="title">بيانـــــات خاصه بالفنى</h1>
            <p class="lead">ارجوا قم بإدخال باقي بيانات الفني لكى يتم تسجيلك من ضمن فريق العمل الفني</p>
            <form class="form" novalidate @submit=${submit}>
              <select class="input" name="FieldServices" aria-label="مجال الخدمه"></select>
              <input class="input" name="address" dir="auto" autocomplete="street-address" placeholder="العنــــوان بكامل" aria-label="العنــــوان بكامل" />
              ${askPassword
                ? html`<p class="hint" id="password-again">${arr_message.password.again}</p>
                    <input class="input" name="password" type="password" dir="ltr" autocomplete="new-password"
                      placeholder="كلمه المرور " aria-label="كلمه المرور " aria-describedby="password-again password-hint" />
                    <p class="hint" id="password-hint">${arr_message.password.hint}</p>`
                : nothing}
              <div class="picker">
                <p class="caption">رفع صور الهويه الوطنية</p>
                <button class="btn" type="button" data-picker="image_nationalid" @click=${pick(false)}>اختار الملفات</button>
                <p class="chosen">${chosenLine(view.nationalId ? [view.nationalId] : [])}</p>
              </div>
              <div class="picker">
                <p class="caption">قم برفع صور للشهادات و اعمالك السابقه التي تريدها</p>
                <button class="btn" type="button" data-picker="uploadimage" @click=${pick(true)}>اختار الملفات</button>
                <p class="chosen">${chosenLine(view.certificates ?? [])}</p>
              </div>
              ${view.status.el}
              <button class="btn btn-primary" type="submit">حفظ البيانـــات</button>
            </form>
          `}
        </main>
      `);
    };
    // The order matters: drawing creates the select, the next call fills it, and only then can the
    // draft restore a choice, because a select cannot take a value it has no option for. Later
    // draws leave typed values alone, as the template binds none of them.
    view.draw();
    LoadServicesINSelect(scope.root, undefined);
    draft.restore(scope.root);
    draft.follow(scope);
  },
};

export default screen;
