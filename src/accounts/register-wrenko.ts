import { html, nothing, type TemplateResult } from 'lit-html';
import { isolate } from '../core/ui/isolate.ts';
import { StatusArea } from '../core/ui/status.ts';
import { LoadServicesINSelect } from '../core/ui/selects.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef } from '../core/screen.ts';
import { registrationValues } from '../core/values.ts';
import { SendDataRegister, wrenkoDraft, type RegistrationView } from './registration.ts';

/** "الملفات المختاره: " and the first file's name, with the count when there are several; each isolated. */
function chosenLine(files: readonly File[]): TemplateResult | string {
  if (!files.length) return '';
  const more = files.length > 1 ? html` <bdi dir="ltr">(+${files.length - 1})</bdi>` : nothing;
  return html`الملفات المختاره: ${isolate(files[0].name)}${more}`;
}

const screen: ScreenDef = {
  mount(scope) {
    const carried = scope.carried as { password?: unknown } | undefined;
    // The password travels only in memory from the first screen; without it the flow starts again.
    if (typeof carried?.password !== 'string' || registrationValues.type(scope.platform.session) !== '1') {
      scope.go('register');
      return;
    }
    let password: string = carried.password;
    const draft = wrenkoDraft(scope.platform.drafts);
    const view: RegistrationView = {
      status: new StatusArea(), done: null, certificates: draft.files('certificates'), nationalId: draft.files('nationalid')[0] ?? null,
    };
    const pick = (multiple: boolean) => () =>
      scope.await(scope.platform.files.choose({ multiple, accept: 'image/*', shrink: true }), (files) => {
        if (!files.length) return;
        if (multiple) view.certificates = files;
        else view.nationalId = files[0];
        void draft.saveFiles(multiple ? 'certificates' : 'nationalid', files);
        view.draw?.();
      });
    const submit = (e: Event) => {
      e.preventDefault();
      SendDataRegister(scope, view, password);
    };
    view.draw = () => {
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
    view.draw();
    LoadServicesINSelect(scope.root, undefined);
    draft.restore(scope.root);
    draft.follow(scope);
  },
};

export default screen;
