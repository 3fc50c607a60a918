import type { ScreenAwake } from './types';

// The browser's Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is asked for
// again each time the page shows while it is still wanted.

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** Undefined where the browser has no wake lock: nothing is kept on, nothing breaks. */
export function browserAwake(
  nav: Navigator | undefined = globalThis.navigator,
  doc: Document = globalThis.document,
): ScreenAwake | undefined {
  const api = (nav as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock;
  if (!api || typeof api.request !== 'function') return undefined;
  let want = false;
  let held: Sentinel | undefined;
  let asking = false;

  const drop = () => {
    const s = held;
    held = undefined;
    s?.release().catch(() => {});
  };
  const take = () => {
    if (!want || held || asking || doc.visibilityState !== 'visible') return;
    asking = true;
    let req: Promise<Sentinel>;
    try {
      req = api.request('screen');
    } catch {
      asking = false;
      return;
    }
    req.then(
      (s) => {
        asking = false;
        held = s;
        s.addEventListener('release', () => {
          if (held === s) held = undefined;
        });
        // No longer wanted while the request ran.
        if (!want) drop();
      },
      () => {
        // Refused (battery saver, no user gesture yet): the screen just sleeps as usual.
        asking = false;
      },
    );
  };
  doc.addEventListener('visibilitychange', take);
  return {
    keep(on) {
      want = on;
      if (on) take();
      else drop();
    },
  };
}
