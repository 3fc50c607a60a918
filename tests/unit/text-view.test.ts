import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Sutra } from '../../src/core/types';
import {
  NEAR_SCREENS,
  PINYIN_UNITS,
  paraAt,
  SCREEN_UNITS,
  setTextSize,
  showText,
  textViewsChanged,
  UNIT_PX,
  UNIT_SCREEN,
} from '../../src/library/textView';

// Long texts are built first screen first, the rest in slices; a box shown again with the same text keeps them.

const book = (id: string, n: number, len = 100): Sutra =>
  ({ id, title: id, kind: '经', paras: Array.from({ length: n }, (_, i) => `${id}${i}`.padEnd(len, '文')) }) as Sutra;
const build = (s: Sutra, i: number) => {
  const p = document.createElement('p');
  p.textContent = s.paras[i];
  return p;
};
const mark = (t: string) => {
  const d = document.createElement('div');
  d.className = t;
  return d;
};
const shown = (box: HTMLElement) =>
  Array.from(box.children, (c) => (c.tagName === 'P' ? c.textContent?.slice(0, 5) : c.className));

let box: HTMLElement;
const viewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(size);
beforeEach(() => {
  vi.useFakeTimers();
  viewport(UNIT_SCREEN);
  setTextSize(UNIT_PX);
  box = document.createElement('div');
  document.body.append(box);
});
afterEach(() => {
  vi.useRealTimers();
  box.remove();
});

describe('a text view', () => {
  test('builds the first screen at once and the rest in later slices, in order, before what follows', () => {
    const long = book('dz', 200);
    showText(box, long, undefined, [mark('bar')], [mark('note')], build);
    const first = box.querySelectorAll('p').length;
    expect(first).toBe(Math.ceil(SCREEN_UNITS / 100)); // every paragraph begun before the mark
    expect(box.dataset.building).toBe('');
    expect(shown(box).at(0)).toBe('bar');
    expect(shown(box).at(-1)).toBe('note');
    vi.runAllTimers();
    const all = shown(box);
    expect(all).toHaveLength(202);
    expect(all.slice(1, 4)).toEqual(['dz0文文', 'dz1文文', 'dz2文文']);
    expect(all.at(-2)).toBe('dz199');
    expect(all.at(-1)).toBe('note');
    expect(box.dataset.building).toBeUndefined();
  });

  test.each([
    ['plain, on a small phone', undefined, UNIT_PX, UNIT_SCREEN, 1],
    ['with pinyin, each character taking more room', [] as never[], UNIT_PX, UNIT_SCREEN, PINYIN_UNITS],
    ['at twice the size, four times the room', undefined, UNIT_PX * 2, UNIT_SCREEN, 4],
    ['on a screen twice as tall', undefined, UNIT_PX, { width: 360, height: 1480 }, 0.5],
    ['on a screen smaller than a small phone: as much as on one', undefined, UNIT_PX, { width: 320, height: 480 }, 1],
    ['in a box of half a screen twice as tall', undefined, UNIT_PX, { width: 360, height: 1480 }, 1, 0.5],
  ])(
    '%s: about a first screen is built and laid out at once; the paragraphs after wait until they come near',
    (_, py, px, screen, weight, share = 1) => {
      viewport(screen);
      setTextSize(px);
      showText(box, book('dz', 200), py, [], [], build, share);
      const built = box.querySelectorAll('p').length;
      vi.runAllTimers();
      const now = Array.from(box.querySelectorAll('p'), (p) => p.style.contentVisibility === 'visible');
      const shown = Math.ceil(SCREEN_UNITS / (100 * weight));
      expect(built).toBe(shown);
      expect(now.slice(0, shown)).toEqual(Array(shown).fill(true));
      expect(now.slice(shown).some(Boolean)).toBe(false);
    },
  );

  test('the paragraphs near the first screen come one a frame, those after as many as a slice holds', () => {
    showText(box, book('dz', 200), undefined, [], [], build);
    const count = () => box.querySelectorAll('p').length;
    const first = count();
    const near = Math.ceil((NEAR_SCREENS * SCREEN_UNITS) / 100);
    const added: number[] = [];
    while (count() < near) {
      const before = count();
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      added.push(count() - before);
    }
    expect(added).toEqual(Array(near - first).fill(1));
    // Once past them, a slice is limited by time only (which the test clock does not pass).
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(count()).toBe(200);
  });

  test('a short text is whole at once; a jump to the last paragraph ends the building too', () => {
    showText(box, book('xj', 3), undefined, [], [], build);
    expect(box.dataset.building).toBeUndefined();
    showText(box, book('dz', 200), undefined, [], [], build);
    expect(box.dataset.building).toBe('');
    expect(paraAt(box, 199)?.textContent?.slice(0, 5)).toBe('dz199');
    expect(box.dataset.building).toBeUndefined();
    vi.runAllTimers();
    expect(box.querySelectorAll('p')).toHaveLength(200);
  });

  test.each([
    ['the whole text of its opening: the opening stays and the rest follows', (s: Sutra) => s, true],
    [
      'a text whose opening reads otherwise now: built afresh',
      (s: Sutra) => ({ ...s, paras: ['改', ...s.paras.slice(1)] }),
      false,
    ],
    ['another entry with the same paragraphs: built afresh', (s: Sutra) => ({ ...s, id: 'other' }), false],
  ])('shown with %s', (_, whole, kept) => {
    // The opening as the program carries it until the tables load: the same entry, its first paragraphs only.
    const full = book('dz', 200);
    const opening = { ...full, paras: full.paras.slice(0, 4) };
    showText(box, opening, undefined, [mark('bar')], [], build);
    vi.runAllTimers();
    const first = Array.from(box.querySelectorAll('p'));
    expect(first).toHaveLength(4);
    expect(box.dataset.building).toBeUndefined();
    const next = whole({ ...full, paras: [...full.paras] });
    showText(box, next, undefined, [mark('bar')], [], build);
    const now = Array.from(box.querySelectorAll('p'));
    expect(now[0] === first[0]).toBe(kept);
    if (kept) expect(box.dataset.building).toBe('');
    vi.runAllTimers();
    expect(Array.from(box.querySelectorAll('p'), (p) => p.textContent)).toEqual(next.paras);
    expect(shown(box)[0]).toBe('bar');
    expect(box.dataset.building).toBeUndefined();
  });

  test('shown again with the same text: the paragraphs stay, what surrounds them is new, strays go', () => {
    const long = book('dz', 30);
    showText(box, long, undefined, [mark('bar')], [], build);
    vi.runAllTimers();
    const p5 = box.querySelectorAll('p')[5];
    box.append(mark('stray'));
    showText(box, long, undefined, [mark('bar2'), mark('src')], [mark('note')], build);
    expect(box.querySelectorAll('p')[5]).toBe(p5);
    expect(shown(box).slice(0, 2)).toEqual(['bar2', 'src']);
    expect(shown(box).at(-1)).toBe('note');
    expect(box.querySelector('.stray, .bar')).toBeNull();
  });

  test('shown again with the same text and the same surroundings: the box is not touched at all', () => {
    const long = book('dz', 30);
    showText(box, long, undefined, [mark('bar')], [mark('note')], build);
    vi.runAllTimers();
    const seen = new MutationObserver(() => {});
    seen.observe(box, { childList: true, subtree: true, attributes: true, characterData: true });
    showText(box, long, undefined, [mark('bar')], [mark('note')], build);
    expect(seen.takeRecords()).toEqual([]);
    showText(box, long, undefined, [mark('bar other')], [mark('note')], build);
    expect(seen.takeRecords().length).toBeGreaterThan(0);
    expect(shown(box).at(0)).toBe('bar other');
  });

  test.each([
    ['another text', () => [book('other', 3), undefined] as const],
    ['pinyin turned on', () => [undefined, [[]]] as const],
    [
      'a reading preference changed',
      () => {
        textViewsChanged();
        return [undefined, undefined] as const;
      },
    ],
  ])('%s builds afresh, and no slice of the old text lands later', (_, change) => {
    const long = book('dz', 200);
    showText(box, long, undefined, [], [], build);
    const p0 = box.querySelector('p');
    const [next, py] = change();
    showText(box, next ?? long, py as never, [], [], build);
    vi.runAllTimers();
    expect(box.querySelector('p')).not.toBe(p0);
    const texts = Array.from(box.querySelectorAll('p'), (p) => p.textContent ?? '');
    expect(texts).toEqual((next ?? long).paras);
  });

  test('paraAt builds through a paragraph not yet built, so a place far down can be scrolled to', () => {
    showText(box, book('dz', 200), undefined, [], [mark('note')], build);
    expect(box.querySelectorAll('p').length).toBeLessThan(150);
    expect(paraAt(box, 150)?.textContent?.slice(0, 5)).toBe('dz150');
    expect(box.querySelectorAll('p')[150]).toBe(paraAt(box, 150));
    expect(shown(box).at(-1)).toBe('note');
    vi.runAllTimers();
    expect(box.querySelectorAll('p')).toHaveLength(200);
  });
});
