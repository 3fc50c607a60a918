import './library-fixture';
import { beforeEach, describe, expect, it } from 'vitest';
import { replaceData } from '../../src/core/data';
import { onRecordChanged } from '../../src/core/events';
import { wireFixes } from '../../src/library/fix-press';
import { search } from '../../src/library/search';
import {
  correctionsChanged,
  parseSyllable,
  readReadings,
  setReadingsTable,
  shownReadings,
} from '../../src/library/shown-pinyin';
import { freshApp, stored } from './support';

// xinjing ¶1 of the fixture library: 色不异空，空不异色。
const TEXT = '色不异空，空不异色。';
const PY = ['sè', 'bù', 'yì', 'kōng', null, 'kōng', 'bù', 'yì', 'sè', null];

const TABLE = readReadings({
  SUTRA_READINGS: {
    habits: { namo: {}, amituo: {}, sandhi: { xinjing: { '1': [1, 6] } } },
    polyphonic: { 不: ['bù', 'fǒu'] },
    syllables: ['qie', 'lü', 'nüe', 'ju', 'gou', 'gui', 'liu', 'de', 'a', 'bu', 'yi', 'se'],
  },
});

function withRecord(settings: Record<string, unknown>, corrections?: unknown[]): void {
  freshApp(stored([], settings, corrections ? { corrections } : {}));
  setReadingsTable(TABLE);
  correctionsChanged();
}

const fix = (over: Record<string, unknown> = {}) => ({
  id: 'xinjing',
  para: 1,
  pos: 2,
  char: '异',
  before: '色不',
  after: '空，空不',
  builtin: 'yì',
  syllable: 'yí',
  ...over,
});

describe('typed syllables', () => {
  beforeEach(() => setReadingsTable(TABLE));
  it.each([
    ['qie4', 'qiè'],
    ['QIE4', 'qiè'],
    [' qiè ', 'qiè'],
    ['lv4', 'lǜ'],
    ['lü4', 'lǜ'],
    ['nve4', 'nüè'],
    ['jv2', 'jú'],
    ['gou3', 'gǒu'],
    ['gui4', 'guì'],
    ['liu2', 'liú'],
    ['de5', 'de'],
    ['a1', 'ā'],
    ['qie9', null],
    ['qiéè', null],
    ['xyz4', null],
    ['', null],
    ['<b>qie</b>', null],
    ['qie 4', null],
  ])('%j → %j', (input, out) => {
    expect(parseSyllable(input)).toBe(out);
  });
});

describe('what a paragraph shows', () => {
  it('is the built-in array itself while no habit or correction applies', () => {
    withRecord({ habitSandhi: 'nonsense' }, [{ id: 'xinjing' }]);
    const r = shownReadings('xinjing', 1, TEXT, PY);
    expect(r.py).toBe(PY);
    expect(r.fixed).toBeNull();
  });

  it('tone sandhi reads 不 bú before a falling tone, taken from the syllable as corrected', () => {
    withRecord({ habitSandhi: 'sandhi' });
    expect(shownReadings('xinjing', 1, TEXT, PY).py.slice(0, 8)).toEqual([
      'sè',
      'bú',
      'yì',
      'kōng',
      null,
      'kōng',
      'bú',
      'yì',
    ]);
    withRecord({ habitSandhi: 'sandhi' }, [fix()]);
    const r = shownReadings('xinjing', 1, TEXT, PY);
    expect(r.py.slice(1, 3)).toEqual(['bù', 'yí']);
    expect(r.py[6]).toBe('bú');
    expect([...(r.fixed ?? [])]).toEqual([2]);
    expect(PY[1]).toBe('bù');
  });

  it('a correction wins over a habit at its own place', () => {
    withRecord({ habitSandhi: 'sandhi' }, [
      fix({ pos: 1, char: '不', before: '色', after: '异空，空', syllable: 'fǒu' }),
    ]);
    expect(shownReadings('xinjing', 1, TEXT, PY).py[1]).toBe('fǒu');
  });

  it.each([
    ['another character there', { char: '空' }],
    ['changed neighbours before', { before: '色色' }],
    ['changed neighbours after', { after: '空。空不' }],
    ['a paragraph that is gone', { para: 9 }],
    ['a text that is gone', { id: 'nosuch' }],
  ])('drops a correction with %s', (_what, over) => {
    withRecord({}, [fix(over)]);
    const r = shownReadings('xinjing', 1, TEXT, PY);
    expect(r.py).toBe(PY);
  });
});

describe('a record taken in as a whole', () => {
  it('another window or a restore brings its own corrections: the views read them, not the old ones', () => {
    withRecord({}, [fix()]);
    wireFixes();
    expect(shownReadings('xinjing', 1, TEXT, PY).py[2]).toBe('yí');
    replaceData({ counters: [], custom: [], settings: {}, corrections: [fix({ syllable: 'yǐ' })] });
    onRecordChanged.emit();
    expect(shownReadings('xinjing', 1, TEXT, PY).py[2]).toBe('yǐ');
    onRecordChanged.clear();
  });
});

describe('search over the fixture library', () => {
  beforeEach(() => {
    freshApp(stored([], {}, {}));
  });
  it.each([
    ['across punctuation', '菩萨行深', [['xinjing', 0, 3, 8]]],
    ['spaces typed between characters', '行 深', [['xinjing', 0, 6, 8]]],
    [
      'every occurrence',
      '不异',
      [
        ['xinjing', 1, 1, 3],
        ['xinjing', 1, 6, 8],
      ],
    ],
    ['nothing for punctuation alone', '，。', []],
  ])('%s', (_what, q, want) => {
    expect(search(q).map((h) => [h.s.id, h.para, h.from, h.to])).toEqual(want);
  });

  it('pinyin matches from the start of a syllable, the last one may be cut short', () => {
    // The fixture reads every character yīn; sihong is 众生无边誓愿度。, seven syllables.
    const inSihong = (q: string) =>
      search(q)
        .filter((h) => h.s.id === 'sihong')
        .map((h) => [h.from, h.to]);
    expect(inSihong('yin yi')).toEqual([0, 1, 2, 3, 4, 5].map((k) => [k, k + 2]));
    expect(inSihong('inyin')).toEqual([]);
    expect(inSihong('YINYINYINYINYINYINYIN')).toEqual([[0, 7]]);
  });
});
