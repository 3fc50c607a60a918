/*
 * Draws the closing sheet of a plan into one box and answers every tap on it. `openEnd` records
 * which plan and day are shown, and `renderEnd` builds the whole sheet from that pair and the
 * plan's stored choices. Taps reach a single listener, which finds the pressed element by its data
 * attribute. A change of dedication or of counters is written to the plan, saved and followed by a
 * full redraw, so the plan object holds the choices, not the elements. The picture card is drawn
 * only on request, inside the sheet.
 */
import { registerLayer } from '../core/back';
import { data } from '../core/data';
import { hide, show } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { DayKey, Plan } from '../core/types';
import { planText, planView } from '../counting/plans';
import { paragraphDom } from '../library/scripture-pages';
import { sutraById } from '../library/tables';
import { platform } from '../platform';
import { drawCard, reportCounters, reportText, shortDate } from './report';

// The end of a plan: the dedication (a common one with its pinyin, or the user's own words), then the day's
// report to copy or send, as text or as a picture card.

/** The common dedications, built-in texts whose pinyin the data build made and checked. */
export const DEDICATIONS = ['huixiang', 'sangui', 'sihong'] as const;
/**
 * Stored in `dedication` where a built-in text's id would stand, so it must stay different from
 * every id in `DEDICATIONS`.
 */
export const OWN = 'own';

/**
 * Undefined before the first opening and after the close button; `renderEnd` and `onTap` then
 * return without doing anything.
 */
const ending = {
  shown: undefined as { plan: Plan; day: DayKey } | undefined,
};

/**
 * The dedication in effect, which can differ from the stored one: `own` with only blanks in
 * `ownDedication`, an unknown id or no value at all gives 'huixiang', the first common one.
 */
function dedicationOf(p: Plan): string {
  const d = p.dedication;
  if (d === OWN && p.ownDedication?.trim()) return OWN;
  return typeof d === 'string' && (DEDICATIONS as readonly string[]).includes(d) ? d : DEDICATIONS[0];
}

function dedicationBody(p: Plan): HTMLElement {
  const d = dedicationOf(p);
  // Each line becomes a paragraph, blank ones included: "a\n\nb" gives three, the middle one
  // empty.
  if (d === OWN)
    return h('div.pe-ded.own', null, ...(p.ownDedication ?? '').split('\n').map((t) => h('p.sutra-p', null, t)));
  const s = sutraById(d);
  // A text missing from the tables leaves this list empty, and the sheet is still drawn without
  // title or paragraphs.
  const paras = s ? s.paras.map((_, i) => paragraphDom(d, i)).filter((x) => x !== undefined) : [];
  return h('div.pe-ded.with-py', null, s ? h('div.pe-ded-title', null, s.title) : null, ...paras);
}

function choices(p: Plan): HTMLElement {
  const cur = dedicationOf(p);
  const btn = (id: string, label: string) =>
    h('button.pe-chip', { type: 'button', 'data-ded': id, 'aria-pressed': String(cur === id) }, label);
  return h(
    'div.pe-chips',
    { role: 'group', 'aria-label': '回向文' },
    ...DEDICATIONS.map((id) => btn(id, sutraById(id)?.title ?? id)),
    btn(OWN, '我自己的'),
  );
}

function reportPicks(p: Plan): HTMLElement {
  const chosen = new Set(reportCounters(p));
  return h(
    'div.pe-chips',
    { role: 'group', 'aria-label': '报数包含的计数器' },
    ...data.counters.map((c) =>
      h('button.pe-chip', { type: 'button', 'data-rc': c.id, 'aria-pressed': String(chosen.has(c.id)) }, c.name),
    ),
  );
}

export function renderEnd(): void {
  if (!ending.shown) return;
  const { plan: p, day } = ending.shown;
  const v = planView(p, day);
  const box = byId('planEnd');
  reset(
    box,
    h('h2.pe-title', null, v.complete ? `${p.name}圆满` : planText(v)),
    h('div.pe-date', null, shortDate(day)),
    h('h3.pe-cap', null, '回向'),
    dedicationBody(p),
    choices(p),
    dedicationOf(p) === OWN || p.dedication === OWN
      ? h(
          'div.pe-own',
          null,
          h('textarea#peOwn', { rows: 3, maxlength: 500, 'aria-label': '我自己的回向文' }, p.ownDedication ?? ''),
          h('button.btn', { type: 'button', 'data-act': 'own' }, '保存回向文'),
        )
      : null,
    h('h3.pe-cap', null, '报数'),
    h('div#peReport.pe-report', null, reportText(p, day)),
    h('div.pe-hint', null, '点计数器名，选哪些写进报数；选择会记住'),
    reportPicks(p),
    h(
      'div.pe-btns',
      null,
      h('button.btn.primary', { type: 'button', 'data-act': 'copy' }, '复制'),
      platform.share ? h('button.btn', { type: 'button', 'data-act': 'share' }, '发送') : null,
      h('button.btn', { type: 'button', 'data-act': 'card' }, '报数图'),
    ),
    h('div#peCardBox', { hidden: true }),
    h('button.btn.wide', { type: 'button', 'data-act': 'close' }, '关闭'),
  );
}

/** Shows the end of `plan` for `day` (today by default). */
export function openEnd(plan: Plan, day: DayKey = todayKey()): void {
  // Set before drawing, since `renderEnd` reads the pair from here.
  ending.shown = { plan, day };
  renderEnd();
  show('planEndMask');
}

function toggleReport(p: Plan, id: string): void {
  const list = reportCounters(p);
  const at = list.indexOf(id);
  if (at >= 0) list.splice(at, 1);
  else {
    // In the order of the counters list, so the report reads the same way every day.
    list.push(id);
    // With counters a, b, c and a report of a, c, adding b gives a, c, b, which the sort turns
    // into a, b, c. An id no longer among the counters has index -1 and moves to the front.
    const order = data.counters.map((c) => c.id);
    list.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  }
  p.report = list;
  save();
}

/** The dedication's first line, closing the card: "愿以此功德，庄严佛净土。". */
function closingLine(p: Plan): string {
  const d = dedicationOf(p);
  const first = d === OWN ? (p.ownDedication ?? '') : (sutraById(d)?.paras[0] ?? '');
  // The lookbehind splits after the mark, so "一。二！" gives "一。" with its stop kept. Text without 。
  // or ！ is cut at its first line break, and either way at 24 UTF-16 units; empty text stays
  // empty.
  return first
    .split(/(?<=[。！])/)[0]
    .split('\n')[0]
    .slice(0, 24);
}

function showCard(p: Plan, day: DayKey): void {
  const canvas = h('canvas#peCard', { 'aria-label': '报数图' }) as HTMLCanvasElement;
  const at = drawCard(canvas, p, day, reportCounters(p), closingLine(p));
  // Where the date and each figure were drawn, for whoever checks the picture (the tests).
  const box = (b: { x: number; y: number; w: number; h: number }) => `${b.x},${b.y},${b.w},${b.h}`;
  // Each box is written as "x,y,w,h"; the figures' boxes are separated by spaces.
  canvas.dataset.date = box(at.date);
  canvas.dataset.figures = at.figures.map(box).join(' ');
  const holder = byId('peCardBox');
  reset(
    holder,
    canvas,
    h(
      'div.pe-btns',
      null,
      platform.saveImage ? h('button.btn', { type: 'button', 'data-act': 'saveCard' }, '保存图片') : null,
      platform.share?.image ? h('button.btn', { type: 'button', 'data-act': 'shareCard' }, '发送图片') : null,
    ),
  );
  // Shown before scrolling: a hidden holder has no layout, so there would be nothing to scroll to.
  holder.hidden = false;
  canvas.scrollIntoView({ block: 'nearest' });
}

const cardName = (day: DayKey): string => `报数-${day}.png`;
const failed = (what: string) => () => toast(`${what}没有成功，请再试一次`);

async function onTap(ev: Event): Promise<void> {
  if (!ending.shown) return;
  const { plan: p, day } = ending.shown;
  // A tap may land on a child of a button, so the search goes up to the nearest element carrying
  // one of the three attributes.
  const t = (ev.target as Element).closest<HTMLElement>('[data-act],[data-ded],[data-rc]');
  if (!t) return;
  if (t.dataset.ded) {
    p.dedication = t.dataset.ded;
    save();
    renderEnd();
    return;
  }
  if (t.dataset.rc) {
    toggleReport(p, t.dataset.rc);
    renderEnd();
    return;
  }
  const text = reportText(p, day);
  switch (t.dataset.act) {
    case 'own': {
      // Read before `renderEnd` replaces the field with one filled from the plan.
      const typed = byId<HTMLTextAreaElement>('peOwn').value.trim();
      if (!typed) {
        toast('回向文不能为空');
        return;
      }
      p.ownDedication = typed;
      p.dedication = OWN;
      save();
      renderEnd();
      toast('已保存回向文');
      return;
    }
    case 'copy':
      toast((await platform.copyText(text)) ? '已复制报数，可以粘贴到群里' : '复制没有成功：请长按报数文字自己复制');
      return;
    case 'share':
      await platform.share?.text(text).catch(failed('发送'));
      return;
    case 'card':
      showCard(p, day);
      return;
    case 'saveCard': {
      const url = byId<HTMLCanvasElement>('peCard').toDataURL('image/png');
      // A rejected save gives false and a platform without `saveImage` gives undefined; both end
      // in the failure message.
      const ok = await platform.saveImage?.(url, cardName(day)).catch(() => false);
      toast(ok ? '报数图已保存' : '保存没有成功，请再试一次');
      return;
    }
    case 'shareCard': {
      const url = byId<HTMLCanvasElement>('peCard').toDataURL('image/png');
      await platform.share?.image?.(url, cardName(day)).catch(failed('发送图片'));
      return;
    }
    case 'close':
      hide('planEndMask');
      ending.shown = undefined;
  }
}

export function wireEnd(): void {
  registerLayer({ id: 'planEndMask', kind: 'overlay' });
  // Attached once to the box itself, so it goes on working however often `renderEnd` replaces the
  // buttons inside.
  byId('planEnd').addEventListener('click', (ev) => void onTap(ev));
}
