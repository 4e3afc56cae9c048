import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defaultServiceTimeZone, type BuildSettings } from './src/settings.ts';

const env = process.env;

/** The zone of the service's clock; a name the engine does not know stops the build. */
function timeZoneSetting(text: string | undefined): string {
  const zone = text || defaultServiceTimeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`TARVIO_SERVICE_TIME_ZONE must be a time zone name such as Asia/Riyadh, not "${zone}"`);
  }
  return zone;
}

// OpenStreetMap's own tiles: fine to try the app, not for real traffic (operators set their own).
const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION = '© مساهمو OpenStreetMap';

// Client settings come from the environment at build time; see the README.
const settings: BuildSettings = {
  urlWeb: env.TARVIO_URL_WEB ?? '',
  apiToken: env.TARVIO_API_TOKEN ?? 'TARVIOAPI',
  contact: {
    website: env.TARVIO_CONTACT_WEBSITE ?? 'https://tarvio.example',
    email: env.TARVIO_CONTACT_EMAIL ?? 'support@tarvio.example',
    facebook: env.TARVIO_CONTACT_FACEBOOK ?? 'https://www.facebook.com/tarvio.example',
    twitter: env.TARVIO_CONTACT_TWITTER ?? 'https://twitter.com/tarvio_example',
    whatsapp: env.TARVIO_CONTACT_WHATSAPP ?? '+966500000000',
  },
  dateFrom: env.TARVIO_DATE_FROM ?? '',
  dateTo: env.TARVIO_DATE_TO ?? '',
  // an empty TARVIO_MAP_TILES draws the offline base only
  mapTiles: env.TARVIO_MAP_TILES ?? OSM_TILES,
  mapAttribution: env.TARVIO_MAP_ATTRIBUTION ?? (env.TARVIO_MAP_TILES === undefined ? OSM_ATTRIBUTION : ''),
  geocoderUrl: env.TARVIO_GEOCODER_URL ?? '',
  serviceTimeZone: timeZoneSetting(env.TARVIO_SERVICE_TIME_ZONE),
};

const THEME = '#0e7c86';

// The installable shell: a manifest, and a service worker that precaches the client (code, styles,
// fonts, pictures) so it opens offline. Service replies under /api/ are never cached; pictures
// under /uploads/ are, up to a cap. Map tiles (another origin) are never cached by it. A new version waits until the user accepts the reload prompt.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Tarvio',
    short_name: 'Tarvio',
    description: 'خدمات الصيانة المنزلية',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
    id: './',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: [
      { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    globIgnores: ['.vite/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/api\//, /\/uploads\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'uploads',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 50, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

export default defineConfig({
  base: './',
  define: { __TARVIO_SETTINGS__: JSON.stringify(settings) },
  build: {
    manifest: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // the offline map's country borders (about 750 KB) load only with a map; every other chunk is far smaller
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // What nearly every screen takes (status area, field checks, header, links) travels in one chunk,
        // with the login texts that the first screen shares with the catalogue. Nothing in it runs on load,
        // and the entry imports none of it, so the chunk order cannot matter.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'furniture', test: /\/src\/core\/(ui\/(spinner|status|fields|header|link)|messages\/login)\.ts$/ }],
        },
      },
    },
  },
  plugins: [pwa],
});
