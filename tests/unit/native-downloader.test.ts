/*
 * Checks the adapter between the app's downloader interface and the file-transfer plugin, which is
 * mocked throughout. Downloads pass options one way and bring failures back as a uniform error
 * with message, code and HTTP status. Progress runs the other way: the tests capture the callback
 * the adapter registers with the plugin, call it with raw events and look at what subscribers
 * receive. The mocks are reset before each test, so each one sets the plugin behaviour it needs,
 * and a new adapter is made wherever the listener count matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const ft = vi.hoisted(() => ({ downloadFile: vi.fn(), addListener: vi.fn() }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: ft }));

import { nativeDownloader, toDownloadError } from '../../src/platform/native/downloader';
import type { DownloadProgress } from '../../src/platform/types';

beforeEach(() => {
  vi.resetAllMocks();
});

const OPTS = {
  url: 'https://m.example/audio/xinjing.mp3?v=3',
  uri: 'file:///data/audio/c_xinjing_3.mp3',
  connectTimeout: 20000,
  readTimeout: 90000,
};

/** A rejection as the Android bridge delivers it: an Error with the plugin's code and data. */
function nativeError(message: string, code: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data });
}

describe('native download', () => {
  it('downloads the URL into the file URI with progress on and both time-outs', async () => {
    ft.downloadFile.mockResolvedValue({ path: OPTS.uri });
    await expect(nativeDownloader().download(OPTS)).resolves.toBeUndefined();
    expect(ft.downloadFile).toHaveBeenCalledWith({
      url: OPTS.url,
      path: OPTS.uri,
      progress: true,
      connectTimeout: 20000,
      readTimeout: 90000,
    });
  });

  // Each row gives what the plugin rejects with and the fields expected afterwards. The status may
  // sit under `data` or on the record itself, and it survives only as a usable number: the text
  // '404' and the number 0 are both dropped. Without a message the error says 'download failed'.
  it.each([
    [
      'HTTP error from the phone',
      nativeError('HTTP error: 404', 'OS-PLUG-FLTR-0010', { httpStatus: 404, body: 'Not Found' }),
      { message: 'HTTP error: 404', code: 'OS-PLUG-FLTR-0010', httpStatus: 404 },
    ],
    [
      'connection error',
      nativeError('Failed to connect to server', 'OS-PLUG-FLTR-0008', { source: OPTS.url }),
      { message: 'Failed to connect to server', code: 'OS-PLUG-FLTR-0008' },
    ],
    [
      'plain error record with the status on itself',
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 503', httpStatus: 503 },
      { message: 'HTTP error: 503', code: 'OS-PLUG-FLTR-0010', httpStatus: 503 },
    ],
    [
      'status that is not a number',
      nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: '404' }),
      { message: 'HTTP error', code: 'OS-PLUG-FLTR-0010' },
    ],
    ['status 0', nativeError('HTTP error', 'X', { httpStatus: 0 }), { message: 'HTTP error', code: 'X' }],
    ['a bare text', 'boom', { message: 'boom' }],
    ['nothing at all', undefined, { message: 'download failed' }],
    [
      'a record without message',
      { code: 'OS-PLUG-FLTR-0011' },
      { message: 'download failed', code: 'OS-PLUG-FLTR-0011' },
    ],
  ])('%s becomes a DownloadError', async (_, failure, want) => {
    ft.downloadFile.mockRejectedValue(failure);
    // Both outcomes become a value, so a download that wrongly succeeds yields undefined and fails
    // the instanceof check below.
    const err = await nativeDownloader()
      .download(OPTS)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(Error);
    const { message, code, httpStatus } = err as Record<string, unknown>;
    // The two undefined defaults come first and `want` overrides them. A row that names no status
    // therefore demands that there be none, instead of leaving it unchecked.
    expect({ message, code, httpStatus }).toEqual({ code: undefined, httpStatus: undefined, ...want });
  });

  it('a plugin that throws at the call rejects instead of throwing', async () => {
    ft.downloadFile.mockImplementation(() => {
      throw new TypeError('plugin missing');
    });
    // The call stands outside any try: if the adapter let the plugin's throw through, the test
    // would fail here, before there was a promise to inspect.
    const p = nativeDownloader().download(OPTS);
    expect(p).toBeInstanceOf(Promise);
    const err = await p.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).toHaveProperty('message', 'plugin missing');
    expect(err).not.toHaveProperty('httpStatus');
  });

  it('keeps the HTTP status apart from the message so the caller can tell "net" from "ft"', () => {
    // A status means that the server answered, its absence that the transfer failed without an
    // HTTP answer; the caller needs the field because both cases have a message.
    expect(toDownloadError(nativeError('HTTP error: 500', 'OS-PLUG-FLTR-0010', { httpStatus: 500 })).httpStatus).toBe(
      500,
    );
    expect(toDownloadError(new Error('socket closed')).httpStatus).toBeUndefined();
  });
});

describe('native download progress', () => {
  it('registers one native listener for all subscribers and hands every event to each', async () => {
    // Holds the callback the adapter hands to the plugin, so the test can play the native side and
    // send events itself.
    let native: ((s: unknown) => void) | undefined;
    ft.addListener.mockImplementation(async (_ev: string, fn: (s: unknown) => void) => {
      native = fn;
      return { remove: async () => {} };
    });
    const d = nativeDownloader();
    const a: DownloadProgress[] = [];
    const b: DownloadProgress[] = [];
    await d.onProgress((p) => a.push(p));
    await d.onProgress((p) => b.push(p));
    // Two subscribers share one registration; a second native listener would deliver every event
    // twice.
    expect(ft.addListener).toHaveBeenCalledTimes(1);
    expect(ft.addListener).toHaveBeenCalledWith('progress', expect.any(Function));

    native?.({ type: 'download', url: OPTS.url, bytes: 4096, contentLength: 24241, lengthComputable: true });
    // This event belongs to another URL and still reaches both subscribers: the adapter does not
    // filter, so a subscriber must compare the URL itself. Its extra fields `type` and
    // `lengthComputable` are not passed on.
    native?.({ type: 'download', url: 'https://m.example/audio/other.mp3', bytes: 10, contentLength: 0 });
    const want = [
      { url: OPTS.url, bytes: 4096, contentLength: 24241 },
      { url: 'https://m.example/audio/other.mp3', bytes: 10, contentLength: 0 },
    ];
    expect(a).toEqual(want);
    expect(b).toEqual(want);
  });

  // Numbers that are missing, negative or not finite arrive as 0 and a missing URL as an empty
  // text. A length of -1 thus becomes 0, and even a null event gives a complete record instead of
  // an exception.
  it.each([
    [
      { url: OPTS.url, bytes: 100, contentLength: -1, lengthComputable: false },
      { url: OPTS.url, bytes: 100, contentLength: 0 },
    ],
    [{ url: OPTS.url }, { url: OPTS.url, bytes: 0, contentLength: 0 }],
    [
      { bytes: Number.NaN, contentLength: Number.POSITIVE_INFINITY },
      { url: '', bytes: 0, contentLength: 0 },
    ],
    [null, { url: '', bytes: 0, contentLength: 0 }],
  ])('an odd event %j arrives as %j', async (event, want) => {
    let native: ((s: unknown) => void) | undefined;
    ft.addListener.mockImplementation(async (_ev: string, fn: (s: unknown) => void) => {
      native = fn;
      return { remove: async () => {} };
    });
    const got: DownloadProgress[] = [];
    await nativeDownloader().onProgress((p) => got.push(p));
    native?.(event);
    expect(got).toEqual([want]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no listener'))],
    [
      'throws',
      () => {
        throw new Error('no listener');
      },
    ],
  ])('a registration that %s is ignored and not tried again', async (_, impl) => {
    // The implementation stays in force for both calls, so the count of one proves that the
    // adapter remembers the attempt, not its success. Subscribing still resolves, since progress
    // is optional to a download.
    ft.addListener.mockImplementation(impl);
    const d = nativeDownloader();
    await expect(d.onProgress(() => {})).resolves.toBeUndefined();
    await expect(d.onProgress(() => {})).resolves.toBeUndefined();
    expect(ft.addListener).toHaveBeenCalledTimes(1);
  });
});
