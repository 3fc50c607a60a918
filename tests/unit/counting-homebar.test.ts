import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { answer, bootCounting, counter, isOn, savedRecord } from './counting-support';
import { tap, text } from './support';

type Booted = Awaited<ReturnType<typeof bootCounting>>;

const TODAY = '2026-11-05';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers(); // toasts, fly-up marks, the dialog's focus
});

/** Clicks +1 at a screen point, as a finger would. */
function plusAt(x: number, y: number): void {
  document
    .getElementById('railPlus')
    ?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

describe('+1 on the home counting bar', () => {
  test('counts, sounds, vibrates, shows a mark and redraws; the tap writes its log, the record follows once taps rest', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { [TODAY]: 4 })] });
    const seen: string[] = [];
    const shown = () => `${text('railNum')}/${app.store.data.counters[0].days[TODAY]}`;
    const set = app.p.store.set;
    app.p.store.set = (k, v) => {
      seen.push(`${k === 'chengnian_v3' ? 'record' : 'log'} ${shown()}`);
      return set(k, v);
    };
    const { platform } = await import('../../src/platform');
    const make = platform.createSynth;
    platform.createSynth = () => {
      seen.push(`sound ${shown()}`);
      return make();
    };
    platform.vibrate = (ms) => seen.push(`vibrate ${ms} ${shown()}`);
    const mo = new MutationObserver(() => {});
    mo.observe(document.body, { childList: true });

    plusAt(200, 700);

    expect(seen).toEqual(['sound 4/4', 'vibrate 12 4/4', 'log 4/5']);
    expect(mo.takeRecords().some((r) => [...r.addedNodes].some((n) => (n as Element).className === 'fly-plus'))).toBe(
      true,
    );
    expect(text('railNum')).toBe('5');
    expect(savedRecord(app.p).counters[0].days[TODAY]).toBe(5);
    vi.advanceTimersByTime(app.store.COMPACT_IDLE_MS - 1);
    expect(seen).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['sound 4/4', 'vibrate 12 4/4', 'log 4/5', 'record 5/5']);
    expect(JSON.parse(app.p.store.map.get('chengnian_v3') ?? '').counters[0].days[TODAY]).toBe(5);
  });

  test('the mark rises from the tap point and is gone 750 ms later; each tap has its own', async () => {
    await bootCounting({ counters: [counter('c1', 'a')] });
    plusAt(200, 700);
    vi.advanceTimersByTime(300);
    plusAt(180, 690);
    const marks = [...document.querySelectorAll<HTMLElement>('.fly-plus')];
    expect(marks.map((m) => [m.textContent, m.style.left, m.style.top])).toEqual([
      ['+1', '188px', '666px'],
      ['+1', '168px', '656px'],
    ]);
    vi.advanceTimersByTime(449);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(1);
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(0);
  });

  test('ten fast taps give ten, each with its own sound, vibration and mark', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    for (let i = 0; i < 10; i++) plusAt(100, 700);
    expect(text('railNum')).toBe('10');
    expect(savedRecord(app.p).counters[0].days).toEqual({ [TODAY]: 10 });
    expect(app.p.vibrations).toEqual(Array(10).fill(12));
    expect(app.p.synths[0].buffers).toHaveLength(10);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(10);
  });

  test('no counter: the counters tab and "新建计数器"; nothing counted, no sound; the new one becomes home', async () => {
    const app = await bootCounting({ counters: [] });
    tap('railPlus');
    expect(isOn('tabCount', 'on')).toBe(true);
    expect(isOn('inputMask', 'show')).toBe(true);
    expect(text('dlgTitle')).toBe('新建计数器');
    expect(app.p.synths).toHaveLength(0);
    expect(app.p.vibrations).toEqual([]);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(0);
    answer('  念佛  ');
    expect(app.store.data.counters).toEqual([{ id: `c${Date.now()}`, name: '念佛', days: {} }]);
    expect(text('hbName')).toBe('念佛');
    expect(text('railNum')).toBe('0');
  });

  test('a home counter that was deleted: the first counter is counted and saved as home', async () => {
    const app = await bootCounting({
      counters: [counter('c1', 'first'), counter('c2', 'second')],
      settings: { homeCounter: 'gone' },
    });
    expect(text('hbName')).toBe('first'); // the first drawing already fell back
    expect(savedRecord(app.p).settings.homeCounter).toBe('c1');
    tap('railPlus');
    expect(app.store.data.counters[0].days).toEqual({ [TODAY]: 1 });
  });

  test('a tap just after midnight, before the minute tick, counts on the new day', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 58));
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    tap('railPlus');
    tap('railPlus');
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 1));
    expect(text('railNum')).toBe('2'); // not redrawn yet
    tap('railPlus');
    expect(text('railNum')).toBe('1');
    expect(savedRecord(app.p).counters[0].days).toEqual({ '2026-12-31': 2, '2027-01-01': 1 });
  });
});

describe('−1 on the home counting bar', () => {
  test('at 0: "今天已经是 0 了", nothing changes, no sound', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2026-11-04': 3 })] });
    tap('railMinus');
    expect(text('toast')).toBe('今天已经是 0 了');
    expect(app.p.store.writes).toBe(0);
    expect(app.p.synths).toHaveLength(0);
    expect(app.store.data.counters[0].days).toEqual({ '2026-11-04': 3 });
  });

  test("at 1: today's entry disappears; the minus sound plays; no vibration and no mark", async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { [TODAY]: 1 })] });
    tap('railMinus');
    expect(savedRecord(app.p).counters[0].days).toEqual({});
    expect(text('railNum')).toBe('0');
    const body = app.p.synths[0].nodes.find((n) => n.kind === 'oscillator');
    expect(body?.frequency?.events[0].value).toBeCloseTo(300 * 2.2);
    expect(app.p.vibrations).toEqual([]);
    expect(document.querySelectorAll('.fly-plus')).toHaveLength(0);
  });

  test('no counter: ignored without a message', async () => {
    const app = await bootCounting({ counters: [] });
    tap('railMinus');
    expect(text('toast')).toBe('');
    expect(isOn('inputMask', 'show')).toBe(false);
    expect(app.p.store.writes).toBe(0);
  });
});

describe('what a count redraws', () => {
  test('bar, rail and the detail page of the same counter at once; hidden views are right when shown', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2026-11-01': 5 }), counter('c2', 'b')] });
    app.detail.openDetail('c1');
    const cards = document.querySelector('#tabCount .ccard');
    tap('railPlus');
    tap('railPlus');
    expect(text('railNum')).toBe('2');
    expect(text('dToday')).toBe('2');
    // Nobody sees the counters tab or the full-screen page: the taps leave them alone.
    expect(document.querySelector('#tabCount .ccard')).toBe(cards);
    app.shell.switchTab('tabCount');
    expect(document.querySelector('#tabCount .ccard .cc-sub')?.textContent).toBe('今天 2 次 · 累计 7 次');
    app.zen.openZen();
    expect(text('zenNum')).toBe('2');
    expect(text('zenSub')).toBe('今日 2 · 累计 7');
    tap('zenPlus');
    expect(text('zenSub')).toBe('今日 3 · 累计 8');
    expect(document.querySelector('#tabCount .ccard .cc-sub')?.textContent).toBe('今天 3 次 · 累计 8 次');
  });

  test('an open detail page of another counter is left alone', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    app.detail.openDetail('c2');
    const bars = document.getElementById('dBars')?.firstChild;
    tap('railPlus');
    expect(document.getElementById('dBars')?.firstChild).toBe(bars);
  });

  test('the minute tick carries the bar to the new day', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2026-12-31': 7 })] });
    expect(text('railNum')).toBe('7');
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 30));
    app.shell.minuteTick();
    expect(text('railNum')).toBe('0');
    expect(text('topDate')).toBe('1月1日 星期五');
  });

  test('selecting the home tab draws the home pane first, then the bar and rail', async () => {
    const seen: string[] = [];
    const homePane = () => seen.push(`pane sees ${text('railNum')}`);
    const app = await bootCounting({ counters: [counter('c1', 'a')], homePane });
    app.store.data.counters[0].days[TODAY] = 3;
    seen.length = 0;
    app.shell.switchTab('tabHome');
    seen.push(`then ${text('railNum')}`);
    expect(seen).toEqual(['pane sees 0', 'then 3']);
  });
});

describe('the rail buttons', () => {
  test('the counter button says it changes the counter, or "选择计数" without one; the bar names it', async () => {
    const app = await bootCounting({ counters: [counter('c1', '大悲咒')] });
    expect([text('railPick'), text('hbName')]).toEqual(['换计数器', '大悲咒']);
    app.store.data.counters.length = 0;
    app.taps.drawCountingScreens();
    expect([text('railPick'), text('hbName'), text('railNum')]).toEqual(['选择计数', '未选择', '0']);
  });

  test('"选择计数" opens the picker; "全屏计数" opens the full-screen page', async () => {
    await bootCounting({ counters: [counter('c1', 'a')] });
    tap('railPick');
    expect(isOn('pickMask', 'show')).toBe(true);
    tap('railZen');
    expect(isOn('zenPage', 'open')).toBe(true);
  });
});

describe('the write after a tap', () => {
  test.each([
    ['the page is hidden', (app: Booted) => app.p.page.set(true)],
    ['the page is closed', () => dispatchEvent(new Event('pagehide'))],
    ['the page is frozen', () => document.dispatchEvent(new Event('freeze'))],
    ['the phone shell pauses', (app: Booted) => app.life?.fire('pause')],
  ])('writes the whole record at once when %s', async (_, leave) => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { [TODAY]: 4 })], lifecycle: true });
    const record = () => app.p.store.map.get('chengnian_v3');
    const before = record();
    tap('railPlus');
    tap('railPlus');
    expect(record()).toBe(before);
    const writes = app.p.store.writes;
    leave(app);
    expect(app.p.store.writes).toBe(writes + 1);
    expect(JSON.parse(record() ?? '').counters[0].days[TODAY]).toBe(6);
    vi.advanceTimersByTime(app.store.COMPACT_IDLE_MS);
    expect(app.p.store.writes).toBe(writes + 1); // nothing left to write
  });

  test('quick taps write the record once after they rest; a write that fails says so and the next tap writes all', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    const record = () => app.p.store.map.get('chengnian_v3');
    const before = record();
    for (let i = 0; i < 5; i++) {
      tap('railPlus');
      vi.advanceTimersByTime(app.store.COMPACT_IDLE_MS / 2);
    }
    expect(record()).toBe(before);
    vi.advanceTimersByTime(app.store.COMPACT_IDLE_MS / 2);
    expect(JSON.parse(record() ?? '').counters[0].days[TODAY]).toBe(5);
    app.p.store.quota = 0;
    tap('railPlus');
    expect(text('toast')).toBe('保存失败');
    app.p.store.quota = undefined;
    tap('railPlus');
    expect(savedRecord(app.p).counters[0].days[TODAY]).toBe(7);
  });
});
