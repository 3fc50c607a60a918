import { askConfirm } from '../../core/dialogs';
import { byId, setText } from '../../core/dom';
import { save } from '../../core/saving';
import { clampVol, setSetting, setting } from '../../core/settings';
import { toast } from '../../core/toast';
import { OFFLINE_LISTEN, online, platform } from '../../platform';
import { hasAudio, pickFor } from '../recordings/availability';
import { AUDIO_VARIANT_OF, audioFullName, fmtT } from '../recordings/catalogue';
import { onRecordingsChanged } from '../recordings/changes';
import { audioNeedsNetwork, forgetCopy, LABEL_OFFLINE, resolveAudioSrc } from '../recordings/on-device';
import { importAudioFor } from '../recordings/own';
import { acceptWarn, probeAudioSize, warnAccepted, warnText } from '../recordings/size-warning';
import { holdStart, holdStop } from './hold';
import { clearRules, loopHeld, rulesStarted, runRules } from './runner';
import { closePlayerSheet, hidePlayerScreens, sheetShown, showSheet, syncPlayUI, updatePill } from './screens';
import { isPlaying, knownDuration, media, PlayerState, RATES, setMedia, tryPlay } from './state';

// The player core: one media element, what "open" means, play/pause/stop, speed, loop, seeking, and the media
// events, run through the playback rules.

/** The seek slider runs 0..1000, in thousandths of the duration. */
const SEEK_SCALE = 1000;

/** A variant with an id of its own plays as itself; every other id is a scripture and goes through pickFor. */
function resolveId(id: string): string {
  return Object.hasOwn(AUDIO_VARIANT_OF, id) ? id : pickFor(id);
}

/** A stored speed is used as it is; only one that cannot be a speed at all falls back to 1. */
function storedRate(): number {
  return setting('audioRate');
}

function setMediaRate(rate: number): void {
  try {
    media().playbackRate = rate;
  } catch {
    /* a speed the element refuses leaves the previous one playing */
  }
}

/** The element's own loop flag: `loop`, except while a rule does the repeating itself. */
export function syncLoopAttr(): void {
  media().loop = PlayerState.loop && !loopHeld();
}

// Opening and starting

/** Shows the player for a recording: re-shows it when loaded, asks the first-download warning where needed, else starts it. */
export function openPlayer(id: string): void {
  if (!id) return;
  const aid = resolveId(id);
  if (aid === PlayerState.id && media().src) {
    showSheet();
    updatePill();
    syncPlayUI();
    syncLoopAttr();
    return;
  }
  // Without a network a first download cannot work: say so instead of asking about its size.
  if (audioNeedsNetwork(aid) && !online()) {
    toast(OFFLINE_LISTEN);
    return;
  }
  if (setting('dataWarn') && audioNeedsNetwork(aid) && !warnAccepted(aid)) {
    probeAudioSize(aid, (bytes) => {
      askConfirm(
        warnText(bytes),
        () => {
          acceptWarn(aid);
          startPlay(aid);
        },
        '下载并播放',
        '取消',
      );
    });
    return;
  }
  startPlay(aid);
}

/** A file on this device that fails before it begins is loaded again this often before it counts as broken. */
export const LOCAL_RELOADS = 2;

/** Starts a recording at once, without the warning. The sleep timer, speed and loop carry over. */
export function startPlay(id: string): void {
  const aid = resolveId(id);
  resolveAudioSrc(aid, (src, label, remote) => {
    if (!src) {
      toast('这部经文暂时没有音频');
      return;
    }
    const ps = PlayerState;
    ps.id = aid;
    ps.dragging = false;
    PlayerState.playingCopy = !remote && label === LABEL_OFFLINE;
    PlayerState.reloadsLeft = remote ? 0 : LOCAL_RELOADS;
    ps.label = label || '';
    const m = media();
    m.src = src;
    // After the source: setting a source resets the element's speed.
    setMediaRate(ps.rate);
    syncLoopAttr();
    byId('plTitle').textContent = audioFullName(aid);
    byId('plSub').textContent = ps.label;
    byId<HTMLInputElement>('plSeek').value = '0';
    byId('plCur').textContent = '0:00';
    byId('plDur').textContent = '0:00';
    tryPlay();
    showSheet();
    updatePill();
    syncPlayUI();
    rulesStarted(aid, remote);
  });
}

export function togglePlay(): void {
  if (!PlayerState.id) return;
  const m = media();
  if (m.paused) tryPlay();
  else m.pause();
}

/** Unloads the recording and hides sheet and pill; speed and loop stay, the sleep timer ends. */
export function stopAudio(): void {
  const m = media();
  try {
    m.pause();
    m.removeAttribute('src');
    m.load();
  } catch {
    /* the element is left as it is; nothing is loaded as far as the player is concerned */
  }
  const ps = PlayerState;
  ps.id = '';
  ps.sleepAt = 0;
  ps.sleepMin = 0;
  hidePlayerScreens();
  syncPlayUI();
}

// Controls of the sheet (and the listen bar's chips)

/** The next speed after `rate`; a speed from elsewhere moves to the first one. */
export function nextRate(rate: number): number {
  const i = RATES.indexOf(rate);
  return i < 0 ? RATES[0] : RATES[(i + 1) % RATES.length];
}

/** The speed button and the rate chip. */
export function cycleRate(): void {
  const r = nextRate(PlayerState.rate);
  PlayerState.rate = r;
  setMediaRate(r);
  setSetting('audioRate', r);
  save();
  syncPlayUI();
}

/** The sheet's loop button: switching loop on ends sequence play. */
export function sheetLoop(): void {
  const ps = PlayerState;
  ps.loop = !ps.loop;
  if (ps.loop) setSetting('seqPlay', false);
  setSetting('audioLoop', ps.loop);
  save();
  syncLoopAttr();
  syncPlayUI();
}

/** The listen bar's loop chip: leaves sequence play alone and sets the element's flag straight. */
export function toggleLoop(): void {
  const ps = PlayerState;
  ps.loop = !ps.loop;
  media().loop = ps.loop;
  setSetting('audioLoop', ps.loop);
  save();
  syncPlayUI();
}

/** The seek slider moves: only the elapsed time follows until it is let go. */
export function seekInput(): void {
  PlayerState.dragging = true;
  const d = knownDuration();
  if (d) byId('plCur').textContent = fmtT((d * Number(byId<HTMLInputElement>('plSeek').value)) / SEEK_SCALE);
}

/** Commits the seek slider to the element (may run twice per release). */
export function doSeek(): void {
  const d = knownDuration();
  if (d) {
    try {
      media().currentTime = (d * Number(byId<HTMLInputElement>('plSeek').value)) / SEEK_SCALE;
    } catch {
      /* a position the element rejects is ignored */
    }
  }
  PlayerState.dragging = false;
}

// Media events

function onMetadata(): void {
  // Begun: an error from now on is the file's, not its first read's.
  PlayerState.reloadsLeft = 0;
  byId('plDur').textContent = fmtT(media().duration);
  runRules('loadedmetadata');
}

/** Time updates come several times a second: with the sheet closed or the page hidden, no screen is touched. */
export function onTimeUpdate(): void {
  const ps = PlayerState;
  if (ps.dragging) return;
  const m = media();
  if (!platform.page.hidden() && sheetShown()) {
    const d = knownDuration();
    const cur = m.currentTime;
    const seek = byId<HTMLInputElement>('plSeek');
    if (d) {
      const v = String(Math.round((cur / d) * SEEK_SCALE));
      if (seek.value !== v) seek.value = v;
    }
    setText(byId('plCur'), fmtT(cur));
  }
  runRules('timeupdate');
}

function onEnded(): void {
  if (runRules('ended') || runRules('finished')) return;
  syncPlayUI();
  holdStop();
}

function onPlay(): void {
  syncPlayUI();
  runRules('play');
  if (setting('bgPlay')) holdStart();
}

function onPause(): void {
  syncPlayUI();
  holdStop();
}

/** Loads the source once more, and plays it when it was asked to play. */
function reloadSource(): void {
  const m = media();
  const wanted = !m.paused;
  m.load();
  // A load resets the element's speed.
  setMediaRate(PlayerState.rate);
  if (wanted) tryPlay();
}

function onError(): void {
  const id = PlayerState.id;
  if (!id) return;
  // WebKit's player on Linux at times fails its first read of a whole file on this device (it asks for a range at
  // the file's very end, which the file cannot give) and plays it on the next load; only then is the file to blame.
  if (PlayerState.reloadsLeft > 0) {
    PlayerState.reloadsLeft--;
    reloadSource();
    return;
  }
  const wasCopy = PlayerState.playingCopy;
  PlayerState.playingCopy = false;
  // A kept copy that does not play is forgotten (which lets go of it here); online, the stream plays and is kept again.
  const forgotten = wasCopy && forgetCopy(id);
  const offline = !online();
  if (forgotten && !offline) {
    startPlay(id);
    return;
  }
  // Offline, a stream that failed can do nothing more: no empty player or retry is left on screen.
  const stopped = !forgotten && offline && audioNeedsNetwork(id);
  if (stopped) stopAudio();
  toast(offline ? OFFLINE_LISTEN : '该经文音频还没准备好，稍后再试试');
  if (forgotten || stopped) return;
  // A failed source leaves the element reporting "not paused"; pausing it keeps the screens and the
  // keep-alive honest (its pause event refreshes them and stops the keep-alive).
  try {
    media().pause();
  } catch {
    /* nothing to pause */
  }
  syncPlayUI();
}

/** Sets the media player's volume (0..1, clamped) at once. */
export function setVolume(v: number): void {
  media().volume = clampVol(v);
}

// Start-up

export interface AudioStateRecord {
  id: string;
  playing: boolean;
  loop: boolean;
  rate: number;
  sleep: number;
  dur: number;
  cur: number;
  sheetOpen: boolean;
  pillShown: boolean;
}

export function audioState(): AudioStateRecord {
  const m = media();
  const ps = PlayerState;
  return {
    id: ps.id,
    playing: isPlaying(),
    loop: ps.loop,
    rate: ps.rate,
    sleep: ps.sleepMin,
    dur: m.duration,
    cur: m.currentTime,
    sheetOpen: sheetShown(),
    pillShown: byId('npPill').classList.contains('show'),
  };
}

/** Let go of a recording the user removed or replaced, so that its next play takes the new file. */
function releaseChanged(id: string | undefined): void {
  if (id !== undefined && PlayerState.id === id) stopAudio();
}

/** Makes the one media element and the player record, with no playback rule yet. */
export function setupPlayer(): void {
  clearRules();
  const m = platform.createMedia();
  m.preload = 'metadata';
  m.volume = setting('volume');
  setMedia(m);
  Object.assign(PlayerState, {
    id: '',
    label: '',
    loop: setting('audioLoop'),
    rate: storedRate(),
    sleepMin: 0,
    sleepAt: 0,
    dragging: false,
  });
  m.addEventListener('loadedmetadata', onMetadata);
  m.addEventListener('timeupdate', onTimeUpdate);
  m.addEventListener('ended', onEnded);
  m.addEventListener('play', onPlay);
  m.addEventListener('pause', onPause);
  m.addEventListener('error', onError);
  onRecordingsChanged.add(releaseChanged);
  (window as unknown as { __audio: unknown }).__audio = {
    open: openPlayer,
    has: hasAudio,
    importFor: importAudioFor,
    state: audioState,
    seek: (t: number) => {
      media().currentTime = t;
    },
  };
}

/** Redraws every live text of the player's screens: what a rule calls after changing the player's state. */
export function redrawPlayer(): void {
  syncPlayUI();
}

/** Closes the player's sheet (the pill stays): a rule whose own panel takes its place. */
export function closeSheet(): void {
  closePlayerSheet();
}

/** Whether the player's sheet is open: a rule draws its own line there only then (false before the sheet exists). */
export { sheetShown as sheetOpen } from './screens';
