// Builds the PNG pictures in public/img/ from Lucide icons (lucide-static).
// Run: node_modules/.bin/tsx scripts/make-images.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodePng } from './png-palette.ts';

/**
 * Found from the script's own place, so the script can be started from any folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(root, 'node_modules', 'lucide-static', 'icons');
const outDir = join(root, 'public', 'img');

/**
 * Shared colours of the pictures; shades needed only once are written where they are drawn.
 */
const PRIMARY = '#0e7c86';
const PRIMARY_DARK = '#0a5c63';
const PRIMARY_LIGHT = '#e3f1f2';
const ACCENT = '#f29f05';
const GREY = '#9aa5ab';
const MUTED = '#66757c';
const GREEN = '#2e9d5b';
const WHITE = '#ffffff';

// Inner markup of a Lucide icon (24x24 viewBox, stroke-based).
const iconCache = new Map<string, string>();
/**
 * Returns only what stands inside the svg element, so the caller's group sets the colour, stroke
 * and position. Each icon file is read once, however many pictures use it. A name without a file
 * throws in readFileSync, and either error stops the run.
 */
function icon(name: string): string {
  let body = iconCache.get(name);
  if (body === undefined) {
    const src = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
    const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(src);
    if (!m) throw new Error(`cannot read icon ${name}`);
    body = m[1].trim();
    iconCache.set(name, body);
  }
  return body;
}

/**
 * Centre and size are in the units of the surrounding drawing, but the stroke scales with the
 * icon: a stroke of 2 at size 64 comes out 2 * 64 / 24 = 5.33 units wide.
 */
interface GlyphOpts {
  cx: number;
  cy: number;
  size: number;
  color: string;
  stroke?: number; // stroke width in icon units (24 grid)
  fill?: string;
  /** drawn mirrored, so an icon that points the way out or forward follows right-to-left reading */
  mirror?: boolean;
}

// Places an icon centred at (cx, cy), scaled to `size` pixels.
function glyph(name: string, o: GlyphOpts): string {
  const k = o.size / 24;
  const x = o.cx - o.size / 2;
  const y = o.cy - o.size / 2;
  // The negative x scale draws leftwards from the origin, so a mirrored icon starts at its right
  // edge. With centre 32 and size 52, x is 6 and the origin goes to 58: icon column 0 lands at 58
  // and column 24 at about 6, the same box as unmirrored.
  const place = o.mirror ? `translate(${r(x + o.size)} ${r(y)}) scale(${r(-k)} ${r(k)})` : `translate(${r(x)} ${r(y)}) scale(${r(k)})`;
  return (
    `<g transform="${place}" color="${o.color}" fill="${o.fill ?? 'none'}" ` +
    `stroke="${o.color}" stroke-width="${o.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round">` +
    `${icon(name)}</g>`
  );
}

/**
 * Keeps three decimals, so 52 / 24 is written as 2.167 rather than a long fraction.
 */
function r(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * The viewBox equals the size, so one unit in a body is one pixel of the picture.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Filled by save() and read once at the end for the summary.
 */
const written: { file: string; bytes: number }[] = [];

/**
 * Draws a body, writes it as a PNG over any older file of that name and notes its size. The output
 * folder must exist by then. System fonts can stay off because no picture has a text element, the
 * word in the logos included.
 */
function save(file: string, w: number, h: number, body: string): void {
  const resvg = new Resvg(svg(w, h, body), {
    fitTo: { mode: 'width', value: w },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  const img = resvg.render();
  const png = encodePng(img.width, img.height, img.pixels);
  writeFileSync(join(outDir, file), png);
  written.push({ file, bytes: png.length });
}

// A rounded-square tile with a gradient in the primary colour.
function tile(size: number, id: string): string {
  // For 128 px the inset is 3.84, the side 120.32 and the corner radius about 27.67. The gradient
  // is referred to by `id`, so two tiles in one picture would need different ones.
  const inset = size * 0.03;
  const s = size - inset * 2;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#14959f"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>` +
    `<rect x="${r(inset)}" y="${r(inset)}" width="${r(s)}" height="${r(s)}" rx="${r(s * 0.23)}" fill="url(#${id})"/>`
  );
}

// A small accent circle carrying a second glyph, at the tile's lower-left corner.
function badge(name: string, cx: number, cy: number, rad: number, ring: string): string {
  // Painted from back to front: the ring, 4 px wider than the disc, cuts the badge off from the
  // glyph beneath it. With a radius of 18 the ring reaches 22 and the small glyph is 20.7 px.
  return (
    `<circle cx="${cx}" cy="${cy}" r="${rad + 4}" fill="${ring}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${ACCENT}"/>` +
    glyph(name, { cx, cy, size: rad * 1.15, color: WHITE, stroke: 2.4 })
  );
}

// Service field tiles, 128x128.
const services: [string, string, string?][] = [
  ['ic_1.png', 'faucet', 'droplet'],
  ['ic_2.png', 'plug-zap'],
  ['ic_3.png', 'air-vent', 'snowflake'],
  ['ic_4.png', 'paint-roller'],
  ['ic_5.png', 'satellite-dish'],
  ['ic_6.png', 'washing-machine'],
  ['ic_7.png', 'grid-2x2'],
  ['ic_8.png', 'hammer'],
  ['ic_9.png', 'anvil'],
  ['ic_10.png', 'sofa'],
  ['ic_11.png', 'truck'],
  ['ic_12.png', 'drill'],
  ['ic_13.png', 'armchair', 'screwdriver'],
];

function serviceTiles(): void {
  for (const [file, main, extra] of services) {
    let body = tile(128, 'g');
    if (extra) {
      // Smaller and moved up and to the right, spanning 38 to 102 across and 25 to 89 down, which
      // leaves the lower left to the badge. The badge is added after it, since later shapes cover
      // earlier ones.
      body += glyph(main, { cx: 70, cy: 57, size: 64, color: WHITE, stroke: 2 });
      body += badge(extra, 35, 93, 18, PRIMARY);
    } else {
      body += glyph(main, { cx: 64, cy: 64, size: 72, color: WHITE, stroke: 2 });
    }
    save(file, 128, 128, body);
  }
}

// Side-menu glyphs, 64x64, primary on transparent.
const menu: [string, string, boolean?][] = [
  ['ic_service_m.png', 'layout-grid'],
  ['ic_order_add.png', 'circle-plus'],
  ['ic_myorders_m.png', 'clipboard-list'],
  ['ic_offers.png', 'hand-coins'],
  ['ic_notification_m.png', 'bell'],
  ['ic_chat_m.png', 'messages-square'],
  ['ic_user_m.png', 'user'],
  ['ic_privacy_m.png', 'shield-check'],
  ['ic_contact_m.png', 'phone'],
  ['ic_logout.png', 'log-out', true],
];

// Row glyphs, 48x48, primary on transparent.
const rows: [string, string][] = [
  ['ic_row_id.png', 'id-card'],
  ['ic_row_date.png', 'calendar'],
  ['ic_row_email.png', 'mail'],
  ['ic_row_gender.png', 'user-round'],
  ['ic_row_phone.png', 'phone'],
  ['ic_row_address.png', 'map-pin'],
  ['ic_row_city.png', 'building-2'],
  ['ic_row_service.png', 'wrench'],
  ['ic_row_rating.png', 'star'],
  ['ic_row_people.png', 'users'],
  ['ic_row_cert.png', 'award'],
  ['ic_row_works.png', 'list-checks'],
  ['ic_row_orders.png', 'clipboard'],
];

function plainGlyphs(): void {
  // Entries without a third value pass undefined and are drawn unmirrored; only the log-out icon
  // is flipped.
  for (const [file, name, mirror] of menu) save(file, 64, 64, glyph(name, { cx: 32, cy: 32, size: 52, color: PRIMARY, mirror }));
  for (const [file, name] of rows) save(file, 48, 48, glyph(name, { cx: 24, cy: 24, size: 38, color: PRIMARY }));
}

/**
 * Both stars have the same centre and size, so a full and an empty one line up when shown in a
 * row.
 */
function stars(): void {
  save('ic_star.png', 48, 48, glyph('star', { cx: 24, cy: 24, size: 44, color: ACCENT, fill: ACCENT, stroke: 1.5 }));
  save('ic_star_o.png', 48, 48, glyph('star', { cx: 24, cy: 24, size: 44, color: GREY, stroke: 1.8 }));
}

/**
 * The disc stops 1 px short of the edge, which leaves room for its smoothed outline. At 48 px the
 * default scale gives a glyph of 27.84 px.
 */
function coloured(file: string, size: number, bg: string, name: string, scale = 0.58, fg = WHITE): void {
  const h = size / 2;
  save(file, size, size, `<circle cx="${h}" cy="${h}" r="${h - 1}" fill="${bg}"/>` + glyph(name, { cx: h, cy: h, size: size * scale, color: fg }));
}

function misc(): void {
  save('done.png', 128, 128, `<circle cx="64" cy="64" r="60" fill="${GREEN}"/>` + glyph('check', { cx: 64, cy: 66, size: 76, color: WHITE, stroke: 3 }));
  save('ic_notorder.png', 96, 96, glyph('clipboard', { cx: 48, cy: 48, size: 80, color: GREY, stroke: 1.5 }));
  save('ic_back.png', 48, 48, `<circle cx="24" cy="24" r="23" fill="${WHITE}"/>` + glyph('arrow-right', { cx: 24, cy: 24, size: 32, color: PRIMARY, stroke: 2.5 }));
  coloured('ic_edit.png', 48, ACCENT, 'pencil', 0.56);
  // In right-to-left reading onward is to the left, so this chevron points left while the back
  // arrow points right.
  save('ic_arrow.png', 32, 32, glyph('chevron-left', { cx: 16, cy: 16, size: 28, color: MUTED, stroke: 2.5 }));
  // Send arrow, pointing left as the text runs.
  save('ic_send.png', 48, 48, `<g transform="translate(48 0) scale(-1 1)">${glyph('send-horizontal', { cx: 24, cy: 24, size: 34, color: WHITE, stroke: 2.2 })}</g>`);
  coloured('ic_web.png', 48, PRIMARY, 'globe');
  coloured('ic_facebook.png', 48, '#3b5bdb', 'thumbs-up');
  coloured('ic_twitter.png', 48, '#1d9bf0', 'bird');
  // Chat bubble with a handset inside.
  save(
    'ic_whatsapp.png', 48, 48,
    `<circle cx="24" cy="24" r="23" fill="#25a55f"/>` +
      glyph('message-circle', { cx: 24, cy: 24, size: 32, color: WHITE, stroke: 2.2 }) +
      glyph('phone', { cx: 24.5, cy: 23.5, size: 14, color: WHITE, fill: WHITE, stroke: 1.5 }),
  );
  // User with a price tag.
  save(
    'ic_offer_user.png', 64, 64,
    glyph('user', { cx: 28, cy: 28, size: 48, color: PRIMARY }) +
      `<circle cx="46" cy="46" r="15" fill="${ACCENT}"/>` +
      glyph('tag', { cx: 46, cy: 46, size: 19, color: WHITE, stroke: 2.4 }),
  );
  // Default avatar: a filled silhouette clipped to a light circle.
  save(
    'ic_user_default.png', 128, 128,
    `<defs><clipPath id="c"><circle cx="64" cy="64" r="62"/></clipPath></defs>` +
      `<circle cx="64" cy="64" r="62" fill="${PRIMARY_LIGHT}"/>` +
      `<g clip-path="url(#c)" fill="#8fc3c8"><circle cx="64" cy="50" r="24"/>` +
      `<path d="M18 128 C18 96 38 82 64 82 C90 82 110 96 110 128 Z"/></g>`,
  );
  // Map pins.
  const pin = (fill: string): string =>
    `<path d="M24 62 C24 62 4 38 4 22 A20 20 0 0 1 44 22 C44 38 24 62 24 62 Z" fill="${fill}" stroke="${WHITE}" stroke-width="2.5" stroke-linejoin="round"/>`;
  // The pin's round head is centred at (24, 22) with radius 20, so the glyph goes there and not in
  // the middle of the picture. The tip is at (24, 62).
  save('ic_marker_home.png', 48, 64, pin(PRIMARY) + glyph('house', { cx: 24, cy: 22, size: 24, color: WHITE, stroke: 2.3 }));
  save('ic_marker_user.png', 48, 64, pin(ACCENT) + glyph('user', { cx: 24, cy: 22, size: 24, color: WHITE, stroke: 2.3 }));
}

// Emblem: a house outline holding a wrench, on a rounded tile. Drawn in a 100x100 box.
function emblem(x: number, y: number, size: number, tileFill: string, house: string, wrench: string): string {
  // The shapes below keep their 100-unit coordinates at every size; 240 px gives a factor of 2.4.
  // The wrench, 24 * 1.6 = 38.4 units wide, runs from 31 to 69.4, between the walls at 20 and 80.
  const k = size / 100;
  return (
    `<g transform="translate(${r(x)} ${r(y)}) scale(${r(k)})">` +
    `<rect width="100" height="100" rx="24" fill="${tileFill}"/>` +
    `<path d="M20 46 L50 21 L80 46 V76 a5 5 0 0 1 -5 5 H25 a5 5 0 0 1 -5 -5 Z" fill="none" stroke="${house}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<g transform="translate(31 40) scale(1.6)" fill="none" stroke="${wrench}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${icon('wrench')}</g>` +
    `</g>`
  );
}

// "Tarvio" as single-line strokes (no font needed). Units: cap height 100, x-height 70.
const letters: { w: number; d: string; dots?: [number, number][] }[] = [
  { w: 64, d: 'M0 0 H64 M32 0 V100' },
  { w: 70, d: 'M70 30 V100 M70 65 A35 35 0 1 0 70 65.01' },
  { w: 38, d: 'M0 30 V100 M0 64 C0 44 14 31 38 32' },
  { w: 64, d: 'M0 30 L32 100 L64 30' },
  { w: 0, d: 'M0 40 V100', dots: [[0, 8]] },
  { w: 70, d: 'M70 65 A35 35 0 1 0 70 65.01 Z' },
];
/**
 * In the letters' own units, so it scales with the word.
 */
const GAP = 26;

/**
 * The widths add up to 306 and the five gaps to 130, so the word is 436 units wide. Half a stroke
 * sticks out beyond that at either end.
 */
function wordWidth(): number {
  return letters.reduce((s, l) => s + l.w, 0) + GAP * (letters.length - 1);
}

/**
 * `pos` is the left edge of the next letter: 0, 90, 186, 250, 340, 366. The letter of width 0
 * still moves it on by one gap. `weight` is in letter units and shrinks with the height.
 */
function word(x: number, y: number, height: number, color: string, weight = 17): string {
  const k = height / 100;
  let pos = 0;
  let body = '';
  for (const l of letters) {
    body += `<path transform="translate(${pos} 0)" d="${l.d}"/>`;
    // The group has no fill, so a dot sets its own; its radius follows the weight, 10.54 units for
    // 17.
    for (const [dx, dy] of l.dots ?? []) body += `<circle cx="${pos + dx}" cy="${dy}" r="${weight * 0.62}" fill="${color}" stroke="none"/>`;
    pos += l.w + GAP;
  }
  return (
    `<g transform="translate(${r(x)} ${r(y)}) scale(${r(k)})" fill="none" stroke="${color}" stroke-width="${weight}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  );
}

function logos(): void {
  // Start-up logo, 512x512 on transparent (shown on a white splash).
  const textH = 92;
  // 436 * 92 / 100 = 401.12 px, so the word starts at 55.44 and stands centred.
  const textW = (wordWidth() * textH) / 100;
  save(
    'logo.png', 512, 512,
    emblem(136, 48, 240, PRIMARY, WHITE, ACCENT) + word((512 - textW) / 2, 340, textH, PRIMARY_DARK),
  );
  // Header logo, 240x64, for the primary-coloured bar: white emblem tile and white word.
  const hH = 34;
  const hW = (wordWidth() * hH) / 100;
  const em = 48;
  // Emblem, a 14 px space and the word make 48 + 14 + 148.24 = 210.24 px; centring them together
  // puts the left edge at 14.88.
  const total = em + 14 + hW;
  const x0 = (240 - total) / 2;
  save('logo-header.png', 240, 64, emblem(x0, 8, em, WHITE, PRIMARY, ACCENT) + word(x0 + em + 14, 16, hH, WHITE, 19));
}

// Home-screen icons of the installed app: the emblem tile, and a maskable one whose emblem sits
// inside the safe circle (the middle 80%) on a full-bleed background.
function appIcons(): void {
  // The emblem fills the whole picture, and its rounded corners leave the outside transparent.
  for (const size of [192, 512]) save(`icon-${size}.png`, size, size, emblem(0, 0, size, PRIMARY, WHITE, ACCENT));
  const m = 512;
  // The emblem is 358.4 px wide with 76.8 px around it. Its tile has the background's colour and
  // melts into it, so only the house must fit the circle: it reaches about 162 px from the centre,
  // and the circle's radius is 204.8.
  const inner = m * 0.7;
  save('icon-maskable-512.png', m, m, `<rect width="${m}" height="${m}" fill="${PRIMARY}"/>` + emblem((m - inner) / 2, (m - inner) / 2, inner, PRIMARY, WHITE, ACCENT));
}

// Comes first because save() doesn't create the folder.
mkdirSync(outDir, { recursive: true });
appIcons();
serviceTiles();
plainGlyphs();
stars();
misc();
logos();

/**
 * Stays below the drawing calls, which fill the list it adds up.
 */
const total = written.reduce((s, f) => s + f.bytes, 0);
console.log(`${written.length} pictures, ${total} bytes in public/img/`);
