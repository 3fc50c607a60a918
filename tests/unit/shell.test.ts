import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeTopLayer, handleBack, registerLayer, setupBack } from '../../src/core/back';
import { askConfirm, askInput, show, wireDialogs } from '../../src/core/dialogs';
import { onHidden, onMinute, onVisible } from '../../src/core/events';
import { dateLabel, minuteTick, switchTab, tabViews, wireForeground, wireTabs } from '../../src/core/shell';
import { toast } from '../../src/core/toast';
import { fakeLifecycle } from './fakes/shell';
import { freshApp, tap, text } from './support';

const shown = () => Array.from(document.querySelectorAll('.mask.show')).map((m) => m.id);
const isOpen = (id: string) => document.getElementById(id)?.classList.contains('open');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 10, 5, 9, 0));
});
afterEach(() => {
  vi.runOnlyPendingTimers();
  for (const list of [tabViews.tabHome, onMinute, onHidden, onVisible]) list.clear();
});

describe('tabs and header', () => {
  test('each tab sets its title and marks exactly one button and tab; the selected tab rebuilds again', () => {
    freshApp();
    wireTabs();
    const built: string[] = [];
    tabViews.tabHome.add(() => built.push('home'));
    for (const [tab, title] of [
      ['tabCount', '计数器'],
      ['tabShelf', '书架'],
      ['tabSettings', '设置'],
      ['tabHome', '澄念簿'],
    ]) {
      tap(document.querySelector(`[data-tab="${tab}"]`) as Element);
      expect(text('hdrTitle')).toBe(title);
      expect(Array.from(document.querySelectorAll('.tab.on')).map((t) => t.id)).toEqual([tab]);
      expect(document.querySelectorAll('.nav-btn.on')).toHaveLength(1);
    }
    switchTab('tabHome');
    expect(built).toEqual(['home', 'home']);
    switchTab('noSuchTab');
    expect(text('hdrTitle')).toBe('澄念簿');
  });

  test.each([
    [new Date(2026, 10, 5), '11月5日 星期四'],
    [new Date(2026, 11, 12), '12月12日 星期六'],
    [new Date(2027, 0, 3), '1月3日 星期日'],
  ])('date label of %s', (d, label) => {
    expect(dateLabel(d)).toBe(label);
  });

  test('the minute tick redraws the date and counting views, and does nothing while hidden', () => {
    const p = freshApp();
    let redraws = 0;
    onMinute.add(() => redraws++);
    vi.setSystemTime(new Date(2026, 10, 5, 23, 59, 30));
    minuteTick();
    expect(text('topDate')).toBe('11月5日 星期四');
    vi.setSystemTime(new Date(2026, 10, 6, 0, 0, 30));
    p.page.isHidden = true;
    minuteTick();
    expect([text('topDate'), redraws]).toEqual(['11月5日 星期四', 1]);
    p.page.isHidden = false;
    minuteTick();
    expect([text('topDate'), redraws]).toEqual(['11月6日 星期五', 2]);
  });

  test('returning to the foreground ticks first, then retries the cache; hiding stops the timer', () => {
    const p = freshApp();
    const order: string[] = [];
    onMinute.add(() => order.push('tick'));
    onVisible.add(() => order.push('retry'));
    onHidden.add(() => order.push('hidden'));
    wireForeground();
    p.page.set(true);
    p.page.set(false);
    expect(order).toEqual(['hidden', 'tick', 'retry']);
  });

  test('native pause and resume are hooked only where the lifecycle exists', () => {
    const p = freshApp();
    const life = fakeLifecycle();
    p.lifecycle = life;
    const order: string[] = [];
    onHidden.add(() => order.push('pause'));
    onVisible.add(() => order.push('resume'));
    wireForeground();
    life.fire('pause');
    life.fire('resume');
    expect(order).toEqual(['pause', 'resume']);
  });
});

describe('toast', () => {
  test('a second toast a second later replaces the text and lasts 1800 ms from its own call', () => {
    freshApp();
    const el = document.getElementById('toast') as HTMLElement;
    toast('第一条');
    vi.advanceTimersByTime(1000);
    toast('第二条');
    expect([el.textContent, el.classList.contains('show')]).toEqual(['第二条', true]);
    vi.advanceTimersByTime(1799);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  test.each([
    ['已清零', 1800],
    ['该经文音频还没准备好，稍后再试试', 3560],
    ['顺序播放：11 部有声经文，从「般若波罗蜜多心经」开始，播完一部自动接下一部，可在播放器里关掉连播', 8000],
  ])('"%s" stays %i ms', (msg, ms) => {
    freshApp();
    const el = document.getElementById('toast') as HTMLElement;
    toast(msg);
    vi.advanceTimersByTime(ms - 1);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  test('an action stays 10 s, runs once on its tap and closes the notice; a plain notice after it has no button', () => {
    freshApp();
    const el = document.getElementById('toast') as HTMLElement;
    const runs: string[] = [];
    toast('已删除「念佛」', { label: '撤销', run: () => runs.push('undo') });
    expect(el.querySelector('.toast-msg')?.textContent).toBe('已删除「念佛」');
    const btn = el.querySelector<HTMLButtonElement>('button.toast-act')!;
    expect(btn.textContent).toBe('撤销');
    vi.advanceTimersByTime(9999);
    expect(el.classList.contains('show')).toBe(true);
    btn.click();
    btn.click();
    expect(runs).toEqual(['undo']);
    expect(el.classList.contains('show')).toBe(false);
    toast('已恢复');
    expect([el.textContent, el.querySelector('button')]).toEqual(['已恢复', null]);
    vi.runAllTimers();
  });
});

describe('dialogs', () => {
  test('only the last of several asks keeps its title and action', () => {
    freshApp();
    wireDialogs();
    const got: string[] = [];
    for (let i = 0; i < 4; i++) askInput(`标题${i}`, `v${i}`, (t) => got.push(`${i}:${t}`));
    expect(text('dlgTitle')).toBe('标题3');
    tap('dlgOk');
    expect(got).toEqual(['3:v3']);
    const confirmed: number[] = [];
    for (let i = 0; i < 4; i++) askConfirm(`问题${i}`, () => confirmed.push(i));
    tap('cfmOk');
    expect(confirmed).toEqual([3]);
    vi.runAllTimers();
  });

  test('input: trimmed text goes to the action after the dialog hides; blank gives "不能为空" and stays', () => {
    freshApp();
    wireDialogs();
    const input = document.getElementById('dlgInput') as HTMLInputElement;
    let seen: [string, boolean] | undefined;
    askInput('新建', '', (t) => {
      seen = [t, document.getElementById('inputMask')?.classList.contains('show') ?? true];
    });
    expect(input.maxLength).toBe(20);
    vi.advanceTimersByTime(120);
    expect(document.activeElement).toBe(input);
    input.value = '   ';
    tap('dlgOk');
    expect(text('toast')).toBe('不能为空');
    expect(shown()).toEqual(['inputMask']);
    input.value = 'amituo';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    expect([seen, shown()]).toEqual([undefined, ['inputMask']]); // the Enter that ends a pinyin composition
    input.value = '  阿弥陀佛 ';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(seen).toEqual(['阿弥陀佛', false]);
    vi.runAllTimers();
  });

  test('cancel and backdrop close without calling the action; a tap inside the dialog does not close it', () => {
    freshApp();
    wireDialogs();
    let calls = 0;
    askInput('t', 'x', () => calls++);
    tap(document.querySelector('#inputMask .dialog') as Element);
    expect(shown()).toEqual(['inputMask']);
    tap('inputMask');
    askConfirm('q', () => calls++);
    tap('cfmCancel');
    expect([calls, shown()]).toEqual([0, []]);
    vi.runAllTimers();
  });

  test('confirm button texts are set at every call', () => {
    freshApp();
    wireDialogs();
    askConfirm('删除？', () => {}, '删除', '留着');
    expect([text('cfmOk'), text('cfmCancel')]).toEqual(['删除', '留着']);
    askConfirm('清空？', () => {});
    expect([text('cfmOk'), text('cfmCancel')]).toEqual(['确定', '取消']);
  });

  test('the update and about dialogs ignore their backdrop', () => {
    freshApp();
    wireDialogs();
    show('updateMask');
    show('aboutMask');
    tap('updateMask');
    tap('aboutMask');
    expect(shown()).toEqual(['updateMask', 'aboutMask']);
  });
});

describe('back navigation', () => {
  test('closes layers in page order: overlays (player sheet last), full-screen page, slide-in pages, then home', () => {
    freshApp();
    wireTabs();
    // Registered before the detail page it follows in the page: the page order decides which is on top.
    registerLayer({ id: 'tutPage', kind: 'page' });
    wireDialogs();
    const sheetClosed: number[] = [];
    registerLayer({
      id: 'playerMask',
      kind: 'overlay',
      close: () => {
        sheetClosed.push(1);
        document.getElementById('playerMask')?.classList.remove('show');
      },
    });
    let detailCleared = 0;
    registerLayer({
      id: 'detailPage',
      kind: 'page',
      close: () => {
        detailCleared++;
        document.getElementById('detailPage')?.classList.remove('open');
      },
    });
    registerLayer({ id: 'zenPage', kind: 'fullscreen' });
    switchTab('tabSettings');
    for (const id of ['detailPage', 'tutPage', 'zenPage']) document.getElementById(id)?.classList.add('open');
    show('confirmMask');
    show('playerMask');
    show('aboutMask');
    const steps: string[] = [];
    while (closeTopLayer()) {
      steps.push(
        [
          shown().join('+') || '-',
          ['zenPage', 'detailPage', 'tutPage'].filter(isOpen).join('+') || '-',
          document.querySelector('.tab.on')?.id,
        ].join(' | '),
      );
    }
    expect(steps).toEqual([
      'confirmMask+aboutMask | zenPage+detailPage+tutPage | tabSettings', // the player sheet goes first
      'confirmMask | zenPage+detailPage+tutPage | tabSettings',
      '- | zenPage+detailPage+tutPage | tabSettings',
      '- | detailPage+tutPage | tabSettings',
      '- | detailPage | tabSettings',
      '- | - | tabSettings',
      '- | - | tabHome',
    ]);
    expect([sheetClosed.length, detailCleared]).toEqual([1, 1]);
  });

  test('at the top: toast, exit within 2500 ms, toast again after it; closing a layer cancels a pending exit', () => {
    freshApp();
    wireTabs();
    wireDialogs();
    expect(handleBack()).toBe(true);
    expect(text('toast')).toBe('再按一次退出澄念簿');
    vi.advanceTimersByTime(2499);
    expect(handleBack()).toBe(false);
    expect(handleBack()).toBe(true);
    vi.advanceTimersByTime(2501);
    expect(handleBack()).toBe(true); // too late: asks again
    show('pickMask');
    expect(handleBack()).toBe(true);
    expect(handleBack()).toBe(true); // the closed layer cancelled the pending exit
    expect(handleBack()).toBe(false);
  });

  test('the native back button exits on false; a refused exit is ignored', async () => {
    const p = freshApp();
    const life = fakeLifecycle();
    life.failExit = true;
    p.lifecycle = life;
    setupBack();
    expect(typeof (window as unknown as { __handleBack: unknown }).__handleBack).toBe('function');
    life.fire('back');
    life.fire('back');
    await Promise.resolve();
    expect(life.exits).toBe(1);
    expect(document.getElementById('tabHome')?.classList.contains('on')).toBe(true);
  });
});

describe('the start after the first frame', () => {
  const steps = (seen: string[]) => ['a', 'b', 'c'].map((x) => () => seen.push(x));

  test('each later step waits for an idle moment (300 ms at most), so a tap made meanwhile goes first', async () => {
    const { inTurns, IDLE_WAIT_MS } = await import('../../src/core/shell');
    const idle: (() => void)[] = [];
    const waits: number[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void, o: { timeout: number }) => {
      idle.push(cb);
      waits.push(o.timeout);
    });
    try {
      const seen: string[] = [];
      let done = false;
      inTurns(steps(seen), () => {
        done = true;
      });
      expect(seen).toEqual(['a']);
      seen.push('tap');
      while (idle.length) idle.shift()?.();
      expect(seen).toEqual(['a', 'tap', 'b', 'c']);
      expect(done).toBe(true);
      expect(waits).toEqual([IDLE_WAIT_MS, IDLE_WAIT_MS, IDLE_WAIT_MS]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('without idle callbacks each step is a task of its own', async () => {
    const { inTurns } = await import('../../src/core/shell');
    expect(typeof requestIdleCallback).toBe('undefined');
    const seen: string[] = [];
    inTurns(steps(seen), () => seen.push('done'));
    expect(seen).toEqual(['a']);
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual(['a', 'b']);
    vi.runAllTimers();
    expect(seen).toEqual(['a', 'b', 'c', 'done']);
  });
});
