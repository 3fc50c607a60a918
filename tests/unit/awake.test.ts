import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAwake } from '../../src/platform/awake';
import { settle, watchUnhandledRejections } from './support/unhandled';

const plugins = vi.hoisted(() => ({
  keepAwake: vi.fn(),
  allowSleep: vi.fn(),
  watchVolume: vi.fn(),
  clearWatch: vi.fn(),
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: plugins.keepAwake, allowSleep: plugins.allowSleep },
}));
vi.mock('@capacitor-community/volume-buttons', () => ({
  VolumeButtons: { watchVolume: plugins.watchVolume, clearWatch: plugins.clearWatch },
}));

import { nativeAwake, nativeVolumeKeys } from '../../src/platform/native/awake';

const unhandled = watchUnhandledRejections();

/** A wake lock that logs requests and releases; `refuse` makes the next request fail. */
function fakeWakeLock() {
  const log: string[] = [];
  const held: { fire: () => void }[] = [];
  const api = {
    refuse: false,
    request: async () => {
      if (api.refuse) {
        api.refuse = false;
        log.push('refused');
        throw new DOMException('not allowed', 'NotAllowedError');
      }
      log.push('request');
      const listeners: (() => void)[] = [];
      const s = {
        release: async () => {
          log.push('release');
        },
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
      };
      held.push({
        fire: () => {
          for (const f of listeners) f();
        },
      });
      return s;
    },
  };
  return { api, log, held };
}

function fakeDoc() {
  const fns: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => fns.push(fn),
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      for (const f of fns) f();
    },
  };
  return doc;
}

describe('the browser wake lock', () => {
  it('is taken once while wanted, released when not, and taken again when the page shows after the browser dropped it', async () => {
    const wl = fakeWakeLock();
    const doc = fakeDoc();
    const awake = browserAwake({ wakeLock: wl.api } as unknown as Navigator, doc as unknown as Document);
    awake?.keep(true);
    awake?.keep(true);
    await settle();
    expect(wl.log).toEqual(['request']);
    // Hidden: the browser releases it on its own; shown again, it is asked for again.
    doc.show('hidden');
    wl.held[0].fire();
    await settle();
    expect(wl.log).toEqual(['request']);
    doc.show('visible');
    await settle();
    expect(wl.log).toEqual(['request', 'request']);
    awake?.keep(false);
    await settle();
    expect(wl.log).toEqual(['request', 'request', 'release']);
    doc.show('visible'); // not wanted: nothing asked
    await settle();
    expect(wl.log).toHaveLength(3);
  });

  it('a request still running when it is no longer wanted is released on arrival; a refusal breaks nothing', async () => {
    const wl = fakeWakeLock();
    const doc = fakeDoc();
    const awake = browserAwake({ wakeLock: wl.api } as unknown as Navigator, doc as unknown as Document);
    awake?.keep(true);
    awake?.keep(false);
    await settle();
    expect(wl.log).toEqual(['request', 'release']);
    wl.api.refuse = true;
    awake?.keep(true);
    await settle();
    awake?.keep(false);
    awake?.keep(true);
    await settle();
    expect(wl.log).toEqual(['request', 'release', 'refused', 'request']);
    expect(unhandled).toEqual([]);
  });

  it('without the API there is no service at all', () => {
    expect(browserAwake({} as Navigator, fakeDoc() as unknown as Document)).toBeUndefined();
  });
});

describe('the phone shell plugins', () => {
  beforeEach(() => {
    vi.resetAllMocks();
    plugins.keepAwake.mockResolvedValue(undefined);
    plugins.allowSleep.mockResolvedValue(undefined);
    plugins.watchVolume.mockResolvedValue('id1');
    plugins.clearWatch.mockResolvedValue(undefined);
  });

  it('keep-awake is called only on a change; a missing plugin rejects or throws without harm', async () => {
    const awake = nativeAwake();
    awake.keep(false); // already asleep-able
    awake.keep(true);
    awake.keep(true);
    plugins.allowSleep.mockRejectedValueOnce(new Error('not implemented'));
    awake.keep(false);
    plugins.keepAwake.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    expect(() => awake.keep(true)).not.toThrow();
    await settle();
    expect([plugins.keepAwake.mock.calls.length, plugins.allowSleep.mock.calls.length]).toEqual([2, 1]);
    expect(unhandled).toEqual([]);
  });

  it('volume presses arrive as +1/−1 while watched, with the volume handled by the shell', async () => {
    const keys = nativeVolumeKeys();
    const steps: number[] = [];
    keys.watch((s) => steps.push(s));
    keys.watch((s) => steps.push(s * 100)); // already watching: no second watch
    expect(plugins.watchVolume).toHaveBeenCalledTimes(1);
    expect(plugins.watchVolume.mock.calls[0][0]).toEqual({
      suppressVolumeIndicator: true,
      disableSystemVolumeHandler: true,
    });
    const press = plugins.watchVolume.mock.calls[0][1] as (r: unknown) => void;
    press({ direction: 'up' });
    press({ direction: 'down' });
    press({ direction: 'sideways' });
    press(undefined);
    keys.stop();
    press({ direction: 'up' }); // a late event after the stop
    expect(steps).toEqual([1, -1]);
    expect(plugins.clearWatch).toHaveBeenCalledTimes(1);
    // A shell without the plugin: the watch fails and can be tried again later.
    plugins.watchVolume.mockRejectedValueOnce(new Error('not implemented'));
    keys.watch(() => {});
    await settle();
    keys.watch(() => {});
    expect(plugins.watchVolume).toHaveBeenCalledTimes(3);
    expect(unhandled).toEqual([]);
  });
});
