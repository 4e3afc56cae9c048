/**
 * Parameters of a screen address. Every run of "?" or "&" followed by name=value yields a pair;
 * a value runs to the next "&", so a nested address in a value is kept whole. Values stay undecoded,
 * and a later pair with the same name wins.
 */
export function getUrlVars(address: string): Record<string, string> {
  const vars: Record<string, string> = Object.create(null);
  const pair = /[?&]+([^=&]+)=([^&]*)/g;
  for (let m = pair.exec(address); m; m = pair.exec(address)) vars[m[1]] = m[2];
  return vars;
}

/** The screen name of an address (what comes before the first "?"). */
export function screenName(address: string): string {
  const q = address.indexOf('?');
  return q < 0 ? address : address.slice(0, q);
}

/** Builds "name?a=1&b=2" from already-formed values. */
export function screenAddress(name: string, params: Readonly<Record<string, string | number>> = {}): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${name}?${pairs.join('&')}` : name;
}

/** The activation screen when it confirms a new phone of an activated account. */
export const PHONE_CHANGE = screenAddress('code-activiation', { change: 'phone' });

/** True for the address of the activation screen in its phone-change form. */
export const isPhoneChange = (address: string): boolean =>
  screenName(address) === 'code-activiation' && getUrlVars(address).change === 'phone';

/** True when two addresses name the same screen with the same parameters, in any order. */
export function sameAddress(a: string, b: string): boolean {
  if (screenName(a) !== screenName(b)) return false;
  const x = getUrlVars(a);
  const y = getUrlVars(b);
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => k in y && x[k] === y[k]);
}

/**
 * The login screen for a person on his way to `next`: the address travels, encoded, as the
 * parameter `next`, so a reload of login keeps it.
 */
export function loginAddress(next?: string): string {
  if (next === undefined || ['', 'index', 'login'].includes(screenName(next))) return 'login';
  return screenAddress('login', { next: encodeURIComponent(next) });
}

/** The screen a login address was on its way to; null when it names none. */
export function nextOf(address: string): string | null {
  const next = getUrlVars(address).next;
  if (next === undefined) return null;
  try {
    const decoded = decodeURIComponent(next);
    return decoded === '' ? null : decoded;
  } catch {
    return null;
  }
}
