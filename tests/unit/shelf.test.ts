/*
 * Checks the shelf page and the home-scripture picker, which draw the same books and share one
 * list of favourites. Each test builds a new app through app(), renders the shelf or opens the
 * picker, taps elements, and then compares the order of captions and books, the toast and the
 * settings. Parts contributed through bookMarks and shelfHead are registered for one rendering and
 * removed again.
 */
import './library-fixture';
import { describe, expect, test, vi } from 'vitest';
import { data } from '../../src/core/data';
import { isShown } from '../../src/core/dialogs';
import { h } from '../../src/core/dom';
import { bookMarks, shelfHead } from '../../src/library/contributions';
import { favList, isFav, openSutraPick, renderShelf, toggleFav } from '../../src/library/shelf';
import { libraryApp, shelfOrder } from './library-support';
import { tap, text } from './support';

const shelf = () => document.getElementById('tabShelf')!;
const pick = () => document.getElementById('sutraPickList')!;
/**
 * A favourite is drawn twice, so nth picks the copy: 0 is the one in the favourites group, 1 the
 * one in its own group.
 */
const book = (root: Element, id: string, nth = 0) =>
  root.querySelectorAll(`.book[data-id="${id}"]`)[nth] as HTMLElement;
const star = (root: Element, id: string, nth = 0) => book(root, id, nth).querySelector('.fav') as HTMLElement;

describe('favourites', () => {
  test('order of starring: a new star goes last, unstarring takes out, starring again goes last', () => {
    app();
    // Step by step: bada, liuzi, xinjing; liuzi out; liuzi back at the end; bada out. That leaves
    // xinjing, liuzi.
    for (const id of ['bada', 'liuzi', 'xinjing', 'liuzi', 'liuzi', 'bada']) toggleFav(id);
    expect(favList()).toEqual(['xinjing', 'liuzi']);
    expect(isFav('bada')).toBe(false);
    expect(JSON.parse(localStorageText()).settings.favs).toEqual(['xinjing', 'liuzi']);
  });

  test.each([
    ['absent', undefined, []],
    ['not a list', 'xinjing', []],
    ['list with junk', ['bada', 3, null], ['bada']],
  ])('favs %s', (_n, favs, expected) => {
    // The absent case leaves the key out altogether instead of storing undefined under it.
    app(favs === undefined ? {} : { favs });
    expect(favList()).toEqual(expected);
  });
});

/**
 * Set by app(). The tests above may use it because their bodies run only after the whole module
 * has been evaluated.
 */
let lastPlatform: ReturnType<typeof libraryApp>;
/**
 * Gives the raw saved record of the latest app, so a test can tell what was written from what is
 * only in memory. It is empty when nothing was saved, which JSON.parse would reject.
 */
function localStorageText(): string {
  return lastPlatform.store.map.get('chengnian_v3') ?? '';
}
function app(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  lastPlatform = libraryApp(settings, extra);
  return lastPlatform;
}

describe('shelf', () => {
  test('kind groups in fixed order, dizangjing after bada, import button last; no favourites caption', () => {
    app();
    renderShelf();
    expect(shelfOrder(shelf())).toEqual([
      'cap:佛 经',
      'xinjing',
      'bada',
      'dizangjing',
      'cap:咒 语',
      'liuzi',
      'cap:偈 颂 · 回 向',
      'sihong',
    ]);
    expect(shelf().lastElementChild?.textContent).toBe('＋ 导入我的经文');
  });

  test('favourites group first in starring order, unknown ids skipped, an odd kind only there and in the picker', () => {
    const odd = { id: 'odd', title: '别的', kind: '其他', source: '', paras: ['一'], custom: true };
    app({ favs: ['liuzi', 'gone', 'odd', 'xinjing'] }, { custom: [odd] });
    renderShelf();
    const order = shelfOrder(shelf());
    expect(order.slice(0, 4)).toEqual(['cap:我 收 藏 的', 'liuzi', 'odd', 'xinjing']);
    // Once means in the favourites group only: no kind group takes the odd book in.
    expect(order.filter((x) => x === 'odd')).toHaveLength(1);
    expect(data.settings.favs).toContain('gone'); // not cleaned
    openSutraPick();
    expect(shelfOrder(pick()).slice(-1)).toEqual(['odd']);
  });

  test('book: title, subtitle, stars, home tag and the recording mark', () => {
    app({ homeSutra: 'bada', favs: ['xinjing'] });
    // The contribution is shared by later renderings, so the finally block removes it even when
    // renderShelf throws. The marks already drawn stay in the page for the checks below.
    const off = bookMarks.add((s) => (s.id === 'xinjing' ? h('span.book-aud', null, '♪ 有声') : null));
    try {
      renderShelf();
    } finally {
      off();
    }
    const xin = book(shelf(), 'xinjing');
    expect(xin.querySelector('.book-title')?.textContent).toBe('般若波罗蜜多心经');
    // The subtitle joins source and paragraph count with a dot, and the mark follows directly
    // because textContent adds no space between elements.
    expect(xin.querySelector('.book-sub')?.textContent).toBe('唐 玄奘 译 · 2 段♪ 有声');
    expect(star(shelf(), 'xinjing').textContent).toBe('★');
    expect(star(shelf(), 'xinjing').classList.contains('on')).toBe(true);
    expect(book(shelf(), 'sihong').querySelector('.book-sub')?.textContent).toBe('1 段');
    expect(star(shelf(), 'sihong').textContent).toBe('☆');
    const homes = Array.from(shelf().querySelectorAll('.book.home'), (b) => (b as HTMLElement).dataset.id);
    expect(homes).toEqual(['bada']);
    expect(book(shelf(), 'bada').querySelector('.home-tag')?.textContent).toBe('在主页');
    expect(book(shelf(), 'xinjing').querySelector('.book-aud')).not.toBeNull();
    expect(book(shelf(), 'bada').querySelector('.book-aud')).toBeNull();
  });

  test('play-all slot comes first when the audio part gives one', () => {
    app();
    const off = shelfHead.add(() => {
      const b = document.createElement('button');
      b.id = 'playAll';
      return b;
    });
    try {
      renderShelf();
    } finally {
      off();
    }
    expect(shelf().firstElementChild?.id).toBe('playAll');
  });

  test('starring on the shelf: toasts, favourites group follows at once, the book does not open', () => {
    app();
    renderShelf();
    tap(star(shelf(), 'bada'));
    expect(text('toast')).toBe('已收藏');
    expect(shelfOrder(shelf()).slice(0, 2)).toEqual(['cap:我 收 藏 的', 'bada']);
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(false);
    tap(star(shelf(), 'liuzi'));
    expect(shelfOrder(shelf()).slice(0, 3)).toEqual(['cap:我 收 藏 的', 'bada', 'liuzi']);
    // bada is starred by now, so copy 0 is the one in the favourites group; unstarring works from
    // there too.
    tap(star(shelf(), 'bada', 0));
    expect(text('toast')).toBe('已取消收藏');
    expect(favList()).toEqual(['liuzi']);
  });

  test('a tap elsewhere on a book opens it; the import button opens the import page, once its code is there', async () => {
    app();
    renderShelf();
    tap(book(shelf(), 'bada').querySelector('.book-sub')!);
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(true);
    expect(text('rTitle')).toBe('佛说八大人觉经');
    tap(shelf().querySelector('.import-btn')!);
    // The import page opens only after its code has loaded, so the check has to wait.
    await vi.waitFor(() => expect(document.getElementById('importPage')!.classList.contains('open')).toBe(true));
  });

  test('markup in an imported title and source is shown as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    app({}, { custom: [{ id: 'u1', title: evil, kind: '自定义', source: evil, paras: [evil], custom: true }] });
    renderShelf();
    // Had the title or source been parsed as HTML, an img element would exist here; the next check
    // finds the same characters as plain text.
    expect(shelf().querySelector('img')).toBeNull();
    expect(book(shelf(), 'u1').querySelector('.book-title')?.textContent).toBe(evil);
    expect(shelfOrder(shelf()).slice(-2)).toEqual(['cap:我 导 入 的', 'u1']);
  });
});

describe('home-scripture picker', () => {
  test('the rail button opens it: favourites, then everything in list order, "当前" on the home row', () => {
    app({ favs: ['liuzi'], homeSutra: 'bada' });
    tap('railSutra');
    expect(isShown('sutraPickMask')).toBe(true);
    expect(shelfOrder(pick())).toEqual([
      'cap:我 收 藏 的',
      'liuzi',
      'cap:全 部 经 文',
      'xinjing',
      'bada',
      'liuzi',
      'sihong',
      'dizangjing',
    ]);
    const rows = pick().querySelectorAll('.book');
    // liuzi appears as a favourite and again in the full list, which makes six rows. bada, the
    // home scripture, is the third, so only that row has the mark.
    expect(Array.from(rows, (r) => r.querySelector('.pick-cur')?.textContent ?? '')).toEqual([
      '',
      '',
      '当前',
      '',
      '',
      '',
    ]);
    expect(pick().querySelector('.chev, .book-sub, .home-tag')).toBeNull();
  });

  test('no favourites: no favourites caption', () => {
    app();
    openSutraPick();
    expect(shelfOrder(pick())[0]).toBe('cap:全 部 经 文');
  });

  test('a star in the picker toggles in place without a toast or a choice', () => {
    app();
    openSutraPick();
    tap(star(pick(), 'sihong'));
    expect(isShown('sutraPickMask')).toBe(true);
    expect(shelfOrder(pick()).slice(0, 2)).toEqual(['cap:我 收 藏 的', 'sihong']);
    // The tap on the star must not also count as choosing the row: the home scripture is unchanged
    // and the picker stays open.
    expect(data.settings.homeSutra).toBe('xinjing');
    expect(text('toast')).toBe('');
    // Rendering the shelf afterwards shows that a star set in the picker reaches it through the
    // shared favourites.
    renderShelf();
    expect(shelfOrder(shelf()).slice(0, 2)).toEqual(['cap:我 收 藏 的', 'sihong']);
  });

  test('choosing a row sets the home scripture, rebuilds pane and shelf, closes, toasts', () => {
    app();
    openSutraPick();
    tap(book(pick(), 'dizangjing').querySelector('.book-title')!);
    expect(data.settings.homeSutra).toBe('dizangjing');
    expect(isShown('sutraPickMask')).toBe(false);
    expect(text('toast')).toBe('已换到主页');
    expect(document.querySelector('#homeSutraPane .sutra-title')?.textContent).toBe('地藏菩萨本愿经');
    // The test never calls renderShelf, so the home mark here proves that the choice itself
    // rebuilt the shelf.
    expect(book(shelf(), 'dizangjing').classList.contains('home')).toBe(true);
  });

  test('cancel hides it and changes nothing', () => {
    app();
    openSutraPick();
    tap('sutraPickCancel');
    expect(isShown('sutraPickMask')).toBe(false);
    expect(data.settings.homeSutra).toBe('xinjing');
  });
});
