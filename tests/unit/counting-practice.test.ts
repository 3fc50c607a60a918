import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { parseWhole, ROUND_VIBRATE_MS, roundText, VIBRATE_MS } from '../../src/counting/practice';
import { ROUND_BASE, ROUND_LENGTH, TICK_BASE } from '../../src/counting/sound';
import { bootCounting, counter, savedRecord } from './counting-support';
import type { FakePlatform } from './fake-platform';
import { tap, text } from './support';

const TODAY = '2026-11-05';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const toastMsg = () => document.querySelector('#toast .toast-msg')?.textContent ?? text('toast');
/** Forgets the notice on screen, so the next check sees only what comes after. */
const clearToast = () => {
  const msg = document.querySelector('#toast .toast-msg') ?? document.getElementById('toast');
  if (msg) msg.textContent = '';
};

/** The body voice's starting pitch and stop time of every sound played so far, in order. */
function voices(p: FakePlatform): { from: number; stop: number }[] {
  const ctx = p.synths[0];
  if (!ctx) return [];
  return ctx.nodes
    .filter((n) => n.kind === 'oscillator' && n.type === 'sine' && n.frequency?.events[0])
    .map((n) => ({
      from: Math.round((n.frequency?.events[0].value ?? 0) * 10) / 10,
      stop: Math.round(((n.stopped ?? 0) - (n.started ?? 0)) * 1000) / 1000,
    }));
}

describe('rounds', () => {
  test('the bead that closes a round sounds deeper and longer and buzzes longer, on every counting screen', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 106 })] });
    app.store.data.counters[0].round = 108;
    tap('railPlus'); // 107
    expect(text('hbRound')).toBe('第 1 圈 · 107');
    tap('railPlus'); // 108: the round closes
    expect(text('hbRound')).toBe('第 2 圈 · 0');
    tap('railPlus'); // 109
    expect(app.p.vibrations).toEqual([VIBRATE_MS, ROUND_VIBRATE_MS, VIBRATE_MS]);
    const click = { from: TICK_BASE.plus * 2.2, stop: 0.13 };
    const bead = { from: Math.round(ROUND_BASE * 2.2 * 10) / 10, stop: Math.round(0.13 * ROUND_LENGTH * 1000) / 1000 };
    expect(voices(app.p)).toEqual([click, bead, click]);
    // The round's level is the tap sound's level: the same master gain.
    const masters = app.p.synths[0].nodes.filter(
      (n) => n.kind === 'gain' && n.connections[0] === app.p.synths[0].destination,
    );
    expect(new Set(masters.map((m) => m.gain?.value))).toEqual(new Set([1]));

    // The full-screen page shows the round under way; 216 closes the second round there too.
    app.store.data.counters[0].days[TODAY] = 215;
    app.zen.openZen();
    expect(text('zenRound')).toBe('第 2 圈 · 107');
    tap('zenPlus');
    expect(text('zenRound')).toBe('第 3 圈 · 0');
    expect(app.p.vibrations.at(-1)).toBe(ROUND_VIBRATE_MS);
    // −1 never closes a round.
    tap('zenMinus');
    expect(app.p.vibrations.at(-1)).toBe(VIBRATE_MS);
    expect(text('zenRound')).toBe('第 2 圈 · 107');
  });

  test('with the sound off a round still buzzes; without a round size nothing special happens', async () => {
    const app = await bootCounting({
      counters: [counter('c1', '念佛', { [TODAY]: 107 })],
      settings: { homeCounter: 'c1', seeded: true, sound: false },
    });
    app.store.data.counters[0].round = 108;
    tap('railPlus');
    expect(app.p.vibrations).toEqual([ROUND_VIBRATE_MS]);
    expect(voices(app.p)).toEqual([]);
    delete app.store.data.counters[0].round;
    app.zen.openZen();
    expect(document.getElementById('zenRound')?.hidden).toBe(true);
  });

  test.each([
    [0, 108, '第 1 圈 · 0'],
    [336, 108, '第 4 圈 · 12'],
    [21, 21, '第 2 圈 · 0'],
  ])('%i beads in rounds of %i read "%s"', (today, round, shown) => {
    expect(roundText(today, round)).toBe(shown);
  });
});

describe('the daily goal', () => {
  test('figures on the home bar and the full-screen page; the chime and "今日功课圆满" once a day', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 1078 })] });
    const c = app.store.data.counters[0];
    c.goal = 1080;
    app.taps.drawCountingScreens();
    expect(text('hbGoal')).toBe('目标 1080');
    tap('railPlus');
    expect(toastMsg()).not.toBe('今日功课圆满');
    tap('railPlus');
    expect(toastMsg()).toBe('今日功课圆满');
    // The chime: two long sine partials, after the click.
    const partials = app.p.synths[0].nodes.filter(
      (n) => n.kind === 'oscillator' && (n.stopped ?? 0) - (n.started ?? 0) >= 1,
    );
    expect(partials).toHaveLength(2);
    // The day of the announcement is written at once, so a reload cannot repeat it.
    expect(JSON.parse(app.p.store.map.get('chengnian_v3') ?? '{}').counters[0].goalMet).toBe(TODAY);
    clearToast();

    // Down below the goal and up again: no second announcement.
    tap('railMinus');
    tap('railPlus');
    tap('railPlus');
    expect(toastMsg()).not.toBe('今日功课圆满');
    app.zen.openZen();
    expect(text('zenGoal')).toBe('今日 1081 / 1080');

    // A reload the same day remembers it.
    const again = await bootCounting({ counters: savedRecord(app.p).counters });
    again.zen.openZen();
    clearToast();
    tap('railMinus');
    tap('zenPlus');
    expect(toastMsg()).not.toBe('今日功课圆满');

    // After midnight the new day starts from 0 and announces again at its goal.
    vi.setSystemTime(new Date(2026, 10, 6, 0, 0, 5));
    again.store.data.counters[0].goal = 2;
    tap('zenPlus');
    tap('zenPlus');
    expect(toastMsg()).toBe('今日功课圆满');
    expect(text('zenGoal')).toBe('今日 2 / 2');
  });
});

describe('the detail page fields', () => {
  async function openPage(c = counter('c1', '念佛', { [TODAY]: 5 })) {
    const app = await bootCounting({ counters: [c] });
    app.detail.openDetail('c1');
    return { app, c: app.store.data.counters[0] };
  }
  const goalField = () => document.getElementById('dGoal') as HTMLInputElement;
  const roundField = () => document.getElementById('dRound') as HTMLSelectElement;
  function type(field: HTMLInputElement | HTMLSelectElement, value: string): void {
    field.value = value;
    field.dispatchEvent(new Event('change'));
  }

  test('a goal set, shown on the home bar, saved and cleared again', async () => {
    const { app, c } = await openPage();
    type(goalField(), '１０８０');
    expect(c.goal).toBe(1080);
    expect(text('hbGoal')).toBe('目标 1080');
    expect(savedRecord(app.p).counters[0].goal).toBe(1080);
    type(goalField(), ' ');
    expect(c.goal).toBeUndefined();
    expect(document.getElementById('hbGoal')?.hidden).toBe(true);
    expect(savedRecord(app.p).counters[0]).not.toHaveProperty('goal');
  });

  test('a round picked from the list, or typed after "其他数字…"', async () => {
    const { c } = await openPage();
    type(roundField(), '108');
    expect(c.round).toBe(108);
    type(roundField(), 'other');
    expect(roundField().value).toBe('108'); // unchanged until a size is accepted
    (document.getElementById('dlgInput') as HTMLInputElement).value = '33';
    tap('dlgOk');
    expect(c.round).toBe(33);
    expect(roundField().value).toBe('33');
    type(roundField(), '');
    expect(c.round).toBeUndefined();
    expect(document.getElementById('hbRound')?.hidden).toBe(true);
  });

  test.each([
    ['goal', '0', '每日目标请填 1 到 1000000 之间的整数'],
    ['goal', '-5', '每日目标请填 1 到 1000000 之间的整数'],
    ['goal', '1000000000000', '每日目标请填 1 到 1000000 之间的整数'],
    ['goal', '一千', '每日目标请填 1 到 1000000 之间的整数'],
    ['goal', '12.5', '每日目标请填 1 到 1000000 之间的整数'],
    ['goal', '50', '每日目标不能少于每圈的 108 颗'],
    ['round', '1', '每圈请填 2 到 1000000 之间的整数'],
    ['round', '2000', '每圈不能多于每日目标 1080'],
  ])('bad %s "%s": "%s", and nothing changes', async (which, input, msg) => {
    const { app, c } = await openPage({ ...counter('c1', '念佛', { [TODAY]: 5 }), goal: 1080, round: 108 });
    const before = app.p.store.map.get('chengnian_v3');
    if (which === 'goal') type(goalField(), input);
    else {
      type(roundField(), 'other');
      (document.getElementById('dlgInput') as HTMLInputElement).value = input;
      tap('dlgOk');
    }
    expect(toastMsg()).toBe(msg);
    expect([c.goal, c.round]).toEqual([1080, 108]);
    expect([goalField().value, roundField().value]).toEqual(['1080', '108']);
    vi.runOnlyPendingTimers();
    expect(app.p.store.map.get('chengnian_v3')).toBe(before);
  });

  test('stored values that are no usable goal or round read as none', async () => {
    const app = await bootCounting({
      counters: [{ ...counter('c1', '念佛', { [TODAY]: 5 }), goal: '1080' as unknown as number, round: 1 }],
    });
    app.detail.openDetail('c1');
    expect([goalField().value, roundField().value]).toEqual(['', '']);
    expect(document.getElementById('hbGoal')?.hidden).toBe(true);
    expect(parseWhole('1e3', 1, '每日目标')).toBe('每日目标请填 1 到 1000000 之间的整数');
  });
});

describe('counting without looking', () => {
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(ev);
    return ev.defaultPrevented;
  };

  test('space, Enter, ↑ → count +1 and ↓ ← −1 on the full-screen page only; a held key counts once', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 10 })] });
    const today = () => app.store.data.counters[0].days[TODAY];
    expect(press(' ')).toBe(false); // the home tab: keys keep their usual meaning
    expect(today()).toBe(10);
    app.zen.openZen();
    for (const k of [' ', 'Enter', 'ArrowUp', 'ArrowRight']) expect(press(k)).toBe(true);
    expect(today()).toBe(14);
    press('ArrowDown');
    press('ArrowLeft');
    press('ArrowUp', { repeat: true });
    press('a');
    press('Enter', { ctrlKey: true });
    press('Enter', { isComposing: true });
    expect(today()).toBe(12);
    expect(text('zenNum')).toBe('12');
    // The counter picker over the page keeps its keys.
    tap('zenSwitch');
    press('Enter');
    expect(today()).toBe(12);
    tap('pickCancel');
    tap('zenExit');
    press('Enter');
    expect(today()).toBe(12);
  });

  test('the volume keys count while the page is open and the switch is on', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 3 })] });
    const log: string[] = [];
    let onPress: ((s: 1 | -1) => void) | undefined;
    const { platform } = await import('../../src/platform');
    platform.volumeKeys = {
      watch: (fn) => {
        log.push('watch');
        onPress = fn;
      },
      stop: () => log.push('stop'),
    };
    app.zen.openZen();
    onPress?.(1);
    onPress?.(1);
    onPress?.(-1);
    expect(app.store.data.counters[0].days[TODAY]).toBe(4);
    app.back.handleBack(); // back closes the page: the keys are let go
    expect(log).toEqual(['watch', 'stop']);
    app.store.data.settings.volumeKeys = false;
    app.zen.openZen();
    expect(log).toEqual(['watch', 'stop']);
  });

  test('the screen is kept on while the full-screen page, the reading page or the player sheet shows', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛')] });
    const asks: boolean[] = [];
    const { platform } = await import('../../src/platform');
    platform.awake = { keep: (on) => asks.push(on) };
    const awake = await import('../../src/core/awake');
    awake.keepAwakeWhile(['zenPage', 'readPage', 'playerMask']);
    const flush = () => Promise.resolve();
    const last = () => asks.at(-1);
    expect(last()).toBe(false);
    app.zen.openZen();
    await flush();
    expect(last()).toBe(true);
    document.getElementById('readPage')?.classList.add('open');
    app.zen.closeZen();
    await flush();
    expect(last()).toBe(true);
    document.getElementById('readPage')?.classList.remove('open');
    await flush();
    expect(last()).toBe(false);
    document.getElementById('playerMask')?.classList.add('show');
    await flush();
    expect(last()).toBe(true);
    // "屏幕常亮" off: let go at once, even with the sheet still up.
    app.store.data.settings.keepAwake = false;
    awake.updateAwake();
    expect(last()).toBe(false);
  });
});
