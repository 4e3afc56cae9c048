import type { ScreenScope } from '../core/screen.ts';
import { ADDRESS_SEPARATOR } from '../core/ui/isolate.ts';
import type { GeoAddress, Position } from '../core/devices.ts';
import { cityPlaces } from '../market/cities.ts';

/** The zoom a city opens at when the device gives no position: its streets show. */
export const CITY_ZOOM = 15;

/** Where a city of the list lies; null for a name that is not in the list. */
export function cityPosition(name: unknown): Position | null {
  const place = cityPlaces.find((c) => c.name === name);
  return place ? { latitude: place.latitude, longitude: place.longitude } : null;
}

/** The city of the list nearest to a position (along the earth's surface). */
export function nearestCity(at: Position): string {
  const rad = Math.PI / 180;
  const distance = (c: Position) => {
    const dLat = (c.latitude - at.latitude) * rad;
    const dLon = (c.longitude - at.longitude) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(at.latitude * rad) * Math.cos(c.latitude * rad) * Math.sin(dLon / 2) ** 2;
    return Math.asin(Math.min(1, Math.sqrt(h)));
  };
  let best = cityPlaces[0];
  for (const c of cityPlaces) if (distance(c) < distance(best)) best = c;
  return best.name;
}

/** The address text and city that an order carries. */
interface OrderPlace {
  readonly address: string;
  readonly city: string;
}


/**
 * Street, then each known part of locality, administrative area and country after the separator.
 * The city is always one of the list, so the order reaches a board: the administrative area when
 * it is one, else the list's city nearest the position.
 */
export function placeOf(result: GeoAddress, at: Position): OrderPlace {
  let address = result.street ?? '';
  for (const part of [result.locality, result.administrativeArea, result.country]) {
    if (part) address += ADDRESS_SEPARATOR + part;
  }
  const area = result.administrativeArea;
  return { address, city: area !== undefined && cityPosition(area) !== null ? area : nearestCity(at) };
}

/** Latitude and longitude as decimal-degree texts, "0.0" before any position is known. */
export function degreesText(n: number | null): string {
  if (n === null) return '0.0';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

type PlaceAnswer = { readonly found: true; readonly place: OrderPlace } | { readonly found: false; readonly failed: boolean };

/**
 * Asks the geocoder for the address at a position and answers once: the first result's place,
 * nothing found, or a failure to ask.
 */
export function GetCountry(scope: ScreenScope, position: Position, answer: (a: PlaceAnswer) => void): void {
  scope.await(
    scope.platform.geocoder.reverse(position),
    (results) => answer(results.length ? { found: true, place: placeOf(results[0], position) } : { found: false, failed: false }),
    () => answer({ found: false, failed: true }),
  );
}
