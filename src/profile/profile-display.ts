import { html, nothing, type TemplateResult } from 'lit-html';
import { arr_message, getDate } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { DarwRating, ratingValue } from '../core/ui/stars.ts';
import { headerBar } from '../core/ui/header.ts';
import { screenAddress } from '../core/address.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import { memberText } from '../core/user.ts';
import { certificateList } from './profile.ts';
import { infoRow } from './parts.ts';
import { isolate } from '../core/ui/isolate.ts';
import './profile-display.css';
import { Code } from '../market/codes.ts';

const texts = arr_message.profiledisplay;
const loadingText = 'جارى التحميل';
const headingLoading = 'جارى تحميل البيانات';

const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notSelected]: arr_message.general.errSelect,
};

/** Certificate addresses: the list itself, or (as the user record holds it) its JSON text. */
function profileCertificates(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(memberText);
  return certificateList(value);
}

/** What the rows show: loading texts until the reply, then the profile record's values. */
type Value = TemplateResult | typeof nothing | string;

interface Shown {
  name: Value;
  count: Value;
  number: Value;
  field: Value;
  rating: Value;
  joined: Value;
  address: Value;
  certificates: Value;
}

const beforeReply = (): Shown => ({
  name: headingLoading,
  count: '0',
  number: '0',
  field: loadingText,
  rating: nothing,
  joined: loadingText,
  address: '',
  certificates: loadingText,
});

function fromRecord(p: Record<string, unknown>): Shown {
  // Worked out once because the list is needed twice, for the length test and for the images. An
  // empty list shows the notFoundImg text in place of the pictures.
  const certs = profileCertificates(p.imgcertification);
  return {
    name: isolate(p.name),
    count: html`${isolate(p.nummy_orders)}${' طلب'}`,
    number: isolate(p.id),
    field: isolate(p.fieldservice),
    rating: DarwRating(ratingValue(p.rating)),
    joined: isolate(getDate(memberText(p.datecreated))),
    address: isolate(p.address),
    certificates: certs.length
      ? html`<span class="cert-list">${certs.map((src) => html`<img class="cert" src=${src} alt="صورة شهادة" />`)}</span>`
      : html`<span class="msg-plain">${texts.notFoundImg}</span>`,
  };
}

function view(scope: ScreenScope, customer: boolean, shown: Shown, status: StatusArea): TemplateResult {
  const id = scope.params.id ?? '';
  // The id parameter is text, so the stored user id is turned into text as well; under strict
  // comparison a number 21 would never equal "21". On the user's own profile the chat button is
  // left out.
  const own = id === memberText(scope.user.getUserId());
  const back = scope.params.pageback ?? 'history';
  // The way back from rating is a whole address, not just a screen name, so that it reopens this
  // same member. It leaves the type out, which reads as "not a customer", and that fits because
  // the rating button is drawn only for those profiles.
  const rateAddress = screenAddress('rating', { id, pageback: screenAddress('profile-display', { id }) });
  return html`
    ${headerBar(scope, { back, end: html`<img class="bar-user" src="img/ic_offer_user.png" alt="" />` })}
    <main class="page profile-display">
      <h1 class="profile-name">${shown.name}</h1>
      <div class="profile-actions">
        ${own ? nothing : html`<button class="btn btn-primary" type="button" @click=${() => scope.go(screenAddress('chat-message', { chatuserid: id }))}>التواصل معى</button>`}
        ${customer ? nothing : html`<button class="btn" type="button" @click=${() => scope.go(rateAddress)}>قم بتقيمى</button>`}
      </div>
      ${status.el}
      <ul class="info-rows">
        ${infoRow('img/ic_row_orders.png', customer ? texts.user_2 : texts.wrenko_2, shown.count)}
        ${infoRow('img/ic_row_id.png', customer ? texts.user_1 : texts.wrenko_1, shown.number)}
        ${customer ? nothing : infoRow('img/ic_row_service.png', 'المجال الخدمة التي يقدمها', shown.field)}
        ${customer ? nothing : infoRow('img/ic_row_rating.png', 'التقيـــــم', shown.rating)}
        ${infoRow('img/ic_row_date.png', 'تاريــخ الانضمام للتطبيق', shown.joined)}
        ${customer ? infoRow('img/ic_row_address.png', 'العنوان', shown.address) : nothing}
        ${customer ? nothing : infoRow('img/ic_row_cert.png', 'الشهـــادات الخبره الفنية', shown.certificates, 'info-row-wide')}
      </ul>
    </main>
  `;
}

function LoadProfileUserWrenko(scope: ScreenScope): void {
  const status = new StatusArea();
  status.loading();
  const customer = scope.params.type === '0';
  const draw = (shown: Shown) => scope.render(view(scope, customer, shown, status));
  draw(beforeReply());
  if (customer) status.clear();
  scope.call(endpoints.getProfileWrenko, [['userid', scope.params.id ?? '']], (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, codes));
    draw(fromRecord(Array.isArray(verdict.data) ? {} : verdict.data));
  });
}

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    LoadProfileUserWrenko(scope);
  },
};

export default screen;
