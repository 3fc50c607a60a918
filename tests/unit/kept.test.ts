import { describe, expect, test } from 'vitest';
import { clearDownloaded, keptFigures } from '../../src/audio/recordings/kept-figures';
import { data } from '../../src/core/data';
import { freeText } from '../../src/preferences/storage';
import { fakeFileStore } from './fakes/files';
import { freshApp, stored } from './support';

// The recordings kept on the device: their figures, and clearing the downloaded copies.

const KB = (n: number) => btoa('x'.repeat(n * 1024));

function keptApp() {
  const p = freshApp(
    stored([], {
      audioCache: { jingang: 'cache_jingang_v3_a.mp3', amituo: 'cache_amituo_v2_b.mp3' },
      importAudio: { u1: { path: 'imp_u1_1.mp3', name: 'mine.mp3' } },
    }),
  );
  const fs = fakeFileStore();
  fs.files.set('cache_jingang_v3_a.mp3', KB(30));
  fs.files.set('cache_amituo_v2_b.mp3', KB(12));
  fs.files.set('imp_u1_1.mp3', KB(6));
  p.fs = fs;
  return { p, fs };
}

describe('kept recordings', () => {
  test('figures count downloaded copies and imports apart; a copy whose file is gone is forgotten, not counted', async () => {
    const { p, fs } = keptApp();
    fs.files.delete('cache_amituo_v2_b.mp3');
    expect(await keptFigures()).toEqual({
      downloaded: { count: 1, bytes: 30 * 1024 },
      imported: { count: 1, bytes: 6 * 1024 },
    });
    const saved = JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').settings;
    expect(Object.keys(saved.audioCache)).not.toContain('amituo');
    expect(Object.keys(saved.audioCache)).toHaveLength(1);
  });

  test('clearing deletes every downloaded copy and keeps the imports', async () => {
    const { p, fs } = keptApp();
    expect(await clearDownloaded()).toBe(2);
    expect([...fs.files.keys()]).toEqual(['imp_u1_1.mp3']);
    const saved = JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').settings;
    expect(saved.audioCache).toEqual({});
    expect(saved.importAudio.u1.path).toBe('imp_u1_1.mp3');
  });

  test('a record that cannot be saved keeps every file and still names them', async () => {
    const { p, fs } = keptApp();
    p.store.quota = 0;
    expect(await clearDownloaded()).toBeUndefined();
    expect(fs.files.size).toBe(3);
    expect(data.settings.audioCache).toEqual({
      jingang: 'cache_jingang_v3_a.mp3',
      amituo: 'cache_amituo_v2_b.mp3',
    });
  });

  test('the browser preview keeps no files: no figures', async () => {
    const { p } = keptApp();
    p.fs = undefined;
    expect(await keptFigures()).toBeUndefined();
  });
});

describe('the free space line', () => {
  test.each([
    [undefined, undefined, ''],
    [0, 0, ''],
    [100, 50 * 1024 * 1024, '浏览器可用空间：约 50 MB'],
    [2 * 1024 ** 3, 12.75 * 1024 ** 3, '浏览器可用空间：约 10.7 GB'],
    [5000, 1000, '浏览器可用空间：约 0 MB'],
  ])('usage %s of quota %s: "%s"', (usage, quota, line) => {
    expect(freeText(usage, quota)).toBe(line);
  });
});
