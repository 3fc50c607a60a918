import { describe, expect, test } from 'vitest';
import { takeViolations } from './support/app';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

// The page's Content-Security-Policy: put in by the build, in force, and met by the app's own drawing.

const suite = useSuite();

describe('Content-Security-Policy', () => {
  test('the page carries it before any script, and it refuses inline script and style attributes', async () => {
    const { page, errors } = await suite.open({ stored: { chengnian_v3: quietRecord() } });
    const head = await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
      const first = document.querySelector('head script, head link[rel="stylesheet"]');
      return {
        policy: meta?.getAttribute('content') ?? '',
        beforeScripts: !!meta && !!first && !!(meta.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });
    expect(head.beforeScripts).toBe(true);
    expect(head.policy).toMatch(/^default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src /);
    expect(head.policy).toContain("base-uri 'none'; form-action 'none'; object-src 'none'");

    // Markup that a fault elsewhere might let in does not run or style anything.
    const refused = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
      const div = document.createElement('div');
      div.setAttribute('style', 'width: 123px');
      document.body.append(div);
      await new Promise((r) => setTimeout(r, 100));
      const width = div.getBoundingClientRect().width;
      div.remove();
      return { ran: w.__ran === true, width };
    });
    expect(refused.ran).toBe(false);
    expect(refused.width).not.toBe(123);
    const seen = takeViolations();
    expect(seen.map((v) => v.split(' ').slice(0, 2).join(' '))).toEqual([
      'script-src-elem inline',
      'style-src-attr inline',
    ]);
    expect(errors).toEqual([]);
  });

  test('the rising "+1" is placed at the tap under the policy', async () => {
    const { page, errors } = await suite.open({ stored: { chengnian_v3: quietRecord() } });
    const box = (await page.locator('#railPlus').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    await page.mouse.click(x, y);
    const mark = await page
      .locator('.fly-plus')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { left: s.left, top: s.top };
      });
    expect(mark).toEqual({ left: `${x - 12}px`, top: `${y - 34}px` });
    expect(errors).toEqual([]);
  });
});
