import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from './support/app';
import { audioState, openAudio } from './support/audio';
import { useSuite } from './support/suite';

// The offline copy as the app really makes it: its whole-body download and base64 encoding against the local
// mirror, written into an in-memory file store that the test page puts in place of the phone's.

const RECORD = JSON.stringify({
  counters: [{ id: 'c1', name: '念佛', days: {} }],
  custom: [],
  settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true, dataWarn: false },
});

/** 30 MB that no encoder could guess, the same on every run. */
function bigBody(n: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = 0x9e3779b9;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  // It starts as an MP3 file does (its tag's "ID3"): only a recording is kept.
  b.set([0x49, 0x44, 0x33]);
  return b;
}
const BIG = bigBody(30 * 1024 * 1024);

/**
 * The extra entry makes the mirror offer the big body as a recording with the id big30.
 */
const suite = useSuite({ mirror: { extra: { big30: BIG } } });

/** Runs in the page before the program: a file store in memory, and playable URLs made from its files. */
function phoneStandIn(): void {
  // This function runs inside the page, so it must hold everything it needs; constants of this
  // module are out of its reach.
  const files = new Map<string, string>();
  const PREFIX = 'mem:///';
  const w = window as unknown as Record<string, unknown>;
  // The same map the store writes to, put on window so that the tests can look into it.
  w.__memfs = files;
  w.__CHENGNIAN_TEST_SERVICES__ = {
    native: true,
    fs: {
      async write(path: string, b64: string) {
        files.set(path, b64);
        return PREFIX + path;
      },
      // As on the phone, the body comes in pieces; the store keeps it as one base64 text for the checks below.
      async writeBytes(path: string, data: Uint8Array) {
        let bin = '';
        // Spreading a whole recording into one call would exceed the engine's limit on arguments,
        // so it goes in pieces of 32,768 bytes.
        for (let at = 0; at < data.length; at += 0x8000) {
          bin += String.fromCharCode(...data.subarray(at, at + 0x8000));
        }
        files.set(path, btoa(bin));
        return PREFIX + path;
      },
      // Map.delete returns false for an unknown path, which becomes a rejection here.
      async remove(path: string) {
        if (!files.delete(path)) throw new Error('no such file');
      },
      async size(path: string) {
        const b = files.get(path);
        if (b === undefined) throw new Error('no such file');
        // Four base64 characters hold three bytes, less one for each padding sign: "TWE=" gives 3
        // - 1 = 2.
        return (b.length / 4) * 3 - (b.endsWith('==') ? 2 : b.endsWith('=') ? 1 : 0);
      },
      async uri(path: string) {
        return PREFIX + path;
      },
    },
    // Media elements can't load the mem: address, so the bytes are decoded into a blob URL. An
    // address with no file behind it comes back unchanged.
    fileSrc(uri: string) {
      const b64 = files.get(uri.slice(PREFIX.length));
      if (b64 === undefined) return uri;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      return URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
    },
  };
}

const open = (native = true) =>
  openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: RECORD },
    overrides: { mirrors: suite.mirror.bases },
    beforeStart: native ? phoneStandIn : undefined,
  });
const stored = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __memfs: Map<string, string> }).__memfs.keys()]);
/** The app's downloads: whole-body GETs of a recording (the media element always asks for a range). */
const downloads = (id: string) =>
  suite.mirror.log
    .filter((e) => e.file === `${id}.mp3` && e.method === 'GET' && !e.range)
    .map((e) => [e.mirror, e.bytes]);
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

describe('the offline copy', () => {
  test('a short body fails on mirror 0, mirror 1 gives the copy, and the next play needs no mirror', async () => {
    const full = suite.mirror.bytesOf('jingang')!;
    await suite.mirror.setFault(0, 'short');
    const { page, context, errors } = await open();
    await expect.poll(() => suite.mirror.log.some((e) => e.file === 'manifest.json' && e.mirror === 0)).toBe(true);
    await openAudio(page, 'jingang');
    await expect.poll(() => page.textContent('#plCache'), { timeout: 15_000 }).toBe('已存本机');
    // The order matters too: mirror 0 sends half of the body first, then mirror 1 sends all of it.
    // The half file must not count as a copy.
    expect(downloads('jingang')).toEqual([
      [0, Math.floor(full.length / 2)],
      [1, full.length],
    ]);
    expect(await page.textContent('#plSub')).toBe('真人念诵 · 已存离线');
    expect(await page.textContent('#toast')).toBe('已存到本机，以后可离线听');

    // Exactly one file is left, it is what the mirror holds, and the record names it.
    const names = await stored(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^cache_jingang_v3_[0-9a-z]+\.mp3$/);
    const b64 = await page.evaluate(
      (n) => (window as unknown as { __memfs: Map<string, string> }).__memfs.get(n),
      names[0],
    );
    expect(b64).toBe(Buffer.from(full).toString('base64'));
    const rec = JSON.parse((await page.evaluate(() => localStorage.getItem('chengnian_v3'))) ?? '{}');
    expect(rec.settings.audioCache).toEqual({ jingang: names[0] });

    // With all four mirrors down, sound can only come from the stored file.
    for (const i of [0, 1, 2, 3]) await suite.mirror.setFault(i, 'down');
    // Close the player and stop the playback, so that the next openAudio starts afresh instead of
    // showing what is already playing.
    await page.click('#plClose');
    await page.click('#npStop');
    await openAudio(page, 'jingang');
    await expect.poll(() => page.textContent('#plSub')).toBe('真人念诵 · 离线');
    // A position past half a second shows that the stored bytes really decode and play, not just
    // that the label says so.
    await expect.poll(async () => (await audioState(page)).cur, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect((await audioState(page)).playing).toBe(true);
    expect(await page.textContent('#plCache')).toBe('已存本机');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a 30 MB body is stored as exactly the base64 of its bytes', async () => {
    const { page, context } = await open();
    await openAudio(page, 'big30');
    // Making and encoding 30 MB takes time, so this waits up to 60 s, and the test's own limit is
    // 90 s to leave room for the rest.
    await expect.poll(async () => (await stored(page)).length, { timeout: 60_000, interval: 250 }).toBe(1);
    // Hashing in the page means only a short digest crosses to the test, not some 42 million
    // characters.
    const digest = await page.evaluate(async () => {
      const files = (window as unknown as { __memfs: Map<string, string> }).__memfs;
      const b64 = [...files.values()][0];
      const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(b64));
      return { hex: [...new Uint8Array(d)].map((x) => x.toString(16).padStart(2, '0')).join(''), length: b64.length };
    });
    const expected = Buffer.from(BIG).toString('base64');
    // The length comes first because a mismatch there says more than two different digests.
    expect(digest.length).toBe(expected.length);
    expect(digest.hex).toBe(sha(expected));
    await context.close();
  }, 90_000);

  test('in the browser preview a tap on the cache button asks for the installed app', async () => {
    const { page, context } = await open(false);
    await openAudio(page, 'liuzi');
    await expect.poll(() => page.textContent('#plCache')).toBe('下载到本机');
    await page.click('#plCache');
    expect(await page.textContent('#toast')).toBe(
      '请先在手机上安装 App，再下载到本机。也可以在浏览器菜单里选「添加到主屏幕」，从主屏幕打开后就能下载',
    );
    // Streaming for playback uses range requests, which downloads leaves out, so an empty list
    // means no copy was fetched.
    expect(downloads('liuzi')).toEqual([]);
    await context.close();
  });
});
