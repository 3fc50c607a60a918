import { registerLayer } from '../core/back';
import { data } from '../core/data';
import { hide, show } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import { platform } from '../platform';
import type { Spot } from './fix-press';
import { paragraphDom } from './scripture-pages';
import {
  type Correction,
  corrections,
  correctionsChanged,
  fits,
  NEIGHBOURS,
  otherReadings,
  parseSyllable,
} from './shown-pinyin';
import { SUTRA_PY, sutraById } from './tables';

// The reader's own corrections: the sheet a long-press (or right-click) on a character opens, and the list page.
// Loaded on first use (fix-press.ts wires the press at start).

export const BAD_SYLLABLE = '请输入正确的拼音';

const fixSheet = {
  open: null as Spot | null,
  wired: false,
};

function builtinAt(s: Spot): string {
  const v = SUTRA_PY[s.id]?.[s.para]?.[s.pos];
  return typeof v === 'string' ? v : '';
}

function findFix(s: Spot): Correction | undefined {
  return corrections().find((c) => c.id === s.id && c.para === s.para && c.pos === s.pos && fits(c));
}

/** Rebuilds the paragraph on screen in every view that shows it. */
function redrawParagraph(id: string, para: number): void {
  for (const host of document.querySelectorAll<HTMLElement>('[data-sid]')) {
    if (host.dataset.sid !== id) continue;
    const old = host.querySelector<HTMLElement>(`p.sutra-p[data-i="${para}"]`);
    const fresh = paragraphDom(id, para);
    if (old && fresh) old.replaceWith(fresh);
  }
}

/** Stores `syllable` for the open character, or removes its correction when it is the built-in one again. */
function commit(s: Spot, syllable: string): void {
  const text = sutraById(s.id)?.paras[s.para] ?? '';
  const builtin = builtinAt(s);
  const rest = corrections().filter((c) => !(c.id === s.id && c.para === s.para && c.pos === s.pos));
  if (syllable !== builtin) {
    rest.push({
      id: s.id,
      para: s.para,
      pos: s.pos,
      char: s.char,
      before: text.slice(Math.max(0, s.pos - NEIGHBOURS), s.pos),
      after: text.slice(s.pos + 1, s.pos + 1 + NEIGHBOURS),
      builtin,
      syllable,
    });
  }
  data.corrections = rest;
  correctionsChanged();
  const ok = save();
  hide('fixMask');
  redrawParagraph(s.id, s.para);
  if (ok) toast(syllable === builtin ? `已恢复原读音 ${builtin}` : `已改为 ${syllable}`);
}

/** Opens the sheet for the character at `s`. */
export function openFixSheet(s: Spot): void {
  if (!fixSheet.wired) wireSheet();
  fixSheet.open = s;
  const builtin = builtinAt(s);
  const fix = findFix(s);
  const now = fix?.syllable ?? builtin;
  const alts = [...new Set([builtin, ...otherReadings(s.char)])].filter((r) => r !== now);
  const input = h('input#fixInput', {
    type: 'text',
    maxlength: 12,
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    placeholder: '如 qie4',
    'aria-label': '输入拼音',
  }) as HTMLInputElement;
  reset(
    byId('fixDialog'),
    h('div.fix-char', { lang: 'zh-CN' }, s.char),
    h('div.fix-now', null, '现在读 ', h('b', null, now), fix && h('span.fix-was', null, `（原来 ${builtin}）`)),
    alts.length > 0 && h('div.fix-cap', null, '这个字的其他读音'),
    alts.length > 0 &&
      h('div.fix-alts', null, ...alts.map((r) => h('button.btn.fix-alt', { type: 'button', 'data-syl': r }, r))),
    h('label.fix-cap', { for: 'fixInput' }, '或者输入拼音（数字 1–4 表示声调）'),
    h('div.fix-line', null, input, h('button#fixOk.btn.primary', { type: 'button' }, '确定')),
    h('div#fixErr.fix-err', { role: 'alert' }),
    h(
      'div.dlg-btns',
      null,
      h('button#fixCancel.btn', { type: 'button' }, '取消'),
      fix && h('button#fixRestore.btn', { type: 'button' }, '恢复原读音'),
    ),
  );
  window.getSelection()?.removeAllRanges();
  show('fixMask');
}

function submitTyped(): void {
  if (!fixSheet.open) return;
  const syl = parseSyllable(byId<HTMLInputElement>('fixInput').value);
  if (!syl) {
    byId('fixErr').textContent = BAD_SYLLABLE;
    return;
  }
  commit(fixSheet.open, syl);
}

// ---- the list page in settings ----

function sentenceOf(c: Correction): string {
  const text = sutraById(c.id)?.paras[c.para];
  if (typeof text !== 'string' || !fits(c)) return `${c.before}${c.char}${c.after}`;
  let from = c.pos;
  while (from > 0 && !/[。！？；]/.test(text[from - 1])) from--;
  let to = c.pos + 1;
  while (to < text.length && !/[。！？；]/.test(text[to - 1])) to++;
  return text.slice(from, to);
}

/** One line per correction: text, sentence, character, built-in → corrected; dropped ones say so. */
export function correctionsText(): string {
  return corrections()
    .map((c) => {
      const title = sutraById(c.id)?.title ?? c.id;
      const dropped = fits(c) ? '' : '（原文已变，未使用）';
      return `《${title}》第${c.para + 1}段「${sentenceOf(c)}」${c.char}：${c.builtin} → ${c.syllable}${dropped}`;
    })
    .join('\n');
}

export function renderFixList(): void {
  const list = corrections();
  const body = byId('fixListBody');
  if (list.length === 0) {
    reset(
      body,
      h('p.fix-empty', null, '还没有更正。'),
      h('p.fix-empty', null, '读经时长按某个字（电脑上点右键），就能改它的拼音。'),
    );
    return;
  }
  const rows = list.map((c, i) => {
    const ok = fits(c);
    return h(
      `div.fix-row${ok ? '' : '.dropped'}`,
      null,
      h(
        'div.fix-row-main',
        null,
        h('div.fix-row-title', null, sutraById(c.id)?.title ?? c.id),
        h('div.fix-row-sent', null, sentenceOf(c)),
        h('div.fix-row-syl', null, `${c.char}：${c.builtin} → `, h('b', null, c.syllable)),
        !ok && h('div.fix-row-note', null, '经文这一处已经变了，这条更正不再使用'),
      ),
      h('button.btn.fix-del', { type: 'button', 'data-del': i, 'aria-label': `删除${c.char}的更正` }, '删除'),
    );
  });
  reset(
    body,
    h('p.fix-intro', null, '这些是你自己改过的读音，只在这台手机上。可以复制下来发给我们，帮我们改正内置的拼音。'),
    h('button#fixCopy.btn.primary.wide', { type: 'button' }, '复制全部'),
    ...rows,
  );
}

export function openFixList(): void {
  if (!fixSheet.wired) wireSheet();
  renderFixList();
  byId('fixListPage').classList.add('open');
}

async function copyAll(): Promise<void> {
  const text = correctionsText();
  const ok = await platform.copyText(text).catch(() => false);
  if (ok) toast('已复制，可以粘贴到微信或邮件里发给我们');
  else toast('没能复制，请稍后再试');
}

function removeAt(i: number): void {
  const list = corrections();
  const c = list[i];
  if (!c) return;
  list.splice(i, 1);
  data.corrections = list;
  correctionsChanged();
  const ok = save();
  redrawParagraph(c.id, c.para);
  renderFixList();
  if (ok) toast('已删除这条更正');
}

function wireSheet(): void {
  fixSheet.wired = true;
  registerLayer({ id: 'fixMask', kind: 'overlay' });
  registerLayer({ id: 'fixListPage', kind: 'page' });
  const mask = byId('fixMask');
  // A tap on the backdrop itself closes the sheet, never one inside it.
  mask.addEventListener('click', (ev) => {
    if (ev.target === mask) hide(mask);
  });
  byId('fixDialog').addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (!fixSheet.open) return;
    const alt = t.closest<HTMLElement>('[data-syl]');
    if (alt) commit(fixSheet.open, alt.dataset.syl ?? '');
    else if (t.closest('#fixOk')) submitTyped();
    else if (t.closest('#fixRestore')) commit(fixSheet.open, builtinAt(fixSheet.open));
    else if (t.closest('#fixCancel')) hide('fixMask');
  });
  byId('fixDialog').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing && (ev.target as Element).id === 'fixInput') {
      ev.preventDefault();
      submitTyped();
    }
  });
  byId('fixDialog').addEventListener('input', () => {
    byId('fixErr').textContent = '';
  });
  byId('btnFixListBack').addEventListener('click', () => byId('fixListPage').classList.remove('open'));
  byId('fixListBody').addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('#fixCopy')) void copyAll();
    const del = t.closest<HTMLElement>('[data-del]');
    if (del) removeAt(Number(del.dataset.del));
  });
}
