import { defineConfig } from 'vitest/config';

// The WebKit walks: the production build in WebKitGTK (the engine of iPhones), driven over WebDriver.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/webkit/**/*.webkit.ts'],
    globalSetup: ['tests/e2e/webkit/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each walk runs its own WebKitGTK browser; a few at a time keep a shared machine responsive.
    maxWorkers: 3,
  },
});
