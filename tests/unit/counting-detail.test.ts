import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { barHeight, chartWindow } from '../../src/counting/detail';
import { answer, bootCounting, counter, isOn, savedRecord } from './counting-support';
import { tap, text } from './support';

afterEach(() => {
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
});

const toastMsg = () => document.querySelector('#toast .toast-msg')?.textContent ?? text('toast');
const undo = () => document.querySelector<HTMLButtonElement>('#toast .toast-act')?.click();

describe('the 14-day window', () => {
  test.each([
    // today, first day, caption days, day labels
    [
      '7 Jan 2027',
      new Date(2027, 0, 7),
      '2026-12-25',
      '12/25 – 1/7',
      [25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5, 6, 7],
    ],
    ['14 Mar 2026', new Date(2026, 2, 14), '2026-03-01', '3/1 – 3/14', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    [
      '5 Mar 2026',
      new Date(2026, 2, 5),
      '2026-02-20',
      '2/20 – 3/5',
      [20, 21, 22, 23, 24, 25, 26, 27, 28, 1, 2, 3, 4, 5],
    ],
    [
      '2 Mar 2028, leap year',
      new Date(2028, 2, 2),
      '2028-02-18',
      '2/18 – 3/2',
      [18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 1, 2],
    ],
    [
      '1 Jan 2026, late evening',
      new Date(2026, 0, 1, 23, 59),
      '2025-12-19',
      '12/19 – 1/1',
      [19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 1],
    ],
  ])('the window ending %s', (_label, today, first, caption, labels) => {
    const w = chartWindow(today);
    expect(w).toHaveLength(14);
    expect(w[0].key).toBe(first);
    expect(`${w[0].md} – ${w[13].md}`).toBe(caption);
    expect(w.map((d) => d.label)).toEqual(labels);
    // consecutive calendar days, no gaps or repeats
    expect(new Set(w.map((d) => d.key)).size).toBe(14);
  });
});

describe('bar heights', () => {
  test.each([
    [0, 1, 2],
    [0, 100, 2],
    [1, 1, 96],
    [100, 100, 96],
    [1, 100, 4],
    [50, 100, 48],
    [3, 7, 41], // 41.14… rounds down
    [5, 8, 60], // 60 exactly
    [1, 23, 4], // 4.17 rounds to 4, the floor
    [1, 19, 5], // 5.05 rounds to 5, above the floor
  ])('count %i at scale %i is %i px', (n, scale, px) => {
    expect(barHeight(n, scale)).toBe(px);
  });
});

describe('the detail page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2027, 0, 7, 10, 0) });
  });

  const bars = () => [...document.querySelectorAll<HTMLElement>('#dBars .d-col')];

  test('on 7 January: caption, day labels, values and bars 96 / 4 / 2 px', async () => {
    const app = await bootCounting({
      counters: [counter('c1', '念经', { '2026-12-25': 1, '2027-01-03': 100, '2026-12-24': 500, '2027-01-07': 3 })],
    });
    app.detail.openDetail('c1');
    expect(isOn('detailPage', 'open')).toBe(true);
    expect(text('dName2')).toBe('念经');
    expect([text('dTotal'), text('dToday')]).toEqual(['604', '3']);
    expect(document.querySelector('#detailBody .cap')?.textContent).toBe('最近 14 天 · 12/25 – 1/7');
    expect(bars().map((b) => Number(b.querySelector('.d-day')?.textContent))).toEqual([
      25, 26, 27, 28, 29, 30, 31, 1, 2, 3, 4, 5, 6, 7,
    ]);
    const heights = bars().map((b) => (b.querySelector('.d-bar') as HTMLElement).style.getPropertyValue('--bar'));
    expect(heights[0]).toBe('4'); // 1 beside 100; the 500 on 12/24 is outside the window
    expect(heights[9]).toBe('96');
    expect(heights[13]).toBe('4'); // 3 of 100 → 2.88 px, raised to the floor
    expect(heights[1]).toBe('2');
    expect(bars().map((b) => b.querySelector('.d-now')?.textContent ?? '')).toEqual([...Array(13).fill(''), '今天']);
    expect(bars().map((b) => b.querySelector('.d-bar')?.classList.contains('hit'))).toEqual([
      true,
      ...Array(8).fill(false),
      true,
      false,
      false,
      false,
      true,
    ]);
    expect(bars().map((b) => b.querySelector('.d-val')?.textContent)).toEqual([
      '1',
      ...Array(8).fill(''),
      '100',
      '',
      '',
      '',
      '3',
    ]);
  });

  test('a counter without days: 14 bars of 2 px, no values, "还没有记录"', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.detail.openDetail('c1');
    expect(bars().map((b) => (b.querySelector('.d-bar') as HTMLElement).style.getPropertyValue('--bar'))).toEqual(
      Array(14).fill('2'),
    );
    expect(bars().every((b) => b.querySelector('.d-val')?.textContent === '')).toBe(true);
    expect(text('dRecords')).toBe('还没有记录');
  });

  test('only one day counted: its bar is 96 px', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-01': 2 })] });
    app.detail.openDetail('c1');
    expect((bars()[7].querySelector('.d-bar') as HTMLElement).style.getPropertyValue('--bar')).toBe('96');
  });

  test('75 recorded days: the newest 60 are listed, newest first, today marked; the total counts all', async () => {
    const days: Record<string, number> = {};
    for (let i = 0; i < 75; i++) {
      const d = new Date(2027, 0, 7 - i);
      days[`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`] =
        2;
    }
    const app = await bootCounting({ counters: [counter('c1', 'a', days)] });
    app.detail.openDetail('c1');
    const rows = [...document.querySelectorAll('#dRecords .d-rec')];
    expect(rows).toHaveLength(60);
    expect(rows[0].textContent).toBe('2027-01-07今天2 次');
    expect(rows[0].classList.contains('today')).toBe(true);
    expect(rows[1].textContent).toBe('2027-01-062 次');
    expect(rows[59].querySelector('.d-date')?.textContent).toBe('2026-11-09');
    expect(rows.filter((r) => r.classList.contains('today'))).toHaveLength(1);
    expect(text('dTotal')).toBe('150');
  });

  test('an unknown id opens nothing', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.detail.openDetail('nope');
    expect(isOn('detailPage', 'open')).toBe(false);
    expect(app.detail.detailShown.currentDetail).toBeNull();
  });

  test('back closes it and forgets the counter, by its button and by back navigation', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a')] });
    app.detail.openDetail('c1');
    tap('btnBack');
    expect([isOn('detailPage', 'open'), app.detail.detailShown.currentDetail]).toEqual([false, null]);
    app.detail.openDetail('c1');
    app.back.handleBack();
    expect([isOn('detailPage', 'open'), app.detail.detailShown.currentDetail]).toEqual([false, null]);
  });

  test('the minute tick moves the chart on after midnight and closes it for a counter that is gone', async () => {
    vi.setSystemTime(new Date(2027, 0, 7, 23, 59, 30));
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-07': 5 }), counter('c2', 'b')] });
    app.detail.openDetail('c1');
    vi.setSystemTime(new Date(2027, 0, 8, 0, 0, 30));
    app.shell.minuteTick();
    expect(document.querySelector('#detailBody .cap')?.textContent).toBe('最近 14 天 · 12/26 – 1/8');
    expect(text('dToday')).toBe('0');
    expect(document.querySelector('#dRecords .today')).toBeNull();
    app.store.data.counters.splice(0, 1);
    app.shell.minuteTick();
    expect([isOn('detailPage', 'open'), app.detail.detailShown.currentDetail]).toEqual([false, null]);
  });
});

describe('rename, clear today, delete', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2027, 0, 7, 10, 0) });
  });

  test('rename: the current name is offered; OK stores it everywhere with "已改名"', async () => {
    const app = await bootCounting({ counters: [counter('c1', '旧名')] });
    app.detail.openDetail('c1');
    app.zen.openZen();
    tap('btnRename');
    expect(text('dlgTitle')).toBe('重命名');
    expect((document.getElementById('dlgInput') as HTMLInputElement).value).toBe('旧名');
    answer(' 新名 ');
    expect(savedRecord(app.p).counters[0].name).toBe('新名');
    expect([text('dName2'), text('hbName'), text('zenName')]).toEqual(['新名', '新名', '新名']);
    expect(document.querySelector('#tabCount .cc-name')?.textContent).toBe('新名');
    expect(text('toast')).toBe('已改名');
  });

  test('a failed save keeps "保存失败" on screen instead of a success message', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-07': 2 })] });
    app.detail.openDetail('c1');
    app.p.store.quota = 0;
    tap('btnRename');
    answer('b');
    expect(text('toast')).toBe('保存失败');
    expect(text('dName2')).toBe('b'); // the change stays in memory and on screen
    tap('btnReset');
    tap('cfmOk');
    expect(text('toast')).toBe('保存失败');
    tap('btnDelete');
    tap('cfmOk');
    expect(text('toast')).toBe('保存失败');
    expect(app.store.data.counters).toEqual([]);
  });

  test('clear today without a count today says so and opens no dialog', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-06': 4 })] });
    app.detail.openDetail('c1');
    tap('btnReset');
    expect(text('toast')).toBe('今天还没有记录');
    expect(isOn('confirmMask', 'show')).toBe(false);
  });

  test('clear today asks with the count, then removes only today\'s entry with "已清零"', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { '2027-01-06': 4, '2027-01-07': 9 })] });
    app.detail.openDetail('c1');
    tap('btnReset');
    expect(text('cfmText')).toBe('把「\u2068念佛\u2069」今天的 9 次清零？');
    tap('cfmOk');
    expect(savedRecord(app.p).counters[0].days).toEqual({ '2027-01-06': 4 });
    expect([text('dToday'), text('dTotal'), text('railNum')]).toEqual(['0', '4', '0']);
    expect(toastMsg()).toBe('已清零');
  });

  test('clear today confirmed after midnight removes the day that was today at the tap', async () => {
    vi.setSystemTime(new Date(2027, 0, 7, 23, 59, 50));
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-07': 9 })] });
    app.detail.openDetail('c1');
    tap('btnReset');
    vi.setSystemTime(new Date(2027, 0, 8, 0, 0, 5));
    tap('railPlus');
    tap('cfmOk');
    expect(app.store.data.counters[0].days).toEqual({ '2027-01-08': 1 });
  });

  test('cancelling any of the three dialogs changes nothing', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-07': 2 })] });
    app.detail.openDetail('c1');
    const before = JSON.stringify(app.store.data);
    tap('btnRename');
    tap('dlgCancel');
    tap('btnReset');
    tap('cfmCancel');
    tap('btnDelete');
    tap('cfmCancel');
    expect(JSON.stringify(app.store.data)).toBe(before);
    expect(app.p.store.writes).toBe(0);
    expect(isOn('detailPage', 'open')).toBe(true);
  });

  test('deleting the home counter hands home to the first remaining one', async () => {
    const app = await bootCounting({
      counters: [counter('c1', 'a'), counter('c2', 'b'), counter('c3', 'c')],
      settings: { homeCounter: 'c2' },
    });
    app.detail.openDetail('c2');
    tap('btnDelete');
    expect(text('cfmText')).toBe('删除「\u2068b\u2069」？所有历史会一起删除');
    tap('cfmOk');
    const rec = savedRecord(app.p);
    expect(rec.counters.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(rec.settings.homeCounter).toBe('c1');
    expect([isOn('detailPage', 'open'), app.detail.detailShown.currentDetail]).toEqual([false, null]);
    expect(text('hbName')).toBe('a');
    expect(document.querySelectorAll('#tabCount .ccard')).toHaveLength(2);
    expect(toastMsg()).toBe('已删除');
  });

  test('deleting a counter that is not home keeps the home counter', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    app.detail.openDetail('c2');
    tap('btnDelete');
    tap('cfmOk');
    expect(savedRecord(app.p).settings.homeCounter).toBe('c1');
  });

  test('deleting the last counter: bar at 0, "选择计数" on the rail, and the first-run seed stays away', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { '2027-01-07': 3 })] });
    app.detail.openDetail('c1');
    tap('btnDelete');
    tap('cfmOk');
    expect(savedRecord(app.p).settings.homeCounter).toBe('');
    expect([text('railNum'), text('railPick'), text('hbName')]).toEqual(['0', '选择计数', '未选择']);
    (await import('../../src/core/seed')).seedFirstRun();
    expect(app.store.data.counters).toEqual([]);
  });

  test('the buttons act on the counter of the latest drawing', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    for (const id of ['c1', 'c2', 'c1', 'c2']) {
      app.detail.openDetail(id);
      tap('btnBack');
    }
    app.detail.openDetail('c2');
    tap('btnDelete');
    tap('cfmOk');
    expect(app.store.data.counters.map((c) => c.id)).toEqual(['c1']);
  });

  test('undo of clear today puts the count back on top of taps made since, exactly once', async () => {
    const app = await bootCounting({ counters: [counter('c1', '念佛', { '2027-01-06': 4, '2027-01-07': 9 })] });
    app.detail.openDetail('c1');
    tap('btnReset');
    expect(document.getElementById('cfmOk')!.className).toBe('btn danger');
    tap('cfmOk');
    tap('railPlus');
    tap('railPlus');
    undo();
    expect(savedRecord(app.p).counters[0].days).toEqual({ '2027-01-06': 4, '2027-01-07': 11 });
    expect([text('dToday'), text('railNum'), text('toast')]).toEqual(['11', '11', '已恢复']);
    undo();
    expect(app.store.data.counters[0].days['2027-01-07']).toBe(11);
  });

  test.each([
    ['the home counter, in the middle', 'c2', 'c2'],
    ['a counter that is not home', 'c3', 'c1'],
  ])('undo of deleting %s brings it back at its place with its history and home mark', async (_, id, home) => {
    const app = await bootCounting({
      counters: [
        counter('c1', 'a'),
        counter('c2', 'b', { '2027-01-01': 5, '2027-01-07': 2 }),
        counter('c3', 'c', { '2026-12-31': 7 }),
      ],
      settings: { homeCounter: home },
    });
    const before = JSON.parse(JSON.stringify(app.store.data));
    app.detail.openDetail(id);
    tap('btnDelete');
    tap('cfmOk');
    expect(app.store.data.counters.map((c) => c.id)).not.toContain(id);
    undo();
    expect(savedRecord(app.p)).toEqual(before);
    expect(document.querySelectorAll('#tabCount .ccard')).toHaveLength(3);
    expect(text('toast')).toBe('已恢复');
  });

  test('the undo goes with its toast after 10 s; a failed save offers no undo', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    app.detail.openDetail('c2');
    tap('btnDelete');
    tap('cfmOk');
    vi.advanceTimersByTime(10000);
    expect(isOn('toast', 'show')).toBe(false);
    app.detail.openDetail('c1');
    app.p.store.quota = 0;
    tap('btnDelete');
    tap('cfmOk');
    expect([text('toast'), document.querySelector('#toast .toast-act')]).toEqual(['保存失败', null]);
  });

  test('a name with markup stays text in the title and the questions', async () => {
    const evil = '<b>x</b>';
    const app = await bootCounting({ counters: [counter('c1', evil, { '2027-01-07': 1 })] });
    app.detail.openDetail('c1');
    tap('btnReset');
    expect(text('cfmText')).toBe(`把「\u2068${evil}\u2069」今天的 1 次清零？`);
    expect(document.querySelector('#confirmMask b, #detailPage b.x, #dName2 b')).toBeNull();
    expect(text('dName2')).toBe(evil);
  });
});
