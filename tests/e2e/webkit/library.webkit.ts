import type { WebDriver } from 'selenium-webdriver';
import { describe, expect, test } from 'vitest';
import { scrollParaToLine, spotAtLine } from '../support/in-page';
import { quietRecord } from '../support/record';
import { reload, run, shown, tap, textOf, until, useWebKit } from './app';

// Reading in WebKit: 地藏经 with its pinyin and the place kept, the search, a syllable corrected by a long press,
// and the largest text size on a narrow phone.

const suite = useWebKit();

async function openBook(driver: WebDriver, id: string) {
  await tap(driver, '[data-tab="tabShelf"]');
  await tap(driver, `#tabShelf .book[data-id="${id}"] .book-title`);
  await shown(driver, '#readPage.open');
  // The whole text, not only its first screen.
  await until(driver, () => !document.getElementById('rBody')?.hasAttribute('data-building'));
}

const atLine = (driver: WebDriver) => run(driver, spotAtLine);
const scrollToPara = (driver: WebDriver, i: number, f: number) => run(driver, scrollParaToLine, [i, f]);

describe('reading', () => {
  test('地藏经 has pinyin over every character; the place is kept across a reload and shown on the shelf', async () => {
    const { driver, errors } = await suite.open({ stored: { chengnian_v3: quietRecord({ fontScale: 1 }) } });
    await openBook(driver, 'dizangjing');
    expect(await textOf(driver, '#rTitle')).toBe('地藏菩萨本愿经');
    const gaps = await run(driver, () => {
      const problems: string[] = [];
      const ps = document.querySelectorAll<HTMLElement>('#rBody p.sutra-p');
      for (const p of ps) {
        for (const r of p.querySelectorAll('ruby')) {
          const rt = r.querySelector('rt')?.textContent ?? '';
          if (!/^\p{L}+$/u.test(rt)) problems.push(`${p.dataset.i}: ${r.textContent}`);
        }
        // Outside the rubies only punctuation and spaces are left.
        const bare = Array.from(p.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join('');
        if (/\p{Script=Han}/u.test(bare)) problems.push(`${p.dataset.i}: bare ${bare}`);
      }
      return { paras: ps.length, problems: problems.slice(0, 5) };
    });
    expect(gaps.paras).toBeGreaterThan(100);
    expect(gaps.problems).toEqual([]);
    // Drawn as ruby: the syllable sits above its character.
    const above = await run(driver, () => {
      const r = document.querySelector('#rBody p.sutra-p ruby') as HTMLElement;
      const rt = r.querySelector('rt') as HTMLElement;
      const base = document.createRange();
      base.selectNodeContents(r.firstChild as Node);
      return rt.getBoundingClientRect().bottom <= base.getBoundingClientRect().top + 2;
    });
    expect(above).toBe(true);

    await scrollToPara(driver, 60, 0.5);
    await until(driver, () => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}').settings?.readPlace?.dizangjing);
    await reload(driver);
    await tap(driver, '[data-tab="tabShelf"]');
    expect(await textOf(driver, '#tabShelf .book[data-id="dizangjing"] .book-place')).toMatch(/^ · 读到 \d+%$/);
    // The mark is shown for a few seconds only: whatever it said is noted as it appears.
    await run(driver, () => {
      const w = window as unknown as { __marks: string[] };
      w.__marks = [];
      new MutationObserver(() => {
        const m = document.querySelector('#rBody .read-mark');
        if (m?.textContent && !w.__marks.includes(m.textContent)) w.__marks.push(m.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openBook(driver, 'dizangjing');
    await until(driver, () => (document.getElementById('rBody') as HTMLElement).scrollTop > 0);
    const place = await until(driver, () => {
      const body = document.getElementById('rBody') as HTMLElement;
      const y = body.getBoundingClientRect().top + 40;
      const p = Array.from(body.querySelectorAll<HTMLElement>('[data-i]'))
        .filter((e) => e.getBoundingClientRect().top <= y)
        .pop();
      return p?.dataset.i === '60' && p;
    });
    expect(place).toBeTruthy();
    expect((await atLine(driver))?.f).toBeCloseTo(0.5, 1);
    expect(await run(driver, () => (window as unknown as { __marks: string[] }).__marks)).toEqual(['上次读到这里']);
    expect(await errors()).toEqual([]);
  });
});

describe('search', () => {
  test('finds 观自在 by characters and by pinyin and opens 地藏经 at a deep paragraph, marked', async () => {
    const { driver, errors } = await suite.open({ stored: { chengnian_v3: quietRecord() } });
    await tap(driver, '[data-tab="tabShelf"]');
    await tap(driver, '#tabShelf .search-entry');
    await shown(driver, '#searchPage.open');
    const input = await shown(driver, '#searchInput');
    await input.sendKeys('观自在');
    await until(driver, () => document.querySelector('#searchResults .search-cap'));
    expect(await textOf(driver, '#searchResults .search-hit mark')).toBe('观自在');
    expect(await textOf(driver, '#searchResults')).toContain('般若波罗蜜多心经 · 1 处');
    await input.clear();
    await input.sendKeys('guanzizai');
    await until(driver, () =>
      document.querySelector('#searchResults')?.textContent?.includes('般若波罗蜜多心经 · 1 处'),
    );
    await input.clear();
    await input.sendKeys('一沙一渧');
    await until(driver, () => document.querySelector('#searchResults .search-hit'));
    await tap(driver, '#searchResults .search-hit:last-child');
    await shown(driver, '#rBody .hit-para');
    const inView = await until(driver, () => {
      const r = document.querySelector('#rBody .hit-para')?.getBoundingClientRect();
      const b = document.getElementById('rBody')?.getBoundingClientRect();
      return r && b && r.top >= b.top && r.top < b.bottom;
    });
    expect(inView).toBe(true);
    expect(
      await run(driver, () =>
        Array.from(document.querySelectorAll('#rBody ruby.hit'), (e) => e.firstChild?.textContent).join(''),
      ),
    ).toBe('一沙一渧');
    expect(await errors()).toEqual([]);
  });
});

/** Each ruby of a home-pane paragraph as [character, syllable, corrected]. */
const rubies = (driver: WebDriver, para: number) =>
  run(
    driver,
    (para: number) =>
      Array.from(document.querySelectorAll(`#homeSutraPane p.sutra-p[data-i="${para}"] ruby`), (r) => [
        r.firstChild?.textContent ?? '',
        r.querySelector('rt')?.textContent ?? '',
        r.classList.contains('fix'),
      ]),
    para,
  );

describe("a reader's correction", () => {
  test('a drag selects text without opening the sheet; a right-click and a finger held still open it; the fix is kept', async () => {
    const { driver, errors } = await suite.open({ stored: { chengnian_v3: quietRecord() } });
    // 心经 ¶0 观自在菩萨，行深般若…: the sixth ruby is 行.
    expect((await rubies(driver, 0))[5]).toEqual(['行', 'xíng', false]);
    const chars = await driver.findElements({ css: '#homeSutraPane p.sutra-p[data-i="0"] ruby' });
    // A mouse drag over the text selects it, as copying a line needs; the sheet is for fingers and right-clicks.
    await driver.actions().move({ origin: chars[0] }).press().move({ origin: chars[3] }).release().perform();
    expect(
      await run(driver, () =>
        getSelection()
          ?.toString()
          .replace(/[^\p{Script=Han}]/gu, ''),
      ),
    ).toMatch(/^观自在/);
    expect(await run(driver, () => document.getElementById('fixMask')?.classList.contains('show'))).toBe(false);

    await driver.actions().contextClick(chars[5]).perform();
    await shown(driver, '#fixMask.show');
    expect(await textOf(driver, '#fixDialog .fix-char')).toBe('行');
    expect(await run(driver, () => getSelection()?.toString())).toBe('');
    await tap(driver, '#fixCancel');
    await until(driver, () => !document.getElementById('fixMask')?.classList.contains('show'));

    // WebKitWebDriver drives no touch pointer, so the finger's press is dispatched in the page: held past the
    // long-press time, it opens the sheet with the character's other readings.
    await run(driver, () => {
      const el = document.querySelectorAll('#homeSutraPane p.sutra-p[data-i="0"] ruby')[5] as HTMLElement;
      const r = el.getBoundingClientRect();
      const init = {
        bubbles: true,
        pointerType: 'touch',
        clientX: r.x + r.width / 2,
        clientY: r.bottom - 8,
        isPrimary: true,
      };
      el.dispatchEvent(new PointerEvent('pointerdown', init));
      setTimeout(() => el.dispatchEvent(new PointerEvent('pointerup', init)), 800);
    });
    await shown(driver, '#fixMask.show');
    expect(
      await run(driver, () => Array.from(document.querySelectorAll('#fixDialog [data-syl]'), (b) => b.textContent)),
    ).toContain('háng');
    await (await shown(driver, '#fixInput')).sendKeys('hang2');
    await tap(driver, '#fixOk');
    expect((await rubies(driver, 0))[5]).toEqual(['行', 'háng', true]);
    await reload(driver);
    expect((await rubies(driver, 0))[5]).toEqual(['行', 'háng', true]);
    expect(await errors()).toEqual([]);
  });
});

describe('the largest text size on the narrowest window', () => {
  test('no screen scrolls sideways', async () => {
    const { driver, errors } = await suite.open({
      stored: { chengnian_v3: quietRecord({ fontScale: 5, homeSutra: 'dizangjing' }) },
      size: { width: 360, height: 740 },
    });
    expect(await run(driver, () => getComputedStyle(document.documentElement).getPropertyValue('--fs'))).toBe('34px');
    // Asked for 360 px, MiniBrowser's window stops at about 450 (its own bar's width): a phone's width all the same.
    expect(await run(driver, () => innerWidth)).toBeLessThanOrEqual(450);
    const wide = () =>
      run(driver, () => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('*')) {
          const x = getComputedStyle(el).overflowX;
          if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1 && ['scroll', 'auto'].includes(x))
            out.push(el.id || el.className);
        }
        if (document.documentElement.scrollWidth > innerWidth) out.push('page');
        return out;
      });
    const screens: [string, () => Promise<unknown>][] = [
      ['home', async () => {}],
      ['count', () => tap(driver, '[data-tab="tabCount"]')],
      ['zen', () => tap(driver, '[data-tab="tabHome"]').then(() => tap(driver, '#railZen'))],
      ['shelf', () => tap(driver, '#zenExit').then(() => tap(driver, '[data-tab="tabShelf"]'))],
      [
        'read',
        () =>
          tap(driver, '#tabShelf .book[data-id="dizangjing"] .book-title').then(() => shown(driver, '#readPage.open')),
      ],
      [
        'sheet',
        async () =>
          driver
            .actions()
            .contextClick(await shown(driver, '#rBody ruby:nth-of-type(4)'))
            .perform(),
      ],
      [
        'settings',
        () =>
          tap(driver, '#fixCancel')
            .then(() => tap(driver, '#btnReadBack'))
            .then(() => tap(driver, '[data-tab="tabSettings"]')),
      ],
    ];
    for (const [name, go] of screens) {
      await go();
      // Laid out: two frames after the change.
      await run(driver, () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await wide(), name).toEqual([]);
    }
    expect(await errors()).toEqual([]);
  });
});
