/*
 * Wraps the browser's callback-based geolocation in a promise for a single high-accuracy position,
 * rejecting with an Error when geolocation is absent or the request fails.
 */
import type { LocationService } from './types.ts';

export function webLocation(nav: Navigator): LocationService {
  return {
    currentPosition() {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('no geolocation'));
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: true },
        );
      });
    },
  };
}
