// What the rest of the app takes from audio: the player, its rules and the recordings, one chunk of their own
// that the start loads after the first frame (through `withAudio`, later.ts). Nothing outside audio imports the
// modules below directly, or they would be in the first frame's program again.

export { composePlayer, wirePlayback } from './playback';
export { holdEnd, holdStart } from './player/hold';
export { openPlayer, setVolume } from './player/player';
export { isPlaying } from './player/state';
export { pickFor } from './recordings/availability';
export { loadAudioManifest } from './recordings/catalogue';
export { onRecordingsChanged } from './recordings/changes';
export { clearDownloaded, keptFigures } from './recordings/kept-figures';
export { pruneAudioCache } from './recordings/on-device';
export { wireAudioLibrary } from './recordings/shelf-marks';
export { retryCacheOnForeground } from './rules/offline-copy';
