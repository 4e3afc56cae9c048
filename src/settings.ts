// Settings of the client, fixed at build time from TARVIO_* environment variables (see vite.config.ts).

export interface ContactSettings {
  readonly website: string;
  readonly email: string;
  readonly facebook: string;
  readonly twitter: string;
  /** WhatsApp number in international form, digits only after an optional "+". */
  readonly whatsapp: string;
}

export interface Settings {
  /** Absolute address of the directory of the service scripts, ending in "/". */
  readonly url_web: string;
  readonly apiToken: string;
  readonly contact: ContactSettings;
}

export interface BuildSettings {
  urlWeb: string;
  apiToken: string;
  contact: ContactSettings;
}

declare const __TARVIO_SETTINGS__: BuildSettings;

/** The base URL must be HTTPS unless it points at this device. */
export function isAllowedBaseUrl(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
}

/** Resolves the configured base URL against the page origin; the default is the origin's /api/. */
export function resolveSettings(built: BuildSettings, origin: string): Settings {
  let base = built.urlWeb ? new URL(built.urlWeb, origin).href : new URL('/api/', origin).href;
  if (!base.endsWith('/')) base += '/';
  return { url_web: base, apiToken: built.apiToken, contact: built.contact };
}

export function readSettings(origin: string): Settings {
  return resolveSettings(__TARVIO_SETTINGS__, origin);
}
