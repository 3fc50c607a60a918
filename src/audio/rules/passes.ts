import { askInput } from '../../core/dialogs';
import { byId, setText } from '../../core/dom';
import { isRecord } from '../../core/record';
import { save } from '../../core/saving';
import { setting, settingMap } from '../../core/settings';
import { toast } from '../../core/toast';
import { redrawPlayer } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState } from '../player/state';

import { trimActive, trimOf } from './trim';

// "听一遍记一次": every pass of a linked recording counts one on its counter; "遍数" stops after that many passes.

/** What the counting side lends the player: its picker, a count like a tap's (without the click), a name. */
export interface CounterLink {
  /** Opens the counter picker; `chosen` receives the id and name of the counter picked. */
  pick(chosen: (id: string, name: string) => void): void;
  /** Counts one on the counter; false when there is no such counter (any more). */
  count(id: string): boolean;
  /** The counter's name; undefined when there is no such counter. */
  name(id: string): string | undefined;
}

/** One recording's link: the counter and the passes to play (0 or none: no limit). */
export interface PassLink {
  c: string;
  n?: number;
}

/**
 * The share of a pass that must have been heard for it to count: a pass skipped through by seeking, or started
 * mid-way (from a paragraph, from a kept place), is not a whole one.
 */
export const HEARD_SHARE = 0.8;
/** The largest number of passes that can be set. */
export const PASSES_MAX = 10_000;
export const MSG_COUNTER_GONE = '连着的计数器已删除，听完不再记数；播放照常';

const passing = {
  lend: undefined as CounterLink | undefined,
  /**
   * The stretches of this pass heard, as sorted, disjoint [from, to] pairs: a part heard twice (a paragraph
   * repeated, a seek back) counts once, so a pass started mid-way never adds up to a whole one.
   */
  heardParts: [] as [number, number][],
};

/** The passes completed in this run of the loaded recording, and whether its "遍数" has stopped it. */
const run = { done: 0, stopped: false, last: 0, closed: false };

/** Adds [from, to] to the stretches heard. */
export function addHeard(parts: [number, number][], from: number, to: number): [number, number][] {
  const out: [number, number][] = [];
  let a = from;
  let b = to;
  for (const [x, y] of parts) {
    if (y < a || x > b) out.push([x, y]);
    else {
      a = Math.min(a, x);
      b = Math.max(b, y);
    }
  }
  out.push([a, b]);
  return out.sort((p, q) => p[0] - q[0]);
}

const heardSum = (): number => passing.heardParts.reduce((sum, [a, b]) => sum + (b - a), 0);

/** The link of a recording; none for no record or an unusable one. */
export function passLinkOf(id: string): PassLink | undefined {
  if (!id) return undefined;
  const map = setting('passCount');
  const r = Object.hasOwn(map, id) ? map[id] : undefined;
  if (!isRecord(r) || typeof r.c !== 'string' || r.c === '') return undefined;
  const n = r.n;
  return { c: r.c, n: typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= PASSES_MAX ? n : 0 };
}

function setLink(id: string, link: PassLink | undefined): void {
  const map = settingMap<PassLink>('passCount');
  if (link) map[id] = link;
  else delete map[id];
  save();
}

/** Drops the loaded recording's link to a counter that is gone, and tells the user; playback goes on. */
function dropGone(): void {
  setLink(PlayerState.id, undefined);
  toast(MSG_COUNTER_GONE);
}

/** The loaded recording's link; a link to a counter that is gone is dropped (the caller redraws the sheet). */
function liveLink(): PassLink | undefined {
  const link = passLinkOf(PlayerState.id);
  if (!link || !passing.lend || passing.lend.name(link.c) !== undefined) return link;
  dropGone();
  return undefined;
}

/** Where a pass starts and ends: the trim marks when trimming is on, else the whole recording. */
function bounds(): { start: number; end: number } {
  const d = knownDuration();
  const rec = trimActive() ? trimOf(PlayerState.id) : undefined;
  const start = rec?.s !== undefined && rec.s < d ? rec.s : 0;
  const end = rec?.e !== undefined && rec.e < d && rec.e > start ? rec.e : d;
  return { start, end };
}

/** The largest step between two time updates that is still listening rather than a seek. */
const step = (): number => 3 * Math.max(1, PlayerState.rate);

function newPass(pos: number): void {
  run.closed = false;
  passing.heardParts = [];
  run.last = pos;
}

/**
 * A pass came to its end (`tail`: the stretch after the last time update, heard too). It counts when most of it
 * was heard; true when "遍数" is reached and playback stopped.
 */
function closePass(tail: number): boolean {
  if (run.closed) return false;
  run.closed = true;
  const link = passLinkOf(PlayerState.id);
  if (!link || !passing.lend) return false;
  const { start, end } = bounds();
  const heard = heardSum() + (tail > 0 && tail <= step() ? tail : 0);
  if (heard < HEARD_SHARE * (end - start)) return false;
  if (!passing.lend.count(link.c)) {
    dropGone();
    redrawPlayer();
    return false;
  }
  run.done++;
  const reached = !!link.n && run.done >= link.n;
  if (reached) {
    run.stopped = true;
    try {
      media().pause();
    } catch {
      /* already stopped */
    }
    toast(`已听完 ${link.n} 遍`);
  }
  redrawPlayer();
  return reached;
}

function onTimeUpdate(): boolean {
  const pos = media().currentTime;
  const { start, end } = bounds();
  if (!end) return false;
  const last = run.last;
  run.last = pos;
  const delta = pos - last;
  // After an end, a pass starts again once the position is back well before it (parking at the mark is not).
  if (run.closed) {
    if (pos < end - step() || -delta >= (end - start) / 2) newPass(pos);
    return false;
  }
  if (delta > 0 && delta <= step()) passing.heardParts = addHeard(passing.heardParts, last, pos);
  // A jump from the last moments back to the first: the element's own loop (or a rule's) started a new pass.
  const w = Math.max(1.5, step() / 2);
  if (delta < 0 && last >= end - w && pos <= start + w && -delta >= (end - start) / 2) {
    const stop = closePass(end - last);
    if (!stop) newPass(pos);
    return stop;
  }
  // The outro mark ends the pass before the trim rule moves on from it.
  if (pos >= end && end < knownDuration()) return closePass(0);
  return false;
}

function onEnd(): boolean {
  return closePass(knownDuration() - run.last);
}

/** Play after "遍数" stopped it starts a new run of passes. */
function onPlay(): void {
  if (!run.stopped) return;
  run.stopped = false;
  run.done = 0;
  newPass(media().currentTime);
  redrawPlayer();
}

function started(): void {
  run.done = 0;
  run.stopped = false;
  newPass(0);
}

/** "　第 3 / 21 遍" (the pass under way), "　第 3 遍" without a limit; '' for a recording without a link. */
export function passText(): string {
  const link = passLinkOf(PlayerState.id);
  if (!link || !PlayerState.id) return '';
  if (!link.n) return `\u3000第 ${run.done + 1} 遍`;
  return `\u3000第 ${Math.min(run.done + (run.stopped ? 0 : 1), link.n)} / ${link.n} 遍`;
}

function draw(): void {
  const link = PlayerState.id ? liveLink() : undefined;
  const btn = byId('plCountLink');
  setText(btn, `听一遍记一次：${link ? (passing.lend?.name(link.c) ?? '') : '关'}`);
  btn.classList.toggle('on', !!link);
  const passes = byId('plPasses');
  setText(passes, `遍数：${link?.n ? link.n : '不限'}`);
  passes.hidden = !link;
}

/** The link button: links the loaded recording to a picked counter, or undoes the link. */
export function toggleLink(): void {
  const id = PlayerState.id;
  if (!id) {
    toast('先播放一部经文');
    return;
  }
  if (passLinkOf(id)) {
    setLink(id, undefined);
    toast('已取消听一遍记一次');
    redrawPlayer();
    return;
  }
  passing.lend?.pick((c, label) => {
    setLink(id, { c, n: 0 });
    run.done = 0;
    toast(`每听完一遍，「${label}」加一`);
    redrawPlayer();
  });
}

/** Reads a typed number of passes: the number (0 for no limit), or the message saying what is wrong. */
export function parsePasses(input: string): number | string {
  const t = input.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isInteger(n) || n > PASSES_MAX) return `遍数请填 0 到 ${PASSES_MAX} 之间的整数（0 为不限）`;
  return n;
}

function askPasses(): void {
  const id = PlayerState.id;
  const link = passLinkOf(id);
  if (!link) return;
  askInput('听几遍后停止（0 为不限）', String(link.n ?? 0), (typed) => {
    const n = parsePasses(typed);
    if (typeof n === 'string') {
      toast(n);
      return;
    }
    setLink(id, { c: link.c, n });
    toast(n ? `听完 ${n} 遍后停止` : '遍数不限');
    redrawPlayer();
  });
}

export const passRule: PlaybackRule = {
  name: 'passes',
  on: { timeupdate: onTimeUpdate, ended: onEnd, finished: onEnd, play: onPlay },
  started,
  draw,
  subLine: passText,
};

/** Wires the sheet's two buttons to the counting side's picker and count. */
export function wirePasses(link: CounterLink): void {
  passing.lend = link;
  run.done = 0;
  run.stopped = false;
  newPass(0);
  byId('plCountLink').addEventListener('click', toggleLink);
  byId('plPasses').addEventListener('click', askPasses);
}
