import { describe, expect, test } from 'vitest';
import { addHeard } from '../../src/audio/rules/passes';
import { checkMarks, headOf, markAt, marksFile } from '../../tools/marks.mjs';

// The paragraph marks checker the app and the mirror tools share, and how a pass's heard stretches add up.

const PARAS = ['观自在菩萨，行深般若', '舍利子，色不异空', '是故空中无色', '以无所得故'];
const ok = (marks: unknown[], duration?: number) => checkMarks({ marks }, PARAS, duration);

describe('checking a marks file', () => {
  test('marks that fit are kept as given, heads checked', () => {
    const file = marksFile(
      [
        { p: 0, t: 2.5 },
        { p: 1, t: 9.25 },
        { p: 3, t: 20 },
      ],
      PARAS,
    );
    expect(file.marks[1]).toEqual({ p: 1, t: 9.25, k: '舍利子，色' });
    expect(checkMarks(file, PARAS, 30)).toEqual({ marks: file.marks, dropped: [], moved: 0 });
  });

  test.each<[string, unknown, { error: string; at: number }]>([
    ['not an object', [1, 2], { error: 'shape', at: -1 }],
    ['no list', { marks: 'x' }, { error: 'shape', at: -1 }],
    [
      'an entry that is no mark',
      {
        marks: [
          { p: 0, t: 1 },
          { p: '1', t: 2 },
        ],
      },
      { error: 'entry', at: 1 },
    ],
    ['a negative time', { marks: [{ p: 0, t: -1 }] }, { error: 'entry', at: 0 }],
    [
      'times out of order',
      {
        marks: [
          { p: 0, t: 5 },
          { p: 1, t: 4 },
        ],
      },
      { error: 'order', at: 1 },
    ],
    [
      'two marks at one time',
      {
        marks: [
          { p: 0, t: 5 },
          { p: 1, t: 5 },
        ],
      },
      { error: 'order', at: 1 },
    ],
  ])('refuses %s as a whole', (_n, value, refusal) => {
    expect(checkMarks(value, PARAS)).toEqual(refusal);
  });

  test('leaves out marks the text lacks or past the end, and moves a mark whose paragraph moved', () => {
    const r = ok(
      [
        { p: 0, t: 1 },
        { p: 9, t: 2 }, // no such paragraph
        { p: 1, t: 3, k: '以无所得故' }, // the paragraph now stands at 3
        { p: 2, t: 4, k: '色即是空' }, // no paragraph starts so any more
        { p: 2, t: 40 }, // past the end
      ],
      30,
    );
    expect(r).toEqual({
      marks: [
        { p: 0, t: 1 },
        { p: 3, t: 3, k: '以无所得故' },
      ],
      dropped: [
        { kind: 'para', at: 1 },
        { kind: 'head', at: 3 },
        { kind: 'late', at: 4 },
      ],
      moved: 1,
    });
  });

  test('the mark in force at a time, and a head never splits a character', () => {
    const marks = [{ t: 2 }, { t: 5 }, { t: 9 }];
    expect([0, 2, 4.99, 5, 100].map((t) => markAt(marks, t))).toEqual([-1, 0, 0, 1, 2]);
    expect(headOf('𠀀𠀁ab')).toBe('𠀀𠀁ab');
    expect(headOf('一二三四五六')).toBe('一二三四五');
  });
});

describe('the stretches of a pass heard', () => {
  test('a part heard twice counts once; apart stretches stay apart', () => {
    let parts: [number, number][] = [];
    for (const [a, b] of [
      [10, 12],
      [12, 14],
      [10, 13], // the paragraph again
      [30, 31],
    ] as const)
      parts = addHeard(parts, a, b);
    expect(parts).toEqual([
      [10, 14],
      [30, 31],
    ]);
  });
});
