/*
 * Builds the Platform of the web version out of small adapters over one Window. webPlatform makes
 * the cheap ones at once, while the camera, location, geocoder, device inputs and maps are
 * wrappers that import their module when a method is first called. State lives in closures: the
 * last known address in the history, the Map of the per-run store and the promises kept by once. A
 * second webPlatform call gets its own copies of these, though both would share the browser's
 * storage and history.
 */
import { webPictureCache } from './picture-cache.ts';
import type {
  HistoryPort,
  KeyValueStore,
  LocationAccuracy,
  PageVisibility,
  MapViews,
  Platform,
  Transport,
} from './types.ts';
import { PROOF_HEADER, SESSION_HEADER } from '../market/scripts.ts';
import type { Camera, Geocoder, LocationService } from './types.ts';
import { isAllowedBaseUrl, type MapSettings } from '../settings.ts';

const fetchTransport: Transport = {
  async post(address, body, signal, headers, onSent) {
    // only a later screen follows an upload: the code for it comes with those screens (web-inputs.ts)
    if (onSent) return (await import('./web-inputs.ts')).followedPost(address, body, signal, headers, onSent);
    // The service's session cookie goes only to its own origin.
    const res = await fetch(address, { method: 'POST', body, headers, credentials: 'same-origin', cache: 'no-store', signal });
    // An ended session is an answer, not a failure: a 401 with the header set to 'ended' is
    // returned with sessionEnded true, while a 401 without it throws 'HTTP 401'.
    const sessionEnded = res.headers.get(SESSION_HEADER) === 'ended';
    if (!res.ok && !sessionEnded) throw new Error(`HTTP ${res.status}`);
    return { body: await res.text(), sessionEnded, proof: res.headers.get(PROOF_HEADER) ?? undefined };
  },
};

/**
 * Keeps the current screen address in history.state, so a return restores it exactly; an entry the
 * client did not make (a typed address, a plain link) is read from the fragment and stamped.
 */
function browserHistory(win: Window = window): HistoryPort {
  const stateAddress = (): string | null => {
    const address = (win.history.state as { address?: unknown } | null)?.address;
    return typeof address === 'string' ? address : null;
  };
  // The stamp wins over the fragment. Without a stamp '#orders' gives 'orders', and an empty
  // fragment gives null, which leaves the choice of a default to the caller.
  const current = (): string | null => {
    const stamped = stateAddress();
    if (stamped !== null) return stamped;
    const hash = win.location.hash.slice(1);
    return hash === '' ? null : hash;
  };
  const statePrevious = (): string | null => {
    const previous = (win.history.state as { previous?: unknown } | null)?.previous;
    return typeof previous === 'string' ? previous : null;
  };
  // The address last set or reported. pushState and replaceState fire no popstate, so push and
  // replace record it themselves; onChange compares against it to drop repeats.
  let known: string | null = null;
  return {
    push(address) {
      // Read before pushState, which makes the new entry the current one: from 'a', push('b')
      // stores { address: 'b', previous: 'a' }. Afterwards current() would already give 'b'.
      const previous = current();
      known = address;
      win.history.pushState({ address, previous }, '', `#${address}`);
    },
    replace(address) {
      known = address;
      // The entry beneath stays the same, so its address is carried over; without that,
      // previousAddress would turn null after a replace.
      win.history.replaceState({ address, previous: statePrevious() }, '', `#${address}`);
    },
    back() {
      win.history.back();
    },
    currentAddress: current,
    previousAddress: statePrevious,
    onReturn(listener) {
      // A fragment navigation fires both popstate and hashchange: the second one finds nothing new.
      const onChange = () => {
        const address = current() ?? 'index';
        // An entry stamped here gets no previous, so previousAddress is null on it. The URL stays
        // as it was, and later reads take the stamp.
        if (stateAddress() === null) win.history.replaceState({ address }, '', win.location.href);
        if (address === known) return;
        known = address;
        listener(address);
      };
      win.addEventListener('popstate', onChange);
      win.addEventListener('hashchange', onChange);
      return () => {
        win.removeEventListener('popstate', onChange);
        win.removeEventListener('hashchange', onChange);
      };
    },
  };
}

/** The browser cannot switch the location mode, so nothing is ever requested. */
const webAccuracy: LocationAccuracy = {
  declinedCode: 4,
  canRequest: () => Promise.resolve(false),
  // Code -1 differs from declinedCode, so this rejection cannot be taken for the user's refusal.
  requestHighAccuracy: () => Promise.reject({ code: -1, message: 'not supported' }),
};

function webVisibility(doc: Document = document): PageVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/**
 * Takes a getter because reading win.localStorage can itself throw when the browser blocks
 * storage: the error then comes from the single call, not from building the platform.
 */
function storage(get: () => Storage): KeyValueStore {
  return {
    getItem: (k) => get().getItem(k),
    setItem: (k, v) => get().setItem(k, v),
    removeItem: (k) => get().removeItem(k),
  };
}

/** The per-run store: it lives exactly as long as the page. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    // Web Storage turns values into strings, and so does this, so both kinds of store read back
    // alike; void drops the Map that set returns.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/** Maps load their code (Leaflet, the offline base) only when the first one opens. */
function webMaps(settings: MapSettings): MapViews {
  return {
    async open(container, options) {
      const { openLeafletMap } = await import('./map/leaflet-view.ts');
      return openLeafletMap(container, options, settings);
    },
  };
}

// The camera, location and geocoder load their code on first use, so the first screen carries none of it.

function once<T>(make: () => Promise<T>): () => Promise<T> {
  // The promise is kept, not its result, so two calls made before the module has loaded share one
  // make().
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}

function lazyCamera(win: Window): Camera {
  const camera = once(async () => {
    const { PictureStore, webCamera } = await import('./camera.ts');
    return webCamera(win.document, new PictureStore({ create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) }));
  });
  return {
    takePicture: async (options) => (await camera()).takePicture(options),
    read: async (uri) => (await camera()).read(uri),
    release: (uri) => void camera().then((c) => c.release(uri)),
  };
}

function lazyLocation(win: Window): LocationService {
  const location = once(async () => (await import('./location.ts')).webLocation(win.navigator));
  return { currentPosition: async () => (await location()).currentPosition() };
}

function lazyGeocoder(win: Window, address: string): Geocoder {
  // The device's position goes only to a geocoder over HTTPS or on this device.
  const allowed = isAllowedBaseUrl(address);
  const geocoder = once(async () => (await import('./geocoder.ts')).nominatimGeocoder(address, (input, init) => win.fetch(input, init)));
  return {
    async reverse(position) {
      // Refused before geocoder() runs, so the module is not loaded and the position goes nowhere.
      if (!allowed) throw new Error('geocoder address refused');
      return (await geocoder()).reverse(position);
    },
  };
}

function lazyInputs(win: Window): Pick<Platform, 'permission' | 'files' | 'dates'> {
  const inputs = once(() => import('./web-inputs.ts'));
  const permission = once(async () => (await inputs()).webPermission(win.navigator));
  const files = once(async () => (await inputs()).webFileChooser(win.document));
  const dates = once(async () => (await inputs()).webDatePicker(win.document));
  return {
    permission: {
      isCoarseGranted: async () => (await permission()).isCoarseGranted(),
      requestCoarse: async () => (await permission()).requestCoarse(),
    },
    files: { choose: async (options) => (await files()).choose(options), shared: async () => (await files()).shared() },
    dates: { pickDate: async (initial) => (await dates()).pickDate(initial) },
  };
}

interface DeviceSettings {
  readonly map: MapSettings;
  readonly geocoder: string;
}

const noDevice: DeviceSettings = { map: { tiles: '', attribution: '' }, geocoder: '' };

/**
 * The three stores differ in lifetime: persistent outlives the tab, drafts survive a reload within
 * the same tab, and session is empty again after a reload.
 */
export function webPlatform(win: Window = window, device: DeviceSettings = noDevice): Platform {
  return {
    transport: fetchTransport,
    persistent: storage(() => win.localStorage),
    session: memoryStore(),
    drafts: storage(() => win.sessionStorage),
    history: browserHistory(win),
    dialogs: {
      alert: (text) => Promise.resolve(win.alert(text)),
      confirm: (text) => Promise.resolve(win.confirm(text)),
    },
    // DOMContentLoaded fires once, so a wait begun after it would never end; readyState tells
    // whether it is still to come.
    ready: () =>
      win.document.readyState === 'loading'
        ? new Promise((r) => win.document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
        : Promise.resolve(),
    accuracy: webAccuracy,
    ...lazyInputs(win),
    links: {
      open: (address) => void win.open(address, '_blank', 'noopener'),
      launch: (address) => win.location.assign(address),
    },
    visibility: webVisibility(win.document),
    camera: lazyCamera(win),
    location: lazyLocation(win),
    geocoder: lazyGeocoder(win, device.geocoder),
    maps: webMaps(device.map),
    pictures: webPictureCache(win),
  };
}
