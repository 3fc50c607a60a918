import { byId as el, h, setText } from '../core/dom';
import { todayKey } from '../core/keys';
import { dayCount, railCounter } from './counters';
import { goalOf, roundOf, roundText } from './practice';

// The home counting bar and the rail's counter button, and the "+1" that rises from a tap.

export const FLY_MS = 750;

/** Today's count of the home counter and its name on the bar and the rail. */
export function renderRail(): void {
  const c = railCounter();
  const today = c ? dayCount(c, todayKey()) : 0;
  const num = el('railNum');
  setText(num, String(today));
  // Its figures share the room between the buttons (styles size them by how many there are).
  num.style.setProperty('--digits', String(String(today).length));
  const goal = c ? goalOf(c) : undefined;
  const round = c ? roundOf(c) : undefined;
  // The big figure is today's count: the lines under it add only what it does not say.
  showLine(el('hbGoal'), goal === undefined ? '' : `目标 ${goal}`);
  showLine(el('hbRound'), round === undefined ? '' : roundText(today, round));
  setText(el('railPick'), c ? '换计数器' : '选择计数');
  setText(el('hbName'), c ? c.name : '未选择');
}

function showLine(line: HTMLElement, text: string): void {
  setText(line, text);
  if (line.hidden !== !text) line.hidden = !text;
}

/** A "+1" mark rising from the tap point; each tap adds its own, so several can rise at once. */
export function flyPlus(x: number, y: number): void {
  const mark = h('div.fly-plus', { 'aria-hidden': 'true' }, '+1');
  // Set through the style object: the page's policy refuses style attributes in markup.
  mark.style.left = `${x - 12}px`;
  mark.style.top = `${y - 34}px`;
  document.body.append(mark);
  setTimeout(() => mark.remove(), FLY_MS);
}
