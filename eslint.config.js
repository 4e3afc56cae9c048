import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';

/**
 * Shared by the general rule and every folder entry. A later entry replaces the options of
 * no-restricted-imports instead of merging them, so a folder entry without this list would allow
 * the directive again.
 */
const unsafeHtml = [{ name: 'lit-html/directives/unsafe-html.js', message: 'Service and user text must be a text binding.' }];
const screenFolders = ['accounts', 'orders', 'offers', 'chat', 'profile'];

/** The import rule of a folder: the unsafe directive never, and these folders only as the message says. */
const boundary = (files, groups, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: unsafeHtml, patterns: [{ group: groups, message }] }] },
});

// The service's layers, top down: what each folder may import besides itself and src/market.
// limits/bounds.ts holds constants only and imports nothing of the service, so every layer may read it.
// The top level (main, settings, start, cluster, demo accounts, the context types) wires them.
const serverLayers = [
  ['http', ['routes/index.ts', 'ops/index.ts', 'rules', 'tables', 'limits', 'storage', 'adapters', 'context.ts', 'settings.ts']],
  // the console: its own scripts and sign-in beside http/, taking only the app's cookie checks from it
  ['ops', ['http/cookies.ts', 'rules', 'tables', 'limits', 'storage', 'adapters', 'context.ts', 'settings.ts']],
  ['routes', ['http', 'rules', 'tables', 'limits', 'storage', 'adapters', 'context.ts']],
  ['rules', ['tables', 'limits', 'storage', 'adapters', 'context.ts']],
  ['tables', ['limits', 'storage']],
  ['limits', ['storage']],
  ['adapters', ['storage', 'limits/bounds.ts']],
  ['storage', ['limits/bounds.ts']],
];

// a file in another folder is let in by letting in its folder, then shutting all but that file
const allow = (a) => (a.includes('/') ? [`!../${a.split('/')[0]}`, `../${a.split('/')[0]}/*`, `!../${a}`] : [`!../${a}`]);

// Dependencies point one way: screens -> core -> platform, with src/market (no DOM) beside them
// for both the screens and the service. The service reaches into src/market only.
const boundaries = [
  ...screenFolders.map((folder) =>
    boundary(
      [`src/${folder}/**`],
      ['../*', '!../core', '!../market', `!../${folder}`, '../../*', '!../../core', '!../../market'],
      'A screen folder imports only src/core, src/market and its own files.',
    ),
  ),
  boundary(['src/core/**'], screenFolders.flatMap((f) => [`**/${f}/*`]).concat(['**/server/**']), 'Core never imports a screen folder or the service.'),
  boundary(['src/platform/**'], screenFolders.flatMap((f) => [`**/${f}/*`]).concat(['**/core/**', '**/server/**']), 'The platform imports only itself, the settings and src/market.'),
  boundary(['src/market/**'], ['../*', 'lit-html', 'lit-html/*'], 'src/market has no DOM and imports only itself.'),
  boundary(['server/**'], ['**/src/*', '!**/src/market'], 'The service imports src/market and its own files.'),
  boundary(['src/ops/**'], ['../*', '!../market', '!../fonts.css', '../../*'], 'The console imports only its own files, src/market and the font faces.'),
  ...serverLayers.map(([layer, allowed]) =>
    boundary(
      [`server/${layer}/**`],
      ['../*', ...allowed.flatMap(allow), '!../..', '../../*', '!../../src', '../../src/*', '!../../src/market'],
      `server/${layer} imports only ${allowed.length ? allowed.join(', ') + ', ' : ''}src/market and its own files.`,
    ),
  ),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  nounsanitized.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: unsafeHtml }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Build DOM from templates, never from strings.' },
        { property: 'outerHTML', message: 'Build DOM from templates, never from strings.' },
        { property: 'insertAdjacentHTML', message: 'Build DOM from templates, never from strings.' }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly' } },
  },
  ...boundaries,
);
