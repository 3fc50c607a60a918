import { beforeEach, describe, expect, it, vi } from 'vitest';

const fsPlugin = vi.hoisted(() => ({
  writeFile: vi.fn(),
  appendFile: vi.fn(),
  deleteFile: vi.fn(),
  stat: vi.fn(),
  getUri: vi.fn(),
}));
const core = vi.hoisted(() => ({ convertFileSrc: vi.fn() }));

vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: fsPlugin }));
vi.mock('@capacitor/core', () => ({ Capacitor: core }));

import { nativeFileSrc, nativeFileStore, WRITE_CHUNK } from '../../src/platform/native/files';

const store = nativeFileStore();

beforeEach(() => {
  vi.resetAllMocks();
});

describe('native file store', () => {
  it('writes base64 into the data folder, creating folders, and gives the file URI', async () => {
    fsPlugin.writeFile.mockResolvedValue({ uri: 'file:///data/user/0/app/files/imp_a_1.mp3' });
    await expect(store.write('imp_a_1.mp3', 'aGVsbG8=')).resolves.toBe('file:///data/user/0/app/files/imp_a_1.mp3');
    // No `encoding` key: with one the plugin would store the base64 text instead of the decoded bytes.
    expect(fsPlugin.writeFile).toHaveBeenCalledWith({
      path: 'imp_a_1.mp3',
      data: 'aGVsbG8=',
      directory: 'DATA',
      recursive: true,
    });
  });

  it('deletes, stats and asks for URIs in the data folder', async () => {
    fsPlugin.deleteFile.mockResolvedValue(undefined);
    fsPlugin.stat.mockResolvedValue({ type: 'file', size: 5, uri: 'file:///x' });
    fsPlugin.getUri.mockResolvedValue({ uri: 'file:///data/imp_a_1.mp3' });
    await store.remove('imp_a_1.mp3');
    expect(await store.size('imp_a_1.mp3')).toBe(5);
    expect(await store.uri('imp_a_1.mp3')).toBe('file:///data/imp_a_1.mp3');
    for (const fn of [fsPlugin.deleteFile, fsPlugin.stat, fsPlugin.getUri]) {
      expect(fn).toHaveBeenCalledWith({ path: 'imp_a_1.mp3', directory: 'DATA' });
    }
  });

  const ops = [
    ['write', fsPlugin.writeFile, () => store.write('imp_a_1.mp3', 'AA==')],
    ['remove', fsPlugin.deleteFile, () => store.remove('imp_a_1.mp3')],
    ['size', fsPlugin.stat, () => store.size('imp_a_1.mp3')],
    ['uri', fsPlugin.getUri, () => store.uri('imp_a_1.mp3')],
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
    expect(await store.size('imp_a_1.mp3')).toBe(want);
  });

  it.each([[{ uri: '' }], [{}], [undefined]])('an answer without a URI (%j) is a rejection', async (answer) => {
    fsPlugin.getUri.mockResolvedValue(answer);
    await expect(store.uri('imp_a_1.mp3')).rejects.toThrow('no file URI');
  });
});

describe('file URI to playable URL', () => {
  it('uses the bridge conversion', () => {
    core.convertFileSrc.mockReturnValue('https://localhost/_capacitor_file_/data/imp_a_1.mp3');
    expect(nativeFileSrc('file:///data/imp_a_1.mp3')).toBe('https://localhost/_capacitor_file_/data/imp_a_1.mp3');
    expect(core.convertFileSrc).toHaveBeenCalledWith('file:///data/imp_a_1.mp3');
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
    expect(nativeFileSrc('file:///data/imp_a_1.mp3')).toBe('file:///data/imp_a_1.mp3');
  });
});

describe('chunked writes', () => {
  /** 3 MB that repeat nowhere, so a piece written twice, dropped or out of order shows. */
  const FIXTURE = (() => {
    const b = new Uint8Array(3 * 1024 * 1024 + 123);
    let x = 0x2545f491;
    for (let i = 0; i < b.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      b[i] = x & 0xff;
    }
    return b;
  })();
  const decode = (b64: string) => Buffer.from(b64, 'base64');

  /** The file as the plugin would have it: the first call's bytes, then every append, and each call's size. */
  function disk() {
    let parts: Buffer[] = [];
    const calls: number[] = [];
    const put = (bytes: Buffer, append: boolean) => {
      calls.push(bytes.length);
      parts = append ? [...parts, bytes] : [bytes];
    };
    fsPlugin.writeFile.mockImplementation(async (o: { data: string }) => {
      put(decode(o.data), false);
      return { uri: 'file:///data/imp_a_1.mp3' };
    });
    fsPlugin.appendFile.mockImplementation(async (o: { data: string }) => put(decode(o.data), true));
    return { calls, bytes: () => Buffer.concat(parts) };
  }

  async function* stream(chunk: number) {
    for (let at = 0; at < FIXTURE.length; at += chunk) yield FIXTURE.slice(at, at + chunk);
  }

  it.each([
    ['one whole body', () => FIXTURE],
    ['a stream of 64 KB chunks', () => stream(65536)],
    ['a stream of odd-sized chunks', () => stream(100_003)],
    ['a stream of chunks bigger than a piece', () => stream(WRITE_CHUNK * 2 + 7)],
  ])('%s reassembles the exact bytes, no call carrying more than one piece', async (_, data) => {
    const d = disk();
    await expect(store.writeBytes('imp_a_1.mp3', data())).resolves.toBe('file:///data/imp_a_1.mp3');
    expect(Buffer.compare(d.bytes(), Buffer.from(FIXTURE))).toBe(0);
    expect(Math.max(...d.calls)).toBeLessThanOrEqual(WRITE_CHUNK);
    expect(d.calls.length).toBe(Math.ceil(FIXTURE.length / WRITE_CHUNK));
    expect(fsPlugin.writeFile).toHaveBeenCalledTimes(1);
    expect(fsPlugin.writeFile.mock.calls[0][0]).toMatchObject({
      path: 'imp_a_1.mp3',
      directory: 'DATA',
      recursive: true,
    });
  });

  it('an empty body makes an empty file', async () => {
    const d = disk();
    await store.writeBytes('imp_e_1.mp3', new Uint8Array(0));
    expect(d.bytes().length).toBe(0);
    expect(fsPlugin.writeFile).toHaveBeenCalledTimes(1);
  });

  it('a failed append, or a stream that breaks, removes the part written and rejects', async () => {
    disk();
    fsPlugin.appendFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.writeBytes('imp_a_1.mp3', FIXTURE)).rejects.toThrow('disk full');
    expect(fsPlugin.deleteFile).toHaveBeenCalledWith({ path: 'imp_a_1.mp3', directory: 'DATA' });
    async function* broken() {
      yield FIXTURE.subarray(0, WRITE_CHUNK + 1);
      throw new Error('connection lost');
    }
    fsPlugin.deleteFile.mockClear();
    fsPlugin.deleteFile.mockRejectedValue(new Error('gone already'));
    await expect(store.writeBytes('imp_b_1.mp3', broken())).rejects.toThrow('connection lost');
    expect(fsPlugin.deleteFile).toHaveBeenCalledWith({ path: 'imp_b_1.mp3', directory: 'DATA' });
  });
});
