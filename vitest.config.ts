import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Screen tests run lit-html's production build, as the client ships it (no dev-mode warning).
const lit = fileURLToPath(new URL('./node_modules/lit-html/', import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^lit-html$/, replacement: `${lit}node/lit-html.js` },
      { find: /^lit-html\/(.+)$/, replacement: `${lit}node/$1` },
    ],
  },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // screen tests opt into a DOM with a `@vitest-environment happy-dom` docblock
    restoreMocks: true,
  },
});
