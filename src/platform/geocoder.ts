/*
 * Turns a position into address parts by asking a Nominatim server over HTTP. The reply passes
 * through a parser that yields one result or an empty list, so finding nothing stays distinct from
 * a failed request, which rejects.
 */
import type { GeoAddress, Geocoder, Position } from './types.ts';

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Reads a Nominatim reverse reply ("jsonv2"): one result, or none when it carries an error. */
export function parseNominatim(body: unknown): GeoAddress[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const address = (body as { address?: unknown }).address;
  if ('error' in body || address === null || typeof address !== 'object') return [];
  const a = address as Record<string, unknown>;
  // Blank or non-text parts become undefined, so ?? moves on: a city of '' with town 'X' gives
  // locality 'X'.
  const result: GeoAddress = {
    street: text(a.road),
    locality: text(a.city) ?? text(a.town) ?? text(a.village),
    administrativeArea: text(a.state),
    country: text(a.country),
  };
  return Object.values(result).some((v) => v !== undefined) ? [result] : [];
}

export function reverseAddress(base: string, p: Position): string {
  const q = new URLSearchParams({ format: 'jsonv2', lat: String(p.latitude), lon: String(p.longitude), 'accept-language': 'ar' });
  // The base must end with a slash, as "reverse" is appended directly.
  return `${base}reverse?${q.toString()}`;
}

/** A geocoder that speaks the Nominatim reverse protocol at `base`. */
export function nominatimGeocoder(base: string, fetcher: typeof fetch = fetch): Geocoder {
  return {
    async reverse(position) {
      const res = await fetcher(reverseAddress(base, position), { credentials: 'omit', cache: 'no-store', headers: { accept: 'application/json' } });
      // fetch resolves on error statuses too, so they are turned into a rejection here.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return parseNominatim(await res.json());
    },
  };
}
