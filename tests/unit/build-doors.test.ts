// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addresses } from '../../tools/addresses.mjs';
import { contentSecurityPolicy, cspPlugin } from '../../tools/csp.mjs';
import { testHooksIn } from '../../tools/hook-check.mjs';

// What the build puts in and keeps out of the page: the policy from the configured addresses, and no test hooks.

const env = {
  CHENGNIAN_SITE: 'https://my.site',
  CHENGNIAN_MIRRORS:
    'https://a.host/audio/ https://a.host/b/audio/ https://p.host/https://raw.host/audio/ https://my.site/audio/',
  CHENGNIAN_UPDATE_URL: 'https://u.host/v.json',
};

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the page policy', () => {
  it('lets recordings and lists come only from the mirrors’ and the site’s origins, each once', () => {
    const p = contentSecurityPolicy(addresses(env));
    expect(directive(p, 'media-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://a.host',
      'https://p.host',
      'https://my.site',
    ]);
    expect(directive(p, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://a.host',
      'https://p.host',
      'https://my.site',
      'https://u.host',
    ]);
    for (const [name, value] of [
      ['default-src', "'none'"],
      ['script-src', "'self'"],
      ['style-src', "'self'"],
      ['img-src', "'self'"],
      ['worker-src', "'self'"],
      ['manifest-src', "'self'"],
      ['base-uri', "'none'"],
      ['form-action', "'none'"],
      ['object-src', "'none'"],
    ])
      expect(directive(p, name)).toEqual([value]);
    expect(p).not.toContain('127.0.0.1');
    expect(directive(contentSecurityPolicy(addresses(env), { loopback: true }), 'connect-src')).toContain(
      'http://127.0.0.1:*',
    );
  });

  it('goes right after the charset, before any script; a page without a charset stops the build', () => {
    const plugin = cspPlugin('production', env);
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler('<head>\n<meta charset="utf-8" />\n<script src="./a.js"></script></head>');
    expect(html).toMatch(
      /^<head>\n<meta charset="utf-8" \/>\n\s*<meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]+" \/>\n<script/,
    );
    expect(() => hook.handler('<head><script src="./a.js"></script></head>')).toThrow(/charset/);
  });
});

describe('the test hook check', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('names each script or page that still reads a test hook, and nothing in a clean bundle', () => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<script src="./assets/a.js"></script>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'const c=globalThis.__audio;');
    writeFileSync(join(dir, 'notes.txt'), '__CHENGNIAN_OVERRIDES__');
    expect(testHooksIn(dir)).toEqual([]);
    writeFileSync(join(dir, 'assets', 'b.js'), 'const o=globalThis.__CHENGNIAN_OVERRIDES__??{};');
    writeFileSync(join(dir, 'sw.js'), 'self.__CHENGNIAN_TEST_SERVICES__');
    expect(testHooksIn(dir).sort()).toEqual([
      'assets/b.js: __CHENGNIAN_OVERRIDES__',
      'sw.js: __CHENGNIAN_TEST_SERVICES__',
    ]);
  });
});
