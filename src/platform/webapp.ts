// The installed web app: opened from the home screen, or at its start address "./?source=app".

/** Started as an installed app: display mode standalone (iOS: navigator.standalone) or the start address. */
export function isInstalledWebApp(win: Window | undefined = globalThis.window): boolean {
  if (!win) return false;
  try {
    if (new URLSearchParams(win.location.search).get('source') === 'app') return true;
    if (win.matchMedia?.('(display-mode: standalone)').matches) return true;
    return (win.navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

/**
 * Registers the service worker that keeps the app offline (production builds outside the phone shell only: in the
 * shell it would keep serving old files after an app update). When a new version is waiting, `onUpdateReady`
 * gets the function that switches to it; nothing changes until that is called.
 */
export function startServiceWorker(native: boolean, onUpdateReady: (apply: () => void) => void): void {
  if (!import.meta.env.PROD || native || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const sw = navigator.serviceWorker;
  let offered: ServiceWorker | undefined;
  const offer = (waiting: ServiceWorker) => {
    // Only an update waits behind a controlling worker; the very first install takes over quietly.
    if (!sw.controller || offered === waiting) return;
    offered = waiting;
    onUpdateReady(() => {
      // The reload comes only once the new worker has taken over, so the page never mixes two versions.
      sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const register = () =>
    sw.register('./sw.js', { scope: './' }).then(
      (reg: ServiceWorkerRegistration | undefined) => {
        // Some browsers (and blocked ones) resolve without a registration.
        if (!reg) return;
        if (reg.waiting) offer(reg.waiting);
        reg.addEventListener('updatefound', () => {
          const next = reg.installing;
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') offer(next);
          });
        });
      },
      () => {
        /* no worker: the app works online as before */
      },
    );
  // The worker's first download of the app waits until the page has loaded, so the first start is not slowed.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
