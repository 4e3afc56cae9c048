// What the service worker precaches: the shell, that is what start-up, login, home and the menu
// need (their code and styles, the font faces they draw, their pictures), found from the build's
// manifest. Every other screen's chunk, the map and its borders are cached when first used.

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

/** Font subsets that the shell's screens never draw (accented Latin): fetched, and cached, when needed. */
const UNDRAWN_FACE = /-latin-ext-/;
const PICTURE = /img\/[\w.-]+\.(?:png|svg|jpg|webp)/g;

/**
 * The files of the shell, as paths under the build folder: the entry and the shell sources with
 * every chunk they import and its styles, the woff2 faces those styles name (but undrawn subsets),
 * the service worker's registration, and each picture path that the page or those files name.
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
  const texts = [...files].filter((f) => /\.(?:html|js|css)$/.test(f)).map(readText);
  for (const text of texts) {
    for (const [path] of text.matchAll(PICTURE)) files.add(path);
    for (const [, face] of text.matchAll(/([\w.-]+\.woff2)/g)) {
      if (!UNDRAWN_FACE.test(face)) files.add(`assets/${face}`);
    }
  }
  return files;
}
