// Configuration of the app, fixed at build time. Everything the user chooses is a setting in the store record.

/**
 * A page that hosts a test build or the development server may preset addresses before the program loads,
 * as `window.__CHENGNIAN_OVERRIDES__ = { mirrors: [...], updateUrl, apkUrl }`. A production build has no such
 * door: `__TEST_HOOKS__` is false there and the read below is not in its bundle.
 */
export interface ConfigOverrides {
  mirrors?: string[];
  updateUrl?: string;
  apkUrl?: string;
}

export const CONFIG_OVERRIDES: ConfigOverrides = __TEST_HOOKS__
  ? ((globalThis as { __CHENGNIAN_OVERRIDES__?: ConfigOverrides }).__CHENGNIAN_OVERRIDES__ ?? {})
  : {};

/** The local mirror `npm start` runs beside the development server (tools/mirror.mjs). */
export const DEV_MIRROR_ORIGIN = 'http://127.0.0.1:8790';

/** The maker's static site (production), from CHENGNIAN_SITE at build time (README, "Servers and addresses"). */
export const SITE_ORIGIN: string = __SITE_ORIGIN__;

/** This build's version: package.json's, put in by the build. */
export const APP_VERSION: string = __APP_VERSION__;

/** The version file of the update check; empty disables the check. */
export const UPDATE_VERSION_URL: string =
  CONFIG_OVERRIDES.updateUrl ?? (import.meta.env.DEV ? `${DEV_MIRROR_ORIGIN}/version.json` : __UPDATE_VERSION_URL__);

/** Offered when the version file names no download. */
export const UPDATE_APK_FALLBACK: string =
  CONFIG_OVERRIDES.apkUrl ?? (import.meta.env.DEV ? `${DEV_MIRROR_ORIGIN}/chengnian.apk` : __UPDATE_APK_FALLBACK__);

/** The https origins whose package addresses the update dialog opens: the site's, and CHENGNIAN_UPDATE_HOSTS. */
export const UPDATE_ORIGINS: readonly string[] = __UPDATE_ORIGINS__;

export const STORE_KEY = 'chengnian_v3';

/** Older record keys, read in this order only while the current record is missing or unusable. */
export const LEGACY_KEYS = ['chengnian_v2', 'chengnian_counters_v1'] as const;

/** The maker's blog, named in the about dialog. */
export const CONTACT_BLOG_URL = 'https://chengnian.example.org/blog/';

/** The maker's mail address, named in the about dialog. */
export const CONTACT_EMAIL = 'hello@chengnian.example.org';

/** The contact QR image of the about dialog, relative to the page (public/img). */
export const CONTACT_QR_IMG = './img/contact-qr.svg';
