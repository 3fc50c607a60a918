import { describe, expect, test } from 'vitest';
import { hasAudio, isReady, pickFor } from '../../src/audio/recordings/availability';
import { applyManifest, resetCatalogue } from '../../src/audio/recordings/catalogue';
import { pruneAudioCache } from '../../src/audio/recordings/on-device';
import { data } from '../../src/core/data';
import { fakeFileStore } from './fakes/files';
import { freshApp } from './support';

interface Setup {
  /** Manifest to adopt (the fallback set when absent). */
  ready?: string[];
  pick?: Record<string, string>;
  imports?: string[];
  cached?: Record<string, string>;
}

function setUp({ ready, pick, imports = [], cached }: Setup) {
  const p = freshApp();
  resetCatalogue();
  if (ready) applyManifest(ready);
  if (pick) data.settings.audioPick = pick;
  data.settings.importAudio = Object.fromEntries(imports.map((id) => [id, { dataUrl: 'data:audio/mpeg;base64,AA==' }]));
  if (cached) data.settings.audioCache = { ...cached };
  return p;
}

describe('pickFor', () => {
  test.each<[string, string, Setup, string]>([
    ['pumeng', 'no pick, both ready', {}, 'pumeng_nian'],
    ['pumeng', 'pick pumeng, ready', { pick: { pumeng: 'pumeng' } }, 'pumeng'],
    ['pumeng', 'pick pumeng not ready', { ready: ['pumeng_nian'], pick: { pumeng: 'pumeng' } }, 'pumeng_nian'],
    ['pumeng', 'neither ready', { ready: ['jingang'] }, 'pumeng_nian'],
    ['pumeng', 'an import for the scripture wins', { pick: { pumeng: 'pumeng_nian' }, imports: ['pumeng'] }, 'pumeng'],
    ['pumeng_nian', 'a variant id goes through its base', { pick: { pumeng: 'pumeng' } }, 'pumeng'],
    ['pumeng', 'a pick that is not a variant is ignored', { pick: { pumeng: 'jingang' } }, 'pumeng_nian'],
    ['pumeng', 'only the chanted version ready', { ready: ['pumeng'] }, 'pumeng'],
    [
      'pumeng',
      'the recited version imported makes it ready',
      { ready: ['pumeng'], imports: ['pumeng_nian'] },
      'pumeng_nian',
    ],
    ['xinjing', 'list manifest naming xinjing and jingang', { ready: ['xinjing.MP3', 'jingang'] }, 'xinjing'],
    ['jingang', 'no variants', {}, 'jingang'],
    ['jingang', 'no variants, not ready', { ready: ['liuzi'] }, 'jingang'],
    ['u123', "a user's own text", {}, 'u123'],
  ])('%s, %s → %s', (id, _name, setup, out) => {
    setUp(setup);
    expect(pickFor(id)).toBe(out);
  });

  test('puts an empty pick map into the settings without saving', () => {
    const p = setUp({});
    delete data.settings.audioPick;
    pickFor('xinjing');
    expect(data.settings.audioPick).toEqual({});
    expect(p.store.writes).toBe(0);
  });
});

describe('hasAudio and isReady', () => {
  const SCRIPTURES = ['xinjing', 'pumeng', 'jingang', 'amituo', 'yaoshi', 'dabeizhou', 'baizhiming', 'liuzi'];
  test('with the fallback set every scripture of the table has audio', () => {
    setUp({});
    for (const id of [...SCRIPTURES, 'wenshu', 'wangsheng', 'dizangjing']) expect(hasAudio(id)).toBe(true);
    expect(hasAudio('guanyin')).toBe(false);
  });

  test.each<[string, string, Setup, boolean]>([
    ['dizangjing', 'dropped by the manifest', { ready: ['jingang'] }, false],
    ['dizangjing', 'dropped, but imported', { ready: ['jingang'], imports: ['dizangjing'] }, true],
    [
      'dizangjing',
      'dropped, but a current copy is on the phone',
      { ready: ['jingang'], cached: { dizangjing: 'cache_dizangjing.mp3' } },
      true,
    ],
    [
      'jingang',
      'dropped, and its copy is stale',
      { ready: ['liuzi'], cached: { jingang: 'cache_jingang_v2_a1.mp3' } },
      false,
    ],
    ['xinjing', 'only the recited variant ready', { ready: ['xinjing_nian'] }, true],
    ['xinjing_nian', 'a variant id asks about its scripture', { ready: ['xinjing'] }, true],
    ['pumeng', 'no variant ready', { ready: ['jingang'] }, false],
    [
      'pumeng',
      'a variant has a current copy',
      { ready: ['jingang'], cached: { pumeng: 'cache_pumeng_v2_x1.mp3' } },
      true,
    ],
    ['pumeng', 'the recited variant imported', { ready: ['jingang'], imports: ['pumeng_nian'] }, true],
    ['u9', "a user's text with its own recording", { imports: ['u9'] }, true],
    ['u9', "a user's text without one", {}, false],
  ])('%s, %s → %s', (id, _name, setup, out) => {
    setUp(setup);
    expect(hasAudio(id)).toBe(out);
  });

  test('isReady counts an import only for exactly that id', () => {
    setUp({ ready: ['jingang'], imports: ['pumeng'] });
    expect(isReady('pumeng')).toBe(true);
    expect(isReady('pumeng_nian')).toBe(false);
    expect(isReady('jingang')).toBe(true);
  });

  test('asking about a stale copy deletes and writes nothing; the pruning deletes its file and saves the record', () => {
    const p = setUp({ ready: ['liuzi'], cached: { jingang: 'cache_jingang_v2_a1.mp3' } });
    const fs = fakeFileStore();
    p.fs = fs;
    const writes = p.store.writes;
    expect(hasAudio('jingang')).toBe(false);
    expect(fs.removed).toEqual([]);
    expect(p.store.writes).toBe(writes);
    pruneAudioCache();
    expect(fs.removed).toEqual(['cache_jingang_v2_a1.mp3']);
    expect(JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').settings.audioCache).toEqual({});
  });
});
