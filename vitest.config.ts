import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    // screen tests opt into a DOM with a `@vitest-environment happy-dom` docblock
    restoreMocks: true,
  },
});
