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
export function placeAt(
  y: number,
  tops: readonly number[],
  heights: readonly number[],
  gap?: Gap,
): ReadPlace | undefined {
  if (!tops.length || y < tops[0]) return undefined;
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  let into = y - tops[lo];
  let height = heights[lo];
  if (gap?.p === lo) {
    // The mark's own line is no part of the text: what lies below it counts from where it starts.
    into = into <= gap.top ? into : Math.max(gap.top, into - gap.height);
    height -= gap.height;
  }
  const f = height > 0 ? Math.min(1, into / height) : 0;
  return { p: lo, f };
}

/** A line opened inside paragraph `p` (by index among those measured): `top` px into it, `height` px high. */
export interface Gap {
  p: number;
  top: number;
  height: number;
}

/**
 * Where the line marking a place goes among a paragraph's characters, given each one's vertical centre in order:
 * before the first character of the first row whose centre lies below `y` (a row is the characters within `tol`
 * of its first one's centre); the count of characters when no row does.
 */
export function rowBelow(centers: readonly number[], y: number, tol: number): number {
  let lo = 0;
  let hi = centers.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (centers[mid] > y) hi = mid;
    else lo = mid + 1;
  }
  while (lo > 0 && lo < centers.length && Math.abs(centers[lo - 1] - centers[lo]) < tol) lo--;
  return lo;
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

const placeMark = {
  settle: undefined as ReturnType<typeof setTimeout> | undefined,
  mark: undefined as HTMLElement | undefined,
  markTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Ends the holding of the place the last restore set. */
  endHold: undefined as (() => void) | undefined,
};

/** The place the reading page shows now, the mark's line left out. */
function measure(body: HTMLElement): ReadPlace | undefined {
  const list = paras(body);
  const tops = list.map((p) => offsetIn(body, p));
  const heights = list.map((p) => p.getBoundingClientRect().height);
  const holder = placeMark.mark?.parentElement ? list.indexOf(placeMark.mark.parentElement) : -1;
  const gap =
    placeMark.mark && holder >= 0
      ? {
          p: holder,
          top: offsetIn(body, placeMark.mark) - tops[holder],
          height: Number(placeMark.mark.dataset.room) || 0,
        }
      : undefined;
  const at = placeAt(body.scrollTop + LINE_PX, tops, heights, gap);
  return at && { p: Number(list[at.p].dataset.i), f: at.f };
}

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
  placeMark.endHold?.();
  placeMark.endHold = undefined;
  if (placeMark.mark) takeOut(placeMark.mark);
  placeMark.mark = undefined;
}

/**
 * Takes the mark's line out of its paragraph. Where it was in view the text below closes up to the reading line,
 * where the place is; scrolled past, what is on screen stays where it is.
 */
function takeOut(line: HTMLElement): void {
  const p = line.parentElement;
  const body = p?.parentElement;
  if (!p || !body) {
    line.remove();
    return;
  }
  const past = line.getBoundingClientRect().bottom <= body.getBoundingClientRect().top;
  const before = body.scrollTop;
  const next = line.nextSibling;
  const ref = next instanceof Element ? next : p.nextElementSibling;
  const top = ref?.getBoundingClientRect().top;
  line.remove();
  p.normalize(); // the text the line split is one again
  if (!past || top === undefined || !ref) return;
  // The browser may have kept the screen itself (scroll anchoring); else it is kept here.
  const moved = ref.getBoundingClientRect().top - top;
  if (Math.abs(moved) > 1 && body.scrollTop === before) body.scrollTop = before + moved;
}

/** The characters of a paragraph in order, each with where it starts among its nodes. */
function charsOf(p: HTMLElement): { node: ChildNode; at: number; box: DOMRect }[] {
  const range = document.createRange();
  const out: { node: ChildNode; at: number; box: DOMRect }[] = [];
  for (const node of Array.from(p.childNodes)) {
    if (node instanceof Text) {
      for (let i = 0; i < node.length; i++) {
        const c = node.data.charCodeAt(i);
        if (c >= 0xdc00 && c <= 0xdfff) continue; // the second half of a pair goes with the first
        range.setStart(node, i);
        range.setEnd(node, Math.min(node.length, i + (c >= 0xd800 && c <= 0xdbff ? 2 : 1)));
        out.push({ node, at: i, box: range.getBoundingClientRect() });
      }
    } else if (node instanceof Element) {
      // A ruby's place is its character's, not its reading's above it.
      const base = node.firstChild;
      if (base instanceof Text) range.selectNodeContents(base);
      else range.selectNode(node);
      out.push({ node, at: 0, box: range.getBoundingClientRect() });
    }
  }
  return out;
}

/**
 * Puts the "上次读到这里" line into paragraph `p` after the row holding the place `f` into it: a line of its own,
 * so it covers no character and no reading, and the rows keep their breaks (the text before it wraps as it did).
 */
function markLine(p: HTMLElement, f: number): HTMLElement {
  const line = h('span.read-mark', { 'aria-hidden': 'true' }, h('span', null, '上次读到这里'));
  const r = p.getBoundingClientRect();
  const chars = charsOf(p);
  const style = getComputedStyle(p);
  const size = Number.parseFloat(style.fontSize) || 16;
  const pitch = Number.parseFloat(style.lineHeight) || size * 2;
  // The first row that starts below the place: its centre lies more than half a line below it.
  const i = rowBelow(
    chars.map((c) => (c.box.top + c.box.bottom) / 2),
    r.top + f * r.height + pitch / 2,
    size / 2,
  );
  const at = chars[i];
  if (!at) p.append(line);
  else if (at.node instanceof Text && at.at > 0) p.insertBefore(line, at.node.splitText(at.at));
  else p.insertBefore(line, at.node);
  // The room it takes, which can pass its own height (the readings of the row after it keep clear of it).
  line.dataset.room = String(p.getBoundingClientRect().height - r.height);
  return line;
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
 * Sets the place again (`put`) whenever something above it changes height (a paragraph laid out as it comes near,
 * the strip above the text), until `ended` says the reader or another text has the page; gives what stops it.
 */
function holdPlace(
  body: HTMLElement,
  upTo: HTMLElement,
  put: () => void,
  laidOut: HTMLElement[],
  ended: () => boolean,
): () => void {
  const watch = new ResizeObserver(() => {
    if (ended()) stop();
    else put();
  });
  const stop = () => {
    watch.disconnect();
    // Laid out only for the restore: once out of view they are skipped again, at the height they now have.
    for (const p of laidOut) p.style.contentVisibility = '';
  };
  // What comes before the place in the page: the strips above the text and the last paragraphs before it.
  const from = Number(upTo.dataset.i) - HOLD_PARAS;
  for (const n of Array.from(body.children)) {
    if (!(n instanceof HTMLElement) || n.classList.contains('read-mark')) continue;
    const i = 'i' in n.dataset ? Number(n.dataset.i) : undefined;
    if (i === undefined || i >= from) watch.observe(n);
    if (n === upTo) break;
  }
  return stop;
}

/** Frames the restore keeps the place through: paragraphs laid out for the first time near it move it. */
const HOLD_FRAMES = 90;
/** Frames in a row the place must have held for the restore to be done. */
const HELD_FRAMES = 6;

/**
 * Opens the reading page at the text's stored place, marked by a line of its own that fades; at the top when
 * none is stored. Paragraphs off screen are laid out at an estimated height until they come near, so the place is
 * set again each frame until it stays put, and again whenever what lies above it changes while the mark shows.
 */
export function restorePlace(body: HTMLElement, s: Sutra): void {
  clearMark();
  // Marked once the place is set and no longer corrected (what tests and the self-check wait for).
  delete body.dataset.placed;
  const placed = () => {
    body.dataset.placed = '';
  };
  const place = placeOf(s);
  const p = place && paraAt(body, place.p);
  if (!place || !p) {
    body.scrollTop = 0;
    placed();
    return;
  }
  // Laid out in full now, so its height is its own and not the estimate of a paragraph off screen.
  p.style.contentVisibility = 'visible';
  const laidOut = layOutAbove(body, place);
  const shown = markLine(p, place.f);
  placeMark.mark = shown;
  // The place at the reading line, exactly: the mark's line, just below it, is left out of the paragraph's height.
  const off = () => {
    const top = offsetIn(body, p);
    const room = Number(shown.dataset.room) || 0;
    const into = place.f * (p.getBoundingClientRect().height - room);
    const gap = offsetIn(body, shown) - top;
    return top + (into <= gap ? into : into + room) - body.scrollTop - LINE_PX;
  };
  const put = () => {
    body.scrollTop = Math.max(0, body.scrollTop + off());
  };
  put();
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
    p,
    put,
    laidOut,
    () => touched || placeMark.mark !== shown || !shown.isConnected || !body.closest('.page.open'),
  );
  const again = () => {
    if (placeMark.mark !== shown || body.dataset.sid !== s.id) return; // another text or restore has the page now
    if (touched || !shown.isConnected) return placed();
    // At the line, or as near as the end of the text lets it come.
    if (Math.abs(off()) < 1 || body.scrollTop >= body.scrollHeight - body.clientHeight - 1) held++;
    else held = 0;
    // Set even while it holds: the page's own scroll anchoring may have moved the text under the line.
    put();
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
