import { defineConfig } from 'vitest/config';

// Benchmarks drive the production build in Chromium and print their figures; they assert nothing about speed.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    // The test build (dist-test/) is made once, before any file runs; the table of every figure beside its floor
    // is printed once all benchmarks have run.
    globalSetup: ['tests/e2e/support/build.ts', 'bench/figures.ts'],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
