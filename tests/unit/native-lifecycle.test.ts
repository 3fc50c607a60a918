import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, watchUnhandledRejections } from './support/unhandled';

const app = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));

import { nativeLifecycle } from '../../src/platform/native/lifecycle';

const unhandled = watchUnhandledRejections();

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native lifecycle', () => {
  it('hooks pause, resume and the back button to the given routines', async () => {
    const listeners = new Map<string, (ev?: unknown) => void>();
    app.addListener.mockImplementation(async (ev: string, fn: (ev?: unknown) => void) => {
      listeners.set(ev, fn);
      return { remove: async () => {} };
    });
    const calls: string[] = [];
    const l = nativeLifecycle();
    l.onPause(() => calls.push('pause'));
    l.onResume(() => calls.push('resume'));
    l.onBack(() => calls.push('back'));
    expect([...listeners.keys()]).toEqual(['pause', 'resume', 'backButton']);

    listeners.get('backButton')?.({ canGoBack: false });
    listeners.get('pause')?.();
    listeners.get('resume')?.();
    expect(calls).toEqual(['back', 'pause', 'resume']);
  });

  // Plain functions, not spies: a spy watches the promises it returns, which hides an unhandled rejection.
  it.each([
    ['rejects', () => Promise.reject(new Error('UNAVAILABLE'))],
    [
      'throws',
      () => {
        throw new Error('plugin missing');
      },
    ],
    ['answers nothing', () => undefined],
  ])('a registration that %s is ignored silently', async (_, impl) => {
    const spied = app.addListener;
    let calls = 0;
    const plain = () => {
      calls++;
      return impl();
    };
    app.addListener = plain as unknown as typeof spied;
    try {
      const l = nativeLifecycle();
      expect(() => {
        l.onPause(() => {});
        l.onResume(() => {});
        l.onBack(() => {});
      }).not.toThrow();
      await settle();
      expect(unhandled).toEqual([]);
      expect(calls).toBe(3);
    } finally {
      app.addListener = spied;
    }
  });

  it('asks the platform to exit', async () => {
    app.exitApp.mockResolvedValue(undefined);
    await expect(nativeLifecycle().exit()).resolves.toBeUndefined();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' }))],
    [
      'throws',
      () => {
        throw new Error('plugin missing');
      },
    ],
  ])('a refused exit that %s is a rejection the back navigation can ignore', async (_, impl) => {
    app.exitApp.mockImplementation(impl);
    const p = nativeLifecycle().exit();
    expect(p).toBeInstanceOf(Promise);
    await expect(p).rejects.toThrow();
  });
});
