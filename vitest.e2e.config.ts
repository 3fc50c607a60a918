import { availableParallelism, loadavg } from 'node:os';
import { defineConfig } from 'vitest/config';

// A browser per worker: on a machine already busy with other runs, fewer at once finish sooner and time out less.
const cores = availableParallelism();
const spare = Math.round(cores - loadavg()[0]);
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(cores - 1, spare));

export default defineConfig({
  test: {
    environment: 'node',
    // The test build (dist-test/) is made once, before any file runs.
    globalSetup: ['tests/e2e/support/build.ts'],
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: workers,
  },
});
