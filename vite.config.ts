import { defineConfig, type Plugin } from 'vite';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { clipAtlas } from './scripts/region-borders.ts';
import { shellFiles, type BuildManifest } from './scripts/shell-files.ts';
import fs from 'node:fs';
import path from 'node:path';
import type { BuildSettings } from './src/settings.ts';
import { PICTURE_CACHE } from './src/platform/picture-cache.ts';

const env = process.env;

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
};

// The build folder, as resolved (npm start builds into TARVIO_CLIENT_DIR).
let outDir = 'dist';
const buildFolder: Plugin = {
  name: 'tarvio-build-folder',
  configResolved(config) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
};

// The installable shell: a manifest, and a service worker that precaches the shell (what start-up,
// login, home and the menu need) so it opens offline; every other screen's code, the map and its
// borders, the other font faces and pictures are cached the first time they are used, so a screen
// opened once opens offline afterwards. Service replies under /api/ are never cached; pictures
// under /uploads/ are, up to a cap. Map tiles (another origin) are never cached by it. A new version
// waits until the user accepts the reload prompt.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // the manifest is public/manifest.webmanifest, named by the page: fetched by the page alone, not
  // precached as well (it is only read to install the app, which needs the network anyway)
  manifest: false,
  workbox: {
    // the share target's handler, ahead of the routes below
    importScripts: ['share-target.js'],
    globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
    globIgnores: ['.vite/**'],
    navigateFallback: 'index.html',
    // the console is its own page, never the app's shell
    navigateFallbackDenylist: [/\/api\//, /\/uploads\//, /\/ops\//],
    cleanupOutdatedCaches: true,
    manifestTransforms: [
      (entries) => {
        const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as BuildManifest;
        const shell = shellFiles(manifest, (file) => fs.readFileSync(path.join(outDir, file), 'utf8'));
        // Pictures are cached by name as hashed files are (a changed picture takes a new name), so
        // the precache takes the copy the page has just fetched instead of asking again.
        const entry = (e: (typeof entries)[number]) => (e.url.startsWith('img/') ? { ...e, revision: null } : e);
        return { manifest: entries.filter((e) => shell.has(e.url)).map(entry), warnings: [] };
      },
    ],
    runtimeCaching: [
      {
        // hashed names: a file once fetched never changes
        urlPattern: ({ url, sameOrigin: same }) => same && /\/assets\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'assets',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 200, maxAgeSeconds: 90 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: ({ url, sameOrigin: same }) => same && /\/img\/[^/]+$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'pictures', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 100 } },
      },
      {
        urlPattern: ({ url, sameOrigin: same }) => same && url.pathname.startsWith('/uploads/'),
        handler: 'CacheFirst',
        options: {
          cacheName: PICTURE_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 50, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

// The service worker and its runtime are written after the bundle (and its compressed copies):
// they get theirs here, last.
const compressServiceWorker: Plugin = {
  name: 'tarvio-compress-service-worker',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    handler() {
      for (const name of fs.readdirSync(outDir).filter((f) => /^(sw|workbox-[\w-]+)\.js$/.test(f))) {
        const file = path.join(outDir, name);
        const data = fs.readFileSync(file);
        fs.writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }));
        fs.writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  },
};

// The code of the first screens is named in the page, so that a slow network fetches it all at once
// instead of one file after the other: the start-up and login chunks with what they import. The
// start-up logo and the two Arabic faces that login draws are not: named here they would share the
// first connections and a slow network's bandwidth with that code; main.ts asks for the faces and
// start-up for its logo as soon as the code runs.
const FIRST_SCREENS = ['src/core/index-screen.ts', 'src/accounts/login.ts'];
const firstScreenPreloads: Plugin = {
  name: 'tarvio-first-screen-preloads',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return html;
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const code = new Set<string>();
      const visit = (file: string) => {
        if (code.has(file)) return;
        code.add(file);
        for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
      };
      // each first screen, in a chunk of its own or in one it shares (start-up travels with the entry's code)
      for (const screen of FIRST_SCREENS) {
        const chunk = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(`/${screen}`)));
        if (!chunk) throw new Error(`${screen} is in no chunk of the build`);
        visit(chunk.fileName);
      }
      const named = (file: string) => html.includes(`/${file}"`);
      return [...code].filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const }));
    },
  },
};

// The offline map draws the region's borders only; the atlas is clipped as it is bundled.
const regionBorders: Plugin = {
  name: 'tarvio-region-borders',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/world-atlas/countries-50m.json')) return null;
    return { code: JSON.stringify(clipAtlas(JSON.parse(code) as Parameters<typeof clipAtlas>[0])), map: null };
  },
};

// The operator's console (ops/index.html) is built apart, into <build folder>/ops/, after the app:
// the two share no chunk, so the app's first screen stays as it is.
const compressed = () =>
  compression({
    include: /\.(html|js|mjs|css|json|svg|webmanifest|txt|md)$/,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  });
const consoleBuild: Plugin = {
  name: 'tarvio-console-build',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    async handler() {
      const { build } = await import('vite');
      await build({
        configFile: false,
        root: path.resolve(import.meta.dirname, 'ops'),
        base: './',
        logLevel: 'warn',
        build: { outDir: path.join(outDir, 'ops'), emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
        plugins: [compressed()],
      });
    },
  },
};

const FIRST_CHUNK = [
  /\/src\/(settings|screens|market\/(codes|scripts|records)|platform\/(web|picture-cache))\.ts$/,
  /\/src\/core\/(index-screen|host|screen|lifetime|api|poll|endpoints|user|address|digits)\.ts$/,
  /\/src\/core\/messages\/(general|token|login)\.ts$/,
  /\/src\/core\/ui\/(spinner|status|fields|header|link)\.ts$/,
  /\/node_modules\/lit-html\/lit-html\.js$/,
  /vite\/preload-helper/,
];

export default defineConfig({
  base: './',
  define: { __TARVIO_SETTINGS__: JSON.stringify(settings) },
  build: {
    manifest: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // What every run loads (the entry's modules but main.ts, the module preload helper, lit-html and
        // the start-up screen) travels in one chunk with what nearly every screen takes after it (status
        // area, field checks, header, links, the login texts that the first screen shares with the
        // catalogue): one file compresses better than five. The entry (main.ts) imports it and nothing
        // imports the entry, so the chunks form no cycle.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'furniture', test: (id) => FIRST_CHUNK.some((m) => m.test(id)) }],
        },
      },
    },
  },
  // brotli and gzip copies of every text file, at their best levels, for the service to send as they are
  plugins: [
    buildFolder,
    regionBorders,
    firstScreenPreloads,
    pwa,
    compressed(),
    compressServiceWorker,
    consoleBuild,
  ],
});
