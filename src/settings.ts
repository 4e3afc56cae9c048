// Settings of the client, fixed at build time from TARVIO_* environment variables (see vite.config.ts).

export interface ContactSettings {
  readonly website: string;
  readonly email: string;
  readonly facebook: string;
  readonly twitter: string;
  /** WhatsApp number in international form, digits only after an optional "+". */
  readonly whatsapp: string;
}

/** First and last day the order date pickers offer, as "YYYY-MM-DD"; empty means the default. */
interface DateSpanSettings {
  readonly from: string;
  readonly to: string;
}

export interface MapSettings {
  /** Tile address with {z}, {x}, {y} (and optionally {s}); empty draws the offline base. */
  readonly tiles: string;
  readonly attribution: string;
}

export interface Settings {
  /** Absolute address of the directory of the service scripts, ending in "/". */
  readonly url_web: string;
  readonly apiToken: string;
  readonly contact: ContactSettings;
  readonly dateSpan: DateSpanSettings;
  readonly map: MapSettings;
  /** Address of a reverse geocoder speaking the Nominatim protocol, ending in "/". */
  readonly geocoder: string;
}

export interface BuildSettings {
  urlWeb: string;
  apiToken: string;
  contact: ContactSettings;
  dateFrom?: string;
  dateTo?: string;
  mapTiles?: string;
  mapAttribution?: string;
  geocoderUrl?: string;
}

/** Where the stand-in service answers reverse geocoding of its own. */
const defaultGeocoderPath = '/geocoder/';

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
  let geocoder = new URL(built.geocoderUrl || defaultGeocoderPath, origin).href;
  if (!geocoder.endsWith('/')) geocoder += '/';
  return {
    url_web: base,
    apiToken: built.apiToken,
    contact: built.contact,
    dateSpan: { from: built.dateFrom ?? '', to: built.dateTo ?? '' },
    map: { tiles: built.mapTiles ?? '', attribution: built.mapAttribution ?? '' },
    geocoder,
  };
}

export function readSettings(origin: string): Settings {
  return resolveSettings(__TARVIO_SETTINGS__, origin);
}
