import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, watchUnhandledRejections } from './support/unhandled';

const plugin = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
const core = vi.hoisted(() => ({ registerPlugin: vi.fn() }));
vi.mock('@capacitor/core', () => ({ registerPlugin: core.registerPlugin }));

import { nativeHold } from '../../src/platform/native/hold';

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
    expect(plugin.start).toHaveBeenCalledWith({ title: '心经' });
    expect(plugin.stop).toHaveBeenCalledWith();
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

  it.each(failures)('a stop that %s resolves quietly', async (_, impl) => {
    plugin.stop.mockImplementation(impl);
    await expect(nativeHold()?.stop()).resolves.toBeUndefined();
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
