// @vitest-environment node
/// <reference types="node" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OPENING_CHARS, openings } from '../../tools/openings.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'openings-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let n = 0;
function dataDir(files: Record<string, string>): string {
  const dir = join(scratch, `d${++n}`);
  mkdirSync(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const para = (len: number) => '文'.repeat(len);
// Paragraphs of a third of the opening each: the fourth is the first that reaches it.
const third = Math.ceil(OPENING_CHARS / 3);
const long = { id: 'long', title: '长', kind: '经', source: '', paras: [1, 2, 3, 4, 5, 6].map(() => para(third)) };
const short = { id: 'short', title: '短', kind: '咒', source: '', paras: [para(10)] };
const py = (s: typeof long) => s.paras.map((p) => [...p].map(() => 'wén'));

describe('the scripture openings the build puts into the program', () => {
  it('keeps whole paragraphs until the opening is reached, with their pinyin and habits only', () => {
    const dir = dataDir({
      'sutras.js': `var SUTRAS = ${JSON.stringify([long, short])};`,
      'sutra_pinyin.js': `var SUTRA_PY = ${JSON.stringify({ long: py(long), short: py(short) })};`,
      'sutra_readings.js': `var SUTRA_READINGS = ${JSON.stringify({
        habits: { namo: { long: { 0: [1], 2: [3], 3: [0], 5: [2] }, short: { 0: [0] } }, sandhi: { long: { 4: [1] } } },
        polyphonic: { 文: ['wén', 'wèn'] },
      })};`,
    });
    const o = openings(dir);
    const kept = Math.ceil(OPENING_CHARS / third);
    expect(o.SUTRAS.map((s) => [s.id, s.paras.length])).toEqual([
      ['long', kept],
      ['short', 1],
    ]);
    expect(o.SUTRAS[0]).toEqual({ ...long, paras: long.paras.slice(0, kept) });
    expect(o.SUTRA_PY.long).toEqual(py(long).slice(0, kept));
    const paras = (habit: Record<string, number[]> | undefined) => Object.keys(habit ?? {}).map(Number);
    expect(paras(o.SUTRA_READINGS.habits.namo.long)).toEqual([0, 2, 3].filter((p) => p < kept));
    expect(o.SUTRA_READINGS.habits.namo.short).toEqual({ 0: [0] });
    expect(o.SUTRA_READINGS.habits.sandhi.long).toBeUndefined();
    // What only the correction dialog needs stays in the whole table.
    expect(o.SUTRA_READINGS).toEqual({ habits: expect.any(Object) });
  });

  it('a data file that is missing or broken gives no opening for what it holds', () => {
    const o = openings(
      dataDir({ 'sutras.js': `var SUTRAS = ${JSON.stringify([short])};`, 'sutra_pinyin.js': 'var SUTRA_PY = {' }),
    );
    expect(o.SUTRAS.map((s) => s.id)).toEqual(['short']);
    expect(o.SUTRA_PY).toEqual({});
    expect(o.SUTRA_READINGS).toEqual({ habits: {} });
    expect(openings(dataDir({}))).toEqual({ SUTRAS: [], SUTRA_PY: {}, SUTRA_READINGS: { habits: {} } });
  });
});
