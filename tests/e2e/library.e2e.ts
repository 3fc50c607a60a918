/*
 * Drives the running app in a browser and checks its sutra library: reading page, shelf, picker
 * and import. Each test opens its own context through `app`, seeded with a stored record, and
 * closes that context at the end, so stars, imports and the home choice do not leak between tests;
 * the browser and site come from the one shared `suite`. The helpers move through the interface by
 * clicks and then wait for a class or attribute that marks the new state before the test reads the
 * DOM. Many assertions depend on that order, because a starred book has two rows on the shelf and
 * a toast or list read too early shows the previous state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, reloadApp } from './support/app';
import { quietRecord } from './support/record';
import { useSuite } from './support/suite';

/**
 * Full text expected in the `.py-note` element; it is compared exactly, so a change of wording or
 * punctuation in the app has to be repeated here.
 */
const NOTE =
  '咒语是梵文音译，这里按通行的汉字读音标注。不同寺院、师承的念法可能略有出入，若你常去的道场有不同念法，请以师承为准。';

/**
 * With no arguments this gives a record without overrides and without imported texts; `custom` is
 * passed on under its own key, apart from the settings.
 */
const record = (settings: Record<string, unknown> = {}, custom: unknown[] = []) => quietRecord(settings, { custom });

const suite = useSuite();

/**
 * The record is in storage under `chengnian_v3` when the app opens, so the settings apply from the
 * first render rather than through the settings interface. The result is everything `openApp`
 * returns plus the `dialogs` array, which keeps filling while the test runs.
 */
async function app(settings: Record<string, unknown> = {}, custom: unknown[] = []) {
  const a = await openApp(suite.browser, suite.site.url, { stored: { chengnian_v3: record(settings, custom) } });
  const dialogs: string[] = [];
  a.page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself;
    // without this call an alert would block the page and the test would hang instead of failing
    // on the recorded message.
    void d.dismiss();
  });
  return { ...a, dialogs };
}

const shelfTab = (page: Page) => page.click('[data-tab="tabShelf"]');

/**
 * Goes by way of the shelf, so it works from any tab but needs the reading page to be closed. A
 * starred book is listed both under favourites and under its kind, hence the first match. The
 * second wait matters: the body carries `data-building` while its paragraphs are being made, and
 * counting them before it is gone could see only some of them.
 */
async function openBook(page: Page, id: string) {
  await shelfTab(page);
  await page.click(`#tabShelf .book[data-id="${id}"] .book-title >> nth=0`);
  await page.waitForSelector('#readPage.open');
  await page.waitForSelector('#rBody:not([data-building])');
}

/** Captions and book ids of a list, in order. */
const order = (page: Page, root: string) =>
  page.$$eval(`${root} .shelf-cap, ${root} .pick-cap, ${root} .book`, (els) =>
    els.map((el) => (el.classList.contains('book') ? (el as HTMLElement).dataset.id : `cap:${el.textContent}`)),
  );

/**
 * The locator waits until the toast has its `show` class, so this can follow a click directly. It
 * does not wait for the text to change: when an earlier toast may still be up, wait for the new
 * wording instead.
 */
const toastText = (page: Page) => page.locator('#toast.show').textContent();

describe('reading', () => {
  test('a prose sutra: a ruby over every annotated character, none over punctuation', async () => {
    const { page, context, errors } = await app();
    await openBook(page, 'xinjing');
    const check = await page.evaluate(() => {
      // The page's own pinyin data: one array per paragraph, with a reading for each annotated
      // character and null for each character without one.
      const py = (window as unknown as { SUTRA_PY: Record<string, (string | null)[][]> }).SUTRA_PY.xinjing;
      const paras = Array.from(document.querySelectorAll('#rBody .sutra-p'));
      const problems: string[] = [];
      let rubies = 0;
      paras.forEach((p, i) => {
        // Rebuild the pinyin line from the screen and compare it with the data, unit by unit.
        const seen: (string | null)[] = [];
        for (const n of Array.from(p.childNodes)) {
          if (n.nodeName === 'RUBY') {
            rubies++;
            const base = n.firstChild?.textContent ?? '';
            const rt = (n as Element).querySelector('rt')?.textContent ?? '';
            // A ruby must hold exactly one character of this range and a non-empty reading; two
            // characters sharing one ruby would be reported here.
            if (base.length !== 1 || !/[\u4e00-\u9fff]/.test(base) || !rt)
              problems.push(`para ${i}: ruby ${base}|${rt}`);
            seen.push(rt);
          } else {
            const t = n.textContent ?? '';
            if (/[\u4e00-\u9fff]/.test(t)) problems.push(`para ${i}: unannotated ${t}`);
            // Iterating the string steps by code point, so each plain character adds one null. A
            // ruby followed by a comma thus gives [reading, null], the same shape as the data.
            for (const _ of t) seen.push(null);
          }
        }
        // Comparing the serialised arrays checks length, order and readings at once; a missing or
        // extra unit shifts the rest and shows up as a difference.
        if (JSON.stringify(seen) !== JSON.stringify(py[i])) problems.push(`para ${i}: differs from the data`);
      });
      return {
        paras: paras.length,
        rubies,
        problems,
        withPy: document.getElementById('rBody')?.classList.contains('with-py'),
      };
    });
    expect(check.paras).toBe(8);
    // Guards the empty problem list below: with no rubies on screen, the loop would have had
    // little to object to.
    expect(check.rubies).toBeGreaterThan(200);
    expect(check.problems).toEqual([]);
    expect(check.withPy).toBe(true);
    expect(await page.locator('#rBody .sutra-src').textContent()).toBe('唐 玄奘 译');
    expect(await page.locator('#rBody .py-note').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('pinyin off: no ruby, no with-py, no note, in either view', async () => {
    const { page, context } = await app({ pinyin: false, homeSutra: 'liuzi' });
    // Shows that the home pane has been filled, so the zero counts that follow are not merely
    // those of an empty page.
    expect(await page.locator('#homeSutraPane .sutra-p').count()).toBe(1);
    await openBook(page, 'liuzi');
    expect(await page.locator('ruby').count()).toBe(0);
    expect(await page.locator('.with-py').count()).toBe(0);
    expect(await page.locator('.py-note').count()).toBe(0);
    await context.close();
  });

  test('liuzi ends with the mantra note on the reading page, never on the home pane', async () => {
    const { page, context } = await app({ homeSutra: 'liuzi' });
    expect(await page.locator('#homeSutraPane ruby').count()).toBe(6);
    expect(await page.locator('#homeSutraPane .py-note').count()).toBe(0);
    await openBook(page, 'liuzi');
    // Reads the last child of the body rather than searching for the note, so its position after
    // the final paragraph is tested along with its text.
    const last = await page.$eval('#rBody', (b) => ({
      cls: b.lastElementChild?.className,
      text: b.lastElementChild?.textContent,
    }));
    expect(last).toEqual({ cls: 'py-note', text: NOTE });
    await context.close();
  });

  // Each row is a stored level and the pixel size expected from it. Level 9 lies beyond the other
  // rows and must give 17, the same as level 1.
  test.each([
    [0, 15],
    [1, 17],
    [2, 20],
    [3, 23],
    [9, 17],
  ])('text size level %s gives %s px on both views, line height 2.5× with pinyin', async (level, px) => {
    const { page, context } = await app({ fontScale: level });
    await openBook(page, 'xinjing');
    // Collects the distinct "size line-height" pairs. A result with one entry means that all
    // matched paragraphs agree, and a list of none would fail the comparison too.
    const sizes = (sel: string) =>
      page.$$eval(sel, (ps) =>
        Array.from(new Set(ps.map((p) => `${getComputedStyle(p).fontSize} ${getComputedStyle(p).lineHeight}`))),
      );
    expect(await sizes('#rBody .sutra-p')).toEqual([`${px}px ${px * 2.5}px`]);
    // From 特大 the home pane on a phone is a few lines between the rail and the bar: its lines sit closer.
    const home = px >= 23 ? 2.1 : 2.5;
    // Level 3 gives 23 × 2.1 = 48.3px here, against 23 × 2.5 = 57.5px on the reading page; level 1
    // gives 42.5px on both. Rounding to one decimal keeps a floating-point tail out of the
    // compared string.
    expect(await sizes('#homeSutraPane .sutra-p')).toEqual([`${px}px ${Math.round(px * home * 10) / 10}px`]);
    await context.close();
  });

  test('a change of the root text size reaches the paragraphs on screen without a rebuild', async () => {
    const { page, context } = await app({ fontScale: 1 });
    await openBook(page, 'xinjing');
    const after = await page.evaluate(() => {
      const p = document.querySelector('#rBody .sutra-p') as HTMLElement & { __mark?: number };
      // A property set on the node itself: if the paragraphs were rebuilt, the second query would
      // return a new element without it.
      p.__mark = 1;
      document.documentElement.style.setProperty('--fs', '23px');
      const q = document.querySelector('#rBody .sutra-p') as HTMLElement & { __mark?: number };
      return { same: q.__mark === 1, size: getComputedStyle(q).fontSize };
    });
    expect(after).toEqual({ same: true, size: '23px' });
    await context.close();
  });

  test('set-home from the reading page moves "在主页" on the shelf and rebuilds the home pane', async () => {
    // Starred beforehand so that the book has two rows, and the home tag has to appear on both.
    const { page, context } = await app({ favs: ['bada'] });
    await openBook(page, 'bada');
    expect(await page.textContent('#btnSetHome')).toBe('放到主页');
    await page.click('#btnSetHome');
    expect(await toastText(page)).toBe('已放到主页');
    expect(await page.textContent('#btnSetHome')).toBe('已在主页');
    expect(await page.getAttribute('#btnSetHome', 'class')).toContain('cur');
    await page.click('#btnReadBack');
    const homes = await page.$$eval('#tabShelf .book.home', (els) =>
      els.map((e) => `${(e as HTMLElement).dataset.id}:${e.querySelector('.home-tag')?.textContent}`),
    );
    expect(homes).toEqual(['bada:在主页', 'bada:在主页']); // favourites group and kind group
    expect(await page.textContent('#homeSutraPane .sutra-title')).toBe('佛说八大人觉经');
    await context.close();
  });

  // Opens the long text, places the scroll, goes back, then opens it again while recording which
  // paragraphs resume rendering. The second opening does not use `openBook`, because the recorder
  // has to be attached between the return to the shelf and the click.
  test.each([
    ['at its top', 0],
    ['scrolled into it', 9000],
  ])('opened again %s, 地藏经 lays out none of the paragraphs near the screen afresh', async (_, scroll) => {
    const { page, context, errors } = await app();
    await openBook(page, 'dizangjing');
    await page.$eval(
      '#rBody',
      (b, y) => {
        b.scrollTop = y;
      },
      scroll,
    );
    await page.waitForTimeout(400); // the scroll comes to rest and is kept as the reading place
    await page.click('#btnReadBack');
    // Going back does not hide the page's contents at once. Recording has to begin after they are
    // hidden, or events from the closing could be mixed with those of the reopening.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('readPage') as HTMLElement).contentVisibility === 'hidden',
    );
    await page.waitForTimeout(300);
    // Every paragraph that starts being laid out again once the page is back (a paragraph skipped while it was
    // off screen): within a screen of what is shown, none may.
    await page.evaluate(() => {
      const w = window as unknown as { __relaid: number[] };
      // Kept on `window` because the two `evaluate` calls share no variables; the later one reads
      // the list from there.
      w.__relaid = [];
      // The event bubbles, so one listener on the body hears all paragraphs. `skipped` is false
      // when an element starts being rendered again, and `data-i` gives the index used to find it
      // later.
      document.getElementById('rBody')?.addEventListener('contentvisibilityautostatechange', (e) => {
        const ev = e as Event & { skipped: boolean };
        const p = ev.target as HTMLElement;
        if (!ev.skipped && p.classList.contains('sutra-p')) w.__relaid.push(Number(p.dataset.i));
      });
    });
    await page.click('#tabShelf .book[data-id="dizangjing"] .book-title >> nth=0');
    await page.waitForSelector('#readPage.open');
    // `attached` asks only that the attribute be present; the default would also require the
    // element to be visible.
    await page.waitForSelector('#rBody[data-placed]', { state: 'attached' });
    await page.waitForTimeout(300);
    const near = await page.evaluate(() => {
      const body = document.getElementById('rBody') as HTMLElement;
      const view = body.getBoundingClientRect();
      const relaid = (window as unknown as { __relaid: number[] }).__relaid;
      return relaid.filter((i) => {
        const r = (body.querySelector(`.sutra-p[data-i="${i}"]`) as HTMLElement).getBoundingClientRect();
        // Keeps paragraphs that overlap the view widened by half its height at each end. For a
        // view from 0 to 800, that means a bottom edge below -400 and a top edge above 1200.
        // Paragraphs laid out further away are allowed.
        return r.bottom > view.top - view.height / 2 && r.top < view.bottom + view.height / 2;
      });
    });
    expect(near).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('after a scrolled reading page, a text not read before opens at its top', async () => {
    const { page, context } = await app();
    await openBook(page, 'dizangjing');
    await page.$eval('#rBody', (b) => {
      b.scrollTop = 5000;
    });
    // Confirms that the first text really scrolled; otherwise the zero expected of the second one
    // would prove nothing.
    expect(await page.$eval('#rBody', (b) => b.scrollTop)).toBeGreaterThan(0);
    await page.click('#btnReadBack');
    await page.click('#tabShelf .book[data-id="xinjing"] .book-title >> nth=0');
    expect(await page.$eval('#rBody', (b) => b.scrollTop)).toBe(0);
    await context.close();
  });
});

describe('shelf and picker', () => {
  test('groups in fixed order with dizangjing after bada; last in the picker', async () => {
    const { page, context } = await app();
    await shelfTab(page);
    const shelf = await order(page, '#tabShelf');
    // Captions come back from `order` with a `cap:` prefix, which separates them from the book ids
    // in the same list.
    expect(shelf.filter((x) => x?.startsWith('cap:'))).toEqual(['cap:佛 经', 'cap:咒 语', 'cap:偈 颂 · 回 向']);
    expect(shelf.slice(0, 8)).toEqual([
      'cap:佛 经',
      'xinjing',
      'jingang',
      'amituo',
      'pumeng',
      'yaoshi',
      'bada',
      'dizangjing',
    ]);
    // Sixteen books and three captions: nothing is starred or imported, so no book is listed twice
    // and no further group appears.
    expect(shelf).toHaveLength(16 + 3);
    expect(await page.textContent('#tabShelf > :last-child')).toBe('＋ 导入我的经文');
    expect(await page.textContent('#tabShelf .book[data-id="sihong"] .book-sub')).toBe('1 段');
    await page.click('[data-tab="tabHome"]');
    await page.click('#railSutra');
    await page.waitForSelector('#sutraPickMask.show');
    const pick = await order(page, '#sutraPickList');
    expect(pick[0]).toBe('cap:全 部 经 文');
    // The two lists differ on purpose: dizangjing stands seventh on the shelf, right after bada,
    // but closes the picker, after sihong.
    expect(pick.at(-1)).toBe('dizangjing');
    expect(pick.at(-2)).toBe('sihong');
    expect(await page.textContent('#sutraPickList .book[data-id="xinjing"] .pick-cur')).toBe('当前');
    await context.close();
  });

  test('starring from the shelf and from the picker; the order of starring is kept across a reload', async () => {
    const { page, context } = await app();
    await shelfTab(page);
    await page.click('#tabShelf .book[data-id="liuzi"] .fav');
    expect(await toastText(page)).toBe('已收藏');
    // The star sits inside the book's row, so this checks that pressing it does not also open the
    // book.
    expect(await page.locator('#readPage.open').count()).toBe(0);
    expect((await order(page, '#tabShelf')).slice(0, 2)).toEqual(['cap:我 收 藏 的', 'liuzi']);
    await page.click('[data-tab="tabHome"]');
    await page.click('#railSutra');
    await page.click('#sutraPickList .book[data-id="amituo"] .fav');
    // Starring leaves the picker open, which lets the next step choose a book from the same list;
    // pressing the title is what changes the home text.
    expect(await page.locator('#sutraPickMask.show').count()).toBe(1);
    expect((await order(page, '#sutraPickList')).slice(0, 3)).toEqual(['cap:我 收 藏 的', 'liuzi', 'amituo']);
    await page.click('#sutraPickList .book[data-id="amituo"] .book-title >> nth=0');
    expect(await toastText(page)).toBe('已换到主页');
    expect(await page.textContent('#homeSutraPane .sutra-title')).toBe('佛说阿弥陀经');
    await reloadApp(page);
    await shelfTab(page);
    expect((await order(page, '#tabShelf')).slice(0, 3)).toEqual(['cap:我 收 藏 的', 'liuzi', 'amituo']);
    // The book now has a row under favourites and another under its kind; the first match is the
    // star in the favourites group.
    await page.click('#tabShelf .book[data-id="liuzi"] .fav >> nth=0');
    expect(await toastText(page)).toBe('已取消收藏');
    expect((await order(page, '#tabShelf')).slice(0, 2)).toEqual(['cap:我 收 藏 的', 'amituo']);
    await context.close();
  });
});

async function openImportPage(page: Page) {
  await shelfTab(page);
  await page.click('#tabShelf .import-btn');
  await page.waitForSelector('#importPage.open');
}

/**
 * Returns the shelf and picker lists so that callers can take the newest text from the end of
 * each. The shelf is read first, then the picker is opened from the home tab and cancelled, so it
 * does not cover the page. It leaves the app on the home tab, which suits `openBook`, since that
 * returns to the shelf itself.
 */
async function lastImported(page: Page) {
  const shelf = await order(page, '#tabShelf');
  await page.click('[data-tab="tabHome"]');
  await page.click('#railSutra');
  const pick = await order(page, '#sutraPickList');
  await page.click('#sutraPickCancel');
  return { shelf, pick };
}

describe('import', () => {
  test('by paste: limits while typing, the new text at the end of "我 导 入 的" and the picker, without ruby', async () => {
    const { page, context } = await app();
    await openImportPage(page);
    // Five characters seven times make 35 key entries, of which 30 may remain. Typing one by one
    // exercises the limit during input; `fill` then replaces the name with the one used below.
    await page.locator('#impName').pressSequentially('观音菩萨赞'.repeat(7));
    expect(await page.inputValue('#impName')).toHaveLength(30);
    await page.fill('#impName', '观音菩萨赞');
    // The third line holds only an ideographic space and must count as blank. The text therefore
    // splits there into two paragraphs, and the two lines of the first are joined with an
    // ideographic space.
    await page.fill('#impBody', '南无观世音菩萨\n大慈大悲\n\u3000\n救苦救难');
    await page.click('#impSave');
    expect(await toastText(page)).toBe('已导入到书架');
    expect(await page.locator('#importPage.open').count()).toBe(0);
    // Below the fold of a full shelf, it is scrolled to and marked.
    const fresh = page.locator('#tabShelf .book.fresh');
    expect(await fresh.locator('.book-title').textContent()).toBe('观音菩萨赞');
    expect(await fresh.locator('.new-tag').textContent()).toBe('刚导入');
    const [box, view] = await Promise.all([fresh.boundingBox(), page.locator('#tabShelf').boundingBox()]);
    // The whole row has to lie within the shelf's visible height. A missing box makes the
    // expression null, which also fails the comparison with true.
    expect(box && view && box.y >= view.y && box.y + box.height <= view.y + view.height).toBe(true);
    const { shelf, pick } = await lastImported(page);
    const id = shelf.at(-1) as string;
    // An imported text gets an id of `u` followed by digits; the number is not fixed, so later
    // steps use the id read from the list.
    expect(id).toMatch(/^u\d+$/);
    expect(shelf.at(-2)).toBe('cap:我 导 入 的');
    expect(pick.at(-1)).toBe(id);
    await openBook(page, id);
    expect(await page.$$eval('#rBody .sutra-p', (ps) => ps.map((p) => p.textContent))).toEqual([
      '南无观世音菩萨\u3000大慈大悲',
      '救苦救难',
    ]);
    expect(await page.locator('#rBody ruby').count()).toBe(0);
    await context.close();
  });

  test('by a CRLF .TXT file: name without the ending, the same paragraphs as line feeds', async () => {
    const { page, context } = await app();
    await openImportPage(page);
    // The tappable line opens the text file picker.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#impFileLine')]);
    await chooser.setFiles({
      name: '回向文.TXT',
      mimeType: 'text/plain',
      buffer: Buffer.from('愿以此功德\r\n庄严佛净土\r\n\r\n上报四重恩\r\n', 'utf8'),
    });
    // The file is read asynchronously, so a non-empty body is the sign that loading has finished;
    // the toast and both fields are checked only after that.
    await page.waitForFunction(() => (document.getElementById('impBody') as HTMLTextAreaElement).value !== '');
    expect(await toastText(page)).toBe('已读取文件');
    expect(await page.inputValue('#impName')).toBe('回向文');
    expect(await page.inputValue('#impBody')).toBe('愿以此功德\n庄严佛净土\n\n上报四重恩\n');
    const [audio] = await Promise.all([page.waitForEvent('filechooser'), page.click('#impAudioLine')]);
    await audio.setFiles({ name: '回向.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([0xff, 0xfb, 0x90, 0x00]) });
    // The two invisible characters around the name are Unicode isolates, which keep a file name's
    // writing direction from disturbing the text around it. They belong to the expected string.
    expect(await page.textContent('#impAudioName')).toBe('已选音频：\u2068回向.mp3\u2069');
    await page.click('#impSave');
    const { shelf } = await lastImported(page);
    await openBook(page, shelf.at(-1) as string);
    expect(await page.$$eval('#rBody .sutra-p', (ps) => ps.map((p) => p.textContent))).toEqual([
      '愿以此功德\u3000庄严佛净土',
      '上报四重恩',
    ]);
    expect(await page.textContent('#rTitle')).toBe('回向文');
    await context.close();
  });

  test('a GB18030 file is decoded as such and the toast says so; an unreadable file changes nothing', async () => {
    const { page, context } = await app();
    await openImportPage(page);
    // 南无阿弥陀佛 in GB18030.
    const gb = Buffer.from([196, 207, 206, 222, 176, 162, 195, 214, 205, 211, 183, 240]);
    await page.setInputFiles('#impFile', { name: '佛号.txt', mimeType: 'text/plain', buffer: gb });
    await page.waitForFunction(() => (document.getElementById('impBody') as HTMLTextAreaElement).value !== '');
    expect(await toastText(page)).toBe('已读取文件（按 GBK 编码读取）');
    expect(await page.inputValue('#impBody')).toBe('南无阿弥陀佛');
    await page.setInputFiles('#impFile', {
      name: 'x.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from([0xff, 0x81, 0x00]),
    });
    // Waits for the wording itself: the toast from the first file may still be showing, and
    // `toastText` would return that one.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('无法读取'));
    expect(await page.inputValue('#impBody')).toBe('南无阿弥陀佛');
    expect(await page.inputValue('#impName')).toBe('佛号');
    await context.close();
  });

  test('a markup file name is shown as text everywhere, nothing runs', async () => {
    const { page, context, dialogs, errors } = await app();
    // Used as file name, file content and source alike, so the title, body and source line each
    // have to show the markup as literal characters.
    const evil = '<img src=x onerror=alert(1)>';
    await openImportPage(page);
    await page.setInputFiles('#impFile', { name: `${evil}.txt`, mimeType: 'text/plain', buffer: Buffer.from(evil) });
    await page.waitForFunction(() => (document.getElementById('impBody') as HTMLTextAreaElement).value !== '');
    await page.fill('#impSource', evil);
    await page.click('#impSave');
    const { shelf } = await lastImported(page);
    const id = shelf.at(-1) as string;
    expect(await page.textContent(`#tabShelf .book[data-id="${id}"] .book-title`)).toBe(evil);
    await page.click('[data-tab="tabHome"]');
    await page.click('#railSutra');
    // Choosing the text for the home pane adds another place where its title is rendered.
    await page.click(`#sutraPickList .book[data-id="${id}"] .book-title`);
    expect(await page.textContent('#homeSutraPane .sutra-title')).toBe(evil);
    await openBook(page, id);
    expect(await page.textContent('#rTitle')).toBe(evil);
    expect(await page.textContent('#rBody .sutra-src')).toBe(evil);
    expect(await page.textContent('#rBody .sutra-p')).toBe(evil);
    // Literal text creates no elements, so finding an `onerror` attribute or this image would mean
    // that the string had been parsed as HTML.
    expect(await page.locator('[onerror], img[src="x"]').count()).toBe(0);
    // `app` records the message of each dialog, so an alert raised at any step since the page was
    // opened would appear in this array.
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
