import { defineConfig } from 'vitest/config';
import { addressDefines } from './tools/addresses.mjs';

export default defineConfig({
  base: './',
  build: { target: 'es2022' },
  define: addressDefines(),
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
  },
});
