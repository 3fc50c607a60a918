import { askInput } from '../core/dialogs';
import { byId as el, h } from '../core/dom';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { Counter } from '../core/types';
import { goalOf, parseWhole, ROUND_CHOICES, roundOf } from './practice';

// The "每日目标" and "每圈" fields, on the detail page and in the practice dialog (the ids' prefix tells them
// apart). A bad entry says what is wrong and leaves the setting as it was.

const OTHER = 'other';

/** How rounds count, said where the round is set. */
export const ROUND_NOTE =
  '圈数按当天的总数算：比如每圈 108 颗，第 1 到 108 次是第 1 圈，第 109 次起是第 2 圈。一天分几次念，圈数接着算；第二天从第 1 圈开始。';

/** The two fields, built once with their screen; `changed` redraws what shows them after a change. */
export function buildGoalForm(
  current: () => Counter | undefined,
  changed: (c: Counter) => void,
  prefix = 'd',
): HTMLElement {
  const goal = h(`input#${prefix}Goal`, { type: 'text', inputmode: 'numeric', placeholder: '不设', maxlength: 12 });
  const round = h(`select#${prefix}Round`, null) as HTMLSelectElement;
  goal.addEventListener('change', () => {
    const c = current();
    if (c) setGoal(c, (goal as HTMLInputElement).value, changed);
  });
  round.addEventListener('change', () => {
    const c = current();
    if (!c) return;
    const v = round.value;
    if (v !== OTHER) {
      setRound(c, v, changed);
      return;
    }
    // The field goes back to the setting until the typed size is accepted.
    renderGoalForm(c, prefix);
    askInput('每圈多少颗', String(roundOf(c) ?? ''), (text) => setRound(c, text, changed));
  });
  return h(
    'div.d-goal',
    null,
    h('label.d-field', null, h('span', null, '每日目标'), goal),
    h('label.d-field', null, h('span', null, '每圈'), round),
    h('p.d-note', null, ROUND_NOTE),
  );
}

/** Shows `c`'s goal and round in the fields. */
export function renderGoalForm(c: Counter, prefix = 'd'): void {
  (el(`${prefix}Goal`) as HTMLInputElement).value = String(goalOf(c) ?? '');
  const r = roundOf(c);
  const sizes: number[] = [...ROUND_CHOICES];
  if (r !== undefined && !sizes.includes(r)) sizes.push(r);
  const select = el(`${prefix}Round`) as HTMLSelectElement;
  select.replaceChildren(
    h('option', { value: '' }, '不设'),
    ...sizes.map((n) => h('option', { value: n }, `${n} 颗`)),
    h('option', { value: OTHER }, '其他数字…'),
  );
  select.value = r === undefined ? '' : String(r);
}

function setGoal(c: Counter, text: string, changed: (c: Counter) => void): void {
  const n = parseWhole(text, 1, '每日目标');
  const round = roundOf(c);
  if (typeof n === 'string') toast(n);
  else if (n !== null && round !== undefined && n < round) toast(`每日目标不能少于每圈的 ${round} 颗`);
  else {
    if (n === null) delete c.goal;
    else c.goal = n;
    if (save()) toast(n === null ? '已取消每日目标' : `每日目标：${n}`);
  }
  changed(c);
}

function setRound(c: Counter, text: string, changed: (c: Counter) => void): void {
  const n = parseWhole(text, 2, '每圈');
  const goal = goalOf(c);
  if (typeof n === 'string') toast(n);
  else if (n !== null && goal !== undefined && n > goal) toast(`每圈不能多于每日目标 ${goal}`);
  else {
    if (n === null) delete c.round;
    else c.round = n;
    if (save()) toast(n === null ? '已取消每圈' : `每圈：${n} 颗`);
  }
  changed(c);
}
