import { hide, show } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { onFirstUse } from '../core/later';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import { tabViews } from '../core/shell';
import { toast } from '../core/toast';
import type { Sutra } from '../core/types';
import { bookMarks, shelfHead } from './contributions';
import { freshImport, openImport } from './import-door';
import { openRead, openReadId, renderHomeSutra } from './scripture-pages';
import { allSutras, sutraById } from './tables';

// The shelf tab, favourites and the home-scripture picker.

/** The search page and its index. */
const search = onFirstUse(() => import('./search'));

export const KIND_CAPTION: [kind: string, caption: string][] = [
  ['经', '佛 经'],
  ['咒', '咒 语'],
  ['偈颂', '偈 颂 · 回 向'],
  ['自定义', '我 导 入 的'],
];
const FAV_CAPTION = '我 收 藏 的';
const ALL_CAPTION = '全 部 经 文';

/** The favourites in order of starring; anything that is not a list of texts reads as empty. */
export function favList(): string[] {
  return setting('favs');
}

export function isFav(id: string): boolean {
  return favList().includes(id);
}

/** Takes `id` out of the favourites or appends it; returns whether the record was written. */
export function toggleFav(id: string): boolean {
  const list = favList();
  setSetting('favs', list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);
  return save();
}

/** Favourites that still name a scripture, in favourites order. */
function favSutras(): Sutra[] {
  // An id that names no text is skipped here but stays in the stored list, so it shows again if a
  // text with that id returns.
  return favList()
    .map((id) => sutraById(id))
    .filter((s): s is Sutra => s !== undefined);
}

function starBtn(id: string): HTMLElement {
  const on = isFav(id);
  return h(
    `button.fav${on ? '.on' : ''}`,
    { type: 'button', 'data-act': 'fav', 'aria-label': on ? '取消收藏' : '收藏' },
    on ? '★' : '☆',
  );
}

export function makeBook(s: Sutra): HTMLElement {
  const home = setting('homeSutra') === s.id;
  const isNew = freshImport().id === s.id;
  const sub = `${s.source ? `${s.source} · ` : ''}${s.paras.length} 段`;
  return h(
    `div.book${home ? '.home' : ''}${isNew ? '.fresh' : ''}`,
    { 'data-id': s.id },
    h('div.book-main', null, h('div.book-title', null, s.title), h('div.book-sub', null, sub, ...bookMarks.collect(s))),
    h('div.book-act', null, starBtn(s.id), h('span.chev', null, '›')),
    home && h('span.home-tag', null, '在主页'),
    isNew && h('span.new-tag', null, '刚导入'),
  );
}

function shelfCap(text: string): HTMLElement {
  return h('div.shelf-cap', null, text);
}

export function renderShelf(): void {
  const shelf = byId('tabShelf');
  const keep = shelf.scrollTop;
  const out: (HTMLElement | null)[] = [
    ...shelfHead.collect(),
    h(
      'button.search-entry',
      { type: 'button', 'data-act': 'search' },
      h('span', { 'aria-hidden': 'true' }, '⌕'),
      ' 搜索',
    ),
  ];
  const favs = favSutras();
  if (favs.length) out.push(shelfCap(FAV_CAPTION), ...favs.map(makeBook));
  const all = allSutras();
  for (const [kind, caption] of KIND_CAPTION) {
    const group = all.filter((s) => s.kind === kind);
    if (group.length) out.push(shelfCap(caption), ...group.map(makeBook));
  }
  out.push(h('button.import-btn', { type: 'button', 'data-act': 'import' }, '＋ 导入我的经文'));
  reset(shelf, ...out);
  shelf.scrollTop = keep;
  const fresh = freshImport();
  if (fresh.scroll) {
    fresh.scroll = false;
    shelf.querySelector(`.book.fresh`)?.scrollIntoView?.({ block: 'center' });
  }
}

export function pickCap(text: string): HTMLElement {
  return h('div.pick-cap', null, text);
}

export function pickRow(s: Sutra, list: HTMLElement): void {
  const cur = setting('homeSutra') === s.id;
  list.append(
    h(
      'div.book.pick-row',
      { 'data-id': s.id },
      h('div.book-main', null, h('div.book-title', null, s.title)),
      h('div.book-act', null, cur && h('span.pick-cur', null, '当前'), starBtn(s.id)),
    ),
  );
}

function renderPickList(): void {
  const list = byId('sutraPickList');
  // Emptying the list loses its scroll position; keeping it lets a star tap redraw the rows
  // without moving the reader.
  const keep = list.scrollTop;
  list.textContent = '';
  const favs = favSutras();
  if (favs.length) {
    list.append(pickCap(FAV_CAPTION));
    for (const s of favs) pickRow(s, list);
  }
  list.append(pickCap(ALL_CAPTION));
  for (const s of allSutras()) pickRow(s, list);
  list.scrollTop = keep;
}

export function openSutraPick(): void {
  renderPickList();
  // The render puts back the previous offset, which suits a redraw but not a fresh opening, so
  // this has to follow it.
  byId('sutraPickList').scrollTop = 0;
  show('sutraPickMask');
}

/** The book or row a tap landed in, and whether it hit the star. */
function target(ev: Event): { id: string; star: boolean; act?: string } | null {
  const el = ev.target as Element | null;
  const act = el?.closest<HTMLElement>('[data-act]')?.dataset.act;
  const row = el?.closest<HTMLElement>('[data-id]');
  // A button outside any row, such as import or search, yields its action with an empty id; a tap
  // on neither yields null.
  if (!row) return act ? { id: '', star: false, act } : null;
  return { id: row.dataset.id ?? '', star: act === 'fav', act };
}

function onShelfTap(ev: Event): void {
  const t = target(ev);
  if (!t) return;
  if (t.act === 'import') {
    openImport();
    return;
  }
  if (t.act === 'search') {
    search((m) => m.openSearch());
    return;
  }
  if (!t.id) return;
  if (t.star) {
    const ok = toggleFav(t.id);
    renderShelf();
    if (ok) toast(isFav(t.id) ? '已收藏' : '已取消收藏');
    return;
  }
  openRead(t.id);
}

function onPickTap(ev: Event): void {
  const t = target(ev);
  if (!t?.id) return;
  if (t.star) {
    toggleFav(t.id);
    renderPickList();
    return;
  }
  setSetting('homeSutra', t.id);
  const ok = save();
  renderHomeSutra();
  renderShelf();
  hide('sutraPickMask');
  if (ok) toast('已换到主页');
}

/** The shelf's taps, the rail's "换经文", the picker and its cancel button. */
export function wireShelfAndPicker(): void {
  // Listening on the containers keeps taps working after each redraw replaces the rows inside
  // them.
  byId('tabShelf').addEventListener('click', onShelfTap);
  byId('sutraPickList').addEventListener('click', onPickTap);
  byId('railSutra').addEventListener('click', openSutraPick);
  byId('sutraPickCancel').addEventListener('click', () => hide('sutraPickMask'));
  tabViews.tabShelf.add(renderShelf);
}

/**
 * Redraws what shows scripture `id`, or every scripture when there is none: the shelf's marks, the open reading
 * page, and the home pane (only for its own scripture, so a new list of recordings leaves it as it is).
 */
export function redrawScripture(id?: string): void {
  const steps = [
    renderShelf,
    () => {
      const open = openReadId();
      if (open !== undefined && (id === undefined || id === open)) openRead(open);
    },
    () => id !== undefined && id === setting('homeSutra') && renderHomeSutra(),
  ];
  for (const step of steps) {
    try {
      step();
    } catch {
      /* a screen that fails to rebuild keeps its old state */
    }
  }
}
