import './library-fixture';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  AUDIO_MIRRORS,
  AUDIO_READY_FALLBACK,
  applyManifest,
  audioFullName,
  audioName,
  audioUrl,
  audioUrlAt,
  baseAudioId,
  fmtT,
  loadAudioManifest,
  loadAudioMeta,
  resetCatalogue,
  serverLists,
  variantLabel,
  variantsOf,
  verOf,
} from '../../src/audio/recordings/catalogue';
import { onRecordingsChanged } from '../../src/audio/recordings/changes';
import { wireAudioLibrary } from '../../src/audio/recordings/shelf-marks';
import { data } from '../../src/core/data';
import { fmtMB } from '../../src/core/sizes';
import { openRead } from '../../src/library/scripture-pages';
import { redrawScripture, renderShelf } from '../../src/library/shelf';
import type { FakePlatform } from './fake-platform';
import { freshApp } from './support';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  resetCatalogue();
});

const json = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
/** Which mirror (0..3) and resource each HTTP call went to. */
const calls = () =>
  p.http!.calls.map((c) => {
    const i = AUDIO_MIRRORS.findIndex((b) => c.url.startsWith(b));
    return `${i}:${c.url.slice(AUDIO_MIRRORS[i].length).replace(/\?.*/, '')}`;
  });
/** Answers per mirror index; the size list of every mirror is an empty object unless given. */
function mirrors(answers: Record<string, () => Response | Promise<Response>>) {
  p.http!.route = (url) => {
    const i = AUDIO_MIRRORS.findIndex((b) => url.startsWith(b));
    const file = url.slice(AUDIO_MIRRORS[i].length).replace(/\?.*/, '');
    const answer = answers[`${i}:${file}`];
    if (!answer) return Promise.reject(new TypeError('Failed to fetch'));
    return answer();
  };
}
const readySet = () => [...serverLists.readyIds].sort();

describe('names and addresses', () => {
  test('four mirror bases, each ending in /audio/; mirror 3 is current at start', () => {
    expect(AUDIO_MIRRORS).toHaveLength(4);
    for (const b of AUDIO_MIRRORS) expect(b).toMatch(/^https?:\/\/.+\/audio\/$/);
    expect(serverLists.currentMirror).toBe(3);
    expect(serverLists.currentBase).toBe(AUDIO_MIRRORS[3]);
  });

  test.each([
    ['xinjing', 0, 'xinjing.mp3?v=3'],
    ['pumeng', 2, 'pumeng.mp3?v=2'],
    ['dizangjing', 1, 'dizangjing.mp3?v=1'],
    ['u17 自定义/经', 3, 'u17%20%E8%87%AA%E5%AE%9A%E4%B9%89%2F%E7%BB%8F.mp3?v=1'],
    ["a-_.!~*'()z", 0, "a-_.!~*'()z.mp3?v=1"],
    ['bad\uD800', 0, 'bad%EF%BF%BD.mp3?v=1'],
  ])('audioUrlAt(%s, %i)', (id, mi, tail) => {
    expect(audioUrlAt(id, mi)).toBe(AUDIO_MIRRORS[mi] + tail);
  });

  test('audioUrl follows the current mirror', () => {
    expect(audioUrl('jingang')).toBe(`${AUDIO_MIRRORS[3]}jingang.mp3?v=3`);
  });

  test.each([
    ['xinjing', 3],
    ['xinjing_nian', 1],
    ['wangsheng', 3],
    ['dizangjing', 1],
    ['toString', 1],
  ])('verOf(%s) = %i', (id, v) => expect(verOf(id)).toBe(v));

  test.each([
    ['pumeng_nian', 'pumeng', '念诵', 2],
    ['pumeng', 'pumeng', '唱诵', 2],
    ['xinjing_nian', 'xinjing', '念诵', 2],
    ['jingang', 'jingang', '', 0],
    ['constructor', 'constructor', '', 0],
  ])('%s: base %s, label "%s", %i variants', (id, base, label, n) => {
    expect(baseAudioId(id)).toBe(base);
    expect(variantLabel(id)).toBe(label);
    expect(variantsOf(id)?.length ?? 0).toBe(n);
  });

  test('names come from the scripture titles; "念诵" when no scripture has the id', () => {
    data.custom.push({ id: 'u1', title: '我的经', kind: '自定义', source: '', paras: ['一'], custom: true });
    expect(audioName('u1')).toBe('我的经');
    expect(audioFullName('u1')).toBe('我的经');
    expect(audioName('nobody')).toBe('念诵');
    expect(audioName('')).toBe('念诵');
  });
});

describe('formatting', () => {
  test.each([
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [600, '10:00'],
    [62 * 60 + 5, '62:05'],
  ])('fmtT(%s) = %s', (sec, out) => expect(fmtT(sec)).toBe(out));

  const MB = 1048576;
  test.each([
    [0, '0 MB'],
    ['abc', '0 MB'],
    [undefined, '0 MB'],
    [MB, '1 MB'],
    [1242360, '1.2 MB'],
    [1.25 * MB, '1.3 MB'],
    [1.24 * MB, '1.2 MB'],
    [10 * MB, '10 MB'],
    [9.96 * MB, '10 MB'],
    [9.94 * MB, '9.9 MB'],
    [10.5 * MB, '11 MB'],
    [10.49 * MB, '10 MB'],
    ['3145728', '3 MB'],
  ])('fmtMB(%s) = %s', (bytes, out) => expect(fmtMB(bytes)).toBe(out));
});

describe('applyManifest', () => {
  test('object form: the values that mark an id absent, sizes from positive numbers, ".mp3" in any case', () => {
    applyManifest({
      xinjing: 1242360,
      'jingang.MP3': true,
      'amituo.Mp3': 5,
      pumeng: 0,
      yaoshi: false,
      liuzi: '',
      wenshu: null,
      dabeizhou: 'yes',
      baizhiming: -3,
      wangsheng: {},
      dizang: 1e300,
      qifo: 0.5,
    });
    expect(readySet()).toEqual([
      'amituo',
      'baizhiming',
      'dabeizhou',
      'dizang',
      'jingang',
      'qifo',
      'wangsheng',
      'xinjing',
    ]);
    // Sizes no file can have (too big, a fraction of a byte) are unknown, not shown as "约 9.5e+293 MB".
    expect(serverLists.audioMeta).toEqual({ xinjing: { b: 1242360 }, amituo: { b: 5 } });
  });

  test('a list nested 100,000 deep names nothing and throws nothing; names beside it still count', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    expect(() => applyManifest([deep, 'xinjing'])).not.toThrow();
    expect(readySet()).toEqual(['xinjing']);
  });

  test('list form names ids without sizes; earlier sizes stay', () => {
    applyManifest({ jingang: 100 });
    applyManifest(['xinjing.MP3', 'jingang']);
    expect(readySet()).toEqual(['jingang', 'xinjing']);
    expect(serverLists.audioMeta).toEqual({ jingang: { b: 100 } });
  });

  /** The shelf (the fixture tables), an open reading page and the home pane, each with a mark a rebuild wipes. */
  function screens() {
    wireAudioLibrary();
    onRecordingsChanged.add(redrawScripture);
    renderShelf();
    openRead('liuzi');
    for (const id of ['tabShelf', 'rBody', 'homeSutraPane'])
      document.getElementById(id)!.append(document.createElement('hr'));
  }
  const marked = () =>
    [...document.querySelectorAll('.book')]
      .filter((b) => b.querySelector('.book-aud'))
      .map((b) => (b as HTMLElement).dataset.id);
  const wiped = (id: string) => document.querySelector(`#${id} > hr`) === null;

  test('a new set rebuilds the shelf marks and an open reading page, not the home pane', () => {
    screens();
    expect(marked()).toEqual(['xinjing', 'dizangjing', 'liuzi']);
    applyManifest(['xinjing.MP3', 'liuzi']);
    expect(marked()).toEqual(['xinjing', 'liuzi']);
    expect(wiped('tabShelf')).toBe(true);
    expect(wiped('rBody')).toBe(true);
    expect(wiped('homeSutraPane')).toBe(false);
  });

  test.each([[{}], [[]], [42], ['xinjing'], [null], [{ xinjing: 0, jingang: false }]])(
    '%j names nothing: the fallback stays and no screen is rebuilt',
    (doc) => {
      screens();
      applyManifest(doc);
      expect(readySet()).toEqual([...AUDIO_READY_FALLBACK].sort());
      expect(wiped('tabShelf')).toBe(false);
      expect(wiped('rBody')).toBe(false);
    },
  );

  test('a shelf that fails to rebuild does not stop the reading page', () => {
    screens();
    document.getElementById('tabShelf')!.remove();
    expect(() => applyManifest(['liuzi'])).not.toThrow();
    expect(readySet()).toEqual(['liuzi']);
    expect(wiped('rBody')).toBe(true);
  });
});

describe('loadAudioManifest', () => {
  test('mirror 0 refused, mirror 1 with a list: mirror 1 is current and its size list is read', async () => {
    mirrors({
      '1:manifest.json': () => json(['xinjing', 'jingang.mp3']),
      '1:audio_meta.json': () => json({ xinjing: 1000, jingang: { b: 2000 } }),
    });
    await loadAudioManifest();
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json', '1:audio_meta.json']);
    expect(serverLists.currentMirror).toBe(1);
    expect(serverLists.currentBase).toBe(AUDIO_MIRRORS[1]);
    expect(audioUrl('xinjing')).toBe(`${AUDIO_MIRRORS[1]}xinjing.mp3?v=3`);
    expect(readySet()).toEqual(['jingang', 'xinjing']);
    expect(serverLists.audioMeta).toEqual({ xinjing: { b: 1000 }, jingang: { b: 2000 } });
  });

  test('mirror 0 answers 404; mirror 1 has sizes, so no size list is asked for', async () => {
    mirrors({
      '0:manifest.json': () => json({ x: 1 }, 404),
      '1:manifest.json': () => json({ xinjing: 1242360 }),
    });
    await loadAudioManifest();
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json']);
    expect(serverLists.currentMirror).toBe(1);
    expect(serverLists.audioMeta).toEqual({ xinjing: { b: 1242360 } });
  });

  test('a body that is not JSON fails the mirror; {} makes a mirror current without changing the set', async () => {
    mirrors({
      '0:manifest.json': () => new Response('{"xinjing": 1', { status: 200 }),
      '1:manifest.json': () => json({}, 500),
      '2:manifest.json': () => json({}),
      '2:audio_meta.json': () => json({ xinjing: 7 }),
    });
    await loadAudioManifest();
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json', '2:manifest.json', '2:audio_meta.json']);
    expect(serverLists.currentMirror).toBe(2);
    expect(readySet()).toEqual([...AUDIO_READY_FALLBACK].sort());
    expect(serverLists.audioMeta).toEqual({ xinjing: { b: 7 } });
  });

  test('a manifest or size list past 1 MB is no list: the mirror fails, and the next one is read instead', async () => {
    // Valid JSON all the way, so only the size can refuse it; sent in pieces with no length, as a stream runs on.
    const huge = () => {
      const piece = new TextEncoder().encode(`"${'x'.repeat(64 * 1024 - 3)}",`);
      let sent = 0;
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            sent++;
            if (sent === 1) c.enqueue(new TextEncoder().encode('['));
            else if (sent > 40) {
              c.enqueue(new TextEncoder().encode('"xinjing"]'));
              c.close();
            } else c.enqueue(piece);
          },
        }),
      );
    };
    mirrors({
      '0:manifest.json': huge,
      '1:manifest.json': () => json(['jingang']),
      '1:audio_meta.json': huge,
    });
    await loadAudioManifest();
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json', '1:audio_meta.json']);
    expect(serverLists.currentMirror).toBe(1);
    expect(readySet()).toEqual(['jingang']);
    expect(serverLists.audioMeta).toEqual({});
  });

  test('the size list’s SHA-256 is kept with each size when it is 64 hex digits', async () => {
    const digest = 'AB'.repeat(32);
    mirrors({
      '0:manifest.json': () => json(['xinjing', 'jingang', 'liuzi']),
      '0:audio_meta.json': () =>
        json({ xinjing: { b: 10, sha256: digest }, jingang: { b: 20, sha256: 'abc' }, liuzi: { b: 30, sha256: 5 } }),
    });
    await loadAudioManifest();
    expect(serverLists.audioMeta).toEqual({
      xinjing: { b: 10, sha256: digest.toLowerCase() },
      jingang: { b: 20 },
      liuzi: { b: 30 },
    });
  });

  test('no mirror answers: mirror 3 stays current with the 13 fallback recordings and no sizes', async () => {
    mirrors({});
    await loadAudioManifest();
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json', '2:manifest.json', '3:manifest.json']);
    expect(serverLists.currentMirror).toBe(3);
    expect(serverLists.readyIds.size).toBe(13);
    expect(serverLists.audioMeta).toEqual({});
  });

  test('asks with a time stamp and caching disabled', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_800_000_000_000);
    mirrors({ '0:manifest.json': () => json({ xinjing: 1 }) });
    await loadAudioManifest();
    expect(p.http!.calls[0].url).toBe(`${AUDIO_MIRRORS[0]}manifest.json?t=1800000000000`);
    expect(p.http!.calls[0].init?.cache).toBe('no-store');
  });

  test('mirrors are tried strictly one after another', async () => {
    let answer0: (r: Response) => void = () => {};
    mirrors({
      '0:manifest.json': () => new Promise<Response>((ok) => (answer0 = ok)),
      '1:manifest.json': () => json({ jingang: 9 }),
    });
    const done = loadAudioManifest();
    await new Promise((r) => setTimeout(r, 5));
    expect(calls()).toEqual(['0:manifest.json']);
    answer0(json({}, 503));
    await done;
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json']);
  });

  /** A response whose headers are in but whose body never ends (until aborted by the reader's side). */
  const stalledBody = () => new Response(new ReadableStream({ start() {} }), { status: 200 });

  test.each([
    ['headers', () => new Promise<Response>(() => {})],
    ['body', () => stalledBody()],
  ])('the 6000 ms abort covers a slow %s; the next mirror follows', async (_what, slow) => {
    vi.useFakeTimers();
    mirrors({ '0:manifest.json': slow, '1:manifest.json': () => json(['amituo']) });
    const done = loadAudioManifest();
    await vi.advanceTimersByTimeAsync(5999);
    expect(calls()).toEqual(['0:manifest.json']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls()).toEqual(['0:manifest.json', '1:manifest.json', '1:audio_meta.json']);
    expect(serverLists.currentMirror).toBe(1);
  });

  test('a body that completes just inside 6000 ms is taken, and its timer is cleared', async () => {
    vi.useFakeTimers();
    mirrors({
      '0:manifest.json': () =>
        new Response(
          new ReadableStream({
            start(c) {
              setTimeout(() => {
                c.enqueue(new TextEncoder().encode('{"liuzi": 3}'));
                c.close();
              }, 5990);
            },
          }),
        ),
    });
    const done = loadAudioManifest();
    await vi.advanceTimersByTimeAsync(5990);
    await done;
    expect(serverLists.currentMirror).toBe(0);
    expect(readySet()).toEqual(['liuzi']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('without an HTTP client nothing happens', async () => {
    p.http = undefined;
    await loadAudioManifest();
    expect(serverLists.currentMirror).toBe(3);
  });
});

describe('loadAudioMeta', () => {
  test('takes positive numbers and objects with a numeric b, names literally', async () => {
    mirrors({
      '3:audio_meta.json': () =>
        json({ 'jingang.mp3': 10, amituo: { b: 20 }, liuzi: -1, wenshu: '30', yaoshi: { b: '40' }, pumeng: 0 }),
    });
    await loadAudioMeta();
    expect(serverLists.audioMeta).toEqual({ 'jingang.mp3': { b: 10 }, amituo: { b: 20 } });
  });

  test.each([
    ['a failed status', () => json({ xinjing: 1 }, 404)],
    ['a list', () => json([1, 2])],
    ['no usable entry', () => json({ xinjing: 'big' })],
    ['not JSON', () => new Response('nope')],
  ])('%s changes nothing', async (_name, answer) => {
    mirrors({ '3:audio_meta.json': answer });
    await loadAudioMeta();
    expect(serverLists.audioMeta).toEqual({});
  });

  test('is not asked while sizes are known', async () => {
    applyManifest({ xinjing: 5 });
    await loadAudioMeta();
    expect(p.http!.calls).toEqual([]);
  });
});
