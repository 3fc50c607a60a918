// Build-time constants from tools/addresses.mjs (the CHENGNIAN_* environment variables, else the examples).
declare const __SITE_ORIGIN__: string;
declare const __AUDIO_MIRRORS__: readonly string[];
/** '' when the build switched the update check off. */
declare const __UPDATE_VERSION_URL__: string;
declare const __UPDATE_APK_FALLBACK__: string;
/** The https origins whose package addresses the update dialog may open. */
declare const __UPDATE_ORIGINS__: readonly string[];
/** This build's version, from package.json. */
declare const __APP_VERSION__: string;
/**
 * True in test builds (`--mode e2e`), the development server and unit tests: the page may then preset addresses
 * and stand-in services. False in every production build, whose bundle is checked to hold neither door.
 */
declare const __TEST_HOOKS__: boolean;

/** Each built-in scripture's opening paragraphs with their pinyin and habits (tools/openings.mjs). */
declare module 'virtual:scripture-openings' {
  const openings: { SUTRAS: unknown[]; SUTRA_PY: Record<string, unknown>; SUTRA_READINGS: Record<string, unknown> };
  export default openings;
}
