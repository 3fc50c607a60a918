import { beforeEach, describe, expect, it, vi } from 'vitest';

const fsPlugin = vi.hoisted(() => ({
  writeFile: vi.fn(),
  deleteFile: vi.fn(),
  stat: vi.fn(),
  getUri: vi.fn(),
}));
const core = vi.hoisted(() => ({ convertFileSrc: vi.fn() }));

vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: fsPlugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: core }));

import { nativeFileSrc, nativeFileStore } from '../../src/platform/native/files';

const store = nativeFileStore();

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native file store', () => {
  it('writes base64 into the data folder, creating folders, and gives the file URI', async () => {
    fsPlugin.writeFile.mockResolvedValue({ uri: 'file:///data/user/0/app/files/audio/a.mp3' });
    await expect(store.write('audio/a.mp3', 'aGVsbG8=')).resolves.toBe('file:///data/user/0/app/files/audio/a.mp3');
    // No `encoding` key: with one the plugin would store the base64 text instead of the decoded bytes.
    expect(fsPlugin.writeFile).toHaveBeenCalledWith({
      path: 'audio/a.mp3',
      data: 'aGVsbG8=',
      directory: 'DATA',
      recursive: true,
    });
  });

  it('deletes, stats and asks for URIs in the data folder', async () => {
    fsPlugin.deleteFile.mockResolvedValue(undefined);
    fsPlugin.stat.mockResolvedValue({ type: 'file', size: 5, uri: 'file:///x' });
    fsPlugin.getUri.mockResolvedValue({ uri: 'file:///data/a.mp3' });
    await store.remove('a.mp3');
    expect(await store.size('a.mp3')).toBe(5);
    expect(await store.uri('a.mp3')).toBe('file:///data/a.mp3');
    for (const fn of [fsPlugin.deleteFile, fsPlugin.stat, fsPlugin.getUri]) {
      expect(fn).toHaveBeenCalledWith({ path: 'a.mp3', directory: 'DATA' });
    }
  });

  const ops = [
    ['write', fsPlugin.writeFile, () => store.write('a.mp3', 'AA==')],
    ['remove', fsPlugin.deleteFile, () => store.remove('a.mp3')],
    ['size', fsPlugin.stat, () => store.size('a.mp3')],
    ['uri', fsPlugin.getUri, () => store.uri('a.mp3')],
  ] as const;

  it.each(ops)('%s: a rejection of the plugin reaches the caller as a rejection', async (_, method, run) => {
    method.mockRejectedValue(new Error('Entry does not exist.'));
    await expect(run()).rejects.toThrow('Entry does not exist.');
  });

  it.each(ops)('%s: a plugin that throws at the call still gives a rejection, not a throw', async (_, method, run) => {
    method.mockImplementation(() => {
      throw new TypeError('bridge gone');
    });
    const p = run();
    expect(p).toBeInstanceOf(Promise);
    await expect(p).rejects.toThrow('bridge gone');
  });

  it.each([
    [24241, 24241],
    [0, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [-1, 0],
    ['24241', 0],
  ])('size %s is reported as %s', async (size, want) => {
    fsPlugin.stat.mockResolvedValue({ type: 'file', size, uri: 'file:///x' });
    expect(await store.size('a.mp3')).toBe(want);
  });

  it.each([[{ uri: '' }], [{}], [undefined]])('an answer without a URI (%j) is a rejection', async (answer) => {
    fsPlugin.getUri.mockResolvedValue(answer);
    await expect(store.uri('a.mp3')).rejects.toThrow('no file URI');
  });
});

describe('file URI to playable URL', () => {
  it('uses the bridge conversion', () => {
    core.convertFileSrc.mockReturnValue('https://localhost/_capacitor_file_/data/a.mp3');
    expect(nativeFileSrc('file:///data/a.mp3')).toBe('https://localhost/_capacitor_file_/data/a.mp3');
    expect(core.convertFileSrc).toHaveBeenCalledWith('file:///data/a.mp3');
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no bridge');
      },
    ],
    ['gives nothing', () => undefined],
    ['gives an empty text', () => ''],
  ])('falls back to the URI itself when the conversion %s', (_, impl) => {
    core.convertFileSrc.mockImplementation(impl);
    expect(nativeFileSrc('file:///data/a.mp3')).toBe('file:///data/a.mp3');
  });
});
