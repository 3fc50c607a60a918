import { browserPlatform } from './browser';
import { nativeServices } from './native';
import type { Platform } from './types';

export type * from './types';

/**
 * The one platform object. Fields are read at call time, so tests can swap services with `installPlatform`.
 * The phone shell's native services are added by `./native` when the app runs natively.
 */
export const platform: Platform = browserPlatform();

/** Replaces services in place (tests, and the native shell at start). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

// Decided once, at load: in the browser preview every native service stays undefined.
const native = nativeServices();
if (native) installPlatform(native);
