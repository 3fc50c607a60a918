import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ pickFiles: vi.fn(), copyFile: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));

import { nativePicker } from '../../src/platform/native/picker';
import { fakeFileStore } from './fakes/files';

const picker = nativePicker(fakeFileStore());

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native file picker adapter', () => {
  it('asks for one audio file without its data, and copies it to the app file’s URI', async () => {
    plugin.pickFiles.mockResolvedValue({
      files: [{ name: '大悲咒.mp3', size: 2_000_000, path: 'content://media/9', mimeType: 'audio/mpeg' }],
    });
    const f = await picker.pickAudio();
    expect(plugin.pickFiles).toHaveBeenCalledWith({ types: ['audio/*'], limit: 1, readData: false });
    expect(f).toEqual({ name: '大悲咒.mp3', size: 2_000_000, ref: 'content://media/9' });
    await picker.copyTo(f!, 'imp_x_1.mp3');
    expect(plugin.copyFile).toHaveBeenCalledWith({
      from: 'content://media/9',
      to: 'file:///data/imp_x_1.mp3',
      overwrite: true,
    });
  });

  it.each([
    ['the user closes the picker', () => Promise.reject(new Error('pickFiles canceled.')), null],
    ['the picker gives no file', () => Promise.resolve({ files: [] }), null],
    [
      'a file with no usable size counts 0',
      () => Promise.resolve({ files: [{ name: 'a.m4a', size: -1, path: 'content://a' }] }),
      { name: 'a.m4a', size: 0, ref: 'content://a' },
    ],
  ])('%s', async (_, answer, expected) => {
    plugin.pickFiles.mockImplementation(answer);
    await expect(picker.pickAudio()).resolves.toEqual(expected);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no activity'))],
    ['gives a file without a reference', () => Promise.resolve({ files: [{ name: 'a.mp3', size: 3 }] })],
  ])('a picker that %s rejects', async (_, answer) => {
    plugin.pickFiles.mockImplementation(answer);
    await expect(picker.pickAudio()).rejects.toThrow();
  });
});
