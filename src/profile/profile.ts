import { html, nothing, type TemplateResult } from 'lit-html';
import { arr_message, getDate } from '../core/catalogue.ts';
import { isolate, isolateLtr } from '../core/ui/isolate.ts';
import { StatusArea } from '../core/ui/status.ts';
import { isJSON } from '../core/ui/fields.ts';
import { DarwRating, ratingValue } from '../core/ui/stars.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu, type Menu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText, type UserRecord } from '../core/user.ts';
import { defaultUserPicture, infoRow } from './parts.ts';
import './profile.css';

/** A count followed by its unit; a missing count shows empty. */
const counted = (value: unknown, unit: string) => {
  // The unit brings its own leading space, so a count of 12 with ' طلب' reads "12 طلب". Testing
  // for empty text first avoids a unit standing alone.
  const text = memberText(value);
  return text === '' ? '' : html`${isolate(text)}${unit}`;
};

/** Certificate addresses from the record's JSON text; an empty list when there are none. */
export function certificateList(value: unknown): string[] {
  // JSON.parse throws on malformed text and the cast below assumes a string, so both depend on
  // this check.
  if (!isJSON(value)) return [];
  const list: unknown = JSON.parse(value as string);
  // Valid JSON need not be a list: '{"a":1}' also ends as an empty list.
  return Array.isArray(list) ? list.map(memberText) : [];
}

function certificates(record: UserRecord): TemplateResult {
  const list = certificateList(record.imgcertification);
  if (!list.length) return html`<span class="msg-plain">${arr_message.profile.notfoundcertification}</span>`;
  return html`<span class="cert-list">${list.map((src) => html`<img class="cert" src=${src} alt="صورة شهادة" />`)}</span>`;
}

function linkRow(label: string, onClick: () => void, href: string): TemplateResult {
  // The row is a real link with an address, but a click runs onClick in place of following it.
  // This matters for logging out, where the href only names the login screen and Logout does the
  // work.
  const open = (e: Event) => {
    e.preventDefault();
    onClick();
  };
  return html`<li><a class="link-row" href=${href} @click=${open}><span>${label}</span><img class="arrow dir-icon" src="img/ic_arrow.png" alt="" /></a></li>`;
}

function profileView(scope: ScreenScope, record: UserRecord): TemplateResult {
  const wrenko = String(record.type) === '1';
  const picture = memberText(record.imgprofile) || defaultUserPicture;
  const fallback = (e: Event) => {
    const img = e.target as HTMLImageElement;
    if (!img.src.endsWith(defaultUserPicture)) img.src = defaultUserPicture;
  };
  const go = (address: string) => () => scope.go(address);
  return html`
    <section class="profile-hero">
      <img class="profile-picture" src=${picture} alt="" @error=${fallback} />
      <h1 class="profile-name">${isolate(record.name)}</h1>
    </section>
    <ul class="info-rows">
      ${wrenko ? infoRow('img/ic_row_works.png', 'عدد اعمالى المنجزه', counted(record.nummy_offers, ' طلب')) : nothing}
      ${infoRow('img/ic_row_orders.png', 'عدد طلباتى', counted(record.nummy_orders, ' طلب'))}
      ${infoRow('img/ic_row_id.png', 'رقم المستخدم', isolate(record.id))}
      ${infoRow('img/ic_row_date.png', 'تاريــخ الانضمام للتطبيق', isolate(getDate(memberText(record.datecreated))))}
      ${infoRow('img/ic_row_email.png', 'البريد الالكترونى', isolateLtr(record.email))}
      ${infoRow('img/ic_row_date.png', 'تاريخ الميلاد', isolate(memberText(record.birthdate)))}
      ${infoRow('img/ic_row_gender.png', 'النوع', isolate(record.gender))}
      ${infoRow('img/ic_row_phone.png', 'الهاتف', isolateLtr(record.phone))}
      ${infoRow('img/ic_row_address.png', 'العنوان', isolate(record.address))}
      ${infoRow('img/ic_row_city.png', 'المدينه', isolate(record.city))}
      ${wrenko
        ? html`
            ${infoRow('img/ic_row_service.png', 'المجال الخدمة التي يقدمها', isolate(record.fieldservice))}
            ${infoRow('img/ic_row_rating.png', 'التقيـــــم', DarwRating(ratingValue(record.rating)))}
            ${infoRow('img/ic_row_people.png', 'عدد الاشخاص التى قاموا بتقيمى', counted(record.num_personrating, ' شخص'))}
            ${infoRow('img/ic_row_cert.png', 'الشهـــادات الخبره الفنية', certificates(record), 'info-row-wide')}
          `
        : nothing}
    </ul>
    <ul class="link-rows">
      ${linkRow('تعديل بيانات الشخصيــة', go('profile-edit'), '#profile-edit')}
      ${wrenko ? linkRow('تعديل بيانات الفنى', go('profile-wrenko'), '#profile-wrenko') : nothing}
      ${linkRow('تعديل كلمه المرور', go('profile-changepassword'), '#profile-changepassword')}
      ${linkRow('تسجيل الخروج', () => scope.user.Logout(), '#login')}
    </ul>
  `;
}

/** Draws the profile from the stored record; false when there is none (gone to login). */
export function LoadProfileData(scope: ScreenScope, status: StatusArea, show: (body: TemplateResult) => void): boolean {
  status.loading();
  // Read here as well as in mount, because this function is exported and reports a missing record
  // through its result.
  const record = scope.user.getUserRecord();
  if (!record) return false;
  show(profileView(scope, record));
  status.clear();
  return true;
}

const screen: ScreenDef = {
  mount(scope) {
    // Checked before the menu is built or anything is drawn, so without a record the screen stays
    // empty.
    if (!scope.user.getUserRecord()) return;
    const status = new StatusArea();
    // Created once and used by each draw, so the header and the layer keep working with the same
    // menu.
    const menu: Menu = LoadMenu(scope);
    const editIcon = html`<a class="bar-action" href="#profile-edit" aria-label="تعديل"
      @click=${(e: Event) => { e.preventDefault(); scope.go('profile-edit'); }}><img src="img/ic_edit.png" alt="" /></a>`;
    const draw = (body: TemplateResult | typeof nothing) =>
      scope.render(html`
        ${headerBar(scope, { menu, end: editIcon })} ${menu.layer}
        <main class="page profile">${status.el}${body}</main>
      `);
    // The empty first draw puts the status element on the page before the profile body exists.
    draw(nothing);
    LoadProfileData(scope, status, draw);
  },
};

export default screen;
