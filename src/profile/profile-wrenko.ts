import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, fileParts, verdictText, type Endpoint, type Field } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { isolate } from '../core/ui/isolate.ts';
import { field } from '../core/ui/fields.ts';
import { LoadServicesINSelect } from '../core/ui/selects.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { profileCodes } from './parts.ts';

const texts = arr_message.profilewrenko;

/** The two forms of the screen and the pictures chosen during this visit. */
interface WrenkoForms {
  /**
   * Both forms contain a select named fieldservice, so a field has to be looked up from its own
   * form; a search from the screen's root could find the wrong one.
   */
  readonly general: HTMLFormElement;
  readonly change: HTMLFormElement;
  /**
   * A new choice replaces the whole list: picking three files and then one leaves one.
   */
  pictures: readonly File[];
}

/** Posts one of the two forms and shows its outcome in that form's own area. */
function send(scope: ScreenScope, status: StatusArea, endpoint: Endpoint, fields: Field[]): void {
  scope.call(endpoint, fields, (verdict) => {
    if (!verdict.ok) return status.error(verdictText(verdict, profileCodes));
    // Reached only after a good verdict, so a refused request leaves the stored record as it was.
    scope.user.SaveUserData(verdict.data);
    status.plain(texts.success);
  });
}

function UpdateProfileWrenko(scope: ScreenScope, status: StatusArea, forms: WrenkoForms): void {
  status.loading();
  const fieldservice = field(forms.general, 'fieldservice').value;
  if (fieldservice === '0') return status.plain(texts.errServiceEmpty);
  const userid = scope.user.getUserId();
  if (userid === false) return;
  send(scope, status, endpoints.updateProfileWrenko, [
    ['userid', String(userid)],
    ['aboutme', field(forms.general, 'aboutme').value],
    ['fieldservice', fieldservice],
    ...fileParts('uploadimage[]', forms.pictures),
  ]);
}

function UpdateProfileWrenkoServices(scope: ScreenScope, status: StatusArea, forms: WrenkoForms): void {
  status.loading();
  const fieldservice = field(forms.change, 'fieldservice').value;
  const reasons = field(forms.change, 'reasons').value;
  if (fieldservice === '0') return status.error(texts.errServiceEmpty);
  if (reasons === '') return status.error(texts.errReasonsEmpty);
  const userid = scope.user.getUserId();
  if (userid === false) return;
  send(scope, status, endpoints.updateServices, [
    ['userid', String(userid)],
    ['username', memberText(scope.user.getUserName())],
    ['reasons', reasons],
    ['fieldservice', fieldservice],
    ...fileParts('uploadimage[]', forms.pictures),
  ]);
}

const screen: ScreenDef = {
  mount(scope) {
    const record = scope.user.getUserRecord();
    if (!record) return;
    const status = new StatusArea('loading');
    const status2 = new StatusArea('loading2');
    let forms: WrenkoForms | null = null;
    const pictures = () => forms?.pictures ?? [];
    const pick = () =>
      scope.await(scope.platform.files.choose({ multiple: true, accept: 'image/*', shrink: true }), (files) => {
        if (!files.length || !forms) return;
        forms.pictures = files;
        draw();
      });
    const onSubmit = (run: typeof UpdateProfileWrenko, area: StatusArea) => (e: Event) => {
      e.preventDefault();
      if (forms) run(scope, area, forms);
    };
    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { back: 'profile', title: 'تعديل ملف فنى' })}
        <main class="page form-page">
          <form class="form" data-form="general" novalidate @submit=${onSubmit(UpdateProfileWrenko, status)}>
            <h2 class="form-title">معلومات عامه</h2>
            <select class="input" name="fieldservice" aria-label="مجال الخدمه"></select>
            <textarea class="input" name="aboutme" dir="auto" placeholder="اكتب كلمه عنك" aria-label="اكتب كلمه عنك"></textarea>
            <div class="picker">
              <p class="caption">قم برفع صور لشكل الخدمه التي تريدها</p>
              <button class="btn" type="button" @click=${pick}>اختار الملفات</button>
              <p class="chosen">${isolate(pictures()[0]?.name)}</p>
            </div>
            ${status.el}
            <button class="btn btn-primary" type="submit">حفظ البيانـــات</button>
          </form>
          <hr class="divider" />
          <form class="form" data-form="change" novalidate @submit=${onSubmit(UpdateProfileWrenkoServices, status2)}>
            <h2 class="form-title">تغير الخدمه</h2>
            <textarea class="input" name="reasons" dir="auto" placeholder="اسباب تغير الخدمه" aria-label="اسباب تغير الخدمه"></textarea>
            <p class="caption">اختار الخدمه التى تريد التغير ليها</p>
            <select class="input" name="fieldservice" aria-label="اختار الخدمه التى تريد التغير ليها"></select>
            ${status2.el}
            <button class="btn btn-primary" type="submit">حفظ البيانـــات</button>
          </form>
        </main>
      `);
    draw();
    const general = scope.root.querySelector<HTMLFormElement>('form[data-form="general"]')!;
    const change = scope.root.querySelector<HTMLFormElement>('form[data-form="change"]')!;
    forms = { general, change, pictures: [] };
    LoadServicesINSelect(general, record.fieldservice, 'fieldservice');
    LoadServicesINSelect(change, record.fieldservice, 'fieldservice');
    field(general, 'aboutme').value = memberText(record.aboutme);
  },
};

export default screen;
