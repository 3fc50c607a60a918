// @vitest-environment node
import { describe, expect, it } from 'vitest';
import audit from '../../public/_audit.txt?raw';
import fixreport from '../../public/_fixreport.txt?raw';
import pinyinJs from '../../public/sutra_pinyin.js?raw';
import readingsJs from '../../public/sutra_readings.js?raw';
import sutrasJs from '../../public/sutras.js?raw';

// The shipped data files checked from their own text, without the build code: what the app will read.

/** Runs a data file as the page would, but inside a function scope, and returns the name it binds. */
function evaluate(js: string, name: string): unknown {
  // The typeof test returns undefined when the script does not bind the name, where a bare
  // reference would throw. The var stays local to the function, so the files do not meet in the
  // global scope.
  return new Function(`${js}\n;return typeof ${name} === 'undefined' ? undefined : ${name};`)();
}

interface Entry {
  id: string;
  title: string;
  kind: string;
  source: string;
  paras: string[];
}

const SUTRAS = evaluate(sutrasJs, 'SUTRAS') as Entry[];
/**
 * Nested by id, then paragraph, then UTF-16 unit, with null where no syllable belongs.
 */
const SUTRA_PY = evaluate(pinyinJs, 'SUTRA_PY') as Record<string, (string | null)[][]>;

/**
 * Written out here and not taken from the build, so a text or paragraph lost there shows up as a
 * difference. The order counts, and the last value tells whether the source line is filled.
 */
const CATALOGUE: [id: string, title: string, kind: string, paras: number, hasSource: boolean][] = [
  ['xinjing', '般若波罗蜜多心经', '经', 8, true],
  ['jingang', '金刚般若波罗蜜经', '经', 31, true],
  ['amituo', '佛说阿弥陀经', '经', 17, true],
  ['pumeng', '观世音菩萨普门品', '经', 72, true],
  ['yaoshi', '药师琉璃光如来本愿功德经', '经', 50, true],
  ['bada', '佛说八大人觉经', '经', 9, true],
  ['dabeizhou', '大悲咒（静心咒）', '咒', 62, true],
  ['baizhiming', '金刚萨埵百字明咒', '咒', 17, true],
  ['liuzi', '六字大明咒', '咒', 1, true],
  ['wenshu', '文殊菩萨心咒', '咒', 1, true],
  ['shixiaozhou', '十小咒', '咒', 10, true],
  ['wangsheng', '往生咒', '咒', 1, true],
  ['huixiang', '回向偈', '偈颂', 2, false],
  ['sangui', '三皈依', '偈颂', 3, false],
  ['sihong', '四弘誓愿', '偈颂', 1, false],
  ['dizangjing', '地藏菩萨本愿经', '经', 214, true],
];

/** One lower-case pinyin syllable: letters, ü, at most one tone mark, never v, no digit or capital. */
const MARKED = 'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ';
function isSyllable(s: string): boolean {
  // Marked vowels are first turned into a plain "a", so that one letter test covers them: lǜ is
  // tested as "la". Capitals, digits, spaces and the empty string fail it.
  if (!/^[a-zü]+$/.test(s.replace(new RegExp(`[${MARKED}]`, 'g'), 'a'))) return false;
  // The letter range above includes v, so it has to be refused separately.
  if (s.includes('v')) return false;
  // Counts the marked vowels, so "bāā" fails with two. A syllable without a mark passes, as in a
  // neutral tone.
  return [...s].filter((c) => MARKED.includes(c)).length <= 1;
}

const isHan = (c: string) => /\p{Script=Han}/u.test(c);

describe('the generated data files', () => {
  it.each([
    ['sutras.js', 'SUTRAS', sutrasJs],
    ['sutra_pinyin.js', 'SUTRA_PY', pinyinJs],
    ['sutra_readings.js', 'SUTRA_READINGS', readingsJs],
  ])('%s is a generated-file comment, then one line binding %s', (_file, name, js) => {
    const lines = js.split('\n');
    // The comment, the binding, and the empty string that split leaves after the final newline.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(lines[0]).toMatch(/^\/\/ .*[Gg]enerated/);
    const m = new RegExp(`^var ${name} = (.*);$`).exec(lines[1]);
    expect(m).not.toBeNull();
    // The bound value must be plain JSON and mean the same when parsed as when run as a script.
    expect(JSON.parse(m![1])).toEqual(evaluate(js, name));
  });

  it('holds the catalogue in order, with its ids, titles, kinds, paragraph counts and sources', () => {
    expect(SUTRAS.map((s) => [s.id, s.title, s.kind, s.paras.length, s.source !== ''])).toEqual(CATALOGUE);
    // The lists are compared in order, so the order of the keys is fixed too.
    for (const s of SUTRAS) expect(Object.keys(s)).toEqual(['id', 'title', 'kind', 'source', 'paras']);
    expect(new Set(SUTRAS.map((s) => s.id)).size).toBe(SUTRAS.length);
  });

  it('keys the pinyin by the same ids in the same order', () => {
    expect(Object.keys(SUTRA_PY)).toEqual(SUTRAS.map((s) => s.id));
  });

  it('has BMP characters only, no bracketed descriptions and no empty paragraph', () => {
    for (const s of SUTRAS) {
      s.paras.forEach((p, i) => {
        const where = `${s.id} ${i}`;
        expect(p.length, where).toBeGreaterThan(0);
        // Without the u flag this finds either half of a surrogate pair. Its absence means that
        // one unit is one character, which the position checks below rely on.
        expect(/[\ud800-\udfff]/.test(p), where).toBe(false);
        expect(/\[[^\]]*[/+\-*][^\]]*\]/.test(p), where).toBe(false);
        // Refuses any square bracket, also one without a partner or without an operator inside.
        expect(/[[\]]/.test(p), where).toBe(false);
      });
    }
  });

  it('gives one entry per code unit: a syllable for each Chinese character, no value for everything else', () => {
    // Faults are collected and compared at the end, so one run lists all the bad positions.
    const bad: string[] = [];
    for (const s of SUTRAS) {
      const py = SUTRA_PY[s.id];
      expect(py).toHaveLength(s.paras.length);
      s.paras.forEach((p, i) => {
        // The lengths must agree first, or the loop below would compare shifted positions.
        expect(py[i], `${s.id} ${i}`).toHaveLength(p.length);
        // Starts anew with each paragraph, so an unclosed 【 cannot excuse the paragraphs after it.
        let caption = false;
        for (let u = 0; u < p.length; u++) {
          const ch = p[u];
          const v = py[i][u];
          const at = `${s.id} para ${i} pos ${u} ${ch} ${String(v)}`;
          if (ch === '【') caption = true;
          // Characters between 【 and 】 name a mantra and are not read aloud as part of it: in
          // 【小咒】嘛 only 嘛 takes a syllable.
          const takesSyllable = isHan(ch) && !caption;
          if (ch === '】') caption = false;
          // The condition picks the rule: a character that takes a syllable needs a well-formed
          // one, and anything else must have exactly null, so undefined is a fault too.
          if (takesSyllable ? typeof v !== 'string' || !isSyllable(v) : v !== null) bad.push(at);
        }
      });
    }
    expect(bad).toEqual([]);
  });

  it('opens every paragraph of shixiaozhou with its mantra name in 【】, unannotated', () => {
    const s = SUTRAS.find((e) => e.id === 'shixiaozhou')!;
    s.paras.forEach((p, i) => {
      const close = p.indexOf('】');
      // The 】 must be at 2 or later, which leaves room for at least one character of the name.
      expect(p.startsWith('【') && close > 1, p.slice(0, 12)).toBe(true);
      // The slice runs to close + 1 so that the closing bracket itself is checked as well.
      expect(SUTRA_PY.shixiaozhou[i].slice(0, close + 1).every((v) => v === null)).toBe(true);
    });
  });

  it('leaves no punctuation or space annotated, U+3000 included', () => {
    for (const s of SUTRAS) {
      s.paras.forEach((p, i) => {
        for (let u = 0; u < p.length; u++) {
          // Zs is the Unicode class of space separators, to which the wide space U+3000 belongs.
          if (/[\p{P}\p{Zs}]/u.test(p[u])) expect(SUTRA_PY[s.id][i][u], `${s.id} ${i} ${u}`).toBeNull();
        }
      });
    }
  });
});

describe('the readings table beside the pinyin', () => {
  // habits goes from habit to text id to paragraph number to a list of positions. The paragraph
  // numbers are object keys and so arrive as strings.
  const R = evaluate(readingsJs, 'SUTRA_READINGS') as {
    habits: Record<string, Record<string, Record<string, number[]>>>;
    polyphonic: Record<string, string[]>;
    syllables: string[];
  };
  const text = (id: string, para: string) => SUTRAS.find((s) => s.id === id)!.paras[Number(para)];

  // Each row gives a habit, the word that must start at a marked position, the number of
  // characters to cut out for that test, and the syllables allowed at the position. The sandhi
  // pattern wants a character after 一 or 不, so one marked at the very end of a paragraph would
  // fail.
  it.each([
    ['namo', /^南[无谟]$/, 2, ['nā']],
    ['amituo', /^阿弥[陀多]$/, 3, ['ā']],
    ['sandhi', /^[一不]./, 2, ['yī', 'bù']],
  ])('%s marks only the characters and syllables it changes', (habit, word, len, syllables) => {
    let n = 0;
    for (const [id, paras] of Object.entries(R.habits[habit])) {
      for (const [para, list] of Object.entries(paras)) {
        for (const pos of list) {
          const where = `${habit} ${id} ${para} ${pos}`;
          n++;
          const t = text(id, para);
          expect(word.test(t.slice(pos, pos + len)), where).toBe(true);
          // The marked position holds the unchanged syllable in the shipped pinyin, such as yī or
          // bù for the sandhi habit.
          expect(syllables, where).toContain(SUTRA_PY[id][Number(para)][pos]);
        }
      }
    }
    // Empty lists would pass the loops without a single check, so at least one mark is required.
    expect(n).toBeGreaterThan(0);
  });

  it('lists every shipped reading of each polyphonic character among its readings', () => {
    const missing: string[] = [];
    for (const s of SUTRAS) {
      s.paras.forEach((p, i) => {
        for (let u = 0; u < p.length; u++) {
          const list = R.polyphonic[p[u]];
          const syl = SUTRA_PY[s.id][i][u];
          // Characters that have no list and positions without a syllable are passed over.
          if (list && syl && !list.includes(syl)) missing.push(`${s.id} ${i} ${u} ${p[u]} ${syl}`);
        }
      });
    }
    expect(missing).toEqual([]);
    expect(R.polyphonic.为).toEqual(expect.arrayContaining(['wèi', 'wéi']));
    expect(R.syllables).toEqual(expect.arrayContaining(['qie', 'lü', 'ju']));
  });
});

describe('the build reports', () => {
  it('_audit.txt has one finding per line in the documented form', () => {
    const lines = audit.split('\n');
    // Takes off the empty string after the final newline, so that the loop meets findings only.
    expect(lines.pop()).toBe('');
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) {
      // With the u flag the dot matches a whole non-BMP character and not half of one.
      expect(l).toMatch(/^\[[a-z]+\] para\d+ pos\d+ (NON-BMP '.' U\+[0-9A-F]{4,6}|BRACKET '.{1,10}')$/u);
      const [, id, para] = /^\[([a-z]+)\] para(\d+)/.exec(l)!;
      // Only the paragraph is looked up. The position counts in the text before replacement, which
      // can be longer than the shipped one.
      expect(SUTRAS.find((s) => s.id === id)?.paras[Number(para)], l).toBeDefined();
    }
  });

  it('_fixreport.txt lists each replacement as made in the shipped text and ends "ALL ALIGNED OK"', () => {
    const lines = fixreport.split('\n');
    expect(lines[0]).toBe('CHANGES:');
    expect(lines.slice(-4)).toEqual(['', 'VERIFY BAD (0):', 'ALL ALIGNED OK', '']);
    // Drops the heading and the four closing lines, leaving one line for each replacement.
    const changes = lines.slice(1, -4);
    expect(changes.length).toBeGreaterThan(0);
    for (const l of changes) {
      // The old part is either a quoted description or a single character; the optional "py=" is
      // caught separately so that the next check can compare the two forms.
      const m = /^\[([a-z]+)\] para(\d+): ('\[[^\]]+\]'|.) -> (.) \((py=)?([^)]+)\)$/u.exec(l);
      expect(m, l).not.toBeNull();
      const [, id, para, old, char, nonBmp, syllable] = m!;
      // "py=" must stand exactly where the old part has no quotes.
      expect(Boolean(nonBmp), l).toBe(!old.startsWith("'"));
      const text = SUTRAS.find((s) => s.id === id)!.paras[Number(para)];
      // The quotes come off first, since they belong to the report and not to the text. The old
      // form may not be left anywhere in the paragraph.
      expect(text.includes(old.replace(/^'|'$/g, '')), l).toBe(false);
      // Gathers the syllable at each place where the new character stands. The index counts
      // characters, which equals the pinyin index because the shipped text has no surrogate pairs.
      const at = [...text].flatMap((c, u) => (c === char ? [SUTRA_PY[id][Number(para)][u]] : []));
      // One match is enough, because the same character may also stand elsewhere in the paragraph
      // with another reading.
      expect(at, l).toContain(syllable);
    }
  });
});
