import { afterEach, describe, expect, test, vi } from 'vitest';
import { startPlay, stopAudio } from '../../src/audio/player/player';
import { addRule } from '../../src/audio/player/runner';
import { AUDIO_MIRRORS, audioUrlAt } from '../../src/audio/recordings/catalogue';
import { MSG_NEXT_MIRROR, MSG_NO_MIRROR, START_TIMEOUT_MS, startWatchRule } from '../../src/audio/rules/watchdog';
import { playbackApp } from './playback-support';
import { text } from './support';

function app(settings: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  const a = playbackApp(settings);
  addRule(startWatchRule);
  return a;
}

afterEach(() => {
  stopAudio(); // a watch still armed then ends without a new one
  vi.runOnlyPendingTimers();
});

describe('a stream that never starts', () => {
  test('is asked of each next mirror in turn, then stopped with a message; speed carries over', () => {
    const a = app({ audioRate: 1.5 });
    startPlay('liuzi');
    expect(a.m.src).toBe(audioUrlAt('liuzi', 3));
    const tried = [3];
    for (let i = 1; i < AUDIO_MIRRORS.length; i++) {
      vi.advanceTimersByTime(START_TIMEOUT_MS - 1);
      expect(a.m.src).toBe(audioUrlAt('liuzi', tried.at(-1)!));
      vi.advanceTimersByTime(1);
      tried.push((tried.at(-1)! + 1) % AUDIO_MIRRORS.length);
      expect(a.m.src).toBe(audioUrlAt('liuzi', tried.at(-1)!));
      expect(text('toast')).toBe(MSG_NEXT_MIRROR);
      expect(a.m.paused).toBe(false);
      expect(a.m.playbackRate).toBe(1.5);
    }
    expect(tried).toEqual([3, 0, 1, 2]);
    vi.advanceTimersByTime(START_TIMEOUT_MS);
    expect(a.m.paused).toBe(true);
    expect(text('toast')).toBe(MSG_NO_MIRROR);
    expect(text('plPlay')).not.toBe('❚❚');
    expect(a.m.src).toBe(audioUrlAt('liuzi', 2));
  });

  test('once it plays it is left alone, and so is a start the user paused or replaced', () => {
    const a = app();
    startPlay('liuzi');
    a.tick(0.4);
    vi.advanceTimersByTime(START_TIMEOUT_MS * 2);
    expect(a.m.src).toBe(audioUrlAt('liuzi', 3));
    startPlay('dizangjing');
    a.m.pause();
    vi.advanceTimersByTime(START_TIMEOUT_MS);
    expect(a.m.src).toBe(audioUrlAt('dizangjing', 3));
    startPlay('xinjing');
    vi.advanceTimersByTime(START_TIMEOUT_MS - 1);
    startPlay('liuzi');
    vi.advanceTimersByTime(START_TIMEOUT_MS - 1);
    expect(a.m.src).toBe(audioUrlAt('liuzi', 3));
  });

  test('one that stopped in its first milliseconds has not begun: it is asked of the next mirror', () => {
    const a = app();
    startPlay('liuzi');
    a.tick(0.004);
    vi.advanceTimersByTime(START_TIMEOUT_MS);
    expect(a.m.src).toBe(audioUrlAt('liuzi', 0));
    expect(text('toast')).toBe(MSG_NEXT_MIRROR);
  });

  test('a recording from the phone itself is never moved to a mirror', () => {
    const a = app({ importAudio: { liuzi: { dataUrl: 'data:audio/mpeg;base64,AAAA', name: 'mine.mp3' } } });
    startPlay('liuzi');
    vi.advanceTimersByTime(START_TIMEOUT_MS * 5);
    expect(a.m.src).toBe('data:audio/mpeg;base64,AAAA');
  });
});
