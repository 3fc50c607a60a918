import { defineConfig } from 'vitest/config';

// Runs the Node-side tools (data build, benchmarks) through Vitest, which compiles TypeScript on Node 20.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tools/**/*.run.ts', 'bench/**/*.bench.ts'],
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
