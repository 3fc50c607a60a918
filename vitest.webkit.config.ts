import { defineConfig } from 'vitest/config';

// The WebKit walks: the test build (production plus test hooks) in WebKitGTK (the engine of iPhones), driven over WebDriver.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/webkit/**/*.webkit.ts'],
    // The test build (tests/e2e/support/build.ts); each test file starts its own display and WebDriver server.
    globalSetup: ['tests/e2e/support/build.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each walk runs its own WebKitGTK browser; a few at a time keep a shared machine responsive.
    maxWorkers: 3,
  },
});
