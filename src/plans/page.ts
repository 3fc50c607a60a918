import { registerLayer } from '../core/back';
import { askConfirm, askInput } from '../core/dialogs';
import { byId, h, reset } from '../core/dom';
import { todayKey } from '../core/keys';
import { save } from '../core/saving';
import { toast } from '../core/toast';
import type { Plan, PlanItem, PlanItemKind } from '../core/types';
import { counterById } from '../counting/counters';
import { openPick } from '../counting/countTab';
import { renderPlanHome } from '../counting/planHome';
import { doneOn, GONE_TEXT, plans, planView } from '../counting/plans';
import { allSutras, sutraById } from '../library/tables';
import { platform } from '../platform';
import {
  addItem,
  counterNamed,
  MSG_NO_ITEMS,
  moveItem,
  newPlan,
  parseItemCount,
  parseTime,
  READY,
  readyPlan,
  takeOut,
} from './model';
import { syncReminder } from './reminders';

// The plans page: the list of plans (on or off, ready-made ones to start from), and one plan's items to add,
// move, change and take out, with undo.

const pageEdit = {
  /** The plan being edited; none: the list. While a text is being chosen for a new item, its kind. */
  editing: undefined as string | undefined,
  choosing: undefined as PlanItemKind | undefined,
};

const KIND_TEXT: Record<PlanItemKind, string> = { count: '计数', text: '读经', audio: '听诵' };
const UNIT: Record<PlanItemKind, string> = { count: '次', text: '遍', audio: '遍' };

export const REMIND_NOTE_PHONE = '到时间手机会发一条通知。手机省电时系统可能晚几分钟才提醒，不保证准点。';
export const REMIND_NOTE_WEB =
  '在浏览器和网页版里，到点的通知无法保证能送到；过了这个时间还没做完，主页会显示「今天的功课还没做」。';

function planById(id: string | undefined): Plan | undefined {
  return plans().find((p) => p.id === id);
}

function itemLine(p: Plan, it: PlanItem, i: number): HTMLElement {
  const c = counterById(it.c);
  const s = it.ref ? sutraById(it.ref) : undefined;
  const gone = !c || (it.kind !== 'count' && !s);
  return h(
    'div.pl-item',
    { 'data-i': i },
    h(
      'div.pl-item-t',
      null,
      h('span.pl-kind', null, KIND_TEXT[it.kind]),
      gone ? h('span.gone', null, GONE_TEXT) : c.name,
      h('span.pl-n', null, ` ×${it.n}`),
      !gone && s && s.title !== c.name ? h('div.pl-ref', null, s.title) : null,
    ),
    h(
      'div.pl-item-b',
      null,
      h('button', { type: 'button', 'data-act': 'up', 'aria-label': '上移', disabled: i === 0 }, '↑'),
      h(
        'button',
        { type: 'button', 'data-act': 'down', 'aria-label': '下移', disabled: i === p.items.length - 1 },
        '↓',
      ),
      h('button', { type: 'button', 'data-act': 'count' }, `${UNIT[it.kind]}数`),
      h('button', { type: 'button', 'data-act': 'del' }, '删除'),
    ),
  );
}

function renderEdit(p: Plan): void {
  byId('planTitle').textContent = `编辑 ${p.name}`;
  const note = platform.reminders ? REMIND_NOTE_PHONE : REMIND_NOTE_WEB;
  const body = byId('planBody');
  if (pageEdit.choosing) {
    reset(
      body,
      h(
        'p.pl-note',
        null,
        pageEdit.choosing === 'text'
          ? '选一部经文：读完一遍在经文末尾点「读完一遍」'
          : '选一部经文的录音：每听完一遍记一次',
      ),
      h(
        'div.pl-texts',
        null,
        ...allSutras().map((s) => h('button.pl-text', { type: 'button', 'data-sid': s.id }, s.title)),
      ),
      h('button.btn.wide', { type: 'button', 'data-act': 'unchoose' }, '取消'),
    );
    return;
  }
  reset(
    body,
    h(
      'div.pl-row',
      null,
      h('span.pl-name', null, p.name),
      h('button.btn', { type: 'button', 'data-act': 'rename' }, '改名'),
    ),
    p.items.length === 0 ? h('p.pl-empty', { role: 'status' }, MSG_NO_ITEMS) : null,
    h('div.pl-items', null, ...p.items.map((it, i) => itemLine(p, it, i))),
    h(
      'div.pl-adds',
      null,
      h('button.btn', { type: 'button', 'data-add': 'count' }, '＋ 计数'),
      h('button.btn', { type: 'button', 'data-add': 'text' }, '＋ 读经'),
      h('button.btn', { type: 'button', 'data-add': 'audio' }, '＋ 听诵'),
    ),
    h(
      'div.pl-row',
      null,
      h('span', null, `每日提醒：${p.remind ?? '关'}`),
      h('button.btn', { type: 'button', 'data-act': 'remind' }, p.remind ? '改时间' : '设提醒'),
      p.remind ? h('button.btn', { type: 'button', 'data-act': 'unremind' }, '关提醒') : null,
    ),
    h('p.pl-note', null, note),
    h('button.btn.primary.wide', { type: 'button', 'data-act': 'done' }, '完成'),
  );
}

function renderList(): void {
  byId('planTitle').textContent = '功课';
  const list = plans();
  reset(
    byId('planBody'),
    list.length === 0
      ? h('p.pl-note', null, '功课是每天按顺序做的几项：读经、持咒、念佛。可以从现成的早课、晚课开始，每一项都能改。')
      : null,
    ...list.map((p) => {
      const v = planView(p);
      return h(
        'div.ccard.pl-card',
        { 'data-pid': p.id },
        h(
          'div.cc-head',
          null,
          h('span.cc-name', null, p.name),
          p.off
            ? h('span.pl-off', null, '已停用')
            : h(
                'span.cc-home',
                null,
                v.complete || doneOn(p, todayKey()) ? '今日圆满' : `今日 ${v.finished} / ${v.total}`,
              ),
        ),
        h('div.cc-sub', null, p.items.length ? v.items.map((x) => `${x.name} ×${x.item.n}`).join('、') : MSG_NO_ITEMS),
        h(
          'div.cc-btns',
          null,
          h('button', { type: 'button', 'data-act': 'toggle' }, p.off ? '启用' : '停用'),
          h('button', { type: 'button', 'data-act': 'edit' }, '编辑'),
          h('button', { type: 'button', 'data-act': 'remove' }, '删除'),
        ),
      );
    }),
    h(
      'div.pl-adds',
      null,
      ...Object.keys(READY).map((name) => h('button.btn', { type: 'button', 'data-ready': name }, `＋ 现成的${name}`)),
      h('button.btn', { type: 'button', 'data-act': 'new' }, '＋ 新建功课'),
    ),
  );
}

export function renderPlanPage(): void {
  const p = planById(pageEdit.editing);
  if (pageEdit.editing && !p) pageEdit.editing = undefined;
  if (p) renderEdit(p);
  else renderList();
}

/** Saves and redraws the page and the home checklist. */
function changed(): void {
  save();
  renderPlanPage();
  renderPlanHome();
}

export function openPlans(planId?: string): void {
  pageEdit.editing = planId;
  pageEdit.choosing = undefined;
  renderPlanPage();
  byId('planPage').classList.add('open');
}

/** Leaving a plan's items: a plan without any is kept, switched off, and the user is told why. */
function leaveEdit(): void {
  const p = planById(pageEdit.editing);
  if (p && p.items.length === 0 && !p.off) {
    p.off = true;
    toast(`${MSG_NO_ITEMS}；没有项目的功课先停用`);
  }
  pageEdit.editing = undefined;
  pageEdit.choosing = undefined;
  changed();
}

function askCount(kind: PlanItemKind, start: string, done: (n: number) => void): void {
  askInput(kind === 'count' ? '每天念多少次' : '每天几遍', start, (typed) => {
    const n = parseItemCount(typed);
    if (typeof n === 'string') toast(n);
    else done(n);
  });
}

function addFor(p: Plan, kind: PlanItemKind, sid?: string): void {
  if (kind === 'count') {
    openPick((c) =>
      askCount('count', '108', (n) => {
        addItem(p, 'count', c, n);
        changed();
      }),
    );
    return;
  }
  const s = sid ? sutraById(sid) : undefined;
  if (!s) return;
  askCount(kind, '1', (n) => {
    // The text's passes are kept on a counter of its name, so they count wherever it is read or heard.
    addItem(p, kind, counterNamed(s.title), n, s.id);
    pageEdit.choosing = undefined;
    changed();
  });
}

function onListTap(t: HTMLElement): void {
  const ready = t.dataset.ready;
  if (ready && Object.hasOwn(READY, ready)) {
    const p = readyPlan(ready as keyof typeof READY);
    toast(`已添加${p.name}，每一项都可以改`);
    changed();
    return;
  }
  const act = t.dataset.act;
  if (act === 'new') {
    askInput('功课名称', '', (name) => {
      pageEdit.editing = newPlan(name).id;
      changed();
    });
    return;
  }
  const p = planById(t.closest<HTMLElement>('[data-pid]')?.dataset.pid);
  if (!p) return;
  if (act === 'edit') {
    pageEdit.editing = p.id;
    renderPlanPage();
  } else if (act === 'toggle') {
    if (p.off && p.items.length === 0) {
      toast(MSG_NO_ITEMS);
      return;
    }
    if (p.off) delete p.off;
    else p.off = true;
    void syncReminder(p);
    changed();
  } else if (act === 'remove') {
    askConfirm(
      `删除功课「${p.name}」？圆满的记录也一起删除`,
      () => {
        const list = plans();
        const undo = takeOut(list, list.indexOf(p));
        void syncReminder(p, true);
        changed();
        toast(`已删除「${p.name}」`, {
          label: '撤销',
          run: () => {
            undo();
            void syncReminder(p);
            changed();
          },
        });
      },
      '删除',
      '取消',
      true,
    );
  }
}

function onEditTap(p: Plan, t: HTMLElement): void {
  if (t.dataset.sid && pageEdit.choosing) {
    addFor(p, pageEdit.choosing, t.dataset.sid);
    return;
  }
  const add = t.dataset.add as PlanItemKind | undefined;
  if (add) {
    if (add === 'count') addFor(p, 'count');
    else {
      pageEdit.choosing = add;
      renderPlanPage();
    }
    return;
  }
  const act = t.dataset.act;
  const i = Number(t.closest<HTMLElement>('[data-i]')?.dataset.i ?? -1);
  const it = p.items[i];
  switch (act) {
    case 'unchoose':
      pageEdit.choosing = undefined;
      renderPlanPage();
      return;
    case 'done':
      if (p.items.length === 0) {
        toast(MSG_NO_ITEMS);
        return;
      }
      leaveEdit();
      return;
    case 'rename':
      askInput('功课名称', p.name, (name) => {
        p.name = name;
        changed();
      });
      return;
    case 'up':
    case 'down':
      if (moveItem(p, i, act === 'up' ? -1 : 1)) changed();
      return;
    case 'count':
      if (it)
        askCount(it.kind, String(it.n), (n) => {
          it.n = n;
          changed();
        });
      return;
    case 'del':
      if (it) {
        const undo = takeOut(p.items, i);
        changed();
        toast(`已删除一项`, {
          label: '撤销',
          run: () => {
            undo();
            changed();
          },
        });
      }
      return;
    case 'remind':
      askInput('每天几点提醒（时:分）', p.remind ?? '05:30', (typed) => {
        const r = parseTime(typed);
        if ('error' in r) {
          toast(r.error);
          return;
        }
        if (r.time) p.remind = r.time;
        else delete p.remind;
        changed();
        void syncReminder(p).then((msg) => msg && toast(msg));
      });
      return;
    case 'unremind':
      delete p.remind;
      changed();
      void syncReminder(p);
  }
}

export function wirePlanPage(): void {
  registerLayer({ id: 'planPage', kind: 'page', close: closePlans });
  byId('btnPlanBack').addEventListener('click', () => {
    if (pageEdit.editing) leaveEdit();
    else closePlans();
  });
  byId('planBody').addEventListener('click', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('[data-act],[data-add],[data-ready],[data-sid]');
    if (!t) return;
    const p = planById(pageEdit.editing);
    if (p) onEditTap(p, t);
    else onListTap(t);
  });
}

function closePlans(): void {
  if (pageEdit.editing) leaveEdit();
  byId('planPage').classList.remove('open');
}
