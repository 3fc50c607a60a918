import { type MediaAction, type MediaSessionState, platform } from '../../platform';
import { audioName, baseAudioId, variantLabel } from '../recordings/catalogue';
import { LABEL_IMPORT } from '../recordings/on-device';
import { handleTrackFinished, seqList, seqOn } from '../rules/sequence';
import { startPlay, stopAudio } from './player';
import { isPlaying, knownDuration, media, PlayerState, tryPlay } from './state';

// The system's media controls (lock screen, notification, headset and Bluetooth buttons, browser media keys):
// they show what the player plays and run the player's own controls.

/** How far the system's skip buttons move. */
export const SKIP_S = 10;

/** The version line under the title: the user's own recording, the chanted one, or the recited one. */
export function versionName(id: string, label: string): string {
  if (label === LABEL_IMPORT) return '我的录音';
  return variantLabel(id) === '唱诵' ? '唱诵' : '真人念诵';
}

/** What the controls show now; null when nothing is loaded. */
export function mediaSessionState(): MediaSessionState | null {
  const id = PlayerState.id;
  if (!id) return null;
  const m = media();
  const cur = m.currentTime;
  const steps = seqOn() && seqList().length > 1;
  return {
    title: audioName(id),
    artist: versionName(id, PlayerState.label),
    artwork: new URL('./icon-512.png', document.baseURI).href,
    playing: isPlaying(),
    position: Number.isFinite(cur) && cur > 0 ? cur : 0,
    duration: knownDuration(),
    rate: PlayerState.rate,
    hasPrevious: steps,
    hasNext: steps,
  };
}

/** Everything but the position, which the system moves on by itself from the rate. */
const shapeOf = (s: MediaSessionState | null) => (s ? JSON.stringify({ ...s, position: 0 }) : '');

const session = {
  shape: '',
};

function push(): void {
  const state = mediaSessionState();
  session.shape = shapeOf(state);
  platform.mediaSession?.update(state);
}

/** Time updates push only when something other than the position changed (sequence play switched, say). */
function pushIfChanged(): void {
  if (shapeOf(mediaSessionState()) !== session.shape) push();
}

function seekTo(t: number): void {
  const d = knownDuration();
  if (!d) return;
  try {
    media().currentTime = Math.min(Math.max(t, 0), d);
  } catch {
    /* a position the element rejects is ignored */
  }
}

/** The recording before the loaded one in sequence play (the last before the first). */
function previousTrack(): void {
  const list = seqList();
  if (list.length === 0) return;
  const at = list.indexOf(baseAudioId(PlayerState.id));
  startPlay(list[at <= 0 ? list.length - 1 : at - 1]);
}

/** One action of the system's controls, run through the player's own controls. */
export function runMediaAction(action: MediaAction, to?: number): void {
  if (!PlayerState.id) return;
  const m = media();
  switch (action) {
    case 'play':
      if (m.paused) tryPlay();
      break;
    case 'pause':
      m.pause();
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
      if (typeof to === 'number') seekTo(to);
      break;
    case 'previoustrack':
      if (seqOn()) previousTrack();
      break;
    case 'nexttrack':
      if (seqOn()) handleTrackFinished();
      break;
  }
}

/** Connects the player to the system's controls, when the platform has them (after the player is set up). */
export function wireMediaSession(): void {
  const controls = platform.mediaSession;
  if (!controls) return;
  controls.onAction(runMediaAction);
  const m = media();
  // 'emptied' comes after the player unloaded a recording: the controls go.
  for (const type of [
    'play',
    'pause',
    'ended',
    'seeked',
    'ratechange',
    'loadedmetadata',
    'durationchange',
    'emptied',
  ]) {
    m.addEventListener(type, push);
  }
  m.addEventListener('timeupdate', pushIfChanged);
}
