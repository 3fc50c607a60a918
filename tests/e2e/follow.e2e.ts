import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type AppPage, reloadApp } from './support/app';
import { audioState, seekAudio } from './support/audio';
import { exportFile, restore } from './support/backup';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

// Following the text while listening, against the local mirror's recitation of 心经 (念诵, the version ▶ 听读 plays first) and its exact marks.

const suite = useSuite({ mirror: true });

const marks = () => suite.mirror.recordings.find((r) => r.id === 'xinjing_nian')!.marks;

async function open(settings: Record<string, unknown> = {}, stored: Record<string, string> = {}): Promise<AppPage> {
  return suite.open({
    stored: { chengnian_v3: quietRecord({ dataWarn: false, ...settings }), ...stored },
    overrides: { mirrors: suite.mirror.bases },
  });
}

/** Opens 心经 on the reading page from the shelf. */
async function openBook(page: Page): Promise<void> {
  await page.click('[data-tab="tabShelf"]');
  await page.click('#tabShelf .book[data-id="xinjing"] .book-title >> nth=0');
  await page.waitForSelector('#readPage.open');
  await page.waitForSelector('#rBody:not([data-building])');
}

async function playing(page: Page, after = 0): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await audioState(page);
        return s.id === 'xinjing_nian' && s.playing && s.dur > 0 && s.cur > after;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The sheet opened over the text: the reader closes it to follow along.
  if ((await audioState(page)).sheetOpen) await page.click('#plClose');
}

/** The paragraph marked in a box, -1 for none. */
const marked = (page: Page, box: string): Promise<number> =>
  page.$$eval(`${box} .sutra-p.cur-para`, (ps) =>
    ps.length === 1 ? Number((ps[0] as HTMLElement).dataset.i) : -ps.length - 1,
  );

const seek = seekAudio;

/** Where paragraph `i`'s number is, in the gutter left of its text, once the paragraph is scrolled to the middle. */
const numberOf = (page: Page, box: string, i: number): Promise<{ x: number; y: number }> =>
  page.$eval(`${box} .sutra-p[data-i="${i}"]`, (p) => {
    p.scrollIntoView({ block: 'center' });
    const r = p.getBoundingClientRect();
    return { x: r.left + 8, y: r.top + 10 };
  });

/**
 * Samples every frame for `ms`: the position and the paragraph marked. Each sample is checked against the marks,
 * allowing the frame in which a boundary is crossed (the position moved past it since the previous frame).
 */
async function sampleFrames(page: Page, box: string, ms: number): Promise<{ t: number; p: number }[]> {
  return page.evaluate(
    ({ sel, ms }) =>
      new Promise<{ t: number; p: number }[]>((done) => {
        const a = (window as unknown as { __audio: { state(): { cur: number } } }).__audio;
        const out: { t: number; p: number }[] = [];
        const end = performance.now() + ms;
        const frame = () => {
          const el = document.querySelector<HTMLElement>(`${sel} .sutra-p.cur-para`);
          out.push({ t: a.state().cur, p: el ? Number(el.dataset.i) : -1 });
          if (performance.now() < end) requestAnimationFrame(frame);
          else done(out);
        };
        requestAnimationFrame(frame);
      }),
    { sel: box, ms },
  );
}

/** The paragraph the marks say is recited at `t`. */
function expected(t: number): number {
  let p = -1;
  for (const m of marks()) if (m.t <= t) p = m.p;
  return p;
}

/** Samples off by more than the frame they were taken in: each may lag by the step from the frame before. */
function wrongSamples(samples: { t: number; p: number }[]): string[] {
  const bad: string[] = [];
  samples.forEach((s, i) => {
    if (s.p === expected(s.t)) return;
    const before = samples[i - 1];
    // The frame that crossed a boundary may still show what the frame before it showed; the frame after may not
    // (a mark moved only at the element's time updates, four a second, fails here).
    if (before && s.p === expected(before.t)) return;
    bad.push(`at ${s.t.toFixed(3)} s marked ${s.p}, the marks say ${expected(s.t)}`);
  });
  return bad;
}

describe('the paragraph being recited', () => {
  test('is marked at each boundary within a frame, follows across seeks, and stays in view', async () => {
    const { page, errors } = await open();
    await openBook(page);
    await page.click('#rBody .lb-play');
    await playing(page);
    expect(marks().length).toBe(8);
    // Before the first boundary: the bells, no paragraph yet.
    expect(await marked(page, '#rBody')).toBe(-1);
    // Three boundaries, each reached by a seek a little before it, one of them backwards.
    for (const i of [2, 6, 1]) {
      await seek(page, marks()[i].t - 0.6);
      // The seek is followed (the element reports it at its next time update), then every frame is checked.
      await expect.poll(() => marked(page, '#rBody'), { timeout: 5000 }).toBe(i - 1);
      const samples = await sampleFrames(page, '#rBody', 1400);
      expect(samples.some((s) => s.p === i - 1) && samples.some((s) => s.p === i)).toBe(true);
      expect(wrongSamples(samples)).toEqual([]);
    }
    // Paragraph 7 (index 6) is far down the page on a phone: it was scrolled into view.
    await seek(page, marks()[6].t + 0.2);
    await expect.poll(() => marked(page, '#rBody')).toBe(6);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.getElementById('rBody')!.getBoundingClientRect();
          const p = document.querySelector('#rBody .cur-para')!.getBoundingClientRect();
          return p.top >= box.top && p.top < box.bottom - 40;
        }),
      )
      .toBe(true);
    expect(errors).toEqual([]);
  });

  test('a hand scroll pauses the keeping in view; 回到当前段 brings the paragraph back', async () => {
    const { page } = await open();
    await openBook(page);
    await page.click('#rBody .lb-play');
    await playing(page);
    await seek(page, marks()[1].t + 0.1);
    await expect.poll(() => marked(page, '#rBody')).toBe(1);
    expect(await page.isVisible('#rBody .fb-back')).toBe(false);
    // The reader scrolls to the end of the text, and the recitation moves on to paragraph 7.
    const box = await page.$eval('#rBody', (b) => {
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => page.isVisible('#rBody .fb-back')).toBe(true);
    const top = await page.$eval('#rBody', (b) => b.scrollTop);
    await seek(page, marks()[2].t + 0.1);
    await expect.poll(() => marked(page, '#rBody')).toBe(2);
    await page.waitForTimeout(600);
    expect(await page.$eval('#rBody', (b) => b.scrollTop)).toBe(top);
    await page.click('#rBody .fb-back');
    expect(await page.isVisible('#rBody .fb-back')).toBe(false);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const box = document.getElementById('rBody')!.getBoundingClientRect();
          const p = document.querySelector('#rBody .cur-para')!.getBoundingClientRect();
          return p.top >= box.top && p.bottom <= box.bottom;
        }),
      )
      .toBe(true);
  });

  test('on the home pane too, and a tap on a paragraph number plays from its mark', async () => {
    const { page } = await open();
    await page.click('#homeSutraPane .lb-play');
    await playing(page);
    await expect.poll(() => page.$eval('#homeSutraPane', (b) => b.classList.contains('numbered'))).toBe(true);
    // The number sits left of the text, in the paragraph's gutter.
    const p5 = await numberOf(page, '#homeSutraPane', 4);
    await page.mouse.click(p5.x, p5.y);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(4);
    const s = await audioState(page);
    expect(s.cur).toBeGreaterThanOrEqual(marks()[4].t);
    expect(s.cur).toBeLessThan(marks()[4].t + 2);
    // A tap on the text itself is not a tap on the number.
    const text = await page.$eval('#homeSutraPane .sutra-p[data-i="6"]', (p) => {
      const r = p.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + 10 };
    });
    await page.mouse.click(text.x, text.y);
    await page.waitForTimeout(300);
    expect(await marked(page, '#homeSutraPane')).toBe(4);
  });

  test('本段重复 ×3 plays the paragraph three times, shows the pass, then goes on', async () => {
    const { page, errors } = await open({ audioRate: 2 });
    await openBook(page);
    await page.click('#rBody .lb-play');
    await playing(page);
    const p6 = await numberOf(page, '#rBody', 5);
    await page.mouse.click(p6.x, p6.y);
    await expect.poll(() => marked(page, '#rBody')).toBe(5);
    await page.click('#rBody .fb-repeat');
    expect(await page.textContent('#rBody .fb-repeat')).toBe('本段重复 ×3');
    expect(await page.textContent('#rBody .fb-count')).toBe('本段 1 / 3');
    // Watch the position: two jumps back to the paragraph's start, then on into paragraph 7.
    const seen = await page.evaluate(
      ({ from, next }) =>
        new Promise<{ texts: string[]; backs: number; on: boolean }>((done) => {
          const a = (window as unknown as { __audio: { state(): { cur: number } } }).__audio;
          const texts = new Set<string>();
          let last = a.state().cur;
          let backs = 0;
          const stop = Date.now() + 20_000;
          const tick = () => {
            const cur = a.state().cur;
            if (cur < last - 1) backs++;
            last = cur;
            texts.add(document.querySelector('#rBody .fb-count')?.textContent ?? '');
            if (cur > next + 0.5 || Date.now() > stop) done({ texts: [...texts], backs, on: cur > next });
            else requestAnimationFrame(tick);
          };
          void from;
          tick();
        }),
      { from: marks()[5].t, next: marks()[6].t },
    );
    expect(seen.backs).toBe(2);
    expect(seen.on).toBe(true);
    expect(seen.texts).toEqual(expect.arrayContaining(['本段 1 / 3', '本段 2 / 3', '本段 3 / 3']));
    await expect.poll(() => marked(page, '#rBody')).toBe(6);
    expect(await page.textContent('#rBody .fb-repeat')).toBe('本段重复');
    expect(errors).toEqual([]);
  });
});

describe('跟读标记', () => {
  /** The user's own sets, as stored. */
  const userMarks = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings.userMarks);

  /** Waits until the position of the playing recording is past `t` seconds. */
  const past = (page: Page, t: number) =>
    expect.poll(async () => (await audioState(page)).cur, { timeout: 10_000 }).toBeGreaterThan(t);

  test('marks made by listening are followed, survive a restart, go into a backup and come back on restore', async () => {
    const { page, context, errors } = await open({ audioRate: 2 });
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .book[data-id="amituo"] .book-title >> nth=0');
    await page.waitForSelector('#rBody:not([data-building])');
    await page.click('#rBody .lb-play');
    await expect.poll(async () => (await audioState(page)).dur).toBeGreaterThan(0);
    // The tone recording has no marks of its own: nothing is numbered or followed.
    expect(await page.$eval('#rBody', (b) => b.classList.contains('numbered'))).toBe(false);
    await page.click('#plMore');
    await page.click('#plMarkMode');
    await page.waitForSelector('#markMaker.show');
    expect(await page.textContent('#mmNextText')).toBe('下一段：第 1 段「如是我闻：…」');
    for (const t of [3, 5, 7]) {
      await past(page, t);
      await page.click('#mmNext');
    }
    expect(await page.textContent('#mmCount')).toBe('跟读标记：已标 3 / 17 段');
    // The third came late: taken back, the recording goes back before it, and it is made again.
    await page.click('#mmBack');
    expect(await page.textContent('#mmCount')).toBe('跟读标记：已标 2 / 17 段');
    await past(page, 7.5);
    await page.click('#mmNext');
    await page.click('#mmSave');
    await expect.poll(() => page.textContent('#toast')).toBe('已保存 3 段的分段标记');
    const made = await userMarks(page);
    const marks = made.amituo.marks as { p: number; t: number; k: string }[];
    expect(marks.map((m) => m.p)).toEqual([0, 1, 2]);
    expect(marks[0].t).toBeLessThan(marks[1].t);
    expect(marks[1].t).toBeLessThan(marks[2].t);
    expect(marks[2].t).toBeGreaterThan(7.5);
    expect(marks[0].k).toBe('如是我闻：');
    expect(made.amituo.of).toBe(2); // the recording's version

    const follows = async () => {
      await seekAudio(page, marks[1].t + 0.2);
      await expect.poll(() => marked(page, '#rBody')).toBe(1);
    };
    await follows();
    await reloadApp(page);
    expect(await userMarks(page)).toEqual(made);
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .book[data-id="amituo"] .book-title >> nth=0');
    await page.click('#rBody .lb-play');
    await expect.poll(async () => (await audioState(page)).dur).toBeGreaterThan(0);
    await page.click('#plClose');
    await follows();

    await page.click('#readPage #btnReadBack');
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("备份与恢复")');
    const file = await exportFile(page);
    expect(JSON.parse(file.text).record.settings.userMarks).toEqual(made);
    expect(errors).toEqual([]);
    await context.close();

    const fresh = await open();
    await fresh.page.click('#bottomNav [data-tab="tabSettings"]');
    await fresh.page.click('#tabSettings .set-title:text-is("备份与恢复")');
    await restore(fresh.page, file.text, '替换');
    expect(await userMarks(fresh.page)).toEqual(made);
  });
});

describe('marks from elsewhere', () => {
  test('kept with the offline copy: the installed app follows the text with no network', async () => {
    const app = await suite.open({
      stored: { chengnian_v3: quietRecord({ dataWarn: false }) },
      overrides: { mirrors: suite.mirror.bases },
      serviceWorkers: true,
      path: '/?source=app',
    });
    const { page, context } = app;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.click('#homeSutraPane .lb-play');
    await expect.poll(() => page.textContent('#plCache'), { timeout: 15_000 }).toBe('已存本机');
    await context.setOffline(true);
    await reloadApp(page);
    await page.click('#homeSutraPane .lb-play');
    await playing(page);
    expect(await page.textContent('#npStat')).not.toBe('');
    await seekAudio(page, marks()[3].t + 0.2);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(3);
    expect(await page.$eval('#homeSutraPane', (b) => b.classList.contains('numbered'))).toBe(true);
  });

  /** A marks file for xinjing_nian from the server, as text. */
  const file = (marks: unknown[]) => JSON.stringify({ marks });
  const good = () => marks().map((m) => ({ ...m }));

  test.each<[string, () => string, string, number]>([
    ['not JSON', () => '{"marks": [{"p": 0', '这段录音的分段标记文件已损坏（不是 JSON），这次不跟随经文', -1],
    ['not a marks file', () => JSON.stringify([1, 2, 3]), '这段录音的分段标记格式不对，这次不跟随经文', -1],
    [
      'times out of order',
      () => file(good().map((m, i) => (i === 2 ? { ...m, t: 1 } : m))),
      '这段录音的分段标记时间先后颠倒，这次不跟随经文',
      -1,
    ],
    ['a mark past the end', () => file([...good(), { p: 7, t: 500 }]), '有 1 处分段标记超出录音长度，已略去', 1],
    [
      'marks for paragraphs the text lacks',
      () => file([...good(), { p: 8, t: 97 }, { p: 30, t: 98 }]),
      '经文已更新，有 2 处分段标记对不上，已略去',
      1,
    ],
  ])('%s: said, and playback goes on with what fits', async (_n, body, message, follows) => {
    await suite.mirror.setFault(0, { marksText: { xinjing_nian: body() } });
    const { page, errors } = await open();
    await page.click('#homeSutraPane .lb-play');
    await playing(page);
    await expect.poll(() => page.textContent('#toast'), { timeout: 5000 }).toBe(message);
    await seekAudio(page, marks()[1].t + 0.2);
    await expect.poll(async () => (await audioState(page)).cur).toBeGreaterThan(marks()[1].t);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(follows);
    expect((await audioState(page)).playing).toBe(true);
    expect(errors).toEqual([]);
  });

  test('marks of a text whose paragraphs changed: what still fits is followed, the rest left out, said once', async () => {
    // Paragraph 2 now begins otherwise, and paragraph 5 was moved to 4 by a data update the file predates.
    const changed = good().map((m) => (m.p === 2 ? { ...m, k: '色即是空空' } : m.p === 4 ? { ...m, p: 3 } : m));
    await suite.mirror.setFault(0, { marksText: { xinjing_nian: file(changed) } });
    const { page } = await open();
    await page.click('#homeSutraPane .lb-play');
    await playing(page);
    await expect
      .poll(() => page.textContent('#toast'), { timeout: 5000 })
      .toBe('经文已更新，有 2 处分段标记对不上，已略去');
    await seekAudio(page, marks()[4].t + 0.2);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(4); // found again by its first characters
    await seekAudio(page, marks()[2].t + 0.2);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(1); // its mark left out: the one before holds
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
    await reloadApp(page);
    const toasts: string[] = [];
    await page.exposeFunction('__sawToast', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      const el = document.getElementById('toast')!;
      new MutationObserver(() =>
        (window as unknown as { __sawToast(t: string): void }).__sawToast(el.textContent ?? ''),
      ).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.click('#homeSutraPane .lb-play');
    await playing(page);
    await seekAudio(page, marks()[4].t + 0.2);
    await expect.poll(() => marked(page, '#homeSutraPane')).toBe(4);
    expect(toasts.filter((t) => t.includes('分段标记'))).toEqual([]);
  });
});
