// @ts-check
import { VitePWA } from 'vite-plugin-pwa';

// The installed web app: its manifest and the service worker that keeps the whole app on the phone. The worker
// (src/worker/sw.ts, with the file list put in here) is written only by the production build; the page registers it
// itself (src/platform/webapp.ts), never in the phone shell, and it waits for the user's "立即更新" before a new
// version takes over. No fallback page and no run-time caching: every other address of its folder (the phone
// package, a recording opened on its own) still reaches the server, and recordings live in the app's own store.

/** The light theme's paper colour: the splash screen and the system bars of the installed app. */
const PAPER = '#f4f2ed';

/** Everything the app needs to start and read offline: program, styles, both scripture tables, images. */
export const PRECACHE_GLOBS = ['**/*.{html,js,css,png,svg}'];

export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    // The test build (its own Vite mode) gets the very worker production gets, without Workbox's debug logging.
    mode: 'production',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '澄念簿',
      short_name: '澄念簿',
      description: '念诵计数、经文拼音与念诵音频，离线也能用',
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './?source=app',
      scope: './',
      theme_color: PAPER,
      background_color: PAPER,
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // Our own worker (src/worker/sw.ts): Workbox's precaching, plus a check that every file it keeps is the file.
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: PRECACHE_GLOBS,
      // The phone shell's page for too old a web view; the manifest and its icons are added by the plugin.
      globIgnores: ['webview-old.html'],
    },
  });
}
