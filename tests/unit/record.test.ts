import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BACKUP_KEY, MSG_KEPT_ASIDE } from '../../src/core/aside';
import { data } from '../../src/core/data';
import { checkRecord } from '../../src/core/record';
import { save } from '../../src/core/saving';
import { bootCounting, savedRecord } from './counting-support';
import { freshApp, tap, text } from './support';

const TODAY = '2026-11-05';
const GOOD = { id: 'c1', name: '念佛', days: { '2026-11-01': 7 } };

/** The store text of a record with these counters (and optional custom texts / settings). */
const planted = (counters: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ counters, custom: [], settings: { seeded: true, homeCounter: 'c1' }, ...extra });

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 10, 5, 9, 30) });
});
afterEach(() => {
  vi.runOnlyPendingTimers();
});

describe('repaired where the stored value has one meaning: no copy needed, no message', () => {
  test.each([
    ['a count stored as text', [{ ...GOOD, days: { '2026-11-01': '7' } }], [GOOD]],
    ['days missing', [{ id: 'c1', name: '念佛' }], [{ ...GOOD, days: {} }]],
    ['days null', [{ ...GOOD, days: null }], [{ ...GOOD, days: {} }]],
    ['days as a list of pairs', [{ ...GOOD, days: [['2026-11-01', 7]] }], [GOOD]],
    ['days as a list of one-day maps', [{ ...GOOD, days: [{ '2026-11-01': 7 }] }], [GOOD]],
    ['a day of 0 is a day without counts', [{ ...GOOD, days: { '2026-11-01': 7, '2026-11-02': 0 } }], [GOOD]],
    ['an id and a name stored as numbers', [{ id: 5, name: 108, days: {} }], [{ id: '5', name: '108', days: {} }]],
    [
      'two counters sharing an id: the second gets its own',
      [GOOD, { id: 'c1', name: '二', days: {} }],
      [GOOD, { id: 'c1_2', name: '二', days: {} }],
    ],
  ])('%s', (_name, counters, expected) => {
    const p = freshApp({ chengnian_v3: planted(counters) });
    expect(data.counters).toEqual(expected);
    expect(text('toast')).toBe('');
    expect(p.store.map.has(`${BACKUP_KEY}_2`)).toBe(false);
  });
});

describe('what has no meaning is left out or reset, the whole stored text kept aside and the user told once', () => {
  test.each([
    ['a null counter entry', [null, GOOD], ['c1']],
    ['a counter that is a text', ['念佛', GOOD], ['c1']],
    ['days as text', [{ ...GOOD, id: 'c2', days: '很多' }, GOOD], ['c2', 'c1']],
    ['days as a number', [{ ...GOOD, id: 'c2', days: 5 }, GOOD], ['c2', 'c1']],
    ['a negative count', [{ ...GOOD, days: { '2026-11-01': 7, '2026-11-02': -3 } }], ['c1']],
    ['a fractional count', [{ ...GOOD, days: { '2026-11-01': 7, '2026-11-02': 2.5 } }], ['c1']],
    ['a day that is no date', [{ ...GOOD, days: { '2026-11-01': 7, yesterday: 2 } }], ['c1']],
    ['a month 13', [{ ...GOOD, days: { '2026-11-01': 7, '2026-13-45': 2 } }], ['c1']],
    ['no month or day of the calendar', [{ ...GOOD, days: { '2026-11-01': 7, '9999-99-99': 2 } }], ['c1']],
    ['31 April', [{ ...GOOD, days: { '2026-11-01': 7, '2026-04-31': 2 } }], ['c1']],
    ['a name that is a list', [{ ...GOOD, id: 'c2', name: ['x'] }, GOOD], ['c2', 'c1']],
  ])('%s', (_name, counters, ids) => {
    const stored = planted(counters);
    const p = freshApp({ chengnian_v3: stored });
    expect(data.counters.map((c) => c.id)).toEqual(ids);
    expect(data.counters.find((c) => c.id === 'c1')?.days).toEqual(GOOD.days);
    expect(text('toast')).toBe(MSG_KEPT_ASIDE);
    expect(p.store.map.get(BACKUP_KEY)).toBe(stored);
    expect(p.store.map.get('chengnian_v3')).toBe(stored); // not replaced until the next save
  });

  test.each([
    ['custom null', { custom: null }],
    ['custom a text', { custom: '心经' }],
    ['settings a list', { settings: [1, 2] }],
    ['settings a text', { settings: 'dark' }],
    ['a per-recording map that is a list', { settings: { seeded: true, trim: [1, 2] } }],
  ])('%s: kept aside before anything replaces it', (_name, extra) => {
    const stored = planted([GOOD], extra);
    const p = freshApp({ chengnian_v3: stored });
    expect(data.counters).toEqual([GOOD]);
    expect(Array.isArray(data.custom)).toBe(true);
    expect(data.settings.trim).toBeUndefined();
    expect(text('toast')).toBe(MSG_KEPT_ASIDE);
    expect(p.store.map.get(BACKUP_KEY)).toBe(stored);
  });

  test('imported texts entry by entry: a good one stays, a null one and one without a body go, a text body is one paragraph', () => {
    const texts = [
      null,
      { id: 'u1', title: '好', kind: '自定义', source: '', paras: ['一段', '二段'], custom: true },
      { id: 'u2', title: '无正文', kind: '自定义', source: '' },
      { id: 'u3', title: '一整段', kind: '自定义', source: '', paras: '整篇', custom: true },
      { id: 'u4', title: '数字', paras: ['甲', 7] },
    ];
    const stored = planted([GOOD], { custom: texts });
    const p = freshApp({ chengnian_v3: stored });
    expect(data.custom.map((s) => [s.id, s.paras])).toEqual([
      ['u1', ['一段', '二段']],
      ['u3', ['整篇']],
      ['u4', ['甲']],
    ]);
    expect(data.custom[2]).toMatchObject({ kind: '自定义', source: '', custom: true });
    expect(p.store.map.get(BACKUP_KEY)).toBe(stored);
  });

  test('a second start after the first save says nothing and copies nothing again', () => {
    const stored = planted([null, GOOD]);
    const p = freshApp({ chengnian_v3: stored });
    data.settings.theme = 'dark';
    save();
    freshApp(Object.fromEntries(p.store.map));
    expect(text('toast')).toBe('');
    expect(data.settings.theme).toBe('dark');
  });
});

describe('the app works on a repaired record', () => {
  test('a count stored as text takes a tap as +1, not as text; a negative day does not swallow the tap', async () => {
    const app = await bootCounting({
      counters: [
        { id: 'c1', name: '念佛', days: { [TODAY]: '5' as unknown as number } },
        { id: 'c2', name: '二', days: null as unknown as Record<string, number> },
        { id: 'c3', name: '三', days: { [TODAY]: -2 } },
      ],
    });
    tap('railPlus');
    expect(text('railNum')).toBe('6');
    expect(text('hbName')).toBe('念佛');
    app.cnt.inc(app.store.data.counters[2], 1);
    expect(savedRecord(app.p).counters.map((c) => c.days[TODAY])).toEqual([6, undefined, 1]);
    expect(document.querySelectorAll('#tabCount .cc-name').length).toBe(3);
  });

  test('counters sharing an id count apart', async () => {
    const app = await bootCounting({
      counters: [
        { id: 'c1', name: '一', days: {} },
        { id: 'c1', name: '二', days: {} },
      ],
    });
    app.cnt.inc(app.store.data.counters[1], 1);
    expect(app.store.data.counters.map((c) => c.days[TODAY] ?? 0)).toEqual([0, 1]);
  });
});

describe('checkRecord, for a file that claims to be a record', () => {
  test.each([
    ['not an object', 'text', false],
    ['no counter list', { counters: {} }, false],
    ['clean', { counters: [GOOD], custom: [], settings: {} }, true],
    ['damaged', { counters: [GOOD, null] }, true],
  ])('%s', (_name, value, usable) => {
    const check = checkRecord(structuredClone(value));
    expect(check.record !== null).toBe(usable);
  });

  test('names what it could not use, in plain words', () => {
    const check = checkRecord({ counters: [GOOD, null, { ...GOOD, id: 'c3', days: 'x' }], custom: 'x' });
    expect(check.unreadable).toEqual(['计数器第 2 项', '计数器第 3 项的每日记录', '导入的经文']);
  });
});
