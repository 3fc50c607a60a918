import { h, setText } from '../../core/dom';
import { toast } from '../../core/toast';
import { redrawPlayer } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState } from '../player/state';
import { addMarkListener, addParaSeekListener, addStripPart, drawStrips, loadedMarks, markIndex } from './follow';
import { outroAt } from './trim';

// "本段重复": the paragraph being recited is played that many times (or until turned off), then playback goes on.
// A rule of the player's list: at the paragraph's end it seeks back to its start, and at the recording's end it
// takes the `finished` event, so neither sequence play nor the sleep timer's "本遍播完" moves on meanwhile.

/** The choices the button cycles through after "关"; 0 is without end. */
export const REPEAT_TIMES: readonly number[] = [3, 7, 21, 0];

/** The repeat under way: the mark it repeats, how many times (0: without end), and the passes done. */
const rep = { key: '', mark: -1, times: -1, done: 0 };
const repeating = {
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

const active = (): boolean => rep.times >= 0 && rep.mark >= 0 && loadedMarks()?.key === rep.key;

function stop(): void {
  rep.times = -1;
  rep.mark = -1;
  rep.done = 0;
  if (repeating.timer !== undefined) clearTimeout(repeating.timer);
  repeating.timer = undefined;
}

/** Where the repeated paragraph ends: the next mark, else the end of the pass. */
function endOf(mark: number): number {
  const next = loadedMarks()?.marks[mark + 1];
  return next ? next.t : (outroAt() ?? knownDuration());
}

/** "本段 2 / 7", "本段 第 4 遍" without end; '' when no repeat is under way. */
export function repeatText(): string {
  if (!active()) return '';
  return rep.times ? `本段 ${rep.done + 1} / ${rep.times}` : `本段 第 ${rep.done + 1} 遍`;
}

/** A pass of the paragraph is over: back to its start, or on when it was the last. True when it went back. */
function passOver(): boolean {
  if (!active()) return false;
  rep.done++;
  if (rep.times && rep.done >= rep.times) {
    toast(`本段已重复 ${rep.times} 遍，接着往下播`);
    stop();
    drawStrips();
    redrawPlayer();
    return false;
  }
  const start = loadedMarks()?.marks[rep.mark]?.t ?? 0;
  try {
    media().currentTime = start;
  } catch {
    stop();
    return false;
  }
  drawStrips();
  redrawPlayer();
  return true;
}

/** At each time update: the repeat ends where the paragraph ends, on a timer set for that moment. */
function onTime(): boolean {
  if (repeating.timer !== undefined) clearTimeout(repeating.timer);
  repeating.timer = undefined;
  if (!active()) return false;
  const m = media();
  const end = endOf(rep.mark);
  if (!end || m.paused) return false;
  const left = end - m.currentTime;
  if (left <= 0.02) return passOver();
  const rate = m.playbackRate > 0 ? m.playbackRate : 1;
  repeating.timer = setTimeout(
    () => {
      repeating.timer = undefined;
      if (!active() || media().paused) return;
      if (endOf(rep.mark) - media().currentTime <= 0.03) passOver();
      else onTime();
    },
    (left / rate) * 1000,
  );
  return false;
}

/** The recording (or its trimmed pass) ended inside the repeated paragraph: it starts again. */
function onFinished(): boolean {
  if (!active() || rep.mark !== (loadedMarks()?.marks.length ?? 0) - 1) return false;
  const back = passOver();
  if (back && media().paused)
    void media()
      .play()
      .catch(() => {});
  return back;
}

/** The mark in force moved: by listening past the paragraph's end the timer has it; by a seek away, it stops. */
function markMoved(i: number): void {
  if (!active() || i === rep.mark) return;
  // The repeat's own seek lands on its mark; any other mark is a seek elsewhere or the end passed unseen.
  if (i === rep.mark + 1 && media().currentTime - endOf(rep.mark) < 0.5) {
    passOver();
    return;
  }
  stop();
  drawStrips();
  redrawPlayer();
}

/** The button's next choice after the current: 关 → ×3 → ×7 → ×21 → ∞ → 关. */
export function nextTimes(times: number): number {
  if (times < 0) return REPEAT_TIMES[0];
  const i = REPEAT_TIMES.indexOf(times);
  return i < 0 || i === REPEAT_TIMES.length - 1 ? -1 : REPEAT_TIMES[i + 1];
}

function cycle(): void {
  const l = loadedMarks();
  const i = markIndex();
  if (!l || !PlayerState.id || i < 0) {
    toast('播放到要重复的那一段，再点「本段重复」');
    return;
  }
  const times = nextTimes(active() ? rep.times : -1);
  if (times < 0) stop();
  else {
    if (!active() || rep.mark !== i) rep.done = 0;
    Object.assign(rep, { key: l.key, mark: i, times });
  }
  drawStrips();
  redrawPlayer();
  onTime();
}

const label = (times: number): string => (times < 0 ? '本段重复' : times ? `本段重复 ×${times}` : '本段重复 ∞');

export const repeatRule: PlaybackRule = {
  name: 'repeat',
  on: { timeupdate: onTime, finished: onFinished, ended: onFinished },
  started: () => stop(),
  subLine: () => (repeatText() ? `\u3000${repeatText()}` : ''),
  holdsLoop: () => active(),
};

/** The button and the count in the strip above a followed text; the repeat follows a play from another paragraph. */
export function wireRepeat(): void {
  addStripPart(
    () => h('button.fb-repeat', { type: 'button', 'data-act': 'repeat' }, label(-1)),
    (bar) => {
      const btn = bar.querySelector<HTMLElement>('.fb-repeat');
      if (!btn) return;
      const on = active();
      setText(btn, label(on ? rep.times : -1));
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', String(on));
      let count = bar.querySelector<HTMLElement>('.fb-count');
      if (!count) {
        count = h('span.fb-count', { 'aria-live': 'polite' });
        bar.append(count);
      }
      setText(count, repeatText());
    },
    { repeat: cycle },
  );
  addMarkListener(markMoved);
  addParaSeekListener((i) => {
    if (!active()) return;
    rep.mark = i;
    rep.done = 0;
    drawStrips();
  });
}
