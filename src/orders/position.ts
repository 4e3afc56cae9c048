import type { ScreenScope } from '../core/screen.ts';
import { ADDRESS_SEPARATOR } from '../core/ui/isolate.ts';
import type { GeoAddress, Position } from '../platform/types.ts';

/** The address text and city that an order carries. */
export interface OrderPlace {
  readonly address: string;
  readonly city: string;
}


/** Street, then each known part of locality, administrative area and country after the separator. */
export function placeOf(result: GeoAddress): OrderPlace {
  let address = result.street ?? '';
  for (const part of [result.locality, result.administrativeArea, result.country]) {
    if (part) address += ADDRESS_SEPARATOR + part;
  }
  return { address, city: result.administrativeArea ?? '' };
}

/** Latitude and longitude as decimal-degree texts, "0.0" before any position is known. */
export function degreesText(n: number | null): string {
  if (n === null) return '0.0';
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export type PlaceAnswer = { readonly found: true; readonly place: OrderPlace } | { readonly found: false; readonly failed: boolean };

/**
 * Asks the geocoder for the address at a position and answers once: the first result's place,
 * nothing found, or a failure to ask.
 */
export function GetCountry(scope: ScreenScope, position: Position, answer: (a: PlaceAnswer) => void): void {
  scope.await(
    scope.platform.geocoder.reverse(position),
    (results) => answer(results.length ? { found: true, place: placeOf(results[0]) } : { found: false, failed: false }),
    () => answer({ found: false, failed: true }),
  );
}
