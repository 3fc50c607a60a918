import { abToB64 } from '../../src/platform/base64';
import { checkedFileName } from '../../src/platform/fileNames';
import type {
  AudioHold,
  CopyStore,
  Downloader,
  DownloadProgress,
  DurableStore,
  FileOut,
  FilePicker,
  FileStore,
  Http,
  KeyValueStore,
  Lifecycle,
  MediaAction,
  MediaControls,
  MediaPlayer,
  MediaSessionState,
  PageVisibility,
  PickedFile,
  Platform,
  Reminders,
  SynthContext,
} from '../../src/platform/types';

// Test doubles for every platform service. Nothing here touches a real service.

export interface FakeStore extends KeyValueStore {
  map: Map<string, string>;
  /** When set, `get` throws (store unavailable). */
  unavailable: boolean;
  /** When set, `set` fails for texts longer than this (quota). 0 fails every write. */
  quota: number | undefined;
  /** When set, `set` fails once all keys and texts together would be longer than this (an origin's quota). */
  capacity?: number;
  writes: number;
  /** Characters written by `set`, all keys together. */
  written: number;
  /** Stores `text` (null: takes the key away) as another window would, and tells the listeners. */
  setElsewhere(key: string, text: string | null): void;
}

export function fakeStore(init: Record<string, string> = {}): FakeStore {
  const listeners: ((key: string | null) => void)[] = [];
  const s: FakeStore = {
    map: new Map(Object.entries(init)),
    unavailable: false,
    quota: undefined,
    writes: 0,
    written: 0,
    setElsewhere(key, text) {
      if (text === null) s.map.delete(key);
      else s.map.set(key, text);
      for (const fn of listeners) fn(key);
    },
    onChange(fn) {
      listeners.push(fn);
    },
    get(key) {
      if (s.unavailable) throw new Error('store unavailable');
      return s.map.has(key) ? (s.map.get(key) as string) : null;
    },
    set(key, text) {
      if (s.unavailable) return false;
      if (s.quota !== undefined && text.length > s.quota) return false;
      if (s.capacity !== undefined) {
        let used = key.length + text.length;
        for (const [k, v] of s.map) if (k !== key) used += k.length + v.length;
        if (used > s.capacity) return false;
      }
      s.map.set(key, text);
      s.writes++;
      s.written += text.length;
      return true;
    },
    remove(key) {
      if (s.unavailable) return false;
      s.map.delete(key);
      return true;
    },
    keys() {
      if (s.unavailable) throw new Error('store unavailable');
      return [...s.map.keys()];
    },
  };
  return s;
}

export type FakeRoute = (url: string, init: RequestInit | undefined) => Response | Promise<Response>;

export interface FakeHttp extends Http {
  calls: { url: string; init: RequestInit | undefined }[];
  route: FakeRoute;
}

/** Scripted HTTP: `route` answers each call; an abort signal rejects a pending answer with AbortError. */
export function fakeHttp(route: FakeRoute = () => new Response(null, { status: 404 })): FakeHttp {
  const http: FakeHttp = {
    calls: [],
    route,
    fetch(url, init) {
      http.calls.push({ url, init });
      const signal = init?.signal;
      return new Promise<Response>((resolve, reject) => {
        const abort = () => reject(new DOMException('aborted', 'AbortError'));
        if (signal?.aborted) return abort();
        signal?.addEventListener('abort', abort, { once: true });
        Promise.resolve()
          .then(() => http.route(url, init))
          .then(resolve, reject);
      });
    },
  };
  return http;
}

export interface FakeMedia extends MediaPlayer {
  duration: number;
  paused: boolean;
  emit(type: string): void;
  /** Calls of play/pause/load, in order. */
  log: string[];
  /** Makes the next play() reject. */
  failPlay: boolean;
}

export function fakeMedia(): FakeMedia {
  const listeners = new Map<string, ((ev: Event) => void)[]>();
  const m: FakeMedia = {
    src: '',
    currentTime: 0,
    duration: Number.NaN,
    paused: true,
    loop: false,
    playbackRate: 1,
    volume: 1,
    preload: 'auto',
    log: [],
    failPlay: false,
    play() {
      m.log.push('play');
      if (m.failPlay) {
        m.failPlay = false;
        return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      }
      m.paused = false;
      m.emit('play');
      return Promise.resolve();
    },
    pause() {
      m.log.push('pause');
      if (m.paused) return;
      m.paused = true;
      m.emit('pause');
    },
    load() {
      m.log.push('load');
      // As in a browser, the element reports that it let go of its source a moment later.
      queueMicrotask(() => m.emit('emptied'));
    },
    removeAttribute(name) {
      if (name === 'src') m.src = '';
    },
    addEventListener(type, fn) {
      const list = listeners.get(type) ?? [];
      list.push(fn);
      listeners.set(type, list);
    },
    emit(type) {
      for (const fn of listeners.get(type) ?? []) fn(new Event(type));
    },
  };
  return m;
}

/** One scheduled automation call on a fake audio parameter. */
export interface ParamEvent {
  kind: 'set' | 'linear' | 'exp' | 'value';
  value: number;
  time: number;
}

export interface FakeParam {
  value: number;
  events: ParamEvent[];
  setValueAtTime(v: number, t: number): FakeParam;
  linearRampToValueAtTime(v: number, t: number): FakeParam;
  exponentialRampToValueAtTime(v: number, t: number): FakeParam;
}

function fakeParam(initial: number): FakeParam {
  const p: FakeParam = {
    events: [],
    get value() {
      return initial;
    },
    set value(v: number) {
      initial = v;
      p.events.push({ kind: 'value', value: v, time: Number.NaN });
    },
    setValueAtTime(v, t) {
      p.events.push({ kind: 'set', value: v, time: t });
      return p;
    },
    linearRampToValueAtTime(v, t) {
      p.events.push({ kind: 'linear', value: v, time: t });
      return p;
    },
    exponentialRampToValueAtTime(v, t) {
      p.events.push({ kind: 'exp', value: v, time: t });
      return p;
    },
  };
  return p;
}

export interface FakeNode {
  type: string;
  kind: string;
  connections: FakeNode[];
  frequency?: FakeParam;
  gain?: FakeParam;
  Q?: FakeParam;
  buffer?: unknown;
  started?: number;
  stopped?: number;
  connect(n: FakeNode): FakeNode;
  start(t?: number): void;
  stop(t?: number): void;
}

export interface FakeSynth {
  currentTime: number;
  state: AudioContextState;
  sampleRate: number;
  destination: FakeNode;
  nodes: FakeNode[];
  buffers: { channels: number; length: number; rate: number; data: Float32Array }[];
  resumed: number;
}

/** A synthesis context that records the node graph and every scheduled value instead of sounding. */
export function fakeSynth(): FakeSynth & SynthContext {
  const ctx: FakeSynth = {
    currentTime: 0,
    state: 'running',
    sampleRate: 44100,
    destination: node('destination'),
    nodes: [],
    buffers: [],
    resumed: 0,
  };
  function node(kind: string): FakeNode {
    const n: FakeNode = {
      kind,
      type: '',
      connections: [],
      connect(to) {
        n.connections.push(to);
        return to;
      },
      start(t = 0) {
        n.started = t;
      },
      stop(t = 0) {
        n.stopped = t;
      },
    };
    return n;
  }
  function made(kind: string, params: Record<string, number>): FakeNode {
    const n = node(kind);
    for (const [k, v] of Object.entries(params)) (n as unknown as Record<string, FakeParam>)[k] = fakeParam(v);
    ctx.nodes.push(n);
    return n;
  }
  const api = {
    resume() {
      ctx.resumed++;
      ctx.state = 'running';
      return Promise.resolve();
    },
    createOscillator: () => made('oscillator', { frequency: 440 }),
    createGain: () => made('gain', { gain: 1 }),
    createBiquadFilter: () => made('biquad', { frequency: 350, Q: 1 }),
    createBufferSource: () => made('bufferSource', {}),
    createBuffer(channels: number, length: number, rate: number) {
      const data = new Float32Array(length);
      ctx.buffers.push({ channels, length, rate, data });
      return { numberOfChannels: channels, length, sampleRate: rate, getChannelData: () => data };
    },
  };
  return Object.assign(ctx, api) as unknown as FakeSynth & SynthContext;
}

export interface FakePage extends PageVisibility {
  isHidden: boolean;
  /** Sets visibility and fires the change listeners. */
  set(hidden: boolean): void;
}

export function fakePage(): FakePage {
  const fns: (() => void)[] = [];
  const p: FakePage = {
    isHidden: false,
    hidden: () => p.isHidden,
    onChange: (fn) => {
      fns.push(fn);
    },
    set(hidden) {
      p.isHidden = hidden;
      for (const fn of fns) fn();
    },
  };
  return p;
}

export interface FakeLifecycle extends Lifecycle {
  fire(ev: 'pause' | 'resume' | 'back'): void;
  exits: number;
  failExit: boolean;
}

export function fakeLifecycle(): FakeLifecycle {
  const fns: Record<string, (() => void)[]> = { pause: [], resume: [], back: [] };
  const l: FakeLifecycle = {
    exits: 0,
    failExit: false,
    onPause: (fn) => fns.pause.push(fn),
    onResume: (fn) => fns.resume.push(fn),
    onBack: (fn) => fns.back.push(fn),
    exit() {
      l.exits++;
      return l.failExit ? Promise.reject(new Error('exit refused')) : Promise.resolve();
    },
    fire(ev) {
      for (const fn of fns[ev]) fn();
    },
  };
  return l;
}

export interface FakeFileStore extends FileStore {
  files: Map<string, string>;
  /** Paths whose next write fails. */
  failWrite: Set<string> | 'all';
  failUri: boolean;
  removed: string[];
}

/**
 * In-memory app-private store; sizes are decoded byte counts, as on the phone. Like the phone's store it refuses
 * every name this app does not make (the real rule, `checkedFileName`), before it touches anything.
 */
export function fakeFileStore(): FakeFileStore {
  const fs: FakeFileStore = {
    files: new Map(),
    failWrite: new Set(),
    failUri: false,
    removed: [],
    async write(path, base64) {
      checkedFileName(path);
      if (fs.failWrite === 'all' || fs.failWrite.has(path)) throw new Error('write failed');
      fs.files.set(path, base64);
      return `file:///data/${path}`;
    },
    async writeBytes(path, data) {
      const parts: Uint8Array[] = [];
      if (data instanceof Uint8Array) parts.push(data);
      else for await (const c of data) parts.push(c);
      const all = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of parts) {
        all.set(c, at);
        at += c.length;
      }
      return fs.write(path, abToB64(all));
    },
    async remove(path) {
      fs.removed.push(checkedFileName(path));
      if (!fs.files.delete(path)) throw new Error('no such file');
    },
    async size(path) {
      const b = fs.files.get(checkedFileName(path));
      if (b === undefined) throw new Error('no such file');
      const pad = b.endsWith('==') ? 2 : b.endsWith('=') ? 1 : 0;
      return (b.length / 4) * 3 - pad;
    },
    async uri(path) {
      if (fs.failUri) throw new Error('no uri');
      return `file:///data/${checkedFileName(path)}`;
    },
  };
  return fs;
}

export interface FakePicker extends FilePicker {
  /** What the next pick gives: a file, null (cancelled), or an error to reject with. */
  next: PickedFile | null | Error;
  /** The picked files' contents (base64) by `ref`; a copy of a ref not here fails. */
  sources: Map<string, string>;
  copies: { ref: string; path: string }[];
}

/** The phone's picker over a fake file store: a copy puts the source's content at the path. */
export function fakePicker(fs: FakeFileStore): FakePicker {
  const k: FakePicker = {
    next: null,
    sources: new Map(),
    copies: [],
    async pickAudio() {
      if (k.next instanceof Error) throw k.next;
      return k.next;
    },
    async copyTo(file, path) {
      k.copies.push({ ref: file.ref, path });
      const content = k.sources.get(file.ref);
      if (content === undefined) throw new Error('copy failed');
      await fs.write(path, content);
    },
  };
  return k;
}

export interface FakeDownloader extends Downloader {
  calls: { url: string; uri: string; connectTimeout: number; readTimeout: number }[];
  progress: ((p: DownloadProgress) => void)[];
  /** Answers a download; default resolves at once. */
  handler: (opts: { url: string; uri: string }) => Promise<void>;
  emit(p: DownloadProgress): void;
}

export function fakeDownloader(): FakeDownloader {
  const d: FakeDownloader = {
    calls: [],
    progress: [],
    handler: async () => {},
    download(opts) {
      d.calls.push(opts);
      return d.handler(opts);
    },
    async onProgress(fn) {
      d.progress.push(fn);
    },
    emit(p) {
      for (const fn of d.progress) fn(p);
    },
  };
  return d;
}

export interface FakeHold extends AudioHold {
  calls: string[];
}

export function fakeHold(): FakeHold {
  const h: FakeHold = {
    calls: [],
    async start(opts) {
      h.calls.push(`start:${opts.title}`);
    },
    async stop() {
      h.calls.push('stop');
    },
    async end() {
      h.calls.push('end');
    },
  };
  return h;
}

export interface FakeMediaControls extends MediaControls {
  /** Every state pushed, in order. */
  states: (MediaSessionState | null)[];
  /** Sends an action as the system's controls do. */
  fire(action: MediaAction, seekTo?: number): void;
}

export function fakeMediaControls(): FakeMediaControls {
  const handlers: ((action: MediaAction, seekTo?: number) => void)[] = [];
  const c: FakeMediaControls = {
    states: [],
    update(state) {
      c.states.push(state && { ...state });
    },
    onAction(handler) {
      handlers.push(handler);
    },
    fire(action, seekTo) {
      for (const fn of handlers) fn(action, seekTo);
    },
  };
  return c;
}

export interface FakePlatform extends Platform {
  store: FakeStore;
  http: FakeHttp | undefined;
  page: FakePage;
  media: FakeMedia;
  synths: (FakeSynth & SynthContext)[];
  /** When set, createSynth gives nothing (no WebAudio, or the context refused). */
  noSynth: boolean;
  vibrations: number[];
  opened: string[];
  /** Texts put on the clipboard; with `copyRefused` the clipboard refuses. */
  copied: string[];
  copyRefused: boolean;
}

/**
 * A browser-preview platform made of fakes: no native services unless a test adds them
 * (`fs`, `downloader`, `lifecycle`, `hold`, `fileSrc`) with the makers above.
 */
export function fakePlatform(storeInit: Record<string, string> = {}): FakePlatform {
  const p: FakePlatform = {
    native: false,
    store: fakeStore(storeInit),
    http: fakeHttp(),
    media: fakeMedia(),
    synths: [],
    noSynth: false,
    vibrations: [],
    opened: [],
    createMedia: () => p.media,
    createSynth: () => {
      if (p.noSynth) return undefined;
      const s = fakeSynth();
      p.synths.push(s);
      return s;
    },
    vibrates: true,
    vibrate: (ms) => {
      p.vibrations.push(ms);
    },
    openExternal: (url) => {
      p.opened.push(url);
    },
    copied: [],
    copyRefused: false,
    copyText: async (text) => {
      if (p.copyRefused) return false;
      p.copied.push(text);
      return true;
    },
    files: {
      bytes: (file) => file.arrayBuffer(),
      dataUrl: async (file) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let bin = '';
        for (const b of bytes) bin += String.fromCharCode(b);
        return `data:${file.type || 'application/octet-stream'};base64,${btoa(bin)}`;
      },
    },
    page: fakePage(),
    lifecycle: undefined,
    fs: undefined,
    fileSrc: undefined,
    downloader: undefined,
    hold: undefined,
  };
  return p;
}

export interface FakeFileOut extends FileOut {
  shared: { name: string; text: string; beside: string[] }[];
  /** What the next share does: hand over, be closed by the user, or fail. */
  next: 'ok' | 'cancel' | 'fail';
}

export function fakeFileOut(): FakeFileOut {
  const f: FakeFileOut = {
    via: 'download',
    shared: [],
    next: 'ok',
    async share(name, text, beside = []) {
      const how = f.next;
      f.next = 'ok';
      if (how === 'fail') throw new Error('share failed');
      if (how === 'cancel') return false;
      f.shared.push({ name, text, beside });
      return true;
    },
  };
  return f;
}

export interface FakeCopies extends CopyStore {
  map: Map<string, string>;
  /** When set, every call rejects. */
  broken: boolean;
}

export function fakeCopies(init: Record<string, string> = {}): FakeCopies {
  const c: FakeCopies = {
    map: new Map(Object.entries(init)),
    broken: false,
    async list() {
      if (c.broken) throw new Error('copies unavailable');
      return [...c.map.keys()];
    },
    async read(name) {
      const v = c.map.get(name);
      if (c.broken || v === undefined) throw new Error(`no copy ${name}`);
      return v;
    },
    async write(name, text) {
      if (c.broken) throw new Error('copies unavailable');
      c.map.set(name, text);
    },
    async remove(name) {
      if (c.broken) throw new Error('copies unavailable');
      c.map.delete(name);
    },
  };
  return c;
}

export interface FakeDurable extends DurableStore {
  map: Map<string, string>;
  broken: boolean;
}

export function fakeDurable(init: Record<string, string> = {}): FakeDurable {
  const d: FakeDurable = {
    map: new Map(Object.entries(init)),
    broken: false,
    async get(key) {
      if (d.broken) throw new Error('preferences unavailable');
      return d.map.get(key) ?? null;
    },
    async set(key, text) {
      if (d.broken) throw new Error('preferences unavailable');
      d.map.set(key, text);
    },
  };
  return d;
}

export interface FakeReminders extends Reminders {
  /** Reminder id → "HH:MM title / body", as the system holds them. */
  set_: Map<number, string>;
  /** When set, the user has not allowed notifications: setting one rejects. */
  denied: boolean;
}

export function fakeReminders(): FakeReminders {
  const r: FakeReminders = {
    set_: new Map(),
    denied: false,
    async set(id, hour, minute, title, body) {
      if (r.denied) throw new Error('notifications not allowed');
      r.set_.set(id, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${title} / ${body}`);
    },
    async cancel(id) {
      r.set_.delete(id);
    },
  };
  return r;
}
