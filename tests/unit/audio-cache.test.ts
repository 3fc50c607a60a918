import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addRule, clearRules, rulesStarted } from '../../src/audio/player/runner';
import { PlayerState } from '../../src/audio/player/state';
import { AUDIO_MIRRORS, applyManifest, resetCatalogue } from '../../src/audio/recordings/catalogue';
import { type Run, resetRuns, runs, setRunGot, viaPlatform, viaWholeBody } from '../../src/audio/recordings/download';
import { audioIdFromUrl, progressTo, resetPhoneFiles } from '../../src/audio/recordings/phone-files';
import {
  cacheButtonState,
  cacheRemote,
  offlineCopyRule,
  retryCacheOnForeground,
  setupCache,
  updateCacheUI,
} from '../../src/audio/rules/offline-copy';
import { data } from '../../src/core/data';
import { onVisible } from '../../src/core/events';
import { wireForeground } from '../../src/core/shell';
import { TOAST_ACTION_MS } from '../../src/core/toast';
import { abToB64 } from '../../src/platform/base64';
import type { FakePlatform } from './fake-platform';
import { type FakeDownloader, type FakeFileStore, fakeDownloader, fakeFileStore } from './fakes/files';
import { freshApp, tap, text } from './support';

/** `n` bytes that start as an MP3 file does (its tag's "ID3"): only a recording is kept. */
function sound(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  if (n >= 3) b.set([0x49, 0x44, 0x33]);
  return b;
}

let p: FakePlatform;
let fs: FakeFileStore;
let dl: FakeDownloader;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 10, 5, 9, 0));
  p = freshApp();
  resetCatalogue();
  resetRuns();
  resetPhoneFiles();
  setupCache();
  onVisible.add(retryCacheOnForeground);
  (p as { native: boolean }).native = true;
  fs = fakeFileStore();
  dl = fakeDownloader();
  p.fs = fs;
  p.downloader = dl;
  PlayerState.id = 'jingang';
  PlayerState.label = '真人念诵';
});
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(TOAST_ACTION_MS); // the last toast
  PlayerState.id = '';
  clearRules();
  onVisible.clear();
});

/** Base64 of `n` zero bytes, as the file store holds a file of that size. */
const b64Of = (n: number) => btoa('\0'.repeat(n));
const nameOf = (uri: string) => uri.slice('file:///data/'.length);
/** The native downloader writes a file of `n` bytes (a number per call, in order, or one for all). */
function nativeWrites(...sizes: number[]) {
  let i = 0;
  dl.handler = async ({ uri }) => {
    const n = sizes[Math.min(i++, sizes.length - 1)];
    fs.files.set(nameOf(uri), b64Of(n));
  };
}
const nativeFails = (err: object = { message: 'Failed to connect to server', code: 'OS-PLUG-FLTR-0008' }) => {
  dl.handler = () => Promise.reject(Object.assign(new Error('fail'), err));
};
const mirrorOf = (url: string) => AUDIO_MIRRORS.findIndex((b) => url.startsWith(b));
/** The whole-body download answers with `n` bytes, or by `answer`. */
function httpAnswers(answer: number | ((url: string) => Response | Promise<Response>)) {
  p.http!.route =
    typeof answer === 'number'
      ? () => new Response(sound(answer), { status: 200, headers: { 'Content-Length': String(answer) } })
      : answer;
}
const hang = () => new Promise<Response>(() => {});
const sheetOpen = (on = true) => document.getElementById('playerMask')!.classList.toggle('show', on);
const button = () => ({
  text: text('plCache'),
  on: document.getElementById('plCache')!.classList.contains('on'),
});
const cached = () => (data.settings.audioCache as Record<string, string> | undefined)?.jingang;
const known = (bytes: number) => applyManifest({ jingang: bytes, amituo: 5 });
/** Lets queued completions, the 40 ms pause and the file store run. */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms + 50);
/** A current run of jingang, as a start makes it, with `fields` in place. */
function aRun(fields: Partial<Run> = {}): Run {
  const run: Run = {
    id: 'jingang',
    token: (runs.get('jingang')?.token ?? 0) + 1,
    manual: false,
    attempt: 0,
    mirror: 3,
    got: 0,
    total: 0,
    saving: false,
    running: true,
    failed: false,
    lastErr: '',
    ...fields,
  };
  runs.set('jingang', run);
  return run;
}
/** A newer run of jingang takes the place of the current one. */
const supersede = () => aRun({ ...runs.get('jingang') });
const token = () => runs.get('jingang')?.token;
const progress = () => {
  const r = runs.get('jingang');
  return r && { got: r.got, total: r.total };
};

describe('preconditions', () => {
  test('in the browser preview an automatic start does nothing; a tap says to install the app', async () => {
    (p as { native: boolean }).native = false;
    p.fs = undefined;
    cacheRemote('jingang');
    updateCacheUI();
    expect(button()).toEqual({ text: '下载到本机', on: false });
    expect(text('toast')).toBe('');
    tap('plCache');
    expect(text('toast')).toBe(
      '请先在手机上安装 App，再下载到本机。也可以在浏览器菜单里选「添加到主屏幕」，从主屏幕打开后就能下载',
    );
    expect(runs.size).toBe(0);
  });

  test('native detection without a file store counts as the preview', () => {
    p.fs = undefined;
    cacheRemote('jingang', true);
    expect(text('toast')).toBe(
      '请先在手机上安装 App，再下载到本机。也可以在浏览器菜单里选「添加到主屏幕」，从主屏幕打开后就能下载',
    );
  });

  test.each([
    ['a current copy', { audioCache: { jingang: 'cache_jingang_v3_a.mp3' } }, '已存本机'],
    ['an import', { importAudio: { jingang: { path: 'imp_jingang_1.mp3' } } }, '我导入的'],
  ])('with %s: by hand it says so, both ways the button follows', (_name, settings, label) => {
    Object.assign(data.settings, settings);
    cacheRemote('jingang');
    expect(text('toast')).toBe('');
    expect(button()).toEqual({ text: label, on: true });
    cacheRemote('jingang', true);
    expect(text('toast')).toBe('这段已经在手机里了，离线也能听');
    expect(dl.calls).toEqual([]);
  });

  test('a stale copy is discarded and a run starts', async () => {
    data.settings.audioCache = { jingang: 'cache_jingang_v2_a.mp3' };
    nativeWrites(1000);
    cacheRemote('jingang');
    expect(fs.removed).toContain('cache_jingang_v2_a.mp3');
    await flush();
    expect(cached()).toMatch(/^cache_jingang_v3_/);
  });

  test('tapping while a run is under way says so and changes nothing', async () => {
    dl.handler = () => new Promise(() => {});
    cacheRemote('jingang');
    await flush();
    tap('plCache');
    expect(text('toast')).toBe('正在下载，请稍候…');
    expect(token()).toBe(1);
    expect(dl.calls).toHaveLength(1);
    cacheRemote('jingang'); // a second automatic start is silent
    expect(token()).toBe(1);
  });
});

describe('the native download', () => {
  test('a complete file becomes the copy of the playing recording', async () => {
    known(5000);
    sheetOpen();
    addRule({ name: 'sequence', subLine: () => '　连播 3/12' });
    nativeWrites(5000);
    cacheRemote('jingang');
    expect(button().text).toBe('下载中…');
    await flush();
    expect(dl.calls).toHaveLength(1);
    expect(dl.calls[0]).toMatchObject({
      url: `${AUDIO_MIRRORS[3]}jingang.mp3?v=3`,
      connectTimeout: 20000,
      readTimeout: 90000,
    });
    expect(nameOf(dl.calls[0].uri)).toBe(cached());
    expect(button()).toEqual({ text: '已存本机', on: true });
    expect(PlayerState.label).toBe('真人念诵 · 已存离线');
    expect(text('plSub')).toBe('真人念诵 · 已存离线　连播 3/12');
    expect(text('toast')).toBe('已存到本机，以后可离线听');
    expect(p.http!.calls).toEqual([]);
    expect(progressTo.size).toBe(0);
    expect(runs.get('jingang')?.running).toBe(false);
  });

  test('a copy whose record cannot be saved is not reported as kept for later', async () => {
    nativeWrites(10);
    p.store.quota = 0;
    cacheRemote('jingang', true);
    await flush();
    expect(text('toast')).toBe('保存失败');
    // This run still plays it from the phone.
    expect(button()).toEqual({ text: '已存本机', on: true });
  });

  test('a run keeps the mirror it started with', async () => {
    nativeWrites(10);
    cacheRemote('jingang');
    applyManifest({ jingang: 10 }); // a later manifest does not move this run
    await flush();
    expect(mirrorOf(dl.calls[0].url)).toBe(3);
  });

  test.each([
    [100_000, 95_000, true],
    [100_000, 94_999, false],
    [100_000, 250_000, true],
    [0, 1, true],
    [0, 0, false],
  ])('expecting %i bytes, a file of %i is accepted: %s', async (expect_, size, ok) => {
    if (expect_) known(expect_);
    nativeWrites(size);
    httpAnswers(() => new Response('', { status: 503 }));
    cacheRemote('jingang');
    await flush(200);
    expect(cached() !== undefined).toBe(ok);
    if (ok) expect(p.http!.calls).toEqual([]);
    else {
      // Refused: its file is deleted and the whole-body download of the same mirror follows.
      expect(fs.removed[0]).toBe(nameOf(dl.calls[0].uri));
      expect(mirrorOf(p.http!.calls[0].url)).toBe(3);
    }
  });

  test('progress is routed by the id in the URL and the bound token; never 100%', async () => {
    known(1000);
    let finish: () => void = () => {};
    dl.handler = ({ uri }) =>
      new Promise<void>((ok) => {
        finish = () => {
          fs.files.set(nameOf(uri), b64Of(1000));
          ok();
        };
      });
    cacheRemote('jingang');
    await flush();
    const url = dl.calls[0].url;
    dl.emit({ url, bytes: 420, contentLength: 1000 });
    expect(button().text).toBe('下载 42%');
    dl.emit({ url: `${AUDIO_MIRRORS[3]}amituo.mp3?v=2`, bytes: 999, contentLength: 1000 });
    dl.emit({ url: 'https://elsewhere.example/x.mp3', bytes: 999, contentLength: 1000 });
    expect(button().text).toBe('下载 42%');
    dl.emit({ url, bytes: 1000, contentLength: 0 }); // no length: the known size stands in
    expect(button().text).toBe('下载 99%');
    expect(progress()).toEqual({ got: 1000, total: 1000 });
    finish();
    await flush();
    dl.emit({ url, bytes: 1, contentLength: 1000 }); // after the download: unbound
    expect(button().text).toBe('已存本机');
    expect(dl.progress).toHaveLength(1); // one listener for the whole run of the app
  });

  test('progress of a run whose token is no longer current is dropped', async () => {
    const old = aRun();
    const current = supersede();
    dl.handler = () => new Promise(() => {});
    void viaPlatform(old, `${AUDIO_MIRRORS[0]}jingang.mp3?v=3`, 'cache_jingang_v3_x.mp3');
    await flush();
    expect(progressTo.has('jingang')).toBe(true);
    dl.emit({ url: dl.calls[0].url, bytes: 5, contentLength: 10 });
    setRunGot(old, 7, 10);
    expect(progress()).toEqual({ got: 0, total: 0 });
    setRunGot(current, 7, 10);
    expect(progress()).toEqual({ got: 7, total: 10 });
    setRunGot(current, 8, 0); // a total of 0 keeps the previous one
    expect(progress()).toEqual({ got: 8, total: 10 });
  });

  test.each([
    ['an HTTP status', { httpStatus: 404, message: 'HTTP error' }, 'net'],
    ['no status', { message: 'Failed to connect', code: 'OS-PLUG-FLTR-0008' }, 'ft'],
  ])('a failure with %s is %s', async (_name, err, kind) => {
    nativeFails(err);
    await expect(viaPlatform(aRun(), 'u', 'cache_jingang_v3_x.mp3')).rejects.toMatchObject({ kind });
  });

  test('no file URI, or no native downloader, is unavailable; a failing URI lookup is ft', async () => {
    fs.uri = async () => '';
    await expect(viaPlatform(aRun(), 'u', 'cache_f_v1_0.mp3')).rejects.toMatchObject({ kind: 'unavailable' });
    p.fs = Object.assign(fakeFileStore(), { failUri: true });
    await expect(viaPlatform(aRun(), 'u', 'cache_f_v1_0.mp3')).rejects.toMatchObject({ kind: 'ft' });
    p.downloader = undefined;
    await expect(viaPlatform(aRun(), 'u', 'cache_f_v1_0.mp3')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});

describe('the whole-body download', () => {
  test('follows a failed native download on the same mirror, shows progress, then "保存中…"', async () => {
    known(300_000);
    sheetOpen();
    nativeFails();
    const writeBytes = vi.spyOn(fs, 'writeBytes');
    let push: (n: number) => void = () => {};
    let end: () => void = () => {};
    httpAnswers(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              push = (n) => c.enqueue(sound(n));
              end = () => c.close();
            },
          }),
          { headers: { 'Content-Length': '300000' } },
        ),
    );
    cacheRemote('jingang');
    await flush();
    expect(p.http!.calls.map((c) => c.url)).toEqual([dl.calls[0].url]);
    expect(p.http!.calls[0].init?.cache).toBe('no-store');
    expect(fs.removed).toEqual([nameOf(dl.calls[0].uri)]);
    push(150_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(button().text).toBe('下载 50%');
    push(150_000);
    end();
    await vi.advanceTimersByTimeAsync(0);
    expect(button().text).toBe('保存中…');
    expect(runs.get('jingang')?.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(39);
    expect(button().text).toBe('保存中…');
    await flush();
    expect(button()).toEqual({ text: '已存本机', on: true });
    expect(fs.files.get(cached()!)).toBe(abToB64(Uint8Array.from([...sound(150_000), ...sound(150_000)])));
    // The body goes to the store as bytes, which it writes in pieces: the page makes no base64 text of it.
    expect(
      writeBytes.mock.calls.map(([path, body]) => [path, body instanceof Uint8Array, (body as Uint8Array).length]),
    ).toEqual([[cached(), true, 300_000]]);
    expect(text('toast')).toBe('已存到本机，以后可离线听');
  });

  const EXPECT = 2_000_000;
  test.each([
    [EXPECT + 65536, true],
    [EXPECT + 65537, false],
    [EXPECT - 65536, true],
    [EXPECT - 65537, false],
  ])('expecting 2000000 bytes, a body of %i is accepted: %s', async (n, ok) => {
    known(EXPECT);
    p.downloader = undefined;
    httpAnswers(n);
    const got = viaWholeBody(aRun(), 'u', 'cache_jingang_v3_b.mp3');
    const settled = got.then(
      () => 'ok',
      (e) => e.kind,
    );
    await flush();
    expect(await settled).toBe(ok ? 'ok' : 'size');
  });

  test.each([
    ['a failed status', () => new Response('no', { status: 404 }), 'net'],
    ['an empty body', () => new Response(sound(0)), 'net'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'net'],
    [
      'a broken body',
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new Uint8Array(10));
              c.error(new TypeError('network error'));
            },
          }),
        ),
      'net',
    ],
  ])('%s is %s', async (_name, answer, kind) => {
    httpAnswers(answer);
    await expect(viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3')).rejects.toMatchObject({ kind });
  });

  test('without any expected size any non-empty body that starts a sound file is taken', async () => {
    httpAnswers(3);
    const got = viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3');
    await flush();
    await expect(got).resolves.toBeUndefined();
    expect(fs.files.get('cache_f_v1_0.mp3')).toBe(btoa('ID3'));
  });

  test('no answer within 300000 ms is timeout', async () => {
    httpAnswers(() => hang());
    const got = viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3').catch((e) => e.kind);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(p.http!.calls[0].init?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBe('timeout');
  });

  test('a write that does not finish within 60000 ms is save-timeout; its late end is ignored', async () => {
    let finishWrite: () => void = () => {};
    fs.write = () => new Promise((ok) => (finishWrite = () => ok('file:///data/f.mp3')));
    httpAnswers(10);
    const got = viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3').catch((e) => e.kind);
    await vi.advanceTimersByTimeAsync(40 + 59_999);
    expect(runs.get('jingang')?.saving).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBe('save-timeout');
    expect(runs.get('jingang')?.saving).toBe(false);
    finishWrite();
    await flush();
  });

  test('a run superseded while receiving or pausing fails stale', async () => {
    httpAnswers(10);
    const receiving = viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3').catch((e) => e.kind);
    supersede();
    expect(await receiving).toBe('stale');
    const pausing = viaWholeBody(runs.get('jingang') as Run, 'u', 'g.mp3').catch((e) => e.kind);
    await vi.advanceTimersByTimeAsync(10);
    supersede();
    await flush();
    expect(await pausing).toBe('stale');
    expect(fs.files.size).toBe(0);
  });

  test('no HTTP client, or no file store, is unavailable', async () => {
    p.http = undefined;
    await expect(viaWholeBody(aRun(), 'u', 'cache_f_v1_0.mp3')).rejects.toMatchObject({ kind: 'unavailable' });
  });
});

describe('a run over the mirrors', () => {
  test('eight failed downloads on mirrors 3, 0, 1, 2; the last timed out', async () => {
    sheetOpen();
    nativeFails();
    httpAnswers(() => hang());
    cacheRemote('jingang');
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(300_000);
    await flush();
    expect(dl.calls.map((c) => mirrorOf(c.url))).toEqual([3, 0, 1, 2]);
    expect(p.http!.calls.map((c) => mirrorOf(c.url))).toEqual([3, 0, 1, 2]);
    expect(fs.removed).toHaveLength(8);
    expect(new Set(fs.removed).size).toBe(8);
    expect(text('toast')).toBe('下载超时，请换一个网络再试');
    expect(button()).toEqual({ text: '重试下载', on: false });
    expect(runs.get('jingang')?.running).toBe(false);
    expect(runs.get('jingang')?.failed).toBe(true);
    expect(cached()).toBeUndefined();
  });

  test('a run started on mirror 1 tries 1, 2, 3, 0 and stops at the first good file', async () => {
    applyManifest({ jingang: 10 });
    // Pretend mirror 1 answered the manifest: the run starts at the current mirror.
    const { loadAudioManifest } = await import('../../src/audio/recordings/catalogue');
    p.http!.route = (url) =>
      mirrorOf(url) === 1 && url.includes('manifest')
        ? new Response('{"jingang": 10}')
        : Promise.reject(new Error('down'));
    await loadAudioManifest();
    p.http!.calls.length = 0;
    nativeFails();
    httpAnswers((url) => (mirrorOf(url) === 0 ? new Response(sound(10)) : new Response('', { status: 503 })));
    cacheRemote('jingang');
    await flush(200);
    expect(p.http!.calls.map((c) => mirrorOf(c.url))).toEqual([1, 2, 3, 0]);
    expect(cached()).toMatch(/^cache_jingang_v3_/);
  });

  test.each([
    ['net', () => new Response('', { status: 500 }), undefined, '下载中断，请换一个网络再试'],
    ['size', () => new Response(sound(10)), 500_000, '下载不完整，请稍后再点一次'],
    ['write', () => new Response(sound(10)), undefined, '下载失败：保存到手机时出错，请检查手机存储空间是否充足'],
  ])('the last kind %s gives its message, by hand', async (kind, answer, size, msg) => {
    if (size) known(size);
    if (kind === 'write') fs.failWrite = 'all';
    p.downloader = undefined; // each attempt is the whole-body download alone
    httpAnswers(answer);
    cacheRemote('jingang', true);
    await flush(400);
    expect(p.http!.calls).toHaveLength(4);
    expect(text('toast')).toBe(msg);
  });

  test('a write that never finishes gives the storage message after four limits', async () => {
    p.downloader = undefined;
    fs.write = () => new Promise(() => {});
    httpAnswers(10);
    cacheRemote('jingang', true);
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(60_100);
    expect(text('toast')).toBe('下载失败：保存到手机时出错，请检查手机存储空间是否充足');
  });

  test('without an HTTP client the message is the general one', async () => {
    p.http = undefined;
    nativeFails();
    cacheRemote('jingang', true);
    await flush();
    expect(text('toast')).toBe('下载失败，请稍后再点一次');
  });

  test('a written file that reads back short fails size and moves on', async () => {
    known(1000);
    p.downloader = undefined;
    httpAnswers(1000);
    let writes = 0;
    fs.write = async (path) => {
      fs.files.set(path, b64Of(++writes === 1 ? 10 : 1000));
      return `file:///data/${path}`;
    };
    cacheRemote('jingang');
    await flush(200);
    expect(p.http!.calls.map((c) => mirrorOf(c.url))).toEqual([3, 0]);
    // The short file of mirror 3 is gone; only the good copy is left.
    expect([...fs.files.keys()]).toEqual([cached()]);
  });

  test('a written file whose size cannot be read: native falls back on its mirror, HTTP moves on', async () => {
    fs.size = () => Promise.reject(new Error('stat failed'));
    httpAnswers(10);
    cacheRemote('jingang', true);
    await flush(400);
    expect(dl.calls.map((c) => mirrorOf(c.url))).toEqual([3, 0, 1, 2]);
    expect(p.http!.calls.map((c) => mirrorOf(c.url))).toEqual([3, 0, 1, 2]);
    expect(fs.removed).toHaveLength(8);
    expect(text('toast')).toBe('下载失败，请稍后再点一次');
    expect(button().text).toBe('重试下载');
    expect(cached()).toBeUndefined();
  });

  test('a native download that finishes after its run was superseded changes nothing', async () => {
    let finish: () => void = () => {};
    dl.handler = ({ uri }) =>
      new Promise<void>((ok) => {
        finish = () => {
          fs.files.set(nameOf(uri), b64Of(10));
          ok();
        };
      });
    cacheRemote('jingang', true);
    await flush();
    supersede();
    finish();
    await flush();
    expect(cached()).toBeUndefined();
    expect(p.http!.calls).toEqual([]);
    expect(text('toast')).toBe('');
  });

  test('a run whose token is superseded mid-download ends without any change', async () => {
    nativeFails();
    let answer: (r: Response) => void = () => {};
    httpAnswers(() => new Promise<Response>((ok) => (answer = ok)));
    cacheRemote('jingang', true);
    await flush();
    supersede();
    answer(new Response(sound(10)));
    await flush(200);
    expect(cached()).toBeUndefined();
    expect(p.http!.calls).toHaveLength(1);
    expect(runs.get('jingang')?.running).toBe(true);
    expect(text('toast')).toBe('');
  });

  test('an automatic run with the sheet closed ends silently; the button shows the outcome later', async () => {
    sheetOpen(false);
    nativeFails();
    httpAnswers(() => new Response('', { status: 404 }));
    cacheRemote('jingang');
    await flush(400);
    expect(text('toast')).toBe('');
    updateCacheUI();
    expect(button().text).toBe('重试下载');
    nativeWrites(10);
    cacheRemote('jingang');
    await flush();
    expect(text('toast')).toBe('');
    expect(button().text).toBe('已存本机');
  });

  test('a run that succeeds while another recording plays leaves that one alone', async () => {
    PlayerState.id = 'amituo';
    nativeWrites(10);
    cacheRemote('jingang');
    await flush();
    expect(cached()).toBeDefined();
    expect(PlayerState.label).toBe('真人念诵');
    expect(button()).toEqual({ text: '下载到本机', on: false });
  });

  test('runs for two recordings overlap, each with its own state', async () => {
    nativeWrites(10);
    let finish: () => void = () => {};
    const first = dl.handler;
    dl.handler = (o) => new Promise<void>((ok) => (finish = () => first(o).then(ok)));
    cacheRemote('jingang');
    await flush();
    dl.handler = first;
    cacheRemote('amituo');
    await flush();
    expect((data.settings.audioCache as Record<string, string>).amituo).toBeDefined();
    expect(runs.get('jingang')?.running).toBe(true);
    finish();
    await flush();
    expect(cached()).toBeDefined();
  });
});

describe('the cache button', () => {
  test.each<[string, () => void, string, boolean]>([
    ['no current recording', () => (PlayerState.id = ''), '缓存：—', false],
    ['a current copy', () => (data.settings.audioCache = { jingang: 'cache_jingang_v3_a.mp3' }), '已存本机', true],
    ['an import', () => (data.settings.importAudio = { jingang: { dataUrl: 'data:,' } }), '我导入的', true],
    ['saving', () => aRun({ saving: true, got: 5, total: 10 }), '保存中…', false],
    ['progress', () => aRun({ got: 1, total: 3 }), '下载 33%', false],
    ['all bytes in', () => aRun({ got: 30, total: 30 }), '下载 99%', false],
    ['no total yet', () => aRun({ got: 30, total: 0 }), '下载中…', false],
    ['failed', () => aRun({ running: false, failed: true }), '重试下载', false],
    ['idle', () => {}, '下载到本机', false],
  ])('%s: "%s"', (_name, arrange, label, on) => {
    arrange();
    updateCacheUI();
    expect(button()).toEqual({ text: label, on });
    expect(cacheButtonState(PlayerState.id).text).toBe(label);
  });

  test('reads "缓存：—" until the first refresh', () => {
    expect(text('plCache')).toBe('缓存：—');
  });

  test('a tap with nothing loaded, or with the recording on the phone, only says so', () => {
    PlayerState.id = '';
    tap('plCache');
    expect(text('toast')).toBe('先播放一部经文');
    PlayerState.id = 'jingang';
    data.settings.importAudio = { jingang: { dataUrl: 'data:,' } };
    tap('plCache');
    expect(text('toast')).toBe('这段已经在手机里了，离线也能听');
    expect(dl.calls).toEqual([]);
  });

  test('a tap starts a run by hand, which reports even with the sheet closed', async () => {
    nativeWrites(10);
    tap('plCache');
    await flush();
    expect(text('toast')).toBe('已存到本机，以后可离线听');
  });

  test('as a playback rule: a streamed start begins a run, a start from the phone none; the sheet draws the button', () => {
    addRule(offlineCopyRule);
    rulesStarted('jingang', false);
    expect(runs.size).toBe(0);
    rulesStarted('jingang', true);
    expect(token()).toBe(1);
    expect(offlineCopyRule.draw).toBe(updateCacheUI);
  });

  test('after a restart a failed recording reads "下载到本机" again', () => {
    aRun({ running: false, failed: true });
    resetRuns();
    updateCacheUI();
    expect(button().text).toBe('下载到本机');
  });
});

describe('back in the foreground', () => {
  test('a streaming recording after a failed run is fetched again, quietly, once', async () => {
    wireForeground();
    nativeFails();
    httpAnswers(() => new Response('', { status: 500 }));
    cacheRemote('jingang');
    await flush(400);
    expect(button().text).toBe('重试下载');
    dl.handler = () => new Promise(() => {});
    p.page.set(true);
    p.page.set(false);
    p.page.set(false);
    await flush();
    expect(token()).toBe(2);
    expect(dl.calls).toHaveLength(5);
    expect(text('toast')).toBe('');
    expect(button().text).toBe('下载中…');
  });

  test('nothing happens for a recording on the phone, or with nothing loaded', () => {
    data.settings.audioCache = { jingang: 'cache_jingang_v3_a.mp3' };
    retryCacheOnForeground();
    PlayerState.id = '';
    retryCacheOnForeground();
    expect(runs.size).toBe(0);
  });
});

describe('helpers', () => {
  test.each([
    [`${AUDIO_MIRRORS[0]}xinjing.mp3?v=3`, 'xinjing'],
    ['https://p.example/https://raw.example/u/r/main/audio/pumeng_nian.mp3', 'pumeng_nian'],
    ['https://m.example/audio/u17%20%E7%BB%8F.MP3#t=1', 'u17 经'],
    ['https://m.example/audio/sub/x.mp3', undefined],
    ['https://m.example/audio/x.mp3x', undefined],
    ['https://m.example/audios/x.mp3', undefined],
    ['https://m.example/audio/%E0%A4%A.mp3', undefined],
    ['', undefined],
  ])('audioIdFromUrl(%s) = %s', (url, id) => expect(audioIdFromUrl(url)).toBe(id));

  test('abToB64 is the standard base64 of every byte, across slice edges', () => {
    const ref = (b: Uint8Array) => {
      let s = '';
      for (const x of b) s += String.fromCharCode(x);
      return btoa(s);
    };
    let seed = 7;
    for (const n of [0, 1, 2, 3, 0x7fff, 0x8000, 0x8001, 3 * 0x8000 + 5]) {
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        b[i] = seed >>> 24;
      }
      expect(abToB64(b)).toBe(ref(b));
      expect(abToB64(b.buffer)).toBe(ref(b));
    }
  });
});
