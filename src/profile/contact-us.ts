/*
 * Shows the ways to reach the service and a form that sends it a message. mount draws nothing when
 * there is no user record; otherwise it makes one StatusArea, which sits in the form and is also
 * passed to SendContactus, so errors and the success text appear in the same place. On submit the
 * fields are checked and posted with the user id through scope.call, and a refusal is put into
 * words with the help of codes.
 */
import { html, type TemplateResult } from 'lit-html';
import { arr_message } from '../core/catalogue.ts';
import { endpoints, tokenTexts, verdictText } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { headerBar } from '../core/ui/header.ts';
import { LoadMenu } from '../core/ui/menu.ts';
import type { ScreenDef, ScreenScope } from '../core/screen.ts';
import type { ContactSettings } from '../core/devices.ts';
import { infoRow } from './parts.ts';
import { Code } from '../market/codes.ts';

const texts = arr_message.contactus;

/**
 * Later keys win, so the notInserted text set here holds even if tokenTexts had one for the same
 * code.
 */
const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notInserted]: arr_message.general.errInsert,
};

/** The outside address each contact row opens. */
function contactLinks(c: ContactSettings) {
  // The WhatsApp link takes digits alone, so '+1 (234) 567' becomes '1234567' in the address while
  // the row still shows the number as configured.
  return [
    { icon: 'img/ic_web.png', label: 'الموقع الرسمى', text: c.website, address: c.website },
    { icon: 'img/ic_row_email.png', label: 'البريد الالكترونى', text: c.email, address: `mailto:${c.email}` },
    { icon: 'img/ic_facebook.png', label: 'الفيس بوك', text: c.facebook, address: c.facebook },
    { icon: 'img/ic_twitter.png', label: 'تويتر', text: c.twitter, address: c.twitter },
    { icon: 'img/ic_whatsapp.png', label: 'للتواصل على الوتس', text: c.whatsapp, address: `https://wa.me/${c.whatsapp.replace(/\D/g, '')}` },
  ];
}

/**
 * The click is stopped and sent through the platform's links, which on the web open a new tab and
 * leave the app where it is; href stays so that the browser can still offer to copy the link.
 */
function contactRows(scope: ScreenScope): TemplateResult {
  return html`<ul class="info-rows">
    ${contactLinks(scope.app.settings.contact).map((row) => {
      const open = (e: Event) => {
        e.preventDefault();
        scope.platform.links.open(row.address);
      };
      return infoRow(row.icon, row.label, html`<a class="link" href=${row.address} dir="ltr" aria-label=${`${row.label} ${row.text}`} @click=${open}>${row.text}</a>`);
    })}
  </ul>`;
}

function SendContactus(scope: ScreenScope, status: StatusArea): void {
  const { root } = scope;
  status.loading();
  // A false result ends the send, so the message is not looked at until the subject has passed.
  if (!IsNullText(root, 'subject', status, texts.errSubject)) return;
  if (!IsNullText(root, 'message', status, texts.errMessage)) return;
  status.loading();
  const userid = scope.user.getUserId();
  if (userid === false) return;
  const fields = [
    ['subject', field(root, 'subject').value],
    ['message', field(root, 'message').value],
    ['userid', String(userid)],
  ] as const;
  // The fields are emptied only after an ok verdict, so a refused message stays in the form to be
  // sent again.
  scope.call(endpoints.InsertContactAdd, fields, (verdict) => {
    status.clear();
    if (!verdict.ok) return status.error(verdictText(verdict, codes));
    field(root, 'subject').value = '';
    field(root, 'message').value = '';
    status.plain(texts.success);
  });
}

const screen: ScreenDef = {
  mount(scope) {
    if (!scope.user.getUserRecord()) return;
    const status = new StatusArea();
    const menu = LoadMenu(scope);
    const submit = (e: Event) => {
      e.preventDefault();
      SendContactus(scope, status);
    };
    scope.render(html`
      ${headerBar(scope, { menu, title: 'اتصـــل بنـــــا' })} ${menu.layer}
      <main class="page contact">
        <h2 class="section-title">بيانات للتواصل معـــنا</h2>
        ${contactRows(scope)}
        <h2 class="section-title">اتـــــرك رسالتك</h2>
        <form class="form" novalidate @submit=${submit}>
          <input class="input" name="subject" dir="auto" placeholder="عنوان الرسالـــه" aria-label="عنوان الرسالـــه" />
          <textarea class="input" name="message" dir="auto" placeholder="نص الرسالـــه" aria-label="نص الرسالـــه"></textarea>
          ${status.el}
          <button class="btn btn-primary" type="submit">ارســـــال</button>
        </form>
      </main>
    `);
  },
};

export default screen;
