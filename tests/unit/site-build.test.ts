// @vitest-environment node
/// <reference types="node" />
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSite, SiteBuildError, versionProblems } from '../../tools/site-build.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'site-build-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const env = { CHENGNIAN_SITE: 'https://mine.test' };
let n = 0;
/** A project folder with these files; the defaults state version 2.0.0 everywhere, built for `env`. */
function project(files: Record<string, string | null> = {}) {
  const root = join(scratch, `p${++n}`);
  const all: Record<string, string | null> = {
    'package.json': '{ "version": "2.0.0" }',
    'src/config.ts': "export const APP_VERSION = '2.0.0';",
    'android/app/build.gradle': 'versionCode 20000\n        versionName "2.0.0"',
    'dist/index.html': '<!doctype html>',
    'dist/assets/index-x.js': 'const v=`2.0.0`,u=`https://mine.test/chengnian.apk`;',
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
const problems = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    if (e instanceof SiteBuildError) return e.problems;
    throw e;
  }
  return [];
};

describe('site:build', () => {
  it('writes version.json from the one version and the download address, with the package and the web app', () => {
    const root = project();
    const apk = join(root, 'signed.apk');
    writeFileSync(apk, 'PK\u0003\u0004rest');
    const out = join(scratch, 'site1');
    const lines = buildSite({ out, root, env, notes: '新增：打卡日历', apk });
    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toEqual({
      version: '2.0.0',
      url: 'https://mine.test/chengnian.apk',
      notes: '新增：打卡日历',
    });
    expect(readFileSync(join(out, 'chengnian.apk'), 'latin1')).toBe('PK\u0003\u0004rest');
    expect(readFileSync(join(out, 'app/assets/index-x.js'), 'utf8')).toContain('2.0.0');
    expect(lines.at(-1)).toBe(
      'version.json: version 2.0.0, download https://mine.test/chengnian.apk; the app reads it at https://mine.test/version.json',
    );
  });

  it('without a package or a web app still writes version.json, and says what to put beside it', () => {
    const root = project({ 'dist/index.html': null, 'dist/assets/index-x.js': null });
    const out = join(scratch, 'site2');
    const lines = buildSite({ out, root, env });
    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toEqual({
      version: '2.0.0',
      url: 'https://mine.test/chengnian.apk',
    });
    expect(lines).toEqual([
      expect.stringMatching(/^chengnian.apk: none built .*put it at https:\/\/mine.test\/chengnian.apk/),
      'app/: no web app (run npm run build to include it)',
      expect.stringMatching(/^version.json: version 2.0.0/),
    ]);
    expect(existsSync(join(out, 'chengnian.apk'))).toBe(false);
  });

  it.each<[string, Record<string, string | null>, Record<string, string>, RegExp]>([
    [
      'the shell states another version',
      { 'android/app/build.gradle': 'versionName "1.9.0"' },
      env,
      /android\/app\/build.gradle: versionName is "1.9.0", package.json says "2.0.0"/,
    ],
    ['the config states another version', { 'src/config.ts': "APP_VERSION = '2.0.1'" }, env, /src\/config.ts/],
    [
      'the version is not x.y.z',
      {
        'package.json': '{ "version": "2.0" }',
        'src/config.ts': "APP_VERSION = '2.0'",
        'android/app/build.gradle': 'versionName "2.0"',
        'dist/assets/index-x.js': 'const v=`2.0`,u=`https://mine.test/chengnian.apk`;',
      },
      env,
      /not of the form/,
    ],
    [
      'dist/ is of another version',
      { 'dist/assets/index-x.js': 'const v=`1.9.0`,u=`https://mine.test/chengnian.apk`;' },
      env,
      /dist\/ was built from another version than 2.0.0/,
    ],
    [
      'dist/ is for other addresses',
      {},
      {},
      /dist\/ was built for other addresses than https:\/\/chengnian.example.org/,
    ],
    ['an address variable is unusable', {}, { CHENGNIAN_SITE: 'mine.test' }, /CHENGNIAN_SITE="mine.test"/],
  ])('refuses when %s, writing nothing', (_, files, envGiven, message) => {
    const root = project(files);
    const out = join(scratch, `refused${n}`);
    expect(problems(() => buildSite({ out, root, env: envGiven }))).toEqual([expect.stringMatching(message)]);
    expect(existsSync(out)).toBe(false);
  });

  it('refuses a package that is not one, and an output inside dist/', () => {
    const root = project();
    const fake = join(root, 'fake.apk');
    writeFileSync(fake, '<html>');
    expect(problems(() => buildSite({ out: join(scratch, 'x'), root, env, apk: fake }))).toEqual([
      `${fake}: not an Android package`,
    ]);
    expect(problems(() => buildSite({ out: join(root, 'dist/site'), root, env }))).toEqual([
      expect.stringMatching(/build the site outside dist\/ and the project folder itself/),
    ]);
  });

  it('finds this project’s version stated the same everywhere', () => {
    expect(versionProblems('.')).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/), problems: [] });
  });
});
