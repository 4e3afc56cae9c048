import { PROOF_HEADER, SESSION_HEADER } from '../market/scripts.ts';
import type { DatePicker, FileChooser, LocationPermission } from './types.ts';

// The device inputs of the web platform (files, dates, the location permission) and the upload that
// reports its progress. No first screen uses them: web.ts loads this module on first use, and
// later-screens.ts imports it, so it is always in memory (and in the shell's precache) before a screen that can open a picker, which
// then opens at once, within the tap's user activation.

export function webPermission(nav: Navigator = navigator): LocationPermission {
  const query = async (): Promise<PermissionState | 'unsupported'> => {
    if (!nav.permissions?.query) return 'unsupported';
    return (await nav.permissions.query({ name: 'geolocation' })).state;
  };
  return {
    async isCoarseGranted() {
      return (await query()) === 'granted';
    },
    requestCoarse() {
      // Asking for one position is how a page asks for the permission.
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('no geolocation'));
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          (err) => {
            if (err.code === err.PERMISSION_DENIED) return resolve(false);
            query().then((s) => resolve(s === 'granted'), reject);
          },
          { maximumAge: Infinity, timeout: 30000 },
        );
      });
    },
  };
}

/** Pictures written again as the camera's are; a file that is not a picture stays as chosen. */
async function shrinkPictures(files: File[], doc: Document): Promise<File[]> {
  const { reencode, PICTURE_QUALITY } = await import('./camera.ts');
  const out: File[] = [];
  for (const file of files) {
    if (!file.type.startsWith('image/')) {
      out.push(file);
      continue;
    }
    const { blob, name } = await reencode(file, PICTURE_QUALITY, doc);
    // a small picture may come out bigger: the smaller of the two goes
    out.push(blob === file || blob.size >= file.size ? file : new File([blob], name, { type: 'image/jpeg' }));
  }
  return out;
}

/** Where the service worker keeps what was shared into the app (public/share-target.js). */
const SHARED_CACHE = 'tarvio-shared';

/** The pictures the service worker kept from a share, taken out of its cache. */
async function takeShared(doc: Document): Promise<File[]> {
  const store = doc.defaultView?.caches;
  if (!store || !(await store.has(SHARED_CACHE))) return [];
  const cache = await store.open(SHARED_CACHE);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const reply = await cache.match(request);
    await cache.delete(request);
    if (!reply) continue;
    const blob = await reply.blob();
    const name = decodeURIComponent(reply.headers.get('x-file-name') ?? 'shared.jpg');
    if (blob.type.startsWith('image/')) files.push(new File([blob], name, { type: blob.type }));
  }
  return shrinkPictures(files, doc);
}

/** Opens the system file chooser through a detached input element. */
export function webFileChooser(doc: Document = document): FileChooser {
  return {
    shared: () => takeShared(doc).catch(() => []),
    choose({ multiple, accept, shrink }) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.multiple = multiple;
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []);
          if (!shrink) return resolve(files);
          void shrinkPictures(files, doc).then(resolve);
        }, { once: true });
        input.addEventListener('cancel', () => resolve([]), { once: true });
        input.click();
      });
    },
  };
}

/** A date-only picker built on the browser's own date input. */
export function webDatePicker(doc: Document = document): DatePicker {
  return {
    pickDate(initial) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'date';
        input.className = 'offscreen-picker';
        if (/^\d{4}-\d{2}-\d{2}$/.test(initial)) input.value = initial;
        const done = (value: string | null) => {
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => done(input.value || null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        input.addEventListener('blur', () => setTimeout(() => input.isConnected && done(null), 300), { once: true });
        doc.body.append(input);
        try {
          input.showPicker();
        } catch {
          input.focus();
        }
      });
    },
  };
}

/** A post whose upload is followed (fetch tells nothing of it): same origin, same answers as fetch's. */
export function followedPost(address: string, body: FormData | URLSearchParams, signal: AbortSignal | undefined, headers: Readonly<Record<string, string>> | undefined, onSent: (sent: number, total: number) => void) {
  return new Promise<{ body: string; sessionEnded: boolean; proof?: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address);
    for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onSent(e.loaded, e.total);
    };
    const stop = () => xhr.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const done = () => signal?.removeEventListener('abort', stop);
    xhr.onload = () => {
      done();
      const sessionEnded = xhr.getResponseHeader(SESSION_HEADER) === 'ended';
      const proof = xhr.getResponseHeader(PROOF_HEADER) ?? undefined;
      if ((xhr.status < 200 || xhr.status > 299) && !sessionEnded) reject(new Error(`HTTP ${xhr.status}`));
      else resolve({ body: xhr.responseText, sessionEnded, proof });
    };
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => {
      done();
      reject(new TypeError('the request did not complete'));
    };
    xhr.send(body);
  });
}
