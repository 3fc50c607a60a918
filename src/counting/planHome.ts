import { byId as el, h, reset, setText } from '../core/dom';
import { todayKey } from '../core/keys';
import type { Plan } from '../core/types';
import { itemText, onPlanGo, type PlanView, plans, planText, todaysPlan } from './plans';

// The home tab's short checklist of today's plan: one line, the current item first, each item one tap away.
// It redraws with the bar on every count of one of its counters, so it sets texts and rebuilds only when the
// plan's shape (which item is current, which are done) changed.

const homeList = {
  /** The last shape drawn: rebuilding is skipped while it stays the same. */
  shape: '',
};

/** "HH:MM" of now. */
function nowTime(d = new Date()): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The first plan on whose reminder time has passed today while it is not yet done: "今天的早课还没做". */
export function overdueText(view: PlanView | undefined, now = new Date()): string {
  const day = todayKey(now);
  const t = nowTime(now);
  for (const p of plans()) {
    if (p.off || !p.remind || t < p.remind || p.items.length === 0) continue;
    if (view && view.plan === p && view.complete) continue;
    if (Array.isArray(p.done) && p.done.includes(day)) continue;
    return `今天的${p.name}还没做`;
  }
  return '';
}

/** The items in the order the checklist shows them: the current one first, then the rest in order after it. */
function order(v: PlanView): number[] {
  const all = v.items.map((_, i) => i);
  if (v.current < 0) return all;
  return [...all.slice(v.current), ...all.slice(0, v.current)];
}

export function renderPlanHome(): void {
  const box = el('homePlan');
  const v = todaysPlan();
  const late = overdueText(v);
  if (!v) {
    if (homeList.shape !== '') {
      homeList.shape = '';
      reset(box);
    }
    box.hidden = true;
    return;
  }
  const ids = order(v);
  const next =
    `${v.plan.id}|${v.current}|${late}|` +
    ids.map((i) => `${v.items[i].item.id}${v.items[i].finished ? '+' : v.items[i].gone ? 'x' : ''}`).join(',');
  if (next !== homeList.shape) {
    homeList.shape = next;
    reset(
      box,
      late && h('div.hp-late', { role: 'status' }, late),
      h(
        'div.hp-row',
        null,
        h(
          'button.hp-plan',
          { type: 'button', 'data-plan': v.plan.id, 'aria-label': `${planText(v)}，打开功课` },
          h('span', null, planText(v)),
        ),
        h(
          'div.hp-items',
          null,
          ...ids.map((i) => {
            const it = v.items[i];
            return h(
              'button.hp-item',
              {
                type: 'button',
                'data-item': it.item.id,
                class: `hp-item${i === v.current ? ' cur' : ''}${it.finished ? ' done' : ''}${it.gone ? ' gone' : ''}`,
              },
              it.finished ? '✓ ' : '',
              h('span.hp-t', null, itemText(it)),
            );
          }),
          v.complete && h('button.hp-item.cur', { type: 'button', 'data-end': '' }, '回向 · 报数'),
        ),
      ),
    );
  } else {
    const texts = box.querySelectorAll<HTMLElement>('.hp-item .hp-t');
    ids.forEach((i, k) => {
      if (texts[k]) setText(texts[k], itemText(v.items[i]));
    });
    const head = box.querySelector('.hp-plan span');
    if (head) setText(head, planText(v));
  }
  box.hidden = false;
}

/** The plan shown and the item a tap in the checklist names; the end of the plan when no item is named. */
function tapped(target: Element): { plan: Plan; item: string | undefined } | undefined {
  const v = todaysPlan();
  if (!v) return undefined;
  const btn = target.closest<HTMLElement>('[data-item],[data-plan],[data-end]');
  if (!btn) return undefined;
  return { plan: v.plan, item: btn.dataset.item };
}

export function wirePlanHome(openPlans: () => void): void {
  el('homePlan').addEventListener('click', (ev) => {
    const t = tapped(ev.target as Element);
    if (!t) return;
    if ((ev.target as Element).closest('[data-plan]')) {
      openPlans();
      return;
    }
    const item = t.plan.items.find((it) => it.id === t.item);
    onPlanGo.emit(t.plan, item);
  });
}
