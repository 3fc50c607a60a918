import { byId, setText } from '../../core/dom';
import { clampVol, setting } from '../../core/settings';
import { toast } from '../../core/toast';
import { platform } from '../../platform';
import { redrawPlayer, sheetOpen, syncLoopAttr } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { knownDuration, media, PlayerState, SLEEP_PASS, SLEEPS } from '../player/state';
import { fmtT } from '../recordings/catalogue';
import { outroAt } from './trim';

// The sleep timer: the sheet's button chooses a length or the end of this pass; the volume fades out over the
// last seconds, and then playback pauses. The fade follows the element's time updates.

const MINUTE_MS = 60000;
/** The volume fades out over this long before every timed stop. */
export const FADE_MS = 10000;
/** A pause this close to the end of the pass is the end itself, not the user's. */
const END_SLACK_SEC = 0.3;

/** A clock that only moves forward: setting the phone's time back or ahead neither lengthens nor cuts the timer. */
const now = (): number => performance.now();

const sleeping = {
  /** The volume is turned down by the fade (and must go back to the user's setting). */
  fading: false,
  ticker: undefined as ReturnType<typeof setInterval> | undefined,
};

const userVolume = (): number => clampVol(setting('volume'));

function restoreVolume(): void {
  if (!sleeping.fading) return;
  sleeping.fading = false;
  media().volume = userVolume();
}

/** Seconds of the recording's position where the current pass ends; 0 while the length is unknown. */
function passEnd(): number {
  return outroAt() ?? knownDuration();
}

/** Milliseconds of playing left in this pass, at the current speed; Infinity while the end is unknown. */
function passLeftMs(): number {
  const end = passEnd();
  if (!end) return Number.POSITIVE_INFINITY;
  const m = media();
  return ((end - m.currentTime) / (m.playbackRate > 0 ? m.playbackRate : 1)) * 1000;
}

/** Milliseconds until the timed stop; Infinity with the timer off. */
function leftMs(): number {
  const ps = PlayerState;
  if (ps.sleepMin === SLEEP_PASS) return passLeftMs();
  return ps.sleepAt ? ps.sleepAt - now() : Number.POSITIVE_INFINITY;
}

/** The sleep button's text: off, the time left ("定时 12:40"), or the end of this pass. */
export function sleepText(): string {
  const ps = PlayerState;
  if (ps.sleepMin === SLEEP_PASS) return '定时：本遍播完';
  if (!ps.sleepAt) return '定时：关';
  return `定时 ${fmtT(Math.ceil(Math.max(0, ps.sleepAt - now()) / 1000))}`;
}

function drawSleep(): void {
  const btn = byId('plSleep');
  setText(btn, sleepText());
  btn.classList.toggle('on', PlayerState.sleepMin !== 0);
}

/** While a length runs, the button's time left follows once a second (written only when it changes). */
function syncTicker(): void {
  const run = PlayerState.sleepAt !== 0;
  if (run && !sleeping.ticker)
    sleeping.ticker = setInterval(() => {
      // Stopping the player ends the timer without a word to it.
      if (!PlayerState.sleepAt) syncTicker();
      else if (!platform.page.hidden() && sheetOpen()) drawSleep();
    }, 1000);
  else if (!run && sleeping.ticker) {
    clearInterval(sleeping.ticker);
    sleeping.ticker = undefined;
  }
}

function setChoice(min: number): void {
  const ps = PlayerState;
  ps.sleepMin = min;
  ps.sleepAt = min > 0 ? now() + min * MINUTE_MS : 0;
  restoreVolume();
  syncTicker();
  // The end of a pass must be seen: while it is chosen, the element's own loop flag stays off.
  syncLoopAttr();
}

/** The timer ends without stopping anything (stop, a user's pause during the fade). */
export function endSleepTimer(): void {
  setChoice(0);
}

/** The sleep button: each click counts its minutes from now. */
export function cycleSleep(): void {
  const i = SLEEPS.indexOf(PlayerState.sleepMin);
  const min = SLEEPS[(i + 1) % SLEEPS.length];
  setChoice(min);
  if (min === SLEEP_PASS) toast('将在本遍播完后停止');
  else if (min) toast(`将在 ${min} 分钟后自动停止`);
  else toast('已取消定时停止');
  redrawPlayer();
}

function timedStop(msg: string): void {
  // Off first: the pause this causes is not taken for the user's.
  const wasFading = sleeping.fading;
  sleeping.fading = false;
  media().pause();
  if (wasFading) media().volume = userVolume();
  setChoice(0);
  toast(msg);
  redrawPlayer();
}

/** Every time update: the fade follows the time left, and at none the playback pauses. */
function onTimeUpdate(): boolean {
  const ps = PlayerState;
  if (!ps.sleepMin) return false;
  const left = leftMs();
  const pass = ps.sleepMin === SLEEP_PASS;
  // A pass that ends at the recording's end stops at the element's report of that end.
  if (left <= 0 && !(pass && outroAt() === undefined)) {
    timedStop(pass ? '本遍播完，已停止播放' : '定时到，已停止播放');
    // At the outro mark the pass is over: trimming must not start the next pass or the next recording.
    return pass;
  }
  const full = userVolume();
  const v = left >= FADE_MS ? full : (full * Math.max(0, left)) / FADE_MS;
  if (v < full) {
    sleeping.fading = true;
    if (media().volume !== v) media().volume = v;
  } else restoreVolume();
  return false;
}

/** The recording's own end finishes the pass: nothing after it (a loop, the next recording) starts. */
function onEnded(): boolean {
  if (PlayerState.sleepMin !== SLEEP_PASS) return false;
  timedStop('本遍播完，已停止播放');
  return true;
}

/** A pause by the user while the volume fades ends the timer and gives the volume back. */
function onPause(): void {
  if (!sleeping.fading) return;
  const left = passLeftMs();
  restoreVolume();
  // The element pauses itself at its end (just before it reports the end): that is no one's choice.
  if (left <= END_SLACK_SEC * 1000) return;
  if (PlayerState.sleepMin === 0) return;
  endSleepTimer();
  toast('已取消定时停止');
  redrawPlayer();
}

export const sleepRule: PlaybackRule = {
  name: 'sleep timer',
  on: { timeupdate: onTimeUpdate, ended: onEnded },
  draw: drawSleep,
  holdsLoop: () => PlayerState.sleepMin === SLEEP_PASS,
};

export function wireSleepTimer(): void {
  sleeping.fading = false;
  syncTicker();
  byId('plSleep').addEventListener('click', cycleSleep);
  media().addEventListener('pause', onPause);
}
