import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AUDIO_MIRRORS, applyManifest, loadAudioMeta, resetCatalogue } from '../../src/audio/recordings/catalogue';
import {
  BODY_TOLERANCE,
  onRunEnded,
  type Run,
  resetRuns,
  runs,
  sha256Hex,
  startRun,
} from '../../src/audio/recordings/download';
import type { RecordingFiles } from '../../src/platform';
import type { FakePlatform } from './fake-platform';
import { freshApp } from './support';

// The download engine's states against a scripted platform store: which way is tried on which mirror, in what
// order, what a superseded run may still change, which sizes are kept, and where the progress figure stands.

type Answer = number | 'fail' | 'http-404' | 'hang';
interface Script {
  /** What the platform's own download writes on each call (a size), or how it fails; absent: it has none. */
  platform?: Answer[];
  /** What the whole-body fetch answers on each call. */
  body: Answer[];
  /** The known size of the recording, 0 for none. */
  known?: number;
}

/** `n` bytes that start as an MP3 file does (its tag's "ID3"). */
function mp3(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  if (n >= 3) b.set([0x49, 0x44, 0x33]);
  return b;
}

let p: FakePlatform;
let tried: string[];
let files: Map<string, number>;
let ended: { token: number; file: string | undefined }[];
const mirrorOf = (url: string) => AUDIO_MIRRORS.findIndex((b) => url.startsWith(b));
const flush = () => vi.advanceTimersByTimeAsync(100);

function script(s: Script): { progress: ((got: number, total: number) => void)[] } {
  const progress: ((got: number, total: number) => void)[] = [];
  let nPlatform = 0;
  let nBody = 0;
  const answer = (a: Answer | undefined, name: string): Promise<void> => {
    if (a === 'hang') return new Promise(() => {});
    if (a === 'http-404') return Promise.reject(Object.assign(new Error('HTTP'), { httpStatus: 404 }));
    if (a === undefined || a === 'fail') return Promise.reject(new Error('failed'));
    files.set(name, a);
    return Promise.resolve();
  };
  const store: RecordingFiles = {
    write: async (name, body) => {
      files.set(name, body.length);
    },
    size: async (name) => {
      const n = files.get(name);
      if (n === undefined) throw new Error('no such file');
      return n;
    },
    remove: async (name) => {
      files.delete(name);
    },
  };
  if (s.platform) {
    const answers = s.platform;
    store.download = (url, name, onProgress) => {
      tried.push(`platform@${mirrorOf(url)}`);
      progress.push(onProgress);
      return answer(answers[nPlatform++], name);
    };
  }
  p.recordings = store;
  p.http!.route = (url) => {
    tried.push(`body@${mirrorOf(url)}`);
    const a = s.body[nBody++];
    if (a === 'hang') return new Promise<Response>(() => {});
    if (typeof a === 'number') return new Response(mp3(a), { status: 200 });
    return new Response('', { status: a === 'http-404' ? 404 : 500 });
  };
  if (s.known) applyManifest({ jingang: s.known });
  return { progress };
}

beforeEach(() => {
  vi.useFakeTimers();
  p = freshApp();
  resetCatalogue();
  resetRuns();
  tried = [];
  files = new Map();
  ended = [];
  onRunEnded.add(record);
});
afterEach(async () => {
  onRunEnded.clear();
  await vi.runOnlyPendingTimersAsync();
});
function record(run: Run, file: string | undefined): void {
  ended.push({ token: run.token, file });
}

describe('a run over ways and mirrors', () => {
  const ALL_FAIL = ['platform@3', 'body@3', 'platform@0', 'body@0', 'platform@1', 'body@1', 'platform@2', 'body@2'];
  test.each<[string, Script, string[], boolean]>([
    ['the platform download keeps it at once', { platform: [10], body: [] }, ['platform@3'], true],
    [
      'a failed platform download: the body of the same mirror',
      { platform: ['fail'], body: [10] },
      ['platform@3', 'body@3'],
      true,
    ],
    [
      'an error status from the platform counts the same',
      { platform: ['http-404'], body: [10] },
      ['platform@3', 'body@3'],
      true,
    ],
    [
      'no platform download: the body alone, mirror after mirror',
      { body: ['http-404', 7] },
      ['body@3', 'body@0'],
      true,
    ],
    ['every way on every mirror fails: from 3 round to 2, then the end', { platform: [], body: [] }, ALL_FAIL, false],
    ['95% of the known size is kept', { platform: [950], body: [], known: 1000 }, ['platform@3'], true],
    [
      'just under 95% is not: the body follows',
      { platform: [949], body: [1000], known: 1000 },
      ['platform@3', 'body@3'],
      true,
    ],
    ['an empty file is never kept', { platform: [0], body: [0] }, ['platform@3', 'body@3', 'platform@0'], false],
  ])('%s', async (_name, s, order, kept) => {
    script(s);
    startRun('jingang', false);
    for (let i = 0; i < 8; i++) await flush();
    expect(tried.slice(0, order.length)).toEqual(order);
    if (!kept) expect(tried).toEqual(ALL_FAIL);
    expect(ended).toHaveLength(1);
    expect(ended[0].file !== undefined).toBe(kept);
    expect(runs.get('jingang')).toMatchObject({ running: false, failed: !kept, saving: false });
    // Only the kept file is left behind; every refused one was removed.
    expect([...files.keys()]).toEqual(kept ? [ended[0].file] : []);
  });

  test('a run superseded while downloading ends without a word; the new one is the one that counts', async () => {
    let release: () => void = () => {};
    script({ platform: [], body: [] });
    (p.recordings as RecordingFiles).download = (_url, name) =>
      new Promise<void>((ok) => {
        release = () => {
          files.set(name, 10);
          ok();
        };
      });
    const first = startRun('jingang', true);
    await flush();
    const firstRelease = release;
    const second = startRun('jingang', false);
    await flush();
    firstRelease();
    await flush();
    expect(ended).toEqual([]);
    expect(runs.get('jingang')).toBe(second);
    expect([first.token, second.token]).toEqual([1, 2]);
    release();
    await flush();
    expect(ended).toEqual([{ token: 2, file: expect.stringMatching(/^cache_jingang_v3_/) }]);
  });

  test('progress stays from one way to the next of a mirror, starts over on the next mirror, keeps a known total', async () => {
    const { progress } = script({ platform: ['hang', 'hang'], body: ['hang'] });
    const deferred: (() => void)[] = [];
    const store = p.recordings as RecordingFiles;
    const download = store.download!;
    store.download = (url, name, onProgress) => {
      download(url, name, onProgress).catch(() => {});
      return new Promise<void>((_ok, no) => deferred.push(() => no(new Error('cut'))));
    };
    applyManifest({ jingang: 1000 });
    const run = startRun('jingang', false);
    await flush();
    progress[0](400, 0); // no total given: the known size stands
    expect([run.got, run.total]).toEqual([400, 1000]);
    deferred[0]();
    await flush();
    // The whole-body download of the same mirror hangs before its first report: the figure stays.
    expect(tried).toEqual(['platform@3', 'body@3']);
    expect([run.got, run.total]).toEqual([400, 1000]);
    await vi.advanceTimersByTimeAsync(300_000);
    await flush();
    expect(tried).toEqual(['platform@3', 'body@3', 'platform@0']);
    expect([run.got, run.total]).toEqual([0, 1000]);
    progress[1](100, 2000);
    expect([run.got, run.total]).toEqual([100, 2000]);
    deferred[1]();
  });
});

describe('what a whole body must be to be kept', () => {
  const page = '<!doctype html><html><body>请先登录网络</body></html>';
  const moved = () => {
    const res = new Response(mp3(1000), { headers: { 'Content-Type': 'audio/mpeg' } });
    Object.defineProperty(res, 'url', { value: 'https://elsewhere.example/jingang.mp3' });
    return res;
  };
  test.each<[string, () => Response, number, string]>([
    [
      'a login page sent with 200',
      () => new Response(page, { headers: { 'Content-Type': 'text/html' } }),
      0,
      'content',
    ],
    [
      'sound bytes sent as a page',
      () => new Response(mp3(1000), { headers: { 'Content-Type': 'text/html' } }),
      0,
      'content',
    ],
    ['bytes that start no sound file', () => new Response(new Uint8Array(1000)), 0, 'content'],
    ['a recording moved to another host', moved, 0, 'content'],
    [
      'a body running past its size and the tolerance',
      () => new Response(mp3(1000 + BODY_TOLERANCE + 1)),
      1000,
      'size',
    ],
  ])('%s: refused on every mirror', async (_label, answer, known, err) => {
    script({ body: [], known });
    p.http!.route = (url) => {
      tried.push(`body@${mirrorOf(url)}`);
      return answer();
    };
    const run = startRun('jingang', true);
    await flush();
    expect(tried).toHaveLength(4);
    expect(ended).toEqual([{ token: run.token, file: undefined }]);
    expect(run.lastErr).toBe(err);
    expect(files.size).toBe(0);
  });

  test('the size list’s SHA-256: a body that differs is refused, the same bytes are kept', async () => {
    const body = mp3(1000);
    body[500] = 7;
    const right = await sha256Hex(body);
    for (const [digest, kept] of [
      ['f'.repeat(64), false],
      [right.toUpperCase(), true],
    ] as const) {
      resetCatalogue();
      resetRuns();
      ended = [];
      script({ body: [] });
      p.http!.route = (url) =>
        url.includes('audio_meta.json')
          ? new Response(JSON.stringify({ jingang: { b: 1000, v: 1, sha256: digest } }))
          : new Response(body.slice(), { headers: { 'Content-Type': 'audio/mpeg' } });
      await loadAudioMeta();
      const run = startRun('jingang', true);
      // The digest is the platform's own work, outside the fake clock.
      await vi.waitFor(() => expect(ended.length).toBe(1));
      expect(ended[0].file !== undefined).toBe(kept);
      if (!kept) expect(run.lastErr).toBe('content');
    }
  });
});
