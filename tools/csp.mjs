// @ts-check
// The page's Content-Security-Policy, written at build time from the addresses the build talks to
// (tools/addresses.mjs): scripts, styles and images only from the app's own folder, recordings and lists only from
// the mirrors and the site. It goes into the page as a <meta> element, so it holds on every host and in the phone
// shell; docs/webapp.md gives the same policy as a header for servers that can send one.

import { addresses } from './addresses.mjs';

/** @param {string} url */
const originOf = (url) => new URL(url).origin;

/**
 * The policy for these addresses. `loopback` also lets the page reach any port of 127.0.0.1 and localhost over
 * http: the test build, whose local mirror and site take free ports.
 * @param {import('./addresses.mjs').Addresses} a
 * @param {{ loopback?: boolean }} [opts]
 */
export function contentSecurityPolicy(a, opts = {}) {
  const remote = new Set([...a.mirrors.map(originOf), originOf(a.site)]);
  // localhost too: the local mirror's moves to another host name are tried there.
  if (opts.loopback) for (const h of ['http://127.0.0.1:*', 'http://localhost:*']) remote.add(h);
  const reach = [...remote];
  const connect = new Set(reach);
  if (a.updateUrl) connect.add(originOf(a.updateUrl));
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    ["media-src 'self' blob: data:", ...reach].join(' '),
    // blob: too: a recording the user picked is checked by reading its first bytes through its blob address.
    ["connect-src 'self' blob:", ...connect].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Puts the policy first in the built page's head (never in the development server, whose styles are injected by
 * script). `mode` 'e2e' is the test build.
 * @param {string} mode
 * @param {Record<string, string | undefined>} [env]
 * @returns {import('vite').Plugin}
 */
export function cspPlugin(mode, env = process.env) {
  const content = contentSecurityPolicy(addresses(env), { loopback: mode === 'e2e' });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  return {
    name: 'chengnian-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset (which must come within the first bytes), before any script or style.
      handler(html) {
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>: the policy goes right after it');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
