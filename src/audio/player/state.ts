import type { MediaPlayer } from '../../platform';

// The player's one record and its one media element, shared by every audio screen.

/** Playback speeds, in the order the speed button cycles through them. */
export const RATES: readonly number[] = [0.75, 1, 1.25, 1.5, 2];
/** The sleep timer's choice "本遍播完": stop at the end of the current pass. */
export const SLEEP_PASS = -1;
/** Sleep-timer choices in the order the button cycles: off, lengths in minutes, then the end of this pass. */
export const SLEEPS: readonly number[] = [0, 15, 30, 60, SLEEP_PASS];

export interface PlayerStateRecord {
  /** The recording loaded in the media element; '' while nothing is loaded. */
  id: string;
  /** Where the loaded recording comes from ("真人念诵", "我导入的音频", …). */
  label: string;
  loop: boolean;
  rate: number;
  /** Chosen sleep-timer length, a member of SLEEPS; 0 is off, SLEEP_PASS the end of this pass. */
  sleepMin: number;
  /** Deadline of the sleep timer on the monotonic clock (performance.now, ms); 0 is none. */
  sleepAt: number;
  /** The user is moving the seek slider: time updates leave everything alone. */
  dragging: boolean;
  /** The source playing is the downloaded copy on this device (not the user's own, not the stream). */
  playingCopy: boolean;
  /** Loads of the source still to make when it fails before it begins: a file on this device only, until it begins. */
  reloadsLeft: number;
  /** The one media element, made by `setupPlayer` at start. */
  element: MediaPlayer | undefined;
}

export const PlayerState: PlayerStateRecord = {
  id: '',
  label: '',
  loop: false,
  rate: 1,
  sleepMin: 0,
  sleepAt: 0,
  dragging: false,
  playingCopy: false,
  reloadsLeft: 0,
  element: undefined,
};

/** The one media element (made by `setupPlayer` at start). */
export function media(): MediaPlayer {
  if (!PlayerState.element) throw new Error('the media player is made at start-up, before any screen uses it');
  return PlayerState.element;
}

export function setMedia(m: MediaPlayer): void {
  PlayerState.element = m;
}

/** Starts the element; a refused or failed play leaves it paused, and the screens show it paused. */
export function tryPlay(): void {
  try {
    media()
      .play()
      .catch(() => {});
  } catch {
    /* refused at the call */
  }
}

/** A recording is loaded and the element is neither paused nor at its end (an ended element reports paused). */
export function isPlaying(): boolean {
  const el = PlayerState.element;
  return PlayerState.id !== '' && !!el && !el.paused;
}

/** A duration the player can compute with: metadata read, finite and above 0. */
export function knownDuration(): number {
  const el = PlayerState.element;
  const d = el ? el.duration : Number.NaN;
  return Number.isFinite(d) && d > 0 ? d : 0;
}
