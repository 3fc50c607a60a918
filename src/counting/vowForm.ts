import { askConfirm } from '../core/dialogs';
import { byId as el, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { Counter } from '../core/types';
import { dayText, parseVowTotal, percentText, vowFigures } from './vow';

// The detail page's vow (发愿): the figures of one made, or the form to make or change one.

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const vowForm = {
  editing: false,
};

/** The vow block, built once with the page. */
export function buildVowBox(current: () => Counter | undefined, changed: (c: Counter) => void): HTMLElement {
  const box = h('div#dVow.d-vow');
  box.addEventListener('click', (ev) => {
    const act = (ev.target as Element).closest<HTMLElement>('[data-vow]')?.dataset.vow;
    const c = current();
    if (!act || !c) return;
    if (act === 'edit') {
      vowForm.editing = true;
      renderVow(c);
    } else if (act === 'cancel') {
      vowForm.editing = false;
      renderVow(c);
    } else if (act === 'save') {
      if (saveVow(c)) {
        vowForm.editing = false;
        changed(c);
      }
    } else if (act === 'drop') {
      askConfirm(
        `取消「${c.name}」的发愿？计数不会改变`,
        () => {
          const was = c.vow;
          delete c.vow;
          save();
          changed(c);
          toast('已取消发愿', {
            label: '撤销',
            run: () => {
              c.vow = was;
              save();
              changed(c);
            },
          });
        },
        '取消发愿',
        '保留',
        true,
      );
    }
  });
  return box;
}

function saveVow(c: Counter): boolean {
  const total = parseVowTotal((el('dVowTotal') as HTMLInputElement).value);
  if (typeof total === 'string') {
    toast(total);
    return false;
  }
  const start = (el('dVowStart') as HTMLInputElement).value.trim();
  if (start && !(DAY.test(start) && !Number.isNaN(Date.parse(start)))) {
    toast('开始日期请选一个日期，或者留空');
    return false;
  }
  const met = c.vow?.total === total && c.vow.start === (start || undefined) ? c.vow.met : undefined;
  c.vow = { total, ...(start ? { start } : {}), ...(met ? { met } : {}) };
  // A vow made already reached is marked now, so no chime comes with the next count.
  if (!c.vow.met && vowFigures(c, c.vow, todayKey()).reached) c.vow.met = todayKey();
  if (save()) toast(`已发愿：${c.name} ${total.toLocaleString('en-US')}`);
  return true;
}

const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');

/** Shows `c`'s vow, or the form while it is being made or changed. */
export function renderVow(c: Counter): void {
  const box = el('dVow');
  const vow = c.vow;
  if (vowForm.editing || !vow) {
    // A form being filled in keeps what is typed when the page redraws (a count, the minute tick).
    if (vowForm.editing && box.querySelector('#dVowTotal')) return;
    if (!vowForm.editing) {
      reset(box, h('button.d-vow-make', { type: 'button', 'data-vow': 'edit' }, '发愿：定一个长期的总数'));
      return;
    }
    reset(
      box,
      h('div.d-vow-cap', null, '发愿'),
      h(
        'div.d-goal',
        null,
        h(
          'label.d-field',
          null,
          h('span', null, '总数（1,000 到 1 亿）'),
          h('input#dVowTotal', {
            type: 'text',
            inputmode: 'numeric',
            value: vow ? String(vow.total) : '100000',
            maxlength: 14,
          }),
        ),
        h(
          'label.d-field',
          null,
          h('span', null, '从哪天算起（可不填）'),
          h('input#dVowStart', { type: 'date', value: vow?.start ?? '' }),
        ),
      ),
      h(
        'div.d-btns',
        null,
        h('button', { type: 'button', 'data-vow': 'cancel' }, '取消'),
        h('button.primary', { type: 'button', 'data-vow': 'save' }, '保存'),
      ),
    );
    return;
  }
  const today = todayKey();
  const f = vowFigures(c, vow, today);
  // Set through the element's style: the page's policy refuses inline style attributes.
  const fill = h('div');
  fill.style.width = `${f.permille / 10}%`;
  const lines: (HTMLElement | null)[] = [
    h(
      'div.d-vow-sum',
      null,
      '已念 ',
      h('b#dVowDone', null, fmt(f.done)),
      ` / ${fmt(f.target)} · `,
      h('b#dVowPct', null, percentText(f.permille)),
    ),
    h('div.d-vow-bar', { role: 'presentation' }, fill),
  ];
  if (vow.met) lines.push(h('div#dVowWhen.d-vow-met', null, `${dayText(vow.met)} 发愿圆满`));
  else if (!f.started && vow.start) lines.push(h('div#dVowWhen', null, `从 ${dayText(vow.start)} 起算`));
  else {
    lines.push(h('div#dVowPace', null, `近 ${f.paceDays} 天平均每天 ${fmt(f.pace)}`));
    lines.push(
      h(
        'div#dVowWhen',
        null,
        f.projected ? `照这样念，约 ${dayText(f.projected)} 圆满` : '最近没有计数，还算不出圆满的日子',
      ),
    );
  }
  reset(
    box,
    h('div.d-vow-cap', null, `发愿 ${fmt(f.target)}${vow.start ? ` · ${dayText(vow.start)} 起` : ''}`),
    ...lines,
    h(
      'div.d-btns',
      null,
      h('button', { type: 'button', 'data-vow': 'edit' }, '修改'),
      h('button.danger', { type: 'button', 'data-vow': 'drop' }, '取消发愿'),
    ),
  );
}

/** A newly opened page shows the vow, not a form left open on another counter. */
export function resetVowForm(): void {
  vowForm.editing = false;
}
