import { data } from '../core/data';
import { newId } from '../core/keys';
import { PLAN_COUNT_MAX, TIME_OF_DAY } from '../core/record';
import type { Counter, Plan, PlanItem, PlanItemKind } from '../core/types';
import { newCounterId } from '../counting/counters';
import { plans } from '../counting/plans';

// Plans as the user makes them: new, ready-made, items added, moved, changed and taken out. Plain changes on the
// record; the caller saves and redraws.

export const MSG_NO_ITEMS = '这份功课还没有项目，先添加一项';
export const MSG_BAD_TIME = '提醒时间请填 时:分，例如 05:30';

/** Reads a typed count for an item: the whole number, or the message that says what is wrong. */
export function parseItemCount(input: string): number | string {
  const t = input.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > PLAN_COUNT_MAX)
    return `次数请填 1 到 ${PLAN_COUNT_MAX.toLocaleString('en-US')} 之间的整数`;
  return n;
}

/** Reads a typed reminder time ("5:30", "05:30", "５：３０"): "HH:MM", '' for none, or the message. */
export function parseTime(input: string): { time: string } | { error: string } {
  const t = input
    .trim()
    .replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))
    .replace(/[：.．]/g, ':');
  if (t === '') return { time: '' };
  const m = /^(\d{1,2}):(\d{2})$/.exec(t);
  const time = m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
  return TIME_OF_DAY.test(time) ? { time } : { error: MSG_BAD_TIME };
}

/** The counter named `name`, made when there is none. */
export function counterNamed(name: string): Counter {
  const found = data.counters.find((c) => c.name === name);
  if (found) return found;
  const c: Counter = { id: newCounterId(), name, days: {} };
  data.counters.push(c);
  return c;
}

const itemId = (p: Plan): string => newId('i', (id) => p.items.some((it) => it.id === id));

/** Adds an item on counter `c` at the end of `p`. */
export function addItem(p: Plan, kind: PlanItemKind, c: Counter, n: number, ref?: string): PlanItem {
  const it: PlanItem = { id: itemId(p), kind, c: c.id, n };
  if (ref !== undefined) it.ref = ref;
  p.items.push(it);
  return it;
}

/** A new plan at the end of the list, switched on, without items. */
export function newPlan(name: string): Plan {
  const p: Plan = { id: newId('p', (id) => plans().some((x) => x.id === id)), name, items: [] };
  data.plans = [...plans(), p];
  return p;
}

interface ReadyItem {
  kind: PlanItemKind;
  /** The counter's name: short, as people say it and write it in a report. */
  name: string;
  n: number;
  ref?: string;
}

/** Ready-made plans from the built-in texts; every item can be changed afterwards. */
export const READY: Readonly<Record<string, readonly ReadyItem[]>> = {
  早课: [
    { kind: 'text', name: '心经', n: 1, ref: 'xinjing' },
    { kind: 'text', name: '大悲咒', n: 7, ref: 'dabeizhou' },
    { kind: 'text', name: '十小咒', n: 1, ref: 'shixiaozhou' },
    { kind: 'count', name: '往生咒', n: 21 },
    { kind: 'count', name: '佛号', n: 1080 },
  ],
  晚课: [
    { kind: 'text', name: '阿弥陀经', n: 1, ref: 'amituo' },
    { kind: 'count', name: '往生咒', n: 21 },
    { kind: 'count', name: '佛号', n: 1080 },
    { kind: 'text', name: '三皈依', n: 1, ref: 'sangui' },
  ],
};

/** A ready-made plan, its counters found by name or made. */
export function readyPlan(name: keyof typeof READY): Plan {
  const p = newPlan(name);
  for (const r of READY[name]) addItem(p, r.kind, counterNamed(r.name), r.n, r.ref);
  p.dedication = 'huixiang';
  return p;
}

/** Moves item `i` of `p` by `by` places; false at either end. */
export function moveItem(p: Plan, i: number, by: -1 | 1): boolean {
  const j = i + by;
  if (i < 0 || j < 0 || i >= p.items.length || j >= p.items.length) return false;
  const items = [...p.items];
  [items[i], items[j]] = [items[j], items[i]];
  p.items = items;
  return true;
}

/** Takes an entry out of a list; gives the function that puts it back where it was. */
export function takeOut<T>(list: T[], at: number): () => void {
  const [gone] = list.splice(at, 1);
  return () => list.splice(Math.min(at, list.length), 0, gone);
}
