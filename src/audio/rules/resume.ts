import { data } from '../../core/data';
import { byId, h } from '../../core/dom';
import { onHidden } from '../../core/events';
import { isRecord } from '../../core/record';
import { flushSave, saveSoon } from '../../core/saving';
import { setSetting } from '../../core/settings';
import { toast } from '../../core/toast';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState } from '../player/state';
import { hasAudio } from '../recordings/availability';
import { fmtT } from '../recordings/catalogue';
import { onRecordingsChanged } from '../recordings/changes';

// Where the listener was in each recording, kept under settings.listenPlace in seconds by recording id. Kept
// when playing stops or the app leaves, once more than a short while has been heard and the end is not near;
// the next open goes on a little before it.

/** Seconds that must have been heard before a place is worth keeping. */
export const MIN_HEARD_SEC = 30;
/** A place this close to the end is the end: nothing is kept. */
export const END_SEC = 15;
/** The next open goes on this much before the place, to find the thread again. */
export const BACK_SEC = 3;
/** A jump of the position larger than this between two time updates is a seek, not listening. */
const JUMP_SEC = 2;

/** Whether a position is kept: enough heard, and not near the end of a recording of known length. */
export function placeWorthKeeping(heard: number, pos: number, duration: number): boolean {
  return heard > MIN_HEARD_SEC && duration > 0 && pos > 0 && pos < duration - END_SEC;
}

/** Where a recording goes on from a stored place; undefined when the place does not fit its length. */
export function resumeFrom(stored: unknown, duration: number): number | undefined {
  if (typeof stored !== 'number' || !Number.isFinite(stored) || stored <= 0) return undefined;
  if (duration > 0 && stored >= duration - END_SEC) return undefined;
  return Math.max(0, stored - BACK_SEC);
}

function places(): Record<string, unknown> {
  return isRecord(data.settings.listenPlace) ? (data.settings.listenPlace as Record<string, unknown>) : {};
}

function setPlace(id: string, sec: number | undefined): void {
  const map = { ...places() };
  if (sec === undefined) {
    if (!Object.hasOwn(map, id)) return;
    delete map[id];
  } else map[id] = Math.round(sec * 10) / 10;
  setSetting('listenPlace', map);
  saveSoon();
}

const resuming = {
  /** The recording being heard, how much of it has been heard since it started, and its last position. */
  heardId: '',
  heard: 0,
  pos: 0,
  duration: 0,
  /** The stored place the current recording goes on from, until its length is known. */
  pending: undefined as unknown,
};

/** Keeps the place of the recording heard (or forgets it when it was heard to near its end). */
function notePlace(): void {
  if (!resuming.heardId || resuming.heard <= MIN_HEARD_SEC) return;
  setPlace(
    resuming.heardId,
    placeWorthKeeping(resuming.heard, resuming.pos, resuming.duration) ? resuming.pos : undefined,
  );
}

function fromStartBtn(): HTMLElement {
  return byId('plFromStart');
}

function onStarted(id: string): void {
  if (resuming.heardId && resuming.heardId !== id) notePlace();
  resuming.heardId = id;
  resuming.heard = 0;
  resuming.pos = 0;
  resuming.duration = 0;
  resuming.pending = Object.hasOwn(places(), id) ? places()[id] : undefined;
  fromStartBtn().hidden = true;
}

function onMetadata(): void {
  resuming.duration = knownDuration();
  if (resuming.pending === undefined) return;
  const at = resumeFrom(resuming.pending, resuming.duration);
  resuming.pending = undefined;
  if (at === undefined || at <= 0) return;
  media().currentTime = at;
  resuming.pos = at;
  toast(`从 ${fmtT(at)} 继续`);
  fromStartBtn().hidden = false;
}

function onTime(): void {
  const m = media();
  if (PlayerState.id !== resuming.heardId) return;
  const t = m.currentTime;
  const step = t - resuming.pos;
  if (!m.paused && step > 0 && step < JUMP_SEC) resuming.heard += step;
  resuming.pos = t;
  if (!resuming.duration) resuming.duration = knownDuration();
}

/** Heard to the end: nothing to go on from. */
function onEnded(): void {
  if (resuming.heardId) setPlace(resuming.heardId, undefined);
}

export const resumeRule: PlaybackRule = {
  name: 'resume',
  started: onStarted,
  on: { loadedmetadata: onMetadata, timeupdate: onTime, ended: onEnded },
};

/** The sheet's "从头播放", the moments a place is kept, and a removed recording's place forgotten. */
export function wireResume(): void {
  const btn = h('button#plFromStart.pl-opt', { type: 'button', hidden: true }, '从头播放');
  btn.addEventListener('click', () => {
    media().currentTime = 0;
    resuming.pos = 0;
    if (resuming.heardId) setPlace(resuming.heardId, undefined);
    btn.hidden = true;
  });
  byId('plSub').after(btn);
  media().addEventListener('pause', notePlace);
  onHidden.add(() => {
    notePlace();
    flushSave();
  });
  onRecordingsChanged.add((id) => {
    if (id !== undefined && !hasAudio(id)) setPlace(id, undefined);
  });
}
