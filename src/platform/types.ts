// The platform services the app uses, one small interface each. A service the platform lacks is `undefined`
// and feature code takes its "absent" path.

/** Key-value text store. `get` throws when the store is unavailable; `set` reports whether the write held. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, text: string): boolean;
  /** Takes `key` away (nothing when absent); false when the store refused. */
  remove(key: string): boolean;
  /** Every key the store holds. */
  keys(): string[];
  /** Another window of the same app changed `key` (null: the whole store was cleared). */
  onChange?(fn: (key: string | null) => void): void;
}

/** HTTP: the platform's fetch (abortable through `init.signal`). */
export interface Http {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

/** The subset of a media element the player uses. */
export interface MediaPlayer {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  loop: boolean;
  playbackRate: number;
  volume: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: (ev: Event) => void): void;
}

/** A synthesis context: the WebAudio calls the tap sound makes. */
export type SynthContext = Pick<
  AudioContext,
  | 'currentTime'
  | 'state'
  | 'sampleRate'
  | 'destination'
  | 'resume'
  | 'createOscillator'
  | 'createGain'
  | 'createBiquadFilter'
  | 'createBuffer'
  | 'createBufferSource'
>;

/** Reads a picked file. */
export interface FileReaderService {
  bytes(file: Blob): Promise<ArrayBuffer>;
  dataUrl(file: Blob): Promise<string>;
}

/** The page's own visibility. */
export interface PageVisibility {
  hidden(): boolean;
  onChange(fn: () => void): void;
}

/** Native lifecycle (phone shell only). Registration failures are swallowed by the adapter; a refused exit rejects. */
export interface Lifecycle {
  onPause(fn: () => void): void;
  onResume(fn: () => void): void;
  onBack(fn: () => void): void;
  exit(): Promise<void>;
}

/**
 * App-private file store (phone shell only). Paths are relative to the app's data folder. Every failure is a
 * rejection; `size` gives 0 when the store reports no usable size; `uri` rejects when the store gives no URI.
 */
export interface FileStore {
  write(path: string, base64: string): Promise<string>;
  /**
   * Writes bytes, a whole body or a stream of chunks as they arrive, in pieces that are appended one by one, so no
   * text of the whole body is ever made; a failure removes what was written and rejects. Gives the file's URI.
   */
  writeBytes(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<string>;
  remove(path: string): Promise<void>;
  size(path: string): Promise<number>;
  uri(path: string): Promise<string>;
}

export interface DownloadProgress {
  url: string;
  bytes: number;
  contentLength: number;
}

/** Error of a native download; `httpStatus` when the server answered with an error status. */
export interface DownloadError {
  message: string;
  code?: string;
  httpStatus?: number;
}

/**
 * Native downloader (phone shell only): downloads a URL into a file URI; a failure rejects with a `DownloadError`.
 * `onProgress` subscribers get every download's events (match them by `url`); it resolves once the listener is
 * registered, and a failed registration is ignored (no progress events).
 */
export interface Downloader {
  download(opts: { url: string; uri: string; connectTimeout: number; readTimeout: number }): Promise<void>;
  onProgress(fn: (p: DownloadProgress) => void): Promise<void>;
}

/**
 * The app's own keep-alive component (phone shell only): `start` while playing, `stop` when paused (it stays a while
 * so the lock screen can resume), `end` when background play is switched off. Every call resolves: failures are
 * ignored.
 */
export interface AudioHold {
  start(opts: { title: string }): Promise<void>;
  stop(): Promise<void>;
  end(): Promise<void>;
}

/** A recording picked with the phone's own file picker; `ref` is the system's reference to it, not a path of ours. */
export interface PickedFile {
  name: string;
  size: number;
  ref: string;
}

/** The phone's own file picker (phone shell only). Failures reject. */
export interface FilePicker {
  /** The system's picker for one audio file; null when the user cancels. */
  pickAudio(): Promise<PickedFile | null>;
  /** Copies a picked file into the app's data folder at `path`, file to file: the bytes never reach the page. */
  copyTo(file: PickedFile, path: string): Promise<void>;
}

/** What the system's media controls (lock screen, notification, headset, browser media keys) can ask for. */
export type MediaAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack' | 'seekto';

/** What the player shows the system's media controls. Times are in seconds. */
export interface MediaSessionState {
  title: string;
  artist: string;
  artwork?: string;
  playing: boolean;
  position: number;
  duration: number;
  rate: number;
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * The system's media session: `update(null)` when nothing is loaded. `onAction` gets every action the system
 * sends; `seekTo` (seconds) comes with 'seekto'. Failures are ignored.
 */
export interface MediaControls {
  update(state: MediaSessionState | null): void;
  onAction(handler: (action: MediaAction, seekTo?: number) => void): void;
}

/**
 * The phone's status and navigation bars (phone shell only). Each `layer` (e.g. the night theme, a full-screen
 * page) asks for dark bars on its own; the bars show light icons while any layer asks. Failures are ignored.
 */
export interface SystemBarsControl {
  setDark(layer: string, on: boolean): void;
}

/** Hands the user a finished file: a download in a browser, the system share sheet on the phone. */
export interface FileOut {
  /** How the file leaves: saved among the browser's downloads, or handed to an app the user picks. */
  via: 'download' | 'share';
  /**
   * Gives `text` as a file named `name` and, on the phone, the data-folder files `beside` with it. Resolves
   * true once handed over, false when the user closed the share sheet; rejects when it could not be done.
   */
  share(name: string, text: string, beside?: string[]): Promise<boolean>;
}

/** The system's share sheet (the phone's, or the browser's Web Share). Resolves false when the user closed it. */
export interface ShareOut {
  text(text: string): Promise<boolean>;
  /** A picture (a PNG data URL) with its file name; absent where pictures cannot be shared. */
  image?(dataUrl: string, name: string): Promise<boolean>;
}

/**
 * Daily reminders at a time of day, by the phone's own notifications. The system may deliver them late (power
 * saving batches them), so the time is not exact. Rejects when notifications are not allowed.
 */
export interface Reminders {
  /** Sets (or replaces) reminder `id` (a whole number) every day at hour:minute. */
  set(id: number, hour: number, minute: number, title: string, body: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Named texts the app keeps for itself (the automatic backup copies). Every failure is a rejection. */
export interface CopyStore {
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The phone's own key-value store (phone shell only), a second home for the record. Failures reject. */
export interface DurableStore {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
}

/** The browser's storage figures, in bytes; either may be unknown. */
export interface StorageEstimate {
  usage?: number;
  quota?: number;
}

/** The origin's storage: asking that it is kept when space runs short, and how much is used and left. Never rejects. */
export interface StorageService {
  /** Resolves whether storage is (now) persistent; false when the browser refuses or cannot say. */
  persist(): Promise<boolean>;
  persisted(): Promise<boolean>;
  estimate(): Promise<StorageEstimate>;
}

/**
 * Where the app keeps downloaded recordings (the phone's data folder, the installed web app's store). The download
 * engine (src/audio/download.ts) uses nothing else, so a platform plugs in by supplying these four:
 * - `download` (optional): fetches `url` straight into `file`, calling `onProgress(bytesSoFar, total)` (total 0
 *   while unknown); rejects on failure, with `{ httpStatus }` when the server answered with an error status.
 *   Without it the engine fetches the whole body itself and hands it to `write`.
 * - `write`: stores the whole body as `file` (replacing one of that name); rejects when it could not.
 * - `size`: the stored file's size in bytes; rejects for a missing file.
 * - `remove`: deletes the file; rejects for a missing one (the engine ignores that).
 */
/**
 * What a downloaded recording must be to be kept, checked as it arrives by a download that can (the web app's):
 * at most `maxBytes`, its first `sniffBytes` and Content-Type taken by `accept`, its SHA-256 `sha256` when named.
 */
export interface DownloadCheck {
  maxBytes: number;
  sniffBytes: number;
  accept(head: Uint8Array, type: string): boolean;
  sha256: string;
}

export interface RecordingFiles {
  download?(
    url: string,
    file: string,
    onProgress: (got: number, total: number) => void,
    check?: DownloadCheck,
  ): Promise<void>;
  write(file: string, body: Uint8Array): Promise<void>;
  size(file: string): Promise<number>;
  remove(file: string): Promise<void>;
}

/** Keeps the screen from sleeping while asked (`keep(true)`) until told it may (`keep(false)`). */
export interface ScreenAwake {
  keep(on: boolean): void;
}

/** The phone's volume keys, taken over while watched: each press arrives as +1 (up) or −1 (down). */
export interface VolumeKeys {
  watch(onPress: (step: 1 | -1) => void): void;
  stop(): void;
}

export interface Platform {
  readonly native: boolean;
  store: KeyValueStore;
  http: Http | undefined;
  createMedia(): MediaPlayer;
  /** A new synthesis context, or undefined when the platform has none or refuses one. */
  createSynth(): SynthContext | undefined;
  vibrate(ms: number): void;
  /** Whether `vibrate` can be felt: false where the browser has no vibration (every iPhone browser). */
  readonly vibrates: boolean;
  openExternal(url: string): void;
  /** Puts plain text on the clipboard; false when the system refused it. */
  copyText(text: string): Promise<boolean>;
  files: FileReaderService;
  page: PageVisibility;
  lifecycle: Lifecycle | undefined;
  fs: FileStore | undefined;
  /** Turns a file URI into a URL the media element can play. */
  fileSrc: ((uri: string) => string) | undefined;
  downloader: Downloader | undefined;
  /** A recording store of the platform's own; absent, the phone's data folder and downloader are used. */
  recordings?: RecordingFiles;
  hold: AudioHold | undefined;
  bars?: SystemBarsControl;
  /** The system's media controls: the browser's Media Session, or the phone shell's own (through AudioHold). */
  mediaSession?: MediaControls;
  /** Exported files leave the app through this. */
  fileOut?: FileOut;
  /** The automatic backup copies: IndexedDB in a browser, the app's files on the phone. */
  copies?: CopyStore;
  /**
   * A second home for the tap logs that keeps each write once it is done, where the key-value store may lose
   * its last seconds when the browser or the phone app is killed (IndexedDB, strict durability).
   */
  tapLogs?: CopyStore;
  durable?: DurableStore;
  /** The phone's own file picker: recordings are copied, never read into the page. */
  picker?: FilePicker;
  /** Persistent storage and its figures; absent where the platform has none. */
  storage?: StorageService;
  /** The share sheet; absent where there is none (most desktop browsers). */
  share?: ShareOut;
  /** Daily reminders by the system's notifications: the phone app only. */
  reminders?: Reminders;
  /** Saves an image (a data URL) where the user finds their pictures; true once it is saved. */
  saveImage?: (dataUrl: string, name: string) => Promise<boolean>;
  /** Keeping the screen on; absent where there is no way to. */
  awake?: ScreenAwake;
  /** The phone's volume keys as counting keys; absent in browsers. */
  volumeKeys?: VolumeKeys;
  /** Whether the device believes it has a network; absent means unknown (taken as online). */
  net?: { online(): boolean };
}
