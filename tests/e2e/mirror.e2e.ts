/*
 * Checks the suite's local mirror from a page on another origin: audio elements load and seek in
 * its recordings, and fetch reads headers and bodies. One page, opened before the tests, serves
 * them all. fetchIn runs each request inside that page, so the results show what cross-origin
 * rules let a script see. Faults are set per mirror by index before the request they should
 * affect.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { useSuite } from './support/suite';

// The local mirror as Chromium sees it from a page on another origin: what streaming and downloading rely on.

const suite = useSuite({ site: false, mirror: true });
let page: Page;

beforeAll(async () => {
  page = await suite.browser.newPage();
  await page.goto(suite.mirror.site); // another port: every mirror request is cross-origin
});

describe('recordings in the media element', () => {
  test.each(['liuzi', 'jingang'])('%s loads its duration and seeks to its outro', async (id) => {
    const rec = suite.mirror.recordings.find((r) => r.id === id)!;
    const r = await page.evaluate(
      async ({ src, to }) => {
        const a = new Audio();
        a.preload = 'metadata';
        a.src = src;
        // Turns the two media events into one promise, so a failed load rejects with the media
        // error code instead of leaving the test to time out.
        await new Promise((ok, bad) => {
          a.onloadedmetadata = ok;
          a.onerror = () => bad(new Error(`media error ${a.error?.code}`));
        });
        a.currentTime = to;
        // Adding the listener after setting currentTime is in time, because seeked is fired
        // asynchronously.
        await new Promise((ok) => a.addEventListener('seeked', ok, { once: true }));
        return { duration: a.duration, at: a.currentTime };
      },
      { src: `${suite.mirror.bases[1]}${id}.mp3?v=2`, to: rec.outroStart },
    );
    expect(r.duration).toBeGreaterThan(rec.seconds - 0.1);
    expect(r.duration).toBeLessThan(rec.seconds + 0.2);
    expect(Math.abs(r.at - rec.outroStart)).toBeLessThan(0.1);
    // A 206 answer to a byte range shows that the element streamed from mirror 1, the one in its
    // src.
    expect(suite.mirror.log.some((e) => e.mirror === 1 && e.status === 206 && e.range?.startsWith('bytes='))).toBe(
      true,
    );
  });
});

/** Fetches a URL from the page and reports what the page could read. */
const fetchIn = (url: string, method = 'GET') =>
  page.evaluate(
    async ({ url, method }) => {
      // Failures come back as data with status 0 and the error's name, so a test can compare them
      // like any other result.
      try {
        const res = await fetch(url, { method, cache: 'no-store' });
        const length = res.headers.get('content-length');
        const ranges = res.headers.get('accept-ranges');
        // A HEAD answer has no body to measure. For GET, reading to the end is what brings out a
        // transfer that breaks off after the headers.
        const body = method === 'HEAD' ? 0 : (await res.arrayBuffer()).byteLength;
        return { status: res.status, length, ranges, body, error: '' };
      } catch (e) {
        return { status: 0, length: null, ranges: null, body: 0, error: (e as Error).name };
      }
    },
    { url, method },
  );

describe('fetches from the page', () => {
  test('HEAD exposes the length and range support across origins', async () => {
    const r = await fetchIn(`${suite.mirror.bases[0]}xinjing.mp3?v=3`, 'HEAD');
    expect(r).toMatchObject({ status: 200, length: String(suite.mirror.bytesOf('xinjing')!.length), ranges: 'bytes' });
  });

  test('a whole body arrives complete; a short file is complete but short; a cut one fails', async () => {
    // A short answer still has status 200 and reads without error, so only its size gives it away.
    // A cut one rejects with a TypeError.
    const full = suite.mirror.bytesOf('amituo')!.length;
    expect(await fetchIn(`${suite.mirror.bases[2]}amituo.mp3`)).toMatchObject({ status: 200, body: full });
    await suite.mirror.setFault(2, 'short');
    expect(await fetchIn(`${suite.mirror.bases[2]}amituo.mp3`)).toMatchObject({
      status: 200,
      body: Math.floor(full / 2),
    });
    await suite.mirror.setFault(2, 'cut');
    expect((await fetchIn(`${suite.mirror.bases[2]}amituo.mp3`)).error).toBe('TypeError');
  });

  test('without Content-Length the page sees no length header', async () => {
    await suite.mirror.setFault(3, 'no-length');
    // The body is complete although its length could not be known beforehand.
    expect(await fetchIn(`${suite.mirror.bases[3]}wenshu.mp3`)).toMatchObject({
      length: null,
      body: suite.mirror.bytesOf('wenshu')!.length,
    });
  });

  test('a mirror that is down refuses the page', async () => {
    await suite.mirror.setFault(0, 'down');
    expect((await fetchIn(`${suite.mirror.bases[0]}manifest.json`)).error).toBe('TypeError');
  });
});
