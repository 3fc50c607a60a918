import { describe, expect, test } from 'vitest';
import { placeWorthKeeping, resumeFrom } from '../../src/audio/rules/resume';

describe('listening place arithmetic', () => {
  test.each([
    [31, 100, 300, true],
    [30, 100, 300, false], // only more than 30 s heard counts
    [31, 284.9, 300, true],
    [31, 285, 300, false], // 15 s or less before the end is the end
    [31, 100, 0, false], // length unknown
    [31, 0, 300, false],
  ])('heard %d s, at %d s of %d s: kept %s', (heard, pos, dur, want) => {
    expect(placeWorthKeeping(heard, pos, dur)).toBe(want);
  });

  test.each([
    [754, 1200, 751], // 12:34 goes on from 12:31
    [2, 1200, 0],
    [1190, 1200, undefined], // a shorter file under the same id: the place is near or past its end
    [1300, 1200, undefined],
    [754, 0, 751], // length not known yet
    [-5, 1200, undefined],
    [Number.NaN, 1200, undefined],
    ['754', 1200, undefined],
    [null, 1200, undefined],
  ])('stored %o in %d s goes on from %o', (stored, dur, want) => {
    expect(resumeFrom(stored, dur)).toBe(want);
  });
});
