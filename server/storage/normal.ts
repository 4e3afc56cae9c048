// The one form in which phones, e-mails and names are kept and compared.

/** Direction overrides and embeddings (and their isolates), which can reorder what others see. */
const DIRECTION = /[\u202A-\u202E\u2066-\u2069]/g;
/** What a typed or pasted phone may carry besides its digits. */
const PHONE_NOISE = /[\s\u00A0\u2007\u202F\-\u2010-\u2015\u2212\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;
/** Characters that show nothing: controls, format characters, odd spaces and blanks. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u180E\u2800\u3164\uFFA0]/u;

const PHONE = /^05[0-9]{8}$/;

/** A phone in its stored form: digits only, "05" and eight more. Anything else keeps its digits and is no phone. */
export function phoneForm(text: string): string {
  let t = text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(PHONE_NOISE, '');
  if (t.startsWith('+966')) t = '0' + t.slice(4);
  else if (t.startsWith('00966')) t = '0' + t.slice(5);
  else if (/^966[0-9]{9}$/.test(t)) t = '0' + t.slice(3);
  if (/^5[0-9]{8}$/.test(t)) t = '0' + t;
  return t;
}

const isPhone = (text: string): boolean => PHONE.test(text);

/** The stored form of a phone as typed, or null when it is not a phone. */
export function readPhone(text: string): string | null {
  const phone = phoneForm(text);
  return isPhone(phone) ? phone : null;
}

/** An e-mail trimmed; null when an invisible character is left in it. */
export function readEmail(text: string): string | null {
  const email = text.trim();
  return INVISIBLE.test(email) ? null : email;
}

/** A name or address without direction overrides and embeddings. */
export function plainText(text: string): string {
  return text.replace(DIRECTION, '');
}
