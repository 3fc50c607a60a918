import type { Listeners } from './events';
import { MSG_NOT_LOADED, toast } from './toast';

// Code the first screen does not need, loaded as its own chunk the first time it is used.

/**
 * A module loaded on first use: `use(fn)` runs `fn` with it, at once (in the same task) once it has loaded, so
 * a second tap behaves as it would with the code there from the start. A load that fails says so (`message`, or
 * the use's own `failed`), and the next use tries again.
 */
export function onFirstUse<M>(
  load: () => Promise<M>,
  message = MSG_NOT_LOADED,
): (use: (m: M) => void, failed?: () => void) => void {
  let mod: M | undefined;
  let loading: Promise<M> | undefined;
  return (use, failed) => {
    if (mod !== undefined) {
      use(mod);
      return;
    }
    loading ??= load();
    loading.then(
      (m) => {
        mod = m;
        use(m);
      },
      () => {
        loading = undefined;
        if (failed) failed();
        else toast(message);
      },
    );
  };
}

/**
 * `onFirstUse` of code the start wires as it arrives: every listener of `loaded` runs with it before any use
 * does. A wiring fault is a fault, not a failed load: it is reported, and the code counts as there.
 */
export function wiredOnArrival<M>(
  load: () => Promise<M>,
  loaded: Listeners<[M]>,
  message?: string,
): (use: (m: M) => void, failed?: () => void) => void {
  return onFirstUse(async () => {
    const m = await load();
    try {
      loaded.emit(m);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
    return m;
  }, message);
}
