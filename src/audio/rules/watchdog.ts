import { toast } from '../../core/toast';
import { redrawPlayer } from '../player/player';
import type { PlaybackRule } from '../player/runner';
import { media, PlayerState, tryPlay } from '../player/state';
import { AUDIO_MIRRORS, audioUrlAt, serverLists } from '../recordings/catalogue';

// A streamed recording that has not begun to play within START_TIMEOUT_MS of its start (a mirror that accepts the
// request and never sends a byte) is asked of the next mirror; when every mirror has been tried, playback stops
// with a message instead of showing "playing" for ever.

export const START_TIMEOUT_MS = 15_000;
/** A start has begun once its place passed this: a player that stopped in its first milliseconds has not. */
export const BEGUN_S = 0.25;
export const MSG_NEXT_MIRROR = '服务器没有回应，换一台服务器试试…';
export const MSG_NO_MIRROR = '音频服务器都没有回应，请检查网络或稍后再试';

const watching = {
  /** The streamed start being watched; null once it plays, or for a recording from the phone. */
  watched: null as { id: string; mirror: number; tried: number } | null,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function disarm(): void {
  clearTimeout(watching.timer);
  watching.timer = undefined;
}

function arm(): void {
  disarm();
  watching.timer = setTimeout(giveUp, START_TIMEOUT_MS);
}

function giveUp(): void {
  watching.timer = undefined;
  const w = watching.watched;
  const m = media();
  if (!w || w.id !== PlayerState.id) return;
  // Paused by the user before anything came: the next play watches again.
  if (m.paused) return;
  if (w.tried >= AUDIO_MIRRORS.length) {
    watching.watched = null;
    m.pause();
    toast(MSG_NO_MIRROR);
    redrawPlayer();
    return;
  }
  w.mirror = (w.mirror + 1) % AUDIO_MIRRORS.length;
  w.tried++;
  m.src = audioUrlAt(w.id, w.mirror);
  try {
    m.playbackRate = PlayerState.rate; // a new source resets the element's speed
  } catch {
    /* the previous speed stays */
  }
  tryPlay();
  toast(MSG_NEXT_MIRROR);
  arm();
}

export const startWatchRule: PlaybackRule = {
  name: 'start watch',
  started(id, remote) {
    disarm();
    watching.watched = remote ? { id, mirror: serverLists.currentMirror, tried: 1 } : null;
    if (watching.watched) arm();
  },
  on: {
    timeupdate() {
      // WebKitGTK's player at times reports a few milliseconds played and then waits for good on buffering.
      if (watching.watched && media().currentTime >= BEGUN_S) {
        watching.watched = null;
        disarm();
      }
    },
    play() {
      if (watching.watched && watching.timer === undefined) arm();
    },
  },
};
