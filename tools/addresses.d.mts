// Types of tools/addresses.mjs for the TypeScript code that imports it.

export interface Addresses {
  /** The site's origin (and path), without a closing "/". */
  site: string;
  /** The four mirror bases, each ending in "/audio/". */
  mirrors: string[];
  /** The update check's version file; '' switches the check off. */
  updateUrl: string;
  /** The package offered when the version file names no download. */
  apkUrl: string;
  /** The origins whose package addresses the update dialog opens: the site's, then CHENGNIAN_UPDATE_HOSTS. */
  updateOrigins: string[];
}

export const EXAMPLE_SITE: string;
export function addresses(env?: Record<string, string | undefined>): Addresses;
export function addressDefines(env?: Record<string, string | undefined>): Record<string, string>;
