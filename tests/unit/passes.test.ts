import './library-fixture';
import { describe, expect, test } from 'vitest';
import { startPlay } from '../../src/audio/player/player';
import { PlayerState } from '../../src/audio/player/state';
import { MSG_COUNTER_GONE, parsePasses, passLinkOf } from '../../src/audio/rules/passes';
import { counters, type PlaybackApp, playbackApp, toastText } from './playback-support';
import { tap, text } from './support';

/** dizangjing (60 s) playing, linked to counter c1 with `n` passes, under these settings. */
function linked(n = 0, settings: Record<string, unknown> = {}): PlaybackApp {
  const a = playbackApp({ passCount: { dizangjing: { c: 'c1', n } }, ...settings });
  startPlay('dizangjing');
  a.meta(60);
  a.m.paused = false;
  return a;
}

/** Plays from `from` to `to` in time updates of a quarter second. */
function play(a: PlaybackApp, from: number, to: number): void {
  for (let t = from; t <= to + 1e-9; t += 0.25) a.tick(Math.round(t * 100) / 100);
}

describe('a pass counts once', () => {
  test('each restart of the element’s own loop, and a natural end, count one each', () => {
    const a = linked(0, { audioLoop: true });
    play(a, 0, 59.8);
    a.tick(0.1); // the element looped
    expect(counters.counted).toEqual(['c1']);
    expect(text('plSub')).toContain('第 2 遍');
    play(a, 0.25, 59.9);
    a.m.emit('ended');
    expect(counters.counted).toEqual(['c1', 'c1']);
    // The end and the time updates after it are the same pass.
    a.tick(60);
    a.m.emit('ended');
    expect(counters.counted).toHaveLength(2);
  });

  test('with loop and an outro mark, the mark ends each pass, once, before trimming goes back to the intro', () => {
    // Fast, with a pass shorter than the largest step between time updates.
    const a = linked(0, { audioLoop: true, audioRate: 4, skipTrim: true, trim: { dizangjing: { s: 5, e: 15 } } });
    for (let pass = 0; pass < 3; pass++) {
      play(a, 5, 14.9);
      a.tick(15.1);
      expect(a.m.currentTime).toBe(5); // trimming moved back to the intro
      a.tick(5);
    }
    expect(counters.counted).toEqual(['c1', 'c1', 'c1']);
  });

  test.each<[string, number, number, number]>([
    ['a seek to the end 5 s in', 5, 59.9, 0],
    ['a seek to the end 30 s in: half the pass is no whole one', 30, 59.9, 0],
    ['a seek to the end 50 s in', 50, 59.9, 1],
    ['a seek past the outro mark 3 s in', 3, 45, 0],
  ])('%s', (_n, heard, seekTo, expected) => {
    const a = linked(0, { skipTrim: true, trim: { dizangjing: { e: 40 } } });
    play(a, 0, heard);
    a.tick(seekTo);
    a.m.emit('ended');
    expect(counters.counted).toHaveLength(expected);
  });

  test('a pass started mid-way, or a paragraph heard over and over, is no whole pass', () => {
    const a = linked(0);
    a.tick(20); // a play from a paragraph a third of the way in
    play(a, 20, 40);
    for (let i = 0; i < 5; i++) play(a, 30, 40); // the paragraph repeated
    play(a, 40, 59.9);
    a.m.emit('ended');
    expect(counters.counted).toEqual([]);
  });

  test('without loop the outro mark parks the recording, and the pass counts once', () => {
    const a = linked(0, { skipTrim: true, trim: { dizangjing: { e: 40 } } });
    play(a, 0, 39.9);
    a.tick(40.2);
    expect(a.m.paused).toBe(true);
    a.tick(40); // parked at the mark
    a.tick(40);
    expect(counters.counted).toEqual(['c1']);
  });

  test('a recording without a link counts nothing', () => {
    const a = playbackApp({ audioLoop: true });
    startPlay('dizangjing');
    a.meta(60);
    play(a, 0, 59.9);
    a.m.emit('ended');
    expect(counters.counted).toEqual([]);
    expect(text('plCountLink')).toBe('听一遍记一次：关');
  });
});

describe('遍数', () => {
  test('stops at N with the sheet showing N / N; play starts a new run from 1', () => {
    const a = linked(2, { audioLoop: true });
    expect(text('plSub')).toContain('第 1 / 2 遍');
    play(a, 0, 59.8);
    a.tick(0.1);
    expect(text('plSub')).toContain('第 2 / 2 遍');
    expect(a.m.paused).toBe(false);
    play(a, 0.25, 59.8);
    a.tick(0.1);
    expect(counters.counted).toEqual(['c1', 'c1']);
    expect(a.m.paused).toBe(true);
    expect(toastText()).toBe('已听完 2 遍');
    expect(text('plSub')).toContain('第 2 / 2 遍');
    a.m.play();
    expect(text('plSub')).toContain('第 1 / 2 遍');
  });

  test('the Nth natural end stops sequence play from moving on', () => {
    const a = linked(1, { seqPlay: true });
    play(a, 0, 59.9);
    a.m.emit('ended');
    expect(counters.counted).toEqual(['c1']);
    expect(PlayerState.id).toBe('dizangjing');
  });

  test.each<[string, number | string]>([
    ['21', 21],
    ['０', 0],
    [' 7 ', 7],
    ['-1', '遍数请填 0 到 10000 之间的整数（0 为不限）'],
    ['2.5', '遍数请填 0 到 10000 之间的整数（0 为不限）'],
    ['1000000000000', '遍数请填 0 到 10000 之间的整数（0 为不限）'],
    ['三', '遍数请填 0 到 10000 之间的整数（0 为不限）'],
  ])('typed passes %j read as %j', (typed, expected) => expect(parsePasses(typed)).toBe(expected));

  test.each<[string, unknown, unknown]>([
    ['a usable link', { c: 'c1', n: 21 }, { c: 'c1', n: 21 }],
    ['an unusable count reads as no limit', { c: 'c1', n: -3 }, { c: 'c1', n: 0 }],
    ['no counter id', { n: 3 }, undefined],
    ['not a record', 'c1', undefined],
  ])('stored link: %s', (_n, stored, expected) => {
    playbackApp({ passCount: { dizangjing: stored } });
    expect(passLinkOf('dizangjing')).toEqual(expected);
  });
});

describe('the sheet', () => {
  test('link through the picker, set and refuse 遍数, then undo the link', () => {
    const a = playbackApp();
    startPlay('dizangjing');
    a.meta(60);
    expect(document.getElementById('plPasses')?.hidden).toBe(true);
    tap('plCountLink');
    expect(a.stored().passCount).toEqual({ dizangjing: { c: 'c1', n: 0 } });
    expect(text('plCountLink')).toBe('听一遍记一次：大悲咒');
    expect(text('plPasses')).toBe('遍数：不限');
    tap('plPasses');
    (document.getElementById('dlgInput') as HTMLInputElement).value = 'abc';
    tap('dlgOk');
    expect(toastText()).toBe('遍数请填 0 到 10000 之间的整数（0 为不限）');
    tap('plPasses');
    (document.getElementById('dlgInput') as HTMLInputElement).value = '21';
    tap('dlgOk');
    expect(a.stored().passCount).toEqual({ dizangjing: { c: 'c1', n: 21 } });
    expect(text('plSub')).toContain('第 1 / 21 遍');
    tap('plCountLink');
    expect(a.stored().passCount).toEqual({});
    expect(text('plSub')).not.toContain('遍');
  });

  test('a counter deleted while linked: the link goes, playback goes on, a toast says so', () => {
    const a = linked(0, { audioLoop: true });
    play(a, 0, 30);
    counters.names.delete('c1');
    play(a, 30.25, 59.8);
    a.tick(0.1);
    expect(counters.counted).toEqual([]);
    expect(a.stored().passCount).toEqual({});
    expect(toastText()).toBe(MSG_COUNTER_GONE);
    expect(a.m.paused).toBe(false);
    expect(text('plCountLink')).toBe('听一遍记一次：关');
  });
});
