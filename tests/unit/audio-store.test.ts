import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { composePlayer } from '../../src/audio/playback';
import { PlayerState } from '../../src/audio/player/state';
import { AUDIO_MIRRORS, resetCatalogue } from '../../src/audio/recordings/catalogue';
import { onRecordingsChanged } from '../../src/audio/recordings/changes';
import {
  audioNeedsNetwork,
  cachedAudioPath,
  cacheNameFor,
  IMPORT_MAX_BYTES,
  importFileName,
  pruneAudioCache,
  resolveAudioSrc,
  setCachedAudioPath,
  versionOfName,
} from '../../src/audio/recordings/on-device';
import {
  afterAudioChanged,
  importAudioFor,
  keepChosenAudio,
  persistAudio,
  removeAudio,
} from '../../src/audio/recordings/own';
import { wireAudioLibrary } from '../../src/audio/recordings/shelf-marks';
import { data } from '../../src/core/data';
import { save } from '../../src/core/saving';
import { PREVIEW_MAX_CHARS } from '../../src/core/sizes';
import type { Sutra } from '../../src/core/types';
import { bookMarks, onImportedAudio } from '../../src/library/contributions';
import { AUDIO_ACCEPT } from '../../src/library/import';
import { openRead, renderHomeSutra } from '../../src/library/scripture-pages';
import { redrawScripture, renderShelf } from '../../src/library/shelf';
import type { FakePlatform } from './fake-platform';
import { type FakeFileStore, type FakePicker, fakeFileStore, fakePicker } from './fakes/files';
import { freshApp, text } from './support';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  resetCatalogue();
  wireAudioLibrary();
  onRecordingsChanged.add(redrawScripture);
  composePlayer([]); // the player alone, as the app composes it
});
afterEach(() => {
  vi.restoreAllMocks();
  PlayerState.id = '';
});

/** Shelf, reading page on `reading` and home pane on `home`, each with a mark that a rebuild would wipe. */
function screens(reading: string, home: string) {
  const book = (id: string) =>
    ({ id, title: id, kind: '自定义', source: '', paras: ['如是我闻。'], custom: true }) as Sutra;
  data.custom.push(book('jingang'), book('amituo'), book('u1'));
  data.settings.homeSutra = home;
  renderShelf();
  renderHomeSutra();
  openRead(reading);
  for (const id of ['tabShelf', 'rBody', 'homeSutraPane'])
    document.getElementById(id)!.append(document.createElement('hr'));
}
const rebuilt = () =>
  ['tabShelf', 'rBody', 'homeSutraPane'].filter((id) => document.querySelector(`#${id} > hr`) === null);
const shelfMarked = (id: string) => document.querySelector(`.book[data-id="${id}"] .book-aud`) !== null;

const STREAM = (id: string, v: number) => `${AUDIO_MIRRORS[3]}${id}.mp3?v=${v}`;
const storedSettings = () => JSON.parse(p.store.map.get('chengnian_v3') ?? '{"settings":{}}').settings;
/** Lets pending file-store completions run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The phone: an in-memory file store and a file-URI conversion. */
function phone(): FakeFileStore {
  const fs = fakeFileStore();
  p.fs = fs;
  p.fileSrc = (uri) => `https://localhost/_file_${uri.slice('file://'.length)}`;
  return fs;
}

describe('cache file names', () => {
  test('"cache_", the id, "_v" and version, base-36 time and a random 0..999; a new name on every call', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const t36 = (1_700_000_000_000).toString(36);
    const rnd = vi.spyOn(Math, 'random');
    rnd.mockReturnValueOnce(0.4175).mockReturnValueOnce(0).mockReturnValueOnce(0).mockReturnValueOnce(0.9999);
    expect(cacheNameFor('xinjing')).toBe(`cache_xinjing_v3_${t36}417.mp3`);
    expect(cacheNameFor('dizangjing')).toBe(`cache_dizangjing_v1_${t36}0.mp3`);
    // Same millisecond, same draw: drawn again.
    expect(cacheNameFor('dizangjing')).toBe(`cache_dizangjing_v1_${t36}999.mp3`);
  });

  test.each([
    ['cache_xinjing_v3_lq2x1c417.mp3', 3],
    ['cache_xinjing_v2.mp3', 2],
    ['CACHE_X_V12_ZZ9.MP3', 12],
    ['cache_x_v2_v3_k.mp3', 3],
    ['cache_jingang.mp3', 1],
    ['cache_x_v.mp3', 1],
    ['cache_x_v3.mp4', 1],
    ['cache_x_v3_a_b.mp3', 1],
    ['cache_x_v3_.mp3', 1],
  ])('version of %s is %i', (name, v) => expect(versionOfName(name)).toBe(v));

  test.each([
    ['念诵.M4A', '.m4a'],
    ['a.b.Ogg', '.ogg'],
    ['recording', '.mp3'],
    ['recording.', '.mp3'],
    ['x.mp3 ', '.mp3'],
  ])('import file of %j ends in %s', (name, ext) => {
    expect(importFileName('u5', name, 1234)).toBe(`imp_u5_1234${ext}`);
  });
});

describe('cached copies', () => {
  test('a current copy is given; a stale one is none, and looking deletes and writes nothing', () => {
    const fs = phone();
    data.settings.audioCache = { xinjing: 'cache_xinjing_v3_a1.mp3', jingang: 'cache_jingang_v2_b2.mp3' };
    expect(cachedAudioPath('xinjing')).toBe('cache_xinjing_v3_a1.mp3');
    expect(cachedAudioPath('jingang')).toBeUndefined();
    expect(audioNeedsNetwork('jingang')).toBe(true);
    expect(p.store.writes).toBe(0);
    expect(fs.removed).toEqual([]);
  });

  test('without a file store a stale entry is still forgotten by the pruning', () => {
    data.settings.audioCache = { jingang: 'cache_jingang.mp3', dizangjing: 'cache_dizangjing.mp3' };
    expect(cachedAudioPath('jingang')).toBeUndefined();
    expect(cachedAudioPath('dizangjing')).toBe('cache_dizangjing.mp3');
    pruneAudioCache();
    expect(storedSettings().audioCache).toEqual({ dizangjing: 'cache_dizangjing.mp3' });
  });

  test('setCachedAudioPath creates the map and saves', () => {
    setCachedAudioPath('liuzi', 'cache_liuzi_v2_z9.mp3');
    expect(storedSettings().audioCache).toEqual({ liuzi: 'cache_liuzi_v2_z9.mp3' });
  });

  test('pruning at start deletes every stale copy and saves once', () => {
    const fs = phone();
    data.settings.audioCache = {
      xinjing: 'cache_xinjing_v2_a.mp3',
      jingang: 'cache_jingang.mp3',
      dizangjing: 'cache_dizangjing.mp3',
      xinjing_nian: 'cache_xinjing_nian_v1_q.mp3',
      wenshu: '',
    };
    pruneAudioCache();
    expect(fs.removed.sort()).toEqual(['cache_jingang.mp3', 'cache_xinjing_v2_a.mp3']);
    expect(storedSettings().audioCache).toEqual({
      dizangjing: 'cache_dizangjing.mp3',
      xinjing_nian: 'cache_xinjing_nian_v1_q.mp3',
    });
    expect(p.store.writes).toBe(1);
  });

  test('pruning with nothing stale writes nothing', () => {
    data.settings.audioCache = { xinjing: 'cache_xinjing_v3_a.mp3' };
    pruneAudioCache();
    expect(p.store.writes).toBe(0);
  });

  test('a stale copy of xinjing is pruned, and its next play streams the new version', () => {
    phone();
    data.settings.audioCache = { xinjing: 'cache_xinjing_v2_a.mp3' };
    pruneAudioCache();
    const got = vi.fn();
    resolveAudioSrc('xinjing', got);
    expect(got).toHaveBeenCalledWith(STREAM('xinjing', 3), '真人念诵', true);
  });

  test('needs the network unless a copy or an import exists for exactly this id', () => {
    data.settings.audioCache = { jingang: 'cache_jingang_v3_a.mp3', amituo: 'cache_amituo_v1_a.mp3' };
    data.settings.importAudio = { pumeng: { dataUrl: 'data:,' } };
    expect(audioNeedsNetwork('jingang')).toBe(false);
    expect(audioNeedsNetwork('amituo')).toBe(true);
    expect(audioNeedsNetwork('pumeng')).toBe(false);
    expect(audioNeedsNetwork('pumeng_nian')).toBe(true);
  });
});

describe('resolveAudioSrc', () => {
  const DATA = 'data:audio/mpeg;base64,SUQz';
  type Case = [
    string,
    { fs?: boolean; conv?: boolean; failUri?: boolean; imp?: object; cache?: string },
    string,
    string,
  ];
  test.each<Case>([
    ['preview import', { imp: { dataUrl: DATA } }, DATA, '我导入的音频'],
    [
      'phone import',
      { fs: true, imp: { path: 'imp_jingang_1.mp3' } },
      'https://localhost/_file_/data/imp_jingang_1.mp3',
      '我导入的音频',
    ],
    [
      'phone import, no file URI',
      { fs: true, failUri: true, imp: { path: 'imp_jingang_1.mp3' } },
      'stream',
      '真人念诵',
    ],
    [
      'phone import, no conversion',
      { fs: true, conv: false, imp: { path: 'imp_jingang_1.mp3' } },
      'stream',
      '真人念诵',
    ],
    ['phone import record in the preview', { imp: { path: 'imp_jingang_1.mp3' } }, 'stream', '真人念诵'],
    [
      'phone import record in the preview, with a copy',
      { imp: { path: 'imp_jingang_1.mp3' }, cache: 'cache_jingang_v3_a.mp3' },
      'stream',
      '真人念诵',
    ],
    [
      'import wins over a copy',
      { fs: true, imp: { path: 'imp_jingang_1.mp3' }, cache: 'cache_jingang_v3_a.mp3' },
      'https://localhost/_file_/data/imp_jingang_1.mp3',
      '我导入的音频',
    ],
    [
      'current copy',
      { fs: true, cache: 'cache_jingang_v3_a.mp3' },
      'https://localhost/_file_/data/cache_jingang_v3_a.mp3',
      '真人念诵 · 离线',
    ],
    ['copy, no file URI', { fs: true, failUri: true, cache: 'cache_jingang_v3_a.mp3' }, 'stream', '真人念诵'],
    ['copy without a file store', { cache: 'cache_jingang_v3_a.mp3' }, 'stream', '真人念诵'],
    ['stale copy', { fs: true, cache: 'cache_jingang_v2_a.mp3' }, 'stream', '真人念诵'],
    ['nothing on the phone', { fs: true }, 'stream', '真人念诵'],
  ])('%s', async (_name, c, src, label) => {
    if (c.fs) {
      const fs = phone();
      fs.failUri = c.failUri ?? false;
      if (c.conv === false) p.fileSrc = undefined;
    }
    if (c.imp) data.settings.importAudio = { jingang: c.imp };
    if (c.cache) data.settings.audioCache = { jingang: c.cache };
    const got = vi.fn();
    resolveAudioSrc('jingang', got);
    await settle();
    await settle();
    const remote = src === 'stream';
    expect(got.mock.calls).toEqual([[remote ? STREAM('jingang', 3) : src, label, remote]]);
  });

  test('a data URL and the stream answer at once; a file answers when the store does', () => {
    const got = vi.fn();
    resolveAudioSrc('liuzi', got);
    expect(got).toHaveBeenCalledTimes(1);
    data.settings.importAudio = { liuzi: { dataUrl: DATA } };
    resolveAudioSrc('liuzi', got);
    expect(got).toHaveBeenCalledTimes(2);
    phone();
    data.settings.importAudio = { liuzi: { path: 'imp_liuzi_1.mp3' } };
    resolveAudioSrc('liuzi', got);
    expect(got).toHaveBeenCalledTimes(2);
  });

  test('a scripture with both an import and a copy: removing the import brings back the copy', async () => {
    const fs = phone();
    await fs.write('imp_jingang_5.mp3', 'AAAA');
    data.settings.importAudio = { jingang: { path: 'imp_jingang_5.mp3', name: 'x.mp3' } };
    data.settings.audioCache = { jingang: 'cache_jingang_v3_a.mp3' };
    const got = vi.fn();
    resolveAudioSrc('jingang', got);
    await settle();
    removeAudio('jingang');
    resolveAudioSrc('jingang', got);
    await settle();
    expect(got.mock.calls.map((c) => c[1])).toEqual(['我导入的音频', '真人念诵 · 离线']);
    expect(fs.removed).toEqual(['imp_jingang_5.mp3']);
  });
});

/** The first bytes of an MP3 file (its tag): enough for the sound check. */
const MP3_HEAD = new Uint8Array([0x49, 0x44, 0x33, 4, 0]);

/** A picked sound file whose reader gives `url`; its size may be set without holding the bytes. */
function picked(name: string, url: string, size = url.length): File {
  const file = new File([MP3_HEAD], name);
  Object.defineProperty(file, 'size', { value: size });
  p.files.dataUrl = async (f) => (f === file ? url : Promise.reject(new Error('other file')));
  return file;
}
const dataUrlOf = (chars: number) => {
  const head = 'data:audio/mpeg;base64,';
  return head + 'A'.repeat(chars - head.length);
};

describe('persistAudio', () => {
  test.each([
    [IMPORT_MAX_BYTES, true, '音频已就绪'],
    [IMPORT_MAX_BYTES + 1, false, '音频太大（超过 260MB），先压缩一下'],
  ])('a file of %i bytes: kept %s', async (size, ok, msg) => {
    phone();
    const done = vi.fn();
    persistAudio('jingang', picked('a.mp3', 'data:audio/mpeg;base64,AAAA', size), (kept) => {
      done(kept);
      if (kept) afterAudioChanged('jingang');
    });
    await settle();
    expect(done.mock.calls).toEqual([[ok]]);
    expect(text('toast')).toBe(msg);
  });

  test.each([
    [PREVIEW_MAX_CHARS, true],
    [PREVIEW_MAX_CHARS + 1, false],
  ])('in the preview a data URL of %i characters: kept %s', async (chars, ok) => {
    const url = dataUrlOf(chars);
    const done = vi.fn();
    persistAudio('jingang', picked('a.mp3', url), done);
    expect(text('toast')).toBe('正在导入音频…');
    await settle();
    expect(done.mock.calls).toEqual([[ok]]);
    expect(storedSettings().importAudio?.jingang).toEqual(ok ? { dataUrl: url, name: 'a.mp3' } : undefined);
    if (!ok) expect(text('toast')).toBe('浏览器预览只支持较小音频；正式 App 无此限制');
  });

  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : x)));
  test.each([
    ['an empty file', new Uint8Array(0), false],
    ['a text file named .mp3', new TextEncoder().encode('南无阿弥陀佛\n'), false],
    ['a web page named .mp3', bytes('<!DOCTYPE html><html>'), false],
    ['a JSON error page', bytes('{"error":"not found"}'), false],
    ['an MP3 without a tag (MPEG frame)', bytes([0xff, 0xfb, 0x90, 0x64]), true],
    ['an AAC stream (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), true],
    ['an M4A file', bytes([0, 0, 0, 0x20], 'ftypM4A '), true],
    ['an OGG file', bytes('OggS', [0, 2]), true],
    ['a WAV file', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), true],
  ])('%s: kept %s; a refused one leaves the stored recording as it was', async (_n, head, ok) => {
    data.settings.importAudio = { jingang: { dataUrl: 'data:,old', name: 'old.mp3' } };
    save();
    const before = p.store.map.get('chengnian_v3');
    const file = new File([head], 'a.mp3');
    p.files.dataUrl = async () => 'data:audio/mpeg;base64,AAAA';
    const done = vi.fn();
    persistAudio('jingang', file, (kept) => {
      done(kept);
      if (kept) afterAudioChanged('jingang');
    });
    await settle();
    expect(done.mock.calls).toEqual([[ok]]);
    expect(text('toast')).toBe(ok ? '音频已就绪' : '这不是可播放的音频文件');
    if (!ok) expect(p.store.map.get('chengnian_v3')).toBe(before);
  });

  test('a read failure is reported and changes nothing', async () => {
    data.settings.importAudio = { jingang: { dataUrl: 'data:,old' } };
    const done = vi.fn();
    const file = new File([MP3_HEAD], 'a.mp3');
    p.files.dataUrl = () => Promise.reject(new Error('unreadable'));
    persistAudio('jingang', file, done);
    await settle();
    expect(done).toHaveBeenCalledWith(false);
    expect(text('toast')).toBe('读取音频失败');
    expect(data.settings.importAudio).toEqual({ jingang: { dataUrl: 'data:,old' } });
  });

  test('on the phone: the new file is written first, the record points at it, then the old file goes', async () => {
    const fs = phone();
    vi.spyOn(Date, 'now').mockReturnValue(1111);
    data.settings.importAudio = { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } };
    fs.files.set('imp_jingang_1.mp3', 'T0xE');
    const done = vi.fn();
    persistAudio('jingang', picked('念诵.M4A', 'data:audio/mp4;base64,TkVX'), done);
    await settle();
    expect(fs.files.get('imp_jingang_1111.m4a')).toBe('TkVX');
    expect(storedSettings().importAudio).toEqual({ jingang: { path: 'imp_jingang_1111.m4a', name: '念诵.M4A' } });
    expect(fs.removed).toEqual(['imp_jingang_1.mp3']);
    expect(done).toHaveBeenCalledWith(true);
  });

  test('on the phone a failed write keeps the old recording playable', async () => {
    const fs = phone();
    fs.failWrite = 'all';
    data.settings.importAudio = { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } };
    const done = vi.fn();
    persistAudio('jingang', picked('new.mp3', 'data:audio/mpeg;base64,TkVX'), done);
    await settle();
    expect(text('toast')).toBe('音频保存失败');
    expect(done).toHaveBeenCalledWith(false);
    expect(data.settings.importAudio).toEqual({ jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } });
    expect(fs.removed).toEqual([]);
  });

  test.each([
    ['replacing one', { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } }],
    ['a first one', {}],
  ])('on the phone an import whose record cannot be saved is undone, %s', async (_name, before) => {
    const fs = phone();
    vi.spyOn(Date, 'now').mockReturnValue(2222);
    data.settings.importAudio = structuredClone(before);
    save();
    p.store.quota = 0;
    const done = vi.fn();
    persistAudio('jingang', picked('new.mp3', 'data:audio/mpeg;base64,TkVX'), done);
    await settle();
    expect(done).toHaveBeenCalledWith(false);
    expect(text('toast')).toBe('保存失败');
    // The old recording stays in effect; the new file, which no stored record names, is deleted.
    expect(data.settings.importAudio).toEqual(before);
    expect(storedSettings().importAudio).toEqual(before);
    expect(fs.removed).toEqual(['imp_jingang_2222.mp3']);
  });

  test('in the preview an import the store cannot hold is undone, so later saves still work', async () => {
    data.settings.importAudio = { pumeng: { dataUrl: 'data:,small', name: 's.mp3' } };
    save();
    p.store.quota = 50_000; // the record fits; a record holding the recording does not
    const done = vi.fn();
    persistAudio('pumeng', picked('big.mp3', dataUrlOf(100_000)), done);
    await settle();
    expect(done).toHaveBeenCalledWith(false);
    expect(text('toast')).toBe('浏览器预览只支持较小音频；正式 App 无此限制');
    expect(data.settings.importAudio).toEqual({ pumeng: { dataUrl: 'data:,small', name: 's.mp3' } });
    expect(storedSettings().importAudio).toEqual({ pumeng: { dataUrl: 'data:,small', name: 's.mp3' } });
    data.settings.sound = false;
    expect(save()).toBe(true);

    // A first import that cannot be held leaves no entry behind.
    persistAudio('jingang', picked('big.mp3', dataUrlOf(100_000)), done);
    await settle();
    expect(Object.keys(data.settings.importAudio as object)).toEqual(['pumeng']);
  });

  test('two overlapping imports: the later completion wins and deletes the earlier file', async () => {
    const fs = phone();
    let resolveFirst: () => void = () => {};
    const write = fs.write.bind(fs);
    let n = 0;
    fs.write = (path, b64) => {
      n++;
      if (n === 1) return new Promise((ok) => (resolveFirst = () => ok(write(path, b64))));
      return write(path, b64);
    };
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1);
    persistAudio('u1', picked('a.mp3', 'data:,QQ=='));
    await settle();
    now.mockReturnValue(2);
    persistAudio('u1', picked('b.mp3', 'data:,Qg=='));
    await settle();
    resolveFirst();
    await settle();
    await settle();
    expect(data.settings.importAudio).toEqual({ u1: { path: 'imp_u1_1.mp3', name: 'a.mp3' } });
    expect(fs.removed).toEqual(['imp_u1_2.mp3']);
  });
});

describe('removing and refreshing', () => {
  test('removeAudio without an import does nothing and says nothing', () => {
    removeAudio('jingang');
    expect(text('toast')).toBe('');
    expect(p.store.writes).toBe(0);
  });

  test('removeAudio deletes the file, stops the player holding it, rebuilds and says so', () => {
    const fs = phone();
    fs.files.set('imp_u1_1.mp3', 'AA==');
    data.settings.importAudio = { u1: { path: 'imp_u1_1.mp3', name: 'a.mp3' } };
    PlayerState.id = 'u1';
    screens('u1', 'jingang');
    expect(shelfMarked('u1')).toBe(true);
    removeAudio('u1');
    expect(storedSettings().importAudio).toEqual({});
    expect(fs.removed).toEqual(['imp_u1_1.mp3']);
    expect(PlayerState.id).toBe('');
    expect(shelfMarked('u1')).toBe(false);
    expect(rebuilt()).toEqual(['tabShelf', 'rBody']);
    expect(text('toast')).toBe('已移除音频');
  });

  test('removeAudio whose record cannot be saved keeps the file the stored record names', () => {
    const fs = phone();
    fs.files.set('imp_u1_1.mp3', 'AA==');
    data.settings.importAudio = { u1: { path: 'imp_u1_1.mp3', name: 'a.mp3' } };
    save();
    p.store.quota = 0;
    removeAudio('u1');
    expect(fs.removed).toEqual([]);
    expect(text('toast')).toBe('保存失败');
    expect(storedSettings().importAudio).toEqual({ u1: { path: 'imp_u1_1.mp3', name: 'a.mp3' } });
  });

  test.each([
    ['pumeng', 'pumeng', 1],
    ['pumeng_nian', 'pumeng', 0],
    ['', 'pumeng', 0],
  ])('afterAudioChanged while %j plays, import for %s: stops %i times', (playing, id, stops) => {
    const changed: (string | undefined)[] = [];
    const off = onRecordingsChanged.add((c) => changed.push(c));
    PlayerState.id = playing;
    afterAudioChanged(id);
    off();
    expect(changed).toEqual([id]);
    expect(PlayerState.id).toBe(stops ? '' : playing);
    expect(text('toast')).toBe('音频已就绪');
  });

  test.each([
    ['amituo', 'jingang', ['tabShelf', 'rBody']],
    ['jingang', 'amituo', ['tabShelf', 'homeSutraPane']],
    ['jingang', 'jingang', ['tabShelf']],
  ])('after an import for amituo, reading %s with %s at home, rebuilds %j', (reading, home, out) => {
    screens(reading, home);
    data.settings.importAudio = { amituo: { dataUrl: 'data:,' } };
    afterAudioChanged('amituo');
    expect(rebuilt()).toEqual(out);
  });

  test('a screen that fails to rebuild does not stop the others', () => {
    screens('amituo', 'amituo');
    document.getElementById('tabShelf')!.remove();
    expect(() => afterAudioChanged('amituo')).not.toThrow();
    expect(rebuilt()).toEqual(['tabShelf', 'rBody', 'homeSutraPane']); // the shelf is gone altogether
  });
});

describe('picking', () => {
  const choose = (file: File | null) => {
    const input = document.getElementById('audioPickFile') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
    return input;
  };

  test('importAudioFor opens the picker for one recording and imports what is picked', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    screens('jingang', 'jingang');
    importAudioFor('amituo');
    expect(click).toHaveBeenCalledTimes(1);
    const input = choose(picked('a.mp3', 'data:audio/mpeg;base64,AAAA'));
    expect(input.accept).toBe(AUDIO_ACCEPT);
    expect(input.multiple).toBe(false);
    await settle();
    expect(storedSettings().importAudio.amituo.name).toBe('a.mp3');
    expect(rebuilt()).toEqual(['tabShelf']);
    expect(text('toast')).toBe('音频已就绪');
  });

  test('a cancelled pick does nothing', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    importAudioFor('amituo');
    choose(null);
    await settle();
    expect(text('toast')).toBe('');
    expect(p.store.writes).toBe(0);
  });
});

test('a recording chosen with an imported text is kept, marked on the shelf, and reported once kept', async () => {
  const changed: (string | undefined)[] = [];
  const off = onRecordingsChanged.add((id) => changed.push(id));
  onImportedAudio.emit('u3', picked('mine.ogg', 'data:audio/ogg;base64,AAAA'));
  await settle();
  expect(changed).toEqual(['u3']);
  const u3: Sutra = { id: 'u3', title: 'u3', kind: '自定义', source: '', paras: [] };
  expect(bookMarks.collect(u3).map((m) => m.textContent)).toEqual(['♪ 有声']);
  expect(text('toast')).toBe('音频已就绪');
  off();
});

test('a recording that cannot be kept reports no change', async () => {
  const changed: (string | undefined)[] = [];
  const off = onRecordingsChanged.add((id) => changed.push(id));
  keepChosenAudio('u4', picked('big.mp3', 'x'.repeat(PREVIEW_MAX_CHARS + 1)));
  await settle();
  off();
  expect(changed).toEqual([]);
  expect(data.settings.importAudio ?? {}).toEqual({});
});

describe('on the phone with its own picker', () => {
  const PICKED = { name: '大悲咒.MP3', size: 6, ref: 'content://media/audio/42' };

  function withPicker() {
    const fs = phone();
    const k = fakePicker(fs);
    p.picker = k;
    k.sources.set(PICKED.ref, 'TkVXTkVX'); // 6 bytes
    // Nothing of the recording may be read into the page.
    const read = vi.fn(() => Promise.reject(new Error('read into the page')));
    p.files.dataUrl = read;
    p.files.bytes = read;
    return { fs, k, read };
  }

  test('a picked recording is copied file to file into the app, never read, and becomes the import', async () => {
    const { fs, k, read } = withPicker();
    vi.spyOn(Date, 'now').mockReturnValue(3333);
    data.settings.importAudio = { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } };
    fs.files.set('imp_jingang_1.mp3', 'T0xE');
    k.next = PICKED;
    screens('jingang', 'jingang');
    importAudioFor('jingang');
    await settle();
    expect(k.copies).toEqual([{ ref: PICKED.ref, path: 'imp_jingang_3333.mp3' }]);
    expect(read).not.toHaveBeenCalled();
    expect(storedSettings().importAudio).toEqual({ jingang: { path: 'imp_jingang_3333.mp3', name: '大悲咒.MP3' } });
    expect(fs.removed).toEqual(['imp_jingang_1.mp3']);
    expect(text('toast')).toBe('音频已就绪');
  });

  test.each([
    ['a web page named .mp3', new TextEncoder().encode('<!DOCTYPE html>'), false, '这不是可播放的音频文件'],
    ['an MP3', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]), true, '音频已就绪'],
  ])('the copy of %s is looked at through its playable address: kept %s', async (_n, head, ok, msg) => {
    const { fs, k } = withPicker();
    vi.spyOn(Date, 'now').mockReturnValue(5555);
    data.settings.importAudio = { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } };
    fs.files.set('imp_jingang_1.mp3', 'T0xE');
    const asked: string[] = [];
    p.http!.route = (url, init) => {
      asked.push(`${url} ${new Headers(init?.headers).get('range')}`);
      return new Response(head, { status: 206 });
    };
    k.next = PICKED;
    screens('jingang', 'jingang');
    importAudioFor('jingang');
    await settle();
    expect(asked).toEqual(['https://localhost/_file_/data/imp_jingang_5555.mp3 bytes=0-15']);
    expect(text('toast')).toBe(msg);
    expect(data.settings.importAudio).toEqual({
      jingang: ok
        ? { path: 'imp_jingang_5555.mp3', name: '大悲咒.MP3' }
        : { path: 'imp_jingang_1.mp3', name: 'old.mp3' },
    });
    expect(fs.files.has('imp_jingang_5555.mp3')).toBe(ok);
    expect(fs.files.has('imp_jingang_1.mp3')).toBe(!ok);
  });

  test.each([
    ['the copy fails', (k: FakePicker) => k.sources.delete(PICKED.ref)],
    ['the copy is short', (k: FakePicker) => k.sources.set(PICKED.ref, 'TkVX')],
  ])('%s: the old recording stays, the partial file goes, and the user is told', async (_, spoil) => {
    const { fs, k } = withPicker();
    spoil(k);
    vi.spyOn(Date, 'now').mockReturnValue(4444);
    data.settings.importAudio = { jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } };
    const done = vi.fn();
    persistAudio('jingang', PICKED, done);
    await settle();
    expect(done).toHaveBeenCalledWith(false);
    expect(text('toast')).toBe('音频保存失败');
    expect(data.settings.importAudio).toEqual({ jingang: { path: 'imp_jingang_1.mp3', name: 'old.mp3' } });
    expect(fs.files.has('imp_jingang_4444.mp3')).toBe(false);
    expect(fs.removed).toEqual(['imp_jingang_4444.mp3']);
  });

  test('a recording over the limit is refused before anything is copied', async () => {
    const { k } = withPicker();
    const done = vi.fn();
    persistAudio('jingang', { ...PICKED, size: IMPORT_MAX_BYTES + 1 }, done);
    await settle();
    expect(done).toHaveBeenCalledWith(false);
    expect(k.copies).toEqual([]);
    expect(text('toast')).toBe('音频太大（超过 260MB），先压缩一下');
  });

  test.each([
    ['a cancelled pick does nothing', null, ''],
    ['a picker that fails says so', new Error('no activity'), '没能打开文件选择，请再试一次'],
  ])('%s', async (_, next, toastText) => {
    const { k } = withPicker();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    k.next = next;
    importAudioFor('jingang');
    await settle();
    expect(click).not.toHaveBeenCalled();
    expect(k.copies).toEqual([]);
    expect(data.settings.importAudio ?? {}).toEqual({});
    expect(text('toast')).toBe(toastText);
  });
});
