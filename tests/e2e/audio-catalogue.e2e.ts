/*
 * Checks which mirror the app settles on at start and how the manifest it gets decides the marks
 * on the shelf. Each test sets faults on the local mirrors before open, because the app asks for
 * the manifest as it starts. The results are read from the mirrors' shared request log, in order
 * of arrival, and from the marks that the shelf shows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp } from './support/app';
import { openAudio } from './support/audio';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

// The app choosing its mirror at start, against the local mirror.

const QUIET_RECORD = quietRecord({ dataWarn: false });

/**
 * Serves the recordings from local mirrors, whose addresses open hands to the app.
 */
const suite = useSuite({ mirror: true });

/** The shelf's scriptures marked "♪ 有声", in shelf order. */
async function marked(page: Page): Promise<string[]> {
  // Opens the shelf itself, so it can be called from any tab and polled again.
  await page.click('[data-tab="tabShelf"]');
  return page.$$eval('#tabShelf .book', (books) =>
    books
      .filter((b) => b.querySelector('.book-aud')?.textContent === '♪ 有声')
      .map((b) => (b as HTMLElement).dataset.id ?? ''),
  );
}
/**
 * Compared in order, so this list must follow the shelf.
 */
const WITH_AUDIO = [
  'xinjing',
  'jingang',
  'amituo',
  'pumeng',
  'yaoshi',
  'dizangjing',
  'dabeizhou',
  'baizhiming',
  'liuzi',
  'wenshu',
  'wangsheng',
];

/**
 * One text per request, such as "1:manifest.json", so a single comparison covers mirror, file and
 * order.
 */
const requests = () => suite.mirror.log.map((e) => `${e.mirror}:${e.file}`);
const open = () =>
  openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: QUIET_RECORD },
    overrides: { mirrors: suite.mirror.bases },
  });

describe('choosing the mirror', () => {
  test('mirror 0 down, mirror 1 answering with a list: mirror 1 is current and its size list is read', async () => {
    await suite.mirror.setFault(0, 'down');
    await suite.mirror.setFault(1, 'list');
    const { page, context, errors } = await open();
    // Mirror 0 is down and leaves no entry in the log, so the first request seen is the one to
    // mirror 1. A plain list carries no sizes, hence the second file.
    await expect.poll(requests).toEqual(['1:manifest.json', '1:audio_meta.json']);
    expect(suite.mirror.log[0].query).toMatch(/^\?t=\d{13}$/);
    // Nothing more comes: mirrors 2 and 3 are never asked.
    await new Promise((r) => setTimeout(r, 300));
    expect(requests()).toEqual(['1:manifest.json', '1:audio_meta.json']);
    // A play streams from the current mirror.
    await openAudio(page, 'jingang');
    await expect.poll(() => requests().filter((r) => r.endsWith('.mp3'))[0]).toBe('1:jingang.mp3');
    expect(suite.mirror.log.find((e) => e.file === 'jingang.mp3')?.query).toBe('?v=3');
    expect(requests().some((r) => /^[23]:/.test(r))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a manifest with sizes needs no size list', async () => {
    const { context } = await open();
    // The poll passes as soon as the first request is in; the pause and second look below catch a
    // late one.
    await expect.poll(requests).toEqual(['0:manifest.json']);
    await new Promise((r) => setTimeout(r, 300));
    expect(requests()).toEqual(['0:manifest.json']);
    await context.close();
  });

  test('mirrors that fail in every way are tried in order, each once', async () => {
    await suite.mirror.setFault(0, '500');
    await suite.mirror.setFault(1, 'bad-json');
    await suite.mirror.setFault(2, 'down');
    await suite.mirror.setFault(3, 'empty');
    const { context, errors } = await open();
    // Mirror 2 is down and so not logged, though it had its turn. Mirror 3 answers with an empty
    // manifest, which is still accepted, as the request for its size list shows.
    await expect.poll(requests).toEqual(['0:manifest.json', '1:manifest.json', '3:manifest.json', '3:audio_meta.json']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the shelf follows the catalogue', () => {
  test('no mirror answering: the 13 fallback recordings mark their 11 scriptures', async () => {
    for (const i of [0, 1, 2, 3]) await suite.mirror.setFault(i, '500');
    const { page, context, errors } = await open();
    // A mirror answering 500 does log the request, so four entries mean that all of them have been
    // tried before the shelf is read.
    await expect.poll(requests).toHaveLength(4);
    expect(await marked(page)).toEqual(WITH_AUDIO);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a list-form manifest naming two recordings leaves the mark on exactly those scriptures', async () => {
    // One name has an upper-case extension and the other has none; both must lead to their
    // scripture.
    await suite.mirror.setFault(0, { manifest: ['xinjing.MP3', 'jingang'] });
    const { page, context } = await open();
    await page.click('[data-tab="tabShelf"]');
    // Polled, because the shelf may first be drawn with the fallback marks.
    await expect.poll(() => marked(page)).toEqual(['xinjing', 'jingang']);
    await context.close();
  });

  test('the shelf shown before the manifest arrives is rebuilt when it comes', async () => {
    // Late enough that the shelf is surely drawn first, even on a busy machine.
    await suite.mirror.setFault(0, { manifest: { liuzi: 64365, amituo: true }, delayMs: 3000 });
    const { page, context } = await open();
    // The manifest is still held back here, so the marks come from the fallback list.
    expect(await marked(page)).toEqual(WITH_AUDIO);
    await expect.poll(() => page.$$eval('#tabShelf .book-aud', (a) => a.length), { timeout: 10_000 }).toBe(2);
    // The manifest names liuzi first, but the shelf keeps its own order. A size and a plain true
    // both count as having a recording.
    expect(await marked(page)).toEqual(['amituo', 'liuzi']);
    await context.close();
  });
});
