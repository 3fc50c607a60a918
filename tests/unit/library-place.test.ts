import { describe, expect, test } from 'vitest';
import { percentRead, placeAt, rowBelow, validPlace } from '../../src/library/place';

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

  // The mark's line of 20 px opened 100 px into the second paragraph (now 220 px high): no part of the text.
  test.each([
    [210, { p: 1, f: 0.25 }], // above the line: as before
    [260, { p: 1, f: 0.5 }], // at the line: where the text below it starts
    [270, { p: 1, f: 0.5 }], // within it
    [330, { p: 1, f: 0.75 }], // below it: the line's height left out
    [380, { p: 1, f: 1 }],
  ])('with the mark open, the reading line at %d px', (y, want) => {
    expect(placeAt(y, [50, 160, 390], [100, 220, 50], { p: 1, top: 100, height: 20 })).toEqual(want);
  });

  // Rows of characters centred at 10, 30 and 50 px; one character sits a pixel low on the second row.
  const centers = [10, 10, 10, 30, 31, 30, 50, 50];
  test.each([
    [0, 0], // above every row: before the first
    [15, 3], // below the first row's centre: before the second row
    [30.5, 3], // among the second row's centres: still before its first character
    [40, 6],
    [60, 8], // below every row: after the last character
  ])('the mark for a place at %d px goes before character %d', (y, want) => {
    expect(rowBelow(centers, y, 5)).toBe(want);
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
