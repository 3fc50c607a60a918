import './library-fixture';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { holdStart, holdStop } from '../../src/audio/player/hold';
import {
  LOCAL_RELOADS,
  nextRate,
  openPlayer,
  setVolume,
  startPlay,
  stopAudio,
  togglePlay,
} from '../../src/audio/player/player';
import { addRule } from '../../src/audio/player/runner';
import { isPlaying, SLEEP_PASS } from '../../src/audio/player/state';
import { PROBE_TIMEOUT_MS, probeAudioSize } from '../../src/audio/recordings/size-warning';
import { endSleepTimer } from '../../src/audio/rules/sleep';
import { data } from '../../src/core/data';
import { TOAST_ACTION_MS } from '../../src/core/toast';
import type { AudioHoldPlugin } from '../../src/platform/native/audio-hold';
import { nativeHold } from '../../src/platform/native/hold';
import { fakeFileStore } from './fakes/files';
import { fakeHold } from './fakes/media';
import { importFor, knowSize, media, playerApp, ps, shown } from './playerSupport';
import { tap, text } from './support';

afterEach(() => {
  // Let the last toast run out; any other timer left behind still fails the test.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(TOAST_ACTION_MS);
});

const WARN_TAIL = '只下一次，存到手机后就能离线听，也不用再等。现在下载吗？';

/** Opens a recording and answers the warning, when one is asked. */
async function openAndConfirm(id: string): Promise<void> {
  openPlayer(id);
  await vi.waitFor(() => expect(shown('confirmMask')).toBe(true));
  tap('cfmOk');
}

describe('size probe', () => {
  function probe(): { got: number[] } {
    const r = { got: [] as number[] };
    probeAudioSize('jingang', (b) => r.got.push(b));
    return r;
  }

  it('uses a size the catalogue knows without any request', () => {
    const p = playerApp();
    knowSize('jingang', 1242360);
    expect(probe().got).toEqual([1242360]);
    expect(p.http?.calls).toEqual([]);
  });

  it('reports 0 without an HTTP client', () => {
    const p = playerApp();
    p.http = undefined;
    expect(probe().got).toEqual([0]);
  });

  test.each([
    ['a length header', { 'Content-Length': '1242360' }, 1242360],
    ['no length header', {}, 0],
    ['a length that is not a number', { 'Content-Length': '12ab' }, 0],
    ['a negative length', { 'Content-Length': '-5' }, 0],
  ])('headers first with %s', async (_, headers, expected) => {
    vi.useFakeTimers();
    const p = playerApp();
    const body = new ReadableStream({ pull: () => {} });
    const cancel = vi.spyOn(body, 'cancel');
    p.http!.route = () => new Response(body, { status: 206, headers });
    const r = probe();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.got).toEqual([expected]);
    const call = p.http!.calls[0];
    expect(call.url).toMatch(/\/jingang\.mp3\?v=\d+$/);
    expect(call.init?.cache).toBe('no-store');
    // Reporting aborts the request, so the recording itself is never downloaded.
    expect(call.init?.signal?.aborted).toBe(true);
    if (!('Content-Length' in headers)) expect(cancel).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(r.got).toHaveLength(1);
  });

  it('gives up after 7000 ms and ignores a late answer', async () => {
    vi.useFakeTimers();
    const p = playerApp();
    let answer: (r: Response) => void = () => {};
    p.http!.route = () => new Promise<Response>((ok) => (answer = ok));
    const r = probe();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(r.got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.got).toEqual([0]);
    expect(p.http!.calls[0].init?.signal?.aborted).toBe(true);
    answer(new Response('x', { headers: { 'Content-Length': '99' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.got).toEqual([0]);
  });

  test.each([
    ['the request fails', 'reject'],
    ['sending throws', 'throw'],
  ])('reports 0 once when %s', async (_, how) => {
    vi.useFakeTimers();
    const p = playerApp();
    if (how === 'throw') {
      p.http!.fetch = () => {
        throw new TypeError('bad url');
      };
    } else p.http!.route = () => Promise.reject(new TypeError('network'));
    const r = probe();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.got).toEqual([0]);
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(r.got).toEqual([0]);
  });
});

describe('first-download warning', () => {
  it('asks with the known size, and on confirm remembers the id and starts playing', async () => {
    playerApp();
    knowSize('jingang', 1242360);
    openPlayer('jingang');
    expect(text('cfmText')).toBe(`第一次听这段，需要联网下载（约 1.2 MB）。${WARN_TAIL}`);
    expect(text('cfmOk')).toBe('下载并播放');
    expect(text('cfmCancel')).toBe('取消');
    expect(media().src).toBe('');
    tap('cfmOk');
    expect(data.settings.warnOk).toEqual({ jingang: true });
    expect(ps.id).toBe('jingang');
    expect(media().src).toMatch(/jingang\.mp3/);
    expect(media().paused).toBe(false);
    expect(shown('playerMask')).toBe(true);
  });

  it('asks without a size when none is learned; cancel remembers nothing and plays nothing', async () => {
    playerApp();
    openPlayer('jingang');
    await vi.waitFor(() => expect(shown('confirmMask')).toBe(true));
    expect(text('cfmText')).toBe(`第一次听这段，需要联网下载。${WARN_TAIL}`);
    tap('cfmCancel');
    expect(data.settings.warnOk).toBeUndefined();
    expect(ps.id).toBe('');
    expect(media().log).toEqual([]);
  });

  it('is asked per audio id, once each, and again after a stop only for ids never accepted', async () => {
    playerApp();
    await openAndConfirm('jingang');
    stopAudio();
    openPlayer('jingang');
    expect(shown('confirmMask')).toBe(false);
    expect(ps.id).toBe('jingang');
    // The recited version of the heart sutra is its own recording.
    openPlayer('xinjing_nian');
    await vi.waitFor(() => expect(shown('confirmMask')).toBe(true));
    tap('cfmOk');
    expect(ps.id).toBe('xinjing_nian');
    // The chanted version, remembered as the pick, plays under the scripture's own id and is asked again.
    data.settings.audioPick = { xinjing: 'xinjing' };
    openPlayer('xinjing');
    await vi.waitFor(() => expect(shown('confirmMask')).toBe(true));
    expect(data.settings.warnOk).toEqual({ jingang: true, xinjing_nian: true });
  });

  test.each([
    ['the warning is switched off', { dataWarn: false }],
    ['the recording was accepted before (a restart)', { warnOk: { jingang: true } }],
    ['the recording has a current copy on the phone', { audioCache: { jingang: 'cache_jingang_v3_k2x1.mp3' } }],
    ['the user imported the recording', { importAudio: { jingang: { dataUrl: 'data:audio/mpeg;base64,AAAA' } } }],
  ])('is never asked when %s', (_, settings) => {
    const p = playerApp(settings);
    openPlayer('jingang');
    expect(shown('confirmMask')).toBe(false);
    expect(p.http?.calls).toEqual([]);
    expect(ps.id).toBe('jingang');
    expect(media().paused).toBe(false);
  });

  it('is asked again for a copy of an older version, which no longer counts', async () => {
    playerApp({ audioCache: { jingang: 'cache_jingang_v2_k2x1.mp3' } });
    openPlayer('jingang');
    await vi.waitFor(() => expect(shown('confirmMask')).toBe(true));
  });
});

describe('opening and starting', () => {
  it('re-opening the loaded recording re-shows the sheet and leaves a paused one paused where it was', () => {
    playerApp({ dataWarn: false });
    openPlayer('jingang');
    const m = media();
    m.currentTime = 42;
    togglePlay();
    tap('plClose');
    expect(shown('npPill')).toBe(true);
    m.log.length = 0;
    openPlayer('jingang');
    expect(shown('playerMask')).toBe(true);
    expect(shown('npPill')).toBe(false);
    expect(m.log).toEqual([]);
    expect(m.currentTime).toBe(42);
    expect(m.paused).toBe(true);
  });

  it('a start sets the texts, speed and loop flag, and hands a streamed recording to the downloader', () => {
    playerApp({ dataWarn: false, audioRate: 1.5, audioLoop: true });
    const cached: string[] = [];
    addRule({ name: 'download', started: (id, remote) => remote && cached.push(id) });
    openPlayer('xinjing_nian');
    const m = media();
    expect(m.playbackRate).toBe(1.5);
    expect(m.loop).toBe(true);
    expect(m.preload).toBe('metadata');
    expect(text('plTitle')).toContain('念诵');
    expect(text('plSub')).toBe('真人念诵');
    expect(text('plCur')).toBe('0:00');
    expect(text('plDur')).toBe('0:00');
    expect(cached).toEqual(['xinjing_nian']);
    expect(text('plPlay')).toBe('❚❚');
    expect(text('plRate')).toBe('1.5x');
    expect(text('plLoop')).toBe('单曲循环');
  });

  it('an imported recording plays from the phone: no download is started', () => {
    playerApp({ dataWarn: false });
    importFor('jingang');
    const cached: string[] = [];
    addRule({ name: 'download', started: (id, remote) => remote && cached.push(id) });
    openPlayer('jingang');
    expect(media().src).toMatch(/^data:audio/);
    expect(text('plSub')).toBe('我导入的音频');
    expect(cached).toEqual([]);
  });

  it('a refused play is ignored: loaded, paused, no message', () => {
    playerApp({ dataWarn: false });
    media().failPlay = true;
    openPlayer('jingang');
    expect(ps.id).toBe('jingang');
    expect(text('plPlay')).toBe('▶');
    expect(shown('toast')).toBe(false);
  });

  it('stop unloads, hides sheet and pill, ends the sleep timer and keeps speed, loop and label', () => {
    playerApp({ dataWarn: false, audioRate: 2, audioLoop: true });
    startPlay('jingang');
    tap('plSleep');
    stopAudio();
    expect(ps).toMatchObject({ id: '', sleepMin: 0, sleepAt: 0, rate: 2, loop: true, label: '真人念诵' });
    expect(media().src).toBe('');
    expect(media().log.slice(-2)).toEqual(['pause', 'load']);
    expect(shown('playerMask')).toBe(false);
    expect(shown('npPill')).toBe(false);
    togglePlay();
    expect(media().paused).toBe(true);
  });
});

describe('speed', () => {
  it('cycles 0.75 → 1 → 1.25 → 1.5 → 2 → 0.75', () => {
    const seen = [0.75];
    for (let i = 0; i < 5; i++) seen.push(nextRate(seen[seen.length - 1]));
    expect(seen).toEqual([0.75, 1, 1.25, 1.5, 2, 0.75]);
  });

  it('a stored speed outside the list is shown and used unchanged until the first click gives 0.75', () => {
    playerApp({ dataWarn: false, audioRate: 0.5 });
    startPlay('jingang');
    expect(media().playbackRate).toBe(0.5);
    expect(text('plRate')).toBe('0.5x');
    tap('plRate');
    expect(ps.rate).toBe(0.75);
    expect(media().playbackRate).toBe(0.75);
    expect(data.settings.audioRate).toBe(0.75);
    expect(text('plRate')).toBe('0.75x');
  });

  it('a stored value that is no speed at all plays at 1', () => {
    playerApp({ audioRate: 'fast' });
    expect(ps.rate).toBe(1);
  });
});

describe('loop', () => {
  it('the sheet button ends sequence play and saves; the media flag follows', () => {
    playerApp({ dataWarn: false, seqPlay: true });
    startPlay('jingang');
    tap('plLoop');
    expect(ps.loop).toBe(true);
    expect(media().loop).toBe(true);
    expect(data.settings).toMatchObject({ audioLoop: true, seqPlay: false });
    expect(text('plLoop')).toBe('单曲循环');
    expect(document.getElementById('plLoop')?.classList.contains('on')).toBe(true);
    tap('plLoop');
    expect(media().loop).toBe(false);
    expect(data.settings.audioLoop).toBe(false);
  });

  it('leaves the media flag off while a rule does the repeating itself', () => {
    playerApp({ dataWarn: false });
    addRule({ name: 'outro', holdsLoop: () => true });
    tap('plLoop');
    expect(ps.loop).toBe(true);
    expect(media().loop).toBe(false);
  });
});

describe('sleep timer', () => {
  it('cycles off → 15 → 30 → 60 → end of this pass → off, each step counted from its click', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 20, 0) });
    playerApp();
    const t0 = performance.now();
    tap('plSleep');
    expect(ps.sleepAt).toBe(t0 + 15 * 60000);
    expect(text('toast')).toBe('将在 15 分钟后自动停止');
    expect(text('plSleep')).toBe('定时 15:00');
    vi.advanceTimersByTime(5000);
    tap('plSleep');
    expect(ps.sleepAt).toBe(t0 + 5000 + 30 * 60000);
    tap('plSleep');
    expect(ps.sleepMin).toBe(60);
    tap('plSleep');
    expect(ps).toMatchObject({ sleepMin: SLEEP_PASS, sleepAt: 0 });
    expect(text('toast')).toBe('将在本遍播完后停止');
    expect(text('plSleep')).toBe('定时：本遍播完');
    tap('plSleep');
    expect(ps).toMatchObject({ sleepMin: 0, sleepAt: 0 });
    expect(text('toast')).toBe('已取消定时停止');
    expect(text('plSleep')).toBe('定时：关');
  });

  it('runs out only at a time update: the recording pauses and stays loaded', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 20, 0) });
    playerApp({ dataWarn: false });
    startPlay('jingang');
    tap('plSleep');
    const m = media();
    vi.advanceTimersByTime(15 * 60000);
    expect(m.paused).toBe(false);
    m.emit('timeupdate');
    expect(m.paused).toBe(true);
    expect(ps).toMatchObject({ id: 'jingang', sleepMin: 0, sleepAt: 0 });
    expect(text('toast')).toBe('定时到，已停止播放');
    expect(text('plSleep')).toBe('定时：关');
  });

  test.each([
    ['set back an hour', -3600_000],
    ['set ahead a day', 86400_000],
  ])('the phone clock %s: the timer still runs exactly its 15 minutes', (_n, jump) => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 20, 0) });
    playerApp({ dataWarn: false });
    startPlay('jingang');
    tap('plSleep');
    const m = media();
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(15 * 60000 - 1000);
    m.emit('timeupdate');
    expect(m.paused).toBe(false);
    vi.advanceTimersByTime(1000);
    m.emit('timeupdate');
    expect(m.paused).toBe(true);
    expect(text('toast')).toBe('定时到，已停止播放');
  });

  it('survives the start of another recording', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    tap('plSleep');
    startPlay('amituo');
    expect(ps.sleepMin).toBe(15);
  });
});

describe('seeking and time updates', () => {
  function playing(): ReturnType<typeof media> {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    const m = media();
    m.duration = 200;
    m.emit('loadedmetadata');
    return m;
  }

  it('metadata writes the duration; time updates move slider and elapsed time while the sheet is shown', () => {
    const m = playing();
    expect(text('plDur')).toBe('3:20');
    m.currentTime = 50;
    m.emit('timeupdate');
    expect((document.getElementById('plSeek') as HTMLInputElement).value).toBe('250');
    expect(text('plCur')).toBe('0:50');
  });

  it('with the sheet closed, or the page hidden, a time update touches no screen at all', async () => {
    const p = playerApp({ dataWarn: false });
    startPlay('jingang');
    const m = media();
    m.duration = 200;
    tap('plClose');
    const changes: MutationRecord[] = [];
    const obs = new MutationObserver((r) => changes.push(...r));
    obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    for (let i = 0; i < 50; i++) {
      m.currentTime = i;
      m.emit('timeupdate');
    }
    openPlayer('jingang');
    p.page.isHidden = true;
    await Promise.resolve();
    changes.length = 0;
    for (let i = 0; i < 50; i++) {
      m.currentTime = 100 + i;
      m.emit('timeupdate');
    }
    await Promise.resolve();
    obs.disconnect();
    expect(changes).toEqual([]);
    expect(text('plCur')).toBe('0:00');
  });

  it('while the slider is held, time updates do nothing (not even the sleep test); the release seeks', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 20, 0) });
    const m = playing();
    tap('plSleep');
    const seek = document.getElementById('plSeek') as HTMLInputElement;
    seek.value = '500';
    seek.dispatchEvent(new Event('input'));
    expect(text('plCur')).toBe('1:40');
    vi.setSystemTime(Date.now() + 16 * 60000);
    m.currentTime = 10;
    m.emit('timeupdate');
    expect(seek.value).toBe('500');
    expect(m.paused).toBe(false);
    seek.dispatchEvent(new Event('change'));
    expect(m.currentTime).toBe(100);
    expect(ps.dragging).toBe(false);
    endSleepTimer();
  });

  it('before the duration is known, moving the slider only sets the flag, which the release clears', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    const m = media();
    m.currentTime = 3;
    const seek = document.getElementById('plSeek') as HTMLInputElement;
    seek.value = '700';
    seek.dispatchEvent(new Event('input'));
    expect(ps.dragging).toBe(true);
    expect(text('plCur')).toBe('0:00');
    seek.dispatchEvent(new Event('pointerup'));
    expect(m.currentTime).toBe(3);
    expect(ps.dragging).toBe(false);
  });
});

describe('without a network', () => {
  const offline = (p: ReturnType<typeof playerApp>) => {
    p.net = { online: () => false };
  };

  it('a recording that needs the network asks no warning and says so; one on the phone still plays', async () => {
    const p = playerApp();
    offline(p);
    knowSize('jingang', 1242360);
    openPlayer('jingang');
    expect([shown('confirmMask'), text('toast'), ps.id, media().src]).toEqual([
      false,
      '没有网络：这段录音还没存到手机上。连上网络后再听，听过一次就存在手机上了。',
      '',
      '',
    ]);
    importFor('amituo');
    openPlayer('amituo');
    expect([shown('confirmMask'), ps.id, media().paused]).toEqual([false, 'amituo', false]);
  });

  it('a load error says there is no network rather than "not ready", and leaves no dead player on screen', () => {
    const p = playerApp({ dataWarn: false });
    startPlay('jingang');
    offline(p);
    media().emit('error');
    expect(text('toast')).toBe('没有网络：这段录音还没存到手机上。连上网络后再听，听过一次就存在手机上了。');
    expect([ps.id, shown('playerMask'), shown('npPill')]).toEqual(['', false, false]);
  });
});

describe('media events', () => {
  it.each([
    ['online, the stream plays in its place', true],
    ['offline, the player says so and stops', false],
  ])('a kept copy that does not play is forgotten: %s', async (_, online) => {
    const p = playerApp({ dataWarn: false, audioCache: { jingang: 'cache_jingang_v3_a.mp3' } });
    p.fs = fakeFileStore();
    p.fileSrc = (uri) => `https://localhost/_file_${uri.slice('file://'.length)}`;
    startPlay('jingang');
    await vi.waitFor(() => expect(ps.label).toBe('真人念诵 · 离线'));
    if (!online) p.net = { online: () => false };
    // A copy that never begins: its first load and each load again fail.
    for (let i = 0; i <= LOCAL_RELOADS; i++) media().emit('error');
    await vi.waitFor(() => expect(data.settings.audioCache).toEqual({}));
    if (online) {
      await vi.waitFor(() => expect(media().src).toMatch(/\/jingang\.mp3\?v=3$/));
      expect([ps.id, ps.label]).toEqual(['jingang', '真人念诵']);
    } else {
      expect(text('toast')).toBe('没有网络：这段录音还没存到手机上。连上网络后再听，听过一次就存在手机上了。');
      expect([ps.id, shown('playerMask')]).toEqual(['', false]);
    }
  });

  describe('a file on this device that fails before it begins', () => {
    const COPY = 'cache_jingang_v3_a.mp3';
    const FILE_URL = `https://localhost/_file_/data/${COPY}`;

    /** A player started on a current kept copy of 金刚经; resolves once the copy is the source. */
    async function playingCopy() {
      const p = playerApp({ dataWarn: false, audioCache: { jingang: COPY } });
      const fs = fakeFileStore();
      p.fs = fs;
      p.fileSrc = (uri) => `https://localhost/_file_${uri.slice('file://'.length)}`;
      startPlay('jingang');
      await vi.waitFor(() => expect(media().src).toBe(FILE_URL));
      media().log.length = 0;
      return { fs, m: media() };
    }

    it('is loaded again and played, twice at most, and the copy stays', async () => {
      const { fs, m } = await playingCopy();
      for (let i = 0; i < LOCAL_RELOADS; i++) m.emit('error');
      expect(m.log).toEqual(['load', 'play', 'load', 'play']);
      expect([m.src, text('plSub'), shown('toast')]).toEqual([FILE_URL, '真人念诵 · 离线', false]);
      expect([data.settings.audioCache, fs.removed]).toEqual([{ jingang: COPY }, []]);
    });

    it("once it began, an error is the file's: the copy is forgotten at once and the stream plays", async () => {
      const { fs, m } = await playingCopy();
      m.duration = 120;
      m.emit('loadedmetadata');
      m.emit('error');
      expect(m.src).toMatch(/\/jingang\.mp3\?v=3$/);
      expect([data.settings.audioCache, fs.removed]).toEqual([{}, [COPY]]);
    });

    it('one paused before it began is loaded again without playing; a stream that fails is never loaded again', async () => {
      const { m } = await playingCopy();
      togglePlay();
      m.log.length = 0;
      m.emit('error');
      expect(m.log).toEqual(['load']);
      startPlay('xinjing_nian');
      m.log.length = 0;
      m.emit('error');
      expect(m.log).not.toContain('load');
      expect(text('toast')).toBe('该经文音频还没准备好，稍后再试试');
    });
  });

  it('an error while loaded toasts and keeps the recording; an error while idle says nothing', () => {
    playerApp({ dataWarn: false });
    media().emit('error');
    expect(shown('toast')).toBe(false);
    startPlay('jingang');
    media().emit('error');
    expect(text('toast')).toBe('该经文音频还没准备好，稍后再试试');
    expect(ps.id).toBe('jingang');
    expect(shown('playerMask')).toBe(true);
    // A failed element still claims to play; the screens must not say so.
    expect(media().paused).toBe(true);
    expect(text('plPlay')).toBe('▶');
  });

  it('an end asks sequence play first; without a next recording it stays at its end, paused', () => {
    playerApp({ dataWarn: false });
    startPlay('jingang');
    const m = media();
    const asked: string[] = [];
    addRule({
      name: 'sequence',
      on: {
        finished: () => {
          asked.push(ps.id);
          return false;
        },
      },
    });
    m.paused = true;
    m.emit('ended');
    expect(asked).toEqual(['jingang']);
    expect(text('plPlay')).toBe('▶');
    expect(ps.id).toBe('jingang');
  });

  it('runs the playback rules at their events, after its own handling', () => {
    playerApp({ dataWarn: false });
    const order: string[] = [];
    addRule({
      name: 'trim',
      on: {
        loadedmetadata: () => order.push(`meta:${text('plDur')}`),
        timeupdate: () => order.push('time'),
        play: () => order.push(`play:${text('plPlay')}`),
      },
    });
    startPlay('jingang');
    const m = media();
    m.duration = 61;
    m.emit('loadedmetadata');
    m.emit('timeupdate');
    expect(order).toEqual(['play:❚❚', 'meta:1:01', 'time']);
  });
});

describe('background keep-alive', () => {
  test.each([true, false])('with bgPlay %s: start only on play when on, stop on every pause and end', (bg) => {
    const p = playerApp({ dataWarn: false, bgPlay: bg });
    const hold = fakeHold();
    Object.assign(p, { native: true, hold });
    startPlay('xinjing_nian');
    togglePlay();
    togglePlay();
    const m = media();
    m.paused = true;
    m.emit('ended');
    // The keep-alive names the scripture the recording belongs to.
    const start = 'start:般若波罗蜜多心经';
    expect(hold.calls).toEqual(bg ? [start, 'stop', start, 'stop'] : ['stop', 'stop']);
  });

  it('does nothing outside the phone shell, and a failing component never disturbs playback', async () => {
    const p = playerApp({ dataWarn: false, bgPlay: true });
    const hold = fakeHold();
    p.hold = hold;
    startPlay('jingang');
    togglePlay();
    expect(hold.calls).toEqual([]);
    // The component fails every way it can, behind the phone shell's own adapter.
    const failing = {
      start: () => Promise.reject(new Error('no service')),
      stop: () => {
        throw new Error('gone');
      },
      end: () => Promise.reject(new Error('gone')),
    } as unknown as AudioHoldPlugin;
    Object.assign(p, { native: true, hold: nativeHold(failing) });
    togglePlay();
    togglePlay();
    await Promise.resolve();
    expect(media().paused).toBe(true);
  });
});

describe('what the settings page uses', () => {
  it('sets the volume clamped, tells whether a recording plays, and reaches the keep-alive', () => {
    const p = playerApp({ dataWarn: false, volume: 7 });
    expect(media().volume).toBe(1);
    const hold = fakeHold();
    Object.assign(p, { native: true, hold });
    setVolume(0.35);
    expect(media().volume).toBe(0.35);
    expect(isPlaying()).toBe(false);
    startPlay('xinjing');
    expect(isPlaying()).toBe(true);
    holdStart();
    holdStop();
    expect(hold.calls).toEqual(['start:般若波罗蜜多心经', 'stop']);
  });
});

describe('__audio', () => {
  it('opens recordings and reports the player state', () => {
    playerApp({ dataWarn: false });
    const api = (window as unknown as { __audio: Record<string, (...a: unknown[]) => unknown> }).__audio;
    expect(api.state()).toMatchObject({ id: '', playing: false, sheetOpen: false, pillShown: false, sleep: 0 });
    api.open('jingang');
    const m = media();
    m.duration = 60;
    m.currentTime = 7;
    tap('plRate');
    tap('plClose');
    expect(api.state()).toEqual({
      id: 'jingang',
      playing: true,
      loop: false,
      rate: 1.25,
      sleep: 0,
      dur: 60,
      cur: 7,
      sheetOpen: false,
      pillShown: true,
    });
    expect(api.has('jingang')).toBe(true);
  });
});
