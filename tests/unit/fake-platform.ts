import type { Platform, SynthContext } from '../../src/platform/types';
import { type FakeHttp, fakeHttp } from './fakes/http';
import { type FakeMedia, fakeMedia } from './fakes/media';
import { type FakePage, fakePage } from './fakes/shell';
import { type FakeStore, fakeStore } from './fakes/store';
import { type FakeSynth, fakeSynth } from './fakes/synth';

// The browser-preview platform composed of the fakes in fakes/, one module per service: a test that needs
// one service imports its fake from there. Nothing here touches a real service.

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
 * (`fs`, `downloader`, `lifecycle`, `hold`, `fileSrc`) with the makers in fakes/.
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
