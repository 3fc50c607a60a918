import './library-fixture';
import { describe, expect, test, vi } from 'vitest';
import { openPlayer, startPlay, toggleLoop } from '../../src/audio/player/player';
import { PlayerState } from '../../src/audio/player/state';
import { applyManifest } from '../../src/audio/recordings/catalogue';
import { handleTrackFinished, seqList, seqPosText } from '../../src/audio/rules/sequence';
import { data } from '../../src/core/data';
import type { Sutra } from '../../src/core/types';
import { renderShelf } from '../../src/library/shelf';
import { CUSTOM, loaded, playbackApp, sheetShown, toastText } from './playback-support';
import { tap, text } from './support';

const IMPORTED = { u1: { dataUrl: 'data:audio/mpeg;base64,AA==' } };
const ODD = { id: 'u2', title: '别的', kind: '其他', source: '', paras: ['一'], custom: true } as unknown as Sutra;

describe('sequence list', () => {
  test('shelf kind order: sutras (dizangjing after bada, which has no audio), mantras, verses, own texts', () => {
    playbackApp({ importAudio: { ...IMPORTED, u2: IMPORTED.u1 } }, [CUSTOM, ODD]);
    // Favourites show twice on the shelf but change nothing here; a kind outside the four never plays.
    data.settings.favs = ['liuzi', 'u1'];
    expect(seqList()).toEqual(['xinjing', 'dizangjing', 'liuzi', 'u1']);
  });

  test('follows the recordings known at each call', () => {
    playbackApp();
    expect(seqList()).toEqual(['xinjing', 'dizangjing', 'liuzi']);
    applyManifest(['liuzi', 'xinjing.MP3']);
    expect(seqList()).toEqual(['xinjing', 'liuzi']);
    applyManifest(['jingang']);
    expect(seqList()).toEqual([]);
  });
});

describe('the next recording', () => {
  // The fixture's list is xinjing, dizangjing, liuzi; xinjing plays as its recited version unless another is picked.
  test.each<[string, string, Record<string, unknown>, string | false]>([
    ['sequence off', 'dizangjing', { seqPlay: false }, false],
    ['the middle one', 'dizangjing', {}, 'liuzi'],
    ['a variant counts as its scripture', 'xinjing_nian', {}, 'dizangjing'],
    ['the last wraps to the first', 'liuzi', {}, 'xinjing_nian'],
    ['a remembered version is used', 'liuzi', { audioPick: { xinjing: 'xinjing' } }, 'xinjing'],
    ['a recording outside the list starts the first', 'jingang', {}, 'xinjing_nian'],
  ])('%s', (_n, from, settings, next) => {
    playbackApp({ seqPlay: true, ...settings });
    startPlay(from);
    expect(loaded()).toBe(from);
    expect(handleTrackFinished()).toBe(next !== false);
    expect(loaded()).toBe(next === false ? from : next);
  });

  test('a list of one restarts that recording from its beginning', () => {
    const a = playbackApp({ seqPlay: true });
    applyManifest(['liuzi']);
    startPlay('liuzi');
    a.tick(41.9);
    const plays = a.m.log.filter((c) => c === 'play').length;
    a.m.paused = true;
    a.m.emit('ended');
    expect(loaded()).toBe('liuzi');
    expect(a.m.currentTime).toBe(0);
    expect(a.m.log.filter((c) => c === 'play').length).toBe(plays + 1);
  });

  test('an empty list ends the sequence at the current recording', () => {
    playbackApp({ seqPlay: true });
    startPlay('xinjing');
    applyManifest(['jingang']);
    expect(handleTrackFinished()).toBe(false);
    expect(loaded()).toBe('xinjing_nian');
  });

  test('at the end of each recording the next starts, the sheet opens again and plSub counts on', () => {
    const a = playbackApp({ seqPlay: true });
    startPlay('xinjing');
    expect(text('plSub')).toBe('真人念诵\u3000连播 1/3');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      tap('plClose');
      expect(sheetShown()).toBe(false);
      a.m.paused = true;
      a.m.emit('ended');
      seen.push(`${loaded()} ${text('plSub')} ${sheetShown()}`);
    }
    expect(seen).toEqual([
      'dizangjing 真人念诵\u3000连播 2/3 true',
      'liuzi 真人念诵\u3000连播 3/3 true',
      'xinjing_nian 真人念诵\u3000连播 1/3 true',
    ]);
  });
});

describe('sequence position', () => {
  test.each<[string, Record<string, unknown>, string, string]>([
    ['off: nothing', { seqPlay: false }, 'liuzi', ''],
    ['on: position and length', { seqPlay: true }, 'liuzi', '\u3000连播 3/3'],
    ['on, recording outside the list: nothing', { seqPlay: true }, 'jingang', ''],
  ])('%s', (_n, settings, id, expected) => {
    playbackApp(settings);
    expect(seqPosText()).toBe('');
    startPlay(id);
    expect(seqPosText()).toBe(expected);
    expect(text('plSub')).toBe(`真人念诵${expected}`);
  });
});

describe('sequence switch', () => {
  test('on turns loop off everywhere and says so; off leaves loop alone', () => {
    const a = playbackApp({ audioLoop: true });
    startPlay('dizangjing');
    expect(a.m.loop).toBe(true);
    tap('plSeq');
    expect(toastText()).toBe('已开启顺序连播，将按书架依次播完所有有音频的经文');
    expect(text('plSeq')).toBe('连播：开');
    expect(document.getElementById('plSeq')?.classList.contains('on')).toBe(true);
    expect(text('plLoop')).toBe('不循环');
    expect(PlayerState.loop).toBe(false);
    expect(a.m.loop).toBe(false);
    expect(text('plSub')).toBe('真人念诵\u3000连播 2/3');
    expect(a.stored()).toMatchObject({ seqPlay: true, audioLoop: false });

    tap('plSeq');
    expect(toastText()).toBe('已关闭顺序连播');
    expect(text('plSeq')).toBe('连播：关');
    expect(text('plSub')).toBe('真人念诵');
    expect(a.stored()).toMatchObject({ seqPlay: false, audioLoop: false });
  });

  test('works with nothing loaded and starts nothing', () => {
    playbackApp();
    tap('plSeq');
    expect(loaded()).toBe('');
    expect(data.settings.seqPlay).toBe(true);
  });

  test('loop switched on from the listen-bar chip wins over sequence play: no end is reported', () => {
    const a = playbackApp({ seqPlay: true });
    startPlay('dizangjing');
    toggleLoop();
    expect(text('plLoop')).toBe('单曲循环');
    expect(text('plSeq')).toBe('连播：开');
    // The element repeats by itself while its own loop flag is on.
    expect(a.m.loop).toBe(true);
  });
});

describe('play-all button', () => {
  const button = () => document.querySelector<HTMLElement>('#tabShelf .shelf-seq');

  test('first on the shelf, counts the list, starts its first entry without asking and turns loop off', () => {
    const a = playbackApp({ dataWarn: true, audioLoop: true });
    renderShelf();
    const btn = button();
    expect(document.getElementById('tabShelf')?.firstElementChild).toBe(btn);
    expect(btn?.textContent).toBe('▶ 顺序播放全部（3 部有声，播完自动接下一部）');
    tap(btn as HTMLElement);
    expect(loaded()).toBe('xinjing_nian');
    expect(document.getElementById('confirmMask')?.classList.contains('show')).toBe(false);
    expect(a.m.paused).toBe(false);
    expect(PlayerState.loop).toBe(false);
    expect(a.m.loop).toBe(false);
    expect(a.stored()).toMatchObject({ seqPlay: true, audioLoop: false });
    expect(toastText()).toBe('已开始顺序连播，将依次播完全部有音频的经文');
    expect(text('plSub')).toBe('真人念诵\u3000连播 1/3');
  });

  test('none when no scripture has audio', () => {
    playbackApp();
    applyManifest(['jingang']);
    renderShelf();
    expect(button()).toBeNull();
    expect(document.querySelector('#tabShelf .shelf-cap')?.textContent).toBe('佛 经');
  });
});

describe('versions', () => {
  const ver = () => document.getElementById('plVer') as HTMLElement;

  test.each([
    ['xinjing', 'xinjing_nian'],
    ['pumeng', 'pumeng_nian'],
  ])('%s: the button names the version, switching names the new one, remembers it and plays it', (base, recited) => {
    const a = playbackApp();
    startPlay(base);
    expect(loaded()).toBe(recited);
    expect(ver().hidden).toBe(false);
    expect(ver().classList.contains('on')).toBe(true);
    expect(ver().textContent).toBe('版本：念诵');

    tap('plVer');
    expect(toastText()).toBe('已切换为「唱诵」');
    expect(loaded()).toBe(base);
    expect(a.m.paused).toBe(false);
    expect(a.m.currentTime).toBe(0);
    expect(ver().textContent).toBe('版本：唱诵');
    expect(a.stored().audioPick).toEqual({ [base]: base });

    // After a restart, the scripture opens in the chosen version.
    playbackApp(a.stored());
    openPlayer(base);
    expect(loaded()).toBe(base);

    tap('plVer');
    expect(toastText()).toBe('已切换为「念诵」');
    expect(loaded()).toBe(recited);
  });

  test('hidden for a scripture with one recording and while nothing is loaded; its tap then does nothing', () => {
    const a = playbackApp();
    expect(ver().hidden).toBe(true);
    tap('plVer');
    expect(loaded()).toBe('');
    expect(a.stored().audioPick).toBeUndefined();
    startPlay('xinjing');
    startPlay('liuzi');
    expect(ver().hidden).toBe(true);
    expect(ver().classList.contains('on')).toBe(false);
  });

  test('a remembered version that is not ready reopens the loaded one without a restart, and stays remembered', () => {
    const a = playbackApp();
    applyManifest(['xinjing_nian', 'liuzi']);
    startPlay('xinjing');
    a.tick(20);
    tap('plClose');
    const calls = a.m.log.length;
    tap('plVer');
    expect(loaded()).toBe('xinjing_nian');
    expect(a.m.log.length).toBe(calls);
    expect(a.m.currentTime).toBe(20);
    expect(sheetShown()).toBe(true);
    expect(a.stored().audioPick).toEqual({ xinjing: 'xinjing' });
  });

  test('a version never heard asks the first-download warning above the sheet before it plays', async () => {
    playbackApp({ dataWarn: true });
    data.settings.warnOk = { xinjing_nian: true };
    openPlayer('xinjing');
    expect(loaded()).toBe('xinjing_nian');
    tap('plVer');
    await vi.waitFor(() => expect(document.getElementById('confirmMask')?.classList.contains('show')).toBe(true));
    expect(loaded()).toBe('xinjing_nian');
    expect(sheetShown()).toBe(true);
    tap('cfmOk');
    expect(loaded()).toBe('xinjing');
  });
});
