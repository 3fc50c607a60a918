import { h } from '../core/dom';
import { toast } from '../core/toast';
import type { Counter, Plan, PlanItem, Sutra } from '../core/types';
import { counterById } from '../counting/counters';
import { wirePlanHome } from '../counting/planHome';
import { activePlans, itemRefGone, itemText, onPlanComplete, onPlanGo, onPlansOpen, planView } from '../counting/plans';
import { count } from '../counting/practice';
import { redrawCounts } from '../counting/redraws';
import { scriptureEnds } from '../library/contributions';
import { sutraById } from '../library/tables';
import { platform } from '../platform';

// What plans add to the other screens at start: the home checklist's taps, the "读完一遍" at a text's end, which
// items are gone. Their own screens load on first use.

type Screens = ReturnType<typeof import('./ui').planScreens>;

/** Loads the plans' screens once, then runs `use` with them; a load that fails says so. */
export function withScreens(use: (s: Screens) => void): void {
  import('./ui').then((m) => use(m.planScreens())).catch(() => toast('功课页面没能打开，请再试一次'));
}

/** A text or recording item whose text is gone; the counting side knows about its counter. */
function refGone(it: PlanItem): boolean {
  return it.kind !== 'count' && (typeof it.ref !== 'string' || sutraById(it.ref) === undefined);
}

function endOfText(p: Plan, it: PlanItem, c: Counter): HTMLElement {
  const sub = h('div.read-end-sub', { 'aria-live': 'polite' });
  const next = h('button.read-next', { type: 'button', hidden: true });
  const btn = h('button.read-done', { type: 'button' }, '读完一遍');
  const draw = () => {
    const v = planView(p);
    const mine = v.items.find((x) => x.item === it);
    sub.textContent = mine ? `${p.name} · ${itemText(mine)}` : '';
    const after = v.current >= 0 ? v.items[v.current] : undefined;
    next.hidden = !mine?.finished;
    next.textContent = after ? `下一项：${itemText(after)} ›` : v.complete ? '回向 · 报数 ›' : '';
    next.dataset.item = after?.item.id ?? '';
  };
  btn.addEventListener('click', () => {
    count(c, 1, { click: 'plus', buzz: true });
    redrawCounts(c);
    draw();
  });
  next.addEventListener('click', () => {
    const after = p.items.find((x) => x.id === next.dataset.item);
    onPlanGo.emit(p, after);
  });
  draw();
  return h('div.read-end', null, btn, sub, next);
}

/** The "读完一遍" button under a text that is an item of a plan on. */
function readEnd(s: Sutra): HTMLElement | null {
  for (const p of activePlans())
    for (const it of p.items) {
      const c = it.kind === 'text' && it.ref === s.id ? counterById(it.c) : undefined;
      if (c) return endOfText(p, it, c);
    }
  return null;
}

export function wirePlans(): void {
  itemRefGone.add(refGone);
  scriptureEnds.add(readEnd);
  onPlanGo.add((p, it) => withScreens((s) => (it ? s.goItem(p, it) : s.openEnd(p))));
  onPlanComplete.add((p, day) => withScreens((s) => s.openEnd(p, day)));
  onPlansOpen.add(() => withScreens((s) => s.openPlans()));
  wirePlanHome(() => onPlansOpen.emit());
}

/** The phone's reminders as the record says (after a start, a restore, another window's save); none in browsers. */
export function syncPhoneReminders(): void {
  if (!platform.reminders) return;
  void import('./reminders').then((m) => m.syncReminders()).catch(() => {});
}
