import { afterEach, describe, expect, test } from 'vitest';
import { openApp } from './support/app';
import { useSuite } from './support/suite';

const suite = useSuite();

afterEach(() => {
  suite.site.missing.clear();
});

describe('scripture data files', () => {
  test('the built page loads both tables before the program', async () => {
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

  test.each([[['/sutras.js']], [['/sutra_pinyin.js']], [['/sutras.js', '/sutra_pinyin.js']]])(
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
});
