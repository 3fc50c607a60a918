import { h } from '../core/dom';
import { onHidden } from '../core/events';
import { isRecord } from '../core/record';
import { flushSave, saveSoon } from '../core/saving';
import { type SettingsMap, setSetting, setting } from '../core/settings';
import { redrawTab } from '../core/shell';
import type { Sutra } from '../core/types';
import { bookMarks } from './contributions';
import { sutraById } from './tables';
import { paraAt } from './textView';

// Where the reader was in each text: the paragraph at the reading line and how far into it, so a change of text
// size or pinyin (which moves every pixel) keeps the place. Stored under settings.readPlace by text id.

export interface ReadPlace {
  /** Paragraph index. */
  p: number;
  /** How far the reading line is into that paragraph, 0..1. */
  f: number;
}

/** The reading line sits this far below the top of the page body: a little of what came before stays in view. */
export const LINE_PX = 40;
/** A scroll that rests this long has ended. */
export const SETTLE_MS = 300;
/** How long the "上次读到这里" line stays before it has faded. */
export const MARK_MS = 4000;

/** A stored place that fits a text of `count` paragraphs, else undefined. */
export function validPlace(v: unknown, count: number): ReadPlace | undefined {
  if (!isRecord(v)) return undefined;
  const { p, f } = v;
  if (typeof p !== 'number' || !Number.isInteger(p) || p < 0 || p >= count) return undefined;
  if (typeof f !== 'number' || !Number.isFinite(f) || f < 0 || f > 1) return undefined;
  return { p, f };
}

/**
 * The place at offset `y` among paragraphs laid out top to bottom (`tops[i]`, `heights[i]`): the last paragraph
 * starting at or above y. Undefined above the first paragraph (the reader is at the start).
 */
export function placeAt(y: number, tops: readonly number[], heights: readonly number[]): ReadPlace | undefined {
  if (!tops.length || y < tops[0]) return undefined;
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  const height = heights[lo];
  const f = height > 0 ? Math.min(1, (y - tops[lo]) / height) : 0;
  return { p: lo, f };
}

/** How much of the text lies before the place, in whole percent of its characters. */
export function percentRead(place: ReadPlace, paras: readonly string[]): number {
  let total = 0;
  let before = 0;
  for (let i = 0; i < paras.length; i++) {
    if (i < place.p) before += paras[i].length;
    else if (i === place.p) before += place.f * paras[i].length;
    total += paras[i].length;
  }
  return total > 0 ? Math.min(100, Math.floor((before / total) * 100)) : 0;
}

const places = (): SettingsMap => setting('readPlace');

/** The text's stored place, when it still fits the text. */
export function placeOf(s: Sutra): ReadPlace | undefined {
  return Object.hasOwn(places(), s.id) ? validPlace(places()[s.id], s.paras.length) : undefined;
}

/** Puts the place in the record (or takes it out); the caller saves. */
export function setPlace(id: string, place: ReadPlace | undefined): void {
  const map = { ...places() };
  if (place) map[id] = place;
  else delete map[id];
  setSetting('readPlace', map);
}

/** Takes out a removed text's place; gives what was stored, for an undo. */
export function dropPlace(id: string): unknown {
  const kept = Object.hasOwn(places(), id) ? places()[id] : undefined;
  if (kept !== undefined) setPlace(id, undefined);
  return kept;
}

/** Puts back what `dropPlace` took out. */
export function putBackPlace(id: string, kept: unknown): void {
  if (kept !== undefined) setSetting('readPlace', { ...places(), [id]: kept });
}

function paras(body: HTMLElement): HTMLElement[] {
  return Array.from(body.children).filter((n): n is HTMLElement => n instanceof HTMLElement && 'i' in n.dataset);
}

/** Offset of `el` from the top of the scrolled content of `body`. */
function offsetIn(body: HTMLElement, el: Element): number {
  return el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
}

/** The place the reading page shows now. */
function measure(body: HTMLElement): ReadPlace | undefined {
  const list = paras(body);
  const tops = list.map((p) => offsetIn(body, p));
  const heights = list.map((p) => p.getBoundingClientRect().height);
  const at = placeAt(body.scrollTop + LINE_PX, tops, heights);
  return at && { p: Number(list[at.p].dataset.i), f: at.f };
}

const placeMark = {
  settle: undefined as ReturnType<typeof setTimeout> | undefined,
  mark: undefined as HTMLElement | undefined,
  markTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Ends the holding of the place the last restore set. */
  endHold: undefined as (() => void) | undefined,
};

/** Notes a place whose scroll had not yet come to rest (before another text or the background). */
export function settlePlace(body: HTMLElement): void {
  if (placeMark.settle !== undefined) keepPlace(body);
}

/**
 * Notes where the reading page is now, saving (soon) when that moved. A closed page is measured only as it closes:
 * later its layout may be one the reader never saw (a new text size is laid out only when it opens again).
 */
function keepPlace(body: HTMLElement, closing = false): void {
  if (placeMark.settle !== undefined) clearTimeout(placeMark.settle);
  placeMark.settle = undefined;
  const s = body.dataset.sid ? sutraById(body.dataset.sid) : undefined;
  if (!s || !body.isConnected || !(closing || body.closest('.page.open'))) return;
  const now = measure(body);
  const old = placeOf(s);
  if (old?.p === now?.p && Math.abs((old?.f ?? 0) - (now?.f ?? 0)) < 0.005) return;
  setPlace(s.id, now);
  saveSoon();
  redrawTab('tabShelf'); // its card shows how far
}

function clearMark(): void {
  if (placeMark.markTimer !== undefined) clearTimeout(placeMark.markTimer);
  placeMark.markTimer = undefined;
  placeMark.mark?.remove();
  placeMark.mark = undefined;
  placeMark.endHold?.();
  placeMark.endHold = undefined;
}

/** Scrolls so paragraph `place.p` is at the reading line, `place.f` into it; gives the line's offset. */
function scrollTo(body: HTMLElement, place: ReadPlace): number | undefined {
  const y = lineOf(body, place);
  if (y !== undefined) body.scrollTop = Math.max(0, y - LINE_PX);
  return y;
}

/** The offset of the place in the page body's content, its paragraph built first if need be. */
function lineOf(body: HTMLElement, place: ReadPlace): number | undefined {
  const p = paraAt(body, place.p);
  if (!p) return undefined;
  // Laid out in full now, so its height is its own and not the estimate of a paragraph off screen.
  p.style.contentVisibility = 'visible';
  return offsetIn(body, p) + place.f * p.getBoundingClientRect().height;
}

/**
 * Lays out about a screen of the paragraphs above the place at once, so their height is their own at the current
 * size rather than an estimate or their height at the last size; gives those it changed.
 */
function layOutAbove(body: HTMLElement, place: ReadPlace): HTMLElement[] {
  const changed: HTMLElement[] = [];
  let room = body.clientHeight;
  for (let i = place.p - 1; i >= 0 && room > 0; i--) {
    const p = paraAt(body, i);
    if (!p) break;
    if (p.style.contentVisibility !== 'visible') {
      p.style.contentVisibility = 'visible';
      changed.push(p);
    }
    room -= p.getBoundingClientRect().height;
  }
  return changed;
}

/** Paragraphs before the place whose change of height is answered by setting the place again. */
const HOLD_PARAS = 40;

/**
 * Sets the place again whenever something above it changes height (a paragraph laid out as it comes near, the
 * strip above the text), until `ended` says the reader or another text has the page; gives what stops it.
 */
function holdPlace(
  body: HTMLElement,
  place: ReadPlace,
  shown: HTMLElement,
  laidOut: HTMLElement[],
  ended: () => boolean,
): () => void {
  const watch = new ResizeObserver(() => {
    if (ended()) return stop();
    const at = scrollTo(body, place);
    if (at !== undefined) shown.style.top = `${at}px`;
  });
  const stop = () => {
    watch.disconnect();
    // Laid out only for the restore: once out of view they are skipped again, at the height they now have.
    for (const p of laidOut) p.style.contentVisibility = '';
  };
  // What comes before the place in the page: the strips above the text and the last paragraphs before it.
  for (const n of Array.from(body.children)) {
    if (!(n instanceof HTMLElement) || n === shown) continue;
    const i = 'i' in n.dataset ? Number(n.dataset.i) : undefined;
    if (i !== undefined && i > place.p) break;
    if (i === undefined || i >= place.p - HOLD_PARAS) watch.observe(n);
  }
  return stop;
}

/** Frames the restore keeps the place through: paragraphs laid out for the first time near it move it. */
const HOLD_FRAMES = 90;
/** Frames in a row the place must have held for the restore to be done. */
const HELD_FRAMES = 6;

/**
 * Opens the reading page at the text's stored place, with a line marking it that fades; at the top when none is
 * stored. Paragraphs off screen are laid out at an estimated height until they come near, so the place is set
 * again each frame until it stays put.
 */
export function restorePlace(body: HTMLElement, s: Sutra): void {
  clearMark();
  // Marked once the place is set and no longer corrected (what tests and the self-check wait for).
  delete body.dataset.placed;
  const placed = () => {
    body.dataset.placed = '';
  };
  const place = placeOf(s);
  const laidOut = place ? layOutAbove(body, place) : [];
  const y = place && scrollTo(body, place);
  if (!place || y === undefined) {
    body.scrollTop = 0;
    placed();
    return;
  }
  const shown = h('div.read-mark', { 'aria-hidden': 'true' }, h('span', null, '上次读到这里'));
  shown.style.top = `${y}px`;
  body.append(shown);
  placeMark.mark = shown;
  let frames = 0;
  let held = 0;
  let touched = false;
  const stop = () => {
    touched = true;
  };
  // The reader's own scroll wins over the restore.
  for (const ev of ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const)
    body.addEventListener(ev, stop, { once: true, passive: true });
  // Held as long as the mark shows: a browser without scroll anchoring would let what is laid out above it later
  // carry the text away from the line, screens at a larger size.
  placeMark.endHold = holdPlace(
    body,
    place,
    shown,
    laidOut,
    () => touched || placeMark.mark !== shown || body.dataset.sid !== s.id || !body.closest('.page.open'),
  );
  const again = () => {
    if (placeMark.mark !== shown || body.dataset.sid !== s.id) return; // another text or restore has the page now
    if (touched) return placed();
    const now = measure(body);
    if (now?.p === place.p && Math.abs(now.f - place.f) < 0.01) held++;
    else held = 0;
    // Set even while it holds: the page's own scroll anchoring may have moved the text under the line.
    const at = held ? lineOf(body, place) : scrollTo(body, place);
    if (at !== undefined) shown.style.top = `${at}px`;
    if (held < HELD_FRAMES && ++frames < HOLD_FRAMES) requestAnimationFrame(again);
    else placed();
  };
  requestAnimationFrame(again);
  placeMark.markTimer = setTimeout(clearMark, MARK_MS);
}

/** Opens the reading page where another feature scrolls it (a search hit): the stored place is not restored. */
export function leavePlace(body: HTMLElement): void {
  clearMark();
  body.dataset.placed = '';
}

/** Keeps the reading page's place when a scroll comes to rest and before the app goes to the background. */
export function wireReadPlace(body: HTMLElement): void {
  body.addEventListener(
    'scroll',
    () => {
      // A closed page scrolls only as its layout changes (a new text size), never by the reader.
      if (!body.closest('.page.open')) return;
      if (placeMark.settle !== undefined) clearTimeout(placeMark.settle);
      placeMark.settle = setTimeout(keepPlace, SETTLE_MS, body);
    },
    { passive: true },
  );
  // However the page is closed (its back button, a tab, the phone's back), a scroll not yet at rest is kept, and
  // the restore lets go (before the paragraphs near the screen are kept laid out for the next opening).
  const page = body.closest('.page');
  if (page)
    new MutationObserver(() => {
      if (page.classList.contains('open')) return;
      if (placeMark.settle !== undefined) keepPlace(body, true);
      clearMark();
    }).observe(page, { attributes: true, attributeFilter: ['class'] });
  onHidden.add(() => {
    if (placeMark.settle === undefined) return;
    keepPlace(body);
    flushSave();
  });
  bookMarks.add((s) => {
    const place = placeOf(s);
    return place ? h('span.book-place', null, ` · 读到 ${percentRead(place, s.paras)}%`) : null;
  });
}
