import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, watchUnhandledRejections } from './support/unhandled';

const plugin = vi.hoisted(() => ({
  start: vi.fn(),
  end: vi.fn(),
  stop: vi.fn(),
  update: vi.fn(),
  clear: vi.fn(),
  addListener: vi.fn(),
}));
const core = vi.hoisted(() => ({ registerPlugin: vi.fn() }));
vi.mock('@capacitor/core', () => ({ registerPlugin: core.registerPlugin }));

import { nativeHold, nativeMediaControls } from '../../src/platform/native/hold';
import type { MediaSessionState } from '../../src/platform/types';

const unhandled = watchUnhandledRejections();

beforeEach(() => {
  vi.resetAllMocks();
  core.registerPlugin.mockReturnValue(plugin);
});

describe('AudioHold adapter', () => {
  it('reaches the component by its registered name and passes the title through', async () => {
    plugin.start.mockResolvedValue(undefined);
    plugin.stop.mockResolvedValue(undefined);
    const hold = nativeHold();
    expect(core.registerPlugin).toHaveBeenCalledWith('AudioHold');
    await hold?.start({ title: '心经' });
    await hold?.stop();
    await hold?.end();
    expect(plugin.start).toHaveBeenCalledWith({ title: '心经' });
    expect(plugin.stop).toHaveBeenCalledWith();
    expect(plugin.end).toHaveBeenCalledWith();
  });

  const failures = [
    ['rejects', () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))],
    [
      'throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ] as const;

  it.each(failures)('a start that %s resolves quietly', async (_, impl) => {
    plugin.start.mockImplementation(impl);
    await expect(nativeHold()?.start({ title: '念诵' })).resolves.toBeUndefined();
  });

  it.each(failures)('a stop or an end that %s resolves quietly', async (_, impl) => {
    plugin.stop.mockImplementation(impl);
    plugin.end.mockImplementation(impl);
    await expect(nativeHold()?.stop()).resolves.toBeUndefined();
    await expect(nativeHold()?.end()).resolves.toBeUndefined();
  });

  it('calls that nobody awaits leave no unhandled rejection', async () => {
    plugin.start.mockRejectedValue(new Error('refused'));
    plugin.stop.mockRejectedValue(new Error('refused'));
    const hold = nativeHold();
    void hold?.stop();
    void hold?.start({ title: '大悲咒' });
    void hold?.start({ title: '大悲咒' });
    await settle();
    expect(unhandled).toEqual([]);
    expect(plugin.start).toHaveBeenCalledTimes(2);
  });

  it('is absent when the bridge cannot give a handle for it', () => {
    core.registerPlugin.mockImplementation(() => {
      throw new Error('registerPlugin failed');
    });
    expect(nativeHold()).toBeUndefined();
  });
});

describe('media controls over the AudioHold component', () => {
  const state: MediaSessionState = {
    title: '地藏菩萨本愿经',
    artist: '真人念诵',
    playing: true,
    position: 12,
    duration: 600,
    rate: 1,
    hasPrevious: false,
    hasNext: false,
  };

  it('pushes a changed state, skips a repeated one, and clears when nothing is loaded', () => {
    const controls = nativeMediaControls();
    controls?.update(state);
    controls?.update({ ...state });
    controls?.update({ ...state, playing: false });
    controls?.update(null);
    controls?.update(null);
    controls?.update(state);
    expect(plugin.update.mock.calls.map(([s]) => s.playing)).toEqual([true, false, true]);
    expect(plugin.clear).toHaveBeenCalledTimes(1);
  });

  it('passes on only the actions it knows, and a seek only with a usable time', async () => {
    let send: (ev: unknown) => void = () => {};
    plugin.addListener.mockImplementation(async (_name: string, fn: (ev: unknown) => void) => {
      send = fn;
      return { remove: async () => {} };
    });
    const got: unknown[][] = [];
    nativeMediaControls()?.onAction((...a) => got.push(a));
    await settle();
    expect(plugin.addListener).toHaveBeenCalledWith('mediaAction', expect.any(Function));
    for (const ev of [
      { action: 'pause' },
      { action: 'nexttrack' },
      { action: 'seekto', seekTo: 42.5 },
      { action: 'seekto', seekTo: -1 },
      { action: 'seekto', seekTo: Number.NaN },
      { action: 'seekto' },
      { action: 'eject' },
      { action: 7 },
      null,
    ]) {
      send(ev);
    }
    expect(got).toEqual([['pause'], ['nexttrack'], ['seekto', 42.5]]);
  });

  it('a component that refuses every call disturbs nothing', async () => {
    for (const m of [plugin.update, plugin.clear, plugin.addListener])
      m.mockRejectedValue(new Error('not implemented'));
    const controls = nativeMediaControls();
    controls?.update(state);
    controls?.update(null);
    controls?.onAction(() => {});
    await settle();
    expect(unhandled).toEqual([]);
  });
});
