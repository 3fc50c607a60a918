// @ts-check
// The servers a production build talks to, read from environment variables when the app is built (README,
// "Servers and addresses"); without them the example addresses. The site build reads the same values.

/** The example site; a real build sets CHENGNIAN_SITE. */
export const EXAMPLE_SITE = 'https://chengnian.example.org';

/** The first three example mirrors; the fourth is the site's own /audio/ folder. */
const EXAMPLE_MIRRORS = [
  'https://chengnian-audio.example.org/chengnian-audio/audio/', // static pages of the audio repository
  'https://cdn.example.net/repo/chengnian-audio@main/audio/', // CDN mirror of the repository at main
  'https://proxy.example.com/https://raw.example.com/chengnian/chengnian-audio/main/audio/', // download proxy
];

/** @typedef {{ site: string, mirrors: string[], updateUrl: string, apkUrl: string, updateOrigins: string[] }} Addresses */

/** @param {string} name @param {string} value @param {string} want */
function bad(name, value, want) {
  return new Error(`${name}="${value}" is not ${want}. Fix the variable or unset it for the example address.`);
}

/** @param {string} value */
function isHttpUrl(value) {
  try {
    const u = new URL(value);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password && !u.hash;
  } catch {
    return false;
  }
}

/**
 * The addresses for a build with these environment variables. Throws an error naming the variable when one is
 * set to something the app could not use.
 * @param {Record<string, string | undefined>} env
 * @returns {Addresses}
 */
export function addresses(env = process.env) {
  const given = (/** @type {string} */ name) => env[name]?.trim() || '';

  let site = EXAMPLE_SITE;
  const siteVar = given('CHENGNIAN_SITE');
  if (siteVar) {
    // The update dialog sends phones to the site for the package: never over plain http.
    if (!isHttpUrl(siteVar) || new URL(siteVar).protocol !== 'https:' || new URL(siteVar).search)
      throw bad('CHENGNIAN_SITE', siteVar, 'an https address');
    site = siteVar.replace(/\/+$/, '');
  }

  let mirrors = [...EXAMPLE_MIRRORS, `${site}/audio/`];
  const mirrorsVar = given('CHENGNIAN_MIRRORS');
  if (mirrorsVar) {
    const list = mirrorsVar.split(/[\s,]+/).filter(Boolean);
    const want = 'four http(s) addresses ending in /audio/, separated by spaces or commas';
    if (list.length !== 4) throw bad('CHENGNIAN_MIRRORS', mirrorsVar, want);
    for (const base of list) {
      if (!isHttpUrl(base) || new URL(base).search || !base.endsWith('/audio/'))
        throw bad('CHENGNIAN_MIRRORS', mirrorsVar, `${want} ("${base}" is not)`);
    }
    mirrors = list;
  }

  let updateUrl = `${site}/version.json`;
  const updateVar = given('CHENGNIAN_UPDATE_URL');
  if (updateVar === 'off') updateUrl = '';
  else if (updateVar) {
    if (!isHttpUrl(updateVar)) throw bad('CHENGNIAN_UPDATE_URL', updateVar, 'an http(s) address or "off"');
    updateUrl = updateVar;
  }

  // The hosts whose packages the update dialog may open: the site's, and any the build names.
  const updateOrigins = [new URL(site).origin];
  const hostsVar = given('CHENGNIAN_UPDATE_HOSTS');
  for (const host of hostsVar ? hostsVar.split(/[\s,]+/).filter(Boolean) : []) {
    const want = 'https origins (https://host[:port]) separated by spaces or commas';
    if (!isHttpUrl(host) || new URL(host).protocol !== 'https:' || new URL(host).href !== `${new URL(host).origin}/`)
      throw bad('CHENGNIAN_UPDATE_HOSTS', hostsVar, `${want} ("${host}" is not)`);
    if (!updateOrigins.includes(new URL(host).origin)) updateOrigins.push(new URL(host).origin);
  }

  return { site, mirrors, updateUrl, apkUrl: `${site}/chengnian.apk`, updateOrigins };
}

/**
 * The build-time constants the app reads (`__SITE_ORIGIN__` … in src/config.ts and src/audio/recordings/catalogue.ts).
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function addressDefines(env = process.env) {
  const a = addresses(env);
  return {
    __SITE_ORIGIN__: JSON.stringify(a.site),
    __AUDIO_MIRRORS__: JSON.stringify(a.mirrors),
    __UPDATE_VERSION_URL__: JSON.stringify(a.updateUrl),
    __UPDATE_APK_FALLBACK__: JSON.stringify(a.apkUrl),
    __UPDATE_ORIGINS__: JSON.stringify(a.updateOrigins),
  };
}
