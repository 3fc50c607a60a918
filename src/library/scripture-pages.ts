import { registerLayer } from '../core/back';
import { byId, h, reset } from '../core/dom';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import { redrawTab, tabViews } from '../core/shell';
import { toast } from '../core/toast';
import type { Sutra } from '../core/types';
import { scriptureBars, scriptureEnds } from './contributions';
import { leavePlace, restorePlace, settlePlace, wireReadPlace } from './place';
import { shownReadings } from './shown-pinyin';
import { type ParaPinyin, SUTRA_PY, sutraById } from './tables';
import { clearText, keepNearLaidOut, setTextSize, showText } from './textView';

// Paragraph rendering with pinyin ruby, the home pane and the reading page.

/** Scripture text sizes in px, by the `fontScale` level. */
export const TEXT_SIZES_PX = [15, 17, 20, 23, 28, 34];
/** Pinyin sizes in px by the same level: large enough to read on its own (many read the pinyin, not the
 *  characters), so a larger share of the characters' size than a textbook's, and growing at every level. */
export const PINYIN_SIZES_PX = [12, 14, 16, 18, 21, 24];
/** The home pane beside the counting rail and above the bar: about half the screen, with room to spare. */
const HOME_PANE_SHARE = 0.6;
const TEXT_SIZE_FALLBACK_PX = 17;
/** The size from which the home tab stacks its rail above the text on a phone. */
const LARGE_TEXT_PX = 23;

export const PY_NOTE =
  '咒语是梵文音译，这里按通行的汉字读音标注。不同寺院、师承的念法可能略有出入，若你常去的道场有不同念法，请以师承为准。';

export const pages = {
  /** Id of the scripture last opened on the reading page; kept when the page closes. */
  currentReadId: undefined as string | undefined,
  // One <ruby><rt> pair, cloned for every annotated character.
  rubyTpl: undefined as HTMLElement | undefined,
};

/** Pinyin is shown unless the setting is a stored false. */
export function pyOn(): boolean {
  return setting('pinyin');
}

/** Sets the scripture text size once, on the root: every paragraph on screen follows without a rebuild. */
export function applyFont(): void {
  const level = setting('fontScale');
  const px = TEXT_SIZES_PX[level] || TEXT_SIZE_FALLBACK_PX;
  const py = PINYIN_SIZES_PX[TEXT_SIZES_PX[level] ? level : 1];
  document.documentElement.style.setProperty('--fs', `${px}px`);
  document.documentElement.style.setProperty('--py', `${py}px`);
  // From 特大 up a phone lays the home tab out in rows (styles keyed on this mark).
  document.documentElement.toggleAttribute('data-large-text', px >= LARGE_TEXT_PX);
  setTextSize(px);
}

function isHigh(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}
function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * One paragraph: each unit with a syllable becomes a <ruby>, the rest stays plain text beside them. A surrogate
 * pair is never split: it is one base (its syllable taken from its first unit) or plain text.
 */
export function paraDom(text: string, py?: ParaPinyin | null, fixed?: ReadonlySet<number> | null): HTMLElement {
  const p = document.createElement('p');
  p.className = 'sutra-p';
  if (!py || !pyOn()) {
    p.textContent = text;
    return p;
  }
  if (!pages.rubyTpl) {
    pages.rubyTpl = document.createElement('ruby');
    pages.rubyTpl.append('', h('rt', null, ''));
  }
  const tpl = pages.rubyTpl;
  let plainFrom = 0;
  const n = text.length;
  // appendChild with explicit text nodes: measurably cheaper than append() across thousands of units.
  for (let i = 0; i < n; i++) {
    const syl = py[i];
    const width = isHigh(text.charCodeAt(i)) && i + 1 < n && isLow(text.charCodeAt(i + 1)) ? 2 : 1;
    if (typeof syl !== 'string' || syl === '') {
      i += width - 1;
      continue;
    }
    if (plainFrom < i) p.appendChild(document.createTextNode(text.slice(plainFrom, i)));
    const r = tpl.cloneNode(true) as HTMLElement;
    (r.firstChild as Text).data = text.slice(i, i + width);
    (r.lastChild?.firstChild as Text).data = syl;
    if (fixed?.has(i)) r.className = 'fix';
    p.appendChild(r);
    i += width - 1;
    plainFrom = i + 1;
  }
  if (plainFrom < n) p.appendChild(document.createTextNode(text.slice(plainFrom)));
  return p;
}

export function pyNote(): HTMLElement {
  return h('div.py-note', null, PY_NOTE);
}

/** The strips other features put above a scripture (the listen bar); one that fails to build is left out. */
function bars(s: Sutra): HTMLElement[] {
  return scriptureBars.collect(s);
}

/** The pinyin of a scripture while it is to be shown, else undefined. */
function shownPinyin(s: Sutra): ParaPinyin[] | undefined {
  const list = Object.hasOwn(SUTRA_PY, s.id) ? SUTRA_PY[s.id] : undefined;
  return Array.isArray(list) && pyOn() ? list : undefined;
}

/** Paragraph `i` as the views show it: the reader's habits and corrections over the built-in pinyin. */
function viewParagraph(s: Sutra, i: number, py: ParaPinyin[] | undefined): HTMLElement {
  const text = s.paras[i];
  const built = py?.[i];
  const shown = built ? shownReadings(s.id, i, text, built) : null;
  const p = paraDom(text, shown?.py ?? built, shown?.fixed);
  p.dataset.i = String(i);
  return p;
}

/** One paragraph of a text, built afresh (after a correction); undefined for an unknown text or paragraph. */
export function paragraphDom(id: string, i: number): HTMLElement | undefined {
  const s = sutraById(id);
  if (!s || typeof s.paras[i] !== 'string') return undefined;
  return viewParagraph(s, i, shownPinyin(s));
}

function sourceLine(s: Sutra): HTMLElement | null {
  return s.source ? h('div.sutra-src', null, s.source) : null;
}

export function renderHomeSutra(): void {
  const pane = byId('homeSutraPane');
  const s = sutraById(setting('homeSutra'));
  if (!s) {
    pane.classList.remove('with-py');
    delete pane.dataset.sid;
    clearText(pane);
    reset(
      pane,
      h(
        'div.home-empty',
        null,
        h('p', null, '还没有放到主页的经文'),
        h('p', null, '去「书架」选一本，', h('br'), '打开后点「放到主页」'),
      ),
    );
    return;
  }
  const py = shownPinyin(s);
  pane.classList.toggle('with-py', !!py);
  pane.dataset.sid = s.id;
  showText(
    pane,
    s,
    py,
    [h('div.sutra-title', null, s.title), sourceLine(s), ...bars(s)],
    [],
    viewParagraph,
    HOME_PANE_SHARE,
  );
}

export function updateSetHomeBtn(): void {
  const btn = byId('btnSetHome');
  const cur = pages.currentReadId !== undefined && setting('homeSutra') === pages.currentReadId;
  btn.textContent = cur ? '已在主页' : '放到主页';
  btn.classList.toggle('cur', cur);
}

/**
 * Fills the reading page with scripture `id` at the reader's place (else the top) and slides it in; an unknown id
 * does nothing. With `atPlace` false the caller scrolls it (to a search hit).
 */
export function openRead(id: string, atPlace = true): void {
  const s = sutraById(id);
  if (!s) return;
  const body = byId('rBody');
  settlePlace(body); // the text shown before, where a scroll had not yet come to rest
  pages.currentReadId = id;
  byId('rTitle').textContent = s.title;
  body.dataset.sid = s.id;
  const py = shownPinyin(s);
  body.classList.toggle('with-py', !!py);
  showText(
    body,
    s,
    py,
    [...bars(s), sourceLine(s)],
    [py && s.kind === '咒' ? pyNote() : null, ...scriptureEnds.collect(s)],
    viewParagraph,
  );
  updateSetHomeBtn();
  byId('readPage').classList.add('open');
  if (atPlace) restorePlace(body, s);
  else leavePlace(body);
}

function setHome(): void {
  if (pages.currentReadId === undefined) return;
  setSetting('homeSutra', pages.currentReadId);
  const ok = save();
  updateSetHomeBtn();
  renderHomeSutra();
  redrawTab('tabShelf');
  // A failed save keeps its own "保存失败" on screen rather than a success notice.
  if (ok) toast('已放到主页');
}

export function wireReadPage(): void {
  registerLayer({ id: 'readPage', kind: 'page' });
  byId('btnReadBack').addEventListener('click', () => byId('readPage').classList.remove('open'));
  byId('btnSetHome').addEventListener('click', setHome);
  wireReadPlace(byId('rBody'));
  // However it closes (its back button, the phone's back, another page), the text near the screen stays laid out.
  const page = byId('readPage');
  let open = page.classList.contains('open');
  new MutationObserver(() => {
    const now = page.classList.contains('open');
    if (open && !now) keepNearLaidOut(byId('rBody'));
    open = now;
  }).observe(page, { attributes: true, attributeFilter: ['class'] });
  tabViews.tabHome.add(renderHomeSutra);
}

/** The reading page's scripture while the page is open. */
export function openReadId(): string | undefined {
  return byId('readPage').classList.contains('open') ? pages.currentReadId : undefined;
}
