import { afterEach, describe, expect, test } from 'vitest';
import { openApp } from './support/app';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  suite.site.missing.clear();
});

describe('scripture data files', () => {
  test('the built page loads the whole tables once it has started', async () => {
    const { page, context, errors } = await openApp(suite.browser, suite.site.url);
    const loaded = await page.evaluate(() => {
      const w = window as unknown as { SUTRAS?: { id: string }[]; SUTRA_PY?: Record<string, unknown[]> };
      return { ids: w.SUTRAS?.map((s) => s.id), py: Object.keys(w.SUTRA_PY ?? {}).length };
    });
    expect(loaded.ids).toHaveLength(16);
    expect(loaded.ids?.[0]).toBe('xinjing');
    expect(loaded.ids?.[15]).toBe('dizangjing');
    expect(loaded.py).toBe(16);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('while the tables are still loading, the home pane shows its text with pinyin from its first frame, and +1 counts', async () => {
    const stored = JSON.stringify({
      counters: [{ id: 'c1', name: '念佛', days: {} }],
      custom: [],
      settings: { homeCounter: 'c1', homeSutra: 'dizangjing', seeded: true, aboutSeen: true },
    });
    const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: stored },
    });
    // The same start again, with the data files held back until the test lets them go.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/sutra(s|_pinyin|_readings)\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      // The home pane's pinyin in every frame in which the counting bar is drawn.
      const w = window as unknown as { __frames: number[] };
      w.__frames = [];
      const look = () => {
        const plus = document.getElementById('railPlus');
        if (plus && plus.getBoundingClientRect().width > 0)
          w.__frames.push(document.querySelectorAll('#homeSutraPane .sutra-p ruby').length);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __frames: number[] }).__frames.length >= 5);
    await page.click('#railPlus');
    await page.click('#railPlus');
    expect(await page.textContent('#railNum')).toBe('2');
    const early = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    // Its first screen in the first frame drawn, and never less after it (the opening's paragraphs go on coming).
    expect(early[0]).toBeGreaterThan(50);
    expect(early.every((n, i) => n >= (early[i - 1] ?? 0))).toBe(true);
    expect(await page.$('html[data-ready]')).toBeNull();
    release();
    await page.waitForSelector('html[data-ready]', { state: 'attached' });
    await page.waitForFunction(() => document.querySelectorAll('#homeSutraPane .sutra-p').length === 214);
    expect(await page.textContent('#railNum')).toBe('2');
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([[['/sutras.js']], [['/sutra_pinyin.js']], [['/sutra_readings.js']], [['/sutras.js', '/sutra_pinyin.js']]])(
    'the app still starts when %j answers 404',
    async (paths) => {
      for (const p of paths) suite.site.missing.add(p);
      const { page, context, errors } = await openApp(suite.browser, suite.site.url);
      // The first-run seed is one of the last start-up steps: once it is stored, start-up ran through.
      await page.waitForFunction(() => localStorage.getItem('chengnian_v3') !== null);
      expect(await page.locator('#hdrTitle').textContent()).toBe('澄念簿');
      expect(await page.locator('#hdrTitle').isVisible()).toBe(true);
      const defined = await page.evaluate(() => ({
        sutras: typeof (window as unknown as { SUTRAS?: unknown }).SUTRAS,
        py: typeof (window as unknown as { SUTRA_PY?: unknown }).SUTRA_PY,
      }));
      expect(defined.sutras).toBe(paths.includes('/sutras.js') ? 'undefined' : 'object');
      expect(defined.py).toBe(paths.includes('/sutra_pinyin.js') ? 'undefined' : 'object');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  test('without sutras.js the shelf holds only the imports, and the home pane its empty state', async () => {
    suite.site.missing.add('/sutras.js');
    const mine = { id: 'u1', title: '我的经', kind: '自定义', source: '', paras: ['南无阿弥陀佛'], custom: true };
    const stored = JSON.stringify({
      counters: [{ id: 'c1', name: '念佛', days: {} }],
      custom: [mine],
      settings: { homeCounter: 'c1', homeSutra: 'xinjing', seeded: true, aboutSeen: true },
    });
    const { page, context, errors } = await openApp(suite.browser, suite.site.url, {
      stored: { chengnian_v3: stored },
    });
    await page.waitForSelector('#homeSutraPane .home-empty');
    expect(await page.locator('#homeSutraPane').innerText()).toContain('还没有放到主页的经文');
    await page.click('[data-tab="tabShelf"]');
    const shelf = await page.$$eval('#tabShelf .shelf-cap, #tabShelf .book', (els) =>
      els.map((el) => (el.classList.contains('book') ? (el as HTMLElement).dataset.id : `cap:${el.textContent}`)),
    );
    expect(shelf).toEqual(['cap:我 导 入 的', 'u1']);
    expect(await page.locator('#tabShelf .import-btn').textContent()).toBe('＋ 导入我的经文');
    expect(errors).toEqual([]);
    await context.close();
  });
});
