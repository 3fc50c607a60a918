import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Counter } from '../../src/core/types';
import { answer, bootCounting, counter, isOn, savedRecord } from './counting-support';
import { tap, text } from './support';

const TODAY = '2026-11-05';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers();
});

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#tabCount .ccard')];
}

function cardButton(i: number, label: string): HTMLElement {
  const b = [...cards()[i].querySelectorAll<HTMLElement>('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no ${label} on card ${i}`);
  return b;
}

function pickRows(): string[] {
  return [...document.querySelectorAll('#pickList .pick-row')].map((r) => r.textContent ?? '');
}

describe('the counters tab', () => {
  test('one card per counter in stored order with today and the total, then the new-counter button', async () => {
    await bootCounting({
      counters: [counter('c1', '念经', { [TODAY]: 3, '2026-01-01': 10 }), counter('c2', '念佛')],
      settings: { homeCounter: 'c2' },
    });
    expect(cards().map((c) => c.querySelector('.cc-head')?.textContent)).toEqual(['念经', '念佛主页']);
    expect(cards().map((c) => c.querySelector('.cc-sub')?.textContent)).toEqual([
      '今天 3 次 · 累计 13 次',
      '今天 0 次 · 累计 0 次',
    ]);
    expect(document.querySelector('#tabCount > :last-child')?.textContent).toBe('＋ 新建计数器');
  });

  test('no counters: only the way to the plans and "＋ 新建计数器"', async () => {
    await bootCounting({ counters: [] });
    expect(document.getElementById('tabCount')?.textContent).toBe('功课：早课、晚课 ›＋ 新建计数器');
  });

  test('"+1" on a card that is not home changes that card, not the bar\'s number', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'home', { [TODAY]: 2 }), counter('c2', 'other')] });
    app.shell.switchTab('tabCount');
    cardButton(1, '+1').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300, clientY: 400 }));
    expect(cards()[1].querySelector('.cc-sub')?.textContent).toBe('今天 1 次 · 累计 1 次');
    expect(text('railNum')).toBe('2');
    expect(savedRecord(app.p).counters[1].days).toEqual({ [TODAY]: 1 });
    expect(app.p.vibrations).toEqual([12]);
    expect(app.p.synths[0].buffers).toHaveLength(1);
    const mark = document.querySelector<HTMLElement>('.fly-plus');
    expect([mark?.style.left, mark?.style.top]).toEqual(['288px', '366px']);
  });

  test('"全屏" makes the card home and opens the full-screen page; the tab\'s mark moves at its next rebuild', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    app.shell.switchTab('tabCount');
    tap(cardButton(1, '全屏'));
    expect(savedRecord(app.p).settings.homeCounter).toBe('c2');
    expect(isOn('zenPage', 'open')).toBe(true);
    expect([text('hbName'), text('zenName')]).toEqual(['b', 'b']);
    expect(cards()[0].querySelector('.cc-home')).not.toBeNull();
    tap('zenMain');
    expect(cards()[1].querySelector('.cc-home')?.textContent).toBe('主页');
    expect(cards()[0].querySelector('.cc-home')).toBeNull();
  });

  test('"记录" opens that counter\'s detail page', async () => {
    await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    tap(cardButton(1, '记录'));
    expect(isOn('detailPage', 'open')).toBe(true);
    expect(text('dName2')).toBe('b');
  });

  test('"记录" tapped before the page\'s code has arrived opens the page once it has', async () => {
    await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')], detailLater: true });
    tap(cardButton(1, '记录'));
    expect(isOn('detailPage', 'open')).toBe(false);
    await vi.waitFor(() => expect(isOn('detailPage', 'open')).toBe(true));
    expect(text('dName2')).toBe('b');
    tap('btnBack');
    expect(isOn('detailPage', 'open')).toBe(false);
  });

  test('a name with markup is shown as text on the card, the bar and the picker', async () => {
    const evil = '<img src=x onerror=1>';
    await bootCounting({ counters: [counter('c1', evil)] });
    tap('railPick');
    for (const id of ['tabCount', 'homeBar', 'pickList']) {
      const root = document.getElementById(id);
      expect(root?.querySelector('img')).toBeNull();
      expect(root?.textContent).toContain(evil);
    }
  });
});

describe('creating a counter', () => {
  test('the first one while no home counter is set becomes home; the second does not', async () => {
    const app = await bootCounting({ counters: [], settings: { seeded: true } });
    tap(document.querySelector('.cc-new') as HTMLElement);
    expect(text('dlgTitle')).toBe('新建计数器');
    expect((document.getElementById('dlgInput') as HTMLInputElement).value).toBe('');
    answer('念经');
    vi.advanceTimersByTime(5);
    tap(document.querySelector('.cc-new') as HTMLElement);
    answer('念经'); // names need not be unique
    const [a, b] = savedRecord(app.p).counters as Counter[];
    expect([a.name, b.name]).toEqual(['念经', '念经']);
    expect(a.id).not.toBe(b.id);
    expect(savedRecord(app.p).settings.homeCounter).toBe(a.id);
    expect(cards().map((c) => c.querySelector('.cc-home') !== null)).toEqual([true, false]);
    expect(text('hbName')).toBe('念经');
    expect(text('toast')).toBe(''); // no toast confirms it
    // each keeps its own days
    tap(cardButton(1, '+1'));
    expect(app.store.data.counters.map((c) => c.days)).toEqual([{}, { [TODAY]: 1 }]);
  });

  test('a blank name gives "不能为空" and the dialog stays; cancel creates nothing', async () => {
    const app = await bootCounting({ counters: [] });
    app.countTab.askNewCounter();
    answer('   ');
    expect(text('toast')).toBe('不能为空');
    expect(isOn('inputMask', 'show')).toBe(true);
    tap('dlgCancel');
    expect(app.store.data.counters).toEqual([]);
    expect(app.p.store.writes).toBe(0);
  });
});

describe('the counter picker', () => {
  test('no counters: only the empty-list text and the cancel button', async () => {
    await bootCounting({ counters: [] });
    tap('railPick');
    expect(text('pickList')).toBe('还没有计数器，去「计数」页新建一个');
    tap('pickCancel');
    expect(isOn('pickMask', 'show')).toBe(false);
  });

  test('from the rail a choice moves home everywhere at once, and the next opening shows "当前" beside it', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a', { [TODAY]: 5 }), counter('c2', 'b')] });
    tap('railPick');
    expect(pickRows()).toEqual(['a当前', 'b›']);
    tap(document.querySelectorAll('.pick-row')[1]);
    expect(isOn('pickMask', 'show')).toBe(false);
    expect(savedRecord(app.p).settings.homeCounter).toBe('c2');
    expect([text('railPick'), text('hbName'), text('railNum'), text('zenName')]).toEqual(['换计数器', 'b', '0', 'b']);
    expect(cards()[1].querySelector('.cc-home')).not.toBeNull();
    tap('railPick');
    expect(pickRows()).toEqual(['a›', 'b当前']);
  });

  test('cancel and the backdrop change nothing', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    tap('railPick');
    tap('pickCancel');
    tap('railPick');
    tap('pickMask');
    expect(isOn('pickMask', 'show')).toBe(false);
    expect(app.p.store.writes).toBe(0);
  });

  test('each opening replaces the choice action of the one before', async () => {
    const app = await bootCounting({ counters: [counter('c1', 'a'), counter('c2', 'b')] });
    const calls: string[] = [];
    for (let i = 0; i < 5; i++) app.countTab.openPick((c) => calls.push(`${i}:${c.id}`));
    tap(document.querySelectorAll('.pick-row')[1]);
    expect(calls).toEqual(['4:c2']);
    expect(app.p.store.writes).toBe(0); // an action takes the place of the default

    app.countTab.openPick((c) => calls.push(`late:${c.id}`));
    app.countTab.openPick();
    tap(document.querySelectorAll('.pick-row')[1]);
    expect(calls).toEqual(['4:c2']);
    expect(savedRecord(app.p).settings.homeCounter).toBe('c2');
  });
});
