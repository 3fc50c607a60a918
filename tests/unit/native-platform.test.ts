import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every plugin method is a spy, so a test can show that the browser preview touches none of them.
const bridge = vi.hoisted(() => {
  const spy = () => vi.fn(async () => ({}));
  return {
    mode: 'web' as 'web' | 'native' | 'broken',
    isNativePlatform: vi.fn(),
    convertFileSrc: vi.fn((u: string) => `https://localhost/_capacitor_file_${u.replace('file://', '')}`),
    registerPlugin: vi.fn(() => ({ start: spy(), stop: spy() })),
    Filesystem: { writeFile: spy(), deleteFile: spy(), stat: spy(), getUri: spy() },
    FileTransfer: { downloadFile: spy(), addListener: spy() },
    App: { addListener: spy(), exitApp: spy() },
  };
});

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: bridge.isNativePlatform, convertFileSrc: bridge.convertFileSrc },
  registerPlugin: bridge.registerPlugin,
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: bridge.Filesystem }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: bridge.FileTransfer }));
vi.mock('@capacitor/app', () => ({ App: bridge.App }));

async function loadPlatform(mode: typeof bridge.mode) {
  vi.resetModules();
  vi.clearAllMocks();
  bridge.isNativePlatform.mockImplementation(() => {
    if (mode === 'broken') throw new Error('no bridge');
    return mode === 'native';
  });
  return (await import('../../src/platform')).platform;
}

function pluginCalls(): number {
  const methods = [
    ...Object.values(bridge.Filesystem),
    ...Object.values(bridge.FileTransfer),
    ...Object.values(bridge.App),
    bridge.registerPlugin,
    bridge.convertFileSrc,
  ];
  return methods.reduce((n, m) => n + m.mock.calls.length, 0);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('platform at load', () => {
  it.each(['web', 'broken'] as const)('%s: no native service, and no plugin is touched', async (mode) => {
    const platform = await loadPlatform(mode);
    expect(platform.native).toBe(false);
    expect(platform.fs).toBeUndefined();
    expect(platform.fileSrc).toBeUndefined();
    expect(platform.downloader).toBeUndefined();
    expect(platform.lifecycle).toBeUndefined();
    expect(platform.hold).toBeUndefined();
    expect(bridge.isNativePlatform).toHaveBeenCalledTimes(1);
    expect(pluginCalls()).toBe(0);
  });

  it('native: installs every native service, and they reach the plugins', async () => {
    const platform = await loadPlatform('native');
    expect(platform.native).toBe(true);
    expect(bridge.registerPlugin).toHaveBeenCalledWith('AudioHold');

    await platform.fs?.write('imp_a_1.mp3', 'AA==');
    expect(bridge.Filesystem.writeFile).toHaveBeenCalledTimes(1);
    await platform.downloader?.download({ url: 'u', uri: 'file:///f', connectTimeout: 1, readTimeout: 2 });
    expect(bridge.FileTransfer.downloadFile).toHaveBeenCalledTimes(1);
    platform.lifecycle?.onResume(() => {});
    expect(bridge.App.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    expect(platform.fileSrc?.('file:///data/a.mp3')).toBe('https://localhost/_capacitor_file_/data/a.mp3');
    await expect(platform.hold?.start({ title: '心经' })).resolves.toBeUndefined();
  });

  it('native: decides once, at load, and keeps the browser services', async () => {
    const platform = await loadPlatform('native');
    expect(typeof platform.store.get).toBe('function');
    expect(typeof platform.createMedia).toBe('function');
    bridge.isNativePlatform.mockReturnValue(false);
    await platform.fs?.size('imp_a_1.mp3');
    expect(bridge.isNativePlatform).toHaveBeenCalledTimes(1);
    expect(platform.native).toBe(true);
  });
});
