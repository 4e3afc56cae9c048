/*
 * Checks two build helpers for offline use. One cuts the world atlas down to a region's countries,
 * and its result is compared with the full atlas. The other takes a build manifest and a function
 * that reads file texts, and returns the files that make up the shell; it is fed a small invented
 * build, so no real build has to exist.
 */
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { describe, expect, it } from 'vitest';
import { REGION, clipAtlas } from '../../scripts/region-borders.ts';
import { shellFiles, type BuildManifest } from '../../scripts/shell-files.ts';

type Atlas = Topology<{ countries: GeometryCollection }>;
/**
 * Loads the JSON by Node's package resolution, starting from this file; the cast supplies the type
 * the countries object needs.
 */
const atlas = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Atlas;

describe('the offline borders', () => {
  const clipped = clipAtlas(atlas);

  it('hold the region\'s countries alone, each drawn exactly as the whole atlas draws it', () => {
    // Ids are compared as sorted strings, so order does not matter but a missing, extra or doubled
    // country does.
    expect(clipped.objects.countries.geometries.map((g) => String(g.id)).sort()).toEqual([...REGION].sort());
    // Turns the arcs into real coordinates, keyed by country. The topologies cannot be compared
    // directly, because dropping arcs renumbers the rest.
    const shapes = (t: Atlas) => new Map(feature(t, t.objects.countries).features.map((f) => [String(f.id), f.geometry]));
    const whole = shapes(atlas);
    for (const [id, geometry] of shapes(clipped)) expect(geometry, id).toEqual(whole.get(id));
  });

  it('keep only the arcs those countries use, in tens of kilobytes', () => {
    // Arc lists nest differently for polygons and multipolygons, so the numbers are pulled out of
    // the JSON text. TopoJSON writes arc i run backwards as ~i: -1 stands for arc 0 and -3 for arc
    // 2, so both directions count as one arc.
    const used = new Set(JSON.stringify(clipped.objects.countries.geometries.map((g) => ('arcs' in g ? g.arcs : [])))
      .match(/-?\d+/g)!.map((n) => (Number(n) < 0 ? ~Number(n) : Number(n))));
    expect(used.size).toBe(clipped.arcs.length);
    expect(JSON.stringify(clipped).length).toBeLessThan(100_000);
  });
});

describe('the shell', () => {
  // a small build: the entry, the shell's screens and a chunk they share, and screens outside it
  const manifest: BuildManifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] },
    'src/accounts/login.ts': { file: 'assets/login-1.js', imports: ['index.html', '_furniture-1.js'] },
    'src/later-screens.ts': { file: 'assets/later-screens-1.js' },
    'src/platform/web-inputs.ts': { file: 'assets/web-inputs-1.js' },
    'src/accounts/home.ts': { file: 'assets/home-1.js', imports: ['_menu-1.js', '_catalogue-1.js'], css: ['assets/home-1.css'] },
    'src/platform/shell.ts': { file: 'assets/shell-1.js' },
    'node_modules/workbox-window/build/workbox-window.prod.es5.mjs': { file: 'assets/workbox-window-1.js' },
    '_furniture-1.js': { file: 'assets/furniture-1.js' },
    '_menu-1.js': { file: 'assets/menu-1.js', css: ['assets/menu-1.css'] },
    '_catalogue-1.js': { file: 'assets/catalogue-1.js' },
    '_dialog-1.js': { file: 'assets/dialog-1.js' },
    'src/orders/order-add.ts': { file: 'assets/order-add-1.js', imports: ['_dialog-1.js', '_menu-1.js'], css: ['assets/order-add-1.css'] },
    'src/platform/map/leaflet-view.ts': { file: 'assets/leaflet-view-1.js', css: ['assets/leaflet-view-1.css'] },
    'node_modules/world-atlas/countries-50m.json': { file: 'assets/countries-50m-1.js' },
  };
  // Texts that are searched for pictures and font faces; a file not listed reads as empty.
  const texts: Record<string, string> = {
    'index.html': '<link rel="icon" href="img/logo.png">',
    'assets/login-1.js': '"img/logo-header.png"',
    'assets/index-1.css': ['arabic-400', 'latin-700', 'latin-ext-400'].map((f) => `url(./noto-${f}-normal-1.woff2) format("woff2"), url(./noto-${f}-normal-1.woff)`).join(';'),
    'assets/menu-1.js': '"img/ic_chat_m.png"',
    'assets/catalogue-1.js': '["img/ic_1.png","img/ic_13.png"]',
    'assets/order-add-1.js': '"img/ic_marker_home.png"',
  };

  it('is what start-up, login, home and the menu need, with the faces they draw and the first screens\' pictures', () => {
    const files = shellFiles(manifest, (file) => texts[file] ?? '');
    // Shared chunks come in through imports, as the menu does through home, together with their
    // styles. Of the six font addresses two remain: arabic and latin in woff2, without latin-ext
    // and without the woff copies. The order screen, its dialog, the map and the atlas stay out.
    expect([...files].sort()).toEqual([
      'assets/catalogue-1.js', 'assets/furniture-1.js', 'assets/home-1.css', 'assets/home-1.js', 'assets/index-1.css', 'assets/index-1.js',
      'assets/later-screens-1.js', 'assets/login-1.js', 'assets/menu-1.css', 'assets/menu-1.js',
      'assets/noto-arabic-400-normal-1.woff2', 'assets/noto-latin-700-normal-1.woff2',
      'assets/shell-1.js', 'assets/web-inputs-1.js', 'assets/workbox-window-1.js',
      // home's and the menu's pictures (ic_*) are cached when shown, not ahead
      'img/logo-header.png', 'img/logo.png', 'index.html',
    ]);
  });

  it('refuses a build in which a shell screen is no chunk of its own', () => {
    // Drops only the login entry, so nothing else can cause the error, which must name the missing
    // screen.
    const { 'src/accounts/login.ts': _, ...rest } = manifest;
    expect(() => shellFiles(rest, () => '')).toThrow('src/accounts/login.ts');
  });
});
