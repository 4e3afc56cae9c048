import { GEOCODER_REACH_KM } from '../limits/bounds.ts';
import type { FastifyInstance } from 'fastify';
import { COUNTRY, cityPlaces, type CityPlace } from './gazetteer.ts';


const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest city of the list within reach, or undefined. */
export function nearestCity(lat: number, lon: number): CityPlace | undefined {
  let best: CityPlace | undefined;
  let bestKm = Infinity;
  for (const place of cityPlaces) {
    const km = distanceKm(lat, lon, place.lat, place.lon);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return bestKm <= GEOCODER_REACH_KM ? best : undefined;
}

/**
 * The reply of a Nominatim `reverse` request (format jsonv2) for a city of the list. The city's
 * list name is given both as `city` and as `state`, because the client takes the administrative
 * area (`state`) as the order's city and the board compares it with the list; the region itself
 * travels as `region`. There is no street data, so `road` is left out, as Nominatim leaves out
 * what it does not know.
 */
export function reverseReply(place: CityPlace) {
  const index = cityPlaces.indexOf(place);
  const d = 0.15;
  return {
    place_id: index + 1,
    licence: 'Tarvio stand-in gazetteer of the city list',
    lat: String(place.lat),
    lon: String(place.lon),
    category: 'place',
    type: 'city',
    place_rank: 16,
    importance: 0.5,
    addresstype: 'city',
    name: place.name,
    display_name: `${place.name}، ${place.region}، ${COUNTRY}`,
    address: { city: place.name, state: place.name, region: place.region, country: COUNTRY, country_code: 'sa' },
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((x) => x.toFixed(4)),
  };
}

// a JavaScript number's text, as a client writes a position: 24.7136, -0.5, 1e-7
const DEGREES = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

function degrees(text: unknown, limit: number): number | undefined {
  if (typeof text !== 'string' || text.length > 32 || !DEGREES.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** A decimal-degree text within ±limit (90 for a latitude, 180 for a longitude). */
export const isDegrees = (text: string, limit: number): boolean => degrees(text, limit) !== undefined;

/** GET <prefix>/reverse?format=jsonv2&lat=…&lon=…: the Nominatim reverse protocol, from the gazetteer. */
export function serveGeocoder(app: FastifyInstance, prefix = '/geocoder'): void {
  app.get<{ Querystring: Record<string, unknown> }>(`${prefix}/reverse`, async (req, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=86400');
    const q = req.query;
    const bad = (message: string) => reply.code(400).send({ error: { code: 400, message } });
    const format = q.format ?? 'xml';
    if (format !== 'jsonv2' && format !== 'json') return bad('Only the formats json and jsonv2 are served here.');
    const lat = degrees(q.lat, 90);
    const lon = degrees(q.lon, 180);
    if (lat === undefined || lon === undefined) return bad('Parameters lat and lon must be decimal degrees.');
    const place = nearestCity(lat, lon);
    if (!place) return { error: 'Unable to geocode' };
    const found = reverseReply(place);
    if (format === 'json') {
      const { category, ...rest } = found;
      return { ...rest, class: category };
    }
    return found;
  });
}
