import { browserPlatform } from './browser';
import type { Platform } from './types';

export type * from './types';

/**
 * The one platform object. Feature code reads its fields at call time, so a service installed later (the
 * native shell at start, a fake in tests) takes effect everywhere.
 */
export let platform: Platform = browserPlatform();

/** Adds or replaces services in place (the native shell at start). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

/** Replaces the whole platform (tests): later changes to `p` are seen by the app. */
export function usePlatform(p: Platform): void {
  platform = p;
}
