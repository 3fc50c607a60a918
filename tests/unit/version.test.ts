import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };
import { APP_VERSION } from '../../src/config';

test('the version is package.json’s, in the app and in the Android build', () => {
  expect(APP_VERSION).toBe(pkg.version);
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  expect(/versionName\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(pkg.version);
  // The version code follows the name (1.7.5 is 10705), so every new version is an upgrade for the phone.
  const [major, minor, patch] = pkg.version.split('.').map(Number);
  expect(/versionCode\s+(\d+)/.exec(gradle)?.[1]).toBe(String(major * 10000 + minor * 100 + patch));
});
