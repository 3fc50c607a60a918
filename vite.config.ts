import { defineConfig } from 'vitest/config';
import shell from './capacitor.config.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };
import { addressDefines } from './tools/addresses.mjs';
import { compressed } from './tools/compress.mjs';
import { pwa } from './tools/pwa.mjs';

// The phone shell refuses web views older than this (and shows webview-old.html instead), so the build may use
// everything that version has, and nothing newer. One number, kept in the shell's configuration.
export const MIN_WEBVIEW: number = shell.android.minWebViewVersion;

export default defineConfig({
  base: './',
  // Compressed copies last, once the service worker is written.
  plugins: [pwa(), compressed()],
  build: { target: ['es2022', `chrome${MIN_WEBVIEW}`] },
  // The version is written once, in package.json; the Android build's versionName is checked against it.
  define: { ...addressDefines(), __APP_VERSION__: JSON.stringify(pkg.version) },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    // Many happy-dom files run at once; a busy machine makes a slow test late, not wrong.
    testTimeout: 20_000,
  },
});
