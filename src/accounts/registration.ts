/*
 * Turns what the registration screens collected into a single request and its reply into a screen
 * state. The first screen's values come from the session store, the service and address from the
 * page, the files from the view, and the password from the caller. Checks that fail leave an error
 * in the status area before anything is sent. The reply then ends in the success panel, a link for
 * an account that still needs activation, or an error text.
 */
import type { TemplateResult } from 'lit-html';
import { arr_message, arr_message_links } from '../core/catalogue.ts';
import { endpoints, fileParts, tokenTexts, verdictText, type Field } from '../core/api.ts';
import { StatusArea } from '../core/ui/status.ts';
import { IsNullText, field } from '../core/ui/fields.ts';
import { fun_message } from '../core/ui/message.ts';
import type { ScreenScope } from '../core/screen.ts';
import { registrationValues } from '../core/values.ts';
import { FormDraft } from '../core/draft.ts';
import type { KeyValueStore } from '../core/devices.ts';
import { Code } from '../market/codes.ts';

/** The drafts of the two registration screens (the password is never kept). */
export const registerDraft = (store: KeyValueStore) => new FormDraft(store, 'register', ['type', 'name', 'mobile', 'city']);
export const wrenkoDraft = (store: KeyValueStore) =>
  new FormDraft(store, 'register-wrenko', ['FieldServices', 'address'], ['nationalid', 'certificates', 'first']);

const texts = arr_message.register;

/**
 * Codes listed here get their own text; verdictText falls back to the general error for the
 * others.
 */
const codes: Readonly<Record<string, string>> = {
  ...tokenTexts,
  [Code.notInserted]: arr_message.general.errInsert,
  [Code.phoneExists]: texts.errPhoneExists,
  [Code.emailExists]: texts.errEmailExists,
};

/** What the two registration screens share with the sending step. */
export interface RegistrationView {
  readonly status: StatusArea;
  /** The success panel; the form is hidden once it is set. */
  done: TemplateResult | null;
  draw?: () => void;
  /** Pictures chosen on the technician's screen. */
  certificates?: readonly File[];
  nationalId?: File | null;
  /** A registration is out: a tap meanwhile waits for its answer instead of sending another. */
  sending?: boolean;
}

/** Sends the registration: the first screen's values from the per-run store, the password from memory. */
export function SendDataRegister(scope: ScreenScope, view: RegistrationView, password: string): boolean {
  const { root } = scope;
  const { status } = view;
  // The second tap gets true, the same result as a request that went out; false is returned just
  // when a check stopped the send.
  if (view.sending) return true;
  const values = registrationValues.read(scope.platform.session);
  status.loading();
  const type = values.type;
  let address = '';
  const gender = '';
  let fieldservice = '';
  // Type is compared as text. For '1' the choice '0' means no service: errServiceEmpty shows and
  // nothing is sent. Other types skip this and send fieldservice as empty text.
  if (type === '1') {
    const chosen = field(root, 'FieldServices').value;
    if (chosen === '0') {
      status.error(texts.errServiceEmpty);
      return false;
    }
    fieldservice = chosen;
  }
  // The address is required just where the page has such a field; otherwise it goes out as empty
  // text.
  if (root.querySelector('[name="address"]')) {
    if (!IsNullText(root, 'address', status, texts.errAddressEmpty)) return false;
    address = field(root, 'address').value;
  }
  const fields: Field[] = [
    ['name', values.name],
    ['phone', values.mobile],
    ['address', address],
    ['city', values.city],
    ['email', values.email],
    ['password', password],
    ['gender', gender],
    ['type', type],
    ['fieldservice', fieldservice],
  ];
  // Files follow the nine text fields, so two certificates and one national id make twelve
  // entries. An unset list or picture adds none.
  if (type === '1') {
    fields.push(...fileParts('uploadimage[]', view.certificates ?? []));
    fields.push(...fileParts('file_nationalid', view.nationalId ? [view.nationalId] : []));
  }
  status.loading();
  // Set after the checks, so a refused form can be sent again at once. The callback clears it
  // before looking at the verdict, which lets a failed registration be retried.
  view.sending = true;
  scope.call(endpoints.InsertUserAdd, fields, (verdict, outcome) => {
    view.sending = false;
    status.clear();
    if (verdict.ok) {
      registerDraft(scope.platform.drafts).drop();
      wrenkoDraft(scope.platform.drafts).drop();
      scope.user.SaveUserData(verdict.data);
      view.done = fun_message(
        'img/done.png',
        'شكرا لك',
        type === '1' ? texts.msg1 : texts.msg3,
        true,
        texts.msgbtn1,
        'code-activiation',
        (address) => scope.go(address),
      );
      view.draw?.();
      return;
    }
    // This verdict is a failure, yet the reply's data is still saved as the user, or null when the
    // reply was unreadable. The drafts stay, unlike after a success.
    if (verdict.code === Code.notActivated) {
      const link = arr_message_links.register.errEmailNotVerify;
      status.error(texts.errEmailNotVerify, { label: link.label, onClick: () => scope.go(link.screen) });
      scope.user.SaveUserData(outcome.ok ? outcome.data : null);
      return;
    }
    status.error(verdictText(verdict, codes));
  });
  return true;
}
