import { byId as el, h } from '../core/dom';
import { todayKey } from '../core/store';
import { dayCount, railCounter } from './counters';
import { goalText } from './practice';

// The home counting bar and the rail's counter button, and the "+1" that rises from a tap.

export const FLY_MS = 750;

/** Today's count of the home counter and its name on the bar and the rail. */
export function renderRail(): void {
  const c = railCounter();
  const today = c ? dayCount(c, todayKey()) : 0;
  el('railNum').textContent = String(today);
  const goal = el('hbGoal');
  goal.textContent = c ? goalText(c, today) : '';
  goal.hidden = !goal.textContent;
  el('railPick').textContent = c ? c.name : '选择计数';
  el('hbName').textContent = c ? c.name : '未选择';
}

/** A "+1" mark rising from the tap point; each tap adds its own, so several can rise at once. */
export function flyPlus(x: number, y: number): void {
  const mark = h('div.fly-plus', { 'aria-hidden': 'true', style: `left:${x - 12}px;top:${y - 34}px` }, '+1');
  document.body.append(mark);
  setTimeout(() => mark.remove(), FLY_MS);
}
