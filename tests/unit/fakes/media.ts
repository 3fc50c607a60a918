import type {
  AudioHold,
  MediaAction,
  MediaControls,
  MediaPlayer,
  MediaSessionState,
} from '../../../src/platform/types';

// The player's services: the media element, the background hold, the lock screen's controls.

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
