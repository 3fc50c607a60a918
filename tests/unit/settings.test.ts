import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { holdEnd, holdStart } from '../../src/audio/player/hold';
import { setVolume } from '../../src/audio/player/player';
import { isPlaying } from '../../src/audio/player/state';
import { APP_VERSION } from '../../src/config';
import { data } from '../../src/core/data';
import { switchTab, tabViews } from '../../src/core/shell';
import { openZen } from '../../src/counting/zen';
import { openImport } from '../../src/library/import-door';
import { applyFont, renderHomeSutra } from '../../src/library/scripture-pages';
import { wireHelpDialogs } from '../../src/preferences/screens';
import { applyTheme, darkOn } from '../../src/preferences/theme';
import type { FakePlatform } from './fake-platform';
import { freshApp, stored as storeWith, tap, text } from './support';

// What the settings page calls in the other screens, as stand-ins that record the calls.
vi.mock('../../src/library/scripture-pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/library/scripture-pages')>()),
  applyFont: vi.fn(),
  renderHomeSutra: vi.fn(),
}));
vi.mock('../../src/library/import-door', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/library/import-door')>()),
  openImport: vi.fn(),
}));
vi.mock('../../src/counting/zen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/counting/zen')>()),
  openZen: vi.fn(),
}));
vi.mock('../../src/audio/player/player', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/audio/player/player')>()),
  setVolume: vi.fn(),
}));
vi.mock('../../src/audio/player/hold', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/audio/player/hold')>()),
  holdStart: vi.fn(),
  holdEnd: vi.fn(),
}));
vi.mock('../../src/audio/player/state', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/audio/player/state')>()),
  isPlaying: vi.fn(() => false),
}));

let p: FakePlatform;

function start(settings: Record<string, unknown> = {}): void {
  p = freshApp(storeWith([], settings));
  wireHelpDialogs();
  switchTab('tabSettings');
}

const stored = () => JSON.parse(p.store.map.get('chengnian_v3') ?? '{}').settings ?? {};
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#tabSettings .set-row'));
const rowOf = (title: string): HTMLElement => {
  const r = rows().find((el) => el.querySelector('.set-title')?.textContent === title);
  if (!r) throw new Error(`no row ${title}`);
  return r;
};
const part = (title: string, sel: string) => rowOf(title).querySelector<HTMLElement>(sel)!;

function slide(title: string, value: number, release: boolean): void {
  const input = part(title, 'input') as HTMLInputElement;
  input.value = String(value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  if (release) input.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => start());
afterEach(() => {
  vi.resetAllMocks();
  tabViews.tabSettings.clear();
});

it('builds the sixteen rows in their groups, then the footer', () => {
  const tab = document.getElementById('tabSettings')!;
  const seq = Array.from(tab.querySelectorAll('.set-group, .set-title')).map((el) =>
    el.classList.contains('set-group') ? `[${el.textContent}]` : el.textContent,
  );
  expect(seq).toEqual([
    '[阅读]',
    '经文文字大小',
    '夜间模式',
    '拼音注音',
    '诵读习惯',
    '我的读音更正',
    '[声音]',
    '念诵音量',
    '按键音音量',
    '按键音',
    '退出App仍播放',
    '首次下载提醒',
    '[计数器]',
    '全屏计数页',
    '屏幕常亮',
    '音量键计数',
    '[书架]',
    '导入我的经文',
    '[记录]',
    '备份与恢复',
    '[帮助与更新]',
    '使用教程',
    '关于与声明',
    '检查更新',
  ]);
  expect(part('按键音音量', '.set-desc').textContent).toBe('点加减号那声"嗒"的大小');
  expect(part('按键音', '.set-desc').textContent).toBe('点计数器加减号时"嗒"一声');
  expect(part('检查更新', '.set-desc').textContent).toBe(`当前 v${APP_VERSION}`);
  expect(Array.from(tab.querySelectorAll('.set-foot div')).map((d) => d.textContent)).toEqual([
    `澄念簿 v${APP_VERSION}`,
    '计数与导入的记录都保存在本机；',
    '覆盖安装新版本不会丢失数据。',
  ]);
});

it('controls show the defaults of an empty record', () => {
  const on = (t: string) => part(t, '.switch').classList.contains('on');
  expect([on('夜间模式'), on('拼音注音'), on('按键音'), on('退出App仍播放'), on('首次下载提醒')]).toEqual([
    false,
    true,
    true,
    false,
    true,
  ]);
  expect(document.querySelector('.seg-btn.on')?.textContent).toBe('标准');
  expect(part('念诵音量', '.pct').textContent).toBe('100%');
});

it('the key-sound slider shows 100% while keyVol is absent, whatever the volume', () => {
  start({ volume: 0.3 });
  expect(part('念诵音量', '.pct').textContent).toBe('30%');
  expect((part('按键音音量', 'input') as HTMLInputElement).value).toBe('100');
  expect(part('按键音音量', '.pct').textContent).toBe('100%');
});

describe('a tap anywhere on a switch row toggles its switch, once per tap', () => {
  test.each([
    ['拼音注音', 'pinyin', true],
    ['按键音', 'sound', true],
    ['退出App仍播放', 'bgPlay', false],
    ['首次下载提醒', 'dataWarn', true],
  ])('%s (%s)', (title, key, def) => {
    tap(part(title, '.set-title'));
    expect(stored()[key]).toBe(!def);
    expect(part(title, '.switch').classList.contains('on')).toBe(!def);
    expect(part(title, '.switch').getAttribute('aria-checked')).toBe(String(!def));
    tap(part(title, '.switch'));
    expect(stored()[key]).toBe(def);
    tap(part(title, '.knob'));
    expect(stored()[key]).toBe(!def);
    tap(rowOf(title));
    expect(stored()[key]).toBe(def);
    expect(part(title, '.switch').getAttribute('aria-checked')).toBe(String(def));
  });
});

it('link rows react to a tap anywhere on them; the update row only to its button', () => {
  const calls: string[] = [];
  vi.mocked(openZen).mockImplementation(() => calls.push('zen'));
  vi.mocked(openImport).mockImplementation(() => calls.push('import'));
  tap(part('全屏计数页', '.set-desc'));
  tap(rowOf('导入我的经文'));
  tap(part('使用教程', '.chev'));
  tap(part('关于与声明', '.set-title'));
  expect(calls).toEqual(['zen', 'import']);
  expect(document.getElementById('tutPage')!.classList.contains('open')).toBe(true);
  expect(document.getElementById('aboutMask')!.classList.contains('show')).toBe(true);

  tap(rowOf('检查更新'));
  expect(p.http!.calls).toHaveLength(0);
  tap(part('检查更新', 'button'));
  expect(text('toast')).toBe('正在检查更新…');
  expect(p.http!.calls).toHaveLength(1);
});

describe('sliders', () => {
  // The player's code arrives after the first frame; a release before it is stored and given to the player then.
  it('a drag moves only the label; the release stores and commits', async () => {
    const vols: number[] = [];
    vi.mocked(setVolume).mockImplementation((v) => vols.push(v));
    const writes = p.store.writes;
    slide('念诵音量', 42, false);
    expect(part('念诵音量', '.pct').textContent).toBe('42%');
    expect(data.settings.volume).toBeUndefined();
    expect(p.store.writes).toBe(writes);
    expect(vols).toEqual([]);
    slide('念诵音量', 37, true);
    expect(stored().volume).toBe(0.37);
    await vi.waitFor(() => expect(vols).toEqual([0.37]));
  });

  it('released at the left end stores 0 and mutes the player at once', async () => {
    const vols: number[] = [];
    vi.mocked(setVolume).mockImplementation((v) => vols.push(v));
    slide('念诵音量', 0, true);
    expect(stored().volume).toBe(0);
    await vi.waitFor(() => expect(vols).toEqual([0]));
  });

  it('the key-sound slider stores keyVol and nothing else', () => {
    const vols: number[] = [];
    vi.mocked(setVolume).mockImplementation((v) => vols.push(v));
    slide('按键音音量', 55, true);
    expect(stored().keyVol).toBe(0.55);
    expect(stored().volume).toBeUndefined();
    expect(vols).toEqual([]);
  });

  test.each([
    ['junk', 1, '100%'],
    [-0.5, 0, '0%'],
    [7, 1, '100%'],
    ['0.254', 0.254, '25%'],
  ])('a stored volume of %s shows as %s', (v, _n, pct) => {
    start({ volume: v });
    expect(part('念诵音量', '.pct').textContent).toBe(pct);
  });
});

describe('text size', () => {
  test.each([
    [0, '小'],
    [1, '标准'],
    [2, '大'],
    [3, '特大'],
    [4, '超大'],
    [5, '最大'],
  ])('level %i "%s": stored, applied, page rebuilt with the mark moved', (level, label) => {
    const applied: unknown[] = [];
    vi.mocked(applyFont).mockImplementation(() => applied.push(data.settings.fontScale));
    const before = rowOf('经文文字大小');
    const btn = Array.from(document.querySelectorAll<HTMLElement>('[data-font]')).find((b) => b.textContent === label)!;
    tap(btn);
    expect(stored().fontScale).toBe(level);
    expect(applied).toEqual([level]);
    expect(before.isConnected).toBe(false);
    expect(Array.from(document.querySelectorAll('[data-font].on')).map((b) => b.textContent)).toEqual([label]);
  });

  it('tapping the marked level stores it again and rebuilds', () => {
    start({ fontScale: 2 });
    const writes = p.store.writes;
    tap(document.querySelector('.seg-btn.on')!);
    expect(p.store.writes).toBe(writes + 1);
    expect(document.querySelector('.seg-btn.on')?.textContent).toBe('大');
  });
});

describe('night mode', () => {
  it('switching on stores "dark", marks the root and sets the bar colour without rebuilding the page', () => {
    const sw = part('夜间模式', '.switch');
    tap(sw);
    expect(stored().theme).toBe('dark');
    const root = document.documentElement;
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.classList.contains('light')).toBe(false);
    expect(root.style.colorScheme).toBe('dark');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1a1712');
    expect(sw.isConnected).toBe(true);
    tap(sw);
    expect(stored().theme).toBe('light');
    expect(root.className).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f4f2ed');
  });

  test.each([
    ['dark', true],
    ['light', false],
    ['DARK', false],
    [true, false],
    [undefined, false],
  ])('a stored theme of %s is night: %s', (theme, night) => {
    start(theme === undefined ? {} : { theme });
    expect(darkOn()).toBe(night);
    expect(part('夜间模式', '.switch').classList.contains('on')).toBe(night);
  });

  it('creates the theme-color element when the page has none', () => {
    for (const m of document.querySelectorAll('meta[name="theme-color"]')) m.remove();
    data.settings.theme = 'dark';
    applyTheme();
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe('#1a1712');
  });
});

it('pinyin off rebuilds the home pane at once', () => {
  tap(part('拼音注音', '.switch'));
  expect(stored().pinyin).toBe(false);
  expect(renderHomeSutra).toHaveBeenCalledTimes(1);
});

describe('background playback', () => {
  test.each([
    ['on while playing', false, true, ['start']],
    ['on while nothing plays', false, false, []],
    ['off while playing', true, true, ['end']],
    ['off while nothing plays', true, false, ['end']],
  ])('%s', async (_label, before, playing, want) => {
    start({ bgPlay: before });
    const calls: string[] = [];
    vi.mocked(isPlaying).mockReturnValue(playing);
    vi.mocked(holdStart).mockImplementation(() => calls.push('start'));
    vi.mocked(holdEnd).mockImplementation(() => calls.push('end'));
    tap(part('退出App仍播放', '.switch'));
    expect(stored().bgPlay).toBe(!before);
    await vi.waitFor(() => expect(calls).toEqual(want));
  });
});

it('a failed save keeps the new value on screen and in memory, with "保存失败"', () => {
  p.store.quota = 0;
  tap(part('按键音', '.switch'));
  expect(text('toast')).toBe('保存失败');
  expect(data.settings.sound).toBe(false);
  expect(part('按键音', '.switch').classList.contains('on')).toBe(false);
});

it('rebuilding never doubles a row action', () => {
  for (let i = 0; i < 3; i++) switchTab('tabSettings');
  tap(rowOf('全屏计数页'));
  expect(openZen).toHaveBeenCalledTimes(1);
});
