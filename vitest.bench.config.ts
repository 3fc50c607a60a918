import { defineConfig } from 'vitest/config';

// Benchmarks drive the production build in Chromium and print their figures; they assert nothing about speed.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
