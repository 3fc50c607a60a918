import { browserPlatform } from './browser';
import { nativeServices } from './native';
import type { Platform } from './types';
import { isInstalledWebApp, startServiceWorker, updateWebApp, type WebAppUpdate } from './webapp';
import { webAppFiles } from './webapp-files';

export type * from './types';

/**
 * The one platform object. Feature code reads its fields at call time, so a service installed later (the
 * native shell at start, a fake in tests) takes effect everywhere. The one module-level `let` kept on purpose:
 * `usePlatform` swaps the whole object, and every import sees the new one.
 */
export let platform: Platform = browserPlatform();

/** False only when the device says it has no network; a recording that needs one then is not tried. */
export function online(): boolean {
  return platform.net?.online() !== false;
}

export const OFFLINE_LISTEN = '没有网络：这段录音还没存到手机上。连上网络后再听，听过一次就存在手机上了。';

/** Adds or replaces services in place (the native shell at start). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

/** Replaces the whole platform (tests): later changes to `p` are seen by the app. */
export function usePlatform(p: Platform): void {
  platform = p;
}

// Decided once, at load: in the browser preview every native service stays undefined.
const native = nativeServices();
if (native) installPlatform(native);
// Started from the home screen, the web app keeps recordings in its own store; a plain tab stays the preview.
else if (isInstalledWebApp()) {
  // Kept recordings should survive the browser's clean-ups when space runs short.
  const web = webAppFiles(undefined, undefined, undefined, () => void persistStorage());
  if (web) installPlatform(web);
}

/**
 * An end-to-end test page may stand in for the phone's services before the program runs, as
 * `window.__CHENGNIAN_TEST_SERVICES__ = { native: true, fs, fileSrc }`, to drive the native paths in a browser.
 * Only test builds and the development server read it (`__TEST_HOOKS__`).
 */
if (__TEST_HOOKS__) {
  const standIn = (globalThis as { __CHENGNIAN_TEST_SERVICES__?: unknown }).__CHENGNIAN_TEST_SERVICES__;
  if (standIn && typeof standIn === 'object') installPlatform(standIn as Partial<Platform>);
}

/** Asks the browser to keep this app's storage when space runs short; resolves whether it is persistent. */
export function persistStorage(): Promise<boolean> {
  const s = platform.storage;
  return s ? s.persist() : Promise.resolve(false);
}

/** The offline copy of the app (production builds in browsers only); see startServiceWorker. */
export function startOfflineCopy(onUpdateReady: (apply: () => void) => void): void {
  startServiceWorker(platform.native, onUpdateReady);
}

/** The web app's update through its worker (src/platform/webapp.ts); the page reloads when it takes over. */
export function updateOfflineCopy(): Promise<WebAppUpdate> {
  return updateWebApp();
}
