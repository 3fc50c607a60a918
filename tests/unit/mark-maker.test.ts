import './library-fixture';
import { describe, expect, test } from 'vitest';
import { startPlay } from '../../src/audio/player/player';
import { followRule, loadedMarks, markIndex } from '../../src/audio/rules/follow';
import { markMakerRule, openMarkMaker } from '../../src/audio/rules/mark-maker';
import { repeatRule } from '../../src/audio/rules/repeat';
import { platform } from '../../src/platform';
import { playbackApp, toastText } from './playback-support';
import { tap } from './support';

// "跟读标记" on the phone: the volume keys make the marks (up: the next paragraph starts here; down: take one back).

describe('making marks with the volume keys', () => {
  test('up marks, down takes back and goes before it; saved, the set is the user’s own and followed', () => {
    const a = playbackApp({}, [], [followRule, repeatRule, markMakerRule]);
    const log: string[] = [];
    let press: (step: 1 | -1) => void = () => {};
    platform.volumeKeys = {
      watch: (fn) => {
        log.push('watch');
        press = fn;
      },
      stop: () => log.push('stop'),
    };
    startPlay('xinjing');
    a.meta(60);
    a.m.paused = false;
    a.tick(20);
    openMarkMaker();
    expect(a.seeks.at(-1)).toBe(0); // it starts from the beginning
    a.tick(2.5);
    press(1);
    a.tick(2.5);
    press(1); // the same moment again: refused, said
    expect(toastText()).toBe('这一处已经标过了，等下一段开始再点');
    a.tick(9);
    press(1); // late
    press(-1);
    expect(a.seeks.at(-1)).toBe(7); // two seconds before the mark taken back
    a.tick(8.25);
    press(1);
    expect(document.getElementById('mmCount')?.textContent).toBe(
      '跟读标记：已标 2 / 2 段　音量键：加＝下一段，减＝退一段',
    );
    press(1); // every paragraph has its mark: nothing more
    tap('mmSave');
    expect(log).toEqual(['watch', 'stop']);
    expect(toastText()).toBe('已保存 2 段的分段标记');
    const set = (a.stored().userMarks as Record<string, { marks: unknown[]; of: unknown }>).xinjing_nian;
    expect(set.marks).toEqual([
      { p: 0, t: 2.5, k: '观自在菩萨' },
      { p: 1, t: 8.25, k: '色不异空，' },
    ]);
    expect(set.of).toBe(1); // the version of the recording they were made on (心经 plays its 念诵 first)
    expect(loadedMarks()?.source).toBe('user');
    a.tick(9);
    expect(markIndex()).toBe(1);
    platform.volumeKeys = undefined;
  });
});
