import { byId as el, h, setText } from '../core/dom';
import { todayKey } from '../core/store';
import { dayCount, railCounter } from './counters';
import { goalText } from './practice';

// The home counting bar and the rail's counter button, and the "+1" that rises from a tap.

export const FLY_MS = 750;

/** Today's count of the home counter and its name on the bar and the rail. */
export function renderRail(): void {
  const c = railCounter();
  const today = c ? dayCount(c, todayKey()) : 0;
  setText(el('railNum'), String(today));
  const goal = el('hbGoal');
  setText(goal, c ? goalText(c, today) : '');
  if (goal.hidden !== !goal.textContent) goal.hidden = !goal.textContent;
  setText(el('railPick'), c ? c.name : '选择计数');
  setText(el('hbName'), c ? c.name : '未选择');
}

/** A "+1" mark rising from the tap point; each tap adds its own, so several can rise at once. */
export function flyPlus(x: number, y: number): void {
  const mark = h('div.fly-plus', { 'aria-hidden': 'true', style: `left:${x - 12}px;top:${y - 34}px` }, '+1');
  document.body.append(mark);
  setTimeout(() => mark.remove(), FLY_MS);
}
