import { describe, expect, test } from 'vitest';
import { clearDownloaded } from '../../src/audio/recordings/kept-figures';
import { pruneAudioCache } from '../../src/audio/recordings/on-device';
import { parseBackup } from '../../src/core/backupFile';
import { data } from '../../src/core/data';
import { cacheFileName, checkedFileName, importFileName, isRecordingFileName } from '../../src/platform/fileNames';
import { backupNow, restoreBackup } from '../../src/preferences/restore';
import { fakeFileStore } from './fakes/files';
import { freshApp, stored } from './support';

// No name from a record, a backup file or a server ever reaches the file store as a path of its own.

const OUTSIDE = ['../shared_prefs/CapacitorStorage.xml', 'x/../../shared_prefs/planted', '/etc/passwd', '..', ''];

describe('the name builder', () => {
  test.each([
    ['xinjing', 'cache_xinjing_v3_k1.mp3', 'imp_xinjing_5.mp3'],
    [
      'x/../../shared_prefs/planted',
      'cache_x_______shared_prefs_planted_v3_k1.mp3',
      'imp_x_______shared_prefs_planted_5.mp3',
    ],
    ['金刚经', 'cache_____v3_k1.mp3', 'imp_____5.mp3'],
    ['', 'cache___v3_k1.mp3', 'imp___5.mp3'],
  ])('id %j gives one plain name', (id, cache, imp) => {
    expect(cacheFileName(id, 3, 'k1')).toBe(cache);
    expect(importFileName(id, 'song.MP3', 5)).toBe(imp);
    expect(isRecordingFileName(cache) && isRecordingFileName(imp)).toBe(true);
  });

  test('an extension the picked name makes up is not taken; every name the store may be given is refused', () => {
    expect(importFileName('u1', 'a.mp3/../../x', 5)).toBe('imp_u1_5.mp3');
    expect(importFileName('u1', 'a.verylongextension', 5)).toBe('imp_u1_5.mp3');
    for (const bad of [...OUTSIDE, 'cache_a/b.mp3', 'imp_a.mp3/..', 'other_a.mp3', '.cache_a.mp3', 'cache_a.MP3']) {
      expect(isRecordingFileName(bad)).toBe(false);
      expect(() => checkedFileName(bad)).toThrow();
    }
  });
});

/** A phone whose data folder holds a file outside the recordings, and a record naming it. */
function phone(settings: Record<string, unknown>) {
  const p = freshApp(stored([{ id: 'c1', name: '一', days: { '2026-01-01': 3 } }], settings));
  const fs = fakeFileStore();
  fs.files.set('cache_jingang_v3_a.mp3', 'AAAA');
  p.fs = fs;
  return { p, fs };
}

describe('names from a record or a file are never paths', () => {
  test('a stored offline-copy map naming files outside is forgotten at start and by clearing; those files stay', async () => {
    const { fs } = phone({
      audioCache: { jingang: 'cache_jingang_v3_a.mp3', xinjing: OUTSIDE[0], liuzi: OUTSIDE[1], dabei: 42 },
    });
    pruneAudioCache();
    expect(data.settings.audioCache).toEqual({ jingang: 'cache_jingang_v3_a.mp3' });
    data.settings.audioCache = { jingang: 'cache_jingang_v3_a.mp3', xinjing: OUTSIDE[0] };
    expect(await clearDownloaded()).toBe(1);
    expect(fs.removed).toEqual(['cache_jingang_v3_a.mp3']);
    expect(data.counters[0].days).toEqual({ '2026-01-01': 3 });
  });

  test.each(['replace', 'merge'] as const)(
    '%s: a backup’s offline-copy map and file names never name a file here',
    async (mode) => {
      const { fs } = phone({});
      const file = {
        format: 'chengnian-backup',
        version: 1,
        exportedAt: '2026-12-24T21:05:00.000Z',
        app: '9',
        record: {
          counters: [{ id: 'c2', name: '二', days: { '2026-01-02': 4 } }],
          custom: [],
          settings: {
            audioCache: { jingang: OUTSIDE[0] },
            importAudio: { 'x/../../shared_prefs/planted': { name: 'a.mp3', path: OUTSIDE[0] } },
          },
        },
        files: { 'x/../../shared_prefs/planted': { name: 'a.mp3', mime: 'audio/mpeg', base64: 'AAAA' } },
      };
      const parsed = parseBackup(JSON.stringify(file));
      if (!parsed.ok) throw new Error(parsed.message);
      expect((await restoreBackup(parsed.backup, mode)).ok).toBe(true);
      expect([...fs.files.keys()].every(isRecordingFileName)).toBe(true);
      expect(fs.files.size).toBe(2);
      const cache = data.settings.audioCache as Record<string, string> | undefined;
      expect(Object.values(cache ?? {})).not.toContain(OUTSIDE[0]);
      const imported = Object.values(data.settings.importAudio as Record<string, { path: string }>);
      expect(imported.map((r) => isRecordingFileName(r.path))).toEqual([true]);
      expect(backupNow(true).beside.every(isRecordingFileName)).toBe(true);
      if (mode === 'merge') expect(data.counters.map((c) => c.id)).toEqual(['c1', 'c2']);
    },
  );
});
