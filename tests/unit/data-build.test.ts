// @vitest-environment node
import { describe, expect, it } from 'vitest';
import committedAudit from '../../public/_audit.txt?raw';
import committedFixreport from '../../public/_fixreport.txt?raw';
import committedPinyin from '../../public/sutra_pinyin.js?raw';
import committedReadings from '../../public/sutra_readings.js?raw';
import committedSutras from '../../public/sutras.js?raw';

// The data build is plain JavaScript run by Node; it is loaded here by a path the type checker does not follow.

interface BuildResult {
  /**
   * Empty when the build passes; otherwise one message for each fault, naming the place.
   */
  problems: string[];
  notes: string[];
  /**
   * The full text of each output file under its file name.
   */
  files: Record<string, string>;
  /**
   * The number of syllables the readings table changed, or null for a text with hand-written
   * pinyin, such as fixzhou.
   */
  summary: { id: string; changedByReadings: number | null }[];
}
interface CatalogueEntry {
  id: string;
  title: string;
  kind: string;
  /**
   * The number of paragraphs the text file must have; a different number is a fault.
   */
  paras: number;
  source: 'given' | 'empty';
}
interface BuildTool {
  /**
   * read gives null for a file that cannot be read. Without a catalogue the build uses its own, as
   * the test of the committed files does.
   */
  buildData(o: { read: (rel: string) => string | null; catalogue?: CatalogueEntry[] }): BuildResult;
  dataReader(dir: string): (rel: string) => string | null;
  DATA_DIR: string;
}
interface ReportTool {
  formatFixReport(
    changes: { id: string; para: number; old: string; char: string; syllable: string; kind: string }[],
    misaligned: { id: string; para: number; units: number; entries: number | null }[],
  ): string;
}

const BUILD = '../../tools/build-data.mjs';
const REPORTS = '../../tools/data/reports.mjs';
/**
 * Awaited at the top level because the fixture build runs while the tests are being collected,
 * before any test body. The vite-ignore mark keeps Vite from warning about an import path it
 * cannot analyse.
 */
const tool: BuildTool = await import(/* @vite-ignore */ BUILD);
const reports: ReportTool = await import(/* @vite-ignore */ REPORTS);

/** A two-entry library: a sutra with one non-BMP character and one bracketed description, and a mantra. */
const FIXTURE: Record<string, string> = {
  'readings.tsv': '知数不\tzhī shù fǒu\tC1\n般若\tbō rě\tXD7\n',
  'texts/replacements.tsv': '𤦲\t磲\tqú\tnote\n[穀-禾+卵]\t壳\tké\tnote\n',
  'texts/fixsutra.txt':
    'title: 测试经\nkind: 经\nsource: 测试 译\n---\n如是车𤦲宝，能破无明[穀-禾+卵]，竭烦恼河。\n\n汝知数不？般若。\n',
  'texts/fixzhou.txt': 'title: 测试咒\nkind: 咒\nsource: 小咒\n---\n【小咒】嘛呢　叭\n',
  'texts/fixzhou.pinyin.txt': '- - - - má ní - bā\n',
};
/**
 * Must agree with FIXTURE in title and paragraph count, or each test here would also meet the
 * faults of that mismatch.
 */
const CATALOGUE: CatalogueEntry[] = [
  { id: 'fixsutra', title: '测试经', kind: '经', paras: 2, source: 'given' },
  { id: 'fixzhou', title: '测试咒', kind: '咒', paras: 1, source: 'given' },
];

function build(files: Record<string, string>, catalogue = CATALOGUE): BuildResult {
  // A name missing from the fixture becomes null, the reader's answer for an unreadable file.
  return tool.buildData({ read: (rel) => files[rel] ?? null, catalogue });
}

function table(js: string, name: string): unknown {
  // Runs the generated script inside a function and returns its binding, so the tests compare
  // values and not the layout of the text.
  return new Function(`${js}\n;return ${name};`)();
}

describe('data build on a small fixture', () => {
  // One build serves the tests of this group, which only read it.
  const r = build(FIXTURE);

  it('passes and writes both reports in their line formats, positions counted in characters', () => {
    expect(r.problems).toEqual([]);
    // 𤦲 is two UTF-16 units but counts as one character, which puts the opening bracket at 10 and
    // the closing one at 16. Each bracket is quoted with up to four characters before it and five
    // after it.
    expect(r.files['_audit.txt']).toBe(
      "[fixsutra] para0 pos3 NON-BMP '𤦲' U+249B2\n" +
        "[fixsutra] para0 pos10 BRACKET '能破无明[穀-禾+卵'\n" +
        "[fixsutra] para0 pos16 BRACKET '-禾+卵]，竭烦恼河'\n",
    );
    // A replaced non-BMP character has its syllable marked "py=", while a replaced description
    // stands in quotes with the bare syllable.
    expect(r.files['_fixreport.txt']).toBe(
      'CHANGES:\n' +
        '[fixsutra] para0: 𤦲 -> 磲 (py=qú)\n' +
        "[fixsutra] para0: '[穀-禾+卵]' -> 壳 (ké)\n" +
        '\n' +
        'VERIFY BAD (0):\n' +
        'ALL ALIGNED OK\n',
    );
  });

  it('ships the replaced text, with the replacement syllables, the table readings and no value for marks', () => {
    const sutras = table(r.files['sutras.js'], 'SUTRAS');
    // The seven characters of [穀-禾+卵] become the one character 壳, so the first paragraph shrinks
    // from 23 characters to 17.
    expect(sutras).toEqual([
      {
        id: 'fixsutra',
        title: '测试经',
        kind: '经',
        source: '测试 译',
        paras: ['如是车磲宝，能破无明壳，竭烦恼河。', '汝知数不？般若。'],
      },
      { id: 'fixzhou', title: '测试咒', kind: '咒', source: '小咒', paras: ['【小咒】嘛呢　叭'] },
    ]);
    // One entry for each character of the shipped text, 17 for the first paragraph. In the
    // hand-written file a "-" becomes null, so the four signs of 【小咒】 and the wide space carry
    // nothing.
    expect(table(r.files['sutra_pinyin.js'], 'SUTRA_PY')).toEqual({
      fixsutra: [
        [
          'rú',
          'shì',
          'chē',
          'qú',
          'bǎo',
          null,
          'néng',
          'pò',
          'wú',
          'míng',
          'ké',
          null,
          'jié',
          'fán',
          'nǎo',
          'hé',
          null,
        ],
        // 不 as 否: the converter writes bù back with sandhi off; the table's fǒu wins.
        ['rǔ', 'zhī', 'shù', 'fǒu', null, 'bō', 'rě', null],
      ],
      fixzhou: [[null, null, null, null, 'má', 'ní', null, 'bā']],
    });
    // 般若 ×2 and 不: the replaced characters are not counted as reading changes.
    expect(r.summary.map((s) => s.changedByReadings)).toEqual([3, null]);
  });

  it('writes the pinyin report of an unaligned build as "VERIFY BAD (n):" with no all-clear', () => {
    // The formatter is called directly with a misalignment made by hand: 8 units against 7
    // entries.
    const text = reports.formatFixReport([], [{ id: 'fixzhou', para: 0, units: 8, entries: 7 }]);
    expect(text).toBe('CHANGES:\n\nVERIFY BAD (1):\n[fixzhou] para0: 8 units, 7 pinyin entries\n');
  });
});

describe('data build faults stop the build with the place named', () => {
  // Returns a copy of the fixture with one file changed, so the rows below do not affect one
  // another.
  const edit = (file: string, f: (s: string) => string) => ({ ...FIXTURE, [file]: f(FIXTURE[file]) });
  it.each<[string, Record<string, string>, string]>([
    [
      'a paragraph more than the catalogue says',
      edit('texts/fixsutra.txt', (s) => `${s}\n一切。\n`),
      'texts/fixsutra.txt: 3 paragraphs, catalogue says 2',
    ],
    [
      'a changed title',
      edit('texts/fixzhou.txt', (s) => s.replace('测试咒', '小咒')),
      'title "小咒", catalogue says "测试咒"',
    ],
    [
      'a Chinese character the converter returns unread',
      edit('texts/fixsutra.txt', (s) => s.replace('般若', '阿㝹')),
      "[fixsutra] para 1 pos 6 '㝹': Chinese character without a syllable",
    ],
    [
      'a character outside the BMP without a replacement',
      edit('texts/replacements.tsv', (s) => s.split('\n').slice(1).join('\n')),
      "[fixsutra] para 0 pos 3: NON-BMP '𤦲' has no row",
    ],
    [
      'a bracketed description without a replacement',
      edit('texts/replacements.tsv', (s) => s.split('\n').slice(0, 1).join('\n')),
      "[fixsutra] para 0 pos 10: BRACKET '能破无明[穀-禾+卵' has no row",
    ],
    [
      'a reading with fewer syllables than characters',
      edit('readings.tsv', (s) => s.replace('bō rě', 'bō')),
      'readings.tsv:2 般若: 2 characters but 1 syllables',
    ],
    ['a numbered reading', edit('readings.tsv', (s) => s.replace('bō rě', 'bo1 rě')), 'syllable "bo1": holds a digit'],
    [
      'a reading without a source',
      edit('readings.tsv', (s) => s.replace('\tXD7', '\t ')),
      'no source in the third column',
    ],
    ['a reading given twice', edit('readings.tsv', (s) => `${s}般若\tbān ruò\tpp\n`), '"般若" already on line 2'],
    [
      'hand pinyin one entry short',
      edit('texts/fixzhou.pinyin.txt', () => '- - - - má ní bā\n'),
      '[fixzhou] para 0 has 8 units but line 1 of its pinyin has 7 entries',
    ],
    [
      'hand pinyin on the ideographic space',
      edit('texts/fixzhou.pinyin.txt', () => '- - - - má ní ní bā\n'),
      `[fixzhou] para 0 pos 6 '\u3000': carries "ní" but takes no syllable`,
    ],
    [
      'hand pinyin on a mantra name in 【】',
      edit('texts/fixzhou.pinyin.txt', () => '- xiǎo - - má ní - bā\n'),
      `[fixzhou] para 0 pos 1 '小': carries "xiǎo" but takes no syllable`,
    ],
    [
      'hand pinyin missing on a character',
      edit('texts/fixzhou.pinyin.txt', () => '- - - - má - - bā\n'),
      "[fixzhou] para 0 pos 5 '呢': Chinese character without a syllable",
    ],
    ['ü written as v', edit('texts/fixzhou.pinyin.txt', () => '- - - - má ní - lv\n'), '"lv" ü written as v'],
    ['a capital', edit('texts/fixzhou.pinyin.txt', () => '- - - - Má ní - bā\n'), '"Má" holds a capital'],
    ['two tone marks', edit('texts/fixzhou.pinyin.txt', () => '- - - - má ní - bāā\n'), 'more than one tone mark'],
    [
      'two syllables glued',
      edit('texts/fixzhou.pinyin.txt', () => '- - - - mana ní - bā\n'),
      'is not a Mandarin syllable',
    ],
    ['the tone on the wrong vowel', edit('texts/fixzhou.pinyin.txt', () => '- - - - má ní - gǔi\n'), 'expected guǐ'],
  ])('%s', (_what, files, message) => {
    const r = build(files);
    // Joined into one text because the expected messages are mostly fragments, and a single edit
    // may cause more than one problem.
    expect(r.problems.join('\n')).toContain(message);
  });

  it('a missing input file is a fault, not an empty entry', () => {
    // Taking the file out by destructuring leaves the shared fixture whole. The fault must name
    // the file and not surface later as a text without pinyin.
    const { 'texts/fixzhou.pinyin.txt': _gone, ...rest } = FIXTURE;
    expect(build(rest).problems).toContain('texts/fixzhou.pinyin.txt: cannot be read');
  });

  it('a catalogue naming one id twice is a fault', () => {
    // The same entry twice keeps titles and paragraph counts right, so the repeated id is what is
    // wrong with the list itself.
    const twice = [CATALOGUE[0], CATALOGUE[0]];
    expect(build(FIXTURE, twice).problems).toContain('catalogue: ids are not unique');
  });
});

describe('the committed data files', () => {
  // Two whole builds of the library: on a busy machine they take longer than the usual limit.
  it('are exactly what the build makes from data/, and a second build gives the same bytes', {
    timeout: 90_000,
  }, () => {
    // Reads the real data folder, and the two builds below use the build's own catalogue.
    const read = tool.dataReader(tool.DATA_DIR);
    const first = tool.buildData({ read });
    const second = tool.buildData({ read });
    expect(first.problems).toEqual([]);
    // Anything that differs from run to run, such as a time of day in the output, would fail here.
    expect(second.files).toEqual(first.files);
    // Fails when an input was edited without a rebuild or when an output was edited by hand. The
    // comparison covers the file names too, so an output added to the build must be added here.
    expect(first.files).toEqual({
      'sutras.js': committedSutras,
      'sutra_pinyin.js': committedPinyin,
      'sutra_readings.js': committedReadings,
      '_audit.txt': committedAudit,
      '_fixreport.txt': committedFixreport,
    });
  });
});

describe('the changed-syllable report of a rebuild', () => {
  // The cast is needed because ReportTool declares only the other report function. The arguments
  // are the texts and pinyin before, then the texts and pinyin after.
  const changes: (
    a: { id: string; paras: string[] }[],
    ap: Record<string, (string | null)[][]>,
    b: { id: string; paras: string[] }[],
    bp: Record<string, (string | null)[][]>,
  ) => string[] = (reports as unknown as { syllableChanges: typeof changes }).syllableChanges;

  it('names each changed syllable with its sentence, a changed paragraph once, and a new entry', () => {
    // The second paragraph will lose its last character and also change wéi to wèi. Once the text
    // differs, positions no longer pair up, so it must give one line for the paragraph and none
    // for the syllable.
    const before = [{ id: 'a', paras: ['汝知数不？', '能为作依怙'] }];
    const after = [
      { id: 'a', paras: ['汝知数不？', '能为作依'] },
      { id: 'b', paras: ['一'] },
    ];
    const lines = changes(
      before,
      {
        a: [
          ['rǔ', 'zhī', 'shù', 'bù', null],
          ['néng', 'wéi', 'zuò', 'yī', 'hù'],
        ],
      },
      after,
      {
        a: [
          ['rǔ', 'zhī', 'shù', 'fǒu', null],
          ['néng', 'wèi', 'zuò', 'yī'],
        ],
        b: [['yī']],
      },
    );
    expect(lines).toEqual(['[a] para 0 pos 3 不 (汝知数不？): bù -> fǒu', '[a] para 1: text changed', '[b] new entry']);
    // Equal input on both sides gives no lines, even though b has no pinyin here at all.
    expect(changes(after, { a: [[], []] }, after, { a: [[], []] })).toEqual([]);
  });
});
