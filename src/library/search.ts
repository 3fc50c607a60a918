import { registerLayer } from '../core/back';
import { byId, h, reset } from '../core/dom';
import type { Sutra } from '../core/types';
import { openRead } from './scripture-pages';
import { allSutras, SUTRA_PY } from './tables';
import { paraAt } from './textView';

// Search over every text, built-in and imported: by characters (punctuation and spaces ignored on both sides),
// or by toneless pinyin over the built-in texts (`guanzizai`), matched from the start of a syllable.

export const MAX_SHOWN = 100;
export const HIT_MS = 2500;
const SENTENCE_END = /[。！？；]/;
const IGNORED = /[\p{P}\p{Zs}\s]/u;

interface IndexedPara {
  s: Sutra;
  para: number;
  text: string;
  /** The paragraph without punctuation or spaces, and each of its units' place in `text`. */
  bare: string;
  bareAt: Uint32Array;
  /** Toneless syllables run together; `sylStart` is the offset of each syllable, `sylUnit` its unit. */
  pinyin: string;
  sylStart: number[];
  sylUnit: number[];
}

export interface Hit {
  s: Sutra;
  para: number;
  /** Units of the paragraph the match covers, `from` inclusive, `to` exclusive. */
  from: number;
  to: number;
}

const toneless = new Map<string, string>();
function plain(syl: string): string {
  let v = toneless.get(syl);
  if (v === undefined) {
    // ü is typed as v; done before the tone marks go, since those share the diaeresis's combining range.
    v = syl
      .replace(/[üǖǘǚǜ]/g, 'v')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    toneless.set(syl, v);
  }
  return v;
}

function indexPara(s: Sutra, para: number, text: string): IndexedPara {
  let bare = '';
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (IGNORED.test(text[i])) continue;
    bare += text[i];
    at.push(i);
  }
  let pinyin = '';
  const sylStart: number[] = [];
  const sylUnit: number[] = [];
  const py = s.custom ? undefined : SUTRA_PY[s.id]?.[para];
  if (Array.isArray(py)) {
    for (let i = 0; i < py.length; i++) {
      const syl = py[i];
      if (typeof syl !== 'string' || !syl) continue;
      sylStart.push(pinyin.length);
      sylUnit.push(i);
      pinyin += plain(syl);
    }
  }
  return { s, para, text, bare, bareAt: Uint32Array.from(at), pinyin, sylStart, sylUnit };
}

const searching = {
  index: null as IndexedPara[] | null,
  shown: [] as Hit[],
  hitTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  wired: false,
};

/** Builds the index over the library as it is now (called when the search page opens). */
export function buildIndex(): void {
  const list: IndexedPara[] = [];
  for (const s of allSutras()) {
    for (let i = 0; i < s.paras.length; i++) list.push(indexPara(s, i, s.paras[i]));
  }
  searching.index = list;
}

/** Whether a query is toneless pinyin rather than characters. */
function isPinyinQuery(q: string): boolean {
  return /^[a-zA-ZüÜvV\s']+$/.test(q);
}

/** First index >= `x` in the sorted list, or the list's length. */
function lowerBound(list: number[], x: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Every match of `query`, in library order; an empty query matches nothing. */
export function search(query: string): Hit[] {
  if (!searching.index) buildIndex();
  const hits: Hit[] = [];
  const list = searching.index ?? [];
  if (isPinyinQuery(query)) {
    const q = query.toLowerCase().replace(/[\s']/g, '').replace(/ü/g, 'v');
    if (!q) return hits;
    for (const p of list) {
      for (let at = p.pinyin.indexOf(q); at >= 0; at = p.pinyin.indexOf(q, at + 1)) {
        const k = lowerBound(p.sylStart, at);
        if (p.sylStart[k] !== at) continue;
        const last = lowerBound(p.sylStart, at + q.length) - 1;
        hits.push({ s: p.s, para: p.para, from: p.sylUnit[k], to: p.sylUnit[last] + 1 });
      }
    }
    return hits;
  }
  const q = [...query].filter((c) => !IGNORED.test(c)).join('');
  if (!q) return hits;
  for (const p of list) {
    for (let at = p.bare.indexOf(q); at >= 0; at = p.bare.indexOf(q, at + 1)) {
      hits.push({ s: p.s, para: p.para, from: p.bareAt[at], to: p.bareAt[at + q.length - 1] + 1 });
    }
  }
  return hits;
}

/** The sentence around a hit, the match marked; a very long sentence is cut around the match. */
export function snippet(text: string, from: number, to: number): HTMLElement {
  let a = from;
  while (a > 0 && !SENTENCE_END.test(text[a - 1])) a--;
  let b = to;
  while (b < text.length && !SENTENCE_END.test(text[b - 1])) b++;
  const pre = text.slice(a, from);
  const post = text.slice(to, b);
  return h(
    'div.hit-text',
    null,
    pre.length > 24 ? `…${pre.slice(-24)}` : pre,
    h('mark', null, text.slice(from, to)),
    post.length > 32 ? `${post.slice(0, 32)}…` : post,
  );
}

function renderResults(query: string): void {
  const out = byId('searchResults');
  if (!query.trim()) {
    searching.shown = [];
    reset(out, h('p.search-hint', null, '输入经文里的字，比如“观自在”；也可以输入不带声调的拼音，比如 guanzizai。'));
    return;
  }
  const hits = search(query);
  if (hits.length === 0) {
    searching.shown = [];
    reset(out, h('p.search-hint', null, '没有找到。少输入几个字，或换个说法再试试。'));
    return;
  }
  const parts: HTMLElement[] = [
    h('p.search-count', null, `找到 ${hits.length} 处`, hits.length > MAX_SHOWN && `，先列出前 ${MAX_SHOWN} 处`),
  ];
  let group: Sutra | null = null;
  hits.slice(0, MAX_SHOWN).forEach((hit, i) => {
    if (hit.s !== group) {
      group = hit.s;
      const n = hits.filter((x) => x.s === hit.s).length;
      // An imported title's right-to-left marks stay inside it.
      parts.push(h('div.search-cap', null, h('bdi', null, hit.s.title), ` · ${n} 处`));
    }
    parts.push(
      h(
        'button.search-hit',
        { type: 'button', 'data-hit': i },
        snippet(hit.s.paras[hit.para], hit.from, hit.to),
        h('div.hit-where', null, `第 ${hit.para + 1} 段`),
      ),
    );
  });
  if (hits.length > MAX_SHOWN) parts.push(h('p.search-hint', null, '多输入几个字，可以找得更准。'));
  reset(out, ...parts);
  searching.shown = hits.slice(0, MAX_SHOWN);
}

/**
 * Brings `p` near the top of `body`. Paragraphs off screen have only an estimated height until they are laid
 * out, and they are laid out only once the sliding page is in view, so the place is measured again on each frame
 * for about half a second, unless the reader scrolls meanwhile. The body alone scrolls: scrollIntoView would also
 * move the sliding page and the app around it.
 */
function scrollToPara(body: HTMLElement, p: HTMLElement, frames = 30, last = -1): void {
  if (frames === 0 || (last >= 0 && Math.abs(body.scrollTop - last) > 1)) return;
  const delta = p.getBoundingClientRect().top - body.getBoundingClientRect().top - body.clientHeight / 4;
  if (Math.abs(delta) >= 2) body.scrollTop += delta;
  const at = body.scrollTop;
  requestAnimationFrame(() => scrollToPara(body, p, frames - 1, at));
}

/** Opens the reading page at the hit's paragraph and marks the match for a moment. */
export function openHit(hit: Hit): void {
  openRead(hit.s.id, false);
  // A long text is built in slices: the paragraph may not be there yet.
  const p = paraAt(byId('rBody'), hit.para);
  if (!p) return;
  clearTimeout(searching.hitTimer);
  for (const el of byId('rBody').querySelectorAll('.hit, .hit-para')) el.classList.remove('hit', 'hit-para');
  p.classList.add('hit-para');
  let pos = 0;
  for (const node of p.childNodes) {
    const len = (node instanceof HTMLElement ? (node.firstChild as Text | null)?.data : (node as Text).data)?.length;
    if (node instanceof HTMLElement && pos >= hit.from && pos < hit.to) node.classList.add('hit');
    pos += len ?? 0;
  }
  scrollToPara(byId('rBody'), p);
  searching.hitTimer = setTimeout(() => {
    p.classList.remove('hit-para');
    for (const el of p.querySelectorAll('.hit')) el.classList.remove('hit');
  }, HIT_MS);
}

/** Opens the search page, wiring it the first time (this module loads on first use). */
export function openSearch(): void {
  if (!searching.wired) wireSearch();
  buildIndex();
  const page = byId('searchPage');
  page.classList.add('open');
  const input = byId<HTMLInputElement>('searchInput');
  renderResults(input.value);
  setTimeout(() => input.focus({ preventScroll: true }), 120);
}

function wireSearch(): void {
  searching.wired = true;
  registerLayer({ id: 'searchPage', kind: 'page' });
  reset(
    byId('searchBody'),
    h(
      'div.search-bar',
      null,
      h('input#searchInput', {
        type: 'search',
        autocomplete: 'off',
        enterkeyhint: 'search',
        placeholder: '输入字或拼音',
        'aria-label': '搜索经文',
      }),
    ),
    h('div#searchResults', { 'aria-live': 'polite' }),
  );
  const input = byId<HTMLInputElement>('searchInput');
  input.addEventListener('input', () => renderResults(input.value));
  byId('searchResults').addEventListener('click', (ev) => {
    const el = (ev.target as Element).closest<HTMLElement>('[data-hit]');
    const hit = el ? searching.shown[Number(el.dataset.hit)] : undefined;
    if (hit) openHit(hit);
  });
  byId('btnSearchBack').addEventListener('click', () => byId('searchPage').classList.remove('open'));
}
