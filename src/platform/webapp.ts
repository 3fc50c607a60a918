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
    onUpdateReady(() => takeOver(sw, waiting, () => window.location.reload()));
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

/** How an update of the web app through its worker went. */
export type WebAppUpdate = 'reloading' | 'same' | 'failed';

/** How long a new version may take to arrive (the worker fetches every changed file first). */
export const WEB_UPDATE_TIMEOUT_MS = 60_000;

/** Lets `waiting` take over, then reloads once it has (so the page never mixes two versions). */
function takeOver(sw: ServiceWorkerContainer, waiting: ServiceWorker, reload: () => void): void {
  sw.addEventListener('controllerchange', () => reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Resolves once `next` is installed (true), or has failed or not finished in time (false). */
function installed(next: ServiceWorker, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (next.state === 'installed' || next.state === 'activated') return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    next.addEventListener('statechange', () => {
      if (next.state === 'installed' || next.state === 'redundant') {
        clearTimeout(timer);
        resolve(next.state === 'installed');
      }
    });
  });
}

/**
 * The web app's "立即更新": asks the site for the worker's new version and switches to it, which reloads the page.
 * Without a worker (a plain http address, a browser that refuses it) the page is simply loaded again from the site.
 * 'same' when the site still serves this version, 'failed' when the new one could not be fetched.
 */
export async function updateWebApp(
  reload: () => void = () => window.location.reload(),
  ms = WEB_UPDATE_TIMEOUT_MS,
): Promise<WebAppUpdate> {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const reg = sw?.controller ? await sw.getRegistration('./').catch(() => undefined) : undefined;
  if (!sw || !reg) {
    reload();
    return 'reloading';
  }
  if (!reg.waiting) {
    try {
      await reg.update();
    } catch {
      return 'failed';
    }
  }
  const next = reg.waiting ?? reg.installing;
  if (!next) return 'same';
  if (!(await installed(next, ms))) return 'failed';
  takeOver(sw, reg.waiting ?? next, reload);
  return 'reloading';
}
