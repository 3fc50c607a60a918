import { data } from '../core/data';
import { Listeners } from '../core/events';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { Counter, DayKey, Plan, PlanItem } from '../core/types';
import { counterById, dayCount } from './counters';

// Daily practice plans as counting sees them. An item's progress is its counter's count for the day, so an item
// is ticked wherever that counter is counted, and nothing is kept per tap beyond the counts themselves.

/** The user asked to go to an item (or, without one, to the plan's end: the dedication and the report). */
export const onPlanGo = new Listeners<[plan: Plan, item: PlanItem | undefined]>();
/** The user asked for the plans page. */
export const onPlansOpen = new Listeners();
/** A plan was completed for the day (its dedication is shown). */
export const onPlanComplete = new Listeners<[plan: Plan, day: DayKey]>();
/** True from a listener when an item's text or recording is gone (the library and audio know their own). */
export const itemRefGone = new Listeners<[item: PlanItem], boolean>();

export const GONE_TEXT = '已删除';

/** The plans of the record (none in a record from before them). */
export function plans(): Plan[] {
  return Array.isArray(data.plans) ? data.plans : [];
}

/** The plans switched on, in list order. */
export function activePlans(): Plan[] {
  return plans().filter((p) => !p.off);
}

export interface ItemView {
  item: PlanItem;
  counter: Counter | undefined;
  /** The counter's name, or "已删除" when the counter, text or recording is gone. */
  name: string;
  /** Today's count, not above the item's number. */
  done: number;
  finished: boolean;
  /** Gone items are shown but skipped: the plan goes on without them. */
  gone: boolean;
}

export interface PlanView {
  plan: Plan;
  items: ItemView[];
  /** Items finished, and items that can be done (the gone ones left out). */
  finished: number;
  total: number;
  /** Index of the first live item not yet finished; -1 when there is none. */
  current: number;
  complete: boolean;
}

export function itemView(it: PlanItem, day: DayKey): ItemView {
  const counter = counterById(it.c);
  const gone = !counter || itemRefGone.collect(it).some(Boolean);
  const count = counter ? dayCount(counter, day) : 0;
  return {
    item: it,
    counter,
    name: gone || !counter ? GONE_TEXT : counter.name,
    done: Math.min(count, it.n),
    finished: !gone && count >= it.n,
    gone,
  };
}

export function planView(plan: Plan, day: DayKey = todayKey()): PlanView {
  const items = plan.items.map((it) => itemView(it, day));
  let finished = 0;
  let total = 0;
  let current = -1;
  items.forEach((v, i) => {
    if (v.gone) return;
    total++;
    if (v.finished) finished++;
    else if (current < 0) current = i;
  });
  return { plan, items, finished, total, current, complete: total > 0 && finished === total };
}

/** Whether the plan was recorded as completed on `day`. */
export const doneOn = (p: Plan, day: DayKey): boolean => Array.isArray(p.done) && p.done.includes(day);

/** The plan the home tab shows: the first plan on that is not yet complete today, else the first plan on. */
export function todaysPlan(day: DayKey = todayKey()): PlanView | undefined {
  let first: PlanView | undefined;
  for (const p of activePlans()) {
    if (p.items.length === 0) continue;
    const v = planView(p, day);
    if (!v.complete) return v;
    first ??= v;
  }
  return first;
}

/** "早课 3 / 5" */
export const planText = (v: PlanView): string => `${v.plan.name} ${v.finished} / ${v.total}`;
/** "往生咒 12 / 21" */
export const itemText = (v: ItemView): string => (v.gone ? `${GONE_TEXT}` : `${v.name} ${v.done} / ${v.item.n}`);

/** Records `plan` as completed on `day` once, and says so to whoever shows its end. */
export function markComplete(plan: Plan, day: DayKey): void {
  if (doneOn(plan, day)) return;
  plan.done = [...(plan.done ?? []), day].sort();
  save();
  onPlanComplete.emit(plan, day);
}

/**
 * Whether a count on `c` from `before` to `after` finishes an item of a plan on. Cheap: it runs on every tap,
 * and looks only at the items' counters and numbers.
 */
export function finishesItem(c: Counter, before: number, after: number): boolean {
  const list = data.plans;
  if (!Array.isArray(list) || list.length === 0 || after <= before) return false;
  for (const p of list) {
    if (p.off) continue;
    for (const it of p.items) if (it.c === c.id && before < it.n && after >= it.n) return true;
  }
  return false;
}

/** After a count that finished an item: says what comes next, or records each plan it completed. */
export function moveOn(c: Counter): void {
  const day = todayKey();
  for (const p of activePlans()) {
    if (!p.items.some((it) => it.c === c.id)) continue;
    const v = planView(p, day);
    if (v.complete) markComplete(p, day);
    else if (v.current >= 0 && v.items.some((x) => x.counter === c && x.finished))
      toast(`${c.name} 完成 · 下一项：${itemText(v.items[v.current])}`);
  }
}

const DAY_MS = 86_400_000;
const dayNo = (k: DayKey): number => Date.UTC(+k.slice(0, 4), +k.slice(5, 7) - 1, +k.slice(8, 10)) / DAY_MS;

/** Days in a row the plan was completed, up to today (or up to yesterday while today is not done yet). */
export function planStreak(p: Plan, today: DayKey = todayKey()): number {
  const t = dayNo(today);
  // Days stored ahead of today (a clock set back) neither count nor break the run.
  const days = new Set((p.done ?? []).map(dayNo).filter((d) => d <= t));
  let d = days.has(t) ? t : t - 1;
  let n = 0;
  while (days.has(d)) {
    n++;
    d--;
  }
  return n;
}

/** The plans with an item on this counter, in list order. */
export function plansWith(counterId: string): Plan[] {
  return plans().filter((p) => p.items.some((it) => it.c === counterId));
}
