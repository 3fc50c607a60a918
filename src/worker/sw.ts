// The service worker: keeps the whole app for offline starts (its file list is put in by the build) and waits for
// the page's "立即更新" before a new version takes over. Every file it keeps must be the file it asked for.

import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from 'workbox-precaching';
import { fitsFile } from './fits';

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', fn: (e: { data?: { type?: unknown } }) => void): void;
}
const sw = self as unknown as WorkerScope;

sw.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

// A refused answer fails the install: the version in use stays, and the next start tries the new one again.
addPlugins([
  {
    async cacheWillUpdate({ request, response }) {
      if (!response.ok) return null;
      const head = response.headers.get('content-type') ? '' : (await response.clone().text()).slice(0, 256);
      return fitsFile(request.url, response.headers.get('content-type'), head) ? response : null;
    },
  },
]);

// The build puts the file list in place of `self.__WB_MANIFEST`, which must be spelled so.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^source$/],
});
cleanupOutdatedCaches();
