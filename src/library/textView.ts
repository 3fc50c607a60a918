import type { Sutra } from '../core/types';
import type { ParaPinyin } from './tables';

// A scripture's paragraphs in a box (the home pane, the reading page). Building 地藏经 with pinyin takes tens of
// thousands of elements, so the first screen is built at once and the rest in slices between frames; a box shown
// again with the same text and reading keeps what it built.

/**
 * About a first screen of plain text at the usual size on a small phone (360 × 740): built before the box is
 * shown and laid out in the frame that shows it. The paragraphs after it skip their layout while off screen; a
 * skipped paragraph would be drawn as an empty box first and filled a frame later.
 */
export const SCREEN_UNITS = 300;
/** The text size and the screen the units are reckoned at. */
export const UNIT_PX = 17;
export const UNIT_SCREEN = { width: 360, height: 740 };
/**
 * What a character with its pinyin counts for: its reading above takes nearly twice a plain character's room
 * (a small phone's screen of 地藏经 holds about 130 such characters at the usual size).
 */
export const PINYIN_UNITS = 2;

const textViews = {
  textPx: UNIT_PX,
  /** Bumped when something every view's paragraphs depend on changes (a reading preference, a correction). */
  epoch: 0,
};

/** The reading text size, px: a character's room grows with its square, so a larger size builds fewer at once. */
export function setTextSize(px: number): void {
  textViews.textPx = px > 0 ? px : UNIT_PX;
}

/** How many units a character of the text counts for. */
function charUnits(py: ParaPinyin[] | undefined): number {
  return (textViews.textPx / UNIT_PX) ** 2 * (py ? PINYIN_UNITS : 1);
}

/** How many small phones' screens this window holds (at least one). */
function screens(): number {
  return Math.max(1, (innerWidth * innerHeight) / (UNIT_SCREEN.width * UNIT_SCREEN.height));
}

/** The longest a later slice builds; each waits for a frame, so building never holds one up for long. */
export const SLICE_MS = 8;
/**
 * Paragraphs within this many first screens are near enough to be laid out as soon as they are built: they come
 * one a frame, so no frame lays out more than one paragraph. Those after are skipped until scrolled near.
 */
export const NEAR_SCREENS = 3;

/** The next slice runs after the next frame has been produced. */
function nextSlice(box: HTMLElement, b: Built): void {
  b.timer = setTimeout(() => {
    b.frame = requestAnimationFrame(() => {
      b.timer = setTimeout(slice, 0, box, b);
    });
  }, 0);
}

function cancel(b: Built): void {
  if (b.timer !== undefined) clearTimeout(b.timer);
  if (b.frame !== undefined) cancelAnimationFrame(b.frame);
  b.timer = undefined;
  b.frame = undefined;
}

type BuildPara = (s: Sutra, index: number, py: ParaPinyin[] | undefined) => HTMLElement;

interface Built {
  s: Sutra;
  paras: readonly string[];
  py: ParaPinyin[] | undefined;
  epoch: number;
  build: BuildPara;
  /** The paragraphs built so far, in order. */
  nodes: HTMLElement[];
  kept: WeakSet<Node>;
  /** The units built so far, and how many of the first count as near the first screen. */
  units: number;
  near: number;
  weight: number;
  /** What follows the paragraphs (the mantra note): later slices go before it. */
  after: Node[];
  timer: ReturnType<typeof setTimeout> | undefined;
  frame: number | undefined;
}

const views = new WeakMap<HTMLElement, Built>();

/** Every box builds its paragraphs afresh the next time it is shown. */
export function textViewsChanged(): void {
  textViews.epoch++;
}

function same(b: Built, s: Sutra, py: ParaPinyin[] | undefined, build: BuildPara): boolean {
  return b.s === s && b.paras === s.paras && b.py === py && b.epoch === textViews.epoch && b.build === build;
}

function samePinyin(a: ParaPinyin | undefined, b: ParaPinyin | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The text the box built from goes on in `s`: the same entry, with every paragraph built so far unchanged (the
 * whole tables arriving after the opening the first screen was drawn from).
 */
function continues(b: Built, s: Sutra, py: ParaPinyin[] | undefined, build: BuildPara): boolean {
  if (b.s.id !== s.id || b.epoch !== textViews.epoch || b.build !== build || !b.py !== !py) return false;
  if (b.nodes.length > s.paras.length) return false;
  for (let i = 0; i < b.nodes.length; i++) {
    if (b.paras[i] !== s.paras[i] || (py && b.py && !samePinyin(b.py[i], py[i]))) return false;
  }
  return true;
}

function addPara(b: Built, box: HTMLElement): void {
  const i = b.nodes.length;
  const p = b.build(b.s, i, b.py);
  b.units += b.paras[i].length * b.weight;
  b.nodes.push(p);
  b.kept.add(p);
  const anchor = b.after.find((n) => n.parentNode === box) ?? null;
  box.insertBefore(p, anchor);
}

function slice(box: HTMLElement, b: Built): void {
  b.timer = undefined;
  b.frame = undefined;
  if (views.get(box) !== b) return;
  const until = performance.now() + SLICE_MS;
  const near = b.units < b.near;
  while (b.nodes.length < b.paras.length && performance.now() < until) {
    addPara(b, box);
    if (near) break;
  }
  if (b.nodes.length < b.paras.length) nextSlice(box, b);
  else delete box.dataset.building;
}

/**
 * Fills `box` with `before`, the paragraphs of `s` and `after`. Paragraphs the box already holds for the same
 * text, pinyin and builder stay (only what surrounds them is replaced); otherwise the first screen is built now
 * and the rest in slices. `build` must be the same function on every call for the paragraphs to be kept.
 * `share` is the part of the screen the box takes (1: all of it).
 */
export function showText(
  box: HTMLElement,
  s: Sutra,
  py: ParaPinyin[] | undefined,
  before: (Node | null)[],
  after: (Node | null)[],
  build: BuildPara,
  share = 1,
): void {
  const lead = before.filter((n): n is Node => n !== null);
  const tail = after.filter((n): n is Node => n !== null);
  const old = views.get(box);
  if (old && !same(old, s, py, build) && continues(old, s, py, build)) {
    // The paragraphs built stay; the ones after them follow in slices.
    old.s = s;
    old.paras = s.paras;
    old.py = py;
    if (old.nodes.length < old.paras.length && old.timer === undefined && old.frame === undefined) {
      box.dataset.building = '';
      nextSlice(box, old);
    }
  }
  if (old && same(old, s, py, build)) {
    const around = Array.from(box.childNodes).filter((n) => !old.kept.has(n));
    const wanted = [...lead, ...tail];
    // Nothing around the text changed either: touching nothing keeps the whole laid-out page as it is.
    if (around.length === wanted.length && around.every((n, i) => n.isEqualNode(wanted[i]))) return;
    for (const n of around) n.remove();
    box.prepend(...lead);
    box.append(...tail);
    old.after = tail;
    return;
  }
  if (old) cancel(old);
  const room = screens() * share;
  const b: Built = {
    s,
    paras: s.paras,
    py,
    epoch: textViews.epoch,
    build,
    nodes: [],
    kept: new WeakSet(),
    units: 0,
    near: NEAR_SCREENS * SCREEN_UNITS * room,
    weight: charUnits(py),
    after: tail,
    timer: undefined,
    frame: undefined,
  };
  views.set(box, b);
  const frag = document.createDocumentFragment();
  frag.append(...lead);
  // Built off-document so the first screen is laid out once.
  while (b.nodes.length < b.paras.length && b.units < SCREEN_UNITS * room) {
    const i = b.nodes.length;
    const p = build(s, i, py);
    p.style.contentVisibility = 'visible';
    b.units += b.paras[i].length * b.weight;
    b.nodes.push(p);
    b.kept.add(p);
    frag.append(p);
  }
  frag.append(...tail);
  box.replaceChildren(frag);
  // Marks a box whose later paragraphs are still coming, for whoever must wait for the whole text.
  if (b.nodes.length < b.paras.length) {
    box.dataset.building = '';
    nextSlice(box, b);
  } else delete box.dataset.building;
}

/** Builds the box's paragraphs up to `index` now (to scroll to one), and returns that paragraph. */
export function paraAt(box: HTMLElement, index: number): HTMLElement | undefined {
  const b = views.get(box);
  if (!b) return undefined;
  while (b.nodes.length <= index && b.nodes.length < b.paras.length) addPara(b, box);
  if (b.nodes.length === b.paras.length) {
    cancel(b);
    delete box.dataset.building;
  }
  return b.nodes[index];
}

// Paragraphs a box set to stay laid out while it is hidden (see keepNearLaidOut), to be let go at the next hiding.
const pinned = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * Before the page holding `box` is hidden: the paragraphs within a screen of what it shows stay laid out, so
 * showing it again lays out none of them. Left to themselves they would lose their layout while hidden (they are
 * off any screen then) and all be laid out again in the frame after the page is back.
 */
export function keepNearLaidOut(box: HTMLElement): void {
  const b = views.get(box);
  for (const p of pinned.get(box) ?? []) p.style.contentVisibility = '';
  pinned.delete(box);
  if (!b) return;
  const view = box.getBoundingClientRect();
  const near: HTMLElement[] = [];
  for (const p of b.nodes) {
    if (p.style.contentVisibility !== '' || !p.isConnected) continue; // laid out for good already, or gone
    const r = p.getBoundingClientRect();
    if (r.bottom >= view.top - view.height && r.top <= view.bottom + view.height) near.push(p);
  }
  for (const p of near) p.style.contentVisibility = 'visible';
  pinned.set(box, near);
}

/** Forgets what the box built (it was filled with something else). */
export function clearText(box: HTMLElement): void {
  const b = views.get(box);
  if (b) cancel(b);
  views.delete(box);
  delete box.dataset.building;
}
