import './library-fixture';
import { describe, expect, test, vi } from 'vitest';
import { startPlay, toggleLoop } from '../../src/audio/player/player';
import { PlayerState } from '../../src/audio/player/state';
import {
  clearTrim,
  MSG_MARKS_UNFIT,
  roundTenth,
  setTrim,
  TRIM_HELP,
  trimActive,
  trimOf,
} from '../../src/audio/rules/trim';
import { data } from '../../src/core/data';
import { loaded, type PlaybackApp, playbackApp, toastText } from './playback-support';
import { tap, text } from './support';

/** dizangjing loaded and playing, 60 s long, with these marks and settings. */
function playing(trim?: Record<string, unknown>, settings: Record<string, unknown> = {}): PlaybackApp {
  const a = playbackApp({ skipTrim: true, ...(trim ? { trim: { dizangjing: trim } } : {}), ...settings });
  startPlay('dizangjing');
  a.meta(60);
  return a;
}

describe('trim records', () => {
  test.each<[string, unknown, unknown]>([
    ['no map', undefined, undefined],
    ['no record for the id', { xinjing: { s: 1 } }, undefined],
    ['a record without marks', { dizangjing: {} }, undefined],
    ['a mark of 0 is a mark', { dizangjing: { s: 0 } }, { s: 0 }],
    ['both marks', { dizangjing: { s: 5, e: 65 } }, { s: 5, e: 65 }],
    ['marks that are not positions are absent', { dizangjing: { s: '5', e: -1 } }, undefined],
    ['a null outro beside an intro', { dizangjing: { s: 2.5, e: null } }, { s: 2.5 }],
    ['a record that is not an object', { dizangjing: 7 }, undefined],
  ])('trimOf: %s', (_n, map, expected) => {
    playbackApp(map === undefined ? {} : { trim: map });
    expect(trimOf('dizangjing')).toEqual(expected);
    expect(trimOf('')).toBeUndefined();
  });

  test('setTrim merges into the record and saves; clearTrim deletes it and saves only when there is one', () => {
    const a = playbackApp();
    setTrim('xinjing_nian', { s: 3 });
    setTrim('xinjing_nian', { e: 40 });
    setTrim('xinjing_nian', { s: 4.5 });
    expect(a.stored().trim).toEqual({ xinjing_nian: { s: 4.5, e: 40 } });
    // Marks belong to the recording, not the scripture: the chanted version has none.
    expect(trimOf('xinjing')).toBeUndefined();
    const writes = a.p.store.writes;
    clearTrim('xinjing');
    expect(a.p.store.writes).toBe(writes);
    clearTrim('xinjing_nian');
    expect(a.stored().trim).toEqual({});
    expect(a.p.store.writes).toBe(writes + 1);
  });

  test.each([
    [12.36, 12.4],
    [12.35, 12.4],
    [12.34, 12.3],
    [0.04, 0],
    [0.05, 0.1],
    [59.95, 60],
    [1.15, 1.2],
  ])('a position of %f s is marked as %f', (pos, mark) => expect(roundTenth(pos)).toBe(mark));
});

describe('mark buttons', () => {
  test('the intro mark is rounded, stored and, with trimming on, jumped to; the info line follows', () => {
    const a = playing();
    a.tick(12.36);
    tap('plMarkS');
    expect(a.stored().trim).toEqual({ dizangjing: { s: 12.4 } });
    expect(a.m.currentTime).toBe(12.4);
    expect(toastText()).toBe('已标记前奏结束 0:12');
    expect(text('plTrimInfo')).toBe('已标记：前奏 0:12\u3000（只标了一端）');
  });

  test('with trimming off the intro mark leaves the position alone; the outro mark never moves it', () => {
    const a = playing(undefined, { skipTrim: false });
    a.tick(5.04);
    tap('plMarkS');
    a.tick(50.06);
    tap('plMarkE');
    expect(a.seeks).toEqual([]);
    expect(a.stored().trim).toEqual({ dizangjing: { s: 5, e: 50.1 } });
    expect(toastText()).toBe('已标记尾奏开始 0:50');
    expect(text('plTrimInfo')).toBe('已标记：前奏 0:05 → 尾奏 0:50\u3000正片约 0:45');
  });

  test('a mark set again replaces the earlier one of its kind', () => {
    const a = playing({ s: 3, e: 50 }, { skipTrim: false });
    a.tick(40);
    tap('plMarkE');
    a.tick(2);
    tap('plMarkS');
    expect(trimOf('dizangjing')).toEqual({ s: 2, e: 40 });
  });

  test.each<[string, string, Record<string, unknown> | undefined, number, string]>([
    ['intro at the outro mark', 'plMarkS', { e: 20 }, 20.02, '前奏结束点要在尾奏之前'],
    ['intro after the outro mark', 'plMarkS', { e: 20 }, 30, '前奏结束点要在尾奏之前'],
    ['outro at the intro mark (equal after rounding)', 'plMarkE', { s: 8 }, 7.96, '尾奏开始点要在前奏结束之后'],
    ['outro before the intro mark', 'plMarkE', { s: 8 }, 1, '尾奏开始点要在前奏结束之后'],
    ['clearing a recording without marks', 'plTrimClear', undefined, 1, '这部还没有标记'],
  ])('refused: %s', (_n, button, trim, pos, message) => {
    const a = playing(trim, { skipTrim: false });
    a.tick(pos);
    const before = JSON.stringify(data.settings.trim);
    const writes = a.p.store.writes;
    tap(button);
    expect(toastText()).toBe(message);
    expect(JSON.stringify(data.settings.trim)).toBe(before);
    expect(a.p.store.writes).toBe(writes);
    expect(a.seeks).toEqual([]);
  });

  test.each(['plMarkS', 'plMarkE', 'plTrimClear'])('%s with nothing loaded: "先播放一部经文"', (button) => {
    playbackApp();
    tap(button);
    expect(toastText()).toBe('先播放一部经文');
    expect(data.settings.trim).toBeUndefined();
  });

  test.each(['plMarkS', 'plMarkE'])('%s before the duration is known: "音频还没加载好"', (button) => {
    const a = playbackApp();
    startPlay('dizangjing');
    a.tick(3);
    tap(button);
    expect(toastText()).toBe('音频还没加载好');
    a.meta(0);
    tap(button);
    expect(toastText()).toBe('音频还没加载好');
    expect(data.settings.trim).toBeUndefined();
  });

  test("clearing removes only this recording's marks and puts the help back", () => {
    const a = playing({ s: 5, e: 50 });
    data.settings.trim = { dizangjing: { s: 5, e: 50 }, liuzi: { s: 1 } };
    tap('plTrimClear');
    expect(toastText()).toBe('已清除本部的标记');
    expect(a.stored().trim).toEqual({ liuzi: { s: 1 } });
    expect(text('plTrimInfo')).toBe(TRIM_HELP);
  });
});

describe('info line and switch', () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ['both marks', { s: 5, e: 65 }, '已标记：前奏 0:05 → 尾奏 1:05\u3000正片约 1:00'],
    ['intro only', { s: 5 }, '已标记：前奏 0:05\u3000（只标了一端）'],
    ['outro only', { e: 65 }, '已标记：尾奏 1:05\u3000（只标了一端）'],
    [
      'a stored outro before the intro never reads below 0',
      { s: 30, e: 10 },
      '已标记：前奏 0:30 → 尾奏 0:10\u3000正片约 0:00',
    ],
    ['no marks', undefined, TRIM_HELP],
  ])('%s', (_n, trim, expected) => {
    playing(trim);
    expect(text('plTrimInfo')).toBe(expected);
  });

  test('the switch reads and marks its state, says so, and works with nothing loaded', () => {
    const a = playbackApp();
    expect(text('plTrim')).toBe('去前尾奏：关');
    tap('plTrim');
    expect(text('plTrim')).toBe('去前尾奏：开');
    expect(document.getElementById('plTrim')?.classList.contains('on')).toBe(true);
    expect(toastText()).toBe('已开启去前尾奏');
    tap('plTrim');
    expect(toastText()).toBe('已关闭去前尾奏');
    expect(a.stored().skipTrim).toBe(false);
  });

  test('turning trimming on before the intro mark jumps there at once; after it, nothing moves', () => {
    const a = playing({ s: 10 }, { skipTrim: false });
    a.tick(4);
    tap('plTrim');
    expect(a.m.currentTime).toBe(10);
    tap('plTrim');
    a.tick(12);
    a.seeks.length = 0;
    tap('plTrim');
    expect(a.seeks).toEqual([]);
  });

  test("an outro mark takes the element's loop flag while loop stays on; clearing or switching off gives it back", () => {
    const a = playing({ s: 2, e: 50 }, { audioLoop: true, skipTrim: false });
    expect(a.m.loop).toBe(true);
    tap('plTrim');
    expect(a.m.loop).toBe(false);
    expect(PlayerState.loop).toBe(true);
    expect(text('plLoop')).toBe('单曲循环');
    tap('plTrimClear');
    expect(a.m.loop).toBe(true);
    a.tick(30);
    tap('plMarkE');
    expect(a.m.loop).toBe(false);
    tap('plTrim');
    expect(a.m.loop).toBe(true);
  });

  test('an intro mark alone leaves the loop flag to the element', () => {
    const a = playing({ s: 2 }, { audioLoop: true });
    expect(trimActive()).toBe(true);
    expect(a.m.loop).toBe(true);
  });
});

describe('rules in the media events', () => {
  test('metadata: a trimmed recording starts at its intro mark; untrimmed or switched off, it starts at 0', () => {
    let a = playing({ s: 7.5 });
    expect(a.seeks).toEqual([7.5]);
    a = playing({ s: 7.5 }, { skipTrim: false });
    expect(a.seeks).toEqual([]);
    a = playing({ e: 40 });
    expect(a.seeks).toEqual([]);
  });

  test('the outro mark with loop: back to the intro mark, or to 0 without one', () => {
    let a = playing({ s: 3, e: 50 }, { audioLoop: true });
    a.seeks.length = 0;
    a.tick(50.2);
    expect(a.seeks).toEqual([3]);
    expect(a.m.paused).toBe(false);
    a = playing({ e: 50 }, { audioLoop: true });
    a.tick(50);
    expect(a.seeks).toEqual([0]);
  });

  test('the outro mark with sequence play: the next recording starts', () => {
    const a = playing({ s: 3, e: 50 }, { seqPlay: true });
    a.tick(50.1);
    expect(loaded()).toBe('liuzi');
    expect(a.m.paused).toBe(false);
  });

  test('loop is tried before sequence play, also when the chip turned both on', () => {
    const a = playing({ s: 3, e: 50 }, { seqPlay: true });
    toggleLoop();
    a.seeks.length = 0;
    a.tick(50.3);
    expect(loaded()).toBe('dizangjing');
    expect(a.seeks).toEqual([3]);
  });

  test('parked at the outro mark without loop or sequence, it stays parked without being set again', () => {
    const a = playing({ s: 3, e: 50 });
    a.seeks.length = 0;
    a.tick(50.2);
    expect(a.m.paused).toBe(true);
    expect(a.seeks).toEqual([50]);
    expect(text('plPlay')).toBe('▶');
    // Setting the position reports time updates at the mark; none of them moves or pauses anything again.
    const calls = a.m.log.length;
    for (let i = 0; i < 5; i++) a.tick(50);
    expect(a.seeks).toEqual([50]);
    expect(a.m.log.length).toBe(calls);
    // Play starts it again from the intro mark.
    tap('plPlay');
    expect(a.seeks).toEqual([50, 3]);
    expect(a.m.paused).toBe(false);
  });

  test.each<[string, Record<string, unknown>, number, number[]]>([
    ['at the outro mark less 0.1 s: from the intro mark', { s: 3, e: 50 }, 49.9, [3]],
    ['past the outro mark, no intro mark: from 0', { e: 50 }, 55, [0]],
    ['more than 0.15 s before the outro mark: where it is', { s: 3, e: 50 }, 49.8, []],
    ['no outro mark: where it is', { s: 3 }, 59, []],
  ])('play %s', (_n, trim, pos, seeks) => {
    const a = playing(trim);
    a.m.pause();
    a.tick(pos);
    a.seeks.length = 0;
    tap('plPlay');
    expect(a.seeks).toEqual(seeks);
  });

  test('a position more than 0.35 s before the intro mark jumps to it while playing, not while paused', () => {
    const a = playing({ s: 10 });
    a.seeks.length = 0;
    a.tick(9.7);
    expect(a.seeks).toEqual([]);
    a.tick(9.6);
    expect(a.seeks).toEqual([10]);
    a.m.pause();
    a.tick(2);
    expect(a.seeks).toEqual([10]);
    tap('plPlay');
    a.tick(2.25);
    expect(a.seeks).toEqual([10, 10]);
  });

  test('an intro mark alone and loop off: plays on to the end, which ends it', () => {
    const a = playing({ s: 3 });
    a.seeks.length = 0;
    a.tick(59.9);
    a.m.paused = true;
    a.m.emit('ended');
    expect(a.seeks).toEqual([]);
    expect(loaded()).toBe('dizangjing');
    expect(text('plPlay')).toBe('▶');
  });

  test('a recording without marks is untouched with the switch on; marks of another recording do not apply', () => {
    const a = playbackApp({ skipTrim: true, trim: { liuzi: { s: 3, e: 10 } } });
    startPlay('dizangjing');
    a.meta(60);
    for (const t of [0.5, 10, 30, 59]) a.tick(t);
    a.m.pause();
    tap('plPlay');
    expect(a.seeks).toEqual([]);
    expect(a.m.paused).toBe(false);
  });

  test('an outro mark set while playing applies at the next time update', () => {
    const a = playing(undefined, { seqPlay: true });
    a.tick(30);
    tap('plMarkE');
    expect(loaded()).toBe('dizangjing');
    a.tick(30.2);
    expect(loaded()).toBe('liuzi');
  });

  test('the next recording is asked for once while its file on the phone is still being found', async () => {
    const a = playing({ s: 3, e: 50 }, { seqPlay: true, audioCache: { liuzi: 'cache_liuzi_v2_a.mp3' } });
    const uri = vi.fn(() => new Promise<string>(() => {}));
    a.p.fs = { write: vi.fn(), writeBytes: vi.fn(), remove: vi.fn(), size: vi.fn(), uri };
    a.p.fileSrc = (u) => u;
    a.tick(50.1);
    a.tick(50.3);
    a.tick(50.5);
    // The end that follows is the same end: it asks for nothing more.
    a.m.paused = true;
    a.m.emit('ended');
    expect(uri).toHaveBeenCalledTimes(1);
    expect(loaded()).toBe('dizangjing');
  });

  test.each<[string, Record<string, unknown>, number]>([
    ['in the last moments, passed between two time updates', { s: 3, e: 59.9 }, 3],
  ])('loop on and an outro mark %s: the end counts as the mark and playback goes on', (_n, trim, from) => {
    const a = playing(trim, { audioLoop: true, seqPlay: true });
    expect(a.m.loop).toBe(false);
    a.tick(59.8);
    a.seeks.length = 0;
    a.m.pause();
    a.m.emit('ended');
    expect(a.seeks).toEqual([from]);
    expect(a.m.paused).toBe(false);
    expect(loaded()).toBe('dizangjing');
    expect(text('plPlay')).toBe('❚❚');
  });
});

describe('marks made on a longer recording of the same scripture', () => {
  // Marks at 20 s and 50 s were made on a 60 s server recording; the user's own 8 s recording now plays under the id.
  const short = (settings: Record<string, unknown> = {}) => {
    const a = playbackApp({ skipTrim: true, trim: { dizangjing: { s: 20, e: 50 } }, ...settings });
    startPlay('dizangjing');
    a.meta(8);
    return a;
  };

  test('are ignored for it, said once; the stored marks stay for the longer one', () => {
    const a = short();
    expect(text('toast')).toBe(MSG_MARKS_UNFIT);
    expect(a.seeks).toEqual([]);
    a.tick(7.9);
    a.m.pause();
    a.m.emit('ended');
    expect(text('plPlay')).not.toBe('❚❚');
    expect(trimOf('dizangjing')).toEqual({ s: 20, e: 50 });
    document.getElementById('toast')!.textContent = '';
    a.meta(8);
    expect(text('toast')).toBe('');
  });

  test('with loop on the short recording repeats by itself instead of seeking past its end', () => {
    const a = short({ audioLoop: true });
    expect(a.m.loop).toBe(true);
    a.tick(7.9);
    expect(a.seeks).toEqual([]);
  });

  test('an intro mark that fits is still used while the outro past the end is not', () => {
    const a = playbackApp({ skipTrim: true, trim: { dizangjing: { s: 2, e: 50 } } });
    startPlay('dizangjing');
    a.meta(8);
    expect(a.seeks).toEqual([2]);
    a.tick(7.9);
    expect(a.m.paused).toBe(false);
  });
});
