import './library-fixture';
import { composePlayer, wirePlayback } from '../../src/audio/playback';
import type { PlaybackRule } from '../../src/audio/player/runner';
import { PlayerState } from '../../src/audio/player/state';
import { resetCatalogue } from '../../src/audio/recordings/catalogue';
import { type CounterLink, passRule } from '../../src/audio/rules/passes';
import { sequenceRule } from '../../src/audio/rules/sequence';
import { sleepRule } from '../../src/audio/rules/sleep';
import { trimRule } from '../../src/audio/rules/trim';
import { wireDialogs } from '../../src/core/dialogs';
import type { Sutra } from '../../src/core/types';
import type { FakePlatform } from './fake-platform';
import type { FakeMedia } from './fakes/media';
import { libraryApp } from './library-support';

export interface PlaybackApp {
  p: FakePlatform;
  m: FakeMedia;
  /** Every position the app set on the media element, in order. */
  seeks: number[];
  /** The element reports a time update at `sec` (as playback or a seek would). */
  tick(sec: number): void;
  /** The element has read the metadata: a duration of `sec`. */
  meta(sec: number): void;
  /** The stored record's settings, as last written. */
  stored(): Record<string, unknown>;
}

/** A user's own scripture with its own recording: kind "自定义", last in the sequence. */
export const CUSTOM: Sutra = {
  id: 'u1',
  title: '我的回向文',
  kind: '自定义',
  source: '',
  paras: ['愿以此功德。'],
  custom: true,
};

/**
 * The library fixture (xinjing, bada, liuzi, sihong, dizangjing) with the player and `rules` (by default pass
 * counting, trimming, sequence play and the sleep timer) wired,
 * the first-download warning off unless `settings` says otherwise, and a fake media element whose position moves
 * only when the test or the app sets it. A new source starts at 0, as a real element does.
 */
export function playbackApp(
  settings: Record<string, unknown> = {},
  custom: Sutra[] = [],
  rules: PlaybackRule[] = [passRule, sleepRule, trimRule, sequenceRule],
): PlaybackApp {
  const p = libraryApp({ dataWarn: false, ...settings }, { custom });
  resetCatalogue();
  const m = p.media;
  const seeks: number[] = [];
  let pos = 0;
  let src = '';
  Object.defineProperty(m, 'currentTime', {
    configurable: true,
    get: () => pos,
    set: (v: number) => {
      pos = v;
      seeks.push(v);
    },
  });
  Object.defineProperty(m, 'src', {
    configurable: true,
    get: () => src,
    set: (v: string) => {
      src = v;
      pos = 0;
    },
  });
  wireDialogs();
  counters.names = new Map([['c1', '大悲咒']]);
  counters.counted = [];
  // The app's own composition, with these of its rules (by default four), in its order.
  composePlayer(rules);
  wirePlayback(rules, link);
  return {
    p,
    m,
    seeks,
    tick(sec) {
      pos = sec;
      m.emit('timeupdate');
    },
    meta(sec) {
      m.duration = sec;
      m.emit('loadedmetadata');
    },
    stored: () => JSON.parse(p.store.map.get('chengnian_v3') ?? '{"settings":{}}').settings,
  };
}

/** The counters the player's pass counting sees: name by id, and the ids counted, in order. */
export const counters: { names: Map<string, string>; counted: string[] } = {
  names: new Map<string, string>([['c1', '大悲咒']]),
  counted: [] as string[],
};

/** Picking answers with the first counter, as a tap on its row would. */
const link: CounterLink = {
  pick: (chosen) => {
    const [id, label] = [...counters.names][0];
    chosen(id, label);
  },
  count: (id) => {
    if (!counters.names.has(id)) return false;
    counters.counted.push(id);
    return true;
  },
  name: (id) => counters.names.get(id),
};

export const loaded = (): string => PlayerState.id;
export const sheetShown = (): boolean => document.getElementById('playerMask')?.classList.contains('show') ?? false;
export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';
