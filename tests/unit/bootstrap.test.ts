// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BootstrapError, ensureBrowser, installPlan, lockProblem } from '../../scripts/bootstrap.mjs';

const entry = (version: string, extra: object = {}) => ({ version, integrity: `sha512-${version}`, ...extra });
const lock = {
  packages: {
    '': { name: 'chengnian' },
    'node_modules/vite': entry('8.4.5'),
    'node_modules/vite/node_modules/picomatch': entry('4.0.2'),
    'node_modules/@biomejs/cli-darwin-arm64': entry('2.6.11', { optional: true }),
  },
};
const installed = () => ({
  packages: {
    'node_modules/vite': entry('8.4.5'),
    'node_modules/vite/node_modules/picomatch': entry('4.0.2'),
  } as Record<string, ReturnType<typeof entry>>,
});

describe('whether node_modules matches the lock file', () => {
  it('accepts the installed tree, where optional packages for other systems are absent', () => {
    expect(lockProblem(lock, installed())).toBeNull();
  });

  it.each([
    ['never installed', () => null, /missing/],
    [
      'another version',
      () => {
        const h = installed();
        h.packages['node_modules/vite'] = entry('8.4.4');
        return h;
      },
      /1 package differ, first vite\)/,
    ],
    [
      'a nested package missing',
      () => {
        const h = installed();
        delete h.packages['node_modules/vite/node_modules/picomatch'];
        return h;
      },
      /first picomatch/,
    ],
    [
      'a package the lock file no longer names',
      () => {
        const h = installed();
        h.packages['node_modules/left-over'] = entry('1.0.0');
        return h;
      },
      /first left-over/,
    ],
  ])('reinstalls when %s', (_, hidden, reason) => {
    expect(lockProblem(lock, hidden())).toMatch(reason);
  });

  it('reads the record npm leaves in node_modules as matching this project’s lock file', () => {
    const read = (f: string) => JSON.parse(readFileSync(f, 'utf8'));
    expect(lockProblem(read('package-lock.json'), read('node_modules/.package-lock.json'))).toBeNull();
  });
});

describe('installing Chromium and the font', () => {
  it.each([
    [{ root: true, sudo: false, apt: true }, { prefix: [] }],
    [{ root: false, sudo: true, apt: true }, { prefix: ['sudo'] }],
    [
      { root: false, sudo: false, apt: true },
      {
        error: expect.stringMatching(
          /sudo is not available.*"apt-get install --no-install-recommends chromium fonts-noto-cjk"/,
        ),
      },
    ],
    [{ root: true, sudo: true, apt: false }, { error: expect.stringMatching(/no apt-get.*CHROMIUM_PATH/) }],
  ])('%o', (how, plan) => {
    expect(installPlan({ missing: ['chromium', 'fonts-noto-cjk'], ...how })).toEqual(plan);
  });

  it('names what else would do for the WebKit packages, in both messages that stop', () => {
    const words = {
      need: 'The WebKit end-to-end tests',
      manual: 'install WebKitGTK',
      alt: 'set WEBKIT_WEBDRIVER to a WebKitWebDriver',
    };
    const missing = ['webkit2gtk-driver', 'xvfb'];
    expect(installPlan({ missing, root: true, sudo: false, apt: false, ...words })).toEqual({
      error:
        'The WebKit end-to-end tests need webkit2gtk-driver and xvfb, and this machine has no apt-get: install WebKitGTK (or set WEBKIT_WEBDRIVER to a WebKitWebDriver), then run npm test again.',
    });
    expect(installPlan({ missing, root: false, sudo: false, apt: true, ...words })).toEqual({
      error: expect.stringMatching(
        /^The WebKit end-to-end tests need .*"apt-get install --no-install-recommends webkit2gtk-driver xvfb" \(or set WEBKIT_WEBDRIVER/,
      ),
    });
  });

  const saved = process.env.CHROMIUM_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved;
  });

  it('stops on a CHROMIUM_PATH that names nothing, installing nothing', () => {
    process.env.CHROMIUM_PATH = 'no/such/chromium';
    expect(() => ensureBrowser()).toThrow(BootstrapError);
    expect(() => ensureBrowser()).toThrow('CHROMIUM_PATH is set to no/such/chromium, which does not exist');
  });
});
