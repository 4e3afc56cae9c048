/* global self, caches, Request, Response, URL */
// The installed app's share target (manifest "share_target"): a picture shared from another app
// (the gallery) arrives as a POST to ./share-target. The service worker keeps its pictures in a
// cache of their own and opens the order form, which takes them as its chosen files; without a
// stored login the app asks for it first and then opens the form.
const SHARED_CACHE = 'tarvio-shared';
const MAX_SHARED = 10;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== new URL('share-target', self.registration.scope).pathname) return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData().catch(() => null);
      const pictures = form ? form.getAll('photos').filter((f) => typeof f !== 'string' && f.type.startsWith('image/')).slice(0, MAX_SHARED) : [];
      // only the last share waits for the form
      await caches.delete(SHARED_CACHE);
      const cache = await caches.open(SHARED_CACHE);
      await Promise.all(
        pictures.map((file, i) =>
          cache.put(new Request(`shared/${i}`), new Response(file, { headers: { 'content-type': file.type, 'x-file-name': encodeURIComponent(file.name || `shared-${i + 1}.jpg`) } })),
        ),
      );
      return Response.redirect(new URL(pictures.length ? './#order-add?shared=1' : './#order-add', self.registration.scope).href, 303);
    })(),
  );
});
