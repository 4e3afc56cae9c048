import type { PictureCache } from './types.ts';

/** The shell's cache of service pictures (under /uploads/), as the service worker names it. */
export const PICTURE_CACHE = 'uploads';

/** The shell's picture cache in a browser; where there is no cache storage there is nothing to clear. */
export function webPictureCache(win: Window): PictureCache {
  return {
    async clear() {
      const storage = (win as Window & { caches?: CacheStorage }).caches;
      if (!storage) return;
      try {
        await storage.delete(PICTURE_CACHE);
      } catch {
        // a page without access to cache storage (private mode) has none to clear
      }
    },
  };
}
