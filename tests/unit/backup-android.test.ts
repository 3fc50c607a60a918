// @vitest-environment node
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The system's own phone backup has a size limit: its rules must name files that exist and keep the
// recordings out, or the record itself would not fit.

const read = (path: string) => readFileSync(new URL(`../../android/app/src/main/${path}`, import.meta.url), 'utf8');

it('the manifest names both backup rule files, and each keeps only the second copy and the daily copies', () => {
  const manifest = read('AndroidManifest.xml');
  for (const [attr, file] of [
    ['android:fullBackupContent', 'backup_rules'],
    ['android:dataExtractionRules', 'data_extraction_rules'],
  ]) {
    expect(manifest).toContain(`${attr}="@xml/${file}"`);
    const rules = read(`res/xml/${file}.xml`);
    const includes = [...rules.matchAll(/<include domain="(\w+)" path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(new Set(includes)).toEqual(new Set(['sharedpref:.', 'file:backups/']));
  }
});

it('the file provider exposes only the share folder of the cache and the app files, never external storage', () => {
  const paths = read('res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
  const entries = [...paths.matchAll(/<([\w-]+-path)\s[^>]*path="([^"]*)"/g)].map((m) => `${m[1]}:${m[2]}`);
  expect(entries).toEqual(['cache-path:share/', 'files-path:.']);
  // The share sheet's file is written where the provider can give it out.
  expect(readFileSync(new URL('../../src/platform/native/backup.ts', import.meta.url), 'utf8')).toMatch(
    /const OUTBOX = 'share';/,
  );
});
