import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sutra } from '../../src/core/types';
import { readTables } from '../../src/library/tables';
import { storeModules } from './support';

const XINJING = { id: 'xinjing', title: '般若波罗蜜多心经', kind: '经', source: '唐 玄奘 译', paras: ['观自在菩萨。'] };
const LIUZI = { id: 'liuzi', title: '六字大明咒', kind: '咒', source: '观世音菩萨心咒', paras: ['唵　嘛'] };
const PY = { xinjing: [['guān', 'zì', 'zài', 'pú', 'sà', null]], liuzi: [['ōng', null, 'má']] };

describe('readTables', () => {
  it('takes both tables as the data files set them', () => {
    const t = readTables({ SUTRAS: [XINJING, LIUZI], SUTRA_PY: PY });
    expect(t.sutras).toEqual([XINJING, LIUZI]);
    expect(t.pinyin.xinjing).toEqual(PY.xinjing);
    expect(Object.keys(t.pinyin)).toEqual(['xinjing', 'liuzi']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['neither name set (files missing)', {}],
    ['names set to nothing', { SUTRAS: undefined, SUTRA_PY: null }],
    ['a text where a list belongs', { SUTRAS: '[{"id":"xinjing"}]', SUTRA_PY: 'xinjing' }],
    ['the two shapes swapped', { SUTRAS: { xinjing: XINJING }, SUTRA_PY: [PY] }],
    ['a number', { SUTRAS: 16, SUTRA_PY: 16 }],
  ])('gives empty tables with %s', (_what, scope) => {
    const t = readTables(scope);
    expect(t.sutras).toEqual([]);
    expect(Object.keys(t.pinyin)).toEqual([]);
  });

  it('leaves out records and pinyin lists of the wrong shape and keeps the rest, of any kind', () => {
    const t = readTables({
      SUTRAS: [
        XINJING,
        null,
        { ...LIUZI, paras: [] },
        { ...LIUZI, paras: '唵' },
        { ...LIUZI, id: 'odd', kind: 'mantra' },
        { ...LIUZI, kind: 3 },
        { ...LIUZI, title: undefined },
        LIUZI,
      ],
      SUTRA_PY: { xinjing: PY.xinjing, liuzi: 'ōng', bada: [null], sihong: [[]] },
    });
    expect(t.sutras.map((s) => s.id)).toEqual(['xinjing', 'odd', 'liuzi']);
    expect(Object.keys(t.pinyin)).toEqual(['xinjing', 'sihong']);
  });

  it('finds nothing under an id that only an object prototype has', () => {
    const t = readTables({ SUTRAS: [XINJING], SUTRA_PY: PY });
    expect(t.pinyin.constructor).toBeUndefined();
    expect(t.pinyin.toString).toBeUndefined();
  });
});

describe('scripture tables of the running app', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function start(globals: Record<string, unknown>) {
    vi.resetModules();
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    const { usePlatform } = await import('../../src/platform');
    const { fakePlatform } = await import('./fake-platform');
    usePlatform(fakePlatform({}));
    const store = await storeModules();
    store.initStore();
    const tables = await import('../../src/library/tables');
    return { store, tables };
  }

  it('takes the globals once, at start: later changes to them are not seen', async () => {
    const { tables } = await start({ SUTRAS: [XINJING], SUTRA_PY: PY });
    expect(tables.SUTRAS.map((s) => s.id)).toEqual(['xinjing']);
    vi.stubGlobal('SUTRAS', [LIUZI]);
    expect(tables.SUTRAS.map((s) => s.id)).toEqual(['xinjing']);
    expect(tables.SUTRA_PY.liuzi).toEqual(PY.liuzi);
  });

  it('starts from the openings when the page ran no data script, and takes the whole tables once they load', async () => {
    const { tables } = await start({});
    // The openings the build put into the program: every entry, each cut to its first paragraphs.
    const opening = tables.sutraById('dizangjing');
    expect(tables.SUTRAS.length).toBeGreaterThan(1);
    expect(opening?.paras.length).toBeGreaterThan(0);
    expect(tables.SUTRA_PY.dizangjing).toHaveLength(opening?.paras.length ?? -1);
    expect(tables.tablesWhole()).toBe(false);
    const sutras = tables.SUTRAS;
    const py = tables.SUTRA_PY;
    let runs = 0;
    const run = async (files: readonly string[]) => {
      runs++;
      expect(files).toEqual(['./sutras.js', './sutra_pinyin.js', './sutra_readings.js']);
      vi.stubGlobal('SUTRAS', [XINJING, LIUZI]);
      vi.stubGlobal('SUTRA_PY', PY);
    };
    await Promise.all([tables.loadTables(run), tables.loadTables(run)]);
    await tables.loadTables(run);
    expect(runs).toBe(1);
    // The same two objects, now whole: whoever holds them sees the whole tables.
    expect(tables.SUTRAS).toBe(sutras);
    expect(tables.SUTRA_PY).toBe(py);
    expect(sutras.map((s) => s.id)).toEqual(['xinjing', 'liuzi']);
    expect(py.dizangjing).toBeUndefined();
    expect(py.liuzi).toEqual(PY.liuzi);
    expect(tables.tablesWhole()).toBe(true);
  });

  it('empties the tables when the data files did not load', async () => {
    const { tables } = await start({});
    await tables.loadTables(async () => {});
    expect(tables.SUTRAS).toEqual([]);
    expect(Object.keys(tables.SUTRA_PY)).toEqual([]);
    expect(tables.allSutras()).toEqual([]);
    expect(tables.sutraById('xinjing')).toBeUndefined();
  });

  it('lists the built-in entries, then the imports in import order, fresh on every call', async () => {
    const { store, tables } = await start({ SUTRAS: [XINJING, LIUZI], SUTRA_PY: PY });
    const mine: Sutra = {
      id: 'u1700000000000',
      title: '我的经',
      kind: '自定义',
      source: '',
      paras: ['一'],
      custom: true,
    };
    const later: Sutra = { ...mine, id: 'u1700000000001', title: '后来的' };
    store.data.custom.push(mine, later);
    const list = tables.allSutras();
    expect(list.map((s) => s.id)).toEqual(['xinjing', 'liuzi', 'u1700000000000', 'u1700000000001']);
    list.pop();
    expect(tables.allSutras()).toHaveLength(4);
    expect(tables.SUTRAS).toHaveLength(2);
    store.data.custom.splice(0, 1);
    expect(tables.allSutras().map((s) => s.id)).toEqual(['xinjing', 'liuzi', 'u1700000000001']);
  });

  it('finds an entry by id, built-in or imported, and nothing for an unknown id', async () => {
    const { store, tables } = await start({ SUTRAS: [XINJING], SUTRA_PY: PY });
    const mine: Sutra = { id: 'u5', title: '我的经', kind: '自定义', source: '', paras: ['一'], custom: true };
    store.data.custom.push(mine);
    expect(tables.sutraById('xinjing')?.title).toBe('般若波罗蜜多心经');
    expect(tables.sutraById('u5')).toBe(mine);
    expect(tables.sutraById('u6')).toBeUndefined();
    expect(tables.sutraById('')).toBeUndefined();
  });

  it('an import sharing a built-in id does not shadow the built-in entry', async () => {
    const { store, tables } = await start({ SUTRAS: [XINJING], SUTRA_PY: PY });
    store.data.custom.push({ ...XINJING, kind: '自定义', title: '别的', custom: true } as Sutra);
    expect(tables.sutraById('xinjing')?.title).toBe('般若波罗蜜多心经');
  });
});
