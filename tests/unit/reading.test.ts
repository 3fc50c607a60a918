import './library-fixture';
import { beforeEach, describe, expect, test } from 'vitest';
import { data } from '../../src/core/data';
import { applyFont, openRead, PY_NOTE, paraDom, renderHomeSutra } from '../../src/library/scripture-pages';
import { libraryApp, rubyText } from './library-support';
import { tap, text } from './support';

describe('paraDom', () => {
  beforeEach(() => {
    libraryApp();
  });

  test.each([
    ['every unit annotated', '南无', ['nā', 'mó'], '[南|nā][无|mó]'],
    ['punctuation and spaces stay plain', '南，无　佛', ['nā', null, 'mó', null, 'fó'], '[南|nā]，[无|mó]　[佛|fó]'],
    ['empty syllable is plain', '南无', ['', 'mó'], '南[无|mó]'],
    ['punctuation and spaces only, all no value', '，　。 ', [null, null, null, null], '，　。 '],
    ['units past the end of a short array are plain', '南无阿弥', ['nā'], '[南|nā]无阿弥'],
    ['an unannotated surrogate pair stays whole', 'a𠀀b', [null, null, null, 'bī'], 'a𠀀[b|bī]'],
    ['a syllable on the second unit of a pair does not split it', '𠀀', [null, 'x'], '𠀀'],
    ['an annotated pair is one base', '𠀀佛', ['x', null, 'fó'], '[𠀀|x][佛|fó]'],
    ['a lone high surrogate at the end is plain', 'a\ud840', ['ā', 'x'], '[a|ā][\ud840|x]'],
  ])('%s', (_name, textIn, py, expected) => {
    const p = paraDom(textIn, py);
    expect(p.tagName).toBe('P');
    expect(rubyText(p)).toBe(expected);
  });

  test('each ruby holds one base text and one rt; plain runs are text nodes', () => {
    const p = paraDom('观，自', ['guān', null, 'zì']);
    const kinds = Array.from(p.childNodes, (n) => n.nodeName);
    expect(kinds).toEqual(['RUBY', '#text', 'RUBY']);
    for (const r of p.querySelectorAll('ruby')) {
      expect(Array.from(r.childNodes, (n) => n.nodeName)).toEqual(['#text', 'RT']);
    }
  });

  test('without pinyin or with pinyin off the paragraph is plain text', () => {
    expect(paraDom('观自在', undefined).innerHTML).toBe('观自在');
    data.settings.pinyin = false;
    expect(paraDom('观自在', ['guān', 'zì', 'zài']).querySelector('ruby')).toBeNull();
  });

  test('markup in a paragraph stays text', () => {
    const p = paraDom('<b>x</b>', null);
    expect(p.querySelector('b')).toBeNull();
    expect(p.textContent).toBe('<b>x</b>');
  });
});

describe('reading views', () => {
  test('home pane: title, source, paragraphs with ruby and with-py; no note even for a mantra', () => {
    libraryApp({ homeSutra: 'liuzi' });
    renderHomeSutra();
    const pane = document.getElementById('homeSutraPane')!;
    expect(pane.querySelector('.sutra-title')?.textContent).toBe('六字大明咒');
    expect(pane.querySelector('.sutra-src')?.textContent).toBe('观世音菩萨心咒');
    expect(pane.classList.contains('with-py')).toBe(true);
    expect(pane.querySelectorAll('ruby')).toHaveLength(6);
    expect(pane.querySelector('.py-note')).toBeNull();
  });

  test.each([
    ['unknown id', 'nope'],
    ['no home scripture', undefined],
  ])('home pane empty state: %s', (_n, id) => {
    libraryApp(id === undefined ? {} : { homeSutra: id });
    if (id === undefined) delete data.settings.homeSutra;
    renderHomeSutra();
    expect(text('homeSutraPane')).toBe('还没有放到主页的经文去「书架」选一本，打开后点「放到主页」');
    expect(document.getElementById('homeSutraPane')!.classList.contains('with-py')).toBe(false);
  });

  test('reading page: listen-bar slot empty, source, paragraphs, the mantra note last for 咒', () => {
    libraryApp();
    openRead('liuzi');
    const body = document.getElementById('rBody')!;
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(true);
    expect(text('rTitle')).toBe('六字大明咒');
    expect(body.firstElementChild?.className).toBe('sutra-src');
    expect(body.lastElementChild?.className).toBe('py-note');
    expect(body.lastElementChild?.textContent).toBe(PY_NOTE);
    expect(body.classList.contains('with-py')).toBe(true);
  });

  test('pinyin off: no ruby, no with-py, no note', () => {
    libraryApp({ pinyin: false });
    openRead('liuzi');
    const body = document.getElementById('rBody')!;
    expect(body.querySelector('ruby')).toBeNull();
    expect(body.classList.contains('with-py')).toBe(false);
    expect(body.querySelector('.py-note')).toBeNull();
  });

  test('a verse has no source line; a sutra has no note', () => {
    libraryApp();
    openRead('sihong');
    expect(document.querySelector('#rBody .sutra-src')).toBeNull();
    openRead('xinjing');
    expect(document.querySelector('#rBody .py-note')).toBeNull();
    expect(document.querySelector('#rBody .sutra-src')?.textContent).toBe('唐 玄奘 译');
  });

  test('an unknown id does not open the page', () => {
    libraryApp();
    openRead('nope');
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(false);
  });

  test('reopening the same scripture goes back to the top', () => {
    libraryApp();
    openRead('xinjing');
    const body = document.getElementById('rBody')!;
    body.scrollTop = 300;
    openRead('xinjing');
    expect(body.scrollTop).toBe(0);
  });

  test('set-home: label, cur mark, home pane and toast; back keeps the page id', () => {
    libraryApp({ homeSutra: 'xinjing' });
    openRead('xinjing');
    expect(text('btnSetHome')).toBe('已在主页');
    expect(document.getElementById('btnSetHome')!.classList.contains('cur')).toBe(true);
    openRead('bada');
    expect(text('btnSetHome')).toBe('放到主页');
    expect(document.getElementById('btnSetHome')!.classList.contains('cur')).toBe(false);
    tap('btnSetHome');
    expect(data.settings.homeSutra).toBe('bada');
    expect(text('btnSetHome')).toBe('已在主页');
    expect(text('toast')).toBe('已放到主页');
    expect(document.querySelector('#homeSutraPane .sutra-title')?.textContent).toBe('佛说八大人觉经');
    tap('btnReadBack');
    expect(document.getElementById('readPage')!.classList.contains('open')).toBe(false);
  });

  test('set-home whose save fails leaves "保存失败" on screen', () => {
    const p = libraryApp();
    openRead('bada');
    p.store.quota = 0;
    tap('btnSetHome');
    expect(text('toast')).toBe('保存失败');
  });

  test.each([
    [0, '15px', '12px'],
    [1, '17px', '14px'],
    [2, '20px', '16px'],
    [3, '23px', '18px'],
    [4, '28px', '21px'],
    [5, '34px', '24px'],
    [6, '17px', '14px'],
    [-1, '17px', '14px'],
    [1.5, '17px', '14px'],
    ['2', '17px', '14px'],
  ])('fontScale %s gives text %s and pinyin %s on the root', (level, px, py) => {
    libraryApp({ fontScale: level });
    applyFont();
    expect(document.documentElement.style.getPropertyValue('--fs')).toBe(px);
    expect(document.documentElement.style.getPropertyValue('--py')).toBe(py);
  });
});
