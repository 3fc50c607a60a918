/*
 * Checks how seconds are written as a clock and how the practice timer starts, pauses, resets and
 * reacts to leaving the app. Time passes only when a test advances the fake clock, so each reading
 * on the page is exact. The toggle button's label and its "run" class are read together, since
 * both must follow the timer's state. A test that leaves the timer running has to stop it before
 * it ends.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fmt } from '../../src/counting/timer';
import { bootCounting, isOn } from './counting-support';
import { tap, text } from './support';

// The rows sit on both sides of each change of form. Hours appear from 3600 on and are not padded,
// while minutes and seconds then keep two digits. Hours do not wrap into days: 360000 / 3600 =
// 100.
test.each([
  [0, '00:00'],
  [7, '00:07'],
  [60, '01:00'],
  [61, '01:01'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3661, '1:01:01'],
  [36000, '10:00:00'],
  [360000, '100:00:00'],
])('fmt(%i) is %s', (sec, shown) => {
  expect(fmt(sec)).toBe(shown);
});

describe('the practice timer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers(); // toasts; a running timer must have been stopped by the test
  });

  async function started() {
    // The lifecycle option is what lets a test fire native pause and resume through app.life.
    const app = await bootCounting({ lifecycle: true });
    tap('timeToggle');
    return app;
  }

  test('starts at 00:00; start and pause move between counting and standing still', async () => {
    await bootCounting();
    expect([text('timeShow'), text('timeToggle'), isOn('timeToggle', 'run')]).toEqual(['00:00', '开始', false]);
    tap('timeToggle');
    expect([text('timeToggle'), isOn('timeToggle', 'run')]).toEqual(['暂停', true]);
    vi.advanceTimersByTime(3000);
    expect(text('timeShow')).toBe('00:03');
    tap('timeToggle');
    expect([text('timeToggle'), isOn('timeToggle', 'run')]).toEqual(['开始', false]);
    // Five seconds pass while paused, and the reading must stay at 3.
    vi.advanceTimersByTime(5000);
    expect(text('timeShow')).toBe('00:03');
    // A pause ends the ticking itself and does not merely hide it: no timer is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('one second short of an hour shows 59:59, the next 1:00:00', async () => {
    const app = await started();
    vi.advanceTimersByTime(3599_000);
    expect(text('timeShow')).toBe('59:59');
    vi.advanceTimersByTime(1000);
    expect(text('timeShow')).toBe('1:00:00');
    app.timer.stopTimer();
  });

  test('"归零" at 00:00 says "计时已经是 0 了" and opens no dialog', async () => {
    await bootCounting();
    tap('timeReset');
    expect(text('toast')).toBe('计时已经是 0 了');
    expect(isOn('confirmMask', 'show')).toBe(false);
  });

  test('"归零" asks with the time of the tap; it goes on meanwhile; OK stops it at 00:00', async () => {
    await started();
    vi.advanceTimersByTime(65_000);
    tap('timeReset');
    // 65 seconds read as 01:05. The question keeps that time while the clock behind it runs on to
    // 65 + 2 = 67 seconds, shown as 01:07.
    expect(text('cfmText')).toBe('把计时「01:05」清零？');
    vi.advanceTimersByTime(2000);
    expect(text('timeShow')).toBe('01:07');
    tap('cfmOk');
    expect([text('timeShow'), text('timeToggle'), isOn('timeToggle', 'run')]).toEqual(['00:00', '开始', false]);
    expect(text('toast')).toBe('计时已清零');
    // A timer that had only been set to 0 would show 00:03 after this.
    vi.advanceTimersByTime(3000);
    expect(text('timeShow')).toBe('00:00');
  });

  test('cancelling "归零" changes nothing', async () => {
    const app = await started();
    vi.advanceTimersByTime(4000);
    tap('timeReset');
    tap('cfmCancel');
    // 4 seconds before the question and 1 after the cancel give 00:05, so the timer neither
    // stopped nor lost time.
    vi.advanceTimersByTime(1000);
    expect([text('timeShow'), text('timeToggle')]).toEqual(['00:05', '暂停']);
    app.timer.stopTimer();
  });

  test('hidden page and native pause both reported: it stops once, with one message, and stays paused', async () => {
    const app = await started();
    vi.advanceTimersByTime(42_000);
    // Two equal messages in a row would leave the same text on the page, so each write has to be
    // recorded.
    const toasts: string[] = [];
    const el = document.getElementById('toast') as HTMLElement;
    const own = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent') as PropertyDescriptor;
    // A property on the element itself hides the one inherited from Node.prototype. Each write is
    // noted and then handed to the inherited setter, so the toast still changes and text() still
    // reads it.
    Object.defineProperty(el, 'textContent', {
      get: () => own.get?.call(el),
      set: (v: string) => {
        toasts.push(v);
        own.set?.call(el, v);
      },
    });
    // Leaving the app is reported twice, by page visibility and by the native event. The second
    // report finds the timer already paused and must add no message.
    app.p.page.set(true);
    app.life?.fire('pause');
    expect(toasts).toEqual(['已退出，计时停止']);
    expect([text('timeShow'), text('timeToggle')]).toEqual(['00:42', '开始']);
    // Coming back does not restart the timer; the next 5 seconds leave it at 00:42.
    app.p.page.set(false);
    app.life?.fire('resume');
    vi.advanceTimersByTime(5000);
    expect([text('timeShow'), text('timeToggle')]).toEqual(['00:42', '开始']);
  });

  test('going to the background while paused says nothing', async () => {
    const app = await bootCounting({ lifecycle: true });
    app.p.page.set(true);
    app.life?.fire('pause');
    expect(text('toast')).toBe('');
  });
});
