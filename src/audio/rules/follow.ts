import { markAt } from '../../../tools/marks.mjs';
import { byId, h } from '../../core/dom';
import { onVisible } from '../../core/events';
import { currentTab } from '../../core/shell';
import type { Sutra } from '../../core/types';
import { scriptureBars } from '../../library/contributions';
import { openReadId } from '../../library/scripture-pages';
import { paraAt } from '../../library/textView';
import { platform } from '../../platform';
import { openPlayer } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState, tryPlay } from '../player/state';
import { pickFor } from '../recordings/availability';
import { baseAudioId } from '../recordings/catalogue';
import { fetchServerMarks, type Loaded, marksFor } from '../recordings/marks';

// Following the text while listening: the paragraph being recited is marked in the reading page and the home
// pane and kept in view. The mark moves at the boundary itself, not at the next time update (they come about
// four times a second): a timer is set for the next mark's time and the frame after it paints. A hand scroll
// pauses the keeping in view of that box until "回到当前段"; nothing is painted while the page is hidden.

const marking = {
  /** The marks of the loaded recording, when it has any. */
  loaded: undefined as Loaded | undefined,
  /** The mark in force (index into loaded.marks), -1 before the first. */
  at: -1,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  frame: undefined as number | undefined,
  /** A paragraph to start from once the recording that was opened for it knows its length. */
  pendingPara: undefined as { text: string; p: number } | undefined,
  /** A keeping in view waiting for the next frame. */
  viewFrame: undefined as number | undefined,
};

const BOXES = ['rBody', 'homeSutraPane'] as const;
/** Boxes the reader scrolled by hand: they keep their place until "回到当前段". */
const handPaused = new Set<string>();
/** The paragraph element marked in each box. */
const painted = new Map<string, HTMLElement>();
/** Listeners of the mark in force (the paragraph repeat): called after each change of `at`, and after a seek. */
const onMark: ((i: number) => void)[] = [];

/** The marks of the loaded recording (for the paragraph repeat and the mark maker). */
export function loadedMarks(): Loaded | undefined {
  return marking.loaded;
}

/** The index of the mark in force, -1 for none. */
export function markIndex(): number {
  return marking.at;
}

export function addMarkListener(fn: (i: number) => void): void {
  onMark.push(fn);
}

/** The text shown in a box while it is on screen, else undefined. */
function shownText(id: (typeof BOXES)[number]): string | undefined {
  if (id === 'rBody') return openReadId();
  return currentTab() === 'tabHome' ? byId(id).dataset.sid : undefined;
}

/** The scroll position that puts `p` a fifth of the way down `box`, below the sticky strip; undefined when in view. */
function scrollTarget(box: HTMLElement, p: HTMLElement): number | undefined {
  const b = box.getBoundingClientRect();
  const r = p.getBoundingClientRect();
  const strip = box.querySelector<HTMLElement>('.follow-bar')?.offsetHeight ?? 0;
  const top = r.top - b.top;
  if (top >= strip + 4 && r.bottom - b.top <= b.height * 0.85) return undefined;
  if (top >= strip + 4 && r.height > b.height * 0.6 && top < b.height * 0.4) return undefined;
  return Math.max(0, box.scrollTop + top - strip - b.height * 0.2);
}

/** Our own smooth scroll is under way in a box until this time (its scroll events are not the reader's). */
const ownScrollUntil = new Map<string, number>();

/** How long a smooth scroll to the next paragraph takes, at most, before its place is looked at again. */
const SMOOTH_MS = 700;
/** Frames the place is watched through after a scroll, and how many in a row it must hold to be settled. */
const HOLD_FRAMES = 90;
const SETTLED_FRAMES = 5;

/**
 * Scrolls `box` so that `p` is in view: smoothly to a paragraph near, at once to one far away (a seek, a tap on a
 * distant number), where a smooth scroll would lay out every paragraph on the way. Paragraphs laid out for the
 * first time change the heights above `p`, so its place is watched for a while afterwards and put right.
 */
function keepInView(id: string, box: HTMLElement, p: HTMLElement): void {
  if (handPaused.has(id) || touching.has(id)) return;
  p.style.contentVisibility = 'visible'; // its own height, not the estimate of a paragraph off screen
  const top = scrollTarget(box, p);
  if (top === undefined) return;
  const far = Math.abs(top - box.scrollTop) > box.clientHeight * 1.5;
  ownScrollUntil.set(id, performance.now() + (far ? 300 : SMOOTH_MS + 300));
  box.scrollTo({ top, behavior: far ? 'instant' : 'smooth' });
  let frames = 0;
  let still = 0;
  const hold = () => {
    if (painted.get(id) !== p || handPaused.has(id) || touching.has(id) || ++frames > HOLD_FRAMES) return;
    const again = scrollTarget(box, p);
    if (again === undefined) still++;
    else {
      still = 0;
      ownScrollUntil.set(id, performance.now() + 300);
      box.scrollTo({ top: again, behavior: 'instant' });
    }
    if (still < SETTLED_FRAMES) requestAnimationFrame(hold);
  };
  if (far) requestAnimationFrame(hold);
  else setTimeout(() => requestAnimationFrame(hold), SMOOTH_MS);
}

/**
 * Marks paragraph `p` of the loaded text in every box showing it (none for -1); with `scroll`, keeps it in view in
 * the next frame, where the browser lays the page out anyway (measuring here would force a layout of its own).
 */
function paint(scroll: boolean): void {
  if (platform.page.hidden()) return;
  const p = marking.loaded && marking.at >= 0 ? marking.loaded.marks[marking.at].p : -1;
  for (const id of BOXES) {
    const box = byId(id);
    const shows = marking.loaded !== undefined && box.dataset.sid === marking.loaded.text;
    const el = shows && p >= 0 ? paraAt(box, p) : undefined;
    const was = painted.get(id);
    if (was !== el) {
      was?.classList.remove('cur-para');
      if (el) {
        el.classList.add('cur-para');
        painted.set(id, el);
      } else painted.delete(id);
    }
    if (was !== el || !scroll) drawBar(box);
  }
  if (scroll && marking.viewFrame === undefined)
    marking.viewFrame = requestAnimationFrame(() => {
      marking.viewFrame = undefined;
      for (const id of BOXES) {
        const el = painted.get(id);
        if (el && shownText(id) === marking.loaded?.text) keepInView(id, byId(id), el);
      }
    });
}

function clearClock(): void {
  if (marking.timer !== undefined) clearTimeout(marking.timer);
  if (marking.frame !== undefined) cancelAnimationFrame(marking.frame);
  marking.timer = undefined;
  marking.frame = undefined;
}

/** Reads the position, moves the mark when it changed, and sets the timer for the next boundary. */
export function followTick(): void {
  clearClock();
  if (!marking.loaded) return;
  const m = media();
  let i = markAt(marking.loaded.marks, m.currentTime);
  if (i !== marking.at) {
    // A listener may move the position (the paragraph repeat goes back): paint where it is then.
    for (const fn of onMark) fn(i);
    if (!marking.loaded) return;
    i = markAt(marking.loaded.marks, m.currentTime);
    if (i !== marking.at) {
      marking.at = i;
      paint(true);
    }
  }
  const next = marking.loaded.marks[i + 1];
  if (!next || m.paused || platform.page.hidden()) return;
  const rate = m.playbackRate > 0 ? m.playbackRate : 1;
  const ms = ((next.t - m.currentTime) / rate) * 1000;
  // Woken a little early, then each frame until the boundary is passed: the frame after it paints.
  marking.timer = setTimeout(
    () => {
      marking.timer = undefined;
      const poll = () => {
        marking.frame = undefined;
        if (!marking.loaded || media().paused) return;
        if (markAt(marking.loaded.marks, media().currentTime) !== marking.at) followTick();
        else marking.frame = requestAnimationFrame(poll);
      };
      marking.frame = requestAnimationFrame(poll);
    },
    Math.max(0, ms - 20),
  );
}

/** Takes the loaded recording's marks afresh (its length now known, a fetch done, the user's set saved). */
export function refreshMarks(): void {
  const id = PlayerState.id;
  marking.loaded = id ? marksFor(id, knownDuration()) : undefined;
  marking.at = -2; // whatever the position, the next tick paints
  followTick();
  if (!marking.loaded) marking.at = -1;
  paint(false);
}

function started(id: string, remote: boolean): void {
  marking.loaded = undefined;
  marking.at = -1;
  handPaused.clear();
  paint(false);
  refreshMarks();
  if (remote || !marking.loaded)
    void fetchServerMarks(id).then((fresh) => {
      if (fresh && PlayerState.id === id) refreshMarks();
    });
}

function onMetadata(): void {
  refreshMarks();
  const want = marking.pendingPara;
  marking.pendingPara = undefined;
  if (want && marking.loaded?.text === want.text) seekToPara(want.p);
}

/** The mark where paragraph `p` starts (its first, where a chant recites it twice); -1 for none. */
function markOf(p: number): number {
  return marking.loaded ? marking.loaded.marks.findIndex((m) => m.p === p) : -1;
}

/** Listeners of a play from a paragraph (the paragraph repeat follows it there). */
const onParaSeek: ((i: number) => void)[] = [];
export function addParaSeekListener(fn: (i: number) => void): void {
  onParaSeek.push(fn);
}

/** Plays the loaded recording from paragraph `p`'s mark; false when it has none. */
function seekToPara(p: number): boolean {
  const i = markOf(p);
  if (!marking.loaded || i < 0) return false;
  const m = media();
  try {
    m.currentTime = marking.loaded.marks[i].t;
  } catch {
    return false;
  }
  for (const id of BOXES) handPaused.delete(id);
  for (const fn of onParaSeek) fn(i);
  if (m.paused) tryPlay();
  followTick();
  return true;
}

/** A tap on paragraph `p`'s number in a box showing `text`: plays from there, opening its recording if need be. */
export function playFromPara(text: string, p: number): void {
  if (marking.loaded?.text === text && PlayerState.id && seekToPara(p)) return;
  const id = pickFor(text);
  if (!id || !marksFor(id)) return;
  marking.pendingPara = { text, p };
  openPlayer(text);
}

// The strip above a followed text: back to the paragraph being recited, and the paragraph repeat's place.

/** What other features add to the strip (the paragraph repeat's button and its count). */
const stripParts: (() => HTMLElement)[] = [];
const stripDraws: ((bar: HTMLElement) => void)[] = [];
const stripActs = new Map<string, () => void>();
/** A part of the strip: how it is built and redrawn, and what its buttons' `data-act` names do. */
export function addStripPart(
  build: () => HTMLElement,
  draw: (bar: HTMLElement) => void,
  acts: Record<string, () => void>,
): void {
  stripParts.push(build);
  stripDraws.push(draw);
  for (const [name, fn] of Object.entries(acts)) stripActs.set(name, fn);
}

function buildStrip(s: Sutra): HTMLElement {
  const back = h('button.fb-back', { type: 'button', 'data-act': 'back', hidden: true }, '回到当前段');
  const bar = h('div.follow-bar', { 'data-id': s.id, hidden: true }, back, ...stripParts.map((b) => b()));
  bar.addEventListener('click', (ev) => {
    ev.stopPropagation();
    const act = (ev.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (act && act !== 'back') stripActs.get(act)?.();
    if (act !== 'back') return;
    const box = bar.parentElement;
    const id = BOXES.find((b) => box?.id === b);
    if (!id) return;
    handPaused.delete(id);
    const el = painted.get(id);
    if (el && box) keepInView(id, box, el);
    drawBar(box as HTMLElement);
  });
  // The strip is built before the box holds it: number its paragraphs once it is in place.
  queueMicrotask(() => {
    const box = bar.parentElement;
    if (!box) return;
    box.classList.toggle('numbered', numbered(s.id));
    drawBar(box);
    if (marking.loaded?.text === s.id) paint(false);
  });
  return bar;
}

/** Whether a text's paragraphs carry their numbers: its recording has marks. */
function numbered(text: string): boolean {
  if (marking.loaded?.text === text) return true;
  const id = pickFor(text);
  return !!id && baseAudioId(id) === text && !!marksFor(id);
}

function drawBar(box: HTMLElement): void {
  const bar = box.querySelector<HTMLElement>(':scope > .follow-bar');
  if (!bar) return;
  const on = marking.loaded !== undefined && bar.dataset.id === marking.loaded.text;
  bar.hidden = !on;
  if (on) box.classList.add('numbered');
  if (!on) return;
  const back = bar.querySelector<HTMLElement>('.fb-back');
  if (back) back.hidden = !handPaused.has(box.id);
  for (const d of stripDraws) d(bar);
}

/** Redraws the strips (a rule's state changed). */
export function drawStrips(): void {
  for (const id of BOXES) drawBar(byId(id));
}

// The reader's hand: a scroll that follows a touch, a wheel, a key or the scroll bar pauses following there.

const touching = new Set<string>();
const handAt = new Map<string, number>();

function watchHand(id: string): void {
  const box = byId(id);
  const hand = () => handAt.set(id, performance.now());
  const pause = () => {
    if (!marking.loaded || box.dataset.sid !== marking.loaded.text || handPaused.has(id)) return;
    handPaused.add(id);
    drawBar(box);
  };
  box.addEventListener('wheel', pause, { passive: true });
  box.addEventListener('touchstart', () => touching.add(id), { passive: true });
  for (const type of ['touchend', 'touchcancel'] as const)
    box.addEventListener(
      type,
      () => {
        touching.delete(id);
        hand();
      },
      { passive: true },
    );
  box.addEventListener('pointerdown', hand, { passive: true });
  box.addEventListener('keydown', hand, { passive: true });
  box.addEventListener(
    'scroll',
    () => {
      const now = performance.now();
      const recent = now - (handAt.get(id) ?? Number.NEGATIVE_INFINITY) < 1500;
      const own = now < (ownScrollUntil.get(id) ?? 0);
      if (touching.has(id) || (recent && !own)) pause();
    },
    { passive: true },
  );
  box.addEventListener('scrollend', () => ownScrollUntil.delete(id), { passive: true });
  // A tap on a paragraph's number (the gutter left of the text) plays from that paragraph.
  box.addEventListener('click', (ev) => {
    if (!box.classList.contains('numbered')) return;
    const p = (ev.target as Element | null)?.closest?.<HTMLElement>('.sutra-p');
    if (!p || ev.target !== p || p.parentElement !== box) return;
    const pad = Number.parseFloat(getComputedStyle(p).paddingLeft) || 0;
    if (ev.clientX > p.getBoundingClientRect().left + pad) return;
    ev.stopPropagation();
    const text = box.dataset.sid;
    const i = Number(p.dataset.i);
    if (text && Number.isInteger(i)) playFromPara(text, i);
  });
}

export const followRule: PlaybackRule = {
  name: 'follow',
  started,
  on: { loadedmetadata: onMetadata, timeupdate: followTick, play: followTick },
};

/** The strip above every text, the hand watch of both boxes, and a repaint when the page is shown again. */
export function wireFollow(): void {
  scriptureBars.add(buildStrip);
  for (const id of BOXES) watchHand(id);
  onVisible.add(() => {
    paint(true);
    followTick();
  });
}
