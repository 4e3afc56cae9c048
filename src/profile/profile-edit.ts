import { html } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, fileParts, verdictText, type Field } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { isolate } from '../core/ui/isolate.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { LoadCityINSelect } from '../core/ui/selects.ts';
import { headerBar } from '../core/ui/header.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { PHONE_CHANGE } from '../core/address.ts';
import { profileCodes } from './parts.ts';
import { latinDigits } from '../core/digits.ts';
import { dayOf, setDay } from '../core/ui/day-field.ts';
import './profile-edit.css';

const texts = arr_message.profileedit;
const male = 'ذكر';
const female = 'انثى';

/**
 * The radio is found by the same constant that the template writes as its value and UpdateProfile
 * posts. The visible label is spelled with stretching characters, so it would not match.
 */
const maleChoice = (root: ParentNode) => root.querySelector<HTMLInputElement>(`input[name="gender"][value="${male}"]`);

/** Fills the form from the stored record; false when there is none (gone to login). */
export function LoadProfileData(scope: ScreenScope): boolean {
  const record = scope.user.getUserRecord();
  if (!record) return false;
  const { root } = scope;
  for (const name of ['name', 'phone', 'address']) field(root, name).value = memberText(record[name]);
  setDay(field(root, 'birthdate'), memberText(record.birthdate));
  LoadCityINSelect(root, 'city', record.city);
  // Anything but the exact male text, a missing gender included, checks the female radio, so one
  // of the two is selected after filling.
  const isMale = record.gender === male;
  maleChoice(root)!.checked = isMale;
  root.querySelector<HTMLInputElement>(`input[name="gender"][value="${female}"]`)!.checked = !isMale;
  return true;
}

function UpdateProfile(scope: ScreenScope, status: StatusArea, picture: File | null): void {
  const { root } = scope;
  status.loading();
  if (!IsNullText(root, 'name', status, texts.errNameEmpty)) return;
  if (!IsNullText(root, 'phone', status, texts.errPhoneEmpty)) return;
  if (!IsNullText(root, 'address', status, texts.errAddressEmpty)) return;
  if (field(root, 'city').value === '0') return status.plain(texts.errCityEmpty);
  const record = scope.user.getUserRecord();
  if (!record) return;
  const fields: Field[] = [
    ['userid', memberText(record.id)],
    ['name', field(root, 'name').value],
    ['city', field(root, 'city').value],
    ['phone', latinDigits(field(root, 'phone').value)],
    ['address', field(root, 'address').value],
    ['birthdate', dayOf(field(root, 'birthdate'))],
    ['gender', maleChoice(root)?.checked ? male : female],
    ['imgprofile', memberText(record.imgprofile)],
    ...fileParts('uploadimgprofile', picture ? [picture] : []),
  ];
  scope.call(endpoints.updateProfileEdit, fields, (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, profileCodes));
    scope.user.SaveUserData(verdict.data);
    // a new phone waits for the code texted to it, entered on the activation screen
    const stored = scope.user.getUserRecord();
    if (stored && memberText(stored.pendingphone) !== '') return scope.go(PHONE_CHANGE);
    status.plain(texts.success);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    const status = new StatusArea();
    let picture: File | null = null;
    const pickDate = (e: Event) => {
      const input = e.currentTarget as HTMLInputElement;
      scope.await(scope.platform.dates.pickDate(dayOf(input)), (day) => {
        if (day !== null) setDay(input, day);
      });
    };
    const pickOnKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      pickDate(e);
    };
    const pickPicture = () =>
      scope.await(scope.platform.files.choose({ multiple: false, accept: 'image/*', shrink: true }), (files) => {
        if (!files.length) return;
        picture = files[0];
        draw();
      });
    const submit = (e: Event) => {
      e.preventDefault();
      UpdateProfile(scope, status, picture);
    };
    const draw = () =>
      scope.render(html`
        ${headerBar(scope, { back: 'profile', title: 'تعديل الملف الشخصى' })}
        <main class="page form-page">
          <form class="form" novalidate @submit=${submit}>
            <input class="input" name="name" dir="auto" autocomplete="name" placeholder="الاسم بكامل" aria-label="الاسم بكامل" />
            <input class="input" name="phone" type="tel" dir="ltr" autocomplete="tel" placeholder="الهاتـــف" aria-label="الهاتـــف" />
            <fieldset class="choice-group">
              <legend class="caption">النوع</legend>
              <div class="choice" role="radiogroup" aria-label="النوع">
                <label><input type="radio" name="gender" value=${male} /> ذكــر</label>
                <label><input type="radio" name="gender" value=${female} /> انثى</label>
              </div>
            </fieldset>
            <input class="input" name="address" dir="auto" autocomplete="street-address" placeholder="العنــــوان بكامل" aria-label="العنــــوان بكامل" />
            <select class="input" name="city" aria-label="المدينه"></select>
            <input class="input date-field" name="birthdate" readonly inputmode="none" dir="ltr" placeholder="تاريخ الميلاد" aria-label="تاريخ الميلاد"
              @click=${pickDate} @keydown=${pickOnKey} />
            <div class="picker">
              <button class="btn" type="button" @click=${pickPicture}>ارفع الصوره</button>
              <p class="chosen">${isolate(picture?.name)}</p>
            </div>
            ${status.el}
            <button class="btn btn-primary" type="submit">حفظ البيانـــات</button>
          </form>
        </main>
      `);
    draw();
    LoadProfileData(scope);
  },
};

export default screen;
