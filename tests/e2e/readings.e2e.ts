import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';
import { nothingMoreFor, settled } from './support/wait';

const suite = useSuite();

const IMPORTED = {
  id: 'u1',
  title: '我的课本',
  kind: '自定义',
  source: '',
  paras: ['第一段。', '观自在菩萨在此。'],
  custom: true,
};

const record = (settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  quietRecord(settings, { custom: [IMPORTED], ...extra });

async function app(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return openApp(suite.browser, suite.site.url, {
    stored: { chengnian_v3: record(settings, extra) },
    viewport: { width: 360, height: 740 },
  });
}

/**
 * Serves sutras.js with `edit` applied to the xinjing paragraphs, as a later data build would ship them.
 * The pinyin file is left as it is: only the text moves under a stored correction.
 */
async function shipEditedXinjing(page: Page, edit: (paras: string[]) => void): Promise<void> {
  await page.route('**/sutras.js', async (route) => {
    const res = await route.fetch();
    const js = await res.text();
    const list = JSON.parse(js.slice(js.indexOf('=') + 1, js.lastIndexOf(';'))) as { id: string; paras: string[] }[];
    edit(list.find((s) => s.id === 'xinjing')!.paras);
    await route.fulfill({ response: res, body: `var SUTRAS = ${JSON.stringify(list)};\n` });
  });
}

async function openBook(page: Page, id: string) {
  await page.click('[data-tab="tabShelf"]');
  await page.click(`#tabShelf .book[data-id="${id}"] .book-title >> nth=0`);
  await page.waitForSelector('#readPage.open');
  // The whole text, not only its first screen.
  await page.waitForSelector('#rBody:not([data-building])');
}

/** Each ruby of a paragraph of a view as [character, syllable, corrected]. */
const rubies = (page: Page, host: string, para: number) =>
  page.$$eval(`${host} p.sutra-p[data-i="${para}"] ruby`, (els) =>
    els.map((r) => [
      r.firstChild?.textContent ?? '',
      r.querySelector('rt')?.textContent ?? '',
      r.classList.contains('fix'),
    ]),
  );

/** All syllables of the reading page in order, with their characters. */
const pageSyllables = (page: Page) =>
  page.$$eval('#rBody p.sutra-p ruby', (els) =>
    els.map((r) => `${r.firstChild?.textContent}${r.querySelector('rt')?.textContent}`),
  );

/** Presses on the n-th character of a home-pane paragraph as a finger would, for longer than a tap. */
async function longPress(page: Page, para: number, n: number) {
  const box = (await page.locator(`#homeSutraPane p.sutra-p[data-i="${para}"] ruby >> nth=${n}`).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height - 8 };
  await page.evaluate(({ x, y }) => {
    const el = document.elementFromPoint(x, y)!;
    const init = { bubbles: true, pointerType: 'touch', clientX: x, clientY: y, isPrimary: true };
    el.dispatchEvent(new PointerEvent('pointerdown', init));
    setTimeout(() => el.dispatchEvent(new PointerEvent('pointerup', init)), 800);
  }, at);
  await page.waitForSelector('#fixMask.show');
}

const storedRecord = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('chengnian_v3') ?? '{}'));

describe("the reader's corrections", () => {
  test('a long-press correction shows at once, survives a reload and an unchanged text, is dropped and listed when the text moves', async () => {
    const { page, context, errors } = await app();
    // xinjing ¶0 观自在菩萨，行深般若…: the sixth ruby is 行.
    expect((await rubies(page, '#homeSutraPane', 0))[5]).toEqual(['行', 'xíng', false]);
    await longPress(page, 0, 5);
    expect(await page.textContent('#fixDialog .fix-char')).toBe('行');
    expect(await page.$$eval('#fixDialog [data-syl]', (b) => b.map((x) => x.textContent))).toEqual(
      expect.arrayContaining(['háng']),
    );
    await page.fill('#fixInput', 'hang2');
    await page.click('#fixOk');
    expect((await rubies(page, '#homeSutraPane', 0))[5]).toEqual(['行', 'háng', true]);
    const fix = (await storedRecord(page)).corrections;
    expect(fix).toEqual([
      {
        id: 'xinjing',
        para: 0,
        pos: 6,
        char: '行',
        before: '在菩萨，',
        after: '深般若波',
        builtin: 'xíng',
        syllable: 'háng',
      },
    ]);

    await reloadApp(page);
    await page.waitForSelector('#homeSutraPane p.sutra-p');
    expect((await rubies(page, '#homeSutraPane', 0))[5]).toEqual(['行', 'háng', true]);

    // A rebuild that changes another paragraph only leaves the correction in place.
    await shipEditedXinjing(page, (p) => {
      p[3] = `${p[3]}。`;
    });
    await reloadApp(page);
    await page.waitForSelector('#homeSutraPane p.sutra-p');
    expect((await rubies(page, '#homeSutraPane', 0))[5]).toEqual(['行', 'háng', true]);

    // One that changes the neighbours of the character drops it, shows the built-in syllable and lists it.
    await page.unroute('**/sutras.js');
    await shipEditedXinjing(page, (p) => {
      p[0] = p[0].replace('菩萨，行深', '菩萨行深');
    });
    await reloadApp(page);
    await page.waitForSelector('#homeSutraPane p.sutra-p');
    const after = await rubies(page, '#homeSutraPane', 0);
    expect(after.some(([, , fixed]) => fixed)).toBe(false);
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("我的读音更正")');
    await page.waitForSelector('#fixListPage.open');
    expect(await page.textContent('#fixListBody .fix-row.dropped .fix-row-note')).toBe(
      '经文这一处已经变了，这条更正不再使用',
    );
    expect((await storedRecord(page)).corrections).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('right-click opens the sheet on the reading page; restore, the list, copy all and delete', async () => {
    const { page, context, errors } = await app();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.site.url });
    await openBook(page, 'xinjing');
    await page.click('#rBody p.sutra-p[data-i="0"] ruby >> nth=5', { button: 'right' });
    await page.waitForSelector('#fixMask.show');
    await page.click('#fixDialog [data-syl="háng"]');
    expect((await rubies(page, '#rBody', 0))[5]).toEqual(['行', 'háng', true]);
    // The home pane shows the same text and follows.
    expect((await rubies(page, '#homeSutraPane', 0))[5]).toEqual(['行', 'háng', true]);
    await page.click('#rBody p.sutra-p[data-i="0"] ruby >> nth=5', { button: 'right' });
    expect(await page.textContent('#fixDialog .fix-now')).toBe('现在读 háng（原来 xíng）');
    await page.click('#fixRestore');
    expect((await rubies(page, '#rBody', 0))[5]).toEqual(['行', 'xíng', false]);
    expect((await storedRecord(page)).corrections).toEqual([]);

    await page.click('#rBody p.sutra-p[data-i="0"] ruby >> nth=0', { button: 'right' });
    await page.fill('#fixInput', 'GUÀN');
    await page.press('#fixInput', 'Enter');
    await page.click('#btnReadBack');
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click('#tabSettings .set-title:text-is("我的读音更正")');
    await page.click('#fixCopy');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('《般若波罗蜜多心经》第1段「观自在菩萨，行深般若波罗蜜多时，照见五蕴皆空，度一切苦厄。」观：guān → guàn');
    await page.click('#fixListBody [data-del="0"]');
    expect(await page.textContent('#fixListBody')).toContain('还没有更正');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('bad input: an invalid syllable and typed markup are refused as text, nothing is stored', async () => {
    const { page, context, errors } = await app();
    await longPress(page, 0, 0);
    for (const bad of ['qie9', 'xyz', '<img src=x onerror=alert(1)>', '']) {
      await page.fill('#fixInput', bad);
      await page.click('#fixOk');
      expect(await page.textContent('#fixErr')).toBe('请输入正确的拼音');
    }
    expect(await page.$$('#fixDialog img')).toHaveLength(0);
    expect(await page.inputValue('#fixInput')).toBe('');
    expect((await storedRecord(page)).corrections).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __handleBack: () => boolean }).__handleBack())).toBe(true);
    expect(await page.isVisible('#fixMask')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('recitation habits', () => {
  /** The syllables that differ between two readings of the same page, as 字:old>new. */
  const diff = (a: string[], b: string[]) =>
    a.flatMap((x, i) => (x === b[i] ? [] : [`${x.slice(0, 1)}:${x.slice(1)}>${b[i].slice(1)}`]));

  async function choose(page: Page, key: string, value: string) {
    await page.click('#bottomNav [data-tab="tabSettings"]');
    await page.click(`#tabSettings [data-habit="${key}"][data-value="${value}"]`);
  }

  test('each switch changes exactly the syllables it names in 阿弥陀经, 往生咒 and 心经 一切', async () => {
    const { page, context, errors } = await app();
    await openBook(page, 'amituo');
    const amituo = await pageSyllables(page);
    await page.click('#btnReadBack');
    await openBook(page, 'wangsheng');
    const wangsheng = await pageSyllables(page);
    await page.click('#btnReadBack');
    const xinjing = await rubies(page, '#homeSutraPane', 0);

    await choose(page, 'habitAmituo', 'ē');
    await openBook(page, 'amituo');
    // The eleven 阿弥陀 of the text, and nothing else.
    expect(diff(amituo, await pageSyllables(page))).toEqual(Array(11).fill('阿:ā>ē'));
    await page.click('#btnReadBack');

    await choose(page, 'habitNamo', 'ná');
    await openBook(page, 'wangsheng');
    // 南无 and the name 阿弥多; 阿弥利哆 (amṛta) keeps its ā.
    expect(diff(wangsheng, await pageSyllables(page))).toEqual(['南:nā>ná', '阿:ā>ē']);
    await page.click('#btnReadBack');

    await choose(page, 'habitSandhi', 'sandhi');
    const x2 = await rubies(page, '#homeSutraPane', 0);
    const changed = x2.flatMap(([c, s], i) => (s === xinjing[i][1] ? [] : [`${c}:${xinjing[i][1]}>${s}`]));
    expect(changed).toEqual(['一:yī>yí']);
    expect(await page.$$eval('[data-habit].on', (b) => b.map((x) => (x as HTMLElement).dataset.value))).toEqual([
      'ná',
      'ē',
      'sandhi',
    ]);

    // Back to the defaults: today's readings again.
    await choose(page, 'habitSandhi', 'citation');
    expect(await rubies(page, '#homeSutraPane', 0)).toEqual(xinjing);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('search', () => {
  async function openSearch(page: Page) {
    await page.click('[data-tab="tabShelf"]');
    await page.click('#tabShelf .search-entry');
    await page.waitForSelector('#searchPage.open');
  }

  test('finds 观自在 in 心经 and an imported text, by pinyin too, and opens at the paragraph', async () => {
    // A place kept elsewhere in 地藏经 gives way to the hit.
    const { page, context, errors } = await app({ readPlace: { dizangjing: { p: 20, f: 0.5 } } });
    await openSearch(page);
    await page.fill('#searchInput', '观自在');
    const caps = await page.$$eval('#searchResults .search-cap', (els) => els.map((e) => e.textContent));
    expect(caps).toEqual(expect.arrayContaining(['般若波罗蜜多心经 · 1 处', '我的课本 · 1 处']));
    expect(await page.textContent('#searchResults .search-hit mark')).toBe('观自在');

    await page.fill('#searchInput', 'guanzizai');
    const pyCaps = await page.$$eval('#searchResults .search-cap', (els) => els.map((e) => e.textContent));
    expect(pyCaps).toContain('般若波罗蜜多心经 · 1 处');
    // Pinyin matches from a syllable's start only: "uanzizai" finds nothing.
    await page.fill('#searchInput', 'uanzizai');
    expect(await page.textContent('#searchResults')).toContain('没有找到');

    await page.fill('#searchInput', '在此');
    await page.click('#searchResults .search-hit >> nth=0');
    await page.waitForSelector('#readPage.open');
    expect(await page.textContent('#rTitle')).toBe('我的课本');
    expect(await page.$eval('#rBody .hit-para', (p) => (p as HTMLElement).dataset.i)).toBe('1');

    // A paragraph deep in 地藏经 is scrolled into view, its match marked.
    await page.click('#btnReadBack');
    await page.fill('#searchInput', '一沙一渧');
    await page.click('#searchResults .search-hit >> nth=-1');
    await page.waitForSelector('#rBody .hit-para');
    const inView = () =>
      page.$eval('#rBody .hit-para', (p) => {
        const r = p.getBoundingClientRect();
        const b = document.getElementById('rBody')!.getBoundingClientRect();
        return r.top >= b.top && r.top < b.bottom;
      });
    await expect.poll(inView).toBe(true);
    await nothingMoreFor(page, 300); // the restore of the kept place does not take the page back
    expect(await inView()).toBe(true);
    expect(await page.$$eval('#rBody ruby.hit', (els) => els.map((e) => e.firstChild?.textContent).join(''))).toBe(
      '一沙一渧',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  test('bad input: empty, 200 characters, markup typed into the field', async () => {
    const { page, context, errors } = await app();
    await openSearch(page);
    await page.fill('#searchInput', '   ');
    expect(await page.textContent('#searchResults')).toContain('输入经文里的字');
    await page.fill('#searchInput', '观'.repeat(200));
    expect(await page.textContent('#searchResults')).toContain('没有找到');
    await page.fill('#searchInput', '<b>观</b><img src=x onerror=alert(1)>');
    expect(await page.$$('#searchResults b, #searchResults img')).toHaveLength(0);
    expect(await page.textContent('#searchResults')).toContain('没有找到');
    // Back closes the search page.
    await page.evaluate(() => (window as unknown as { __handleBack: () => boolean }).__handleBack());
    expect(await page.$eval('#searchPage', (el) => el.classList.contains('open'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the largest text size at 360 px', () => {
  test('no screen scrolls sideways', async () => {
    const { page, context, errors } = await app({ fontScale: 5, homeSutra: 'dizangjing' });
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--fs'))).toBe('34px');
    const wide = () =>
      page.evaluate(() => {
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('*')) {
          if (
            el.scrollWidth > el.clientWidth + 1 &&
            getComputedStyle(el).overflowX !== 'hidden' &&
            el.clientWidth > 0
          ) {
            if (['scroll', 'auto'].includes(getComputedStyle(el).overflowX) || el === document.documentElement)
              out.push(el.id || el.className);
          }
        }
        if (document.documentElement.scrollWidth > innerWidth) out.push('page');
        return out;
      });
    const screens: [string, () => Promise<unknown>][] = [
      ['home', async () => {}],
      ['count', () => page.click('[data-tab="tabCount"]')],
      ['shelf', () => page.click('[data-tab="tabShelf"]')],
      ['search', () => page.click('#tabShelf .search-entry').then(() => page.fill('#searchInput', '地藏'))],
      ['read', () => page.click('#searchResults .search-hit >> nth=0')],
      // The sheet and the list load on first use: each screen is checked once it is there.
      [
        'sheet',
        () => page.click('#rBody ruby >> nth=3', { button: 'right' }).then(() => page.waitForSelector('#fixMask.show')),
      ],
      [
        'settings',
        () =>
          page
            .evaluate(() => {
              for (const id of ['fixMask']) document.getElementById(id)!.classList.remove('show');
              for (const p of document.querySelectorAll('.page.open')) p.classList.remove('open');
            })
            .then(() => page.click('[data-tab="tabSettings"]')),
      ],
      [
        'fix list',
        () =>
          page
            .click('#tabSettings .set-title:text-is("我的读音更正")')
            .then(() => page.waitForSelector('#fixListPage.open')),
      ],
    ];
    for (const [name, go] of screens) {
      await go();
      await settled(page);
      expect(await wide(), name).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
