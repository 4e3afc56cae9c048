// Gzip size of the JS and CSS that the first screens (start-up, then login) load, fonts and pictures
// aside; the installable shell's code (workbox-window) is not part of them: it loads once the first
// screen after start-up is drawn. Target: at most 16 KB; the run fails only far off (over 20 KB).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { addChunks, type BuildManifest } from '../scripts/shell-files.ts';

const TARGET = 16 * 1024;
const FAR_OFF = 20 * 1024;
// What the first screen loaded while all furniture lived in one module and login carried it all.
const BEFORE_SPLIT = 16.5 * 1024;
const dist = 'dist';

if (!process.argv.includes('--no-build')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as BuildManifest;

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entry) throw new Error('no entry chunk in the manifest');
// start-up's code travels in the chunk that the entry imports (every run opens on it); login is its own
const screens = ['src/accounts/login.ts'];
for (const screen of screens) {
  if (!manifest[screen]) throw new Error(`${screen} is not a chunk of its own`);
}
const files = addChunks(manifest, [entry, ...screens], new Set<string>());

const gzipSize = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(2).padStart(7)} KB`;

let total = 0;
for (const file of [...files].sort()) {
  const size = gzipSize(file);
  total += size;
  console.log(`${kb(size)}  ${file}`);
}
console.log(`${kb(total)}  total gzip (target ${TARGET / 1024} KB: ${total <= TARGET ? 'met' : 'NOT met'})`);

// The map's code (Leaflet and its wrapper, with their CSS) and the offline base's atlas load only
// when a map opens; none of it may be part of the first screen.
const mapKey = 'src/platform/map/leaflet-view.ts';
const atlasKey = 'node_modules/world-atlas/countries-50m.json';
const mapFiles = new Set<string>();
const visitMap = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || mapFiles.has(chunk.file) || files.has(chunk.file)) return;
  mapFiles.add(chunk.file);
  for (const css of chunk.css ?? []) mapFiles.add(css);
  for (const dep of chunk.imports ?? []) visitMap(dep);
};
if (!manifest[mapKey]) throw new Error(`${mapKey} is not a chunk of its own`);
visitMap(mapKey);
const mapTotal = [...mapFiles].reduce((n, f) => n + gzipSize(f), 0);
const atlas = manifest[atlasKey] ? gzipSize(manifest[atlasKey].file) : 0;
const firstHasMap = [...files].some((f) => f === manifest[mapKey].file || (manifest[atlasKey] && f === manifest[atlasKey].file));
console.log(`${kb(total)}  first screen | ${kb(mapTotal)}  map chunk (${[...mapFiles].sort().join(', ')}) | ${kb(atlas)}  offline base atlas`);

const shellWindow = Object.keys(manifest).find((k) => k.includes('/workbox-window/'));
if (shellWindow && files.has(manifest[shellWindow].file)) {
  console.error('the shell\'s workbox-window is part of the first screen');
  process.exit(1);
}
if (firstHasMap) {
  console.error('the map code is part of the first screen');
  process.exit(1);
}
const change = ((total - BEFORE_SPLIT) / 1024).toFixed(2);
console.log(`first screen: ${(total / 1024).toFixed(2)} KB gzip, ${change} KB against ${BEFORE_SPLIT / 1024} KB before the furniture split`);
if (total >= BEFORE_SPLIT) console.warn('the first screen is no smaller than before the furniture split: check what login and the entry import');
if (total > FAR_OFF) {
  console.error(`far over the target: ${(total / 1024).toFixed(2)} KB against ${TARGET / 1024} KB`);
  process.exit(1);
}
