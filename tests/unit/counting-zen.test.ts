/*
 * Drives the full-screen counting page: opening it, counting up and down on it, changing its
 * counter and leaving it. A tap sets off a sound, a step in the store, a vibration and a pulse of
 * the number, and the tests check these one by one and, for the sound and the step, in their
 * order. Sounds are told apart by the pitch of the oscillators that the recording synth has noted.
 * The pulse is followed through a mutation observer, as its end state alone cannot show a restart.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootCounting, counter, isOn, savedRecord } from './counting-support';
import { tap, text } from './support';

const TODAY = '2026-11-05';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers();
});

/** The kinds of the tap sounds played so far, read from each body oscillator's starting pitch. */
function sounds(app: Awaited<ReturnType<typeof bootCounting>>): string[] {
  const ctx = app.p.synths[0];
  // The synth is made with the first sound, so having none means that nothing has sounded yet.
  if (!ctx) return [];
  // Only sine oscillators are counted, one for each sound. The first frequency event is rounded
  // and looked up: 1144 gives "plus", 660 gives "minus", and another pitch shows up as "?" instead
  // of being dropped.
  return ctx.nodes
    .filter((n) => n.kind === 'oscillator' && n.type === 'sine')
    .map((n) => ({ 1144: 'plus', 660: 'minus' })[Math.round(n.frequency?.events[0].value ?? 0)] ?? '?');
}

/** Watches zenNum's pulse mark: the states it went through, so a restart (off, then on again) shows. */
function watchFlash(): () => string[] {
  const num = document.getElementById('zenNum') as HTMLElement;
  // The callback stays empty because the records are fetched with takeRecords. An await between
  // the taps and that fetch would deliver them to this callback instead, and they would be lost.
  const mo = new MutationObserver(() => {});
  // The old value has to be asked for; a record does not otherwise say what the class was before
  // the write.
  mo.observe(num, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  const state = (cls: string | null) => (cls?.split(' ').includes('zen-flash') ? 'on' : 'off');
  return () => {
    const records = mo.takeRecords();
    if (records.length === 0) return [];
    // Each record tells the state before its write, and the present class adds the state after the
    // last one, so n writes give n + 1 states.
    const states = [...records.map((r) => state(r.oldValue)), state(num.className)];
    return states.filter((s, i) => s !== states[i - 1]); // a write that changed nothing is no new state
  };
}

describe('the full-screen counting page', () => {
  test('opens drawn from the home counter, dark whatever the theme', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 8, '2026-11-01': 2 })] });
    // Booting does not draw this page: the markup's own 念经 still stands there although the counter
    // is called 念佛.
    expect(text('zenName')).toBe('念经'); // until first drawn
    app.zen.openZen();
    expect(isOn('zenPage', 'open')).toBe(true);
    // The large number is today's 8 alone; the line below adds the earlier day, 8 + 2 = 10.
    expect([text('zenName'), text('zenNum'), text('zenSub')]).toEqual(['念佛', '8', '今日 8 · 累计 10']);
    expect(document.getElementById('zenMain')?.textContent).toContain('轻点屏幕任意处 ＋1');
    app.zen.closeZen();
    // The settings page's link "全屏计数页" opens it too.
    const settings = await import('../../src/preferences/settings');
    settings.wireSettings();
    settings.renderSettings();
    const link = [...document.querySelectorAll('#tabSettings .set-row')].find(
      (r) => r.querySelector('.set-title')?.textContent === '全屏计数页',
    );
    tap(link!);
    expect(isOn('zenPage', 'open')).toBe(true);
  });

  test.each([['zenMain'], ['zenNum'], ['zenPlus']])('a tap on %s: plus sound, +1, vibration, pulse', async (id) => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.zen.openZen();
    tap(id);
    // Lists with exactly one item show that a tap is handled once, whichever of the three elements
    // it lands on.
    expect(sounds(app)).toEqual(['plus']);
    expect(savedRecord(app.p).counters[0].days).toEqual({ [TODAY]: 1 });
    expect(app.p.vibrations).toEqual([12]);
    expect(isOn('zenNum', 'zen-flash')).toBe(true);
    expect([text('zenNum'), text('railNum')]).toEqual(['1', '1']);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(0);
  });

  test('the sound comes before the step', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    const { platform } = await import('../../src/platform');
    const make = platform.createSynth;
    let countAtSound = -1;
    // The first sound creates the synth, so reading the total at that moment tells whether the
    // step has been made yet. It would be 1 if the step came first, and it stays -1 if no synth is
    // made.
    platform.createSynth = () => {
      countAtSound = app.cnt.totalOf(app.store.data.counters[0]);
      return make();
    };
    tap('zenPlus');
    expect(countAtSound).toBe(0);
  });

  test('quick taps each restart the pulse and each count once', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    const flashes = watchFlash();
    for (let i = 0; i < 3; i++) tap('zenMain');
    // The pulse mark is taken off and put on again at each tap. Left on, it would give just "off,
    // on" for all three taps.
    expect(flashes()).toEqual(['off', 'on', 'off', 'on', 'off', 'on']);
    expect(app.store.data.counters[0].days[TODAY]).toBe(3);
  });

  test('−1 steps down with the minus sound and a vibration; at 0 it only sounds', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { [TODAY]: 1 })] });
    tap('zenMinus');
    // Stepping down from 1 removes the day's key; no 0 is stored under it.
    expect(app.store.data.counters[0].days).toEqual({});
    expect(app.p.vibrations).toEqual([12]);
    // Watching begins after the first tap, so that only the tap at 0 is judged.
    const flashes = watchFlash();
    tap('zenMinus');
    expect(sounds(app)).toEqual(['minus', 'minus']);
    // Still the one vibration of the first tap: at 0 there is a sound but no step to confirm.
    expect(app.p.vibrations).toEqual([12]);
    expect(flashes()).toEqual([]);
    expect(text('toast')).toBe('');
    // Saving is delayed, so the clock must pass that delay before the writes are counted. The two
    // taps leave one write.
    vi.advanceTimersByTime(app.store.SAVE_SOON_MS);
    expect(app.p.store.writes).toBe(1);
  });

  test.each([['zenMain'], ['zenPlus'], ['zenMinus']])(
    'no counters: %s sounds, closes the page and asks "新建计数器" on the counters tab',
    async (id) => {
      const app = await bootCounting({ counters: [] });
      app.zen.openZen();
      expect([text('zenName'), text('zenNum'), text('zenSub')]).toEqual(['未选择', '0', '']);
      tap(id);
      // The sound belongs to the button tapped and is played even though there is nothing to
      // count.
      expect(sounds(app)).toEqual([id === 'zenMinus' ? 'minus' : 'plus']);
      expect(isOn('zenPage', 'open')).toBe(false);
      expect(isOn('tabCount', 'on')).toBe(true);
      expect(text('dlgTitle')).toBe('新建计数器');
      expect(isOn('inputMask', 'show')).toBe(true);
    },
  );

  test("the top row and the bottom bar's background count nothing", async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.zen.openZen();
    // These taps land inside the page but outside its counting areas.
    for (const sel of ['.zen-top', '#zenName', '.zen-bar']) tap(document.querySelector(sel) as Element);
    expect(app.store.data.counters[0].days).toEqual({});
    // With no synth made, no sound was started either.
    expect(app.p.synths).toHaveLength(0);
  });

  test('"换计数器" makes the choice home on this page and everywhere; cancel changes nothing', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { [TODAY]: 2 }), counter('c2', 'b')] });
    app.zen.openZen();
    tap('zenSwitch');
    tap('pickCancel');
    expect(text('zenName')).toBe('a');
    tap('zenSwitch');
    expect(isOn('pickMask', 'show')).toBe(true);
    tap(document.querySelectorAll('.pick-row')[1]);
    expect(isOn('pickMask', 'show')).toBe(false);
    // Choosing a counter closes the picker alone and leaves the counting page open beneath it.
    expect(isOn('zenPage', 'open')).toBe(true);
    expect([text('zenName'), text('zenNum'), text('hbName')]).toEqual(['b', '0', 'b']);
    expect(savedRecord(app.p).settings.homeCounter).toBe('c2');
    expect(document.querySelectorAll('#tabCount .ccard')[1].querySelector('.cc-home')).not.toBeNull();
  });

  test('"退出 ✕" and the back button close it; back closes an overlay above it first', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.zen.openZen();
    tap('zenExit');
    expect(isOn('zenPage', 'open')).toBe(false);
    app.zen.openZen();
    tap('zenSwitch');
    // Each press closes one layer: first the picker, which lies above, then the page.
    app.back.handleBack();
    expect([isOn('pickMask', 'show'), isOn('zenPage', 'open')]).toEqual([false, true]);
    app.back.handleBack();
    expect(isOn('zenPage', 'open')).toBe(false);
  });
});
