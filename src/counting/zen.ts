import { byId as el, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { setting } from '../core/settings';
import { platform } from '../platform';
import { dayCount, railCounter, totalOf } from './counters';
import { itemText, plans, planView } from './plans';
import { goalText, roundOf, roundText } from './practice';

// The full-screen counting page: the home counter, big, always dark. Its controls live with the other taps.

/** Builds the page's fixed elements once (start-up). */
export function buildZen(): void {
  reset(
    el('zenPage'),
    h(
      'div.zen-top',
      null,
      h('div#zenName', null, '念经'),
      h('button#zenPractice', { type: 'button' }, '目标·每圈'),
      h('button#zenExit', { type: 'button' }, '退出 ✕'),
    ),
    h(
      'div#zenMain',
      null,
      h('div#zenNum', { 'aria-live': 'polite', 'aria-atomic': 'true' }, '0'),
      h('div.zen-hint', null, '轻点屏幕任意处 ＋1'),
      h('div#zenSub', null, ''),
      h('div#zenGoal', { hidden: true }, ''),
      h('div#zenRound', { hidden: true }, ''),
      h('div#zenPlan', { hidden: true }, ''),
    ),
    h(
      'div.zen-bar',
      null,
      h('button#zenSwitch', { type: 'button' }, '换计数器'),
      h('button#zenMinus', { type: 'button' }, '－1'),
      h('button#zenPlus', { type: 'button' }, '＋1'),
    ),
  );
}

/** Redraws the page from the home counter. */
export function renderZen(): void {
  const c = railCounter();
  const today = c ? dayCount(c, todayKey()) : 0;
  el('zenName').textContent = c ? c.name : '未选择';
  const num = el('zenNum');
  num.textContent = String(today);
  // The count's size is fitted to its digits (styles), so a long one stays inside the screen at any text size.
  const digits = String(Math.max(3, num.textContent.length));
  if (num.style.getPropertyValue('--digits') !== digits) num.style.setProperty('--digits', digits);
  el('zenSub').textContent = c ? `今日 ${today} · 累计 ${totalOf(c)}` : '';
  const round = c && roundOf(c);
  show(el('zenGoal'), c ? goalText(c, today) : '');
  show(el('zenRound'), round ? roundText(today, round) : '');
  show(el('zenPlan'), c ? planLine(c.id) : '');
}

/** "早课 · 往生咒 12 / 21" for the first plan on that has an item on this counter; '' for none. */
function planLine(counterId: string): string {
  for (const p of plans()) {
    if (p.off || !p.items.some((it) => it.c === counterId)) continue;
    const v = planView(p);
    const it =
      v.items.find((x) => x.item.c === counterId && !x.finished) ?? v.items.find((x) => x.item.c === counterId);
    if (it) return `${p.name} · ${itemText(it)}`;
  }
  return '';
}

function show(box: HTMLElement, text: string): void {
  box.textContent = text;
  box.hidden = !text;
}

export const zenOpen = (): boolean => el('zenPage').classList.contains('open');

const zenKeys = {
  /** What a volume key press does while the page is open; set when the page's controls are wired. */
  volumeStep: undefined as ((step: 1 | -1) => void) | undefined,
};

export function setZenVolumeStep(fn: (step: 1 | -1) => void): void {
  zenKeys.volumeStep = fn;
}

export function openZen(): void {
  renderZen();
  el('zenPage').classList.add('open');
  if (zenKeys.volumeStep && setting('volumeKeys')) platform.volumeKeys?.watch(zenKeys.volumeStep);
  // The page is dark in both themes: the phone's bars show light icons while it is open.
  platform.bars?.setDark('fullscreen', true);
}

export function closeZen(): void {
  el('zenPage').classList.remove('open');
  platform.volumeKeys?.stop();
  platform.bars?.setDark('fullscreen', false);
}
