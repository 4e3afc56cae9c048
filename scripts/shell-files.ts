// What the service worker precaches: the shell, that is what start-up, login, home and the menu
// need (their code and styles, the font faces they draw), with the pictures of the page and of
// the first screens (start-up, login), found from the build's manifest. Every other screen's chunk,
// the map and its borders, and the pictures of home and the menu are cached when first used.

/** A chunk of Vite's build manifest (.vite/manifest.json). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The screens and modules of the shell, as the manifest names their sources (start-up is in the entry's chunks). */
export const SHELL_SOURCES = ['src/accounts/login.ts', 'src/later-screens.ts', 'src/platform/web-inputs.ts', 'src/accounts/home.ts', 'src/platform/shell.ts'];

/** The screens of a first visit before the login; their pictures are precached. */
const FIRST_SCREENS = ['src/accounts/login.ts'];

/** Font subsets that the shell's screens never draw (accented Latin): fetched, and cached, when needed. */
const UNDRAWN_FACE = /-latin-ext-/;
const PICTURE = /img\/[\w.-]+\.(?:png|svg|jpg|webp)/g;

/**
 * The files of the shell, as paths under the build folder: the entry and the shell sources with
 * every chunk they import and its styles, the woff2 faces those styles name (but undrawn subsets),
 * the service worker's registration, and each picture path that the page or the first screens name.
 */
/** Adds to `files` the chunk of each key with every chunk it imports at load, and their styles. */
export function addChunks(manifest: BuildManifest, keys: readonly string[], files: Set<string>): Set<string> {
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const key of keys) visit(key);
  return files;
}

export function shellFiles(manifest: BuildManifest, readText: (file: string) => string): Set<string> {
  const files = new Set<string>(['index.html']);
  const roots = Object.keys(manifest).filter((key) => manifest[key].isEntry || SHELL_SOURCES.includes(key) || key.includes('/workbox-window/'));
  for (const key of SHELL_SOURCES) if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
  addChunks(manifest, roots, files);
  const texts = (names: Iterable<string>) => [...names].filter((f) => /\.(?:html|js|css)$/.test(f)).map(readText);
  for (const text of texts(files)) {
    for (const [, face] of text.matchAll(/([\w.-]+\.woff2)/g)) {
      if (!UNDRAWN_FACE.test(face)) files.add(`assets/${face}`);
    }
  }
  // Pictures of the later screens (home's services, the menu's icons) are small and many: each one
  // would cost nearly its size again in headers ahead of time, so they are cached as they are shown.
  const first = addChunks(manifest, [...Object.keys(manifest).filter((key) => manifest[key].isEntry), ...FIRST_SCREENS], new Set(['index.html']));
  for (const text of texts(first)) for (const [path] of text.matchAll(PICTURE)) files.add(path);
  return files;
}
