import { describe, expect, test } from 'vitest';
import { percentRead, placeAt, validPlace } from '../../src/library/place';

describe('reading place arithmetic', () => {
  // Three paragraphs: 100 px from 50, 200 px from 160 (a 10 px gap), 50 px from 370.
  const tops = [50, 160, 370];
  const heights = [100, 200, 50];

  test.each([
    [0, undefined], // above the first paragraph: at the start, no place
    [49.9, undefined],
    [50, { p: 0, f: 0 }],
    [100, { p: 0, f: 0.5 }],
    [155, { p: 0, f: 1 }], // in the gap after a paragraph: the end of it, not beyond
    [160, { p: 1, f: 0 }],
    [310, { p: 1, f: 0.75 }],
    [400, { p: 2, f: 0.6 }],
    [9999, { p: 2, f: 1 }],
  ])('the reading line at %d px', (y, want) => {
    expect(placeAt(y, tops, heights)).toEqual(want);
  });

  test('no paragraphs, or one laid out with no height, gives no fraction beyond it', () => {
    expect(placeAt(10, [], [])).toBeUndefined();
    expect(placeAt(60, [50], [0])).toEqual({ p: 0, f: 0 });
  });

  test('a place kept by paragraph and fraction lands on the same words at another text size', () => {
    const at = placeAt(310, tops, heights);
    // Everything twice as large: the place lies at twice the offset.
    const big = placeAt(
      620,
      tops.map((t) => t * 2),
      heights.map((h) => h * 2),
    );
    expect(big).toEqual(at);
  });

  test.each([
    [{ p: 0, f: 0 }, 0],
    [{ p: 1, f: 0.5 }, 30], // 20 + 10 of 100 characters
    [{ p: 2, f: 0.999 }, 99],
    [{ p: 2, f: 1 }, 100],
  ])('%o is read as %d%% of the characters', (place, pct) => {
    expect(percentRead(place, ['x'.repeat(20), 'y'.repeat(20), 'z'.repeat(60)])).toBe(pct);
  });

  test.each([
    [
      { p: 2, f: 0.5 },
      { p: 2, f: 0.5 },
    ],
    [{ p: 3, f: 0 }, undefined], // beyond a text that was shortened
    [{ p: -1, f: 0 }, undefined],
    [{ p: 1.5, f: 0 }, undefined],
    [{ p: 1, f: 1.2 }, undefined],
    [{ p: 1, f: Number.NaN }, undefined],
    [{ p: '1', f: 0 }, undefined],
    [null, undefined],
    [[1, 0.5], undefined],
  ])('stored %o in a text of 3 paragraphs reads as %o', (stored, want) => {
    expect(validPlace(stored, 3)).toEqual(want);
  });
});
