import { defineConfig } from 'vitest/config';
import shell from './capacitor.config.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };
import { addressDefines } from './tools/addresses.mjs';
import { compressed } from './tools/compress.mjs';
import { cspPlugin } from './tools/csp.mjs';
import { scriptureOpenings } from './tools/openings.mjs';
import { pwa } from './tools/pwa.mjs';

// The phone shell refuses web views older than this (and shows webview-old.html instead), so the build may use
// everything that version has, and nothing newer. One number, kept in the shell's configuration.
export const MIN_WEBVIEW: number = shell.android.minWebViewVersion;

/** The test build (`vite build --mode e2e`, made by the end-to-end set-up): the production build plus test hooks. */
export const TEST_BUILD_MODE = 'e2e';
export const TEST_BUILD_DIR = 'dist-test';

export default defineConfig(({ command, mode }) => ({
  base: './',
  // Compressed copies last, once the service worker is written.
  plugins: [scriptureOpenings(), pwa(), cspPlugin(mode), compressed()],
  build: {
    target: ['es2022', `chrome${MIN_WEBVIEW}`],
    outDir: mode === TEST_BUILD_MODE ? TEST_BUILD_DIR : 'dist',
  },
  // The version is written once, in package.json; the Android build's versionName is checked against it.
  define: {
    ...addressDefines(),
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Tests and the development server may preset addresses and services; a production build cannot.
    __TEST_HOOKS__: JSON.stringify(command === 'serve' || mode === TEST_BUILD_MODE),
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    // Many happy-dom files run at once; a busy machine makes a slow test late, not wrong.
    testTimeout: 20_000,
  },
}));
