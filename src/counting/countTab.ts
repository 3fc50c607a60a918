import { data } from '../core/data';
import { askInput, hide, show } from '../core/dialogs';
import { byId as el, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { setSetting, setting } from '../core/settings';
import type { Counter } from '../core/types';
import { counterById, dayCount, newCounterId, totalOf } from './counters';
import { renderRail } from './rail';
import { renderZen } from './zen';

// The counters tab (one card per counter), creating a counter, and the counter picker.

/** Rebuilds `tabCount`: one card per counter in list order, then the new-counter button. */
export function renderCountTab(): void {
  const home = setting('homeCounter');
  const today = todayKey();
  const cards = data.counters.map((c) =>
    h(
      'div.ccard',
      { 'data-id': c.id },
      h('div.cc-head', null, h('span.cc-name', null, c.name), c.id === home && h('span.cc-home', null, '主页')),
      h('div.cc-sub', null, '今天 ', h('b', null, dayCount(c, today)), ' 次 · 累计 ', totalOf(c), ' 次'),
      h(
        'div.cc-btns',
        null,
        h('button.cc-plus', { type: 'button', 'data-act': 'plus' }, '+1'),
        h('button', { type: 'button', 'data-act': 'zen' }, '全屏'),
        h('button', { type: 'button', 'data-act': 'rec' }, '记录'),
      ),
    ),
  );
  reset(
    el('tabCount'),
    h('button.cc-plans', { type: 'button', 'data-act': 'plans' }, '功课：早课、晚课 ›'),
    ...cards,
    h('button.cc-new', { type: 'button', 'data-act': 'new' }, '＋ 新建计数器'),
  );
}

/** Asks for a name and appends a new counter; the first one while no home counter is set becomes it. */
export function askNewCounter(): void {
  askInput('新建计数器', '', (label) => {
    const c: Counter = { id: newCounterId(), name: label, days: {} };
    data.counters.push(c);
    if (!setting('homeCounter')) setSetting('homeCounter', c.id);
    save();
    renderCountTab();
    renderRail();
  });
}

const picking = {
  /** The choice action of the picker's current opening; none means "make it the home counter". */
  pickCb: null as ((c: Counter) => void) | null,
};

/** Fills and shows the counter picker; `cb` receives the choice instead of the default. */
export function openPick(cb?: (c: Counter) => void): void {
  picking.pickCb = cb ?? null;
  const home = setting('homeCounter');
  const list = el('pickList');
  if (data.counters.length === 0) {
    reset(list, h('div.pick-empty', null, '还没有计数器，去「计数」页新建一个'));
  } else {
    reset(
      list,
      ...data.counters.map((c) =>
        h(
          'button.pick-row',
          { type: 'button', 'data-id': c.id },
          h('span.pick-name', null, c.name),
          h('span.pick-mark', null, c.id === home ? '当前' : '›'),
        ),
      ),
    );
  }
  show('pickMask');
}

function choose(c: Counter): void {
  if (picking.pickCb) {
    picking.pickCb(c);
  } else {
    setSetting('homeCounter', c.id);
    save();
    renderRail();
    renderCountTab();
    renderZen();
  }
  hide('pickMask');
}

/** The picker's rows (delegated) and its cancel button. */
export function wireCounterPicker(): void {
  el('pickList').addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('.pick-row');
    const c = row && counterById(row.dataset.id ?? '');
    if (c) choose(c);
  });
  el('pickCancel').addEventListener('click', () => hide('pickMask'));
}
