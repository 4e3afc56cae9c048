// Sign-in: name, password and the one-time code; the first time, the enrolment QR code and a new password.
import { html, nothing } from 'lit-html';
import { call } from './api.ts';
import { noteView, type Note } from './page.ts';
import { texts } from './texts.ts';

/**
 * The qr value is used directly as an image source; the secret is shown as text beneath it.
 */
interface Enrolment {
  qr: string;
  secret: string;
}

export interface SignIn {
  draw(): ReturnType<typeof html>;
}

/**
 * Errors about a password, by the service's code; a code that is not here gets the general failure
 * text in done.
 */
const passwordTexts: Record<string, string> = {
  'short-password': texts.shortPassword,
  'common-password': texts.commonPassword,
  'same-password': texts.samePassword,
};

/**
 * Holds both steps in one closure: the password form shows until a reply brings an enrolment, then
 * the enrolment form takes over. The first note lets the caller open the form with a message
 * already on it.
 */
export function signIn(redraw: () => void, signedIn: (name: string) => void, first?: Note): SignIn {
  let note: Note | undefined = first;
  let enrolment: Enrolment | undefined;
  let busy = false;
  // The name and password last submitted. The enrolment form does not ask for them, yet its
  // request must send them again.
  let held = { name: '', password: '' };
  const field = (form: HTMLFormElement, name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;

  // Both requests end here. An enrolment in the reply is looked at before a name, so it wins if
  // both are present.
  const done = (reply: Awaited<ReturnType<typeof call<{ name?: string; enrol?: Enrolment }>>>) => {
    busy = false;
    if (reply.ok && reply.data.enrol) {
      enrolment = reply.data.enrol;
      note = undefined;
    } else if (reply.ok && reply.data.name) {
      // Returns without a redraw or a focus change, as the caller takes over from here.
      return signedIn(reply.data.name);
    } else if (!reply.ok) {
      // A failure leaves the enrolment as it was, so someone who mistypes a code stays on the same
      // form with the same QR code.
      note = { text: reply.error === 'wrong' ? texts.wrong : passwordTexts[reply.error] ?? texts.failed, error: true };
    }
    redraw();
    // Runs after the redraw, so that the heading of the form now shown is there to be found. The
    // headings have tabindex -1, which lets a script focus them.
    document.querySelector<HTMLElement>(enrolment ? '#enrol-title' : '#sign-in-title')?.focus();
  };

  const submit = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    const form = e.target as HTMLFormElement;
    // The name is trimmed but the password is kept exactly as typed, since spaces may be part of
    // it.
    held = { name: field(form, 'name').trim(), password: field(form, 'password') };
    busy = true;
    note = { text: texts.loading, error: false };
    redraw();
    // The code is not a required field on this form, so it may be sent as an empty string.
    done(await call('sign-in', { ...held, code: field(form, 'code').trim() }));
  };

  const enrol = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    const form = e.target as HTMLFormElement;
    const newPassword = field(form, 'new-password');
    // Two different entries stop here, before busy is set and before anything is sent.
    if (newPassword !== field(form, 'repeat-password')) {
      note = { text: texts.mismatch, error: true };
      return redraw();
    }
    busy = true;
    note = { text: texts.loading, error: false };
    redraw();
    // Sends the held name and current password along with the new code and the new password.
    done(await call('enrol', { ...held, code: field(form, 'enrol-code').trim(), newPassword }));
  };

  const passwordForm = () => html`
    <form class="card sign-in" @submit=${submit} aria-labelledby="sign-in-title">
      <h1 id="sign-in-title" tabindex="-1">${texts.signInTitle}</h1>
      <label for="name">${texts.name}</label>
      <input class="input" id="name" name="name" autocomplete="username" dir="ltr" required maxlength="64" />
      <label for="password">${texts.password}</label>
      <input class="input" id="password" name="password" type="password" autocomplete="current-password" dir="ltr" required maxlength="200" />
      <label for="code">${texts.code}</label>
      <input class="input" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="6" pattern="[0-9]{6}" />
      ${noteView(note)}
      <button class="btn btn-primary" ?disabled=${busy}>${texts.signIn}</button>
    </form>`;

  const enrolForm = (e: Enrolment) => html`
    <form class="card sign-in" @submit=${enrol} aria-labelledby="enrol-title">
      <h1 id="enrol-title" tabindex="-1">${texts.enrolTitle}</h1>
      <p>${texts.enrolLead}</p>
      <img class="qr" src=${e.qr} alt=${texts.qrAlt} width="232" height="232" />
      <p>${texts.secret} <code dir="ltr" class="secret">${e.secret}</code></p>
      <label for="enrol-code">${texts.code}</label>
      <input class="input" id="enrol-code" name="enrol-code" inputmode="numeric" autocomplete="one-time-code" dir="ltr" required maxlength="6" pattern="[0-9]{6}" />
      <label for="new-password">${texts.newPassword}</label>
      <input class="input" id="new-password" name="new-password" type="password" autocomplete="new-password" dir="ltr" required minlength="8" maxlength="200" />
      <label for="repeat-password">${texts.repeatPassword}</label>
      <input class="input" id="repeat-password" name="repeat-password" type="password" autocomplete="new-password" dir="ltr" required minlength="8" maxlength="200" />
      ${noteView(note)}
      <button class="btn btn-primary" ?disabled=${busy}>${texts.enrol}</button>
    </form>`;

  return {
    // The enrolment alone decides which form is drawn.
    draw: () => html`<main class="sign-in-page" id="main">${enrolment ? enrolForm(enrolment) : passwordForm()}${nothing}</main>`,
  };
}
