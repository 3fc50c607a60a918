import { registerLayer } from '../core/back';
import { data } from '../core/data';
import { askConfirm, askInput } from '../core/dialogs';
import { byId as el, h, isolate, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { setDay } from '../core/recordText';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import { toast } from '../core/toast';
import type { Counter, DayKey } from '../core/types';
import { buildCalendar, renderCalendar, resetCalendarMonth, stepCalendarMonth } from './calendar';
import { counterById, dayCount, totalOf } from './counters';
import { renderCountTab } from './countTab';
import { detailShown } from './detail-door';
import { buildGoalForm, renderGoalForm } from './goalForm';
import { renderRail } from './rail';
import { buildVowBox, renderVow, resetVowForm } from './vowForm';
import { renderZen } from './zen';

// The counter detail page: total and today, a 14-day bar chart, the newest days, rename / clear / delete.

export const CHART_DAYS = 14;
export const BAR_MAX_PX = 96;
export const MAX_RECORDS = 60;

export { detailShown };

export interface ChartDay {
  key: DayKey;
  /** Day of the month, the bar's label. */
  label: number;
  /** "12/25": month/day for the caption, without zero-filling. */
  md: string;
}

/** The 14 local days ending on `today`, oldest first; stepping back by calendar date rolls months and years. */
export function chartWindow(today: Date = new Date()): ChartDay[] {
  const out: ChartDay[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    out.push({ key: todayKey(d), label: d.getDate(), md: `${d.getMonth() + 1}/${d.getDate()}` });
  }
  return out;
}

/** Bar height in px for `count` against the window's largest count `scale` (at least 1). */
export function barHeight(count: number, scale: number): number {
  if (count <= 0) return 2;
  return Math.max(4, Math.round((count / scale) * BAR_MAX_PX));
}

/** The recorded days, newest first, at most 60. Text order of day keys is date order. */
export function recentDays(c: Counter): DayKey[] {
  return Object.keys(c.days)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .slice(0, MAX_RECORDS);
}

/** Builds the page body's fixed elements once (start-up). */
function buildDetail(): void {
  reset(
    el('detailBody'),
    h('div.d-sum', null, '累计 ', h('b#dTotal', null, '0'), ' 次 · 今天 ', h('b#dToday', null, '0'), ' 次'),
    buildGoalForm(
      () => detailShown.bound,
      (c) => {
        renderGoalForm(c);
        afterEdit();
      },
    ),
    buildVowBox(
      () => detailShown.bound,
      (c) => {
        renderVow(c);
        afterEdit();
      },
    ),
    h('div.d-chart', null, h('div.cap', null, '最近 14 天'), h('div#dBars', null)),
    buildCalendar((by) => {
      if (!detailShown.bound) return;
      stepCalendarMonth(detailShown.bound, by);
      renderCalendar(detailShown.bound);
    }),
    h('div#dRecords', null),
    h(
      'div.d-btns',
      null,
      h('button#btnRename', { type: 'button' }, '重命名'),
      h('button#btnReset', { type: 'button' }, '清零今天'),
      h('button#btnDelete.danger', { type: 'button' }, '删除'),
    ),
  );
}

/** Opens the page for the counter with this id; an id that names no counter does nothing. */
export function openDetail(id: string): void {
  const c = counterById(id);
  if (!c) return;
  detailShown.currentDetail = id;
  resetCalendarMonth();
  resetVowForm();
  el('dName2').textContent = c.name;
  renderDetail(c);
  // Each counter's history opens at its top, with the chart in view.
  el('detailBody').scrollTop = 0;
  el('detailPage').classList.add('open');
}

export function closeDetail(): void {
  el('detailPage').classList.remove('open');
  detailShown.currentDetail = null;
}

/** Redraws the page for `c`; without a counter (it no longer exists) the page closes. */
export function renderDetail(c: Counter | undefined): void {
  if (!c) {
    closeDetail();
    detailShown.bound = undefined;
    return;
  }
  detailShown.bound = c;
  const today = todayKey();
  el('dTotal').textContent = String(totalOf(c));
  el('dToday').textContent = String(dayCount(c, today));
  // A field being typed in keeps what is typed; the minute tick must not undo it.
  if (!el('detailBody').querySelector('.d-goal')?.contains(document.activeElement)) renderGoalForm(c);
  if (!el('dVow').contains(document.activeElement)) renderVow(c);

  const days = chartWindow();
  const counts = days.map((d) => dayCount(c, d.key));
  const scale = Math.max(1, ...counts);
  const cap = el('detailBody').querySelector('.cap');
  if (cap) cap.textContent = `最近 14 天 · ${days[0].md} – ${days[days.length - 1].md}`;
  reset(
    el('dBars'),
    ...days.map((d, i) => {
      const n = counts[i];
      const bar = h(n > 0 ? 'div.d-bar.hit' : 'div.d-bar');
      // Through the style object: the page's policy refuses style attributes in markup.
      bar.style.setProperty('--bar', String(barHeight(n, scale)));
      return h(
        'div.d-col',
        null,
        h('span.d-val', null, n > 0 ? n : ''),
        bar,
        h('span.d-day', null, d.label),
        i === days.length - 1 ? h('span.d-now', null, '今天') : null,
      );
    }),
  );

  renderCalendar(c);

  const keys = recentDays(c);
  reset(
    el('dRecords'),
    ...(keys.length === 0
      ? [h('div.d-none', null, '还没有记录')]
      : keys.map((k) =>
          h(
            k === today ? 'div.d-rec.today' : 'div.d-rec',
            null,
            h('span.d-date', null, k, k === today && h('span.d-today', null, '今天')),
            h('span.d-n', null, `${c.days[k]} 次`),
          ),
        )),
  );
}

function afterEdit(): void {
  renderCountTab();
  renderRail();
  renderZen();
}

function rename(): void {
  const c = detailShown.bound;
  if (!c) return;
  askInput('重命名', c.name, (label) => {
    c.name = label;
    const ok = save();
    el('dName2').textContent = label;
    afterEdit();
    // A failed save keeps its own message on screen.
    if (ok) toast('已改名');
  });
}

function clearToday(): void {
  const c = detailShown.bound;
  if (!c) return;
  const day = todayKey();
  const n = dayCount(c, day);
  if (n === 0) {
    toast('今天还没有记录');
    return;
  }
  askConfirm(
    `把「${isolate(c.name)}」今天的 ${n} 次清零？`,
    () => {
      setDay(c.days, day, 0);
      const ok = save();
      renderDetail(c);
      afterEdit();
      if (ok) toast('已清零', { label: '撤销', run: () => undoClear(c, day, n) });
    },
    '确定',
    '取消',
    true,
  );
}

/** Puts the cleared count back, on top of any taps made since; a counter deleted meanwhile stays deleted. */
function undoClear(c: Counter, day: DayKey, n: number): void {
  if (!data.counters.includes(c)) return;
  setDay(c.days, day, n + dayCount(c, day));
  const ok = save();
  if (detailShown.currentDetail === c.id) renderDetail(c);
  afterEdit();
  if (ok) toast('已恢复');
}

function remove(): void {
  const c = detailShown.bound;
  if (!c) return;
  askConfirm(
    `删除「${isolate(c.name)}」？所有历史会一起删除`,
    () => {
      const at = data.counters.indexOf(c);
      if (at >= 0) data.counters.splice(at, 1);
      const wasHome = setting('homeCounter') === c.id;
      if (wasHome) setSetting('homeCounter', data.counters[0]?.id ?? '');
      const ok = save();
      closeDetail();
      afterEdit();
      if (ok) toast('已删除', { label: '撤销', run: () => undoRemove(c, at, wasHome) });
    },
    '确定',
    '取消',
    true,
  );
}

/** Brings a deleted counter back at its place, with its whole history, and home again if it was. */
function undoRemove(c: Counter, at: number, wasHome: boolean): void {
  if (data.counters.some((x) => x.id === c.id)) return;
  data.counters.splice(Math.max(0, Math.min(at, data.counters.length)), 0, c);
  if (wasHome) setSetting('homeCounter', c.id);
  const ok = save();
  afterEdit();
  if (ok) toast('已恢复');
}

/** The page's body, its back button and its three buttons (which act on the counter last drawn). */
export function wireDetailPage(): void {
  detailShown.currentDetail = null;
  detailShown.bound = undefined;
  buildDetail();
  el('btnBack').addEventListener('click', closeDetail);
  el('btnRename').addEventListener('click', rename);
  el('btnReset').addEventListener('click', clearToday);
  el('btnDelete').addEventListener('click', remove);
  registerLayer({ id: 'detailPage', kind: 'page', close: closeDetail });
}
