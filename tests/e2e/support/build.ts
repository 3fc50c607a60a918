import { build } from 'vite';
import { TEST_BUILD_DIR, TEST_BUILD_MODE } from '../../../vite.config';

/**
 * The folder the end-to-end tests serve: the test build, which is the production build (policy, worker, bundle)
 * plus the test hooks through which a test page presets addresses and services. The production build (dist/)
 * has none; `npm test` checks that.
 */
export const BUILT = TEST_BUILD_DIR;

/** Vitest's global set-up for the end-to-end and benchmark runs: makes the test build once per run. */
export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV "test", which would make this a development build (no worker, no minifying).
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: TEST_BUILD_MODE, logLevel: 'warn', clearScreen: false });
  } finally {
    process.env.NODE_ENV = before;
  }
}
