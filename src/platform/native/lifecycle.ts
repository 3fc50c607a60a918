import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';

// Registration failures are ignored: without the event the app simply does not react to it.
function listen(register: () => Promise<unknown>): void {
  try {
    register().catch(() => {});
  } catch {
    /* the plugin threw before returning its promise */
  }
}

export function nativeLifecycle(): Lifecycle {
  return {
    onPause: (fn) => listen(() => App.addListener('pause', () => fn())),
    onResume: (fn) => listen(() => App.addListener('resume', () => fn())),
    // Listening to the back button turns off the system's own back handling; the app decides and exits itself.
    onBack: (fn) => listen(() => App.addListener('backButton', () => fn())),
    async exit() {
      await App.exitApp();
    },
  };
}
