import { type MediaAction, type MediaSessionState, platform } from '../platform';
import { audioName, baseAudioId, variantLabel } from './catalogue';
import { startPlay, stopAudio, togglePlay } from './player';
import { seqList, seqOn } from './sequence';
import { isPlaying, knownDuration, media, PlayerState } from './state';
import { LABEL_IMPORT } from './store';

// The lock screen and notification controls: the player tells the system what plays at every change of its
// state, and the system's buttons run the player's own controls.

export const SKIP_S = 10;

/** The version line under the title: the user's own recording, the chanted one, or the recited one. */
export function versionName(id: string, label: string): string {
  if (label === LABEL_IMPORT) return '我的录音';
  return variantLabel(id) === '唱诵' ? '唱诵' : '真人念诵';
}

/** The recording before or after the loaded one in sequence play (wrapping, like the end of a recording does). */
function neighbour(step: 1 | -1): string | undefined {
  if (!seqOn()) return undefined;
  const list = seqList();
  if (list.length < 2) return undefined;
  const at = list.indexOf(baseAudioId(PlayerState.id));
  if (at < 0) return step === 1 ? list[0] : list[list.length - 1];
  return list[(at + step + list.length) % list.length];
}

/** What the lock screen should show now; null while nothing is loaded. */
export function lockScreenState(): MediaSessionState | null {
  const id = PlayerState.id;
  if (!id) return null;
  let position = 0;
  try {
    position = media().currentTime;
  } catch {
    /* no element yet */
  }
  const hasSeq = neighbour(1) !== undefined;
  return {
    title: audioName(id),
    artist: versionName(id, PlayerState.label),
    artwork: new URL('./icon-512.png', document.baseURI).href,
    playing: isPlaying(),
    position: Number.isFinite(position) ? position : 0,
    duration: knownDuration(),
    rate: PlayerState.rate,
    hasPrevious: hasSeq,
    hasNext: hasSeq,
  };
}

export function pushLockScreen(): void {
  platform.mediaSession?.update(lockScreenState());
}

function seekTo(sec: number): void {
  const d = knownDuration();
  if (!d || !Number.isFinite(sec)) return;
  try {
    media().currentTime = Math.min(Math.max(0, sec), d);
  } catch {
    /* a position the element rejects is ignored */
  }
}

/** Runs one system control through the player. */
export function runMediaAction(action: MediaAction, to?: number): void {
  if (!PlayerState.id) return;
  const m = media();
  switch (action) {
    case 'play':
      if (m.paused) togglePlay();
      break;
    case 'pause':
      if (!m.paused) togglePlay();
      break;
    case 'stop':
      stopAudio();
      break;
    case 'seekbackward':
      seekTo(m.currentTime - SKIP_S);
      break;
    case 'seekforward':
      seekTo(m.currentTime + SKIP_S);
      break;
    case 'seekto':
      if (to !== undefined) seekTo(to);
      break;
    case 'previoustrack':
    case 'nexttrack': {
      const next = neighbour(action === 'nexttrack' ? 1 : -1);
      if (next) startPlay(next);
      break;
    }
  }
  pushLockScreen();
}

/** The media element's state changes that the lock screen shows (the position between them runs by itself). */
const STATE_EVENTS = ['play', 'pause', 'ended', 'emptied', 'loadedmetadata', 'durationchange', 'ratechange', 'seeked'];

/** Start-up, after the player and sequence play. */
export function wireLockScreen(): void {
  const controls = platform.mediaSession;
  if (!controls) return;
  controls.onAction(runMediaAction);
  const m = media();
  for (const type of STATE_EVENTS) m.addEventListener(type, pushLockScreen);
}
