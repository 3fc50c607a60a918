import { afterEach, describe, expect, test, vi } from 'vitest';
import { isInstalledWebApp } from '../../src/platform/webapp';
import { CONNECT_TIMEOUT_MS, RECORDINGS_CACHE, webAppFiles } from '../../src/platform/webapp-files';

// The installed web app's store and downloader over a Cache Storage that behaves as browsers do: an entry is
// stored only once its whole body has been read, and a body that errors stores nothing.

function fakeCaches(opts: { quota?: number } = {}) {
  const entries = new Map<string, Uint8Array>();
  const cache = {
    async put(key: string, res: Response) {
      const body = new Uint8Array(await res.arrayBuffer());
      if (opts.quota !== undefined && body.length > opts.quota) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, body);
    },
    async match(key: string) {
      const b = entries.get(key);
      return b ? new Response(b as Uint8Array<ArrayBuffer>) : undefined;
    },
    async delete(key: string) {
      return entries.delete(key);
    },
  };
  const names: string[] = [];
  const cs = {
    async open(name: string) {
      names.push(name);
      return cache;
    },
  } as unknown as CacheStorage;
  return { cs, entries, names };
}

const BASE = 'https://app.example/';
const BYTES = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);

/** A response whose body sends `chunks` and then, if `breakAfter`, errors as a broken connection does. */
function bodyOf(chunks: Uint8Array[], headers: Record<string, string> = {}, breakAfter = false): Response {
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else if (breakAfter) c.error(new TypeError('network error'));
      else c.close();
    },
  });
  return new Response(stream, { headers });
}

function setup(respond: (url: string, init?: RequestInit) => Promise<Response>, quota?: number) {
  const c = fakeCaches({ quota });
  const files = webAppFiles(c.cs, respond, BASE)!;
  const progress: [number, number][] = [];
  return { ...c, files, progress };
}

const dl = (s: ReturnType<typeof setup>, url: string, path = 'cache_a_v1_x.mp3') =>
  s.files.recordings.download!(url, path, (got, total) => s.progress.push([got, total]));

afterEach(() => {
  vi.useRealTimers();
});

describe('the downloader', () => {
  test('streams the whole body into the store and reports the bytes', async () => {
    const s = setup(async () => bodyOf([BYTES.subarray(0, 1000), BYTES.subarray(1000)], { 'content-length': '3000' }));
    await dl(s, 'https://m0.example/audio/a.mp3?v=1');
    expect(s.names.every((n) => n === RECORDINGS_CACHE)).toBe(true);
    expect(await s.files.fs.size('cache_a_v1_x.mp3')).toBe(3000);
    expect([...s.entries.values()][0]).toEqual(BYTES);
    expect(s.progress.at(-1)).toEqual([3000, 3000]);
  });

  test.each([
    ['a body shorter than announced', () => bodyOf([BYTES.subarray(0, 1000)], { 'content-length': '3000' }), 'short'],
    ['a connection that breaks mid-body', () => bodyOf([BYTES.subarray(0, 1000)], {}, true), 'network'],
    ['an error status', () => new Response('gone', { status: 404 }), 'http'],
  ])('%s: rejects as a network failure and keeps nothing', async (_n, answer, code) => {
    const s = setup(async () => answer());
    await expect(dl(s, 'https://m0.example/audio/a.mp3')).rejects.toMatchObject({ code, kind: 'net' });
    expect(s.entries.size).toBe(0);
  });

  test('an error status carries the status, as the engine reads it', async () => {
    const s = setup(async () => new Response('', { status: 503 }));
    await expect(dl(s, 'https://m0.example/audio/a.mp3')).rejects.toMatchObject({ httpStatus: 503 });
  });

  test.each(['file:///sdcard/a.mp3', 'javascript:alert(1)', 'data:audio/mpeg;base64,AAAA'])(
    'an address of another scheme is never fetched: %s',
    async (url) => {
      const fetchFn = vi.fn(async () => bodyOf([BYTES]));
      const s = setup(fetchFn);
      await expect(dl(s, url)).rejects.toMatchObject({ code: 'scheme', kind: 'unavailable' });
      expect(fetchFn).not.toHaveBeenCalled();
    },
  );

  test('storage full: a write failure, and the copy that was there stays', async () => {
    const s = setup(async () => bodyOf([BYTES]), 2000);
    await s.files.recordings.write('cache_a_v1_x.mp3', BYTES.subarray(0, 1500));
    await expect(dl(s, 'https://m0.example/audio/a.mp3')).rejects.toMatchObject({ code: 'quota', kind: 'write' });
    expect(await s.files.recordings.size('cache_a_v1_x.mp3')).toBe(1500);
  });

  test('a server that never answers times out', async () => {
    vi.useFakeTimers();
    const s = setup(
      (_url, init) =>
        new Promise((_r, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    );
    const run = expect(dl(s, 'https://m0.example/audio/a.mp3')).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 100);
    await run;
  });
});

describe('the file store', () => {
  test('write, size, a playable URL, remove: the file is gone and its URL let go', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { cs } = fakeCaches();
    const { fs, fileSrc } = webAppFiles(cs, fetch, BASE)!;
    const uri = await fs.writeBytes('imp_u1_1.m4a', BYTES);
    expect(uri).toBe(`${BASE}local-recordings/imp_u1_1.m4a`);
    expect(await fs.size('imp_u1_1.m4a')).toBe(3000);
    expect(await fs.uri('imp_u1_1.m4a')).toBe(uri);
    const src = fileSrc(uri);
    expect(src).toMatch(/^blob:/);
    await fs.remove('imp_u1_1.m4a');
    expect(revoke).toHaveBeenCalledWith(src);
    expect(await fs.size('imp_u1_1.m4a')).toBe(0);
    expect(fileSrc(uri)).toBe(uri);
  });

  test('for the download engine: a missing file has no size and cannot be removed', async () => {
    const { cs } = fakeCaches();
    const { recordings } = webAppFiles(cs, fetch, BASE)!;
    await expect(recordings.size('none.mp3')).rejects.toThrow();
    await expect(recordings.remove('none.mp3')).rejects.toThrow();
    await recordings.write('a.mp3', BYTES);
    await recordings.remove('a.mp3');
    await expect(recordings.size('a.mp3')).rejects.toThrow();
  });

  test('the first file kept asks once for persistent storage', async () => {
    const { cs } = fakeCaches();
    const asked = vi.fn();
    const { fs } = webAppFiles(cs, fetch, BASE, asked)!;
    expect(asked).not.toHaveBeenCalled();
    await fs.writeBytes('a.mp3', BYTES);
    await fs.writeBytes('b.mp3', BYTES);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('base64 writes (the whole-body path) store the decoded bytes', async () => {
    const { cs, entries } = fakeCaches();
    const { fs } = webAppFiles(cs, fetch, BASE)!;
    await fs.write('cache_b_v1_y.mp3', btoa('ID3abc'));
    expect(new TextDecoder().decode([...entries.values()][0])).toBe('ID3abc');
  });

  test('no Cache Storage (an insecure address): no store, the app stays the preview', () => {
    expect(webAppFiles(undefined, fetch, BASE)).toBeUndefined();
  });
});

describe('which start counts as the installed app', () => {
  const win = (search: string, standaloneMode: boolean, iosStandalone?: boolean) =>
    ({
      location: { search },
      matchMedia: (q: string) => ({ matches: standaloneMode && q === '(display-mode: standalone)' }),
      navigator: { standalone: iosStandalone },
    }) as unknown as Window;
  test.each([
    ['the start address', win('?source=app', false), true],
    ['the start address among other parameters', win('?x=1&source=app', false), true],
    ['opened from the home screen (display mode standalone)', win('', true), true],
    ['opened from an iPhone home screen', win('', false, true), true],
    ['a plain tab', win('', false), false],
    ['another source', win('?source=share', false), false],
    ['no window (tools under node)', undefined, false],
  ])('%s', (_n, w, expected) => {
    expect(isInstalledWebApp(w)).toBe(expected);
  });
});
